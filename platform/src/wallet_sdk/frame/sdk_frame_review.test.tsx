/*
 * Checks the words a signing window shows for transactions, messages and typed data, and that its
 * confirming button accepts a tap once the window has been seen long enough. A transaction is
 * first read by reviewedPrepared (from its fields) or reviewedUnsigned (from serialized bytes),
 * and null means it could not be read whole. transactionReview then turns the result into a card
 * of lines, details and an approve label, while messages and typed data have builders of their
 * own. Token facts and contract names are handed in as fixtures, so the expected words depend on
 * them. The first table also puts each card through an overlay driven by fake time and
 * hand-reported visibility.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import {
  feeTaker,
  movingRecords,
  payee,
  positions,
  usdc,
} from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { builtInWalletChains } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import { networkFeeLabel } from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  encodeFunctionData,
  erc20Abi,
  formatUnits,
  getAddress,
  serializeTransaction,
  type TransactionSerializable,
} from "viem";
import { afterEach, describe, expect, test } from "vitest";
import { redPacketAbi } from "../../zorva_engine/call_description";
import { EngineOverlay, type EngineOverlayCard } from "../../zorva_engine/engine_overlay";
import { bridgeAbi, swapRouterAbi } from "../../zorva_engine/service_contracts";
import {
  nftPermitWarning,
  orderWarning,
  permitWarning,
  transferAuthorizationWarning,
  unrecognisedRecordWarning,
} from "../../zorva_engine/typed_data_answer";
import type { VisibilityWatch } from "../../zorva_engine/visible_tap_gate";
import {
  messageReview,
  reviewedPrepared,
  reviewedUnsigned,
  transactionReview,
  typedDataReview,
} from "./sdk_frame_review";

// The overlay mounts straight into the body and the button queries throw on a second match, so
// what one test rendered must be gone before the next.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Written in lower case on purpose: a coin transfer's line and the button labels expect it as it
 * stands, while the lines decoded from call data expect its getAddress form.
 */
const recipient = "0x12ab000000000000000000000000000000005678";
const usdt = "0x55d398326f99059ff775485246999027b3197955";
/**
 * Answers by contract address whatever the chain and whatever the letter case. Null for any other
 * token is what leads to the "5 base units of token" wording, since without decimals no amount can
 * be worked out.
 */
const tokenFacts = async (_chainId: number, token: string) =>
  token.toLowerCase() === usdt
    ? { symbol: "USDT", decimals: 18 }
    : token.toLowerCase() === usdc
      ? { symbol: "USDC", decimals: 18 }
      : null;

/** The frame's window over the review, with the visibility the occlusion observer would report. */
function frameWindow() {
  // One listener per element watched: the window, and its confirming answer's own box.
  const listeners = new Set<(visible: boolean) => void>();
  const report = (visible: boolean) => {
    // Iterates over a copy, because a listener may add or remove watches while it is being called,
    // and a Set visits entries added during its own iteration.
    for (const listener of [...listeners]) listener(visible);
  };
  // Ignores which element is watched, so one report reaches the window and its button together; a
  // case where only one of them is covered cannot be expressed with this helper.
  const watch: VisibilityWatch = (_element, listener) => {
    listeners.add(listener);
    // The returned function ends the watch, so a listener that has been released hears no later
    // report.
    return () => {
      listeners.delete(listener);
    };
  };
  const time = new FakeTime();
  // The overlay runs on the same clock the helper advances, so its waiting passes only when a test
  // moves time and no test sleeps for real.
  const overlay = new EngineOverlay({ container: () => document.body, scheduler: time, visibility: watch });
  // Visibility must be reported before time moves: the wait is for time spent visible, so
  // advancing first would count for nothing.
  const seenLongEnough = async () => {
    report(true);
    await time.advance(500);
  };
  return { overlay, seenLongEnough };
}

