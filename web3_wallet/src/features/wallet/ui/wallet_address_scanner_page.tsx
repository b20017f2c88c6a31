/*
 * Joins the shared address scanner page to this module's browser camera, permission channel,
 * lifecycle and log, and leaves the handling of the result to the caller's onClose.
 */
import { permissionsChannelName } from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import { moduleAddressScanner } from "@quillmere/foundation/wallet_ui/scanner/module_address_scanner";
import { WalletAddressScannerPage as SharedScannerPage } from "@quillmere/foundation/wallet_ui/scanner/wallet_address_scanner_page";
import { WebWalletQrCamera } from "@quillmere/platform/camera/web_wallet_qr_camera";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";

/**
 * Built once when the module loads, so the page gets the same objects on each render.
 */
const scanner = moduleAddressScanner({
  permissionsChannel: new MethodChannel(permissionsChannelName),
  // A factory rather than a camera, so the scanner can ask for one when it needs it.
  createCamera: () => new WebWalletQrCamera(),
  lifecycle: browserLifecycle,
  log: AppLog,
});

/** The module's address scanner: the device camera, the host's camera permission, the module's wallet log. */
export function WalletAddressScannerPage({
  onClose,
}: {
  /**
   * Callers must handle null, since the page can close without a result.
   */
  readonly onClose: (result: string | null) => void;
}): ReactElement {
  return <SharedScannerPage {...scanner} onClose={onClose} />;
}
