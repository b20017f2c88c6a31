/*
 * Decides which wallet a red-packet page should use, given the listed wallets and up to two stored
 * defaults. The newer default becomes a candidate, the candidate is matched to a listed wallet,
 * and the match is checked for usability, chain support and an address shared with the other
 * family. The first check that fails names the reason, so reordering the checks changes what the
 * user is told.
 */
import type {
  ReziruDefaultWalletLookupSuccess,
  ReziruDefaultWalletResolution,
  ReziruDefaultWalletSelectionReason,
} from "./reziru_default_wallet_models";
import type { ReziruWalletProviderKind, ReziruWalletRef } from "./reziru_wallet_records";

/** The default the backend names, as the resolver looks for it among the wallets. */
interface ReziruDefaultWalletCandidate {
  readonly kind: ReziruWalletProviderKind;
  /**
   * Null only for an embedded default stored without an id, which can then be found by address
   * alone.
   */
  readonly walletId: string | null;
  /** Embedded defaults only, in lower case. */
  readonly address: string | null;
}

/**
 * One account can speak for a whole embedded wallet because `isLive` checks `hasUniformAddress`
 * before calling this.
 */
function firstAccount(wallet: ReziruWalletRef) {
  return wallet.accounts.values().next().value ?? null;
}

/** A wallet red packets may use: active, and for an embedded wallet one address on every chain. */
export function isSelectableWallet(wallet: ReziruWalletRef): boolean {
  if (!wallet.isSelectable) return false;
  return wallet.kind !== "dynamicWallet" || wallet.hasUniformAddress;
}

/** A selectable wallet that also holds an account on the chain. */
export function isSelectableWalletOn(wallet: ReziruWalletRef, chainId: number): boolean {
  return wallet.accountOrNull(chainId) !== null && isSelectableWallet(wallet);
}

function locate(wallets: readonly ReziruWalletRef[], candidate: ReziruDefaultWalletCandidate): ReziruWalletRef | null {
  const ofKind = wallets.filter((wallet) => wallet.kind === candidate.kind);
  // An id settles the match by itself. An embedded default whose id is not listed is not retried
  // by address, even if a listed wallet holds that address.
  if (candidate.kind === "zorvaSelfWallet" || candidate.walletId !== null) {
    if (candidate.walletId === null) return null;
    return ofKind.find((wallet) => wallet.walletId === candidate.walletId) ?? null;
  }
  const address = candidate.address;
  if (address === null) return null;
  const holders = ofKind.filter((wallet) =>
    [...wallet.accounts.values()].some((account) => account.normalizedAddress === address),
  );
  // A match by address must be unique: if dyn-1 and dyn-2 both hold it, the result is null, since
  // nothing tells which one was meant.
  return holders.length === 1 ? (holders[0] ?? null) : null;
}

function pointsAtHidden(candidate: ReziruDefaultWalletCandidate, hidden: ReadonlySet<string>): boolean {
  if (candidate.walletId !== null) return hidden.has(candidate.walletId);
  // Without an id there is no telling which wallet is meant, so the presence of hidden wallets is
  // enough to count as a possible match.
  return candidate.address !== null && hidden.size > 0;
}

/**
 * Stricter than `isSelectableWallet`: a self-custody wallet needs at least one account, and an
 * embedded wallet must still have the address stored with the default, even when it was found by
 * id.
 */
function isLive(wallet: ReziruWalletRef, candidate: ReziruDefaultWalletCandidate): boolean {
  if (!wallet.isSelectable) return false;
  if (wallet.kind === "zorvaSelfWallet") return wallet.accounts.size > 0;
  if (!wallet.hasUniformAddress) return false;
  return candidate.address === null || firstAccount(wallet)?.normalizedAddress === candidate.address;
}

/** The candidate of the newer default, and whether the two defaults conflict. */
function newest(lookup: ReziruDefaultWalletLookupSuccess): {
  candidate: ReziruDefaultWalletCandidate | null;
  conflict: boolean;
} {
  const dynamic = lookup.dynamicDefault;
  const zorva = lookup.zorvaDefault;
  const dynamicCandidate: ReziruDefaultWalletCandidate | null =
    dynamic === null
      ? null
      : { kind: "dynamicWallet", walletId: dynamic.dynamicWalletId, address: dynamic.address.toLowerCase() };
  const zorvaCandidate: ReziruDefaultWalletCandidate | null =
    zorva === null ? null : { kind: "zorvaSelfWallet", walletId: zorva.walletId, address: null };
  // A lone default needs no ranking, so it stays usable without a time. With neither default the
  // candidate is null and there is no conflict.
  if (dynamic === null || zorva === null) return { candidate: dynamicCandidate ?? zorvaCandidate, conflict: false };
  // Only two different times can rank two defaults. With 5 and null, or 5 and 5, neither is newer,
  // so no candidate is proposed.
  if (dynamic.updatedAt === null || zorva.updatedAt === null || dynamic.updatedAt === zorva.updatedAt) {
    return { candidate: null, conflict: true };
  }
  return { candidate: dynamic.updatedAt > zorva.updatedAt ? dynamicCandidate : zorvaCandidate, conflict: false };
}

/**
 * Turns the wallets and the two stored defaults into the wallet to use, a request to choose, or
 * the finding that there is nothing to pay with. Pure.
 */
export const ReziruDefaultWalletResolver = Object.freeze({
  resolve(lookup: ReziruDefaultWalletLookupSuccess, chainId: number | null = null): ReziruDefaultWalletResolution {
    const { selection } = lookup;
    const wallets = selection.wallets;
    const choose = (reason: ReziruDefaultWalletSelectionReason): ReziruDefaultWalletResolution => ({
      type: "requiresSelection",
      selection,
      reason,
    });
    if (wallets.length === 0) {
      // A failed provider comes first because an empty list then does not prove that the user has
      // no wallets.
      const reason =
        selection.failures.size > 0
          ? "providerUnavailable"
          : selection.hiddenWalletIds.size > 0
            ? "noVisibleWallets"
            : "noWallets";
      return { type: "noWallets", reason };
    }
    const { candidate, conflict } = newest(lookup);
    const located = candidate === null ? null : locate(wallets, candidate);
    // Stops here when no listed wallet is usable on the chain, unless the default can give a more
    // precise reason. A default that was located, or that may be hidden, goes on to the checks
    // below. Conflicting defaults leave no candidate, so they stop here too.
    if (
      chainId !== null &&
      !wallets.some((wallet) => isSelectableWalletOn(wallet, chainId)) &&
      located === null &&
      (candidate === null || !pointsAtHidden(candidate, selection.hiddenWalletIds))
    ) {
      return { type: "noWallets", reason: "noWalletsForChain" };
    }
    if (candidate === null) return choose(conflict ? "conflict" : "noDefault");
    // Has to precede the `latestInvalid` check: a wallet absent from a list that failed to load is
    // not thereby invalid.
    if (selection.failures.has(candidate.kind)) return choose("providerUnavailable");
    if (located === null || !isLive(located, candidate)) return choose("latestInvalid");
    if (chainId === null) return { type: "selected", wallet: located, account: null };
    const account = located.accountOrNull(chainId);
    if (account === null) return choose("defaultUnsupportedChain");
    // Looks only at the other family and only at this chain. A wallet without an account here
    // gives undefined, which equals no address.
    const sameAddressElsewhere = wallets.some(
      (wallet) =>
        wallet.kind !== located.kind && wallet.accountOrNull(chainId)?.normalizedAddress === account.normalizedAddress,
    );
    if (sameAddressElsewhere) return choose("conflictSameAddress");
    return { type: "selected", wallet: located, account };
  },
});