const packets = "0x000000000000000000000000000000000000a001";
const router = "0x000000000000000000000000000000000000a002";
const bridge = "0x000000000000000000000000000000000000a003";
/** The registry the frame reads from its own origin: the service's contracts on 56 and 137. */
const serviceCalls = {
  // Keys are lower-case addresses, matching the constants above. A chain other than 56 and 137
  // gets an empty map rather than a failure, so its calls find no named contract.
  serviceContracts: async (chainId: number) =>
    new Map(
      chainId === 56 || chainId === 137
        ? [
            [packets, { name: "Red packet contract", kind: "redPacket" as const }],
            [router, { name: "Swap router contract", kind: "swapRouter" as const }],
            [bridge, { name: "Bridge contract", kind: "bridge" as const }],
          ]
        : [],
    ),
};

/**
 * Takes the same two steps as a prepared request: read the fields, then build the card with the
 * registry fixture. A fixture that cannot be read throws here, so it fails as a bad fixture and
 * not as a wrong label.
 */
async function cardOf(tx: Parameters<typeof reviewedPrepared>[0]) {
  const reviewed = reviewedPrepared(tx);
  if (reviewed === null) throw new Error("unreadable");
  return transactionReview(reviewed, tokenFacts, serviceCalls);
}

/** A call of an ERC-20 contract on 56, as the frame reviews it. */
function tokenCall(contract: string, functionName: "transfer" | "approve", args: readonly [string, bigint]) {
  // The cast only satisfies the types; the encoder still checks the address at run time, and a
  // mixed-case one must carry a valid checksum.
  const data = encodeFunctionData({ abi: erc20Abi, functionName, args: args as [`0x${string}`, bigint] });
  return cardOf({ chainId: 56, nonce: 0, gas: "60000", gasPrice: "1", to: contract, data });
}

/**
 * The placeholder address that stands for a chain's own coin where a contract expects a token; on
 * chain 56 the card words it as BNB.
 */
const nativeCoin = "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE";
/**
 * Pays 10 × 10^18 units, which is 10 USDT at 18 decimals, for at least 165 × 10^14 units, which is
 * 0.0165 BNB. The data is a 4-byte selector and five 32-byte words, 164 bytes in all, the size the
 * unnamed-call test expects to read.
 */
const swapData = () =>
  encodeFunctionData({
    abi: swapRouterAbi,
    functionName: "swap",
    args: [usdt, nativeCoin, 10n * 10n ** 18n, 165n * 10n ** 14n, recipient],
  });
/**
 * The target is free, so the same swap data can go to the listed router or to an address the
 * registry does not know, which shows that the address, and not the data alone, decides the
 * wording.
 */
const serviceCall = (chainId: number, to: string, data: `0x${string}`) =>
  cardOf({ chainId, nonce: 0, gas: "200000", gasPrice: "1", to, data });

