/**
 * The addresses of the product's web site and of its account on X. A build may set its own
 * (`VITE_QUILLMERE_WEBSITE_URL`, `VITE_QUILLMERE_X_URL`); development builds open the pages the
 * local dev server serves in their place, at the page's own origin, so nothing leaves the machine.
 */
const defaultWebsiteUrl = "https://quillmere.app/";
const defaultXUrl = "https://x.com/quillmere";

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export function productWebsiteUrl(): string {
  if (import.meta.env.DEV) return new URL("/__dev/site/website", globalThis.location?.origin).toString();
  return setting(import.meta.env.VITE_QUILLMERE_WEBSITE_URL, defaultWebsiteUrl);
}

export function productXUrl(): string {
  if (import.meta.env.DEV) return new URL("/__dev/site/x", globalThis.location?.origin).toString();
  return setting(import.meta.env.VITE_QUILLMERE_X_URL, defaultXUrl);
}
