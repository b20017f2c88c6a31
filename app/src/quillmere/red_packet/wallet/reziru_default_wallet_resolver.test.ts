/*
 * Feeds the resolver hand-built lookups and checks which wallet, chooser reason or dead end comes
 * out. The helpers build wallets and fill in defaults that point at the shared fixtures, so a
 * table row states little more than what sets it apart. Many rows are about precedence: a lookup
 * can meet several conditions at once, and the expected reason shows which check wins.
 */
import { describe, expect, test } from "vitest";
import type {
  ReziruDefaultWalletLookupSuccess,
  ReziruDynamicDefaultWallet,
  ReziruZorvaDefaultWallet,
} from "./reziru_default_wallet_models";
import { ReziruDefaultWalletResolver } from "./reziru_default_wallet_resolver";
import {
  ReziruWalletAccount,
  type ReziruWalletProviderKind,
  ReziruWalletRef,
  ReziruWalletSelection,
} from "./reziru_wallet_records";

const zorvaId = "0c6a1f2e-5b3d-4e7a-9c81-2f4d6b8a0e13";
/**
 * The mixed case makes normalising count: the resolver lower-cases the default's address before
 * matching it with an account's `normalizedAddress`.
 */
const addressA = "0xAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAaAa";
const addressB = "0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb";

/**
 * Puts the same address on each chain, which an embedded wallet needs in order to be usable. The
 * account id and key id follow the family: self-custody accounts have one id per chain and a key,
 * embedded ones reuse the wallet id and have no key.
 */
function wallet(
  kind: ReziruWalletProviderKind,
  walletId: string,
  address: string,
  chains: readonly number[],
  status: string | null = null,
): ReziruWalletRef {
  const accounts = new Map(
    chains.map((chainId) => [
      chainId,
      new ReziruWalletAccount({
        provider: kind,
        accountId: kind === "zorvaSelfWallet" ? `${walletId}:eip155:${chainId}` : walletId,
        address,
        keyId: kind === "zorvaSelfWallet" ? "key-1" : null,
        chainId,
      }),
    ]),
  );
  return new ReziruWalletRef({
    kind,
    walletId,
    providerWalletId: walletId,
    accounts,
    display: { label: address, address },
    status,
  });
}

/**
 * Only the embedded wallet has chain 137, so this pair can show both a default that supports the
 * chain and one that does not.
 */
const embedded = wallet("dynamicWallet", "dyn-1", addressA, [1, 56, 137]);
const self = wallet("zorvaSelfWallet", zorvaId, addressB, [1, 56]);

/**
 * An omitted or null default means the backend holds none, whereas an empty object means a default
 * with the fixture's ids and no time. So `{ zorva: {} }` is a lone self-custody default and `{}`
 * is no default at all.
 */
function lookup(
  wallets: readonly ReziruWalletRef[],
  defaults: { dynamic?: Partial<ReziruDynamicDefaultWallet> | null; zorva?: Partial<ReziruZorvaDefaultWallet> | null },
  extra: { hidden?: readonly string[]; failed?: readonly ReziruWalletProviderKind[] } = {},
): ReziruDefaultWalletLookupSuccess {
  return {
    ok: true,
    selection: new ReziruWalletSelection(
      wallets,
      new Set(extra.hidden ?? []),
      new Map((extra.failed ?? []).map((kind) => [kind, new Error("down")])),
    ),
    dynamicDefault:
      defaults.dynamic === undefined || defaults.dynamic === null
        ? null
        : { address: addressA, dynamicWalletId: "dyn-1", updatedAt: null, ...defaults.dynamic },
    zorvaDefault:
      defaults.zorva === undefined || defaults.zorva === null
        ? null
        : { walletId: zorvaId, updatedAt: null, ...defaults.zorva },
  };
}

/**
 * Reduces a resolution to the wallet id, the account's chain and the reason, so rows need not
 * repeat whole wallet objects. A selection made without a chain shows a null account.
 */
function outcome(resolution: ReturnType<typeof ReziruDefaultWalletResolver.resolve>) {
  switch (resolution.type) {
    case "selected":
      return { selected: resolution.wallet.walletId, account: resolution.account?.chainId ?? null };
    case "requiresSelection":
      return { choose: resolution.reason };
    case "noWallets":
      return { none: resolution.reason };
  }
}

