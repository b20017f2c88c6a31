import { shortWalletAddress } from "../../../wallet_holdings/holding_display";
import { buildWalletListGroupBuckets, type WalletListGroupLike } from "../../../wallet_list/wallet_list_grouping";
import type {
  WalletRecipientHistoryEntry,
  WalletSendAddressBookSnapshot,
} from "../../../wallet_recipient/recipient_history";

/** How the rows name and recognise one module's wallets. */
export interface AddressBookRowNames<W> {
  readonly walletDisplayIdentity: (wallet: W) => string;
  readonly walletDisplayTitle: (remarks: ReadonlyMap<string, string>, wallet: W, wallets: readonly W[]) => string;
  readonly recipientWalletForAddress: (address: string, wallets: readonly W[]) => W | null;
  readonly chain: (wallet: W) => string;
  readonly address: (wallet: W) => string;
  readonly defaultGroupName: string;
}

export interface RecentRecipientRow {
  readonly address: string;
  readonly title: string;
  /** The group of an own wallet, once the own wallets came; none otherwise. */
  readonly groupLabel: string | null;
}

export interface WalletContactRow<W> {
  readonly wallet: W;
  readonly address: string;
  readonly title: string;
  readonly identiconSeed: string;
  readonly isCurrent: boolean;
}

export interface MyWalletSection<W, G> {
  /** "wallet_group:default" for the section without a group, else "wallet_group:" and the group's id. */
  readonly key: string;
  readonly group: G | null;
  readonly rows: readonly WalletContactRow<W>[];
}

export const defaultGroupKey = "wallet_group:default";

export function isEvmRecipientWallet(chain: string): boolean {
  const family = chain.trim().toUpperCase();
  return family === "EVM" || family === "ETH";
}

/** The page's wallets, then each snapshot wallet of an identity not yet taken. */
export function recentOwnershipWallets<W, G>(
  wallets: readonly W[],
  snapshot: WalletSendAddressBookSnapshot<W, G> | null,
  identity: (wallet: W) => string,
): W[] {
  const taken = [...wallets];
  const seen = new Set(wallets.map(identity));
  for (const wallet of snapshot?.wallets ?? []) {
    const id = identity(wallet);
    if (seen.has(id)) continue;
    seen.add(id);
    taken.push(wallet);
  }
  return taken;
}

/** The first group, in list order, that lists the wallet's identity. */
export function recipientWalletGroup<W, G extends WalletListGroupLike>(
  wallet: W,
  groups: readonly G[],
  identity: (wallet: W) => string,
): G | null {
  const id = identity(wallet);
  return groups.find((group) => group.walletIds.has(id)) ?? null;
}

/** The recent rows, newest first: an own wallet by its title (and group once the snapshot came), else the short address. */
export function buildRecentRecipientRows<W, G extends WalletListGroupLike & { readonly name: string }>(
  entries: readonly WalletRecipientHistoryEntry[],
  snapshot: WalletSendAddressBookSnapshot<W, G> | null,
  page: { readonly wallets: readonly W[]; readonly walletRemarks: ReadonlyMap<string, string> },
  names: AddressBookRowNames<W>,
): RecentRecipientRow[] {
  const own = recentOwnershipWallets(page.wallets, snapshot, names.walletDisplayIdentity);
  const remarks = new Map(page.walletRemarks);
  for (const [identity, remark] of snapshot?.remarks ?? []) remarks.set(identity, remark);
  const indexWallets = snapshot?.sessionWallets ?? page.wallets;
  return entries.map((entry) => {
    const wallet = names.recipientWalletForAddress(entry.address, own);
    if (wallet === null) return { address: entry.address, title: shortWalletAddress(entry.address), groupLabel: null };
    const group = snapshot === null ? null : recipientWalletGroup(wallet, snapshot.groups, names.walletDisplayIdentity);
    return {
      address: entry.address,
      title: names.walletDisplayTitle(remarks, wallet, indexWallets),
      groupLabel: snapshot === null ? null : (group?.name ?? names.defaultGroupName),
    };
  });
}

/** Whether a wallet is the sending one: EVM addresses in any letter case, others exactly. */
export function isCurrentWallet(chain: string, address: string, currentAddress: string): boolean {
  return isEvmRecipientWallet(chain)
    ? address.toLowerCase() === currentAddress.toLowerCase()
    : address === currentAddress;
}

/** The "My wallets" sections: the wallets of no group first (always there), then each group, without pins. */
export function buildMyWalletSections<W, G extends WalletListGroupLike & { readonly id: string }>(
  snapshot: WalletSendAddressBookSnapshot<W, G>,
  currentAddress: string,
  names: AddressBookRowNames<W>,
): MyWalletSection<W, G>[] {
  return buildWalletListGroupBuckets({
    groups: snapshot.groups,
    wallets: snapshot.wallets,
    identity: names.walletDisplayIdentity,
  }).map((bucket) => ({
    key: bucket.group === null ? defaultGroupKey : `wallet_group:${bucket.group.id}`,
    group: bucket.group,
    rows: bucket.wallets.map((wallet) => ({
      wallet,
      address: names.address(wallet),
      title: names.walletDisplayTitle(snapshot.remarks, wallet, snapshot.sessionWallets),
      identiconSeed: names.walletDisplayIdentity(wallet),
      isCurrent: isCurrentWallet(names.chain(wallet), names.address(wallet), currentAddress),
    })),
  }));
}

/** The embedded form: the wallet's address or one of its additional addresses, trimmed, EVM in any case. */
export function recipientWalletByAddresses<W>(
  address: string,
  wallets: readonly W[],
  view: { readonly chain: (wallet: W) => string; readonly addresses: (wallet: W) => readonly string[] },
): W | null {
  for (const wallet of wallets) {
    const evm = isEvmRecipientWallet(view.chain(wallet));
    const norm = (text: string) => (evm ? text.trim().toLowerCase() : text.trim());
    const target = norm(address);
    if (view.addresses(wallet).some((own) => norm(own) === target)) return wallet;
  }
  return null;
}
