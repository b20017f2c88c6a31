import { DappLaunchException } from "@quillmere/foundation/dapp/dapp_launch_error";
import { DappUserEnteredLaunchException } from "@quillmere/foundation/dapp/dapp_user_entered_launch";
import { StateError } from "@quillmere/foundation/state_error";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { miniAppLaunchErrorText } from "./mini_app_launcher";

const texts = AppLocalizations.forLocaleTag("en");

class PublishedMiniAppUnavailable extends Error {
  override name = "PublishedMiniAppUnavailable";
}

describe("miniAppLaunchErrorText", () => {
  test.each([
    ["an unavailable mini app", new PublishedMiniAppUnavailable(), "This mini program is currently unavailable"],
    ["a state failure", new StateError("The app card is missing chain info"), "The app card is missing chain info"],
    [
      "an unverifiable catalogue",
      new DappLaunchException("catalog_unavailable", "x"),
      "Unable to verify this DApp right now. Check your network and try again.",
    ],
    [
      "an app not in the catalogue",
      new DappLaunchException("app_not_found", "x"),
      "This DApp is no longer in the catalog.",
    ],
    ["a disallowed app", new DappLaunchException("app_not_allowed", "x"), "This item is no longer available."],
    ["an invalid address", new DappLaunchException("invalid_url", "x"), "This item is no longer available."],
    [
      "a refused typed address",
      new DappUserEnteredLaunchException("invalid_https_url"),
      "This item is no longer available.",
    ],
    [
      "an unsupported chain",
      new DappLaunchException("unsupported_chain", "x"),
      "This item is not available on the selected network.",
    ],
    ["anything else", new Error("boom"), "Unable to open this item. Please try again."],
    ["a thrown text", "boom", "Unable to open this item. Please try again."],
  ])("%s", (_label, error, text) => {
    expect(miniAppLaunchErrorText(error, texts)).toBe(text);
  });
});
