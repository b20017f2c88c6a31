/**
 * A request that never reached its service or node: the transport failed before any answer came
 * (the browser's fetch refused, a connection that never opened). Nothing the request asked for
 * was done by the other side it never reached.
 */
export class NetworkUnreachableError extends Error {
  override readonly name = "NetworkUnreachableError";
  readonly code = "network_unreachable";
}

/** The kinds of error that say a request reached nothing: ours, the backend client's and the In-House Wallet's transports, and a fetch's own refusal. */
const unreachableNames: ReadonlySet<string> = new Set([
  "NetworkUnreachableError",
  "HttpClientError",
  "WalletHttpTransportError",
  // A fetch that reached nothing rejects with a TypeError, the standard's kind for it.
  "TypeError",
]);

/**
 * Whether the error, or one it wraps, says its request reached nothing, by its kind alone: never
 * by its words, and never when a node's or service's own answer lies above it (a node that
 * answered was reached, whatever it says).
 */
export function isNetworkUnreachable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; depth += 1) {
    if (answeredNames.has(cause.name)) return false;
    if (unreachableNames.has(cause.name)) return true;
    cause = cause.cause;
  }
  return false;
}

/** Errors that carry an answer of the other side: whatever lies under them, it was reached. */
const answeredNames: ReadonlySet<string> = new Set(["RpcNodeError", "RpcRequestError", "ApiException"]);
