import type { WalletModuleLogChannels } from "../../logging/module_app_log";
import {
  HostWalletCameraPermissionGateway,
  type PermissionsChannel,
} from "../../wallet_gates/wallet_camera_permission";
import type { WalletAddressScannerPageProps } from "./wallet_address_scanner_page";

/**
 * What a wallet module's address scanner page runs on: the device camera, the host's camera
 * permission (its channel's failures logged as warnings) and the module's wallet log.
 */
export function moduleAddressScanner(options: {
  readonly permissionsChannel: PermissionsChannel;
  readonly createCamera: WalletAddressScannerPageProps["createCamera"];
  readonly lifecycle: WalletAddressScannerPageProps["lifecycle"];
  readonly log: Pick<WalletModuleLogChannels, "wallet">;
}): Omit<WalletAddressScannerPageProps, "onClose"> {
  const { log } = options;
  return {
    createCamera: options.createCamera,
    permissionGateway: new HostWalletCameraPermissionGateway(options.permissionsChannel, (event, fields) =>
      log.wallet(event, fields, { level: "warning" }),
    ),
    lifecycle: options.lifecycle,
    log: (event, fields, level) => log.wallet(event, { ...fields }, level === undefined ? {} : { level }),
  };
}
