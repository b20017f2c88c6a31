/*
 * Loads one wallet's token holdings and picks the source by chain. It settles the network ids
 * first, then either reads a chain by RPC or asks the multichain loader. If the multichain load
 * fails, it rethrows or builds a reduced snapshot from the native balance and the catalog's zero
 * rows. The session lease and the generation are taken before the first wait, and the lease is
 * checked before each result is stored or returned. Only the RPC and multichain snapshots are
 * stored.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { shortWalletAddress, type TokenIcons } from "@quillmere/foundation/wallet_holdings/holding_display";
import type { FinalizedHoldings } from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import {
  chainOptionsForNetworkIds,
  fallbackNativeHoldings,
  fallbackNetworkIds,
  isEvmFamily,
  supportedMultichain,
  usesRpcBalanceSource,
} from "@quillmere/foundation/wallet_holdings/holdings_loading";
import {
  holdingsNotices,
  type TokenHolding,
  WalletHoldingsSnapshot,
} from "@quillmere/foundation/wallet_holdings/token_holding";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { WalletSessionCoordinator, WalletSessionLease } from "../../../core/dynamic/wallet_session_coordinator";

/** The multichain loader: a whole finalised snapshot of the wallet on the network ids. */
export type EmbeddedMultichainLoader = (
  wallet: BaseWallet,
  options: readonly WalletChainOption[] | null,
  networkIds: readonly number[],
  lease: WalletSessionLease,
) => Promise<WalletHoldingsSnapshot>;

/** What loading uses of the embedded-wallet SDK. */
export interface HoldingsSdk {
  /** The wallet's network: an EVM chain id, or a Solana cluster's name. */
  getNetwork(wallet: BaseWallet): Promise<unknown>;
  /** The native balance in base units. */
  getBalance(wallet: BaseWallet): Promise<string>;
}

export interface EmbeddedHoldingsDeps {
  readonly sdk: () => HoldingsSdk;
  readonly coordinator: () => Pick<WalletSessionCoordinator, "capture" | "rethrowSessionFailure">;
  readonly builtInChains: () => readonly WalletChainOption[];
  readonly multichain: EmbeddedMultichainLoader;
  readonly rpcHoldings: (chain: WalletChainOption, address: string) => Promise<WalletHoldingsSnapshot>;
  readonly catalogHoldingsForChains: (chains: readonly WalletChainOption[]) => Promise<TokenHolding[]>;
  readonly appendCustomAndFinalize: (
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
  ) => Promise<FinalizedHoldings>;
  /**
   * Read once at the start of a load and handed back to `store` with the snapshot, so the number
   * tells when the load began, not when it ended.
   */
  readonly generation: () => number;
  readonly store: (
    wallet: BaseWallet,
    chainIds: readonly number[],
    snapshot: WalletHoldingsSnapshot,
    generation: number,
  ) => void;
  readonly icons: TokenIcons;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * Keys are lower case because `networkIdsFor` trims and lowercases the SDK's answer before the
 * lookup.
 */
const solanaClusters: Readonly<Record<string, number>> = {
  mainnet: 101,
  "mainnet-beta": 101,
  testnet: 102,
  devnet: 103,
};

/** Chains with an ERC-20 fallback of their own inside the multichain loader. */
const ownErc20FallbackIds = new Set([1, 56, 137]);

/**
 * The embedded module's holdings of one SDK wallet. The load holds the session it began in and
 * checks it after every wait: a sign-out meanwhile ends it with the session failure, storing
 * nothing, so the next account never sees these rows.
 */
export class EmbeddedHoldingsLoader {
  constructor(private readonly deps: EmbeddedHoldingsDeps) {}

  chainOptionsForNetworkIds(
    networkIds: readonly number[],
    options?: readonly WalletChainOption[] | null,
  ): WalletChainOption[] {
    return chainOptionsForNetworkIds(networkIds, options, this.deps.builtInChains(), false);
  }

