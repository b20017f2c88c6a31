import { getAddress, isAddress } from "viem";
import { fundNative, fundToken, units } from "../chains/chain_funding";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { localChains, tokensOfChain } from "../chains/chain_table";
import { type DevRecords, type DevStore, memoryDevStore } from "../store/dev_store";

/** The two wallet modules whose stand-ins register wallets here. */
export type DevWalletModule = "embedded" | "selfCustody";

export interface DevWalletRegistration {
  readonly module: DevWalletModule;
  /** The backend's user id of the owner. */
  readonly userId: string;
  /** The owner's e-mail when the registering stand-in knows it. */
  readonly email?: string | null;
  readonly address: string;
  /** The wallet service's wallet and account ids (self-custody wallets). */
  readonly walletId?: string | null;
  readonly accountId?: string | null;
  /** A self-custody wallet the engine has begun but whose accounts are not registered yet. */
  readonly status?: DevWalletStatus;
  /** The engine's key of a self-custody wallet and its public key. */
  readonly keyId?: string | null;
  readonly publicKey?: string | null;
}

export type DevWalletStatus = "CREATING" | "ACTIVE";

export interface DevRegisteredWallet {
  readonly module: DevWalletModule;
  readonly userId: string;
  readonly email: string | null;
  /** Checksummed. */
  readonly address: `0x${string}`;
  readonly walletId: string | null;
  readonly accountId: string | null;
  readonly registeredAt: number;
  readonly status: DevWalletStatus;
  /** The accounts registered for it (self-custody wallets), one per network. */
  readonly accountIds: readonly string[];
  /** Whether registration funded it (the first wallet per module of a funded person). */
  readonly funded: boolean;
  readonly keyId: string | null;
  readonly publicKey: string | null;
}

/** People whose first wallet of each module starts with coins and stablecoins on every local chain. */
export const fundedWalletEmails: readonly string[] = Object.freeze(["mira@example.com", "tomas@example.com"]);

/** What a funded wallet gets on each chain, in whole units. */
export const registrationFunding = { nativeCoins: 100n, stablecoins: 1_000n } as const;

/** Funds one wallet on every local chain; `null` when the chains are not running. */
export type DevWalletFunder = (address: `0x${string}`) => Promise<void>;

/**
 * The funding of a registered wallet: native coins and every enabled, unflagged token of each
 * chain, written straight into the chain state.
 */
export function chainWalletFunder(chains: () => Promise<LocalChainEndpoints> | null): DevWalletFunder {
  return async (address) => {
    const running = chains();
    if (running === null) return;
    const { rpcUrls } = await running;
    await Promise.all(
      localChains.map(async (chain) => {
        const rpcUrl = rpcUrls[chain.chainId];
        if (rpcUrl === undefined) return;
        await fundNative(rpcUrl, address, units(registrationFunding.nativeCoins, chain.nativeDecimals));
        for (const token of tokensOfChain(chain.chainId)) {
          if (!token.enabled || token.spam) continue;
          await fundToken(
            rpcUrl,
            chain.chainId,
            token.address,
            address,
            units(registrationFunding.stablecoins, token.decimals),
          );
        }
      }),
    );
  };
}

/**
 * The dev wallet directory: every wallet the engine and SDK stand-ins registered, by owner. The
 * wallet backend's balance routes find `zorva/` wallet and account ids here, and only the owner's.
 */
export class DevWalletDirectory {
  private readonly entries: DevRegisteredWallet[] = [];
  private readonly listeners = new Set<(wallet: DevRegisteredWallet) => void>();
  private readonly stored: DevRecords<DevRegisteredWallet>;

  constructor(
    private readonly options: {
      /** Funds a funded person's first wallet per module; none funds nobody. */
      readonly fundOnRegistration?: DevWalletFunder;
      readonly fundedEmails?: readonly string[];
      readonly now?: () => number;
      /** Where the registrations outlive a restart; in memory by default. */
      readonly store?: DevStore;
    } = {},
  ) {
    this.stored = (options.store ?? memoryDevStore()).records<DevRegisteredWallet>("wallet.directory");
    for (const [, wallet] of this.stored.entries()) this.entries.push(wallet);
  }