describe("what stays visible of the frame's window names what it confirms", () => {
  // Each row holds a function and not a card, so the card is built inside its own test and a
  // failure there is reported against that row. The last column is the button's full accessible
  // name, matched exactly.
  test.each<readonly [string, () => Promise<EngineOverlayCard>, string]>([
    [
      "a coin transfer",
      () =>
        cardOf({ chainId: 137, nonce: 0, gas: "21000", gasPrice: "1", to: recipient, value: "2000000000000000000" }),
      "Approve 2 POL to 0x12ab000000000000000000000000000000005678",
    ],
    [
      "a token transfer",
      () => tokenCall(usdt, "transfer", [recipient, 10n ** 17n]),
      "Approve 0.1 USDT to 0x12ab000000000000000000000000000000005678",
    ],
    [
      "a token allowance",
      () => tokenCall(usdt, "approve", [recipient, 10n ** 18n]),
      "Approve 0x12ab000000000000000000000000000000005678 to spend 1 USDT",
    ],
    [
      "a token the chain does not describe",
      () => tokenCall(recipient, "transfer", [usdt, 5n]),
      `Approve 5 base units of token ${recipient} to 0x55d398326f99059ff775485246999027b3197955`,
    ],
    [
      "a red packet of the coin",
      () =>
        cardOf({
          chainId: 137,
          nonce: 0,
          gas: "90000",
          gasPrice: "1",
          to: packets,
          value: "500000000000000000",
          data: encodeFunctionData({
            abi: redPacketAbi,
            functionName: "createDirectPacketV2",
            args: [
              1,
              `0x${"ab".repeat(32)}`,
              "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE",
              5n * 10n ** 17n,
              1n,
              2n,
              3n,
            ],
          }),
        }),
      "Approve red packet of 0.5 POL",
    ],
    [
      "the Original Wallet swap's allowance, its spender by the registry's name",
      () => tokenCall(usdt, "approve", [router, 10n * 10n ** 18n]),
      "Approve Swap router contract to spend 10 USDT",
    ],
    [
      "the Original Wallet swap: what is paid and the least received",
      () => serviceCall(56, router, swapData()),
      "Approve swap of 10 USDT for 0.0165 BNB",
    ],
    [
      "the Original Wallet bridge: what is sent and to which network",
      () =>
        serviceCall(
          56,
          bridge,
          encodeFunctionData({
            abi: bridgeAbi,
            functionName: "deposit",
            args: [usdt, 10n * 10n ** 18n, 137n, usdt, recipient],
          }),
        ),
      "Approve bridge of 10 USDT to Polygon",
    ],
    [
      "a swap's call to a contract the frame's registry does not list stays a call",
      () => serviceCall(56, recipient, swapData()),
      "Approve call to 0x12ab…5678",
    ],
    [
      "a DApp's message",
      async () => messageReview("Sign in to Quill Swap.", "dapp.example"),
      'Sign message "Sign in to Quill Swap." from dapp.example',
    ],
    [
      "the app's own message",
      async () => messageReview("Sign in.", "Quill Mere"),
      'Sign message "Sign in." from Quill Mere',
    ],
    [
      "a DApp's typed-data record",
      async () => typedDataReview({ primaryType: "Mail" }, "127.0.0.1:5199", tokenFacts),
      "Sign Mail from 127.0.0.1:5199",
    ],
    [
      "a DApp's permit",
      async () =>
        typedDataReview(
          {
            domain: { name: "Tether USD", chainId: 56, verifyingContract: usdt },
            primaryType: "Permit",
            message: {
              owner: recipient,
              spender: `0x${"0".repeat(36)}beef`,
              value: `${2n ** 256n - 1n}`,
              nonce: 0,
              deadline: 1,
            },
          },
          "https://dapp.example",
          tokenFacts,
        ),
      `Allow 0x${"0".repeat(36)}beef to spend Unlimited USDT`,
    ],
    ...(
      [
        ["transferAuthorization", `Send 1000000 USDC to ${payee.toLowerCase()}`, transferAuthorizationWarning],
        ["receiveAuthorization", `Send 1000000 USDC to ${payee.toLowerCase()}`, transferAuthorizationWarning],
        ["nftPermit", `Allow ${payee.toLowerCase()} to move Quill Swap Positions NFT-V1 #4242`, nftPermitWarning],
        ["order", `Give NFT #4242 of ${positions} for 10 USDT and 0.25 BNB to ${feeTaker}`, orderWarning],
        [
          "unrecognised",
          "Sign unrecognised record Voucher for Quill Rewards from dapp.example",
          unrecognisedRecordWarning,
        ],
        [
          "batchOfThirty",
          `Allow ${payee.toLowerCase()} to spend 30 tokens, including Unlimited USDT and 29 this wallet cannot size`,
          permitWarning,
        ],
      ] as const
    ).map(
      ([name, label, risk]) =>
        [
          `a DApp's ${name} record, its risk first`,
          async () => {
            // The record's key picks both the typed data and the expected risk, so the row's three
            // values must be kept in step.
            const card = await typedDataReview(movingRecords[name], "https://dapp.example", tokenFacts);
            // The warning has to be the very first line, ahead of what the record says it does.
            expect(card.lines[0]).toBe(risk);
            return card;
          },
          label,
        ] as const,
    ),
  ])("%s: the gated answer reads %s and approves once seen", async (_case, card, label) => {
    const { overlay, seenLongEnough } = frameWindow();
    // The promise is kept and not awaited here: it settles only when the window is answered, so
    // awaiting it before the click would hang the test.
    const answer = overlay.present(await card());
    const approve = screen.getByRole("button", { name: label });
    // Nothing has reported the window visible yet, so the button is on screen but must not accept
    // taps.
    expect(approve.dataset.acceptsTaps).toBe("false");
    await seenLongEnough();
    expect(approve.dataset.acceptsTaps).toBe("true");
    await userEvent.click(approve);
    // True is the approval itself; a click that was swallowed by the gate would leave this promise
    // pending.
    expect(await answer).toBe(true);
  });

  test("the review names the network and the most the fee may be, in the coin's units", async () => {
    // The ceiling comes from maxFeePerGas and not the priority fee: 21000 gas × 3000000000 wei is
    // 63000000000000 wei, or 0.000063 BNB.
    const card = await cardOf({
      chainId: 56,
      nonce: 3,
      gas: "21000",
      maxFeePerGas: "3000000000",
      maxPriorityFeePerGas: "1",
      to: recipient,
      value: "300000000000000000",
    });
    expect(card.lines).toEqual([
      `Recipient: ${recipient}`,
      "Amount: 0.3 BNB",
      "Network: BNB Smart Chain",
      "Network fee at most 0.000063 BNB",
    ]);
  });

  // The window reads a fee as the send's review does: eight digits, never below what may be charged.
  test.each([
    ["1238712000", "0.00012388 BNB"],
    ["1238700000", "0.00012387 BNB"],
    ["1", "0.00000001 BNB"],
  ])("a fee budget of 100000 gas at %s wei reads %j, as the review's label", async (maxFeePerGas, shown) => {
    // The budget is rounded up to eight decimals. 100000 × 1238712000 wei is 0.0001238712 BNB and
    // shows as 0.00012388; 1238700000 gives exactly 0.00012387 and stays; at 1 wei the tiny total
    // shows as 0.00000001 and not as zero.
    const card = await cardOf({
      chainId: 56,
      nonce: 3,
      gas: "100000",
      maxFeePerGas,
      maxPriorityFeePerGas: "1",
      to: recipient,
    });
    // The fee is expected as the last line, and the same text must come from networkFeeLabel
    // below, so the two places cannot drift apart in rounding.
    expect(card.lines.at(-1)).toBe(`Network fee at most ${shown}`);
    expect(
      networkFeeLabel(
        100_000n * BigInt(maxFeePerGas),
        56,
        builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), false),
      ),
    ).toBe(shown);
    // Under Details the exact fee beside its base units.
    const exact = 100_000n * BigInt(maxFeePerGas);
    // Details are not rounded: the first row reads 0.0001238712 BNB (123871200000000 base units).
    expect(card.details).toContain(`Network fee at most: ${formatUnits(exact, 18)} BNB (${exact} base units)`);
  });
});

