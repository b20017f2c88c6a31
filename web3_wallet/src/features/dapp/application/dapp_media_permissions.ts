import { permissionsChannelName } from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import { moduleDappBrowserMedia } from "@quillmere/foundation/wallet_ui/dapp_browser/module_dapp_browser_media";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { AppLog } from "../../../core/logging/app_log";
import { createDappHostAuthService } from "./dapp_host_auth_service";

/**
 * The embedded module's camera and microphone rules for its DApp browser pages, asking the
 * host's permissions channel and logging in the module's DApp scope. A failed page check while
 * the page's launch went stale is logged as a stale session.
 */
export const dappBrowserMediaDeps = moduleDappBrowserMedia({
  channel: { invokeMethod: (method, args) => new MethodChannel(permissionsChannelName).invokeMethod(method, args) },
  lifecycle: browserLifecycle,
  log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
  hostAuth: () => createDappHostAuthService(),
  launchSessions: true,
});
