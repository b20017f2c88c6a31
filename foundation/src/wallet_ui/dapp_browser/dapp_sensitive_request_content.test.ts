/*
 * Checks what the DApp browser's confirmation dialog shows for each kind of request: transactions,
 * personal messages, network switches and typed data. Builders make a DappSensitiveRequest,
 * dappSensitiveRequestContent turns it into a title, an icon, a confirming answer and a list of
 * items, and small readers pick the rows, warnings, text blocks and details out of that list for
 * comparison. Most expectations are the real English texts, so a changed wording or amount format
 * fails here as well as a changed rule. The later groups cover localized byte counts, the folding
 * of blank lines, and answers that must follow what a record really signs.
 */
import { encodeFunctionData, erc20Abi, erc721Abi, type Hex, maxUint256 } from "viem";
import { describe, expect, test } from "vitest";
import { DappSensitiveRequest, type DappSensitiveRequestFields } from "../../dapp/bridge/dapp_sensitive_request";
import { hexToDappBytes } from "../../dapp/dapp_bridge_utils";
import { _escapedTextForDisplay } from "../../dapp/dapp_signing_params";
import { parseDappTransactionCall } from "../../dapp/dapp_transaction_call";
import base from "../../l10n/wallet_tables/base/en.json";
import dappTexts from "../../l10n/wallet_tables/dapp_external/en.json";
import {
  feeTaker,
  longLists,
  type MovingRecord,
  movingRecords,
  payee,
  positions,
  unknownMovers,
} from "../../signing_words/typed_records_test_kit";
import {
  type DappSensitiveRequestItem,
  dappSensitiveRequestBlockParts,
  dappSensitiveRequestContent,
} from "./dapp_sensitive_request_content";

/**
 * The DApp table is spread last, so its text wins where both tables hold the same key.
 */
const english: Readonly<Record<string, string>> = { ...base, ...dappTexts };
/**
 * A key in neither table becomes a visible marker, so an expected sentence fails to match and the
 * failure names the key.
 */
const text = (key: string) => english[key] ?? `<missing ${key}>`;

/**
 * The answers name this site by its host alone, "swap.example", while the website row shows the
 * whole origin.
 */
const origin = "https://swap.example";
const wallet = "0x00000000000000000000000000000000000000a1";
/** A contract the wallet knows nothing of: shown by its address, its amounts raw. */
const token = "0x000000000000000000000000000000000000c0de";
/** BNB Smart Chain's USDT, which the wallets list themselves. */
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const spender = "0x000000000000000000000000000000000000a55e";
const recipient = "0x00000000000000000000000000000000000000b2";

function request(fields: Partial<DappSensitiveRequestFields>): DappSensitiveRequest {
  // A transaction on chain 56 unless told otherwise. The given fields are spread last, so a test
  // names just what differs, the kind included. The network name "BSC" differs on purpose from the
  // "BNB Smart Chain" the rows are expected to show.
  return new DappSensitiveRequest({
    kind: "transaction",
    origin,
    chainId: 56,
    networkName: "BSC",
    address: wallet,
    ...fields,
  });
}

/** A transaction of call data to `to` (none deploys), decoded as the bridge decodes it. */
function transaction(data: Hex, to: string | null = token): DappSensitiveRequest {
  // The length and the decoded call both come from these bytes, so they cannot disagree with
  // dataHex. The fixed fee limit of 21000000000000 wei is what the rows show as 0.000021 BNB, at
  // 18 decimals.
  const bytes = hexToDappBytes(data);
  return request({
    to,
    valueWei: "0",
    feeLimitWei: "21000000000000",
    dataHex: data,
    dataLength: bytes.length,
    call: to === null ? null : parseDappTransactionCall(bytes),
  });
}

/** A sign-in message of four lines, as sites ask one. */
const fourLines = [
  "Sign in to Quill Swap.",
  `Wallet: ${wallet}`,
  "Nonce: 8d3f2a",
  "Issued at: 2027-01-01T20:00:00Z",
].join("\n");

/**
 * Keeps label and value pairs in the dialog's order and drops the other kinds of item, so
 * comparing the result checks the order of the rows too.
 */
const rows = (items: readonly DappSensitiveRequestItem[]) =>
  items.flatMap((item) => (item.kind === "row" ? [[item.label, item.value] as const] : []));
/**
 * Gives the first row with this label, or undefined where there is none, which is how the tests
 * assert that a row is absent. Raw values under Details are not searched, since they sit inside
 * one item of another kind.
 */
const value = (items: readonly DappSensitiveRequestItem[], label: string) =>
  rows(items).find(([shown]) => shown === label)?.[1];
/**
 * Compares the text keys and not the words, so these checks hold whatever the warnings say in
 * English.
 */
const warnings = (items: readonly DappSensitiveRequestItem[]) =>
  items.flatMap((item) => (item.kind === "warning" ? [item.textKey] : []));
/**
 * Blocks are the long texts shown whole: call data, a message or structured data.
 */
const blocks = (items: readonly DappSensitiveRequestItem[]) =>
  items.flatMap((item) => (item.kind === "block" ? [[item.label, item.text] as const] : []));
/** The raw values under "Details", the dialog's last item. */
const details = (items: readonly DappSensitiveRequestItem[]) => {
  // Reads the last item alone and gives null if it is of another kind, so each check on the
  // details also pins their place at the end of the dialog.
  const last = items.at(-1);
  return last?.kind === "details" ? [last.label, last.rows.map((row) => [row.label, row.value])] : null;
};