describe("a raw hash's transaction, as the frame reads it back", () => {
  // Fees are left out because the serializer infers the transaction type from the fields present:
  // gasPrice alone makes a legacy one, gasPrice with an access list (even an empty one) the
  // access-list type, and maxFeePerGas an EIP-1559 one.
  const base = { chainId: 56, nonce: 1, gas: 21_000n, to: recipient, value: 1n } as const;
  const fees = { maxFeePerGas: 2n, maxPriorityFeePerGas: 1n } as const;
  test.each<[string, TransactionSerializable, boolean]>([
    ["a legacy transfer", { ...base, gasPrice: 3n }, true],
    ["an EIP-1559 transfer", { ...base, ...fees }, true],
    ["an access-list transaction", { ...base, gasPrice: 3n, accessList: [] }, true],
    [
      "a blob transaction, whose blob fee the review cannot show",
      { ...base, ...fees, maxFeePerBlobGas: 10n ** 18n, blobVersionedHashes: [`0x01${"00".repeat(31)}`] },
      false,
    ],
    [
      "a delegation, whose authorisations the review cannot show",
      {
        ...base,
        ...fees,
        authorizationList: [
          {
            address: recipient,
            chainId: 56,
            nonce: 0,
            r: `0x${"11".repeat(32)}`,
            s: `0x${"22".repeat(32)}`,
            yParity: 0,
          },
        ],
      },
      false,
    ],
  ])("%s: shown and signed only when it reads whole", (_case, tx, reviewed) => {
    // Null is the refusal. A blob fee or an authorisation list would be signed without appearing
    // in the window, so such a transaction must not be reviewed in part.
    expect(reviewedUnsigned(serializeTransaction(tx)) !== null).toBe(reviewed);
  });
});

