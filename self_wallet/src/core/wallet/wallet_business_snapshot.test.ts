/*
 * Checks the snapshot parser from the outside. Builders produce one valid snapshot of two wallets,
 * a case overrides a few entries, and the result is either inspected or reduced to the name of the
 * field or rule that failed. Overrides are spread last and replace whole entries, so nested data
 * such as accounts has to be rebuilt by the case that changes it. The parser stops at its first
 * failure, so a case reaches the rule it names only if everything checked earlier is still valid.
 */
import { describe, expect, test } from "vitest";
import {
  WalletBusinessFormatException,
  WalletBusinessSnapshot,
  walletSnapshotSchemaField,
} from "./wallet_business_snapshot";

const tenantId = "0f8a2b6c-1d3e-4f5a-8b9c-0d1e2f3a4b5c";
const providerUserId = "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d";
const walletA = "11111111-1111-4111-8111-111111111111";
const walletB = "22222222-2222-4222-8222-222222222222";
const providerA = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const providerB = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";
const groupG = "33333333-3333-4333-8333-333333333333";
const groupH = "44444444-4444-4444-8444-444444444444";
const keyId = "55555555-5555-4555-8555-555555555555";

type Json = Record<string, unknown>;

/**
 * The id is built from the same provider wallet id, network key and profile the parser joins
 * again, for example "<provider id>:eip155:56:EVM_ECDSA" for chain 56. Overriding one of those
 * parts alone therefore makes the account fail on its identity.
 */
function account(providerWalletId: string, chainId: number, overrides: Json = {}): Json {
  return {
    accountId: `${providerWalletId}:eip155:${chainId}:EVM_ECDSA`,
    networkKey: `eip155:${chainId}`,
    profile: "EVM_ECDSA",
    address: "0x52908400098527886e0f7030069857d2e4169ee7",
    keyId,
    keyEpoch: 1,
    publicKey: "0x04ab",
    ...overrides,
  };
}

/**
 * Accounts hang on the provider's wallet id, not on walletId; a wallet given another wallet's
 * provider id in its accounts is refused.
 */
function wallet(walletId: string, providerWalletId: string, overrides: Json = {}): Json {
  return {
    walletId,
    providerWalletId,
    status: "ACTIVE",
    hidden: false,
    isPrimary: false,
    walletProvider: "zorva",
    accounts: [account(providerWalletId, 1), account(providerWalletId, 56)],
    ...overrides,
  };
}

/**
 * Both counts are fixed at 2 and don't follow the overrides. A case that changes how many wallets
 * there are, or how many are visible, must set the counts as well, or it ends at the count rules.
 */
function snapshot(overrides: Json = {}): Json {
  return {
    tenantId,
    businessUserId: "user-7",
    providerUserId,
    count: 2,
    visibleCount: 2,
    walletLimit: 100,
    canCreateWallet: true,
    wallets: [wallet(walletA, providerA, { isPrimary: true }), wallet(walletB, providerB)],
    groups: [],
    hiddenWalletIds: [],
    walletProvider: "zorva",
    authoritative: true,
    ...overrides,
  };
}

const grouped = (groupId: string, ids: string[]) => ({ id: groupId, name: "Savings", walletIds: ids });

/**
 * Null stands for an accepted snapshot, so a case that expects a refusal fails on the comparison
 * when nothing is thrown.
 */
function schemaFieldOf(data: unknown): string | null {
  try {
    new WalletBusinessSnapshot(data);
    return null;
  } catch (error) {
    return walletSnapshotSchemaField(error);
  }
}

