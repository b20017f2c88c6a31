import { useEffect, useRef, useState } from "react";
import type { LogFields } from "../../logging/log_sanitizer";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { useHomeRebuilds } from "./use_home_rebuilds";
import { WalletHomeRecoveryState, type WalletRecoverySource } from "./wallet_home_recovery_state";
import { type WalletHomeDeps, WalletHomeState } from "./wallet_home_state";
import { type WalletSharedPageDeps, WalletSharedPageState } from "./wallet_shared_page_state";

/** The states of one shown home: its wallets and holdings, its recovery answers and its shared page. */
export interface WalletHomeStates<W> {
  readonly home: WalletHomeState<W>;
  readonly recovery: WalletHomeRecoveryState<W>;
  readonly sharedPage: WalletSharedPageState;
}

/** The module services a home reads its holdings, chains, remarks and activities through. */
export interface WalletHomeServices<W> {
  readonly balances: {
    loadHoldings(wallet: W, chain: WalletChainOption): Promise<WalletHoldingsSnapshot>;
    cachedHoldings(wallet: W, chain: WalletChainOption): WalletHoldingsSnapshot | null;
    loadAlchemyAllChainHoldings(wallet: W): Promise<WalletHoldingsSnapshot>;
    cachedAllChainHoldings(wallet: W): WalletHoldingsSnapshot | null;
  };
  readonly chains: { loadSupportedChains(): Promise<readonly WalletChainOption[]> };
  readonly remarks: {
    _primaryIdentity(wallet: W): string;
    loadRemarks(wallets: readonly W[]): Promise<ReadonlyMap<string, string>>;
  };
  readonly activities: { loadActivities(): Promise<unknown> };
  /**
   * The all-chains read begun at the tap that opened the module, when it was begun for this
   * account, session and wallet (`EarlyHoldingsRead.take`); null for none.
   */
  /**
   * The all-chains read that tells its balances (`quantities`) before it reads their prices; none
   * where the module's read tells them together.
   */
  readonly allChainHoldingsQuantitiesFirst?: (
    wallet: W,
    quantities: (snapshot: WalletHoldingsSnapshot) => void,
  ) => Promise<WalletHoldingsSnapshot>;
  readonly earlyAllChainHoldings?: (
    wallet: W,
    quantities?: (snapshot: WalletHoldingsSnapshot) => void,
  ) => Promise<WalletHoldingsSnapshot> | null;
}

/** The home's reads of holdings, chains, remarks and activities over a module's services. */
export function walletHomeServed<W>(
  services: WalletHomeServices<W>,
): Pick<WalletHomeDeps<W>, "holdings" | "loadSupportedChains" | "remarkIdentity" | "loadRemarks" | "loadActivities"> {
  const { balances, chains, remarks, activities } = services;
  return {
    holdings: {
      loadHoldings: (wallet, chain) => balances.loadHoldings(wallet, chain),
      cachedHoldings: (wallet, chain) => balances.cachedHoldings(wallet, chain),
      loadAllChainHoldings: (wallet, quantities) => {
        const read = () => {
          const first = services.allChainHoldingsQuantitiesFirst;
          return quantities === undefined || first === undefined
            ? balances.loadAlchemyAllChainHoldings(wallet)
            : first(wallet, quantities);
        };
        const early = services.earlyAllChainHoldings?.(wallet, quantities) ?? null;
        if (early === null) return read();
        // The read begun at the tap is this one; when it failed, the home reads as it always does.
        return early.catch(read);
      },
      cachedAllChainHoldings: (wallet) => balances.cachedAllChainHoldings(wallet),
    },
    loadSupportedChains: () => chains.loadSupportedChains(),
    remarkIdentity: (wallet) => remarks._primaryIdentity(wallet),
    loadRemarks: (wallets) => remarks.loadRemarks(wallets),
    loadActivities: () => activities.loadActivities(),
  };
}