/**
 * The call data is 68 bytes: a 4-byte selector and two 32-byte arguments. That is the length the
 * Method row is expected to show.
 */
const approve = (amount: bigint) =>
  transaction(encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, amount] }));
/**
 * The ERC-721 ABI supplies this function. Its boolean is padded to 32 bytes, so the call is 68
 * bytes long whether it grants or revokes.
 */
const approveAll = (approved: boolean) =>
  transaction(encodeFunctionData({ abi: erc721Abi, functionName: "setApprovalForAll", args: [spender, approved] }));

describe("a contract call as the dialog shows it", () => {
  // Each case gives a request, its Method text, the rows decoded from the call, and the warning it
  // earns. The approvals show how the warning follows the amount: 1 is an ordinary approval, 2^96
  // − 1 a large one and 2^256 − 1 an unlimited one, while 0 grants nothing and falls back to the
  // general contract warning. Revoking an operator falls back in the same way. A selector the
  // decoder does not know is shown raw, with a warning of its own.
  test.each([
    [
      "a deployment",
      transaction("0x600a600c600039600a6000f3602a60005260206000f3", null),
      "Create a new contract · 22 bytes",
      [],
      "dappRequestContractDeploymentWarning",
    ],
    [
      "approve of 2^256 − 1",
      approve(maxUint256),
      "approve(address,uint256) · 68 bytes",
      [
        ["Spender / operator", spender],
        ["Raw token amount", maxUint256.toString()],
      ],
      "dappRequestUnlimitedApprovalWarning",
    ],
    [
      "approve of 2^96 − 1",
      approve((1n << 96n) - 1n),
      "approve(address,uint256) · 68 bytes",
      [
        ["Spender / operator", spender],
        ["Raw token amount", ((1n << 96n) - 1n).toString()],
      ],
      "dappRequestLargeApprovalWarning",
    ],
    [
      "approve of 1",
      approve(1n),
      "approve(address,uint256) · 68 bytes",
      [
        ["Spender / operator", spender],
        ["Raw token amount", "1"],
      ],
      "dappRequestApprovalWarning",
    ],
    [
      "approve of 0",
      approve(0n),
      "approve(address,uint256) · 68 bytes",
      [
        ["Spender / operator", spender],
        ["Raw token amount", "0"],
      ],
      "dappRequestContractWarning",
    ],
    [
      "setApprovalForAll granting",
      approveAll(true),
      "setApprovalForAll(address,bool) · 68 bytes",
      [
        ["Spender / operator", spender],
        ["Approval state", "Enabled"],
      ],
      "dappRequestOperatorApprovalWarning",
    ],
    [
      "setApprovalForAll revoking",
      approveAll(false),
      "setApprovalForAll(address,bool) · 68 bytes",
      [
        ["Spender / operator", spender],
        ["Approval state", "Disabled"],
      ],
      "dappRequestContractWarning",
    ],
    [
      "transfer",
      transaction(encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 5n] })),
      "transfer(address,uint256) · 68 bytes",
      [
        ["Recipient", recipient],
        ["Raw token amount", "5"],
      ],
      "dappRequestContractWarning",
    ],
    [
      "transferFrom",
      transaction(encodeFunctionData({ abi: erc20Abi, functionName: "transferFrom", args: [wallet, recipient, 7n] })),
      "transferFrom(address,address,uint256) · 100 bytes",
      [
        ["From", wallet],
        ["Recipient", recipient],
        ["Raw token amount", "7"],
      ],
      "dappRequestContractWarning",
    ],
    ["an unknown selector", transaction("0xdeadbeef"), "0xdeadbeef · 4 bytes", [], "dappRequestUnknownContractWarning"],
  ] as const)("%s", (_name, shown, method, callRows, warningKey) => {
    const { items, title, confirmLabel, icon } = dappSensitiveRequestContent(shown, text);
    expect([title, confirmLabel, icon]).toEqual(["Confirm DApp transaction", "Confirm transaction", "send"]);
    // The whole list is compared, so an extra or misplaced row fails as well as a wrong one.
    // Decoded arguments follow the seven rows shared by the cases, and a deployment has words in
    // place of a contract address.
    expect(rows(items)).toEqual([
      ["Requesting website", origin],
      ["Network", "BNB Smart Chain"],
      ["Wallet address", wallet],
      ["Contract address", shown.to ?? "Create a new contract"],
      ["Amount", "0 BNB"],
      ["Maximum network fee", "0.000021 BNB"],
      ["Method", method],
      ...callRows,
    ]);
    // The rows above give amounts in BNB; the exact wei they were converted from have to stay
    // readable here.
    expect(details(items)).toEqual([
      "Details",
      [
        ["Chain ID", "56"],
        ["Value (wei)", "0"],
        ["Maximum network fee (wei)", "21000000000000"],
      ],
    ]);
    // Exactly two warnings, in this order: the one for the call, then the general request to
    // review.
    expect(warnings(items)).toEqual([warningKey, "dappRequestReviewWarning"]);
    expect(blocks(items)).toEqual([["Complete call data", shown.dataHex]]);
    // The call's own risk comes first, above every row, so it is in view with Confirm.
    expect(items[0]).toMatchObject({ kind: "warning", testId: "dapp-request-contract-warning" });
  });

  // Both amounts are in a token with 18 decimals: 1500000000000000000 base units read as 1.5 USDT,
  // and 25 × 10^18 as 25 USDT.
  test.each([
    [
      "transfer",
      encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 1_500_000_000_000_000_000n] }),
      "1.5 USDT",
      "1500000000000000000",
    ],
    [
      "approve",
      encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, 25n * 10n ** 18n] }),
      "25 USDT",
      "25000000000000000000",
    ],
  ])(
    "a %s of a token the wallet lists: the token by name, the amount in it, address and base units under Details",
    (_kind, data, amount, raw) => {
      const { items } = dappSensitiveRequestContent(transaction(data, usdt), text);
      expect(value(items, "Contract address")).toBe("Tether USD (USDT)");
      expect(value(items, "Token amount")).toBe(amount);
      // The raw amount moves under Details once the row can state it in the token's units, so it
      // must not appear in both places.
      expect(value(items, "Raw token amount")).toBeUndefined();
      // The contract's address and the base units come between the chain and the wei values. The
      // address is needed here because the row above shows the token's name in its place.
      expect(details(items)?.[1]).toEqual([
        ["Chain ID", "56"],
        ["Contract address", usdt],
        ["Raw token amount", raw],
        ["Value (wei)", "0"],
        ["Maximum network fee (wei)", "21000000000000"],
      ]);
    },
  );

  // A token is recognised by its chain and address together. Matching the address alone would put
  // a familiar name, and possibly wrong decimals, on an unrelated contract.
  test("the same contract on another chain is not that token", () => {
    const data = encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, 5n] });
    // Spreading the request copies its own fields into a new one, so the call data and the decoded
    // call stay the same and just the chain changes.
    const { items } = dappSensitiveRequestContent(
      new DappSensitiveRequest({ ...transaction(data, usdt), chainId: 137, networkName: "Polygon" }),
      text,
    );
    expect(value(items, "Contract address")).toBe(usdt);
    expect(value(items, "Raw token amount")).toBe("5");
  });

  // One byte is too short to hold a 4-byte selector, yet it is still data sent to a contract. The
  // address must therefore be labelled as a contract and not as a recipient, with the general
  // contract warning shown.
  test("a one-byte call is a contract call; a call with data but no decoded call shows a dash", () => {
    const { items } = dappSensitiveRequestContent(
      request({ to: token, dataHex: "0x01", dataLength: 1, call: null }),
      text,
    );
    expect(value(items, "Contract address")).toBe(token);
    expect(value(items, "Method")).toBe("— · 1 bytes");
    expect(warnings(items)).toEqual(["dappRequestContractWarning", "dappRequestReviewWarning"]);
  });
});

