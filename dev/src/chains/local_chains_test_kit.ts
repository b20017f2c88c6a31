import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { generatePrivateKey, privateKeyToAddress } from "viem/accounts";
import { inject } from "vitest";
import type { LocalChainEndpoints } from "./chain_rpc_forwarder";
import type { LocalChainId } from "./chain_table";
import { callRpc } from "./json_rpc";
import { type ServiceAccounts, serviceAccounts } from "./service_keys";

/** The seeded chains the test run's setup started, shared by every test file. */
export function testChains(): {
  readonly rpcUrls: Readonly<Record<LocalChainId, string>>;
  readonly endpoints: Promise<LocalChainEndpoints>;
  readonly accounts: ServiceAccounts;
} {
  const rpcUrls = inject("localChainRpcUrls") as Record<LocalChainId, string>;
  const accounts = serviceAccounts(inject("localChainDataFolder"));
  return { rpcUrls, endpoints: Promise.resolve({ rpcUrls, accounts }), accounts };
}

/** A fresh account nobody else uses, so parallel tests never share balances. */
export function freshAccount(): { readonly address: `0x${string}`; readonly privateKey: `0x${string}` } {
  const privateKey = generatePrivateKey();
  return { address: privateKeyToAddress(privateKey), privateKey };
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** Serves middlewares in order on a free loopback port; what none answers gets 404. */
export async function serveMiddlewares(
  chain: readonly Middleware[],
): Promise<{ readonly base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const step = (i: number): void => {
      const middleware = chain[i];
      if (middleware === undefined) {
        res.statusCode = 404;
        res.end();
        return;
      }
      middleware(req, res, () => step(i + 1));
    };
    step(0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * The receipt of a sent transaction. A node under load can answer the send a moment before the
 * automined block holding it is readable, so this asks again for up to five seconds.
 */
export async function receiptOf<T = { status: string }>(rpcUrl: string, hash: unknown): Promise<T | null> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const receipt = await callRpc<T | null>(rpcUrl, "eth_getTransactionReceipt", [hash]);
    if (receipt !== null) return receipt;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return null;
}
