import { safeHttpsUri } from "./dapp_shared_json";
import { isValidMiniAppId } from "./mini_app_id";

/** What a published mini app's launchability is judged on, as the backend listed it. */
export interface PublishedMiniAppListing {
  readonly appId: string;
  readonly entryUrl: string;
  /** None when the backend gave none. */
  readonly publishStatus: string | null;
}

/**
 * Whether a published mini app may be opened: published (or no status at all), a valid id and a
 * safe https entry address. Discover and the wallets' catalogues offer only such apps.
 */
export function isLaunchablePublishedMiniApp(listing: PublishedMiniAppListing): boolean {
  return (
    (listing.publishStatus === null || listing.publishStatus === "published") &&
    isValidMiniAppId(listing.appId) &&
    safeHttpsUri(listing.entryUrl) !== null
  );
}
