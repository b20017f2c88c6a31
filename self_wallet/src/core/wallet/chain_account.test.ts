/*
 * Checks how a raw account record becomes a frozen `ChainAccount`, and what the chain id, EVM flag
 * and family getters derive from its `networkKey` and `profile`. The cases start from one valid
 * record and override single fields, so a failure points at the field that was changed. Refusals
 * are matched by message, because the message names the field.
 */
import { describe, expect, test } from "vitest";
import { ChainAccount } from "./chain_account";

function accountJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "w1:eip155:56:EVM_ECDSA",
    walletId: "w1",
    networkKey: "eip155:56",
    profile: "EVM_ECDSA",
    address: "0xabc",
    keyId: "k1",
    ...overrides,
  };
}

describe("ChainAccount.fromJson", () => {
  test.each(["id", "walletId", "networkKey", "profile", "address", "keyId"])(
    "a blank or missing %s is refused",
    (key) => {
      // Two spaces are a string, so this gets past the type check and fails on the trim; the
      // number below fails on the type itself.
      expect(() => ChainAccount.fromJson(accountJson({ [key]: "  " }))).toThrow(`Invalid public wallet field: ${key}`);
      expect(() => ChainAccount.fromJson(accountJson({ [key]: 1 }))).toThrow(`Invalid public wallet field: ${key}`);
    },
  );

  test("keeps the whole record frozen, extra keys included", () => {
    // `keyEpoch` is not one of the six fields read into properties, so it survives only in `raw`.
    const account = ChainAccount.fromJson(accountJson({ keyEpoch: 2 }));
    expect(account.raw.keyEpoch).toBe(2);
    expect(Object.isFrozen(account.raw)).toBe(true);
    expect(Object.isFrozen(account)).toBe(true);
  });
});

describe("network and family", () => {
  // `chainId` parses leniently while `isEvm` compares the key with its canonical spelling:
  // "eip155:056" reads as 56, but "eip155:56" is not the same text, so it is not EVM.
  test.each<[string, string, number | null, boolean]>([
    ["eip155:56", "EVM_ECDSA", 56, true],
    ["eip155:056", "EVM_ECDSA", 56, false],
    ["eip155:+1", "EVM_ECDSA", 1, false],
    ["eip155:0x1", "EVM_ECDSA", 1, false],
    ["eip155:0", "EVM_ECDSA", 0, false],
    ["eip155:x", "EVM_ECDSA", null, false],
    ["eip155:", "EVM_ECDSA", null, false],
    ["solana:1", "EVM_ECDSA", null, false],
    ["eip155:1", "SOL_ED25519", 1, false],
  ])("%s with %s: chain %s, EVM %s", (networkKey, profile, chainId, isEvm) => {
    const account = ChainAccount.fromJson(accountJson({ networkKey, profile }));
    expect(account.chainId).toBe(chainId);
    expect(account.isEvm).toBe(isEvm);
  });

  test.each([
    ["EVM_ECDSA", "EVM"],
    ["SOL_ED25519", "SOL"],
    ["BTC_P2WPKH", "BTC"],
    ["BTC_P2TR", "BTC"],
    ["TRON_ECDSA", "TRON"],
  ])("%s is of family %s", (profile, family) => {
    expect(ChainAccount.fromJson(accountJson({ profile })).family).toBe(family);
  });

  test("another profile has no family", () => {
    // The record itself reads without error; the throw comes from the `family` getter.
    expect(() => ChainAccount.fromJson(accountJson({ profile: "EVM_EDDSA" })).family).toThrow(
      "Unsupported account profile",
    );
  });
});

test("a record that is not a map is refused at its first field", () => {
  expect(() => ChainAccount.fromJson(null as unknown as Record<string, unknown>)).toThrow(
    "Invalid public wallet field: id",
  );
});