describe("a consistent snapshot", () => {
  // The provider user id may be left out here only because there are no wallets; with one wallet
  // the same omission is refused.
  test("the empty snapshot of a new user is valid", () => {
    const parsed = new WalletBusinessSnapshot({
      tenantId,
      businessUserId: "user-7",
      count: 0,
      visibleCount: 0,
      walletLimit: 100,
      canCreateWallet: true,
      wallets: [],
      groups: [],
      hiddenWalletIds: [],
      walletProvider: "zorva",
      authoritative: true,
    });
    expect(parsed.providerUserId).toBeNull();
    expect(parsed.creationBlockedReason).toBeNull();
    expect(parsed.wallets).toEqual([]);
    expect(parsed.hiddenWalletIds.size).toBe(0);
  });

  test("wallets, groups and hidden ids are kept frozen, accounts rebuilt for the engine", () => {
    // Both wallets are primary, which passes because only visible primaries are limited to one.
    // The hidden id is listed twice and still matches the one hidden wallet, since the two sides
    // are compared as sets.
    const parsed = new WalletBusinessSnapshot(
      snapshot({
        count: 2,
        visibleCount: 1,
        wallets: [
          wallet(walletA, providerA, { isPrimary: true, groupId: groupG }),
          wallet(walletB, providerB, { hidden: true, isPrimary: true }),
        ],
        groups: [grouped(groupG, [walletA])],
        hiddenWalletIds: [walletB, walletB],
      }),
    );
    expect(parsed.hiddenWalletIds).toEqual(new Set([walletB]));
    expect(parsed.groups[0]?.walletIds.has(walletA)).toBe(true);
    const first = parsed.wallets[0]?.accounts[0];
    // Comparing the key list pins the order as well as the names: accountId has become id, and
    // walletId is filled in from the enclosing wallet.
    expect(Object.keys(first?.raw ?? {})).toEqual([
      "id",
      "walletId",
      "networkKey",
      "profile",
      "address",
      "keyId",
      "keyEpoch",
      "publicKey",
    ]);
    expect(first?.walletId).toBe(providerA);
    expect(first?.isEvm).toBe(true);
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(Object.isFrozen(parsed.wallets)).toBe(true);
    // The cast gets past the read-only type, so this tests the refusal at run time. Freezing a Set
    // doesn't protect its entries, hence the separate check.
    expect(() => (parsed.hiddenWalletIds as Set<string>).add(walletA)).toThrow(TypeError);
    const groupIds = parsed.groups[0]?.walletIds;
    expect(groupIds).toBeInstanceOf(Set);
    expect(() => (groupIds as Set<string>).clear()).toThrow(TypeError);
  });

  test("upper-case UUIDs and a blocked creation with its reason are accepted", () => {
    // walletA holds no letters, so upper-casing alone would change nothing; turning each 1 into A
    // gives AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA, a UUID with real capitals.
    const upper = walletA.toUpperCase().replace(/1/g, "A");
    const parsed = new WalletBusinessSnapshot(
      snapshot({
        tenantId: tenantId.toUpperCase(),
        canCreateWallet: false,
        creationBlockedReason: "limit",
        count: 1,
        visibleCount: 1,
        wallets: [wallet(upper, providerA)],
      }),
    );
    // The id is kept in the case it came in, not folded to lower case.
    expect(parsed.tenantId).toBe(tenantId.toUpperCase());
    expect(parsed.canCreateWallet).toBe(false);
  });
});

