import { type ReactNode, useRef, useState } from "react";
import { errorTypeName } from "../../error_type_name";
import type { LogFields } from "../../logging/log_sanitizer";
import { isCodeUnavailable } from "../../on_demand_code";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { disabledHomeActions, type WalletModuleKind } from "../../wallet_chains/wallet_chain_policies";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";
import { showWalletOperationChainPicker } from "../views/wallet_chain_pickers";
import type { WalletSheetPresenter } from "../views/wallet_sheet_host";
import { type WalletToastPresenter, walletOutcomeToastMs } from "../wallet_toasts";
import type { HomeRefreshTriggers } from "./home_refresh_triggers";
import { createWalletHomeBannerLauncher, type WalletHomeBannerWiring } from "./wallet_home_banner_launch";
import type { WalletHomeCampaignLook } from "./wallet_home_campaign_colors";
import { walletSeed } from "./wallet_home_layout";
import { openWalletHomeBridge, type WalletHomeBridgeOpening } from "./wallet_home_navigation";
import type { WalletHomeState } from "./wallet_home_state";
import type { WalletHomeStates } from "./wallet_home_states";
import { type WalletHomeAction, WalletHomeView, type WalletHomeViewProps } from "./wallet_home_view";
import { WalletPendingPage } from "./wallet_pending_page";
import type { WalletSharedPageLauncher } from "./wallet_shared_page_launch";
import type { WalletSharedPageColors } from "./wallet_shared_page_section";

/** What the home's History opens on. */
export interface WalletHomeHistoryOpening<W> {
  readonly wallet: W;
  readonly allChainsSelected: boolean;
  readonly chains: readonly WalletChainOption[];
  readonly selectedChain: WalletChainOption;
  readonly platform: string;
}

/** What the home's Swap opens on; the module adds where it pushes. */
export interface WalletHomeSwapOpening<W> {
  readonly text: (key: string) => string;
  readonly pickChain: (chains: readonly WalletChainOption[]) => Promise<WalletChainOption | null>;
  readonly stillShown: () => boolean;
  readonly wallet: W;
  readonly holdings: readonly TokenHolding[];
  readonly allChainsSelected: boolean;
  readonly selectedChain: WalletChainOption;
  readonly chains: readonly WalletChainOption[];
}

/** What the home's wallet list page is given; `onClose` takes the chosen wallet, if any. */
export interface WalletHomeListPageProps<W> {
  readonly initialUnavailableWalletIds: ReadonlySet<string>;
  readonly selectedWalletIdentity: string | null;
  readonly onClose: (wallet: W | null) => void;
  readonly onPending: (titleKey: string) => void;
  /** Pushes a page over the list; completes once it is closed. */
  readonly pushPage: (build: (close: () => void) => ReactNode) => Promise<void>;
}

/** What the home's Send opens on: the shown wallet, chain and holdings. */
export interface WalletHomeSendOpening<W> {
  readonly wallet: W;
  readonly wallets: readonly W[];
  /** The selected chain; none on all chains. */
  readonly chain: WalletChainOption | null;
  readonly holdings: WalletHoldingsSnapshot | null;
  readonly walletRemarks: ReadonlyMap<string, string>;
  readonly allChains: boolean;
}

/** The home's Send opening for `wallet`, over what the home shows now. */
export function walletHomeSendOpening<W>(state: WalletHomeState<W>, wallet: W): WalletHomeSendOpening<W> {
  const result = state.holdingsResult;
  return {
    wallet,
    wallets: state.wallets,
    chain: state.allChainsSelected ? null : state.selectedChain,
    holdings: result.status === "done" ? result.snapshot : null,
    walletRemarks: state.remarks,
    allChains: state.allChainsSelected,
  };
}

/** Pushes a page over the home under `key` (a module may ignore it); `closed` runs once the page is gone. */
export type WalletHomePush = (key: string, build: (close: () => void) => ReactNode, closed: () => void) => void;

