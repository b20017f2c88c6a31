/**
 * The RPC address of a local development chain: the dev server answers each chain's JSON-RPC at
 * `/__chains/<chainId>` of the page's own origin. Development builds' built-in network lists take
 * their addresses from here, behind `import.meta.env.DEV` at the use site (or, for a production
 * build made with `QUILLMERE_LOCAL_SERVICES=1`, that setting), so no plain production build
 * carries them.
 */
export function localChainRpcUrl(chainId: number, origin?: string): string {
  const base = origin ?? (typeof location === "undefined" ? "http://localhost:5173" : location.origin);
  return `${base.replace(/\/+$/, "")}/__chains/${chainId}`;
}
