// The node provider's key is a deployment setting: it comes from the build environment only and
// is never written into the source or a log. Without it the keyed endpoints are left out.
const nodeProviderKey: unknown = import.meta.env.VITE_WEB3_WALLET_NODE_PROVIDER_KEY;

/** The node provider's endpoint on a host, carrying the key as its last path segment; none without a key. */
export function nodeProviderEndpoint(host: string): string[] {
  const key = typeof nodeProviderKey === "string" ? nodeProviderKey.trim() : "";
  return key === "" ? [] : [`https://${host}/v2/${encodeURIComponent(key)}`];
}
