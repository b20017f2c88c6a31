/*
 * Provides wallets and a runtime held in memory for bridge tests. dappTestWallet derives a record
 * from a name alone, so equal names give equal ids, keys and addresses, and fakeDappRuntime wraps
 * such records in a wallet store that a test can change directly. Changes to its public fields are
 * silent; subscribers hear of them through publish, which hide and remove call themselves.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { evmNetwork, type WalletNetwork, WalletRecord } from "../../../core/wallet/wallet_record";
import type { DappBridgeRuntime, DappRuntimeWallets } from "./dapp_bridge_controller_session";

/**
 * A runtime wallet for bridge tests: EVM accounts on the given chains (the first active), the
 * keys ready unless `restoring`, the status "ACTIVE" unless still provisioning.
 */
export function dappTestWallet(
  name: string,
  options: { chains?: readonly number[]; status?: string; restoring?: boolean; chain?: string } = {},
): WalletRecord {
  // Turns the name into hex character codes and pads them to 20 bytes: "mira" gives 6d697261
  // behind 32 zeros. Names that share their last 20 ASCII characters would collide.
  const hex = [...name].map((c) => c.charCodeAt(0).toString(16)).join("");
  const address = `0x${hex.padStart(40, "0").slice(-40)}`;
  const providerWalletId = `pw-${name}`;
  // The accounts share one address and one key id, so marking that key as not ready blocks signing
  // on every chain of the wallet.
  const accounts = (options.chains ?? [56, 137]).map((chainId) =>
    ChainAccount.fromJson({
      id: `${providerWalletId}:eip155:${chainId}:EVM_ECDSA`,
      walletId: providerWalletId,
      networkKey: `eip155:${chainId}`,
      profile: "EVM_ECDSA",
      address,
      keyId: `key-${name}`,
    }),
  );
  return new WalletRecord({
    walletId: `w-${name}`,
    chain: options.chain ?? "EVM",
    address,
    status: options.status ?? "ACTIVE",
    providerWalletId,
    activeAccountId: accounts[0]?.id ?? "",
    accounts,
    readyKeyIds: options.restoring === true ? [] : [`key-${name}`],
    addresses: [],
  });
}

/** The runtime's wallets as a test moves them: a list, a primary, hidden ids and each wallet's network. */
export class FakeDappRuntimeWallets implements DappRuntimeWallets {
  list: WalletRecord[];
  primaryWalletId: string | null;
  hiddenWalletIds = new Set<string>();
  readonly networks = new Map<string, number>();
  /** How often a wallet's network was read. */
  networkReads = 0;
  private readonly changes = new StreamController<readonly WalletRecord[]>();

  constructor(wallets: WalletRecord[]) {
    this.list = wallets;
    this.primaryWalletId = wallets[0]?.walletId ?? null;
  }

  get userWallets(): readonly WalletRecord[] {
    // A copy, so a caller's array does not change when the test edits the list later.
    return [...this.list];
  }

  get userWalletsChanges() {
    return this.changes.stream;
  }

  get primary(): WalletRecord | null {
    // Removing the primary wallet leaves its id in place, so this becomes null until a test picks
    // another.
    return this.list.find((w) => w.walletId === this.primaryWalletId) ?? null;
  }

  requireWallet(walletId: string): WalletRecord {
    const found = this.list.find((w) => w.walletId === walletId);
    if (found === undefined) throw new ZorvaException("WALLET_NOT_FOUND");
    return found;
  }

  async getNetwork(wallet: WalletRecord): Promise<WalletNetwork> {
    this.networkReads += 1;
    // Looks the wallet up by id, so a removed wallet fails with WALLET_NOT_FOUND; the read has
    // been counted by then.
    const stored = this.requireWallet(wallet.walletId);
    // A network set by the test wins over the active account's chain, and 0 is left when there is
    // neither.
    return evmNetwork(this.networks.get(stored.walletId) ?? stored.activeAccount?.chainId ?? 0);
  }

  resolveSigningAccount(wallet: WalletRecord, chainId: number): ChainAccount {
    // Status is checked before the key, so a wallet that is both provisioning and restoring
    // reports WALLET_PROVISION_PENDING.
    if (wallet.status !== "ACTIVE") throw new ZorvaException("WALLET_PROVISION_PENDING");
    const account = wallet.accountFor(chainId);
    if (!wallet.readyKeyIds.has(account.keyId)) throw new ZorvaException("RECOVERY_REQUIRED");
    return account;
  }

  signingAccount(wallet: WalletRecord, chainId: number): ChainAccount {
    // Uses the listed record in place of the one passed in, so an outdated copy cannot decide the
    // outcome.
    return this.resolveSigningAccount(this.requireWallet(wallet.walletId), chainId);
  }

  /** Publishes the list as the runtime does after a refresh. */
  publish(): void {
    this.changes.add(this.userWallets);
  }

  hide(wallet: WalletRecord): void {
    this.hiddenWalletIds.add(wallet.walletId);
    this.publish();
  }

  remove(wallet: WalletRecord): void {
    this.list = this.list.filter((w) => w.walletId !== wallet.walletId);
    this.publish();
  }
}

export function fakeDappRuntime(wallets: WalletRecord[]): DappBridgeRuntime & {
  wallets: FakeDappRuntimeWallets;
  hasSensitiveActivity: boolean;
} {
  return { wallets: new FakeDappRuntimeWallets(wallets), hasSensitiveActivity: false };
}
