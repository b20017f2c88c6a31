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
