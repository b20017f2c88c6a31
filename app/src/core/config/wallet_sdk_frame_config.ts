import { type OwnOriginFrame, ownOriginFrameUrl } from "./zorva_engine_frame_config";

/**
 * Where the embedded-wallet SDK's key-holding frame lives and whom it serves. Development builds:
 * the dev server serves it on a loopback port of its own (`QUILLMERE_WALLET_SDK_FRAME_PORT`).
 * Production builds: the build settings `VITE_WALLET_SDK_FRAME_URL` and `VITE_WALLET_SDK_APP_ORIGINS`.
 */
export const walletSdkFrame: OwnOriginFrame = {
  urlSetting: "VITE_WALLET_SDK_FRAME_URL",
  portSetting: "QUILLMERE_WALLET_SDK_FRAME_PORT",
  appOriginsSetting: "VITE_WALLET_SDK_APP_ORIGINS",
  page: "wallet_sdk_frame.html",
};

/** The SDK frame's page as the app at `location` reaches it; null when this build names none. */
export function walletSdkFrameUrl(
  location: Pick<Location, "protocol" | "hostname">,
  env: Readonly<Record<string, unknown>>,
): string | null {
  return ownOriginFrameUrl(location, env, walletSdkFrame);
}