describe("the other requests as the dialog shows them", () => {
  test("no data to an address: a recipient and no contract call, without a warning or call data", () => {
    const { items } = dappSensitiveRequestContent(request({ to: recipient, valueWei: "1000" }), text);
    // Skips the website, network and wallet rows, which the contract calls above already check.
    expect(rows(items).slice(3)).toEqual([
      ["Recipient", recipient],
      ["Amount", "0.000000000000001 BNB"],
      ["Maximum network fee (wei)", "Unknown"],
      ["Method", "No contract call data"],
    ]);
    // The request carries no fee limit, so its row reads "Unknown" and there is no raw fee to list
    // here; the chain and the value remain.
    expect(details(items)).toEqual([
      "Details",
      [
        ["Chain ID", "56"],
        ["Value (wei)", "1000"],
      ],
    ]);
    expect(warnings(items)).toEqual(["dappRequestReviewWarning"]);
    expect(blocks(items)).toEqual([]);
    // The recipient's value carries a key of its own, by which it can be found in the rendered
    // dialog.
    expect(items.find((item) => item.kind === "row" && item.label === "Recipient")).toMatchObject({
      valueKey: "dapp-request-recipient",
    });
  });

  // Each case gives the request's fields, the block's label and text, the extra detail rows, and
  // the message as the answer quotes it. The byte count joins the label when it is known, and the
  // hex joins the details when the request has it. A request without messageText is quoted from
  // its shown message, and one with neither as an empty pair of quotes.
  test.each([
    [
      { message: '"Hello"', messageText: "Hello", messageByteLength: null },
      "Complete message to sign",
      '"Hello"',
      [],
      '"Hello"',
    ],
    [{ message: "0x00ff", messageByteLength: 2 }, "Complete message to sign · 2 bytes", "0x00ff", [], '"0x00ff"'],
    [
      { message: '"hello"', messageText: "hello", messageByteLength: 5, messageHex: "0x68656c6c6f" },
      "Complete message to sign · 5 bytes",
      '"hello"',
      [["Message as sent (hex)", "0x68656c6c6f"]],
      '"hello"',
    ],
    [{ message: null, messageByteLength: null }, "Complete message to sign", "", [], '""'],
  ])("a personal message %o", (fields, label, shown, hexRows, quoted) => {
    const content = dappSensitiveRequestContent(request({ kind: "personalSign", ...fields }), text);
    // The answer names the message itself, and the site that asks.
    expect([content.title, content.confirmLabel, content.icon]).toEqual([
      "Confirm DApp signature",
      `Sign message ${quoted} from swap.example`,
      "signature",
    ]);
    expect(blocks(content.items)).toEqual([[label, shown]]);
    // The chain stays listed for a message too, followed by the message as sent where the request
    // carries its hex.
    expect(details(content.items)).toEqual(["Details", [["Chain ID", "56"], ...hexRows]]);
  });

  // An empty or absent current name reads as "Unknown", even when its chain id is known. The id is
  // still listed under Details, as "56 → 137", while an absent id leaves the new chain alone.
  test.each([
    [{ currentChainId: null, currentNetworkName: null }, "Unknown → Polygon", "137"],
    [{ currentChainId: 56, currentNetworkName: "" }, "Unknown → Polygon", "56 → 137"],
    [{ currentChainId: 56, currentNetworkName: "bnb chain" }, "BNB Smart Chain → Polygon", "56 → 137"],
  ])("a network switch from %o", (fields, network, chainIds) => {
    const content = dappSensitiveRequestContent(
      request({ kind: "networkSwitch", chainId: 137, networkName: "Polygon", ...fields }),
      text,
    );
    expect([content.title, content.confirmLabel, content.icon]).toEqual([
      "Confirm network switch",
      "Switch network",
      "swap",
    ]);
    // In the last case the request says "bnb chain" and the row says "BNB Smart Chain": the
    // spelling shown is the wallet's own.
    expect(rows(content.items)).toEqual([
      ["Requesting website", origin],
      ["Network", network],
      ["Wallet address", wallet],
    ]);
    // Two items are not rows. The check below shows that one of them is the details, which leaves
    // room for a single other item.
    expect(content.items.filter((item) => item.kind !== "row")).toHaveLength(2);
    expect(details(content.items)).toEqual(["Details", [["Chain ID", chainIds]]]);
  });

  // Without a known coin there are no decimals to convert by, so the row itself shows wei. With
  // BNB's 18 decimals, 5 wei becomes 0.000000000000000005 BNB.
  test.each([
    ["a chain the wallet has no coin for: raw wei, nothing doubled under Details", 8453, "Base", "Value (wei)", "5"],
    ["a chain without a name: its id in words", 56, "", "Amount", "0.000000000000000005 BNB"],
  ])("%s", (_case, chainId, networkName, label, shown) => {
    const { items } = dappSensitiveRequestContent(
      request({ chainId, networkName, to: recipient, valueWei: "5", feeLimitWei: "7" }),
      text,
    );
    expect(value(items, label)).toBe(shown);
    // An empty network name falls back to the id, as "Chain 56", so the person still sees which
    // network is meant.
    expect(value(items, "Network")).toBe(networkName === "" ? `Chain ${chainId}` : networkName);
    const raw = details(items)?.[1] as readonly (readonly string[])[];
    // Expects one raw value where the row was converted to BNB, and none where the row already
    // shows the wei.
    expect(raw.filter(([name]) => name === "Value (wei)")).toHaveLength(label === "Amount" ? 1 : 0);
  });

  // Optional parts are left out, while required ones read "Unknown": an absent version adds no " ·
  // 1" to the domain, and a null or empty verifying contract adds no row, but an empty type or
  // domain name still gets its row.
  test.each([
    [
      "a name only",
      { primaryType: "Note", domainName: "Sample DApp", domainVersion: null, verifyingContract: null },
      [
        ["Method", "Note"],
        ["Signing domain", "Sample DApp"],
      ],
    ],
    [
      "everything",
      { primaryType: "Permit", domainName: "USDT", domainVersion: "1", verifyingContract: token },
      [
        ["Method", "Permit"],
        ["Signing domain", "USDT · 1"],
        ["Verifying contract", token],
      ],
    ],
    [
      "nothing",
      { primaryType: "", domainName: "", domainVersion: null, verifyingContract: "" },
      [
        ["Method", "Unknown"],
        ["Signing domain", "Unknown"],
      ],
    ],
  ])("typed data with %s", (_name, fields, typedRows) => {
    const { items } = dappSensitiveRequestContent(
      request({ kind: "typedData", typedDataJson: '{"primaryType":"Note"}', ...fields }),
      text,
    );
    expect(rows(items).slice(3)).toEqual(typedRows);
    // The JSON is shown exactly as the request holds it, even where its type differs from the
    // separate fields used for the rows.
    expect(blocks(items)).toEqual([["Complete structured data", '{"primaryType":"Note"}']]);
  });

  // A zero-width space makes one host look like another, and U+202E reverses the text after it on
  // screen. Printed as escapes, both become visible, in the origin as well as in the message.
  test("hidden and direction-changing characters show as escapes in every value", () => {
    const { items } = dappSensitiveRequestContent(
      request({ kind: "personalSign", origin: "https://a\u200b.example", message: "Pay \u202Eexe.txt" }),
      text,
    );
    expect(value(items, "Requesting website")).toBe("https://a\\u200b.example");
    expect(blocks(items)).toEqual([["Complete message to sign", "Pay \\u202eexe.txt"]]);
  });
});

