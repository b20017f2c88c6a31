import { NativeWalletCommandException } from "../../native_wallet/native_wallet_failure";
import { closeCurrentDapp, handlePageBack, requestDappReload } from "./dapp_browser_navigation";
import type {
  DappBrowserNativeCommand,
  DappBrowserNativeCommandBridge,
  DappBrowserNativePageEvent,
  DappBrowserNavigationPage,
  DappBrowserShareMetadata,
  DappBrowserWalletSwitch,
} from "./dapp_browser_session_types";
import type { DappBrowserHostPageEvent } from "./dapp_browser_types";

export type {
  DappBrowserNativeCommand,
  DappBrowserNativeCommandBridge,
  DappBrowserNativePageEvent,
  DappBrowserShareMetadata,
  DappBrowserWalletSwitch,
};

// The DApp session a native host holds with a page its openDapp command opened (embedded module),
// and the self-custody page's hand-over of its DApp to another wallet.

const sessionUnavailable = () =>
  new NativeWalletCommandException("dapp_session_unavailable", "The DApp page is no longer active.");

/** Registers the page's session with the host; none unless a command and a bridge opened the page. */
export function registerNativeDappSession(page: DappBrowserNavigationPage): { dispose(): void } | null {
  const bridge = page.deps.nativeCommandBridge ?? null;
  const command = page.args.nativeCommand ?? null;
  if (bridge === null || command === null) return null;
  return bridge.registerDappSession({
    requestId: command.requestId,
    appId: command.appId,
    appIdAliases: command.appIdAlias === null ? [] : [command.appIdAlias],
    close: () => closeDappFromHost(page),
    shareMetadata: () => shareDappMetadata(page),
    goBack: () => handlePageBack(page),
    reload: () => requestDappReload(page, true),
  });
}

/** The host's close: refused once the page is gone; on a page that already left, nothing changes. */
export async function closeDappFromHost(page: DappBrowserNavigationPage): Promise<void> {
  if (!page.mounted) throw sessionUnavailable();
  closeCurrentDapp(page);
}

const present = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text.trim() === "" ? null : text;

/** The host's share metadata: the current entry's, else the command's; the session's chain, else the command's. */
export async function shareDappMetadata(page: DappBrowserNavigationPage): Promise<DappBrowserShareMetadata> {
  const command = page.args.nativeCommand ?? null;
  if (command === null || !page._pageActive || !page.mounted) throw sessionUnavailable();
  let chainId = command.chainId;
  if (page.options.walletBridgeActive) {
    try {
      chainId = await page.bridge._currentChainId(null);
    } catch {
      chainId = command.chainId;
    }
  }
  if (!page._pageActive || !page.mounted) throw sessionUnavailable();
  const entry = page._currentEntry;
  return {
    appId: command.appId,
    chainId,
    name: present(entry?.name) ?? command.name,
    iconUrl: present(entry?.iconUrl) ?? command.iconUrl,
    summary: present(entry?.summary) ?? command.summary,
    pageKey: "home",
  };
}

/**
 * Reports a page event to the host, without waiting: after the page left only `closed`; the
 * bridge logs its own failures and none reaches the page.
 */
export function emitNativePageEvent(
  page: DappBrowserNavigationPage,
  type: DappBrowserHostPageEvent,
  error: { readonly errorCode?: unknown; readonly errorMessage?: unknown } = {},
): void {
  if (!page._pageActive && type !== "closed") return;
  const bridge = page.deps.nativeCommandBridge ?? null;
  const command = page.args.nativeCommand ?? null;
  if (bridge === null || command === null) return;
  const title = present(page._pageTitle) ?? present(page._currentEntry?.name);
  const event: DappBrowserNativePageEvent = {
    requestId: command.requestId,
    appId: command.appId,
    chainId: command.chainId,
    type,
    title,
    canGoBack: page._canGoBack,
    errorCode: typeof error.errorCode === "string" ? error.errorCode : null,
    errorMessage: typeof error.errorMessage === "string" ? error.errorMessage : null,
  };
  try {
    void bridge.emitPageEvent(event).catch(() => undefined);
  } catch {
    // A refused event (a blank id) stays with the bridge.
  }
}

/** The toolbar's "Open with another wallet" (self-custody): hands the DApp to the host's switch. */
export function switchDappWallet(
  page: DappBrowserNavigationPage,
  handler: (launch: DappBrowserWalletSwitch) => void,
): void {
  if (!page.mounted || !page._pageActive) return;
  const dialogOpen = page._sensitiveRequestRoute?.isActive() === true;
  if (dialogOpen || page._walletPickerRoute?.isActive() === true) {
    page.deps.log("dapp.switch_wallet.ignored", {
      reason: dialogOpen ? "sensitive_request_pending" : "wallet_picker_pending",
    });
    return;
  }
  const entry = page._currentEntry;
  if (entry === null) return;
  const command = page.args.nativeCommand ?? null;
  const chainId = page.args.initialChainId ?? command?.chainId ?? null;
  if (chainId === null || chainId <= 0) return;
  page.deps.log("dapp.switch_wallet.tap", { appId: entry.id, chainId });
  const requestId = command === null || command.requestId.trim() === "" ? "switch" : command.requestId;
  handler({ requestId, appId: entry.id, chainId, source: command?.source ?? "", dappUrl: entry.url });
}