  private keep(wallet: DevRegisteredWallet): void {
    this.stored.put(`${wallet.module}:${wallet.address}`, wallet);
  }

  /**
   * Records a wallet (again for the same module and address: the first record stays) and, for a
   * funded person's first wallet of that module, funds it before answering.
   */
  async register(registration: DevWalletRegistration): Promise<DevRegisteredWallet> {
    if (!isAddress(registration.address.trim(), { strict: false })) {
      throw new Error(`${registration.address} is not an EVM address`);
    }
    const userId = registration.userId.trim();
    if (userId === "") throw new Error("A wallet needs its owner's user id");
    const address = getAddress(registration.address.trim());
    const known = this.entries.find((entry) => entry.module === registration.module && entry.address === address);
    if (known !== undefined) {
      if (known.userId !== userId) throw new Error(`${address} belongs to another user`);
      return known;
    }
    const email = registration.email?.trim().toLowerCase() || null;
    const first = !this.entries.some((entry) => entry.module === registration.module && entry.userId === userId);
    const fundedEmails = this.options.fundedEmails ?? fundedWalletEmails;
    const funded =
      first && email !== null && fundedEmails.includes(email) && this.options.fundOnRegistration !== undefined;
    const wallet: DevRegisteredWallet = {
      module: registration.module,
      userId,
      email,
      address,
      walletId: registration.walletId?.trim() || null,
      accountId: registration.accountId?.trim() || null,
      registeredAt: (this.options.now ?? Date.now)(),
      status: registration.status ?? "ACTIVE",
      accountIds: registration.accountId?.trim() ? [registration.accountId.trim()] : [],
      funded,
      keyId: registration.keyId?.trim() || null,
      publicKey: registration.publicKey?.trim() || null,
    };
    this.entries.push(wallet);
    this.keep(wallet);
    let recorded = wallet;
    if (funded) {
      try {
        await this.options.fundOnRegistration?.(address);
      } catch (error) {
        // The wallet stays registered; only its starting coins are missing, which the log says.
        console.error(`[wallets] funding ${address} failed`, error);
        recorded = { ...wallet, funded: false };
        this.entries[this.entries.indexOf(wallet)] = recorded;
        this.keep(recorded);
      }
    }
    for (const listener of this.listeners) listener(recorded);
    return recorded;
  }

  /** Registers a begun wallet's accounts and makes it ACTIVE; again with the same accounts changes nothing. */
  activate(walletId: string, userId: string, accountIds: readonly string[]): DevRegisteredWallet {
    const at = this.entries.findIndex((e) => e.walletId === walletId && e.userId === userId);
    const known = this.entries[at];
    if (known === undefined) throw new Error(`No wallet ${walletId} of this user`);
    const activated: DevRegisteredWallet = {
      ...known,
      status: "ACTIVE",
      accountIds: [...new Set([...known.accountIds, ...accountIds])],
    };
    this.entries[at] = activated;
    this.keep(activated);
    return activated;
  }

  all(): readonly DevRegisteredWallet[] {
    return [...this.entries];
  }

  walletsOf(userId: string): readonly DevRegisteredWallet[] {
    return this.entries.filter((entry) => entry.userId === userId);
  }

  /** A self-custody wallet by the wallet service's ids, when `userId` owns it. */
  ownedZorvaWallet(userId: string, walletId: string, accountId?: string): DevRegisteredWallet | null {
    return (
      this.entries.find(
        (entry) =>
          entry.module === "selfCustody" &&
          entry.userId === userId &&
          entry.walletId === walletId &&
          // Any of the wallet's network accounts names it, not only the one it registered with.
          (accountId === undefined || entry.accountId === accountId || entry.accountIds.includes(accountId)),
      ) ?? null
    );
  }

  /** Called after each new registration (the indexer follows new addresses). */
  onRegistered(listener: (wallet: DevRegisteredWallet) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