/** The pages a module's home opens, each over the module's own navigation. */
export interface WalletHomeEntries<W> {
  /**
   * The code of the pages below, where it arrives apart from the home's own: the home awaits it
   * before opening any of them (not the DApp catalogue, nor a pending page), and a fetch that
   * fails opens nothing and is told under `unavailableText` (a text key). None: the code is in.
   */
  readonly pages?: { readonly ready: () => Promise<unknown>; readonly unavailableText: string };
  /** Where the home's settings, security, wallet list and pending pages are pushed. */
  readonly push: WalletHomePush;
  /** Opens Receive; `opened` may free the action once the page is up; completes when it is. */
  readonly receive: (wallet: W, chain: WalletChainOption | null, opened: () => void) => Promise<unknown>;
  /** How many networks the wallet receives on, for the opening's log line. */
  readonly receiveNetworkCount: (wallet: W) => number;
  /** Each of these completes when its page is closed; the home then reads its holdings again. */
  readonly history: (opening: WalletHomeHistoryOpening<W>) => Promise<unknown>;
  readonly send: (opening: WalletHomeSendOpening<W>) => Promise<unknown>;
  readonly swap: (opening: WalletHomeSwapOpening<W>) => Promise<unknown>;
  /** The DApp catalogue with the wallet's bridge, or null where the home's chain and wallet open none. */
  readonly dapp: (wallet: W) => Promise<unknown> | null;
  /** What the module's Bridge allows and where it pushes. */
  readonly bridge: Pick<
    WalletHomeBridgeOpening<W>,
    "evmTestFirst" | "isEvmWallet" | "evmChainsOnly" | "originAllowed" | "chooseAccount" | "push"
  >;
  /** Opens a holding's token page from the home. */
  readonly token: (wallet: W, snapshot: WalletHoldingsSnapshot | null, holding: TokenHolding) => void;
  /** The module's pages the home pushes through `push`. */
  readonly settingsPage: (close: () => void) => ReactNode;
  readonly securityPage: (close: () => void) => ReactNode;
  readonly walletListPage: (props: WalletHomeListPageProps<W>) => ReactNode;
}

/** A module's wallet home: its services, its entries, its texts and the actions it disables. */
export interface WalletHomeOptions<W>
  extends Pick<
    WalletHomeBannerWiring<W>,
    "dappsAllowedOn" | "newActivityService" | "resolveBannerEntry" | "pushBrowser"
  > {
  readonly states: WalletHomeStates<W>;
  readonly module: WalletModuleKind;
  readonly testId: string;
  readonly platform: string;
  readonly refreshTriggers: HomeRefreshTriggers;
  readonly texts: { readonly lookup: (key: string) => string; readonly localeTag: string };
  /** The host's language now, as the banner launches read it. */
  readonly hostLocaleTag: () => string;
  readonly sheets: WalletSheetPresenter;
  readonly toasts: WalletToastPresenter;
  readonly onBack: () => void;
  readonly walletId: (wallet: W) => string;
  readonly displayIdentity: (wallet: W) => string;
  readonly walletTitle: (remarks: ReadonlyMap<string, string>, wallet: W, wallets: readonly W[]) => string;
  readonly entries: WalletHomeEntries<W>;
  readonly sharedLauncher: Pick<
    WalletSharedPageLauncher<W>,
    "openModuleTarget" | "openDappSlot" | "openWalletEnabledH5"
  >;
  readonly sharedPageColors: WalletSharedPageColors;
  readonly campaignLook: WalletHomeCampaignLook;
  readonly disabledActionTap: WalletHomeViewProps<W>["disabledActionTap"];
  readonly onDisabledAction?: () => void;
  /** The notices under the selector; they may open the home's wallet list (where a key is imported). */
  readonly notices: (wallet: W, open: { readonly walletList: () => void }) => ReactNode;
  readonly sends: (wallet: W) => ReactNode;
  /** What shows while the session has no wallet; it may open the home's settings and wallet list. */
  readonly provisioning: (open: { readonly settings: () => void; readonly walletList: () => void }) => ReactNode;
  readonly subtitleOf: (holding: TokenHolding) => string | null;
  /** What shows in the home's place while it is covered (a host command's loading view); none by default. */
  readonly cover?: ReactNode;
  readonly log: {
    readonly auth: (event: string, fields: LogFields) => void;
    readonly dapp: (event: string, fields: LogFields) => void;
    readonly wallet: (event: string, fields: LogFields) => void;
  };
}

