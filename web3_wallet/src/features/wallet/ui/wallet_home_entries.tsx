import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { onDemandCode } from "@quillmere/foundation/on_demand_code";
import { isEvmWalletFamily } from "@quillmere/foundation/wallet_commands/native_command_rules";
import type { WalletHomeEntries } from "@quillmere/foundation/wallet_ui/home/wallet_home_composition";
import type { WalletHomeState } from "@quillmere/foundation/wallet_ui/home/wallet_home_state";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";
import { pushEmbeddedDappBrowser } from "./wallet_home_dapp_browser";
import type { EmbeddedHomeEntriesContext, EmbeddedHomePageEntries } from "./wallet_home_pages";

/**
 * The code of every page the home opens (send, swap, bridge, history, receive, a token, settings,
 * security, the wallet list, and the host commands' pages): none of it is drawn by the home, so
 * it stays out of the home's first code, with QR decoding, one-time codes and the key import's
 * signing code. It is fetched once the home has shown and before any of those pages opens.
 */
export const embeddedHomePagesCode = onDemandCode(() => import("./wallet_home_pages"), {
  name: "wallet_home_pages",
  logFailure: (name, error) =>
    AppLog.wallet(
      "wallet_home.pages_code.load_failed",
      { code: name, errorType: errorTypeName(error) },
      { level: "error" },
    ),
});

/** The home's page code; only after `embeddedHomePagesCode` has loaded (the home awaits it first). */
export function loadedHomePages(): NonNullable<typeof embeddedHomePagesCode.loaded> {
  const pages = embeddedHomePagesCode.loaded;
  if (pages === null) throw new Error("The wallet home's pages were opened before their code arrived");
  return pages;
}

/** What the home's pages wait for before their code is fetched ahead of a tap. */
export interface HomePagesPreloadDeps {
  readonly home: Pick<WalletHomeState<BaseWallet>, "holdingsResult" | "addListener" | "removeListener">;
  /** Runs `task` once the page is idle; returns its cancel. */
  readonly whenIdle: (task: () => void) => () => void;
  readonly preload: () => void;
}

/**
 * Fetches the pages' code ahead of a tap, once the home's holdings have been drawn with their
 * values (or failed) and the page is idle: it never competes with the home's own first paint. Returns the cancel.
 */
export function preloadHomePagesOnceShown(deps: HomePagesPreloadDeps): () => void {
  let cancelIdle: (() => void) | null = null;
  const check = () => {
    const result = deps.home.holdingsResult;
    // Balances drawn while their prices are read are not yet the whole first screen.
    if (
      cancelIdle !== null ||
      result.status === "waiting" ||
      (result.status === "done" && result.snapshot.pricesPending)
    )
      return;
    deps.home.removeListener(check);
    cancelIdle = deps.whenIdle(deps.preload);
  };
  deps.home.addListener(check);
  check();
  return () => {
    deps.home.removeListener(check);
    cancelIdle?.();
  };
}

/** Runs `task` when the browser is idle, within a second at the latest; returns the cancel. */
export function whenBrowserIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(() => task(), { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, 0);
  return () => window.clearTimeout(id);
}

/** The embedded home's pages, each pushed on the app's navigator once their code is in. */
export function embeddedHomeEntries(context: EmbeddedHomeEntriesContext): WalletHomeEntries<BaseWallet> {
  const { state, pushPage } = context;
  let made: EmbeddedHomePageEntries | null = null;
  const pages = () => {
    made ??= loadedHomePages().embeddedHomePages(context);
    return made;
  };
  return {
    pages: { ready: () => embeddedHomePagesCode.loadForUse(), unavailableText: "walletPageCodeOffline" },
    push: (_key, build, closed) => void pushPage(build).then(closed),
    receive: (wallet, chain, opened) => pages().receive(wallet, chain, opened),
    receiveNetworkCount: (wallet) => pages().receiveNetworkCount(wallet),
    history: (opening) => pages().history(opening),
    send: (opening) => pages().send(opening),
    swap: (opening) => pages().swap(opening),
    // The catalogue with the wallet's bridge; only where the SDK serves the home's chain, for an EVM wallet.
    dapp: (wallet) =>
      !state.selectedChain.isDynamicSupported || !isEvmWalletFamily(wallet.chain)
        ? null
        : pushEmbeddedDappBrowser(pushPage, { wallet, entry: null, chainId: null }),
    bridge: {
      evmTestFirst: true,
      isEvmWallet: (w) => ["EVM", "ETH"].includes(w.chain.trim().toUpperCase()),
      evmChainsOnly: false,
      originAllowed: (chain) => chain.isDynamicSupported,
      push: (picked, origin) => pages().bridge(picked, origin),
    },
    token: (wallet, snapshot, holding) => pages().token(wallet, snapshot, holding),
    settingsPage: (close) => pages().settingsPage(close),
    securityPage: (close) => pages().securityPage(close),
    walletListPage: (props) => pages().walletListPage(props),
  };
}
