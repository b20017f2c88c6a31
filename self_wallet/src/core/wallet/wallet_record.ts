/*
 * Models a wallet as an immutable record with one active account, and finds the account that
 * serves a given network. The catalog holds the listed networks by key; its lookup yields an
 * account, which the record then turns into a new record with that account active. Ownership is
 * decided throughout by comparing an account's walletId with the record's providerWalletId, not
 * with the record's own walletId. Lookups demand exactly one match and throw a StateError
 * otherwise, which the catalog's view can catch for its read-only fallback.
 */
import { isStateError, StateError } from "@quillmere/foundation/state_error";
import type { ChainAccount } from "./chain_account";

export enum WalletAddressKind {
  evm = "WalletAddressKind.evm",
}

export enum WalletNetworkFamily {
  evm = "WalletNetworkFamily.evm",
}

/**
 * The chain family of a wallet's assets.
 * @public The wallet balance services that map chain labels onto it are not built yet.
 */
export enum WalletChainFamily {
  evm = "WalletChainFamily.evm",
}

export interface WalletAddress {
  readonly address: string;
  readonly kind: WalletAddressKind;
}

export interface WalletNetwork {
  readonly family: WalletNetworkFamily;
  readonly chainId: number;
}

/**
 * Does not check the number; the catalog refuses ids below 1 when the network is used.
 */
export function evmNetwork(chainId: number): WalletNetwork {
  return Object.freeze({ family: WalletNetworkFamily.evm, chainId });
}

export interface WalletRecordFields {
  readonly walletId: string;
  readonly chain: string;
  readonly address: string;
  readonly status: string;
  /**
   * The id that accounts carry as their walletId; an account with another value does not belong to
   * this wallet.
   */
  readonly providerWalletId: string;
  readonly activeAccountId: string;
  readonly accounts: readonly ChainAccount[];
  readonly readyKeyIds: Iterable<string>;
  readonly addresses: readonly WalletAddress[];
}

/** One wallet of the user, seen through its active account. Immutable: a new account gives a new record. */
export class WalletRecord {
  readonly walletId: string;
  readonly chain: string;
  readonly address: string;
  readonly provider = "zorva_mpc";
  readonly status: string;
  readonly providerWalletId: string;
  readonly activeAccountId: string;
  readonly accounts: readonly ChainAccount[];
  readonly readyKeyIds: ReadonlySet<string>;
  readonly addresses: readonly WalletAddress[];

  constructor(fields: WalletRecordFields) {
    this.walletId = fields.walletId;
    this.chain = fields.chain;
    this.address = fields.address;
    this.status = fields.status;
    this.providerWalletId = fields.providerWalletId;
    this.activeAccountId = fields.activeAccountId;
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the record. The account objects themselves are shared.
    this.accounts = Object.freeze([...fields.accounts]);
    this.readyKeyIds = frozenSet(fields.readyKeyIds);
    this.addresses = Object.freeze([...fields.addresses]);
    Object.freeze(this);
  }

  /** The accounts the engine's wallet of this record owns. */
  private ownEvmAccounts(): ChainAccount[] {
    return this.accounts.filter((a) => a.walletId === this.providerWalletId && a.isEvm);
  }

  /** The one EVM account of this wallet on the chain. */
  accountFor(chainId: number): ChainAccount {
    const found = this.ownEvmAccounts().filter((a) => a.chainId === chainId);
    // No match and several matches fail alike, so a duplicate is never settled by list order.
    if (found.length !== 1) throw new StateError("Wallet account is unavailable");
    return found[0] as ChainAccount;
  }

  get activeAccount(): ChainAccount | null {
    // Null when the active id matches no account, which the constructor does not check.
    return this.accounts.find((a) => a.id === this.activeAccountId) ?? null;
  }

  /** The same wallet with the stored account of the given one active. */
  withAccount(account: ChainAccount): WalletRecord {
    // Matches by id and owner only. Other fields of the argument are not compared, and the stored
    // account is the one used.
    const candidates = this.accounts.filter((a) => a.id === account.id && a.walletId === this.providerWalletId);
    const candidate = candidates[0];
    if (
      account.walletId !== this.providerWalletId ||
      candidates.length !== 1 ||
      candidate === undefined ||
      !candidate.isEvm
    )
      throw new StateError("Account does not belong to this wallet");
    // The chain and address follow the new active account, while the account list, ready keys and
    // addresses carry over.
    return new WalletRecord({
      walletId: this.walletId,
      chain: candidate.family,
      address: candidate.address,
      status: this.status,
      providerWalletId: this.providerWalletId,
      activeAccountId: candidate.id,
      accounts: this.accounts,
      readyKeyIds: this.readyKeyIds,
      addresses: this.addresses,
    });
  }

  withAssetAccount(account: ChainAccount, chainId: number): WalletRecord {
    // withAccount matches by id, so the remaining fields are compared below: an outdated copy with
    // the right id but another address or key is refused, as is an account on a chain other than
    // the asset's.
    const record = this.withAccount(account);
    const active = record.activeAccount;
    if (
      active === null ||
      active.networkKey !== account.networkKey ||
      active.profile !== account.profile ||
      active.address !== account.address ||
      active.keyId !== account.keyId ||
      !active.isEvm ||
      active.chainId !== chainId
    )
      throw new StateError("Asset account does not match the wallet network");
    return record;
  }
}

