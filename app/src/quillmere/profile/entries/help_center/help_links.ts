/**
 * The help center's fixed addresses: the terms of service and the privacy policy on the
 * product's web site, and the support e-mail address. Development builds open the dev server's
 * stand-ins at the page's own origin, so nothing leaves the machine.
 */
const productSite = "https://quillmere.app";

export const supportEmailAddress = "support@quillmere.app";

function sitePage(path: "/terms" | "/privacy"): string {
  if (import.meta.env.DEV) return new URL(`/__dev/site${path}`, globalThis.location?.origin).toString();
  return `${productSite}${path}`;
}

export function termsOfServiceUrl(): string {
  return sitePage("/terms");
}

export function privacyPolicyUrl(): string {
  return sitePage("/privacy");
}
