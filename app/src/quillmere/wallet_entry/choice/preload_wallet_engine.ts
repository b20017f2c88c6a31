import { MethodChannel } from "@quillmere/platform/channels/method_channel";

/**
 * Starts loading the wallet engine (in a browser, its frame) ahead of its first request, when a
 * wallet road is likely: a host that has nothing to load answers nothing, which is no failure.
 * (The channel's name is the engine client's own; its module is not loaded for this.)
 */
export function preloadWalletEngine(): void {
  void new MethodChannel("zorva/engine/1").invokeMethod("preload", {}).catch(() => {});
}
