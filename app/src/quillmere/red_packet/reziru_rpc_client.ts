import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";

/** A JSON-RPC client of one chain; dispose it when done. */
export interface ReziruRpcClient {
  readonly chainId: number;
  request(args: { method: string; params: readonly unknown[] }): Promise<unknown>;
  dispose(): void;
}

const callLimitMs = 15_000;

/**
 * A JSON-RPC client of the chain whose every call goes to the embedded-wallet SDK as its chain
 * request (the chain id as a number, the method, the parameters), each within 15 seconds.
 */
export function createReziruRpcClient(
  sdk: Pick<DynamicSdkApi, "request">,
  chainId: number,
  scheduler: Scheduler = systemScheduler,
): ReziruRpcClient {
  let disposed = false;
  return {
    chainId,
    request({ method, params }) {
      if (disposed) return Promise.reject(new Error("The chain client was disposed"));
      return withTimeout(
        sdk.request("ethRequest", [chainId, method, [...params]]),
        callLimitMs,
        scheduler,
        `Chain request ${method} timed out`,
      );
    },
    dispose() {
      disposed = true;
    },
  };
}
