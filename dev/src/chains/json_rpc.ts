/** A JSON-RPC error of a node, kept whole so callers can pass it on unchanged. */
export class JsonRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = "JsonRpcError";
  }
}

let nextId = 1;

/** One JSON-RPC call to a local node; fails with the node's error or the HTTP status. */
export async function callRpc<T = unknown>(
  rpcUrl: string,
  method: string,
  params: readonly unknown[] = [],
): Promise<T> {
  const response = await fetch(rpcUrl, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: nextId++, method, params }),
  });
  if (!response.ok) throw new Error(`RPC HTTP ${response.status} from ${method}`);
  const answer = (await response.json()) as { result?: T; error?: { code: number; message: string; data?: unknown } };
  if (answer.error !== undefined && answer.error !== null) {
    throw new JsonRpcError(answer.error.code, answer.error.message, answer.error.data);
  }
  return answer.result as T;
}

/**
 * Many JSON-RPC calls to a local node in one batch request, answered in the calls' order; a call
 * the node refused fails the whole batch with its error, as `callRpc` would have.
 */
export async function callRpcBatch<T = unknown>(
  rpcUrl: string,
  calls: readonly { readonly method: string; readonly params: readonly unknown[] }[],
): Promise<T[]> {
  if (calls.length === 0) return [];
  const ids = calls.map(() => nextId++);
  const response = await fetch(rpcUrl, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(calls.map((call, index) => ({ jsonrpc: "2.0", id: ids[index], ...call }))),
  });
  if (!response.ok) throw new Error(`RPC HTTP ${response.status} from a batch of ${calls.length}`);
  const answers = (await response.json()) as {
    id?: number;
    result?: T;
    error?: { code: number; message: string; data?: unknown };
  }[];
  if (!Array.isArray(answers)) throw new Error("The node did not answer the batch with a list");
  const byId = new Map(answers.map((answer) => [answer.id, answer]));
  return ids.map((id, index) => {
    const answer = byId.get(id);
    if (answer === undefined) throw new Error(`The node left ${calls[index]?.method} of the batch unanswered`);
    if (answer.error !== undefined && answer.error !== null)
      throw new JsonRpcError(answer.error.code, answer.error.message, answer.error.data);
    return answer.result as T;
  });
}

/**
 * A sender's mined transaction count once the node has mined what it was handed: an automining
 * node mines a raw send just after answering it, so on a loaded machine "latest" can lag a
 * moment behind "pending". Gives up waiting after about five seconds and answers "latest".
 */
export async function minedNonceOf(rpcUrl: string, address: string): Promise<number> {
  const count = async (tag: string) =>
    Number(BigInt(await callRpc<string>(rpcUrl, "eth_getTransactionCount", [address, tag])));
  for (let attempt = 0; ; attempt += 1) {
    const [mined, pending] = await Promise.all([count("latest"), count("pending")]);
    if (mined === pending || attempt >= 100) return mined;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