  async loadHoldings(wallet: BaseWallet, option: WalletChainOption | null = null): Promise<WalletHoldingsSnapshot> {
    const { deps } = this;
    // Both are taken before the first await. Taken later, they could belong to a session or
    // generation that began while this load was waiting.
    const lease = deps.coordinator().capture();
    const generation = deps.generation();
    deps.log("wallet_holdings.load.start", {
      address: shortWalletAddress(wallet.address),
      chain: wallet.chain,
      networkId: option?.chainId ?? null,
    });
    const networkIds = await this.networkIdsFor(wallet, option);
    lease.checkCurrent();
    const [onlyId] = networkIds;
    // Without a chosen chain, a single resolved id is looked up among the built-in chains: [56]
    // gives chain 56 if it is built in. Several ids, or one that is not built in, give null and
    // skip the RPC path.
    const effective =
      option ??
      (networkIds.length === 1 && onlyId !== undefined
        ? (deps.builtInChains().find((chain) => chain.chainId === onlyId) ?? null)
        : null);
    // This path lies outside the try below, so an RPC failure goes straight to the caller and no
    // fallback rows are built.
    if (effective !== null && usesRpcBalanceSource(effective, "embedded")) {
      const snapshot = await deps.rpcHoldings(effective, wallet.address);
      lease.checkCurrent();
      deps.store(wallet, [effective.chainId], snapshot, generation);
      return snapshot;
    }
    // Built from `option`, not `effective`: the multichain loader is told of a chain only when the
    // caller chose one, not when it was derived from the network.
    const options = option === null ? null : [option];
    try {
      // This error and the next are thrown inside the try on purpose of flow: the catch logs them
      // and, unless it rethrows, the load goes on with the native balance.
      if (supportedMultichain(wallet.chain, "embedded") === null) {
        throw new StateError(`Unsupported multichain wallet: ${wallet.chain}`);
      }
      if (networkIds.length === 0) throw new StateError(`No supported network ids for ${wallet.chain}`);
      const snapshot = await deps.multichain(wallet, options, networkIds, lease);
      lease.checkCurrent();
      deps.log("wallet_holdings.load.finish", {
        source: "multichain",
        count: snapshot.holdings.length,
        hasCompleteBalances: snapshot.hasCompleteBalances,
      });
      deps.store(wallet, networkIds, snapshot, generation);
      return snapshot;
    } catch (error) {
      // Has to come before the log and the fallback, so that a session failure ends the load
      // instead of being answered with reduced rows.
      deps.coordinator().rethrowSessionFailure(error, lease);
      deps.log("wallet_holdings.multichain.error", { error });
      // For an EVM wallet on [56] the error is rethrown, since the multichain loader has its own
      // fallback there. For an EVM wallet on [1030], or with an empty id list, `some` is false and
      // the native fallback below runs.
      if (isEvmFamily(wallet.chain) && networkIds.some((id) => ownErc20FallbackIds.has(id))) throw error;
    }
    const raw = await deps.sdk().getBalance(wallet);
    lease.checkCurrent();
    const native = fallbackNativeHoldings(raw, wallet.chain, option, deps.icons, null);
    const zeroRows = await deps.catalogHoldingsForChains(this.chainOptionsForNetworkIds(networkIds, options));
    lease.checkCurrent();
    const { holdings } = await deps.appendCustomAndFinalize([...zeroRows, ...native], networkIds, wallet.address);
    lease.checkCurrent();
    // Returned without a call to `store`, so these incomplete rows do not take the place of a
    // stored snapshot.
    return new WalletHoldingsSnapshot({
      holdings,
      notice: holdingsNotices.tokenListUnavailable,
      hasCompleteBalances: false,
    });
  }

  /**
   * A chosen chain wins without asking the SDK. Otherwise an integer is taken as the id, and a
   * text is looked up as a cluster, so " Devnet " gives [103]. The lease is not checked here;
   * `loadHoldings` does that right after the wait.
   */
  async networkIdsFor(wallet: BaseWallet, option: WalletChainOption | null): Promise<number[]> {
    if (option !== null) return [option.chainId];
    try {
      const network = await this.deps.sdk().getNetwork(wallet);
      if (typeof network === "number" && Number.isInteger(network)) return [network];
      const cluster = typeof network === "string" ? solanaClusters[network.trim().toLowerCase()] : undefined;
      if (cluster !== undefined) return [cluster];
      // Thrown into the catch just below, so an unknown answer and a failed SDK call both end in
      // the fallback ids for the wallet's chain.
      throw new StateError("Wallet network is unavailable");
    } catch (error) {
      this.deps.log("wallet_holdings.network.error", { error, chain: wallet.chain });
      return fallbackNetworkIds(wallet.chain, "embedded");
    }
  }
}
