/*
 * Exercises a transfer quote in three steps: building it from fields, verifying it against a
 * request, and turning it into the engine's signing request. Two builders give a valid native and
 * a valid token quote, and a refusal case overrides just the fields it needs to break one rule, so
 * the expected error points at that rule. verify gets a fixed clock, which makes the expiry cases
 * exact.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import {
  type WalletEvmTransaction,
  WalletEvmTransferQuote,
  type WalletEvmTransferQuoteFields,
} from "./wallet_evm_transfer_quote";
import { walletTransferSigningRequest } from "./wallet_transfer_signing_request";

const sender = "0x1111111111111111111111111111111111111111";
const recipient = "0xAbCdEf0123456789aBcDeF0123456789AbCdEf01";
const token = "0x2222222222222222222222222222222222222222";
const createdAt = 1_000_000;

function nativeFields(
  overrides: Partial<WalletEvmTransaction> = {},
  fields: Partial<WalletEvmTransferQuoteFields> = {},
) {
  // The defaults sit exactly on the fee limit: 21,000 gas times 50 wei is 1,050,000, which equals
  // maxNativeFeeRaw. `overrides` changes the transaction and `fields` the quote around it, so a
  // case that must keep the two in step has to set both.
  return {
    walletId: "w1",
    providerWalletId: "pw1",
    accountId: "a1",
    asset: "native",
    recipient,
    sessionEpoch: 3,
    chainId: 137,
    amountRaw: 1000n,
    maxNativeFeeRaw: 21_000n * 50n,
    createdAt,
    transaction: {
      from: sender,
      to: recipient,
      gas: 21_000n,
      maxFeePerGas: 50n,
      maxPriorityFeePerGas: 2n,
      value: 1000n,
      ...overrides,
    },
    ...fields,
  } satisfies WalletEvmTransferQuoteFields;
}

function tokenData(amount: bigint, to = recipient): Uint8Array {
  // Encodes the call data separately from the quote's own helper, so the two encodings check one
  // another. Eight selector digits and two 64-digit words make 136 hex digits, or 68 bytes; an
  // amount of 1000 ends in 3e8.
  const hex = `a9059cbb${to.slice(2).toLowerCase().padStart(64, "0")}${amount.toString(16).padStart(64, "0")}`;
  return Uint8Array.from(hex.match(/../g) ?? [], (byte) => Number.parseInt(byte, 16));
}

function tokenFields(overrides: Partial<WalletEvmTransaction> = {}) {
  // The transaction goes to the token contract, and within it the recipient appears in the data
  // alone. The budget follows the gas: 60,000 times 50 is 3,000,000 wei.
  return nativeFields(
    { to: token, value: undefined, data: tokenData(1000n), gas: 60_000n, ...overrides },
    { asset: `erc20:${token}`, maxNativeFeeRaw: 60_000n * 50n },
  );
}

describe("building a quote", () => {
  // The amount of 2^256 is set on both the quote and the transaction, so the range check refuses
  // it and not a value mismatch. The bad recipient is matched by a pattern because that error
  // comes from viem's address parsing, which runs after the fee checks.
  test.each([
    {
      name: "budget one wei short",
      fields: nativeFields({}, { maxNativeFeeRaw: 21_000n * 50n - 1n }),
      error: "Invalid transfer quote",
    },
    { name: "chain 0", fields: nativeFields({}, { chainId: 0 }), error: "Invalid transfer quote" },
    {
      name: "amount above 256 bits",
      fields: nativeFields({ value: 1n << 256n }, { amountRaw: 1n << 256n }),
      error: "Invalid transfer quote",
    },
    { name: "no gas limit", fields: nativeFields({ gas: null }), error: "Invalid transfer quote" },
    { name: "no recipient", fields: nativeFields({ to: null }), error: "Invalid transfer quote" },
    { name: "gas price with max fee", fields: nativeFields({ gasPrice: 50n }), error: "Invalid transfer fee fields" },
    {
      name: "max fee alone",
      fields: nativeFields({ maxPriorityFeePerGas: null }),
      error: "Invalid transfer fee fields",
    },
    {
      name: "priority above max fee",
      fields: nativeFields({ maxPriorityFeePerGas: 51n }),
      error: "Invalid transfer fee fields",
    },
    { name: "a bad recipient", fields: nativeFields({}, { recipient: "0x12" }), error: /Address/ },
    {
      name: "a data byte on a native quote",
      fields: nativeFields({ data: Uint8Array.of(1) }),
      error: "Invalid native transfer quote",
    },
    {
      name: "a native value off by one",
      fields: nativeFields({ value: 999n }),
      error: "Invalid native transfer quote",
    },
    {
      name: "a native quote without value",
      fields: nativeFields({ value: null }),
      error: "Invalid native transfer quote",
    },
    { name: "value on a token quote", fields: tokenFields({ value: 1n }), error: "Invalid token transfer quote" },
    {
      name: "token data of another amount",
      fields: tokenFields({ data: tokenData(999n) }),
      error: "Invalid token transfer quote",
    },
    {
      name: "token sent to the recipient",
      fields: tokenFields({ to: recipient }),
      error: "Invalid token transfer quote",
    },
    { name: "asset without prefix", fields: { ...tokenFields(), asset: token }, error: "Invalid token transfer quote" },
  ])("refuses $name", ({ fields, error }) => {
    expect(() => new WalletEvmTransferQuote(fields)).toThrow(error);
  });

  // The legacy case clears both EIP-1559 fields, since a gas price beside either of them is
  // refused. Its cap falls back to the gas price of 50, so the budget of 1,050,000 still covers
  // it.
  test.each([
    { name: "the exact budget (EIP-1559)", fields: nativeFields() },
    {
      name: "a legacy gas price",
      fields: nativeFields({ gasPrice: 50n, maxFeePerGas: null, maxPriorityFeePerGas: null }),
    },
    { name: "empty data on a native quote", fields: nativeFields({ data: new Uint8Array() }) },
    { name: "a token transfer with value 0", fields: tokenFields({ value: 0n }) },
    { name: "a token transfer without value", fields: tokenFields() },
  ])("accepts $name", ({ fields }) => {
    expect(() => new WalletEvmTransferQuote(fields)).not.toThrow();
  });

  test("keeps a private copy of its transaction, fresh on every read", () => {
    const data = tokenData(1000n);
    const quote = new WalletEvmTransferQuote(tokenFields({ data }));
    // Changing the caller's array after construction tests the copy made on the way in; filling
    // the array of a first read tests the copy made on the way out. If either were shared, the
    // first selector byte would read 0 instead of 0xa9.
    data[0] = 0;
    const first = quote.transaction;
    first.data?.fill(0);
    expect(quote.transaction.data?.[0]).toBe(0xa9);
    expect(quote.transaction).not.toBe(quote.transaction);
  });
});

describe("verifying a quote", () => {
  const quote = new WalletEvmTransferQuote(nativeFields());
  const match = {
    walletId: "w1",
    providerWalletId: "pw1",
    accountId: "a1",
    asset: "native",
    recipient: recipient.toLowerCase(),
    sessionEpoch: 3,
    chainId: 137,
    amountRaw: 1000n,
    sender: sender.toUpperCase().replace("0X", "0x"),
  };
  const at = (ms: number) => ({ now: () => ms });

  // The lifetime is a half-open range: 239,999 ms still passes and 240,000 is refused. A negative
  // age, from a clock behind the creation time, is refused with the same message.
  test.each([
    { ageMs: 0, error: null },
    { ageMs: 239_999, error: null },
    { ageMs: 240_000, error: "Transfer quote expired. Review the amount and fee again." },
    { ageMs: -1, error: "Transfer quote expired. Review the amount and fee again." },
  ])("at age $ageMs ms", ({ ageMs, error }) => {
    const run = () => quote.verify(match, at(createdAt + ageMs));
    if (error === null) expect(run).not.toThrow();
    else expect(run).toThrow(error);
  });

  // Checked at age 0, so expiry cannot be what refuses the request. `NATIVE` fails because the
  // asset is compared exactly, while the lower-cased recipient in `match` passes because addresses
  // ignore case.
  test.each([
    { walletId: "w2" },
    { providerWalletId: "pw2" },
    { accountId: "a2" },
    { sessionEpoch: 4 },
    { chainId: 1 },
    { asset: "NATIVE" },
    { amountRaw: 1001n },
    { sender: token },
    { recipient: token },
  ])("refuses a changed request %o", (change) => {
    expect(() => quote.verify({ ...match, ...change }, at(createdAt))).toThrow(
      "Transfer quote does not match the current request",
    );
  });
});

describe("the engine's signing request", () => {
  // The account record's walletId holds the quote's providerWalletId, not its walletId, and its
  // network key must name the quote's chain: eip155:137 for chain 137.
  const account = { id: "a1", walletId: "pw1", networkKey: "eip155:137", address: sender };

  test("carries the amount, asset, recipient and the fee map in its fixed key order", () => {
    const request = walletTransferSigningRequest(account, "req-1", null, new WalletEvmTransferQuote(nativeFields()));
    expect(request.kind).toBe("signTransaction");
    expect(request.clientRequestId).toBe("req-1");
    expect(request.showEnrollment).toBe(false);
    expect(request.resumeOnly).toBe(false);
    const payload = request.signing?.payload as Record<string, unknown>;
    expect(payload).toMatchObject({ recipient, amountRaw: "1000", assetRef: "native" });
    // Comparing entries as an array pins the key order, which a plain object comparison would
    // ignore. Wei amounts are decimal strings, while the gas limit is a number.
    expect(Object.entries(payload.fee as object)).toEqual([
      ["mode", "SELF_NATIVE"],
      ["maxNativeFeeRaw", "1050000"],
      ["gasLimit", 21000],
      ["maxFeePerGasRaw", "50"],
      ["maxPriorityFeePerGasRaw", "2"],
    ]);
  });

  // The quote itself accepts a nonce, so the last case shows that it is refused when the signing
  // request is made.
  test.each([
    { name: "another account", account: { ...account, id: "a2" }, fields: nativeFields(), code: "ACCOUNT_MISMATCH" },
    {
      name: "another wallet",
      account: { ...account, walletId: "pw2" },
      fields: nativeFields(),
      code: "ACCOUNT_MISMATCH",
    },
    {
      name: "another network",
      account: { ...account, networkKey: "eip155:1" },
      fields: nativeFields(),
      code: "ACCOUNT_MISMATCH",
    },
    { name: "a quoted nonce", account, fields: nativeFields({ nonce: 4 }), code: "INVALID_REQUEST" },
  ])("refuses $name with $code", ({ account: record, fields, code }) => {
    // Built outside the try, so an error from the constructor fails the test instead of being
    // caught as the expected refusal.
    const quote = new WalletEvmTransferQuote(fields);
    let caught: unknown = null;
    try {
      walletTransferSigningRequest(record, "req-1", null, quote);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ZorvaException);
    expect((caught as ZorvaException).code).toBe(code);
  });
});
