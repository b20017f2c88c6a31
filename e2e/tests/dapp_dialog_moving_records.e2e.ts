/*
 * Has a sample DApp ask for two typed-data signatures, a USDC transfer authorisation and a Permit2
 * batch, and follows each through the wallet's dialog and then the wallet's own window. One helper
 * does the whole walk for both: it raises the request, checks the wording and the risk, reads to
 * the end, confirms twice and collects the signature from the DApp's page. The test then verifies
 * each signature against the record it built, so a wallet that showed one thing and signed another
 * would fail.
 */
import { authorizationFields, domainTypes } from "@quillmere/foundation/signing_words/typed_records_test_kit";
import type { Locator, Page } from "playwright-core";
import { type Hex, verifyTypedData } from "viem";
import { afterAll, expect, test } from "vitest";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { openSampleDapp } from "../src/sample_dapp";
import { readWindowToEnd, sdkReview } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { touchScrollUp } from "../src/touch";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
/**
 * Kept in lower case because the expected answers below embed it letter for letter, and those
 * comparisons are case-sensitive.
 */
const payee = "0x000000000000000000000000000000000000beef";
/** The wallets' own USDC on the chains a DApp session starts on, with its decimals. */
const usdcOn: Readonly<Record<number, { readonly contract: string; readonly decimals: number }>> = {
  56: { contract: "0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d", decimals: 18 },
  137: { contract: "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359", decimals: 6 },
};

/** How many answers the DApp printed for a control so far, newest first. */
function answers(dapp: Page, label: string): Locator {
  // The label goes into the pattern unescaped, so a label with regex characters would need
  // escaping; the anchor and the colon keep out lines that merely mention it.
  return dapp.locator("#log li").filter({ hasText: new RegExp(`^${label}: `) });
}

/** The wallets' own USDT on the same chains. */
const usdtOn: Readonly<Record<number, string>> = {
  56: "0x55d398326f99059fF775485246999027B3197955",
  137: "0xc2132D05D31c914a87C6611C10748AEb04B58e8F",
};

/**
 * One signature request together with the words both screens must show for it. The dialog's answer
 * is compared exactly, while the window's is matched by a pattern.
 */
interface Asked {
  readonly record: {
    readonly types: Readonly<Record<string, readonly { readonly name: string; readonly type: string }[]>>;
    readonly domain: Readonly<Record<string, unknown>>;
    readonly primaryType: string;
    readonly message: Readonly<Record<string, unknown>>;
  };
  /** The dialog's answer, whole. */
  readonly dialogAnswer: string;
  /** The risk the dialog leads with, by its test id, and its opening words. */
  readonly risk: readonly [string, string];
  /** The wallet window's answer. */
  readonly frameAnswer: RegExp;
}

/**
 * The DApp asks `record` signed; the dialog and then the wallet's own window each say what it
 * moves with its risk, each read to its end before its answer takes a tap; resolves to the signature.
 */
