/** What the shell names itself as to the pages when an address carries no `source_entry`. */
export const fusionShellSourceEntry = "quillmere_app";

/** Query names that could carry a token into the page's address; never passed on. */
const tokenParameters: ReadonlySet<string> = new Set([
  "app_token",
  "access_token",
  "refresh_token",
  "payer_wallet_token",
  "user_id",
  "payer_user_id",
]);

function localeOf(locale: string | Intl.Locale): Intl.Locale | null {
  try {
    // Intl.Locale replaces deprecated language and region codes by their current ones.
    return typeof locale === "string" ? new Intl.Locale(locale.replace(/_/g, "-")) : locale;
  } catch {
    return null;
  }
}

/** The pages' language: zh-Hant for a Hant script or a TW, HK or MO region, else zh-Hans; ja; ko; else en. */
export function fusionBackendLang(locale: string | Intl.Locale): "zh-Hant" | "zh-Hans" | "ja" | "ko" | "en" {
  const parsed = localeOf(locale);
  const language = parsed?.language.toLowerCase() ?? "";
  if (language === "zh") {
    const script = parsed?.script?.toLowerCase();
    const region = parsed?.region?.toUpperCase();
    return script === "hant" || region === "TW" || region === "HK" || region === "MO" ? "zh-Hant" : "zh-Hans";
  }
  if (language === "ja" || language === "ko") return language;
  return "en";
}

/**
 * The address the shell opens: the page's own query without any token parameter (whatever the
 * letter case of its name), then `source_entry` (the address's own, else the shell's marker),
 * `lang` and `theme`.
 */
export function fusionBootstrapUri(
  address: string,
  brightness: "dark" | "light",
  locale: string | Intl.Locale,
): string {
  const url = new URL(address);
  const own = [...url.searchParams.entries()];
  const sourceEntry = own.find(([name]) => name === "source_entry")?.[1];
  const kept = own.filter(
    ([name]) =>
      !tokenParameters.has(name.toLowerCase()) && name !== "source_entry" && name !== "lang" && name !== "theme",
  );
  const query = new URLSearchParams(kept);
  query.append("source_entry", sourceEntry ?? fusionShellSourceEntry);
  query.append("lang", fusionBackendLang(locale));
  query.append("theme", brightness === "dark" ? "dark" : "light");
  url.search = query.toString();
  return url.toString();
}