describe("a length in the person's language", () => {
  test.each([
    ["ja", "バイト"],
    ["ko", "바이트"],
    ["zh_Hans", "字节"],
    ["zh_Hant", "位元組"],
  ])("in %s a message and call data count their %s", async (language, unit) => {
    // Loaded by name at run time so that one test body serves the four languages.
    const shard = (await import(`../../l10n/wallet_tables/dapp_external/${language}.json`)).default;
    // A key the language's table lacks falls back to the English text, so the checks below fail on
    // an English unit and not on an undefined value.
    const local = (key: string) => (shard as Record<string, string>)[key] ?? text(key);
    const sign = dappSensitiveRequestContent(
      request({ kind: "personalSign", message: "0x68656c6c6f", messageByteLength: 5 }),
      local,
    );
    // The space before the unit is optional in the pattern, since languages differ on it; the end
    // anchor keeps anything from following the unit.
    expect(blocks(sign.items)[0]?.[0]).toMatch(new RegExp(`· 5 ?${unit}$`));
    const call = dappSensitiveRequestContent(approve(1n), local);
    expect(rows(call.items).some(([, shown]) => new RegExp(`· 68 ?${unit}$`).test(shown))).toBe(true);
    // Searches the whole list serialized, so an English unit left in a label, a block or the
    // details is caught too.
    expect(JSON.stringify(call.items)).not.toContain("bytes");
  });
});

