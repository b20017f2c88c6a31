import { getDomain } from "tldts";

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The part of a host a person must read to know the site: its registrable name with the port
 * ("maker-a.test" of "dapp.maker-a.test", "maker-a.test:8443" with a port), as the public suffix
 * list draws it, the hosting services' own suffixes included: a site on shared hosting is named by
 * its own label ("wallet-login.github.io", "shop.example.co.uk"), never by its host's
 * ("github.io"). An address, a bracketed IPv6 host, a single label and a name that reads as no
 * host are kept whole.
 */
export function registrableDappHost(host: string): string {
  const bracketed = host.startsWith("[");
  const portAt = bracketed ? host.indexOf("]:") + 1 : host.lastIndexOf(":");
  const name = portAt > 0 ? host.slice(0, portAt) : host;
  const port = portAt > 0 ? host.slice(portAt) : "";
  if (bracketed || ipv4.test(name)) return host;
  const labels = name.split(".").filter((label) => label !== "");
  if (labels.length <= 2) return host;
  const domain = getDomain(labels.join("."), { allowPrivateDomains: true, extractHostname: false });
  if (domain === null || domain === "") return host;
  // The list's answer counted in labels, kept as the host spells them, so the name is the end of the host itself.
  const kept = domain.split(".").length;
  return kept >= labels.length ? host : `${labels.slice(-kept).join(".")}${port}`;
}
