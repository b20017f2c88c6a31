import { errorTypeName } from "../../error_type_name";
import { NativeWalletCommandException } from "../../native_wallet/native_wallet_failure";
import type { DappBrowserNavigationPage } from "./dapp_browser_session_types";
import type { DappWebViewController } from "./dapp_browser_types";

// The actions that move the DApp browser page backwards and out, and its reloads. Every step reads
// the page's controller identity and page-active flag again after each wait, so an answer of an
// earlier web view or of a page that already left changes nothing.

/** Where leaving the shown DApp goes: the page's catalogue again, or out of the page. */
export type DappPageBackTarget = "catalog" | "route";

/**
 * Whether a web view callback still belongs to the page's current load: the page active, the same
 * controller, the same navigation generation, and, when both addresses are known, the same address.
 */
export function isDappNavigationCallbackCurrent(input: {
  readonly pageGeneration: number;
  readonly callbackGeneration: number;
  readonly sameController: boolean;
  readonly pageActive: boolean;
  readonly activeUrl?: string;
  readonly callbackUrl?: string;
}): boolean {
  if (!input.pageActive || !input.sameController || input.pageGeneration !== input.callbackGeneration) return false;
  const active = input.activeUrl ?? "";
  const callback = input.callbackUrl ?? "";
  return active === "" || callback === "" || active === callback;
}

/** Only a DApp the person chose inside the page returns to the catalogue; anything else leaves the page. */
export function dappPageBackTarget(
  page: Pick<DappBrowserNavigationPage, "_currentEntry" | "_openedInPage">,
): DappPageBackTarget {
  return page._currentEntry !== null && page._openedInPage ? "catalog" : "route";
}

function isCurrentController(page: DappBrowserNavigationPage, controller: DappWebViewController): boolean {
  return page.webView._isCurrentDappWebViewController(controller);
}

function dismissOpenRoutes(page: DappBrowserNavigationPage): void {
  page._dismissSensitiveRequestDialog();
  page._dismissWalletPickerSheet();
}

/** The close button and the fallback of back. */
export function closeCurrentDapp(page: DappBrowserNavigationPage): void {
  if (!page.mounted || !page._pageActive) return;
  const target = dappPageBackTarget(page);
  page.deps.log("dapp.navigation.exit", { target });
  if (target === "catalog") {
    returnToCatalog(page);
    return;
  }
  page._pageActive = false;
  page.bridge.setSelectedDapp(null);
  dismissOpenRoutes(page);
  page.hostAuthPoster.invalidate();
  // The page's dispose then reports `closed` to a native host.
  page.deps.pop();
}

/** Back to the catalogue in one state change; a native host hears nothing of it. */
export function returnToCatalog(page: DappBrowserNavigationPage): void {
  page.bridge.setSelectedDapp(null);
  dismissOpenRoutes(page);
  page._currentEntry = null;
  page._entryUrl = "";
  page._currentUrl = "";
  page._pageTitle = "";
  page._activeNavigationUrl = "";
  page._webViewController = null;
  page._loadProgress = 0;
  page._canGoBack = false;
  page._canGoForward = false;
  page._openedInPage = false;
  page._pageLoading = false;
  page._reloadQueued = false;
  page._webViewRevision += 1;
  page._navigationGeneration += 1;
  page._failedGeneration = null;
  page.rebuild();
  page.hostAuthPoster.invalidate();
}

/** The back button, the system back and a native host's back: one at a time, failures only logged. */
export async function handlePageBack(page: DappBrowserNavigationPage): Promise<void> {
  if (page._handlingBack || !page._pageActive) return;
  page._handlingBack = true;
  try {
    await navigateBack(page);
  } catch (error) {
    page.deps.log("dapp.navigation.error", { errorType: errorTypeName(error) }, "error");
  } finally {
    page._handlingBack = false;
  }
}

async function navigateBack(page: DappBrowserNavigationPage): Promise<void> {
  if (page._sensitiveRequestRoute?.isActive() === true || page._walletPickerRoute?.isActive() === true) {
    // The pending request ends unanswered, as when its document goes; the same press goes on.
    page.bridge._handleMainFrameNavigationStarted(null);
    dismissOpenRoutes(page);
  }
  const controller = page._webViewController;
  if (page._currentEntry === null || controller === null) {
    closeCurrentDapp(page);
    return;
  }
  const canGoBack = await controller.canGoBack();
  if (!isCurrentController(page, controller)) return;
  if (!canGoBack) {
    closeCurrentDapp(page);
    return;
  }
  await controller.goBack();
  await refreshNavigationState(page);
}

/** Reads back and forward from the current web view; a native host hears of a change only. */
export async function refreshNavigationState(page: DappBrowserNavigationPage): Promise<void> {
  const controller = page._webViewController;
  if (controller === null || !isCurrentController(page, controller)) return;
  const back = await controller.canGoBack();
  const forward = await controller.canGoForward();
  if (!isCurrentController(page, controller)) return;
  const changed = back !== page._canGoBack || forward !== page._canGoForward;
  page._canGoBack = back;
  page._canGoForward = forward;
  page.rebuild();
  if (changed) page._emitHostPageEvent("navigationStateChanged");
}

/**
 * A reload of the current web view. During a load, any number of requests leave one queued
 * reload. Without a current web view only a native host's request fails.
 */
export async function requestDappReload(page: DappBrowserNavigationPage, fromHost: boolean): Promise<void> {
  const controller = page._webViewController;
  if (controller !== null && isCurrentController(page, controller)) {
    if (page._pageLoading) {
      page._reloadQueued = true;
      return;
    }
    page._navigationGeneration += 1;
    page._failedGeneration = null;
    page._pageLoading = true;
    try {
      await controller.reload();
    } catch (error) {
      page._pageLoading = false;
      throw error;
    }
    return;
  }
  if (fromHost) throw new NativeWalletCommandException("dapp_not_ready", "The DApp page is not ready to reload.");
}

/** After a finished load: the queued reload, if any, runs once for the web view that finished. */
export function runQueuedDappReload(page: DappBrowserNavigationPage, controller: DappWebViewController): void {
  if (!page._reloadQueued || !isCurrentController(page, controller)) return;
  page._reloadQueued = false;
  void requestDappReload(page, false).catch((error: unknown) => logReloadError(page, error));
}

/** The toolbar's reload; a failure is logged and ends there. */
export async function reloadDappFromToolbar(page: DappBrowserNavigationPage): Promise<void> {
  try {
    await requestDappReload(page, false);
  } catch (error) {
    logReloadError(page, error);
  }
}

function logReloadError(page: DappBrowserNavigationPage, error: unknown): void {
  page.deps.log("dapp.reload.error", { errorType: errorTypeName(error) }, "error");
}