function frozenSet(values: Iterable<string>): ReadonlySet<string> {
  const set = new Set(values);
  const refuse = () => {
    throw new TypeError("Cannot change an unmodifiable set");
  };
  // Object.freeze does not stop a Set's add, delete or clear, since the members are not
  // properties. They are replaced on the instance, after the values have been filled in.
  Object.defineProperties(set, { add: { value: refuse }, delete: { value: refuse }, clear: { value: refuse } });
  return Object.freeze(set);
}

type NetworkEntry = Readonly<Record<string, unknown>>;

/** The wallet service's network list by network key, and the account of a wallet that serves a network. */
export class WalletAccountCatalog {
  private readonly entries = new Map<string, NetworkEntry>();

  constructor(networks: readonly NetworkEntry[]) {
    for (const entry of networks) {
      const key = entry.networkKey;
      if (typeof key !== "string") throw new TypeError("A network entry has no text networkKey");
      // If two entries share a key, the later one wins.
      this.entries.set(key, entry);
    }
  }

  account(wallet: WalletRecord, network: WalletNetwork): ChainAccount {
    if (network.chainId < 1) throw new StateError("Only EVM networks are supported");
    const key = `eip155:${network.chainId}`;
    // An unlisted network gives undefined here, so it fails the same way as one of another family.
    if (this.entries.get(key)?.family !== "EVM")
      throw new StateError("Wallet network identity does not match its label");
    // The key is compared as text, so an account labelled "eip155:056" does not serve chain 56.
    const found = wallet.accounts.filter(
      (a) => a.walletId === wallet.providerWalletId && a.isEvm && a.networkKey === key,
    );
    if (found.length !== 1) throw new StateError("Exact wallet account is unavailable");
    return found[0] as ChainAccount;
  }

  /**
   * The wallet seen on a network. With the read-only fallback, a network the wallet has no
   * account for shows its one EVM identity (one address and key serve every EVM chain).
   */
  view(wallet: WalletRecord, network: WalletNetwork, options: { readOnlyEvmFallback?: boolean } = {}): WalletRecord {
    try {
      return wallet.withAccount(this.account(wallet, network));
    } catch (error) {
      // Only a StateError can lead to the fallback; anything else is passed on.
      if (!isStateError(error)) throw error;
      const key = `eip155:${network.chainId}`;
      // An account already on this network, such as one of two duplicates, also rules out the
      // fallback, so the original failure stays visible.
      if (!options.readOnlyEvmFallback || network.chainId <= 0 || wallet.accounts.some((a) => a.networkKey === key))
        throw error;
      const evm = wallet.accounts.filter((a) => a.walletId === wallet.providerWalletId && a.isEvm);
      const first = evm[0];
      // Addresses are compared without case, since in EVM hex addresses case carries only a
      // checksum. Accounts on chains 1 and 56 with one address and key pass; a second key id does
      // not.
      const oneIdentity =
        first !== undefined &&
        evm.every((a) => a.address.toLowerCase() === first.address.toLowerCase() && a.keyId === first.keyId);
      if (!oneIdentity) throw error;
      // The view keeps the first account's own chain: a request for chain 10 can return a record
      // whose active account is on chain 1.
      return wallet.withAccount(first);
    }
  }

  network(account: ChainAccount): WalletNetwork {
    const chainId = account.chainId;
    if (!account.isEvm || chainId === null) throw new StateError("Only EVM accounts are supported");
    return evmNetwork(chainId);
  }

  balanceAccounts(wallet: WalletRecord, chainIds: readonly number[]): ChainAccount[] {
    // Repeated ids are dropped with the first order kept, so [56, 1, 56] gives two accounts. One
    // chain that cannot be served fails the whole call.
    return [...new Set(chainIds)].map((chainId) => this.account(wallet, evmNetwork(chainId)));
  }

  businessBalanceViews(wallet: WalletRecord, chainIds: readonly number[]): readonly WalletRecord[] {
    const views: WalletRecord[] = [];
    // Unlike balanceAccounts, this skips chains that are unlisted or have no EVM account. A chain
    // with two accounts still throws, because view runs without the fallback.
    for (const chainId of new Set(chainIds)) {
      const key = `eip155:${chainId}`;
      if (this.entries.get(key)?.family !== "EVM") continue;
      if (!wallet.accounts.some((a) => a.isEvm && a.networkKey === key)) continue;
      views.push(this.view(wallet, evmNetwork(chainId)));
    }
    return Object.freeze(views);
  }
}

const nonEvmLabels: ReadonlySet<string> = new Set(["SOL", "SOLANA", "BTC", "BITCOIN", "TRON", "TRX"]);
const knownEvmChains: ReadonlySet<number> = new Set([1, 56, 137, 177, 1030]);

/**
 * Whether an asset is read through the self-custody runtime.
 * @public The wallet balance services that decide by it are not built yet.
 */
export function isEvmAssetSource(account: ChainAccount | null, chainId: number | null, chainLabel: string): boolean {
  // Comes before the account check, so a missing or non-positive chain is refused even with an
  // account.
  if (chainId === null || chainId <= 0) return false;
  // A known account settles the answer alone; the label is not consulted.
  if (account !== null) return account.isEvm && account.chainId === chainId;
  const label = chainLabel.trim().toUpperCase();
  // A non-EVM label outweighs the chain number: "solana" with chain 1 is false.
  if (nonEvmLabels.has(label)) return false;
  // Chain 101 is left out here and is not in the known set either, so "EVM" with 101 ends as
  // false, while "ETH" with 10 is true.
  if ((label === "EVM" || label === "ETH") && chainId !== 101) return true;
  return knownEvmChains.has(chainId);
}
