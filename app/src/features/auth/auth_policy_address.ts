/** The product's public web site, ending in "/"; the policies are "terms" and "privacy" below it. */
export function authPolicyBaseUrl(env: Readonly<Record<string, unknown>> = import.meta.env ?? {}): string {
  const configured =
    typeof env.VITE_QUILLMERE_WEBSITE_BASE_URL === "string" ? env.VITE_QUILLMERE_WEBSITE_BASE_URL.trim() : "";
  const base = configured === "" ? "https://www.quillmere.app/" : configured;
  return base.endsWith("/") ? base : `${base}/`;
}
