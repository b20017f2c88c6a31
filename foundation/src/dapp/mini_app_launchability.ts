import { safeHttpsUri } from "./dapp_shared_json";

const miniAppIdPattern = /^[A-Za-z0-9._-]{1,128}$/;

/** A mini app id is, after trimming, 1 to 128 letters, digits, ".", "_" and "-". */
export function isValidMiniAppId(id: string | null | undefined): boolean {
  return typeof id === "string" && miniAppIdPattern.test(id.trim());
}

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
