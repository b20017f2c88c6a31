import {
  HostWalletCameraPermissionGateway,
  permissionsChannelName,
} from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../../../core/logging/app_log";

/** The embedded module's one camera permission gateway, logging through the module's log. */
export const hostWalletCameraPermissionGateway = new HostWalletCameraPermissionGateway(
  new MethodChannel(permissionsChannelName),
  (event, fields) => AppLog.wallet(event, fields, { level: "warning" }),
);
