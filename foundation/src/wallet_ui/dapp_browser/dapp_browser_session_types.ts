import type { DappEntry } from "../../dapp/dapp_entry";
import type {
  DappBrowserHostedPage,
  DappBrowserHostPageEvent,
  DappBrowserLogLevel,
  DappBrowserPageOptions,
  DappWebViewController,
} from "./dapp_browser_types";

// What the page's navigation and its native host session read and write of the page state, and the
// types of that session; the page state implements them.

/** What the page reads of the openDapp command that opened it. */
export interface DappBrowserNativeCommand {
  readonly requestId: string;
  readonly appId: string;
  /** The app id the host first sent, where the catalogue's own id replaced it. */
  readonly appIdAlias: string | null;
  readonly chainId: number;
  readonly name: string | null;
  readonly iconUrl: string | null;
  readonly summary: string | null;
  readonly source: string | null;
}

/** What the host's share sheet shows of the page. */
export interface DappBrowserShareMetadata {
  readonly appId: string;
  readonly chainId: number;
  readonly name: string | null;
  readonly iconUrl: string | null;
  readonly summary: string | null;
  readonly pageKey: "home";
}

export interface DappBrowserNativePageEvent {
  readonly requestId: string;
  readonly appId: string;
  readonly chainId: number;
  readonly type: DappBrowserHostPageEvent;
  readonly title: string | null;
  readonly canGoBack: boolean;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
}

/** The part of the module's wallet command bridge the page's session uses. */
export interface DappBrowserNativeCommandBridge {
  registerDappSession(input: {
    readonly requestId: string;
    readonly appId: string;
    readonly appIdAliases: Iterable<string>;
    readonly close: () => Promise<void>;
    readonly shareMetadata: () => Promise<DappBrowserShareMetadata>;
    readonly goBack: () => Promise<void>;
    readonly reload: () => Promise<void>;
  }): { dispose(): void };
  emitPageEvent(event: DappBrowserNativePageEvent): Promise<void>;
}

/** A hand-over of the page's DApp to another wallet, as the host's switch handler takes it. */
export interface DappBrowserWalletSwitch {
  readonly requestId: string;
  readonly appId: string;
  readonly chainId: number;
  readonly source: string;
  readonly dappUrl: string;
}

interface DappBrowserRouteHandle {
  readonly isActive: () => boolean;
  readonly remove: (result?: boolean) => void;
}

/** The page state as its navigation and its host session move it. */
export interface DappBrowserNavigationPage extends DappBrowserHostedPage {
  readonly args: {
    readonly initialChainId: number | null;
    readonly nativeCommand?: DappBrowserNativeCommand | null;
  };
  readonly options: DappBrowserPageOptions;
  readonly deps: DappBrowserHostedPage["deps"] & {
    readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void;
    readonly pop: () => void;
    readonly nativeCommandBridge?: DappBrowserNativeCommandBridge;
  };
  readonly webView: { _isCurrentDappWebViewController(controller: DappWebViewController): boolean };
  _currentEntry: DappEntry | null;
  _openedInPage: boolean;
  _canGoBack: boolean;
  _canGoForward: boolean;
  _reloadQueued: boolean;
  _handlingBack: boolean;
  _sensitiveRequestRoute: DappBrowserRouteHandle | null;
  _walletPickerRoute: DappBrowserRouteHandle | null;
}