async function signAsked(page: Page, dapp: Page, wallet: Hex, asked: Asked, round: number): Promise<Hex> {
  // The request is started but not awaited in the page: its promise settles only after the taps
  // below, so awaiting it here would block the test before it could reach the dialog.
  await dapp.evaluate(
    ({ record, wallet, round }) => {
      const w = window as unknown as {
        ethereum: { request(args: { method: string; params: unknown[] }): Promise<string> };
        recordAnswers?: Record<number, string>;
      };
      // Keeps the answers of earlier rounds when the helper runs again in the same page.
      w.recordAnswers ??= {};
      const answers = w.recordAnswers;
      void w.ethereum.request({ method: "eth_signTypedData_v4", params: [wallet, JSON.stringify(record)] }).then(
        (signature) => {
          // Filed under the round number, so the second call can't mistake the first call's
          // signature for its own.
          answers[round] = signature;
        },
        (error: { code?: number }) => {
          // A refusal is stored as text too; it never matches the signature pattern polled below,
          // so the helper fails and the poll's message shows the code.
          answers[round] = `error ${error.code}`;
        },
      );
    },
    { record: asked.record, wallet, round },
  );
  const dialog = page.getByTestId("dapp-sensitive-request-dialog");
  const confirm = dialog.getByTestId("dapp-sensitive-request-confirm");
  // Polled because the dialog appears some time after the request; an exact match also proves that
  // this is the dialog for this record.
  await expect.poll(() => confirm.textContent(), { timeout: 60_000 }).toBe(asked.dialogAnswer);
  expect(await dialog.getByTestId(asked.risk[0]).first().textContent()).toContain(asked.risk[1]);
  // The record itself is read to its end, as a person reads it: the dialog's list brings it into view, a finger scrolls it.
  const block = dialog.getByTestId("dapp-request-content");
  await block.scrollIntoViewIfNeeded();
  // Stops as soon as the block reports its end as seen, and after 60 swipes at the latest, so a
  // block that never reports it fails at the poll below instead of looping on.
  for (let swipe = 0; swipe < 60 && (await block.getAttribute("data-end-seen")) !== "true"; swipe += 1)
    await touchScrollUp(block, 140);
  await expect.poll(() => block.getAttribute("data-end-seen"), { timeout: 60_000 }).toBe("true");
  // The dialog's Confirm is the first of two consents: the signature comes only after the wallet's
  // own window is answered as well.
  await tapWhenAccepting(confirm);
  await dialog.waitFor({ state: "detached", timeout: 60_000 });
  // The wallet's own window words it the same way, its risk first.
  const review = sdkReview(page);
  await review.waitFor({ state: "visible", timeout: 60_000 });
  // Both records share this opening, so one check serves the transfer and the batch alike.
  expect(await review.getByTestId("zorva-engine-record").textContent()).toContain("High risk: this signature");
  await readWindowToEnd(review, 120);
  const answer = review.getByRole("button", { name: asked.frameAnswer });
  await tapWhenAccepting(answer);
  const signed = () =>
    dapp.evaluate(
      (round) => (window as unknown as { recordAnswers?: Record<number, string> }).recordAnswers?.[round] ?? "",
      round,
    );
  // 130 hex digits are 65 bytes, the length of an r, s, v signature. An empty string means there
  // is no answer yet and keeps the poll going.
  await expect.poll(signed, { timeout: 60_000 }).toMatch(/^0x[0-9a-f]{130}$/);
  return (await signed()) as Hex;
}

