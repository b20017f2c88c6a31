import { dappUrlHostName } from "./dapp_bridge_request";
import { type DappEntry, DappEntrySource } from "./dapp_entry";

/**
 * The product's own web apps, which may receive the signed-in session: the two service domains of
 * the deployment and their sub-domains, plus the extra domains the wallet runtime configuration
 * names. A look-alike that only ends with a domain's letters is not one of them.
 */
export class DappHostAuthDomains {
  private readonly serviceDomains: readonly string[];

  constructor(serviceDomains: readonly string[]) {
    this.serviceDomains = Object.freeze(
      serviceDomains.map((domain) => domain.trim().toLowerCase()).filter((domain) => domain !== ""),
    );
  }

  /** Read from the build setting `VITE_DAPP_HOST_AUTH_SERVICE_DOMAINS` (comma separated); none when unset. */
  static fromBuildEnvironment(env: Readonly<Record<string, unknown>>): DappHostAuthDomains {
    const value = env.VITE_DAPP_HOST_AUTH_SERVICE_DOMAINS;
    return new DappHostAuthDomains(typeof value === "string" ? value.split(",") : []);
  }

  isAllowedHost(host: string | null | undefined, extraDomains: ReadonlySet<string>): boolean {
    const name = host?.trim().toLowerCase() ?? "";
    if (name === "") return false;
    for (const listed of [...this.serviceDomains, ...extraDomains]) {
      const domain = listed.trim().toLowerCase();
      if (domain === "") continue;
      if (name === domain || name.endsWith(`.${domain}`)) return true;
    }
    return false;
  }

  /** Only a configured entry served over https from one of the allowed hosts. */
  shouldPostHostAuthForDomains(entry: DappEntry, extraDomains: ReadonlySet<string>): boolean {
    if (entry.source !== DappEntrySource.configured) return false;
    const host = dappUrlHostName(entry.url);
    return host !== null && /^https:/i.test(entry.url.trim()) && this.isAllowedHost(host, extraDomains);
  }

  shouldPostHostAuth(entry: DappEntry): boolean {
    return this.shouldPostHostAuthForDomains(entry, new Set());
  }
}
