import { walletSdkFrame } from "./wallet_sdk_frame_config";
import { engineFrame, inPageFrame, type OwnOriginFrame } from "./zorva_engine_frame_config";

/** Each wallet frame a production build names, with what it holds (for the build's failure line). */
const framesNamed: readonly { readonly frame: OwnOriginFrame; readonly holds: string }[] = [
  { frame: engineFrame, holds: "the wallet engine's keys" },
  { frame: walletSdkFrame, holds: "the embedded-wallet SDK's keys" },
];

/**
 * What is wrong with a production build's frame settings, a line per setting: each must name its
 * frame page's address (an origin of its own), or `in-page` to keep those keys in the app page on
 * purpose. A missing setting never means the page: that is how keys once stayed in it unseen.
 */
export function walletFrameSettingFaults(env: Readonly<Record<string, unknown>>): string[] {
  return framesNamed.flatMap(({ frame, holds }) => {
    const value = env[frame.urlSetting];
    const named = typeof value === "string" ? value.trim() : "";
    const choice = `set it to the address of ${frame.page} on an origin of its own, or to "${inPageFrame}" to keep ${holds} in the app page`;
    if (named === "") return [`${frame.urlSetting} is not set: ${choice}.`];
    if (named === inPageFrame || isFramePageAddress(named)) return [];
    return [
      `${frame.urlSetting} is neither an http(s) address nor "${inPageFrame}" (${JSON.stringify(named)}): ${choice}.`,
    ];
  });
}

function isFramePageAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}
