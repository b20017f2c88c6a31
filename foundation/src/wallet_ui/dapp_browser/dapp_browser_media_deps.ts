import type { AppLifecycleStateName } from "../../app_lifecycle_state";
import type { DappMediaPermissionKey } from "../../dapp/media/dapp_media_origins";
import type { DappMediaPermissions } from "../../dapp/media/dapp_media_permissions";
import type { SnackBarMessenger } from "../../ui/snack_bar_messenger";

/** A host-auth scope of the page's wallet, current while the signed-in identity is unchanged. */
export interface DappBrowserMediaScope {
  isCurrent(): boolean;
}

/** What a module gives its browser page for camera and microphone requests. */
export interface DappBrowserMediaDeps {
  /** Makes the page's media permissions, once, with the page's refusal callback. */
  readonly create: (onDenied: (keys: ReadonlySet<DappMediaPermissionKey>) => void) => DappMediaPermissions;
  /**
   * The embedded module also checks that its launch is still current, and refuses a wallet-less
   * page without a launch check; the self-custody module checks neither.
   */
  readonly hostSessionCheck: boolean;
  /** Whether the page serves a wallet. */
  readonly hasWallet: boolean;
  /** The launcher's test that the page's launch is still the current one; none where nobody launched it. */
  readonly isLaunchCurrent?: () => boolean;
  /** Takes the host-auth scope of the page's wallet; fails when the identity is unavailable. */
  readonly captureScope?: () => Promise<DappBrowserMediaScope | null>;
  /** The app's lifecycle state. */
  readonly lifecycleState: () => AppLifecycleStateName;
  /** Whether the page's route is the top route of its navigator; true where nothing tells. */
  readonly isTopRoute?: () => boolean;
  /** Where a system refusal is told, given by the page's view; none shows nothing. */
  readonly notices?: DappBrowserMediaNotices;
}

/** The snack bars of the page's screen and its texts, for the notice after a system refusal. */
export interface DappBrowserMediaNotices {
  /** The nearest snack bar host; none shows nothing. */
  readonly snackBars: () => SnackBarMessenger | null;
  readonly text: (key: string) => string;
}
