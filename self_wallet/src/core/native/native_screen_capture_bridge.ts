import {
  NativeScreenCaptureBridge,
  screenCaptureChannelName,
} from "@quillmere/foundation/native_wallet/native_screen_capture_bridge";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { AppLog } from "../logging/app_log";

/**
 * The self-custody module's screen capture bridge, over its own log.
 * @public Its caller, the wallet export page, is not built yet.
 */
export const selfWalletScreenCaptureBridge = (): NativeScreenCaptureBridge =>
  new NativeScreenCaptureBridge(new MethodChannel(screenCaptureChannelName), AppLog);
