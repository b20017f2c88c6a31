import type { IncomingMessage, ServerResponse } from "node:http";
import { createPublicClient, type Hex, parseAbiItem, webSocket } from "viem";
import { viemChain } from "./chain_clients";
import type { LocalChainEndpoints } from "./chain_rpc_forwarder";

/** The page-origin path of the local chains' block feed. */
export const chainBlockFeedPath = "/__chains/blocks";

/** One new block of a local chain: its number and every address its transfers moved money from or to. */
export interface ChainBlockArrival {
  readonly chainId: number;
  readonly block: string;
  /** In lower case: senders and recipients of its transactions and of its token transfers. */
  readonly addresses: readonly string[];
}

const transferEvent = parseAbiItem("event Transfer(address indexed from, address indexed to, uint256 value)");

/** The addresses a block's transactions and token transfers touched, each once, in lower case. */
export function touchedAddresses(
  transactions: readonly { readonly from: string; readonly to: string | null }[],
  transfers: readonly { readonly from?: string; readonly to?: string }[],
): string[] {
  const found = new Set<string>();
  const add = (address: string | null | undefined) => {
    if (typeof address === "string" && /^0x[0-9a-fA-F]{40}$/.test(address)) found.add(address.toLowerCase());
  };
  for (const transaction of transactions) {
    add(transaction.from);
    add(transaction.to);
  }
  for (const transfer of transfers) {
    add(transfer.from);
    add(transfer.to);
  }
  return [...found];
}

type Unwatch = () => void;

/**
 * `GET /__chains/blocks`: the local chains' new blocks as server-sent events, one `data:` line of
 * a `ChainBlockArrival` per block. The feed follows each node's own new-block subscription while a
 * page listens, and stops following when the last one left.
 */
export class ChainBlockFeed {
  private readonly listeners = new Set<ServerResponse>();
  private unwatch: Promise<Unwatch[]> | null = null;

  constructor(private readonly chains: () => Promise<LocalChainEndpoints> | null) {}

  readonly middleware = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if ((req.url ?? "").split("?", 1)[0] !== chainBlockFeedPath) {
      next();
      return;
    }
    if ((req.method ?? "GET").toUpperCase() !== "GET") {
      res.statusCode = 405;
      res.setHeader("allow", "GET");
      res.end();
      return;
    }
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    this.listeners.add(res);
    this.unwatch ??= this.follow();
    const following = this.unwatch;
    req.on("close", () => {
      this.listeners.delete(res);
      if (this.listeners.size > 0) return;
      this.unwatch = null;
      void following.then((stops) => {
        for (const stop of stops) stop();
      });
    });
    // A comment once every node is followed: from then on no block of theirs goes untold.
    void following.then(() => {
      if (this.listeners.has(res)) res.write(": following the local chains\n\n");
    });
  };

  /** Tells every listening page of one block. */
  publish(arrival: ChainBlockArrival): void {
    const line = `data: ${JSON.stringify(arrival)}\n\n`;
    for (const listener of this.listeners) listener.write(line);
  }

  private async follow(): Promise<Unwatch[]> {
    const pending = this.chains();
    if (pending === null) return [];
    const { rpcUrls } = await pending.catch(() => ({ rpcUrls: {} as Record<number, string> }));
    return Promise.all(Object.entries(rpcUrls).map(([id, rpcUrl]) => this.followChain(Number(id), rpcUrl)));
  }

  /** Follows one node's new-block subscription; answers its stop once the node took it (or refused it). */
  private async followChain(chainId: number, rpcUrl: string): Promise<Unwatch> {
    const client = createPublicClient({
      chain: viemChain(chainId, rpcUrl),
      transport: webSocket(rpcUrl.replace(/^http/, "ws")),
    });
    const arrived = async (hash: Hex) => {
      const block = await client.getBlock({ blockHash: hash, includeTransactions: true });
      const logs = await client.getLogs({ blockHash: hash, event: transferEvent }).catch(() => []);
      this.publish({
        chainId,
        block: String(block.number),
        addresses: touchedAddresses(
          block.transactions,
          logs.map((log) => log.args),
        ),
      });
    };
    try {
      const { unsubscribe } = await client.transport.subscribe({
        params: ["newHeads"],
        onData: (data: { result?: { hash?: Hex } }) => {
          const hash = data.result?.hash;
          if (hash !== undefined) void arrived(hash).catch(() => undefined);
        },
        onError: () => undefined,
      });
      return () => {
        void unsubscribe().catch(() => undefined);
        void client.transport.getRpcClient().then(
          (socket) => socket.close(),
          () => undefined,
        );
      };
    } catch {
      return () => undefined;
    }
  }
}
