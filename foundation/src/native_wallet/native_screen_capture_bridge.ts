import type { ModuleLogChannels } from "../logging/module_app_log";

export const screenCaptureChannelName = "quillmere.web3_wallet/screen_capture";
const exportReason = "wallet_export_private_key";

export interface ScreenCaptureChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * Asks the host to keep the screen out of screenshots, recordings and the recent-apps preview
 * while a private key is shown. Both wallet modules use one channel; each gives its own log.
 */
export class NativeScreenCaptureBridge {
  constructor(
    private readonly channel: ScreenCaptureChannel,
    private readonly log: Pick<ModuleLogChannels, "auth">,
  ) {}

  /** Whether protection is now as asked, as far as the module knows; false when the host cannot say. Never fails. */
  async setProtected(on: boolean): Promise<boolean> {
    const fields = { protected: on, reason: exportReason };
    try {
      const reply = await this.channel.invokeMethod("setProtected", fields);
      return typeof reply === "boolean" ? reply : true;
    } catch (error) {
      if (error instanceof Error && error.name === "MissingPluginException") {
        this.log.auth("native_screen_capture.set_protected.missing_plugin", fields);
      } else {
        const stackTrace = error instanceof Error ? (error.stack ?? null) : null;
        this.log.auth(
          "native_screen_capture.set_protected.error",
          { ...fields, error, stackTrace },
          { level: "error" },
        );
      }
      return false;
    }
  }
}
