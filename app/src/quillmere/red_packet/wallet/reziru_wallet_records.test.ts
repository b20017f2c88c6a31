/*
 * Checks which inputs the wallet record classes accept, which message a refusal carries and which
 * values come out after a successful build. Small builders supply a valid account or wallet, and a
 * test overrides the one detail it is about. Refusals pass through a helper that turns a thrown
 * error into its message and a success into the word "built", so good and bad rows can share a
 * table. The signed transaction and approval cases use one short byte string and its real hash,
 * because parsing compares the hash with the bytes and does not decode them.
 */
import { isFormatError, isStateError } from "@quillmere/foundation/state_error";
import { keccak256 } from "viem";
import { describe, expect, test } from "vitest";
import {
  ReziruSignedApproval,
  ReziruSignedEvmTransaction,
  type ReziruSignedEvmTransactionFields,
  ReziruWalletAccount,
  type ReziruWalletAccountFields,
  type ReziruWalletProviderKind,
  ReziruWalletRef,
} from "./reziru_wallet_records";

/**
 * The last digits mix upper and lower case on purpose, so a test can tell the original spelling
 * from the lower-cased one.
 */
const address = "0x00000000000000000000000000000000000000Ab";
const raw = "0x02f86c0180";
const hash = keccak256(raw);

/**
 * The overrides are spread last, so they win over the defaults. The defaults alone form a valid
 * account on chain 56 without a key id.
 */
function account(overrides: Partial<ReziruWalletAccountFields> = {}): ReziruWalletAccount {
  return new ReziruWalletAccount({ provider: "dynamicWallet", accountId: "w1", address, chainId: 56, ...overrides });
}

/**
 * Keys the map by the chain id of each account, so a wallet built here cannot have a key that
 * disagrees with its account. Two accounts on the same chain would collapse into the later one.
 * The display address defaults to empty, which makes the address getter look at the accounts.
 */
function wallet(
  accounts: ReziruWalletAccount[],
  overrides: { kind?: ReziruWalletProviderKind; displayAddress?: string; status?: string | null } = {},
): ReziruWalletRef {
  return new ReziruWalletRef({
    kind: overrides.kind ?? "dynamicWallet",
    walletId: "w1",
    providerWalletId: "p1",
    accounts: new Map(accounts.map((entry) => [entry.chainId, entry])),
    display: { label: "", address: overrides.displayAddress ?? "" },
    status: overrides.status ?? null,
  });
}

function formatMessage(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    // Format and state errors are the expected refusals. Anything else is rethrown, so a plain
    // programming error fails the test with its own stack instead of appearing as a wrong message.
    if (isFormatError(error) || isStateError(error)) return error.message;
    throw error;
  }
  return "built";
}

describe("wallet account checks", () => {
  // The lengths 256 and 257 sit on both sides of the limit. Tab (code 9) and DEL (code 127) cover
  // the two separate parts of the control character rule.
  test.each([
    ["an account id of 257 characters", { accountId: "a".repeat(257) }, "accountId must be 1..256 characters"],
    ["an empty account id", { accountId: "" }, "accountId must be 1..256 characters"],
    ["a tab in the account id", { accountId: "a\tb" }, "accountId contains control characters"],
    ["DEL in the account id", { accountId: "a\u007fb" }, "accountId contains control characters"],
    ["a short address", { address: "0x1234" }, "Invalid EVM address"],
    ["a key id with a newline", { keyId: "k\n" }, "keyId contains control characters"],
    ["chain 0", { chainId: 0 }, "chainId must be positive"],
    [
      "a self-custody account without key id",
      { provider: "zorvaSelfWallet" as const },
      "Zorva account requires accountId/keyId",
    ],
    ["a self-custody account with key id", { provider: "zorvaSelfWallet" as const, keyId: "k1" }, "built"],
    ["256 characters", { accountId: "a".repeat(256) }, "built"],
  ])("%s", (_name, overrides, message) => {
    expect(formatMessage(() => account(overrides))).toBe(message);
  });

  test("the JSON form carries the kind's member name and a null key id", () => {
    expect(account().toJson()).toEqual({
      provider: "dynamicWallet",
      accountId: "w1",
      address,
      keyId: null,
      chainId: 56,
    });
    expect(account().normalizedAddress).toBe(address.toLowerCase());
  });
});

