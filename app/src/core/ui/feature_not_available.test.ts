/*
 * Looks the line up in the table of every supported locale. The first check catches a lookup that
 * hands back its key; the second catches a table still holding the English words.
 */
import { supportedLocaleTags } from "@quillmere/foundation/l10n/text_locale";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { featureNotAvailableText } from "./feature_not_available";

describe("the not-available line", () => {
  test.each(supportedLocaleTags)("is a text of the %s table, not the English line everywhere", (tag) => {
    const texts = AppLocalizations.forLocaleTag(tag);
    const line = featureNotAvailableText((key) => texts.lookup(key));
    expect(line).not.toBe("feature.notAvailableYet");
    if (tag === "en") expect(line).toBe("This feature is not available yet");
    else expect(line).not.toBe("This feature is not available yet");
  });
});
