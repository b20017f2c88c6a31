import type { AppLocalizations } from "../l10n/app_localizations";

/**
 * The text of `key` in the current language; the English line the screen was designed with when
 * no table holds the key yet (instead of showing the bare key).
 */
export function homeText(l10n: AppLocalizations, key: string, english: string): string {
  const text = l10n.lookup(key);
  return text === key ? english : text;
}
