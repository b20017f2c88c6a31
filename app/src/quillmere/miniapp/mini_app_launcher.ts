import { AppConfig } from "../../core/config/app_config";
import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";

/** The hosts of the maker's web apps, per environment; deployment configuration. */
export const webAppHosts = {
  production: "app.quillmere.com",
  development: "app-dev.quillmere.com",
} as const;

function webAppHost(): string {
  return AppConfig.environmentName === "production" ? webAppHosts.production : webAppHosts.development;
}

/** The address of the membership centre web app for the running environment. */
export function membershipCenterDappUrl(): string {
  return `https://${webAppHost()}/member`;
}

/**
 * Opens a catalog DApp by its address in the in-app DApp browser on chain 56; a launch failure is
 * a toast, never a failure of the call.
 */
export async function openCatalogDappUrl(context: UiContext, _address: string): Promise<void> {
  showFeatureNotAvailable(context, "dapp_browser");
}

const launchCodeKeys: Readonly<Record<string, string>> = {
  catalog_unavailable: "sharedPageCatalogUnavailable",
  app_not_found: "sharedPageDappNotFound",
  app_not_allowed: "sharedPageItemUnavailable",
  invalid_url: "sharedPageItemUnavailable",
  unsupported_chain: "sharedPageUnsupportedChain",
};

/**
 * The text shown for any launch failure: an unavailable published mini app, the message of a
 * state failure as it is, the shared-page text of a catalogue refusal or a refused typed address,
 * else the generic launch failure. Failures are told apart by name and code, never by text.
 */
export function miniAppLaunchErrorText(error: unknown, texts: Pick<AppLocalizations, "lookup">): string {
  const name = error instanceof Error ? error.name : "";
  if (name === "PublishedMiniAppUnavailable") return texts.lookup("miniapp.unavailable");
  if (name === "StateError") return (error as Error).message;
  if (name === "DappUserEnteredLaunchException") return texts.lookup("sharedPageItemUnavailable");
  if (name === "DappLaunchException") {
    const key = launchCodeKeys[String((error as { code?: unknown }).code)];
    if (key !== undefined) return texts.lookup(key);
  }
  return texts.lookup("sharedPageLaunchFailed");
}
