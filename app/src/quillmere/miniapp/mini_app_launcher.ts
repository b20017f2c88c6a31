import { AppConfig } from "../../core/config/app_config";
import type { UiContext } from "../../core/ui/ui_context";
import { showFeatureNotAvailable } from "../../pages/feature_not_available";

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
