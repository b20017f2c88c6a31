// Labels under which a country's names are registered one level deeper ("example.co.uk").
const secondLevelLabels: ReadonlySet<string> = new Set([
  "co",
  "com",
  "net",
  "org",
  "gov",
  "edu",
  "ac",
  "or",
  "ne",
  "go",
]);
const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The part of a host a person must read to know the site: its registrable name with the port
 * ("maker-a.test" of "dapp.maker-a.test", "maker-a.test:8443" with a port). A name under a
 * country's second level keeps three labels; an address, a bracketed IPv6 host and a single label
 * are kept whole.
 */
export function registrableDappHost(host: string): string {
  const bracketed = host.startsWith("[");
  const portAt = bracketed ? host.indexOf("]:") + 1 : host.lastIndexOf(":");
  const name = portAt > 0 ? host.slice(0, portAt) : host;
  const port = portAt > 0 ? host.slice(portAt) : "";
  if (bracketed || ipv4.test(name)) return host;
  const labels = name.split(".").filter((label) => label !== "");
  if (labels.length <= 2) return host;
  const last = labels.at(-1) ?? "";
  const second = labels.at(-2) ?? "";
  const kept = last.length === 2 && secondLevelLabels.has(second.toLowerCase()) ? 3 : 2;
  return `${labels.slice(-kept).join(".")}${port}`;
}
