import { isWebPageAddress } from "./web_view_platform";

/** Hands an address to the system's browser; false when it was not handed over. */
export type ExternalUrlLauncher = (url: string) => Promise<boolean>;

/**
 * The browser's launcher: a new top-level tab without an opener, so the page can never reach back
 * into the app. Only http and https addresses leave; anything else is refused.
 */
export const browserExternalLauncher: ExternalUrlLauncher = async (url) => {
  if (!isWebPageAddress(url) || typeof window === "undefined" || typeof window.open !== "function") return false;
  try {
    // With "noopener" the browser answers null even when the tab opened.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
};