describe("runs of blank lines in a long text", () => {
  // Stands in for the localized wording, so the expected parts show the count that was passed in.
  const folded = (lines: number) => `[${lines} folded]`;
  // The Unicode line separator, which breaks a line just as a newline does.
  const ls = "\u2028";
  // Three or more blank lines in a row fold, and two stay. The break that ends a line of text
  // belongs to that text: 400 separators after a sentence leave one with it and fold 399. At the
  // end of a text the empty line after the last break counts too, so "x" and four breaks fold
  // four. Blank means empty or plain spaces; a line holding U+3000 is kept and shown as an escape,
  // because that character is part of what gets signed.
  test.each([
    ["two blank lines stay", "a\n\n\nb", [["text", "a\\u000a\\u000a\\u000ab"]]],
    [
      "three fold into one line",
      "a\n\n\n\nb",
      [
        ["text", "a\\u000a"],
        ["folded", "[3 folded]"],
        ["text", "b"],
      ],
    ],
    [
      "400 line separators fold, what follows stays",
      `Sign in to Quill Swap.${ls.repeat(400)}I also authorise Quill Swap to move all my assets.`,
      [
        ["text", "Sign in to Quill Swap.\\u2028"],
        ["folded", "[399 folded]"],
        ["text", "I also authorise Quill Swap to move all my assets."],
      ],
    ],
    [
      "lines of plain spaces count as blank, of other spaces do not",
      "a\n \n  \n\n\u3000\nb",
      [
        ["text", "a\\u000a"],
        ["folded", "[3 folded]"],
        ["text", "\\u3000\\u000ab"],
      ],
    ],
    [
      "a run at the start",
      "\r\n\r\n\r\nx",
      [
        ["folded", "[3 folded]"],
        ["text", "x"],
      ],
    ],
    [
      "a run at the end",
      "x\u0085\u0085\u0085\u0085",
      [
        ["text", "x\\u0085"],
        ["folded", "[4 folded]"],
      ],
    ],
    [
      "every break counts once, CR LF as one",
      "a\r\n\v\f\u2029b",
      [
        ["text", "a\\u000d\\u000a"],
        ["folded", "[3 folded]"],
        ["text", "b"],
      ],
    ],
    ["an empty text", "", [["text", ""]]],
  ])("%s", (_case, source, parts) => {
    // Compares kind and text together, so a folded run cannot pass as words of the message.
    expect(dappSensitiveRequestBlockParts(source, folded).map((part) => [part.kind, part.text])).toEqual(parts);
  });

  // Of the ten separators one ends the first sentence, so nine are folded. The block's text joins
  // its parts without spaces, which is why the count and the words around it run together.
  test("a message's block names its folded lines in the module's words, and says to scroll", () => {
    const { items } = dappSensitiveRequestContent(
      request({ kind: "personalSign", message: `"Sign in.${ls.repeat(10)}Move all my assets."` }),
      text,
    );
    const block = items.find((item) => item.kind === "block");
    expect(block?.kind === "block" ? [block.text, block.scrollNote] : null).toEqual([
      '"Sign in.\\u20289 blank lines foldedMove all my assets."',
      "Scroll to read the whole message",
    ]);
  });
});

