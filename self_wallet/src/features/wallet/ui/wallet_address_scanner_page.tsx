/*
 * Fits the shared address scanner to this module by giving it the web camera, the host's camera
 * permission over a method channel, the browser's lifecycle and the wallet log. The scan result
 * goes straight to the caller's onClose.
 */
import {
  HostWalletCameraPermissionGateway,
  permissionsChannelName,
} from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import { WalletAddressScannerPage as SharedScannerPage } from "@quillmere/foundation/wallet_ui/scanner/wallet_address_scanner_page";
import { WebWalletQrCamera } from "@quillmere/platform/camera/web_wallet_qr_camera";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";

/**
 * Created once when the module loads and shared by every scanner shown; what it logs is written at
 * warning level.
 */
const permissionGateway = new HostWalletCameraPermissionGateway(
  new MethodChannel(permissionsChannelName),
  (event, fields) => AppLog.wallet(event, fields, { level: "warning" }),
);

/** The module's address scanner: the device camera, the host's camera permission, the module's wallet log. */
export function WalletAddressScannerPage({
  onClose,
}: {
  readonly onClose: (result: string | null) => void;
}): ReactElement {
  // The camera is passed as a factory, so each call makes a new one. A missing level is left out
  // of the log options instead of being passed as undefined.
  return (
    <SharedScannerPage
      createCamera={() => new WebWalletQrCamera()}
      permissionGateway={permissionGateway}
      lifecycle={browserLifecycle}
      log={(event, fields, level) => AppLog.wallet(event, { ...fields }, level === undefined ? {} : { level })}
      onClose={onClose}
    />
  );
}