/** A module's services for its home's states. */
export interface WalletHomeStatesOptions<W> {
  /** The home's services and differences; the recovery hooks and the log are wired here. */
  readonly home: Omit<WalletHomeDeps<W>, "refreshRecoveryState" | "forgetRecoveryStateIdentity" | "log">;
  /**
   * Which of the home's refreshes ask the recovery state again: "every" (a pull forces it), or
   * "unforced" (only a new wallet or chain does; a pull to refresh does not).
   */
  readonly recoveryRefresh: "every" | "unforced";
  readonly recoverySource: WalletRecoverySource<W>;
  readonly walletId: (wallet: W) => string;
  /** The shared page's service and feedback, given the home they belong to. */
  readonly sharedPage: (home: WalletHomeState<W>) => Omit<WalletSharedPageDeps, "home" | "log">;
  readonly sharedPageInitial: { readonly localeTag: string; readonly externalUserId: string | null };
  readonly log: {
    readonly auth: (event: string, fields?: LogFields) => void;
    readonly dapp: (event: string, fields: LogFields) => void;
  };
}

/** A home's states over a module's services, the recovery answers reading the home's effective wallet. */
export function createWalletHomeStates<W>(options: WalletHomeStatesOptions<W>): WalletHomeStates<W> {
  let recovery: WalletHomeRecoveryState<W> | null = null;
  const home = new WalletHomeState<W>({
    ...options.home,
    refreshRecoveryState:
      options.recoveryRefresh === "every"
        ? (force) => void recovery?.refreshIfNeeded({ force })
        : (force) => {
            if (!force) void recovery?.refreshIfNeeded();
          },
    forgetRecoveryStateIdentity: () => recovery?.forgetIdentity(),
    log: options.log.auth,
  });
  recovery = new WalletHomeRecoveryState<W>({
    source: options.recoverySource,
    effectiveWallet: () => home.effectiveWallet,
    walletId: options.walletId,
    address: (wallet) => options.home.wallet.address(wallet),
    displayIdentity: (wallet) => options.home.displayIdentity(wallet),
    setBlocked: (identity, blocked) => home.setWalletBlocked(identity, blocked),
    mounted: () => home.mounted,
    rebuild: () => home.rebuild(),
    log: options.log.auth,
  });
  const sharedPage = new WalletSharedPageState(
    { ...options.sharedPage(home), home, log: options.log.dapp },
    options.sharedPageInitial,
  );
  return { home, recovery, sharedPage };
}

/** How a module makes and shows its home's states. */
export interface WalletHomeStatesLife<W, S extends WalletHomeStates<W>> {
  readonly primary: W | null;
  readonly wallets: readonly W[];
  /** The states of a newly shown home. */
  readonly create: () => WalletHomeStates<W>;
  /** Shows the started states (through `show`); answers what stops with the home. */
  readonly started: (states: WalletHomeStates<W>, show: (shown: S) => void) => () => void;
  readonly externalUserId: () => string | null;
  readonly localeTag: string;
}

/**
 * One set of states per shown home: it starts with the inventory of its first build and follows
 * the inventory, the account and the language after; the page rebuilds with each recovery answer.
 */
export function useWalletHomeStates<W, S extends WalletHomeStates<W>>(life: WalletHomeStatesLife<W, S>): S | null {
  const [states, setStates] = useState<S | null>(null);
  const state = states?.home ?? null;
  // The disabled set and the notices follow the recovery answers, which rebuild the home.
  useHomeRebuilds(state);
  const latest = useRef(life);
  latest.current = life;
  useEffect(() => {
    const made = latest.current.create();
    made.home.start(latest.current.primary, latest.current.wallets);
    void made.sharedPage.loadForDisplay();
    const stop = latest.current.started(made, setStates);
    return () => {
      stop();
      made.home.dispose();
    };
  }, []);
  const { primary, wallets } = life;
  useEffect(() => {
    if (!state?.mounted) return;
    state.updateInventory(primary, wallets);
    states?.sharedPage.updateDependencies({ externalUserId: latest.current.externalUserId() });
  }, [state, states, primary, wallets]);
  useEffect(() => {
    states?.sharedPage.updateDependencies({ localeTag: life.localeTag });
  }, [states, life.localeTag]);
  return states;
}