describe("wallet reference", () => {
  test("an account of another kind or chain makes the map inconsistent", () => {
    // The key id is needed for the account itself to build, since this call runs outside the
    // helper that catches errors. The wallet then refuses it because its own kind defaults to the
    // other provider.
    const zorva = account({ provider: "zorvaSelfWallet", keyId: "k" });
    expect(formatMessage(() => wallet([zorva]))).toBe("Wallet account map is inconsistent");
    // Built by hand because the wallet helper takes the key from the account. Here the key is 1
    // while the account says chain 56.
    expect(
      formatMessage(
        () =>
          new ReziruWalletRef({
            kind: "dynamicWallet",
            walletId: "w1",
            providerWalletId: "p1",
            accounts: new Map([[1, account()]]),
            display: { label: "", address: "" },
          }),
      ),
    ).toBe("Wallet account map is inconsistent");
  });

  test("without accounts the address is not uniform and an empty display address fails", () => {
    const empty = wallet([]);
    expect(empty.hasUniformAddress).toBe(false);
    expect(formatMessage(() => empty.address)).toBe("Wallet has no address");
    expect(formatMessage(() => empty.accountFor(56))).toBe("No account for chain 56");
  });

  test("addresses that differ only in case are uniform", () => {
    // The chain 56 account goes in first, and a map iterates in insertion order, so its mixed-case
    // spelling is the one expected back.
    const ref = wallet([account(), account({ chainId: 137, address: address.toLowerCase() })]);
    expect(ref.hasUniformAddress).toBe(true);
    expect(ref.address).toBe(address);
  });

  test("differing addresses fall back to the display address only", () => {
    // Repeating "cd" 20 times gives 40 hex digits, a well-formed address that differs from the
    // shared one in more than case.
    const other = account({ chainId: 137, address: `0x${"cd".repeat(20)}` });
    expect(formatMessage(() => wallet([account(), other]).address)).toBe("Wallet has no address");
    // The display address is returned as given, without a format check, so an ordinary word works
    // here.
    expect(wallet([account(), other], { displayAddress: "shown" }).address).toBe("shown");
  });

  // The comparison is exact: a missing status counts as selectable, while "active" in lower case
  // does not.
  test.each([
    [null, true],
    ["ACTIVE", true],
    ["FROZEN", false],
    ["active", false],
  ])("status %s selectable: %s", (status, selectable) => {
    expect(wallet([account()], { status }).isSelectable).toBe(selectable);
  });
});

describe("signed transaction parse", () => {
  // The digits of the hash are upper-cased to show that parsing accepts either case. The prefix is
  // put back to a small x because the hex pattern insists on it.
  const valid: ReziruSignedEvmTransactionFields = {
    chainId: 56,
    nonce: 0,
    rawTransaction: raw,
    transactionHash: hash.toUpperCase().replace("0X", "0x"),
    walletAddress: address,
  };

  // Each row spoils one field of the valid set, so the message shows which check fired. Cutting
  // the hash to 64 characters leaves the prefix and 62 digits, which is 31 whole bytes: it passes
  // the hex pattern and fails on length. The last row is a well-formed 32-byte hash, so just the
  // final comparison with the bytes can refuse it.
  test.each([
    ["odd hex", { rawTransaction: "0x123" }, "rawTransaction must be non-empty 0x hex bytes"],
    ["empty bytes", { rawTransaction: "0x" }, "rawTransaction must be non-empty 0x hex bytes"],
    ["a hash without prefix", { transactionHash: hash.slice(2) }, "transactionHash must be non-empty 0x hex bytes"],
    ["a 31-byte hash", { transactionHash: hash.slice(0, 64) }, "transactionHash must be 32 bytes"],
    ["a bad sender", { walletAddress: "0x12" }, "walletAddress must be a 20-byte EVM address"],
    ["chain 0", { chainId: 0 }, "chainId must be positive"],
    ["nonce -1", { nonce: -1 }, "nonce must be >= 0"],
    ["an empty operation id", { operationId: "" }, "operationId must not be empty"],
    [
      "an upper-case request id",
      { zorvaRequestId: "0123ABCD-0000-4000-8000-000000000000" },
      "zorvaRequestId must be a lowercase UUID",
    ],
    ["the hash of other bytes", { transactionHash: keccak256("0x00") }, "raw transaction hash mismatch"],
  ])("%s", (_name, overrides, message) => {
    expect(formatMessage(() => ReziruSignedEvmTransaction.parse({ ...valid, ...overrides }))).toBe(message);
  });

  test("the hash is kept in lower case", () => {
    const signed = ReziruSignedEvmTransaction.parse({
      ...valid,
      zorvaRequestId: "0123abcd-0000-4000-8000-000000000000",
    });
    // The input was upper case, so equality with the lower-case digest proves the conversion. The
    // operation id was left out and comes back as null, not undefined.
    expect(signed.transactionHash).toBe(hash);
    expect(signed.zorvaRequestId).toBe("0123abcd-0000-4000-8000-000000000000");
    expect(signed.operationId).toBeNull();
  });
});

describe("signed approval parse", () => {
  // Parsed while the tests are being collected and then shared by the rows below, which vary the
  // approval fields and leave the transaction alone.
  const transaction = ReziruSignedEvmTransaction.parse({
    chainId: 56,
    nonce: 1,
    rawTransaction: raw,
    transactionHash: hash,
    walletAddress: address,
  });

  // The empty amount fails because at least one digit is required, and "1.5" fails on the dot. The
  // row without overrides proves that the base values are valid, so the other rows fail for their
  // own change.
  test.each([
    [{ tokenAddress: "0x1" }, "tokenAddress must be a 20-byte EVM address"],
    [{ spenderAddress: "0x1" }, "spenderAddress must be a 20-byte EVM address"],
    [{ amountRaw: "1.5" }, "amountRaw must be a decimal integer string"],
    [{ amountRaw: "" }, "amountRaw must be a decimal integer string"],
    [{}, "built"],
  ])("%o", (overrides, message) => {
    expect(
      formatMessage(() =>
        ReziruSignedApproval.parse({
          transaction,
          tokenAddress: address,
          spenderAddress: address,
          amountRaw: "10",
          ...overrides,
        }),
      ),
    ).toBe(message);
  });
});