test("a DApp's transfer authorisation of a million USDC and its Permit2 batch of thirty read as what they move, with their risk, in the dialog and in the wallet's own window, and are signed only once read", async () => {
  const { page } = await openPhone("/", { size });
  await signInNewcomer(page, "dapp-authorisation");
  const { dapp, mirror } = await openSampleDapp(page, await openOldWallet(page));
  try {
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Connect" }));
    const connect = answers(dapp.page, "Connect").first();
    await expect.poll(() => connect.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(/0x[0-9a-fA-F]{40}/);
    const wallet = ((await connect.textContent())?.match(/0x[0-9a-fA-F]{40}/)?.[0] ?? "") as Hex;
    const chainId = Number(
      await dapp.page.evaluate(() =>
        (window as unknown as { ethereum: { request(args: { method: string }): Promise<string> } }).ethereum.request({
          method: "eth_chainId",
        }),
      ),
    );
    const usdc = usdcOn[chainId];
    // Stops here with a clear message, since the record needs the contract and decimals of the
    // session's chain.
    if (usdc === undefined) throw new Error(`The session is on chain ${chainId}, which lists no USDC here`);
    // The amount is a million whole tokens in base units: with 6 decimals 1,000,000 × 10^6 =
    // 10^12, with 18 decimals 10^24. The dialog must turn either back into 1000000.
    const record = {
      types: {
        EIP712Domain: domainTypes,
        TransferWithAuthorization: authorizationFields,
      },
      domain: { name: "USD Coin", version: "2", chainId, verifyingContract: usdc.contract },
      primaryType: "TransferWithAuthorization",
      message: {
        from: wallet,
        to: payee,
        value: `${1_000_000n * 10n ** BigInt(usdc.decimals)}`,
        validAfter: "0",
        validBefore: "4102444800",
        nonce: `0x${"11".repeat(32)}`,
      },
    };
    const authorisation = await signAsked(
      page,
      dapp.page,
      wallet,
      {
        record,
        dialogAnswer: `Send 1000000 USDC to ${payee}`,
        risk: ["dapp-request-move-warning", "High risk: this signature sends these tokens from your wallet"],
        frameAnswer: new RegExp(`^Send .+ to ${payee}$`),
      },
      1,
    );
    // What was signed is the authorisation read, by the wallet the DApp connected.
    expect(
      await verifyTypedData({
        address: wallet,
        domain: { ...record.domain, verifyingContract: record.domain.verifyingContract as Hex },
        types: { TransferWithAuthorization: record.types.TransferWithAuthorization },
        primaryType: "TransferWithAuthorization",
        message: { ...record.message, to: payee as Hex, nonce: record.message.nonce as Hex },
        signature: authorisation,
      }),
    ).toBe(true);

    // A Permit2 batch of thirty: its answers name the count and the largest grant, short enough to be taken.
    const details = [
      ...Array.from({ length: 29 }, (_, index) => ({
        token: `0x${(0x1000 + index).toString(16).padStart(40, "0")}` as Hex,
        amount: "1",
        expiration: "4102444800",
        nonce: `${index}`,
      })),
      { token: usdtOn[chainId] as Hex, amount: `${2n ** 160n - 1n}`, expiration: "4102444800", nonce: "29" },
    ];
    // The domain has no version, so EIP712Domain leaves it out too; the declared fields and the
    // domain's values must agree. Of the thirty details, 29 use made-up token addresses from
    // 0x1000 to 0x101c with amount 1, and the last grants USDT 2^160 − 1, the largest value a
    // uint160 holds.
    const batch = {
      types: {
        EIP712Domain: [
          { name: "name", type: "string" },
          { name: "chainId", type: "uint256" },
          { name: "verifyingContract", type: "address" },
        ],
        PermitBatch: [
          { name: "details", type: "PermitDetails[]" },
          { name: "spender", type: "address" },
          { name: "sigDeadline", type: "uint256" },
        ],
        PermitDetails: [
          { name: "token", type: "address" },
          { name: "amount", type: "uint160" },
          { name: "expiration", type: "uint48" },
          { name: "nonce", type: "uint48" },
        ],
      },
      domain: { name: "Permit2", chainId, verifyingContract: "0x000000000022D473030F116dDEE9F6B43aC78BA3" },
      primaryType: "PermitBatch",
      message: { details, spender: payee, sigDeadline: "4102444800" },
    };
    // The expected answer follows from the details: 30 entries, the USDT one at the uint160
    // maximum read as Unlimited, and the 29 made-up tokens counted as ones the wallet cannot size.
    const permits = await signAsked(
      page,
      dapp.page,
      wallet,
      {
        record: batch,
        dialogAnswer: `Allow ${payee} to spend 30 tokens, including Unlimited USDT, 29 this wallet cannot size`,
        risk: ["dapp-request-permit-warning", "High risk: this signature lets the spender take these tokens"],
        frameAnswer: new RegExp(`^Allow ${payee} to spend 30 tokens, including Unlimited `),
      },
      2,
    );
    // EIP712Domain is left out of the types because viem derives it from the domain's own fields.
    // The check passes only if the recovered signer is the connected wallet and the full batch is
    // what was signed.
    expect(
      await verifyTypedData({
        address: wallet,
        domain: { ...batch.domain, verifyingContract: batch.domain.verifyingContract as Hex },
        types: { PermitBatch: batch.types.PermitBatch, PermitDetails: batch.types.PermitDetails },
        primaryType: "PermitBatch",
        message: { ...batch.message, spender: payee as Hex },
        signature: permits,
      }),
    ).toBe(true);
  } finally {
    // Runs after a failed check as well, so the connection to the DApp's page is released either
    // way.
    await dapp.disconnect();
  }
}, 240_000);