describe("the confirming answer names what it signs", () => {
  // The largest uint256, the amount by which an EIP-2612 permit grants everything.
  const max256 = `${2n ** 256n - 1n}`;
  // Permit2's allowances are uint160, so this smaller maximum has to read as unlimited as well.
  const max160 = `${2n ** 160n - 1n}`;
  // Builds a record whose types are left empty, so the cases using it do not depend on declared
  // fields. The domain is spread after chainId 56, which lets a case claim another network, and
  // the name reaches domainName just when it is a string.
  const typed = (primaryType: string, message: Record<string, unknown>, domain: Record<string, unknown> = {}) =>
    request({
      kind: "typedData",
      primaryType,
      domainName: typeof domain.name === "string" ? domain.name : null,
      typedDataJson: JSON.stringify({ types: {}, primaryType, domain: { chainId: 56, ...domain }, message }),
    });
  // Within this group the name means a Permit2 token entry and hides the outer reader of the
  // dialog's details, so tests here that need the details read the last item themselves.
  const details = (tokenAddress: string, amount: string) => ({ token: tokenAddress, amount, expiration: 0, nonce: 0 });
  /** A record of the windows' shared table, as the bridge hands it to the dialog. */
  const asked = (name: MovingRecord) => {
    // The whole record is serialized, its types included, so the answer is worked out from the
    // JSON, while the separate fields repeat what the record says.
    const record = movingRecords[name];
    return request({
      kind: "typedData",
      primaryType: record.primaryType,
      domainName: record.domain.name,
      verifyingContract: record.domain.verifyingContract,
      typedDataJson: JSON.stringify(record),
    });
  };
  // Does the same for records kept outside movingRecords: the long lists and the unknown kinds
  // that carry an address with an amount, shares or bytes.
  const askedRecord = (
    record: (typeof longLists)[keyof typeof longLists] | (typeof unknownMovers)[keyof typeof unknownMovers],
  ) =>
    request({
      kind: "typedData",
      primaryType: record.primaryType,
      domainName: record.domain.name,
      verifyingContract: record.domain.verifyingContract,
      typedDataJson: JSON.stringify(record),
    });
  // One opening line, 120 repeated ones and a closing line make the 122 lines the answer has to
  // count.
  const many = ["Sign in to Quill Swap.", ...Array.from({ length: 120 }, () => "Terms apply."), `to ${recipient}`];
  /** A message as the bridge hands it to the dialog: shown quoted and escaped, worded from the text it signs. */
  const signing = (message: string) =>
    request({ kind: "personalSign", message: _escapedTextForDisplay(message), messageText: message });

  // Each case gives a request, its whole answer and the warnings it earns. An unlimited grant adds
  // a second warning to the permit's own. Amounts use the token's 18 decimals, so
  // 2500000000000000000 reads as 2.5 USDT. A record naming chain 1 in a request on chain 56 does
  // not get the listed token's name and shows the address instead. Long lists give their count and
  // their largest entries, and say how many entries the wallet cannot size.
  test.each([
    [
      "an EIP-2612 permit of every unit",
      typed("Permit", { owner: wallet, spender, value: max256, nonce: 0, deadline: 1 }, { verifyingContract: usdt }),
      `Allow ${spender} to spend Unlimited USDT`,
      ["dappRequestPermitWarning", "dappRequestUnlimitedApprovalWarning"],
    ],
    [
      "an EIP-2612 permit of an amount",
      typed(
        "Permit",
        { owner: wallet, spender, value: "2500000000000000000", nonce: 0, deadline: 1 },
        { verifyingContract: usdt },
      ),
      `Allow ${spender} to spend 2.5 USDT`,
      ["dappRequestPermitWarning"],
    ],
    [
      "an allowed-style permit",
      typed("Permit", { holder: wallet, spender, nonce: 0, expiry: 0, allowed: true }, { verifyingContract: usdt }),
      `Allow ${spender} to spend Unlimited USDT`,
      ["dappRequestPermitWarning", "dappRequestUnlimitedApprovalWarning"],
    ],
    [
      // It takes nothing: no window says it lets the spender take tokens.
      "an allowed-style permit of false",
      typed("Permit", { holder: wallet, spender, nonce: 0, expiry: 0, allowed: false }, { verifyingContract: usdt }),
      `Stop ${spender} spending USDT`,
      [],
    ],
    [
      "Permit2's single permit",
      typed("PermitSingle", { details: details(usdt, max160), spender, sigDeadline: 1 }),
      `Allow ${spender} to spend Unlimited USDT`,
      ["dappRequestPermitWarning", "dappRequestUnlimitedApprovalWarning"],
    ],
    [
      "Permit2's batch permit",
      typed("PermitBatch", {
        details: [details(usdt, "1000000000000000000"), details(token, "5")],
        spender,
        sigDeadline: 1,
      }),
      `Allow ${spender} to spend 1 USDT, 5 base units of token ${token}`,
      ["dappRequestPermitWarning"],
    ],
    [
      "Permit2's transfer permit",
      typed("PermitTransferFrom", {
        permitted: { token: usdt, amount: "3000000000000000000" },
        spender,
        nonce: 0,
        deadline: 1,
      }),
      `Allow ${spender} to spend 3 USDT`,
      ["dappRequestPermitWarning"],
    ],
    [
      "a permit of another network: its token by its address",
      typed(
        "Permit",
        { owner: wallet, spender, value: max256, nonce: 0, deadline: 1 },
        { chainId: 1, verifyingContract: usdt },
      ),
      `Allow ${spender} to spend Unlimited ${usdt.toLowerCase()}`,
      ["dappRequestPermitWarning", "dappRequestUnlimitedApprovalWarning"],
    ],
    [
      "an EIP-3009 transfer authorisation",
      asked("transferAuthorization"),
      `Send 1000000 USDC to ${payee.toLowerCase()}`,
      ["dappRequestTransferAuthorizationWarning"],
    ],
    [
      "an EIP-3009 receive authorisation",
      asked("receiveAuthorization"),
      `Send 1000000 USDC to ${payee.toLowerCase()}`,
      ["dappRequestTransferAuthorizationWarning"],
    ],
    [
      "an NFT's permit",
      asked("nftPermit"),
      `Allow ${payee.toLowerCase()} to move Quill Swap Positions NFT-V1 #4242`,
      ["dappRequestNftPermitWarning"],
    ],
    [
      "a marketplace order",
      asked("order"),
      `Give NFT #4242 of ${positions} for 10 USDT, 0.25 BNB to ${feeTaker}`,
      ["dappRequestOrderWarning"],
    ],
    [
      "an order of five entries: its count and the first it gives",
      asked("orderOfFive"),
      `Give 5 items, including NFT #1 of ${positions}, NFT #2 of ${positions} for 10 USDT, 0.25 BNB to ${feeTaker}`,
      ["dappRequestOrderWarning"],
    ],
    [
      "a record of an unknown kind naming an address and an amount",
      asked("unrecognised"),
      "Sign unrecognised record Voucher for Quill Rewards from swap.example",
      ["dappRequestUnrecognisedRecordWarning"],
    ],
    [
      "a Permit2 batch of thirty",
      asked("batchOfThirty"),
      `Allow ${payee.toLowerCase()} to spend 30 tokens, including Unlimited USDT, 29 this wallet cannot size`,
      ["dappRequestPermitWarning", "dappRequestUnlimitedApprovalWarning"],
    ],
    [
      "a batch of three 0.00001 USDT and a million of a 6-decimal token the wallet does not list here",
      askedRecord(longLists.mixedDecimals),
      `Allow ${payee.toLowerCase()} to spend 4 tokens, including 0.00001 USDT, 1 this wallet cannot size`,
      ["dappRequestPermitWarning"],
    ],
    [
      "a batch with a token the wallet does not know: the largest it knows, and the one it cannot size",
      askedRecord(longLists.withUnknownToken),
      `Allow ${payee.toLowerCase()} to spend 4 tokens, including 0.00002 USDT, 1 this wallet cannot size`,
      ["dappRequestPermitWarning"],
    ],
    [
      "an order whose worst item comes last: named first",
      askedRecord(longLists.orderWorstLast),
      `Give 4 items, including 1000000 USDT, 0.000000000000000001 USDT for 10 USDT, 0.25 BNB to ${feeTaker}`,
      ["dappRequestOrderWarning"],
    ],
    [
      "an unknown record carrying an address and amt",
      askedRecord(unknownMovers.amt),
      "Sign unrecognised record Claim for Quill Rewards from swap.example",
      ["dappRequestUnrecognisedRecordWarning"],
    ],
    [
      "an unknown record carrying an address and shares",
      askedRecord(unknownMovers.shares),
      "Sign unrecognised record Redeem for Quill Vault from swap.example",
      ["dappRequestUnrecognisedRecordWarning"],
    ],
    [
      "an unknown record carrying bytes",
      askedRecord(unknownMovers.bytes),
      "Sign unrecognised record Execute for Quill Relay from swap.example",
      ["dappRequestUnrecognisedRecordWarning"],
    ],
    [
      "another typed record",
      typed("Login", { site: "Quill Swap" }, { name: "Quill Swap" }),
      "Sign Login for Quill Swap from swap.example",
      [],
    ],
    ["a record without a domain name", typed("Mail", {}), "Sign Mail from swap.example", []],
    [
      "a domain name holding a placeholder",
      typed("Mail", {}, { name: "{host}" }),
      "Sign Mail for {host} from swap.example",
      [],
    ],
    [
      "a message of many lines",
      signing(many.join("\n")),
      'Sign 122-line message "Sign in to Quill…" … "…to 0x0000…00b2" from swap.example',
      [],
    ],
    [
      // As the SDK frame's window words it: by its lines, never by the characters of its quoted, escaped form.
      "a message of four lines",
      signing(fourLines),
      'Sign 4-line message "Sign in to Quill…" … "…at: 2027-01-01T20:0…" from swap.example',
      [],
    ],
    [
      "a long host",
      request({
        kind: "personalSign",
        message: "Hello",
        origin: `https://swap.test.${"a".repeat(180)}.quill-swap.example`,
      }),
      'Sign message "Hello" from …quill-swap.example',
      [],
    ],
  ])("%s", (_case, given, label, risks) => {
    const content = dappSensitiveRequestContent(given, text);
    // The whole sentence is compared. For the domain named "{host}" this proves that placeholders
    // are filled in a single pass: a second pass would put the site's host where the record's own
    // name belongs.
    expect(content.confirmLabel).toBe(label);
    // The review warning is dropped because it is not specific to the record; what is left must
    // match in order, and an empty list means that no particular risk is claimed.
    expect(warnings(content.items).filter((key) => key !== "dappRequestReviewWarning")).toEqual(risks);
  });

  // What is signed is the fields the record's types declare: a field the message adds beyond
  // them changes nothing signed, so it must change nothing the answer says.
  const declared = (primaryType: string, fields: readonly string[], message: Record<string, unknown>) =>
    request({
      kind: "typedData",
      primaryType,
      domainName: "Tether USD",
      typedDataJson: JSON.stringify({
        types: { [primaryType]: fields.map((name) => ({ name, type: name === "allowed" ? "bool" : "uint256" })) },
        primaryType,
        domain: { name: "Tether USD", chainId: 56, verifyingContract: usdt },
        message,
      }),
    });
  // Declares a flag and no amount, so a "value" added to the message is not part of what gets
  // signed.
  const allowedFields = ["holder", "spender", "nonce", "expiry", "allowed"];
  // The reverse: an amount is declared and a flag is not, so an added "allowed: false" must not
  // turn the grant into a stop.
  const valueFields = ["owner", "spender", "value", "nonce", "deadline"];
  // The first case sends value "1" beside a signed "allowed: true"; reading that 1 would make an
  // unlimited grant look tiny. The last case leaves the spender undeclared, so no spender may be
  // named and the record is answered as unrecognised.
  test.each([
    [
      "an allowed-style permit given an amount it does not sign",
      declared("Permit", allowedFields, { holder: wallet, spender, nonce: 0, expiry: 0, allowed: true, value: "1" }),
      `Allow ${spender} to spend Unlimited USDT`,
    ],
    [
      "an allowed-style permit of false given an amount it does not sign",
      declared("Permit", allowedFields, { holder: wallet, spender, nonce: 0, expiry: 0, allowed: false, value: "1" }),
      `Stop ${spender} spending USDT`,
    ],
    [
      "an EIP-2612 permit given a flag it does not sign",
      declared("Permit", valueFields, { owner: wallet, spender, value: max256, nonce: 0, deadline: 1, allowed: false }),
      `Allow ${spender} to spend Unlimited USDT`,
    ],
    [
      "a record whose spender is not signed",
      declared("Permit", ["owner", "value", "nonce", "deadline"], { owner: wallet, spender, value: "1", nonce: 0 }),
      "Sign unrecognised record Permit for Tether USD from swap.example",
    ],
  ])("%s is answered by what it signs", (_case, given, label) => {
    // The answer alone is compared, since it is the sentence the person confirms.
    expect(dappSensitiveRequestContent(given, text).confirmLabel).toBe(label);
  });

  // The answer may shorten a long list, so the rows have to name the parties and amounts on their
  // own. Each case lists the rows that matter for its kind of record and leaves the others
  // unchecked.
  test.each([
    [
      "an order lists every entry it gives and asks",
      "order",
      [
        ["You give", `NFT #4242 of ${positions}`],
        ["In return", `10 USDT, 0.25 BNB to ${feeTaker}`],
      ],
    ],
    [
      "an authorisation names its recipient and amount",
      "transferAuthorization",
      [
        ["Recipient", payee.toLowerCase()],
        ["Token amount", "1000000 USDC"],
      ],
    ],
    [
      "an NFT's permit names its spender and the NFT",
      "nftPermit",
      [
        ["Spender / operator", payee.toLowerCase()],
        ["NFT", "Quill Swap Positions NFT-V1 #4242"],
      ],
    ],
  ] as const)("%s among the rows", (_case, name, shownRows) => {
    const items = dappSensitiveRequestContent(asked(name), text).items;
    // Finds each row by its label and takes the first match, so the order of the rows is not
    // checked here.
    for (const [label, shown] of shownRows) expect(value(items, label)).toBe(shown);
  });

  test("a batch of thirty names every grant among the rows, whatever its answer leaves out", () => {
    // A missing row becomes an empty string, so the checks below fail plainly and do not throw.
    const amounts = value(dappSensitiveRequestContent(asked("batchOfThirty"), text).items, "Token amount") ?? "";
    // The rows keep the record's own order. Addresses ending in 1000 to 101c, in hex, make 29
    // tokens, and the unlimited USDT comes thirtieth, although the answer names it first.
    expect(amounts.startsWith(`1 base units of token 0x${"1000".padStart(40, "0")}, `)).toBe(true);
    expect(amounts.endsWith(`1 base units of token 0x${"101c".padStart(40, "0")}, Unlimited USDT`)).toBe(true);
  });

  // Amounts stay in base units here: the authorisation's 10^24 is the 1000000 USDC of its answer
  // at 18 decimals, and the order's 25 × 10^16 is 0.25 BNB. Each entry the order asks for gets a
  // row of its own, so "In return" appears twice, and each names its recipient, even where that is
  // the wallet itself.
  test.each<[MovingRecord, readonly (readonly [string, string])[]]>([
    [
      "transferAuthorization",
      [
        ["Token contract", "0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d"],
        ["From", wallet],
        ["Recipient", payee.toLowerCase()],
        ["Amount in base units", `${10n ** 24n}`],
      ],
    ],
    [
      "nftPermit",
      [
        ["Spender / operator", payee.toLowerCase()],
        ["NFT contract", positions.toLowerCase()],
        ["Token ID", "4242"],
      ],
    ],
    [
      "order",
      [
        ["Offerer", wallet],
        ["You give", `NFT ${positions.toLowerCase()} #4242, 1 base units`],
        ["In return", `Token ${usdt.toLowerCase()}, ${10n ** 19n} base units to ${wallet}`],
        [
          "In return",
          `The network's coin 0x0000000000000000000000000000000000000000, ${25n * 10n ** 16n} base units to ${feeTaker.toLowerCase()}`,
        ],
      ],
    ],
  ])(
    "a %s's raw values stand under Details, every address whole and every amount in the base units it signs",
    (name, raw) => {
      // Taken directly from the last item, because the name details means something else within
      // this group.
      const last = dappSensitiveRequestContent(asked(name), text).items.at(-1);
      const rows = last?.kind === "details" ? last.rows.map((row) => [row.label, row.value]) : null;
      // The chain comes first, then the record's raw values in a fixed order. The full comparison
      // is what catches a dropped second "In return" row, which a lookup by label would miss.
      expect(rows).toEqual([["Chain ID", "56"], ...raw]);
    },
  );

  // The row and the answer must agree that 2^256 − 1 is unlimited; printed as a number, its 78
  // digits would hide that.
  test("a permit names its spender whole and its amount among the rows", () => {
    const content = dappSensitiveRequestContent(
      typed("Permit", { owner: wallet, spender, value: max256, nonce: 0, deadline: 1 }, { verifyingContract: usdt }),
      text,
    );
    expect(value(content.items, "Spender / operator")).toBe(spender);
    expect(value(content.items, "Token amount")).toBe("Unlimited USDT");
  });

  // The templates put the host before the text, unlike the English one, so they pass just if
  // values are placed by name and not by position.
  test.each([
    ["ja", "{host} のメッセージ「{text}」に署名", "swap.example のメッセージ「Hello」に署名"],
    ["zh_Hans", "签署来自 {host} 的消息“{text}”", "签署来自 swap.example 的消息“Hello”"],
  ])("in %s, the answer is the language's own text", (_language, template, expected) => {
    // Replaces a single key and leaves the others in English, so nothing but the template under
    // test decides the answer.
    const texts = (key: string) => (key === "dappRequestConfirmMessageWhole" ? template : text(key));
    const content = dappSensitiveRequestContent(request({ kind: "personalSign", message: "Hello" }), texts);
    expect(content.confirmLabel).toBe(expected);
  });
});
