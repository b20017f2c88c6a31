/**
 * Chains whose page-origin RPC answers a "pending" transaction count with the "latest" one, as a
 * node that has not seen the sender's queued transactions yet: the wallets must then keep their
 * own nonce cursor to send twice in a row. Set through a loopback route only.
 */
const laggingChains = new Set<number>();

export function setLaggingPendingNonce(chainId: number, lagging: boolean): void {
  if (lagging) laggingChains.add(chainId);
  else laggingChains.delete(chainId);
}

export function laggingPendingNonceChains(): readonly number[] {
  return [...laggingChains].sort((a, b) => a - b);
}

/** The parameters forwarded to the node: a lagging chain's pending count reads the latest block. */
export function laggedCallParams(chainId: number, method: string, params: readonly unknown[]): readonly unknown[] {
  if (!laggingChains.has(chainId) || method !== "eth_getTransactionCount" || params[1] !== "pending") return params;
  return [params[0], "latest", ...params.slice(2)];
}
