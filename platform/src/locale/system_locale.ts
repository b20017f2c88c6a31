/** The platform's primary locale as a language tag ("ja-JP"), or null when it names none. */
export function systemLocaleTag(): string | null {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (typeof nav?.language === "string" && nav.language !== "") return nav.language;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || null;
  } catch {
    return null;
  }
}
