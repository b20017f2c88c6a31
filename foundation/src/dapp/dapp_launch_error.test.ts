/*
 * Checks both halves of a launch refusal: from a thrown error to its wire code, and from that code
 * to the text key shown.
 */
import { describe, expect, test } from "vitest";
import { DappLaunchException, dappLaunchErrorCodeFor, dappLaunchErrorTextKey } from "./dapp_launch_error";
import { DappProviderException } from "./dapp_provider_exception";

describe("the text of a launch refusal", () => {
  // The "toString" row guards the own-property test: a plain lookup would find the method every
  // object inherits.
  test.each<[unknown, string | null]>([
    ["catalog_unavailable", "sharedPageCatalogUnavailable"],
    ["app_not_found", "sharedPageDappNotFound"],
    ["app_not_allowed", "sharedPageItemUnavailable"],
    ["invalid_url", "sharedPageItemUnavailable"],
    ["unsupported_chain", "sharedPageUnsupportedChain"],
    ["launch_failed", null],
    ["toString", null],
    [null, null],
    [404, null],
  ])("%j shows %s", (code, key) => {
    expect(dappLaunchErrorTextKey(code)).toBe(key);
  });

  // An error of neither known kind, such as "offline", falls back to catalog_unavailable.
  test.each<[unknown, string]>([
    [new DappLaunchException("app_not_found", "gone"), "app_not_found"],
    [new DappProviderException(4902, "Unsupported network: 10"), "unsupported_chain"],
    [new Error("offline"), "catalog_unavailable"],
  ])("%s is refused as %s", (error, code) => {
    expect(dappLaunchErrorCodeFor(error)).toBe(code);
  });
});
