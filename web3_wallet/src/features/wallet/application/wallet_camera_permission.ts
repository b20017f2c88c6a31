import {
  HostWalletCameraPermissionGateway,
  permissionsChannelName,
} from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../../../core/logging/app_log";

/** The embedded module's one camera permission gateway, logging through the module's log. */
export const hostWalletCameraPermissionGateway = new HostWalletCameraPermissionGateway(
  // The channel is made per call: the host's transport is installed after this module loads.
  { invokeMethod: (method, args) => new MethodChannel(permissionsChannelName).invokeMethod(method, args) },
  (event, fields) => AppLog.wallet(event, fields, { level: "warning" }),
);
