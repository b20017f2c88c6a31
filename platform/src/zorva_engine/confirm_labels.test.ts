/*
 * Checks the exact English text a confirming button shows for transfers, allowances, calls,
 * messages and typed-data records. The first table calls the label builders directly. The later
 * tests hand whole records to `typedDataAnswer`, which gets token amounts through an async
 * callback and returns a label, lines and details. One table also sends its records through
 * `engineMessageOf` and `engineMessageCard`, so the two routes must agree on label and first line.
 * The fixtures are shared constants that no test changes, so the tests can run in any order.
 */
import { signingWords } from "@quillmere/foundation/signing_words/signing_answer_words";
import {
  feeTaker,
  longLists,
  type MovingRecord,
  movingRecords,
  payee,
  positions,
  unknownMovers,
  usdt0,
} from "@quillmere/foundation/signing_words/typed_records_test_kit";
import { describe, expect, test } from "vitest";
import {
  allowSpendLabel,
  answerAddress,
  approveAllowanceLabel,
  approveCallLabel,
  approveTransferLabel,
  shortRecipient,
  signBytesLabel,
  signMessageLabel,
  signTypedDataLabel,
} from "./confirm_labels";
import { engineMessageCard, engineMessageOf } from "./engine_message_review";
import { describePayment } from "./payment_description";
import {
  nativeCoinToken,
  nftPermitWarning,
  orderWarning,
  permitWarning,
  transferAuthorizationWarning,
  typedDataAnswer,
  unrecognisedRecordWarning,
} from "./typed_data_answer";

/**
 * Already in lower case, so it appears unchanged in whole-address labels and as 0x12ab…5678 in
 * short ones. It has no entry in `symbols`, which lets one permit case use it as a token the
 * window cannot read.
 */
const recipient = "0x12ab000000000000000000000000000000005678";
/**
 * The mixed case is deliberate input: a label that copied the address as given would end in bEEF
 * and fail against the lower-case expectation.
 */
const spender = "0x000000000000000000000000000000000000bEEF";
/**
 * The token constants are lower case because `amountOf` lower-cases a token before looking it up.
 * A mixed-case key in `symbols` would never be found.
 */
const usdt = "0x55d398326f99059ff775485246999027b3197955";
const usdc = "0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d";
const dai = "0x1af3f329e8be154074d8769d1ffa4ee058b1dbc3";
/**
 * The largest uint256, kept as a decimal string as a record would carry it. It is computed with
 * bigint because a plain number cannot hold 78 digits exactly.
 */
const max256 = `${2n ** 256n - 1n}`;
/**
 * Permit2 allowance amounts are uint160, so "every unit" there is this smaller maximum. The single
 * and batch permit cases expect it to read as Unlimited, just as `max256` does in an EIP-2612
 * permit.
 */
const max160 = `${2n ** 160n - 1n}`;
/**
 * 209 characters long, with the registrable name at the far end. Cutting it from the right would
 * leave swap.test. and hide quill-swap.example, the part the expected labels keep.
 */
const longHost = `swap.test.${"a".repeat(180)}.quill-swap.example`;

/** Token amounts as a window reads them from the node: three tokens of 18 decimals, any other in base units. */
const symbols: Readonly<Record<string, string>> = {
  [usdt]: "USDT",
  [usdc]: "USDC",
  [dai]: "DAI",
  [nativeCoinToken]: "BNB",
};
const amountOf = async (token: string, amount: bigint) => {
  const symbol = symbols[token.toLowerCase()];
  // Without known decimals the amount cannot be scaled, so the raw integer is shown with the token
  // as it was given: 7 stays "7 base units of token 0x12ab…".
  if (symbol === undefined) return `${amount} base units of token ${token}`;
  // Bigint division drops the remainder, so 2500000000000000000 gives 2 here and the next line
  // recovers the fraction.
  const whole = amount / 10n ** 18n;
  // Padding to 18 digits keeps the leading zeros of a small fraction: 1 base unit becomes
  // 000000000000000001, where without padding it would read as 0.1. Stripping trailing zeros then
  // turns 500000000000000000 into 5.
  const part = (amount % 10n ** 18n).toString().padStart(18, "0").replace(/0+$/, "");
  // The point is written only when a fraction is left, so exactly 10^18 base units reads "1 USDT"
  // and not "1. USDT".
  return `${whole}${part === "" ? "" : `.${part}`} ${symbol}`;
};

