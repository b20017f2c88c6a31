import type { WebAddress } from "./web_address";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * Development builds talk to the local services over plain http on loopback, and so do production
 * builds made with `QUILLMERE_LOCAL_SERVICES=1` (the benchmarks' builds served with the local
 * services); a plain production build (`vite build`) never accepts it. Code that demands https
 * takes this as an option so tests can cover both builds.
 */
export const acceptsLoopbackHttp: boolean =
  import.meta.env?.DEV === true || import.meta.env?.QUILLMERE_LOCAL_SERVICES === true;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/** An https address, or, where loopback http is accepted, http to a loopback host. */
export function hasSecureScheme(address: WebAddress, acceptLoopbackHttp: boolean): boolean {
  if (address.scheme === "https") return true;
  return acceptLoopbackHttp && address.scheme === "http" && isLoopbackHost(address.host);
}