describe("a refused snapshot names the field or rule that failed", () => {
  // Keeps two visible wallets, so the default counts stay right and the case gets as far as the
  // wallet fields.
  const twoWallets = (a: Json, b: Json) => ({
    wallets: [wallet(walletA, providerA, a), wallet(walletB, providerB, b)],
  });
  // Rows with the same name can fail at different steps: a walletLimit of -1 is refused while
  // reading, 50 only when compared with 100. The 1001 strings give "wallets" and not "object"
  // because the length is checked before any element. An address of three spaces passes the text
  // reader and is refused by the account class, so it gets the fallback name.
  test.each<[string, Json]>([
    ["walletLimit", { walletLimit: 50 }],
    ["walletLimit", { walletLimit: -1 }],
    ["tenantId", { tenantId: "not-a-uuid" }],
    ["businessUserId", { businessUserId: "x".repeat(1025) }],
    ["businessUserId", { businessUserId: "" }],
    ["providerUserId", { providerUserId: 7 }],
    ["count", { count: 1.5 }],
    ["visibleCount", { visibleCount: "2" }],
    ["canCreateWallet", { canCreateWallet: "true" }],
    ["creationBlockedReason", { canCreateWallet: false, creationBlockedReason: "" }],
    ["creationPolicy", { canCreateWallet: false }],
    ["creationPolicy", { creationBlockedReason: "limit reached" }],
    ["wallets", { wallets: Array.from({ length: 1001 }, () => "not even an object") }],
    ["object", { wallets: ["not a wallet"] }],
    ["groups", { groups: {} }],
    ["uuid", { hiddenWalletIds: ["nope"] }],
    ["walletProvider", { walletProvider: "dynamic" }],
    ["authoritative", { authoritative: "true" }],
    ["count", { count: 3 }],
    ["visibleCount", { visibleCount: 1 }],
    ["wallets.identity_or_visibility", twoWallets({ isPrimary: true }, { isPrimary: true })],
    ["wallets.identity_or_visibility", { wallets: [wallet(walletA, providerA), wallet(walletA, providerB)] }],
    ["wallets.identity_or_visibility", { wallets: [wallet(walletA, providerA), wallet(walletB, providerA)] }],
    ["wallets.identity_or_visibility", { hiddenWalletIds: [walletA] }],
    ["wallets.identity_or_visibility", { providerUserId: null }],
    [
      "groups.identity",
      { ...twoWallets({ groupId: groupG }, {}), groups: [grouped(groupG, [walletA]), grouped(groupG, [])] },
    ],
    [
      "groups.walletIds",
      {
        ...twoWallets({ groupId: groupH }, {}),
        groups: [grouped(groupG, [walletA, "99999999-9999-4999-8999-999999999999"])],
      },
    ],
    [
      "groups.membership",
      { ...twoWallets({ groupId: groupH }, {}), groups: [grouped(groupG, [walletA]), grouped(groupH, [walletA])] },
    ],
    ["wallets.groupId", twoWallets({ groupId: groupG }, {})],
    ["wallets.groupId", { ...twoWallets({ groupId: groupG }, {}), groups: [grouped(groupG, [])] }],
    ["walletProvider_or_status", twoWallets({ status: "DELETED" }, {})],
    ["walletProvider_or_status", twoWallets({ walletProvider: "other" }, {})],
    ["status", twoWallets({ status: "" }, {})],
    ["hidden", twoWallets({ hidden: 0 }, {})],
    ["groupId", twoWallets({ groupId: "g1" }, {})],
    ["accounts", twoWallets({ accounts: null }, {})],
    ["accounts.identity", twoWallets({ accounts: [account(providerB, 1)] }, {})],
    ["accounts.identity", twoWallets({ accounts: [account(providerA, 1), account(providerA, 1)] }, {})],
    ["keyId", twoWallets({ accounts: [account(providerA, 1, { keyId: "k1" })] }, {})],
    ["keyEpoch", twoWallets({ accounts: [account(providerA, 1, { keyEpoch: -1 })] }, {})],
    ["publicKey", twoWallets({ accounts: [account(providerA, 1, { publicKey: undefined })] }, {})],
    ["accounts_or_invariants", twoWallets({ accounts: [account(providerA, 1, { address: "   " })] }, {})],
  ])("%s: %j", (schemaField, overrides) => {
    expect(schemaFieldOf(snapshot(overrides))).toBe(schemaField);
  });

  test("the error is the format error of wallet metadata; an account's own error passes through", () => {
    expect(() => new WalletBusinessSnapshot(snapshot({ walletLimit: 50 }))).toThrow(
      new WalletBusinessFormatException("walletLimit"),
    );
    expect(() => new WalletBusinessSnapshot("not an object")).toThrow("Invalid wallet metadata");
    // One space satisfies the minimum text length, so the refusal comes from the account class and
    // its message reaches the caller unchanged.
    const blankAddress = {
      wallets: [wallet(walletA, providerA, { accounts: [account(providerA, 1, { address: " " })] })],
    };
    expect(() => new WalletBusinessSnapshot(snapshot({ ...blankAddress, count: 1, visibleCount: 1 }))).toThrow(
      "Invalid public wallet field: address",
    );
  });

  test("the first failing step wins: element fields before the limit, groups.walletIds before membership", () => {
    // 50 is a readable integer, so the limit rule waits until all lists are read, and the bad
    // hidden id is met first.
    expect(schemaFieldOf(snapshot({ walletLimit: 50, hiddenWalletIds: ["x"] }))).toBe("uuid");
    expect(schemaFieldOf(snapshot({ walletLimit: 50, count: 9 }))).toBe("walletLimit");
    // Group G breaks two rules at once: it lists an unknown id, and walletA, which names group H.
    // The unknown id is reported although walletA stands before it in the list.
    expect(
      schemaFieldOf(
        snapshot({
          wallets: [wallet(walletA, providerA, { groupId: groupH }), wallet(walletB, providerB)],
          groups: [grouped(groupG, [walletA, "99999999-9999-4999-8999-999999999999"]), grouped(groupH, [walletA])],
        }),
      ),
    ).toBe("groups.walletIds");
  });
});