describe("the frame's window says it in words, the raw values under Details", () => {
  // Unlike tokenFacts this also gives a name, which is what turns the contract line into "Tether
  // USD (USDT)". The comparison is case-sensitive, so the token must be looked up by its
  // lower-case address.
  const named = async (_chainId: number, token: string) =>
    token === usdt ? { symbol: "USDT", decimals: 18, name: "Tether USD" } : null;
  test.each([
    [
      "a coin transfer: its base units beside its amount, the network's key beside its name",
      { chainId: 56, nonce: 0, gas: "21000", gasPrice: "1", to: recipient, value: "300000000000000000" },
      [`Recipient: ${recipient}`, "Amount: 0.3 BNB", "Network: BNB Smart Chain", "Network fee at most 0.00000001 BNB"],
      [
        "Amount: 0.3 BNB (300000000000000000 base units)",
        "Network fee at most: 0.000000000000021 BNB (21000 base units)",
        "Network: BNB Smart Chain (eip155:56)",
      ],
    ],
    [
      "a token transfer: the token's contract by its name",
      {
        chainId: 56,
        nonce: 0,
        gas: "60000",
        gasPrice: "1",
        to: usdt,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 10n ** 17n] }),
      },
      [
        `Send 0.1 USDT to ${getAddress(recipient)}`,
        "Contract: Tether USD (USDT)",
        "Network: BNB Smart Chain",
        "Network fee at most 0.00000001 BNB",
      ],
      [
        `Tether USD (USDT): ${usdt}`,
        `Data: ${encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 10n ** 17n] })}`,
        "Network fee at most: 0.00000000000006 BNB (60000 base units)",
        "Network: BNB Smart Chain (eip155:56)",
      ],
    ],
  ])("%s", async (_case, tx, lines, details) => {
    const reviewed = reviewedPrepared(tx);
    if (reviewed === null) throw new Error("unreadable");
    // No registry is passed: a plain coin or token transfer is worded without one.
    const card = await transactionReview(reviewed, named);
    // Both lists are compared whole, so order counts and an added line fails. In the first row
    // 21000 gas at 1 wei is rounded up to 0.00000001 BNB here, while the details keep
    // 0.000000000000021 BNB.
    expect(card.lines).toEqual(lines);
    expect(card.details).toEqual(details);
  });

  test("a message keeps the UTF-8 bytes it signs under Details", () => {
    // Six bytes for four characters: 48, 69 and 20 for "Hi" and the space, then e2 9c 93 for the
    // check mark.
    expect(messageReview("Hi ✓", "dapp.example").details).toEqual(["Message as hex: 0x486920e29c93"]);
  });
});

describe("the frame's review of the Original Wallet's swap and bridge", () => {
  test("a swap reads what it pays and receives, on which network", async () => {
    // 200000 gas at 1 wei is far below the eighth decimal, hence the fee line's 0.00000001 BNB.
    const card = await serviceCall(56, router, swapData());
    expect(card.lines).toEqual([
      "Swap 10 USDT for at least 0.0165 BNB",
      "You pay 10 USDT",
      "You receive at least 0.0165 BNB",
      `Received by ${getAddress(recipient)}`,
      "Contract: Swap router contract",
      "Network: BNB Smart Chain",
      "Network fee at most 0.00000001 BNB",
    ]);
    // The lines use the registry's name for the contract, so its address has to remain readable
    // under Details.
    expect(card.details).toContain(`Swap router contract: ${router}`);
  });

  test("with no registry of its own (none read yet, or none answered) a call to the router is a call", async () => {
    const reviewed = reviewedPrepared({ chainId: 56, nonce: 0, gas: "1", gasPrice: "1", to: router, data: swapData() });
    if (reviewed === null) throw new Error("unreadable");
    // A lookup that rejects must not fail the review; it has to end in the same words as having no
    // registry at all.
    const unread = { serviceContracts: () => Promise.reject(new Error("offline")) };
    for (const services of [null, unread]) {
      const card = await transactionReview(reviewed, tokenFacts, services);
      // Without a registry entry the swap's amounts are not claimed, even though the data would
      // decode. The line gives the full address, while the button shortens it to its first six and
      // last four characters.
      expect([card.lines[0], card.approveLabel]).toEqual([
        `Call ${router} with 164 bytes of data`,
        "Approve call to 0x0000…a002",
      ]);
    }
  });
});
