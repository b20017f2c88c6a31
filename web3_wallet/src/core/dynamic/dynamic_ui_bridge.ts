import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";

let installedOn: DynamicSdkStandIn | null = null;

/**
 * Connects the SDK's own interface (its sign-in and approval sheets) to the app, once per
 * process. The SDK stand-in draws no sheets of its own yet, so there is nothing to forward.
 */
export const DynamicUiBridge = Object.freeze({
  install(sdk: DynamicSdkStandIn): void {
    if (installedOn !== null) return;
    installedOn = sdk;
  },
  get isInstalled(): boolean {
    return installedOn !== null;
  },
});