// A shared address is a conflict only once a chain is given, because the comparison is between
// accounts on that chain. The same two wallets therefore give `conflictSameAddress` on 56 and a
// plain selection without a chain.
describe("resolving the default red-packet wallet", () => {
  // With two defaults, times 5 and 9 pick the later one, while 5 and 5, or 5 and none, give a
  // conflict. A lone default needs no time. With no wallets listed, a failed provider is reported
  // ahead of hidden wallets, and those ahead of having none.
  test.each([
    [
      "no wallets and a failed provider",
      lookup([], {}, { failed: ["dynamicWallet"] }),
      null,
      { none: "providerUnavailable" },
    ],
    ["no wallets, hidden ones exist", lookup([], {}, { hidden: ["dyn-9"] }), null, { none: "noVisibleWallets" }],
    ["no wallets at all", lookup([], {}), null, { none: "noWallets" }],
    [
      "equal times",
      lookup([embedded, self], { dynamic: { updatedAt: 5 }, zorva: { updatedAt: 5 } }),
      56,
      { choose: "conflict" },
    ],
    [
      "one default without a time",
      lookup([embedded, self], { dynamic: { updatedAt: 5 }, zorva: {} }),
      56,
      { choose: "conflict" },
    ],
    ["no default", lookup([embedded, self], {}), 56, { choose: "noDefault" }],
    [
      "newer self-custody on 56",
      lookup([embedded, self], { dynamic: { updatedAt: 5 }, zorva: { updatedAt: 9 } }),
      56,
      { selected: zorvaId, account: 56 },
    ],
    [
      "newer self-custody on 137, where it has no account",
      lookup([embedded, self], { dynamic: { updatedAt: 5 }, zorva: { updatedAt: 9 } }),
      137,
      { choose: "defaultUnsupportedChain" },
    ],
    [
      "newer embedded default",
      lookup([embedded, self], { dynamic: { updatedAt: 9 }, zorva: { updatedAt: 5 } }),
      137,
      { selected: "dyn-1", account: 137 },
    ],
    ["without a chain", lookup([embedded, self], { zorva: {} }), null, { selected: zorvaId, account: null }],
    [
      "a frozen default",
      lookup([embedded, wallet("zorvaSelfWallet", zorvaId, addressB, [56], "FROZEN")], { zorva: {} }),
      56,
      { choose: "latestInvalid" },
    ],
    [
      "an embedded default without id whose address two embedded wallets hold",
      lookup([embedded, wallet("dynamicWallet", "dyn-2", addressA, [56])], { dynamic: { dynamicWalletId: null } }),
      56,
      { choose: "latestInvalid" },
    ],
    [
      "an embedded default whose address a self-custody wallet also holds on the chain",
      lookup([embedded, wallet("zorvaSelfWallet", zorvaId, addressA, [56])], { dynamic: {} }),
      56,
      { choose: "conflictSameAddress" },
    ],
    [
      "the same without a chain",
      lookup([embedded, wallet("zorvaSelfWallet", zorvaId, addressA, [56])], { dynamic: {} }),
      null,
      { selected: "dyn-1", account: null },
    ],
    ["a chain no wallet supports, no default", lookup([self], {}), 8453, { none: "noWalletsForChain" }],
    [
      "a chain no wallet supports, the default hidden",
      lookup([self], { dynamic: { dynamicWalletId: "dyn-hidden" } }, { hidden: ["dyn-hidden"] }),
      8453,
      { choose: "latestInvalid" },
    ],
    [
      "the default's provider failed to list",
      lookup([self], { dynamic: {} }, { failed: ["dynamicWallet"] }),
      56,
      { choose: "providerUnavailable" },
    ],
  ])("%s", (_name, input, chainId, expected) => {
    // The two rows on chain 8453 differ only in the default. With none, the result is
    // `noWalletsForChain`. With one whose id is in the hidden set, the resolver carries on, finds
    // no such wallet listed and answers `latestInvalid`, which still lets the user choose.
    expect(outcome(ReziruDefaultWalletResolver.resolve(input, chainId))).toEqual(expected);
  });

  test("a selection hands the lookup's own selection to the chooser", () => {
    const input = lookup([embedded, self], {});
    const resolution = ReziruDefaultWalletResolver.resolve(input, 56);
    // `toBe` checks identity, so the chooser gets the very object with its hidden ids and
    // failures. For another resolution type the `&&` yields false, which fails the comparison.
    expect(resolution.type === "requiresSelection" && resolution.selection).toBe(input.selection);
  });
});
