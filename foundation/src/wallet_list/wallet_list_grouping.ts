import type { WalletGroup } from "./wallet_group_models";

/** The most wallets the pinned block holds. */
export const walletPinLimit = 3;

/** A group as the blocks read it: its id and its wallet identities, in the group's order. */
export interface WalletListGroupLike {
  readonly id: string;
  readonly walletIds: ReadonlySet<string>;
}

/** One block of a wallet list: the pinned wallets, the wallets of no group, or one named group. */
export interface WalletListGroupBucket<W, G extends WalletListGroupLike = WalletGroup> {
  /** The named group; none for the pinned and the default block. */
  readonly group: G | null;
  readonly wallets: readonly W[];
  readonly isPinned: boolean;
}

/** The block's key: it names the block's view and its collapsed state across rebuilds. */
export function walletListBucketKey(bucket: WalletListGroupBucket<unknown, WalletListGroupLike>): string {
  if (bucket.isPinned) return "wallet_group:pinned";
  return bucket.group === null ? "wallet_group:default" : `wallet_group:${bucket.group.id}`;
}

/**
 * The blocks of a wallet list (the wallet list page and the send page's own wallets). Wallets are
 * known by their identity: a later wallet of the same identity replaces the earlier one, in the
 * earlier one's place. The pinned wallets come first (at most three, in pin order, only when any),
 * then the wallets no group lists (always, possibly empty), then one block per group in the
 * groups' order. A wallet stands in one block only: the pinned block first, else the first group
 * that lists it.
 */
export function buildWalletListGroupBuckets<W, G extends WalletListGroupLike = WalletGroup>(input: {
  readonly groups: readonly G[];
  readonly wallets: readonly W[];
  readonly pinnedWalletIds?: readonly string[];
  /** The wallet's display identity: its trimmed id, else its canonical address identity. */
  readonly identity: (wallet: W) => string;
}): readonly WalletListGroupBucket<W, G>[] {
  const byIdentity = new Map<string, W>();
  for (const wallet of input.wallets) byIdentity.set(input.identity(wallet), wallet);
  const placed = new Set<string>();
  const take = (ids: Iterable<string>, limit = Number.POSITIVE_INFINITY): W[] => {
    const taken: W[] = [];
    for (const id of ids) {
      if (taken.length >= limit) break;
      const wallet = byIdentity.get(id);
      if (wallet === undefined || placed.has(id)) continue;
      placed.add(id);
      taken.push(wallet);
    }
    return taken;
  };
  const bucket = (group: G | null, taken: W[], isPinned: boolean): WalletListGroupBucket<W, G> =>
    Object.freeze({ group, wallets: Object.freeze(taken), isPinned });

  const out: WalletListGroupBucket<W, G>[] = [];
  const pinned = take(new Set(input.pinnedWalletIds ?? []), walletPinLimit);
  if (pinned.length > 0) out.push(bucket(null, pinned, true));
  // The wallets a group lists stay for that group's block, unless pinned.
  const listed = new Set<string>();
  for (const group of input.groups) for (const id of group.walletIds) listed.add(id);
  out.push(bucket(null, take([...byIdentity.keys()].filter((id) => !listed.has(id))), false));
  for (const group of input.groups) out.push(bucket(group, take(group.walletIds), false));
  return Object.freeze(out);
}
