import { type ReactElement, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { sameData } from "../../same_data";
import { ModuleRefreshIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import { chainShortName } from "../../wallet_chains/wallet_chain_display";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";
import type { WalletHomeBanner } from "../../wallet_home/wallet_home_activities";
import { WalletCenteredLoading } from "../views/wallet_centered_loading";
import { showWalletChainSelectorSheet } from "../views/wallet_chain_pickers";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletToasts } from "../views/wallet_toast_host";
import { copyWalletTextWithFeedback } from "../wallet_clipboard";
import { walletFailureDescription } from "../wallet_failure_reason";
import { useWalletColors, useWalletSystemPadding, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { coalescedRefresh, type HomeRefreshTriggers } from "./home_refresh_triggers";
import { HoldCurrencySection, HoldingsError, HoldingsSkeleton } from "./wallet_holdings_section";
import type { WalletHomeCampaignLook } from "./wallet_home_campaign_colors";
import { WalletHomeAlertSlot, WalletHomeBannerCarouselSlot } from "./wallet_home_campaigns";
import {
  PortfolioTotal,
  PortfolioTotalSkeleton,
  WalletActions,
  WalletSelector,
  WalletTopToolbar,
} from "./wallet_home_header";
import { formatUsd } from "./wallet_home_layout";
import type { WalletHomeState } from "./wallet_home_state";
import type { WalletSharedPageLauncher } from "./wallet_shared_page_launch";
import { type WalletSharedPageColors, WalletSharedPageSection } from "./wallet_shared_page_section";
import type { WalletSharedPageState } from "./wallet_shared_page_state";

/** What an action of the row is handed: the wallet and all holdings of the shown snapshot. */
export type WalletHomeAction<W> = (wallet: W, holdings: readonly TokenHolding[]) => void;

/** How a wallet is drawn in the selector. */
export interface WalletHomeWalletLook {
  readonly seed: string;
  readonly title: string;
  readonly address: string;
}

export interface WalletHomeViewProps<W> {
  readonly state: WalletHomeState<W>;
  readonly look: (wallet: W, remarks: ReadonlyMap<string, string>) => WalletHomeWalletLook;
  readonly platform: string;
  readonly onBack: () => void;
  readonly onSettings?: (() => void) | null;
  readonly onWalletTap?: (() => void) | null;
  readonly actions: Partial<Record<WalletActionKind, WalletHomeAction<W>>>;
  readonly disabledActions: ReadonlySet<WalletActionKind>;
  readonly disabledActionTap: "explain" | "ignore";
  readonly onDisabledAction?: (kind: WalletActionKind) => void;
  readonly onTokenTap?: (wallet: W, snapshot: WalletHoldingsSnapshot | null, holding: TokenHolding) => void;
  /** Whether the wallet may receive (an inbound-blocked wallet shows the unavailable notice instead). */
  readonly canReceive?: (wallet: W) => boolean;
  /** The notices under the selector (restore, recovery); none by default. */
  readonly notices?: (wallet: W) => ReactNode;
  /**
   * The wallet's unsent and pending sends: right under the selector and its notices, where the
   * home opens, so what the person just sent is in view whatever the holdings below it hold.
   */
  readonly sends?: (wallet: W) => ReactNode;
  /** What shows while the session has no wallet. */
  readonly provisioning: ReactNode;
  /** What makes the open home read its holdings again besides a pull and a return (a stable function). */
  readonly refreshTriggers?: HomeRefreshTriggers;
  readonly subtitleOf: (holding: TokenHolding) => string | null;
  readonly testId: string;
  /** The alert and the banner carousel, drawn in the module's look; none without. */
  readonly campaigns?: {
    readonly look: WalletHomeCampaignLook;
    readonly localeTag: string;
    readonly onBannerTap: (banner: WalletHomeBanner, wallet: W) => void;
  };
  /** The backend's shared page between the action row and the banners; a pull refreshes it too. */
  readonly sharedPage?: {
    readonly state: WalletSharedPageState;
    readonly launcher: Pick<WalletSharedPageLauncher<W>, "openModuleTarget" | "openDappSlot">;
    readonly colors: WalletSharedPageColors;
    readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  };
}

/**
 * The wallet home's views over its state: the toolbar, selector, total, action row and holdings,
 * or the host command's loading view, or the provisioning view while there is no wallet.
 */
export function WalletHomeView<W>(props: WalletHomeViewProps<W>): ReactElement {
  const state = useListenable(props.state);
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const wallet = state.effectiveWallet;
  const showsWallet = wallet !== null;
  // The activities load once, when the home first shows a wallet.
  useEffect(() => {
    if (showsWallet && state.mounted) void state.homeActivities;
  }, [state, showsWallet]);
  const triggers = props.refreshTriggers;
  useEffect(() => {
    if (triggers === undefined) return;
    return triggers(
      coalescedRefresh(() => state.refreshCurrentHoldings()),
      () => state.shownAddresses,
    );
  }, [state, triggers]);
  let body: ReactNode;
  if (state.nativeCommandRunning) {
    body = (
      <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
        <WalletCenteredLoading label={ui.text("openingWallet")} />
      </div>
    );
  } else if (wallet === null) {
    body = props.provisioning;
  } else {
    body = (
      <WalletNavigationBody
        toolbar={<WalletTopToolbar onBack={props.onBack} onSettings={props.onSettings ?? null} />}
        body={<HomeContent key={state.holdingsKey ?? "none"} {...props} wallet={wallet} />}
        backgroundColor={colors.background}
      />
    );
  }
  return (
    <section
      data-testid={props.testId}
      aria-label={ui.text("wallet")}
      style={{ height: "100%", background: colors.background, color: colors.textPrimary }}
    >
      {body}
    </section>
  );
}

/** The holdings of the current future, starting from the selection's cache; kept while a new future runs. */
function useHoldings<W>(state: WalletHomeState<W>, wallet: W) {
  const initial = useRef<WalletHoldingsSnapshot | null | undefined>(undefined);
  if (initial.current === undefined) initial.current = state.cachedSelectedHoldings(wallet);
  const last = useRef<WalletHoldingsSnapshot | null>(initial.current);
  const result = state.holdingsResult;
  // A read answering the same holdings as those drawn (the refresh of a cached list, mostly)
  // keeps the snapshot drawn, so its rows are not worked out and drawn again.
  if (result.status === "done" && !sameData(last.current, result.snapshot)) last.current = result.snapshot;
  const snapshot = last.current;
  return {
    snapshot,
    loading: result.status === "waiting" && snapshot === null,
    error: result.status === "failed" && snapshot === null ? result.error : null,
  };
}

function HomeContent<W>(props: WalletHomeViewProps<W> & { readonly wallet: W }): ReactElement {
  const { state, wallet } = props;
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  const systemPadding = useWalletSystemPadding();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const sheets = useWalletSheets();
  const toasts = useWalletToasts();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { snapshot, loading, error } = useHoldings(state, wallet);
  const look = props.look(wallet, state.remarks);
  const holdings = snapshot?.holdings ?? [];
  const canReceive = props.canReceive?.(wallet) ?? true;
  const chainPart = state.allChainsSelected ? ui.text("allChains") : chainShortName(state.selectedChain);

  const openChainSelector = useSteadyCallback(async () => {
    if (state.effectiveWallet === null || state.switchingNetwork) return;
    const chosen = await showWalletChainSelectorSheet(
      sheets,
      ui.text,
      state.chainOptions,
      state.currentChainSelection(),
    );
    if (chosen !== null && state.mounted) await state.switchChainSelection(chosen);
  });
  const onChainTap = useSteadyCallback(() => void openChainSelector());
  const walletTap = useSteadyCallback(() => props.onWalletTap?.());
  const onWalletTap = props.onWalletTap == null ? null : walletTap;
  const copy = useSteadyCallback((address: string) => {
    void copyWalletTextWithFeedback(
      { toasts, text: ui.text, copyText: ui.copyText, isMounted: () => mounted.current },
      address,
    ).catch(() => undefined);
  });
  // The action row, the selector and the holdings are drawn again only when what they show
  // changed: their callbacks keep one identity for the home's life and act on the latest render's
  // wallet and holdings, so a notification about something else leaves them as they are.
  const runAction = useSteadyCallback((kind: WalletActionKind) => props.actions[kind]?.(wallet, holdings));
  const actionKinds = Object.keys(props.actions).join(",");
  const callbacks = useMemo(() => {
    const out: Partial<Record<WalletActionKind, () => void>> = {};
    for (const kind of actionKinds.split(",")) {
      if (kind !== "") out[kind as WalletActionKind] = () => runAction(kind as WalletActionKind);
    }
    return out;
  }, [actionKinds, runAction]);
  const onDisabledAction = useSteadyCallback((kind: WalletActionKind) => props.onDisabledAction?.(kind));
  const hasDisabledAction = props.onDisabledAction !== undefined;
  const chainSelection = state.currentChainSelection();
  const onHideSmallChanged = useSteadyCallback((value: boolean) => state.setHideSmallBalances(value));
  const onTokenTap = useSteadyCallback((holding: TokenHolding) => props.onTokenTap?.(wallet, snapshot, holding));
  const onReceive = useSteadyCallback(() => props.actions.receive?.(wallet, holdings));
  const allChains = state.allChainsSelected;
  // The rows are worked out again only for a new snapshot or a new chain filter.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter is read through the state, which it belongs to
  const tokens = useMemo(() => state.displayHoldingTokens(snapshot), [state, snapshot, allChains]);
  const valuePending = useCallback((holding: TokenHolding) => snapshot?.valuePending(holding) ?? false, [snapshot]);
  const onRefresh = useSteadyCallback(
    () => props.sharedPage?.state.refreshWalletHome() ?? state.refreshCurrentHoldings(),
  );

  let holdingsView: ReactNode;
  if (loading) holdingsView = <HoldingsSkeleton />;
  else if (error !== null)
    holdingsView = <HoldingsError message={walletFailureDescription((key) => ui.text(key), error)} />;
  else
    holdingsView = (
      <HoldCurrencySection
        tokens={tokens}
        hideSmallBalances={state.hideSmallBalances}
        onHideSmallChanged={onHideSmallChanged}
        onTokenTap={onTokenTap}
        onReceive={onReceive}
        subtitleOf={props.subtitleOf}
        valuePending={valuePending}
      />
    );

  // The scroll box takes the page's height, not its content's: a box as tall as what it holds has
  // nothing to scroll, and the page frame clips what lies below the screen.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <ModuleRefreshIndicator
        onRefresh={onRefresh}
        topOffset={systemPadding.top + 58}
        color={WALLET_ACCENT}
        scrollRef={scrollRef}
      >
        <div
          ref={scrollRef}
          data-testid="wallet-home-scroll"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            boxSizing: "border-box",
            padding: `${insets.top}px 16px ${insets.bottom}px`,
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          {props.campaigns === undefined ? null : (
            <WalletHomeAlertSlot
              activities={state.homeActivities}
              look={props.campaigns.look}
              localeTag={props.campaigns.localeTag}
            />
          )}
          <WalletSelector
            seed={look.seed}
            label={look.title}
            address={look.address}
            chainSelection={chainSelection}
            switching={state.switchingNetwork}
            onChainTap={onChainTap}
            onWalletTap={onWalletTap}
            canCopyAddress={canReceive}
            onCopy={copy}
          />
          {props.notices?.(wallet)}
          {props.sends?.(wallet)}
          {loading ? (
            <PortfolioTotalSkeleton />
          ) : (
            <div>
              <PortfolioTotal
                label={`${chainPart} · ${ui.text("totalAssets")}`}
                // A sum that leaves out a held coin whose price is still being read is no total.
                value={
                  snapshot === null
                    ? formatUsd(0)
                    : snapshot.totalKnown
                      ? formatUsd(snapshot.totalUsd)
                      : ui.text("totalAssetsPending")
                }
              />
              {snapshot !== null && !snapshot.hasCompleteBalances ? (
                // An incomplete answer holds zero rows for tokens it could not read; say so, lest they read as balances.
                <p
                  role="status"
                  data-testid="wallet-home-incomplete-notice"
                  style={{ margin: "6px 0 0", fontSize: 12, color: colors.warning }}
                >
                  {ui.text("holdingsIncompleteNotice")}
                </p>
              ) : null}
            </div>
          )}
          <WalletActions
            callbacks={callbacks}
            disabledActions={props.disabledActions}
            disabledActionTap={props.disabledActionTap}
            {...(hasDisabledAction ? { onDisabledAction } : {})}
            platform={props.platform}
          />
          {props.sharedPage === undefined ? null : <SharedPageSlot {...props.sharedPage} />}
          {props.campaigns === undefined ? null : (
            <WalletHomeBannerCarouselSlot
              activities={state.homeActivities}
              look={props.campaigns.look}
              localeTag={props.campaigns.localeTag}
              onBannerTap={(banner) => props.campaigns?.onBannerTap(banner, wallet)}
            />
          )}
          {holdingsView}
        </div>
      </ModuleRefreshIndicator>
    </div>
  );
}

/**
 * A function of one identity for the component's life that calls what the latest committed render
 * gave it; for callbacks handed to memoised parts, which are only ever called from events.
 */
function useSteadyCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

function SharedPageSlot<W>(props: NonNullable<WalletHomeViewProps<W>["sharedPage"]>): ReactElement | null {
  const state = useListenable(props.state);
  const ui = useWalletUiOptions();
  if (!state.shouldShowSection) return null;
  return (
    <WalletSharedPageSection
      page={state.page}
      isLoading={state.loading}
      errorMessage={state.displayErrorMessage}
      isCacheStale={state.cacheStale}
      onRetry={() => void state.loadForDisplay({ readCache: false })}
      onSlotTap={(module, slot) => void props.launcher.openDappSlot(module, slot)}
      onTargetTap={(module, target) => void props.launcher.openModuleTarget(module, target)}
      colors={props.colors}
      text={ui.text}
      log={props.log}
    />
  );
}
