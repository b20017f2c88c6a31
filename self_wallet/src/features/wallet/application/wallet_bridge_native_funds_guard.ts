import { WalletBridgeNativeFundsGuardCore } from "@quillmere/foundation/wallet_bridge/wallet_bridge_native_funds_guard";
import { AppLog } from "../../../core/logging/app_log";

/** The self-custody module's native-funds check of a bridge transaction before it is signed. */
export const WalletBridgeNativeFundsGuard = new WalletBridgeNativeFundsGuardCore((event, fields) =>
  AppLog.auth(event, fields),
);
