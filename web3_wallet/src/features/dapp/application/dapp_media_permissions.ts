import { followAppLifecycle } from "@quillmere/foundation/app_lifecycle_state";
import type { DappMediaPermissionKey } from "@quillmere/foundation/dapp/media/dapp_media_origins";
import { dappMediaPartnersFor } from "@quillmere/foundation/dapp/media/dapp_media_partners";
import { DappMediaPermissions } from "@quillmere/foundation/dapp/media/dapp_media_permissions";
import { permissionsChannelName } from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import type { DappBrowserMediaDeps } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_media_deps";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AppLog } from "../../../core/logging/app_log";
import { createDappHostAuthService } from "./dapp_host_auth_service";

/**
 * The embedded module's camera and microphone rules for one DApp browser page, asking the
 * host's permissions channel and logging in the module's DApp scope. A failed page check while
 * the page's launch went stale is logged as a stale session.
 */
export function createDappMediaPermissions(
  onDenied: (keys: ReadonlySet<DappMediaPermissionKey>) => void,
): DappMediaPermissions {
  return new DappMediaPermissions(
    {
      // The channel is made per call: the host's transport is installed after this module loads.
      channel: { invokeMethod: (method, args) => new MethodChannel(permissionsChannelName).invokeMethod(method, args) },
      onDenied,
      log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
      partners: dappMediaPartnersFor(),
    },
    { sessionStaleDetail: true },
  );
}

/** The app's lifecycle state, followed from the first camera or microphone request on. */
const appLifecycleState = followAppLifecycle(browserLifecycle);

/**
 * What the module's browser page hands its shared page for camera and microphone requests: these
 * rules, the host-auth scope of the page's wallet taken from a fresh service at each request, and
 * what the page's opener tells of its route and the launch it came from.
 */
export function dappBrowserMediaDeps(
  walletId: string | null,
  page: Pick<DappBrowserMediaDeps, "isTopRoute" | "isLaunchCurrent"> = {},
): DappBrowserMediaDeps {
  return {
    ...page,
    create: createDappMediaPermissions,
    lifecycleState: appLifecycleState,
    hostSessionCheck: true,
    hasWallet: walletId !== null,
    captureScope: async () => {
      if (walletId === null) return null;
      const service = createDappHostAuthService();
      const scope = service.captureScope(walletId);
      return { isCurrent: () => service.isScopeCurrent(scope) };
    },
  };
}
