/** A group as the list's sections read it: its wallet identities, in the group's order. */
export interface WalletListGroupLike {
  readonly walletIds: ReadonlySet<string>;
}

/** One section of a wallet list: the pinned wallets, the wallets of no group, or one group's wallets. */
export interface WalletListGroupBucket<W, G extends WalletListGroupLike> {
  /** The section's group; none for the pinned section and for the section without a group. */
  readonly group: G | null;
  readonly wallets: readonly W[];
  readonly isPinned: boolean;
}

/** The most wallets the pinned section holds. */
export const mostPinnedWallets = 3;

/**
 * The sections of a wallet list. Wallets are known by their identity (a later wallet of the same
 * identity replaces the earlier one, in the earlier one's place). Up to three pinned wallets come
 * first; then the section without a group (always there, possibly empty) with every wallet no
 * group lists; then one section per group in the given order. Each wallet shows in the first
 * section that takes it only.
 */
export function buildWalletListGroupBuckets<W, G extends WalletListGroupLike>(
  groups: readonly G[],
  wallets: readonly W[],
  identity: (wallet: W) => string,
  options: { readonly pinnedWalletIds?: readonly string[] } = {},
): readonly WalletListGroupBucket<W, G>[] {
  const byIdentity = new Map<string, W>();
  for (const wallet of wallets) byIdentity.set(identity(wallet), wallet);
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

  const sections: WalletListGroupBucket<W, G>[] = [];
  const pinned = take(options.pinnedWalletIds ?? [], mostPinnedWallets);
  if (pinned.length > 0) sections.push(bucket(null, pinned, true));
  const listed = new Set<string>();
  for (const group of groups) for (const id of group.walletIds) listed.add(id);
  sections.push(bucket(null, take([...byIdentity.keys()].filter((id) => !listed.has(id))), false));
  for (const group of groups) sections.push(bucket(group, take(group.walletIds), false));
  return Object.freeze(sections);
}