/**
 * `types` is left empty, and the tests still expect such records to be worded from the fields of
 * their message. Cases about which fields are declared must replace `types` themselves. `domain`
 * is spread last, so a caller could override the chain id of 56.
 */
const typed = (primaryType: string, message: Record<string, unknown>, domain: Record<string, unknown> = {}) => ({
  domain: { chainId: 56, ...domain },
  types: {},
  primaryType,
  message,
});
/**
 * One token entry of a Permit2 allowance permit. Expiration and nonce are fixed at 0 because these
 * cases vary only in token and amount.
 */
const details = (token: string, amount: string) => ({ token, amount, expiration: 0, nonce: 0 });

/**
 * One opening line, 120 repeated ones and one closing line make the 122 lines the label counts.
 * The sentence that matters comes last, so the case proves that the closing words reach the
 * button.
 */
const manyLines = [
  "Sign in to Quill Swap.",
  ...Array.from({ length: 120 }, () => "Terms apply."),
  `I transfer ownership of my account to ${recipient}`,
].join("\n");

describe("a confirming answer names what it confirms", () => {
  // The labels are built while the table itself is evaluated, before any case runs, so a builder
  // that throws stops the whole file from loading instead of failing one row. Transfers and
  // allowances name the address whole, while calls use the short form.
  test.each([
    [
      "a transfer",
      approveTransferLabel("2 POL", recipient),
      "Approve 2 POL to 0x12ab000000000000000000000000000000005678",
    ],
    [
      "a token transfer",
      approveTransferLabel("0.5 USDT", ` ${recipient} `),
      "Approve 0.5 USDT to 0x12ab000000000000000000000000000000005678",
    ],
    [
      "an allowance",
      approveAllowanceLabel(recipient, "100 USDT"),
      "Approve 0x12ab000000000000000000000000000000005678 to spend 100 USDT",
    ],
    ["a call carrying coin", approveCallLabel(recipient, "0.1 BNB"), "Approve 0.1 BNB to 0x12ab…5678"],
    ["a call carrying none", approveCallLabel(recipient, null), "Approve call to 0x12ab…5678"],
    [
      "a short message",
      signMessageLabel("Sign in.", "https://dapp.example"),
      'Sign message "Sign in." from dapp.example',
    ],
    [
      "a message from a port",
      signMessageLabel("Hello", "http://127.0.0.1:5199"),
      'Sign message "Hello" from 127.0.0.1:5199',
    ],
    ["a message from a named asker", signMessageLabel("Hello", "Quill Swap"), 'Sign message "Hello" from Quill Swap'],
    ["a message nobody named", signMessageLabel("Hello", null), 'Sign message "Hello"'],
    ["a message from a blank name", signMessageLabel("Hello", "  "), 'Sign message "Hello"'],
    [
      "a message of many lines: its size, its opening and closing words",
      signMessageLabel(manyLines, "https://dapp.example"),
      'Sign 122-line message "Sign in to Quill…" … "…to 0x12ab…5678" from dapp.example',
    ],
    [
      // The DApp dialog words the same message the same way.
      "a message of four lines",
      signMessageLabel(
        [
          "Sign in to Quill Swap.",
          "Wallet: 0x00000000000000000000000000000000000000a1",
          "Nonce: 8d3f2a",
          "Issued at: 2027-01-01T20:00:00Z",
        ].join("\n"),
        "https://swap.example",
      ),
      'Sign 4-line message "Sign in to Quill…" … "…at: 2027-01-01T20:0…" from swap.example',
    ],
    [
      "a long message of one line",
      signMessageLabel(`I transfer ownership of my account to ${recipient}`, "https://dapp.example"),
      'Sign 80-character message "I transfer ownership of…" … "…to 0x12ab…5678" from dapp.example',
    ],
    [
      "a message's hidden characters show escaped",
      signMessageLabel("Sign\u202e in", null),
      'Sign message "Sign\\u202e in"',
    ],
    ["bytes that spell no text", signBytesLabel(4, "https://dapp.example"), "Sign 4 bytes of data from dapp.example"],
    [
      "a typed record: its type and domain",
      signTypedDataLabel(typed("Login", { site: "Quill Swap" }, { name: "Quill Swap" }), "https://dapp.example"),
      "Sign Login for Quill Swap from dapp.example",
    ],
    ["a typed record with no domain name", signTypedDataLabel(typed("Mail", {}), null), "Sign Mail"],
    ["a record with no type", signTypedDataLabel({}, "https://dapp.example"), "Sign typed data from dapp.example"],
    [
      "a long host: its registrable end after …",
      signMessageLabel("Hello", `https://${longHost}`),
      'Sign message "Hello" from …quill-swap.example',
    ],
    [
      "a long host given without its scheme",
      signTypedDataLabel(typed("Login", {}), longHost),
      "Sign Login from …quill-swap.example",
    ],
    [
      "a host that fits stays whole",
      signTypedDataLabel(typed("Login", {}), "https://app.quill-swap.example:8443"),
      "Sign Login from app.quill-swap.example:8443",
    ],
    [
      "a permit of several tokens",
      allowSpendLabel("0xbeef", ["1 USDT", "2 USDC", "3 DAI"]),
      "Allow 0xbeef to spend 1 USDT, 2 USDC and 3 DAI",
    ],
  ])("%s: %s", (_case, label, expected) => {
    // An exact match also catches a stray space or quote left behind when the asker or the domain
    // is absent.
    expect(label).toBe(expected);
  });

  const whole = spender.toLowerCase();
  // The last column says whether the lines must mention unlimited spending. In the batch permit
  // one unlimited entry beside a bounded one is enough for true. Amounts may also come as hex:
  // 0x8ac7230489e80000 is 10^19 base units, which reads as 10 USDC.
  test.each([
    [
      "an EIP-2612 permit of every unit",
      typed("Permit", { owner: recipient, spender, value: max256, nonce: 0, deadline: 1 }, { verifyingContract: usdt }),
      `Allow ${whole} to spend Unlimited USDT`,
      true,
    ],
    [
      "an EIP-2612 permit of an amount",
      typed(
        "Permit",
        { owner: recipient, spender, value: "2500000000000000000", nonce: 0, deadline: 1 },
        { verifyingContract: usdt },
      ),
      `Allow ${whole} to spend 2.5 USDT`,
      false,
    ],
    [
      "an allowed-style permit",
      typed("Permit", { holder: recipient, spender, nonce: 0, expiry: 0, allowed: true }, { verifyingContract: dai }),
      `Allow ${whole} to spend Unlimited DAI`,
      true,
    ],
    [
      "Permit2's single permit",
      typed("PermitSingle", { details: details(usdt, max160), spender, sigDeadline: 1 }),
      `Allow ${whole} to spend Unlimited USDT`,
      true,
    ],
    [
      "Permit2's batch permit",
      typed("PermitBatch", {
        details: [details(usdt, "1000000000000000000"), details(usdc, max160)],
        spender,
        sigDeadline: 1,
      }),
      `Allow ${whole} to spend 1 USDT and Unlimited USDC`,
      true,
    ],
    [
      "Permit2's transfer permit",
      typed("PermitTransferFrom", {
        permitted: { token: usdc, amount: "0x8ac7230489e80000" },
        spender,
        nonce: 0,
        deadline: 1,
      }),
      `Allow ${whole} to spend 10 USDC`,
      false,
    ],
    [
      "Permit2's batch transfer permit",
      typed("PermitBatchTransferFrom", { permitted: [{ token: usdt, amount: "1" }], spender, nonce: 0, deadline: 1 }),
      `Allow ${whole} to spend 0.000000000000000001 USDT`,
      false,
    ],
    [
      "a permit of a token the window cannot read",
      typed(
        "Permit",
        { owner: recipient, spender, value: "7", nonce: 0, deadline: 1 },
        { verifyingContract: recipient },
      ),
      `Allow ${whole} to spend 7 base units of token ${recipient}`,
      false,
    ],
  ])("%s is worded as the approval it is, with its risk", async (_case, record, label, unlimited) => {
    const answer = await typedDataAnswer(record, "https://dapp.example", amountOf);
    expect(answer.approveLabel).toBe(label);
    expect(answer.lines[0]).toBe(permitWarning);
    // Compared with true or false, so a bounded permit that wrongly carried the unlimited wording
    // would fail as surely as an unlimited one that lacked it.
    expect(answer.lines.some((line) => line.includes("unlimited token spending"))).toBe(unlimited);
    // The label closes the lines as well as filling the button, so the text above the button and
    // the button itself cannot drift apart.
    expect(answer.lines.at(-1)).toBe(label);
    expect(answer.details).toContain(`Spender: ${whole}`);
  });

  // Records outside the six permit shapes still move money: each says whose and how much, with its risk,
  // in the engine's window as in the answer the SDK frame's window words from.
  test.each<[MovingRecord, string, string]>([
    ["transferAuthorization", `Send 1000000 USDC to ${payee.toLowerCase()}`, transferAuthorizationWarning],
    ["receiveAuthorization", `Send 1000000 USDC to ${payee.toLowerCase()}`, transferAuthorizationWarning],
    ["nftPermit", `Allow ${payee.toLowerCase()} to move Quill Swap Positions NFT-V1 #4242`, nftPermitWarning],
    ["order", `Give NFT #4242 of ${positions} for 10 USDT and 0.25 BNB to ${feeTaker}`, orderWarning],
    [
      "orderOfFive",
      `Give 5 items, including NFT #1 of ${positions} and NFT #2 of ${positions} for 10 USDT and 0.25 BNB to ${feeTaker}`,
      orderWarning,
    ],
    ["unrecognised", "Sign unrecognised record Voucher for Quill Rewards from dapp.example", unrecognisedRecordWarning],
    [
      "batchOfThirty",
      `Allow ${payee.toLowerCase()} to spend 30 tokens, including Unlimited USDT and 29 this wallet cannot size`,
      permitWarning,
    ],
  ])("%s reads %s, its risk first", async (name, label, risk) => {
    const record = movingRecords[name];
    const answer = await typedDataAnswer(record, "https://dapp.example", amountOf);
    expect([answer.approveLabel, answer.lines[0]]).toEqual([label, risk]);
    // The same record goes the engine window's way, with the same asker and amount reader, so any
    // difference in wording comes from the route and not from the input.
    const card = await engineMessageCard(
      engineMessageOf({ typedData: record }),
      recipient,
      "https://dapp.example",
      amountOf,
    );
    expect([card.approveLabel, card.lines[0]]).toEqual([label, risk]);
    // The record itself is shown whole below, every entry of it.
    expect(card.lines.at(-1)).toBe(JSON.stringify(record, null, 1));
  });

  test("a long batch of tokens it cannot size names the largest in base units, and how many it cannot size", async () => {
    // Builds distinct 40-digit addresses, 0x…2000, 0x…2001 and so on. None is in `symbols`, so
    // `amountOf` can give them only in base units.
    const tokenAt = (index: number) => `0x${(0x2000 + index).toString(16).padStart(40, "0")}`;
    // The largest amount, 900, stands second, so code that simply named the first or last entry
    // would fail. The expected label names it and counts the other 3 of the 4 as unsized.
    const record = typed("PermitBatch", {
      details: ["1", "900", "5", "7"].map((amount, index) => details(tokenAt(index), amount)),
      spender,
      sigDeadline: 1,
    });
    expect((await typedDataAnswer(record, null, amountOf)).approveLabel).toBe(
      `Allow ${whole} to spend 4 tokens, including 900 base units of token ${tokenAt(1)} and 3 this wallet cannot size`,
    );
  });

  // These records name no known kind, and the field holding what they move differs from row to
  // row. The warning must therefore not hang on one particular field name.
  test.each([
    ["amt", unknownMovers.amt, "Sign unrecognised record Claim for Quill Rewards from dapp.example"],
    ["shares", unknownMovers.shares, "Sign unrecognised record Redeem for Quill Vault from dapp.example"],
    ["bytes", unknownMovers.bytes, "Sign unrecognised record Execute for Quill Relay from dapp.example"],
  ])("a record of an unknown kind carrying %s reads as unrecognised, its risk first", async (_case, record, label) => {
    const answer = await typedDataAnswer(record, "https://dapp.example", amountOf);
    expect([answer.approveLabel, answer.lines[0]]).toEqual([label, unrecognisedRecordWarning]);
  });

  // A window that knows a token's decimals weighs a long list in whole tokens, whatever its order.
  const usdt0Amount = async (token: string, amount: bigint) =>
    token === usdt0 ? `${amount / 10n ** 6n} USDT0` : amountOf(token, amount);
  // Null means the decimals are unknown, which is how a token comes to be counted among those the
  // wallet cannot size. `usdt0` is compared exactly as given, while the other tokens are
  // lower-cased first.
  const decimalsOf = async (token: string) =>
    token === usdt0 ? 6 : symbols[token.toLowerCase()] === undefined ? null : 18;
  // Base units mislead across tokens: 0.00001 USDT at 18 decimals is 10^13 units, while a million
  // USDT0 at 6 decimals is only 10^12. Ranking by raw integers would name the tiny amount and hide
  // the million.
  test.each<[string, unknown, string]>([
    [
      "three 0.00001 USDT and a million USDT0 of 6 decimals: the million",
      longLists.mixedDecimals,
      `Allow ${payee.toLowerCase()} to spend 4 tokens, including 1000000 USDT0`,
    ],
    [
      "a token it cannot size beside those it can: the largest it can, and how many it cannot",
      longLists.withUnknownToken,
      `Allow ${payee.toLowerCase()} to spend 4 tokens, including 0.00002 USDT and 1 this wallet cannot size`,
    ],
    [
      "an order whose worst item comes last: what leaves the signer, largest first",
      longLists.orderWorstLast,
      `Give 4 items, including 1000000 USDT and 0.000000000000000001 USDT for 10 USDT and 0.25 BNB to ${feeTaker}`,
    ],
  ])("%s", async (_case, record, label) => {
    // The words are passed explicitly, though English is wanted, because `decimalsOf` comes after
    // them in the argument list.
    const answer = await typedDataAnswer(record, null, usdt0Amount, signingWords("en"), decimalsOf);
    expect(answer.approveLabel).toBe(label);
  });

  // The record has the same fields as the unlimited DAI permit above and differs only in
  // `allowed`. Reading the shape without that value would announce a grant where the signer is
  // ending one.
  test("an allowed-style permit of false stops the spender", async () => {
    const record = typed(
      "Permit",
      { holder: recipient, spender, nonce: 0, expiry: 0, allowed: false },
      { verifyingContract: dai },
    );
    expect((await typedDataAnswer(record, null, amountOf)).approveLabel).toBe(`Stop ${whole} spending DAI`);
  });

  // Each row pairs a label with the full list of lines. The type name alone settles nothing: a
  // Login with a spender and an amount is unrecognised, and so is a PermitSingle whose details are
  // a list. A Permit whose spender is "me" holds no address to grant to, so it stays a plain
  // signature.
  test.each([
    [
      "a record that names no address",
      typed("Permit", { spender: "me", value: "1" }, { verifyingContract: usdt }),
      "Sign Permit",
      [],
    ],
    [
      "a record that names an address and only a nonce, which no list of names can tell from an amount",
      typed("Login", { wallet: recipient, nonce: 7 }, { name: "Quill Swap" }),
      "Sign unrecognised record Login for Quill Swap",
      [unrecognisedRecordWarning],
    ],
    [
      "a record that names an address and no number",
      typed("Login", { wallet: recipient, site: "Quill Swap" }, { name: "Quill Swap" }),
      "Sign Login for Quill Swap",
      [],
    ],
    [
      "a record named Login with a spender and an amount",
      typed("Login", { spender, value: max256 }, { name: "Quill Swap", verifyingContract: usdt }),
      "Sign unrecognised record Login for Quill Swap",
      [unrecognisedRecordWarning],
    ],
    [
      "a Permit2 single permit given a list",
      typed("PermitSingle", { details: [details(usdt, "1")], spender }),
      "Sign unrecognised record PermitSingle",
      [unrecognisedRecordWarning],
    ],
  ])("%s is no approval: %s", async (_case, record, label, lines) => {
    const answer = await typedDataAnswer(record, null, amountOf);
    expect(answer.approveLabel).toBe(label);
    // Compares the whole list, so a warning added to a harmless record fails just like one missing
    // from a risky record.
    expect(answer.lines).toEqual(lines);
  });

  // A field the message carries beyond what its types declare is not signed: the signer drops it.
  const permitTypes = (fields: readonly string[]) => ({
    Permit: fields.map((name) => ({ name, type: name === "allowed" ? "bool" : "uint256" })),
  });
  // Declares the five fields of an allowed-style permit and leaves out `value`, so a message that
  // also carries an amount has one undeclared field.
  const allowedFields = ["holder", "spender", "nonce", "expiry", "allowed"];
  // In the first two rows the extra value of "1" must not turn the label into a 1-unit allowance.
  // In the third the message has a spender but the declared fields do not, so it cannot be worded
  // as an approval of that spender.
  test.each([
    [
      "an allowed-style permit given an amount it does not sign",
      { holder: recipient, spender, nonce: 0, expiry: 0, allowed: true, value: "1" },
      allowedFields,
      `Allow ${whole} to spend Unlimited DAI`,
    ],
    [
      "an allowed-style permit of false given an amount it does not sign",
      { holder: recipient, spender, nonce: 0, expiry: 0, allowed: false, value: "1" },
      allowedFields,
      `Stop ${whole} spending DAI`,
    ],
    [
      "a record whose spender is not signed",
      { owner: recipient, spender, value: "1", nonce: 0, deadline: 1 },
      ["owner", "value", "nonce", "deadline"],
      "Sign unrecognised record Permit",
    ],
  ])("%s is answered by what it signs", async (_case, message, fields, label) => {
    // `types` must come after the spread, or the empty object from `typed` would replace the
    // declared fields and the case would no longer test them.
    const record = { ...typed("Permit", message, { verifyingContract: dai }), types: permitTypes(fields) };
    expect((await typedDataAnswer(record, null, amountOf)).approveLabel).toBe(label);
  });

  test("a payment without call data reads as the transfer it is, never as a call to a contract", () => {
    // The amount is in base units: 10^15 at 18 decimals is 0.001 BNB.
    const payment = describePayment(recipient, 1_000_000_000_000_000n, "BNB");
    expect(payment.lines).toEqual([`Send 0.001 BNB to ${recipient}`]);
    expect(payment.approveLabel).toBe("Approve 0.001 BNB to 0x12ab000000000000000000000000000000005678");
    expect(payment.contract).toBe("");
    expect(payment.details).toEqual(["Amount: 0.001 BNB (1000000000000000 base units)"]);
  });

  // Text of up to 11 characters stays whole, since the short form is itself 6 + 1 + 4 = 11
  // characters long. So 0x123456789, at 11, is kept, and 0x1234567890, at 12, is cut. The second
  // row shows a full address lower-cased before the cut.
  test.each([
    [recipient, "0x12ab…5678"],
    ["0x12AB000000000000000000000000000000005678", "0x12ab…5678"],
    ["0x123456789", "0x123456789"],
    ["0x1234567890", "0x1234…7890"],
  ])("%s is shown as %s", (address, shown) => {
    expect(shortRecipient(address)).toBe(shown);
  });

  test("an address an answer names is whole, in lower case", () => {
    expect(answerAddress(` ${spender} `)).toBe(spender.toLowerCase());
    // Text that is not 0x and 40 hex digits is taken as a name and keeps its capitals; only
    // surrounding spaces are trimmed.
    expect(answerAddress("Red packet contract")).toBe("Red packet contract");
  });
});
