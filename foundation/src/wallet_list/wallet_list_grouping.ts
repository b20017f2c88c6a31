import type { WalletGroup } from "./wallet_group_models";

/** The most wallets the pinned block holds. */
export const walletPinLimit = 3;

/** One block of the wallet list: the pinned wallets, the wallets of no group, or one named group. */
export interface WalletListGroupBucket<W> {
  /** The named group; none for the pinned and the default block. */
  readonly group: WalletGroup | null;
  readonly wallets: readonly W[];
  readonly isPinned: boolean;
}

/** The block's key: it names the block's view and its collapsed state across rebuilds. */
export function walletListBucketKey(bucket: WalletListGroupBucket<unknown>): string {
  if (bucket.isPinned) return "wallet_group:pinned";
  return bucket.group === null ? "wallet_group:default" : `wallet_group:${bucket.group.id}`;
}

/**
 * The wallet list's blocks: the pinned wallets (at most three, in pin order, only when any),
 * then the wallets of no group (always), then one block per group in the groups' order. A wallet
 * stands in one block only: the pinned block first, else the first group that lists it.
 */
export function buildWalletListGroupBuckets<W>(input: {
  readonly groups: readonly WalletGroup[];
  readonly wallets: readonly W[];
  readonly pinnedWalletIds?: readonly string[];
  /** The wallet's display identity: its trimmed id, else its canonical address identity. */
  readonly identity: (wallet: W) => string;
}): readonly WalletListGroupBucket<W>[] {
  const lookup = new Map<string, W>();
  for (const wallet of input.wallets) lookup.set(input.identity(wallet), wallet);

  const pinned: W[] = [];
  const placed = new Set<string>();
  for (const id of new Set(input.pinnedWalletIds ?? [])) {
    if (pinned.length === walletPinLimit) break;
    const wallet = lookup.get(id);
    if (wallet === undefined) continue;
    pinned.push(wallet);
    placed.add(id);
  }

  const named = input.groups.map((group) => {
    const members: W[] = [];
    for (const id of group.walletIds) {
      const wallet = lookup.get(id);
      if (wallet === undefined || placed.has(id)) continue;
      placed.add(id);
      members.push(wallet);
    }
    return bucket(group, members, false);
  });
  const rest = input.wallets.filter((wallet) => !placed.has(input.identity(wallet)));

  const out: WalletListGroupBucket<W>[] = [];
  if (pinned.length > 0) out.push(bucket(null, pinned, true));
  out.push(bucket(null, rest, false));
  out.push(...named);
  return Object.freeze(out);
}

function bucket<W>(group: WalletGroup | null, wallets: W[], isPinned: boolean): WalletListGroupBucket<W> {
  return Object.freeze({ group, wallets: Object.freeze(wallets), isPinned });
}
