/*
 * Guards against drift between the English text written beside each row and the English text
 * table, which the rows' keys must resolve to.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../l10n/app_localizations";
import { FeatureSwitches } from "../quillmere/config/feature_switches";
import { profileSettingsRows } from "../quillmere/profile/profile_rules";
import { discoverEntries } from "./discover/discover_entries";
import { walletShortcuts } from "./discover/wallet_shortcuts";

const english = AppLocalizations.forLocaleTag("en");

describe("the home tabs' rows read their titles from the text tables", () => {
  // All three switches are on so that switch-dependent rows are included, and both platform
  // variants are joined; a row present in both is simply checked twice.
  const profileRows = [true, false].flatMap((ios) =>
    profileSettingsRows(new FeatureSwitches(true, true, true), ios).map((row) => [row.titleKey, row.english]),
  );
  test.each([
    ...discoverEntries.map((row) => [row.labelKey, row.english]),
    ...walletShortcuts.map((row) => [row.labelKey, row.english]),
    ...profileRows,
  ])("%s reads %j in English", (key, text) => {
    expect(english.lookup(key as string)).toBe(text);
  });
});