/** What the home reads of any module's wallet. */
interface HomeWallet {
  readonly chain: string;
  readonly address: string;
}

/**
 * A module's wallet home: its actions, its settings and wallet list, its banners and its shared
 * page over the module's states, each opening a page through the module's own entries.
 */
export function WalletHomeComposition<W extends HomeWallet>(options: WalletHomeOptions<W>): ReactNode {
  const { states, entries, texts, sheets, toasts, log } = options;
  const { home: state, recovery, sharedPage } = states;
  const [opening, setOpening] = useState(false);
  const text = (key: string) => texts.lookup(key);
  const pickChain = (chains: readonly WalletChainOption[]) => showWalletOperationChainPicker(sheets, text, chains);
  const refreshIfShown = () => (state.mounted ? state.refreshCurrentHoldings() : undefined);
  // A page whose code is still on its way opens once it is in, while the home still shows; one
  // whose code can't arrive is told in words, the raw reason to the log. While one tap waits for
  // the code the home shows no change, so the taps after it open nothing more: one page, one word.
  const waitingForPages = useRef(false);
  const withPages = (open: () => void): void => {
    const pages = entries.pages;
    if (pages === undefined) {
      open();
      return;
    }
    if (waitingForPages.current) return;
    waitingForPages.current = true;
    void pages.ready().then(
      () => {
        waitingForPages.current = false;
        if (state.mounted) open();
      },
      (error: unknown) => {
        waitingForPages.current = false;
        log.wallet("wallet_home.pages.open_failed", { errorType: errorTypeName(error) });
        if (!state.mounted) return;
        toasts.show({
          kind: "error",
          title: text(isCodeUnavailable(error) ? pages.unavailableText : "sharedPageLaunchFailed"),
          style: "filled",
          durationMs: walletOutcomeToastMs,
        });
      },
    );
  };
  const pending = (title: string): void =>
    entries.push(
      `pending-${title}`,
      (close) => <WalletPendingPage title={title} onBack={close} />,
      () => undefined,
    );

  const receive: WalletHomeAction<W> = (wallet, tokens) => withPages(() => openReceive(wallet, tokens));
  const openReceive: WalletHomeAction<W> = (wallet, tokens) => {
    if (opening) return;
    setOpening(true);
    log.auth("wallet_home.receive.open", {
      chainId: state.allChainsSelected ? null : state.selectedChain.chainId,
      allChainsSelected: state.allChainsSelected,
      tokenCount: tokens.length,
      receivableChainCount: entries.receiveNetworkCount(wallet),
    });
    void entries
      .receive(wallet, state.allChainsSelected ? null : state.selectedChain, () => setOpening(false))
      .finally(() => setOpening(false));
  };
  const history: WalletHomeAction<W> = (wallet) =>
    withPages(
      () =>
        void entries
          .history({
            wallet,
            allChainsSelected: state.allChainsSelected,
            chains: state.chainOptions,
            selectedChain: state.selectedChain,
            platform: options.platform,
          })
          .then(refreshIfShown),
    );
  const bridge: WalletHomeAction<W> = (wallet, tokens) =>
    withPages(
      () =>
        void openWalletHomeBridge({
          ...entries.bridge,
          home: state,
          wallet,
          tokens,
          pickChain,
          log: log.auth,
          refreshHoldings: () => void state.refreshCurrentHoldings(),
        }),
    );
  // A DApp browser that can't open says so in words; the raw reason is the log's.
  const dapp: WalletHomeAction<W> = (wallet) =>
    void entries.dapp(wallet)?.then(refreshIfShown, (error: unknown) => {
      log.dapp("wallet_home.dapp.open_failed", { errorType: errorTypeName(error) });
      if (!state.mounted) return;
      toasts.show({
        kind: "error",
        title: text(isCodeUnavailable(error) ? "dappCodeOffline" : "sharedPageLaunchFailed"),
        style: "filled",
        durationMs: walletOutcomeToastMs,
      });
    });
  const actions: Partial<Record<WalletActionKind, WalletHomeAction<W>>> = { receive, history, bridge, dapp };
  actions.send = (wallet) =>
    withPages(() => void entries.send(walletHomeSendOpening(state, wallet)).then(refreshIfShown));
  actions.swap = (wallet, holdings) =>
    withPages(
      () =>
        void entries
          .swap({
            text,
            pickChain,
            stillShown: () => state.mounted,
            wallet,
            holdings,
            allChainsSelected: state.allChainsSelected,
            selectedChain: state.selectedChain,
            chains: state.chainOptions,
          })
          .then(refreshIfShown),
    );

  // The home reads its holdings and recovery state again on return: a token may have been added.
  const openSettings = (): void =>
    withPages(() => entries.push("wallet-settings", entries.settingsPage, () => state.handleSettingsReturn()));
  const openSecurity = (): void =>
    withPages(() => entries.push("wallet-security-settings", entries.securityPage, () => state.handleSettingsReturn()));
  const openWalletList = (): void => withPages(pushWalletList);
  const pushWalletList = (): void => {
    const shown = state.effectiveWallet;
    const unavailable = new Set(state.blockedWalletIdentities);
    const selected = shown === null ? null : options.displayIdentity(shown);
    let chosen: W | null = null;
    entries.push(
      "wallet-list",
      (close) =>
        entries.walletListPage({
          initialUnavailableWalletIds: unavailable,
          selectedWalletIdentity: selected,
          onClose: (wallet) => {
            chosen = wallet;
            close();
          },
          onPending: (key) => pending(texts.lookup(key)),
          pushPage: (build) => new Promise<void>((resolve) => entries.push("hidden-wallets", build, resolve)),
        }),
      () => state.handleWalletListReturn(chosen),
    );
  };

  const banners = createWalletHomeBannerLauncher<W>({
    home: state,
    routes: {
      settings: openSettings,
      security: openSecurity,
      history: (wallet) => history(wallet, []),
      receive: (wallet) => receive(wallet, []),
      dapp: (wallet) => dapp(wallet, []),
    },
    chainFamily: (wallet) => wallet.chain,
    dappsAllowedOn: options.dappsAllowedOn,
    newActivityService: options.newActivityService,
    openWalletEnabledH5: (entry, wallet) => options.sharedLauncher.openWalletEnabledH5(entry, wallet),
    resolveBannerEntry: options.resolveBannerEntry,
    pushBrowser: options.pushBrowser,
    toasts,
    text,
    localeTag: options.hostLocaleTag,
    log: { auth: log.auth, dapp: log.dapp },
  });
  if (options.cover != null) return options.cover;
  return (
    <WalletHomeView
      state={state}
      testId={options.testId}
      platform={options.platform}
      refreshTriggers={options.refreshTriggers}
      onBack={options.onBack}
      onSettings={openSettings}
      onWalletTap={openWalletList}
      onTokenTap={(wallet, snapshot, holding) => withPages(() => entries.token(wallet, snapshot, holding))}
      look={(wallet, remarks) => ({
        seed: walletSeed(options.walletId(wallet), wallet.chain, wallet.address),
        title: options.walletTitle(remarks, wallet, state.wallets),
        address: wallet.address,
      })}
      actions={actions}
      disabledActions={recovery.disabledActions(disabledHomeActions(state.selectedChain, options.module))}
      disabledActionTap={options.disabledActionTap}
      {...(options.onDisabledAction === undefined ? {} : { onDisabledAction: options.onDisabledAction })}
      canReceive={() => !recovery.inboundBlocked}
      notices={(wallet) => options.notices(wallet, { walletList: openWalletList })}
      sends={options.sends}
      provisioning={options.provisioning({ settings: openSettings, walletList: openWalletList })}
      subtitleOf={options.subtitleOf}
      sharedPage={{
        state: sharedPage,
        launcher: options.sharedLauncher,
        colors: options.sharedPageColors,
        log: log.wallet,
      }}
      campaigns={{
        look: options.campaignLook,
        // The view's language, as the rest of the home's texts.
        localeTag: texts.localeTag,
        onBannerTap: (banner, wallet) => void banners.openBanner(banner, wallet),
      }}
    />
  );
}
