import { type WebShellTrust, webShellOrigin, webShellTrust } from "./web_shell_hosts";

/** The web feedback form of the running environment, without query. */
export function feedbackH5Url(trust: WebShellTrust = webShellTrust()): string {
  return `${webShellOrigin(trust)}/feedback`;
}

/**
 * The card pages: `lang`, `theme`, `source_entry` ("merchant" for a merchant's link, else
 * "profile") and the trimmed `merchant_id` when there is one, in this order.
 */
export function ycardH5Url(
  dark: boolean,
  language: string,
  merchantId: string,
  trust: WebShellTrust = webShellTrust(),
): string {
  const merchant = merchantId.trim();
  const query = new URLSearchParams({
    lang: language,
    theme: dark ? "dark" : "light",
    source_entry: merchant === "" ? "profile" : "merchant",
  });
  if (merchant !== "") query.append("merchant_id", merchant);
  return `${webShellOrigin(trust)}/ycard?${query.toString()}`;
}
