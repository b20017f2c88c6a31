/** The JSON-RPC reads a lost broadcast is looked up with. */
export type LostBroadcastRpc = (method: string, params: readonly unknown[]) => Promise<unknown>;

/** What the chain says of a signed transaction whose broadcast answer never came. */
export type LostBroadcastFinding =
  /** The node has the hash (pending or mined): the money may have left, the receipt settles it. */
  | "known"
  /** Another transaction of the sender took its nonce: it can never land. */
  | "nonceTaken"
  /** Neither yet: the same signed bytes may be sent again. */
  | "unknown";

export interface LostBroadcast {
  readonly hash: string;
  readonly sender: string;
  readonly nonce: number;
}

const isKnown = (answer: unknown) => answer !== null && answer !== undefined;

/**
 * Looks a lost broadcast up on the chain: a node that knows its hash has it; when the sender's
 * mined nonce has passed the transaction's and the hash is still unknown (asked again after the
 * count, since it may have been mined just then), the nonce went to another transaction. A read
 * that fails throws, and the caller keeps the send as it was.
 */
export async function findLostBroadcast(rpc: LostBroadcastRpc, send: LostBroadcast): Promise<LostBroadcastFinding> {
  if (isKnown(await rpc("eth_getTransactionByHash", [send.hash]))) return "known";
  const used = await rpc("eth_getTransactionCount", [send.sender, "latest"]);
  if (typeof used !== "string" || BigInt(used) <= BigInt(send.nonce)) return "unknown";
  return isKnown(await rpc("eth_getTransactionByHash", [send.hash])) ? "known" : "nonceTaken";
}
