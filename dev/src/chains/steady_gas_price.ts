import { Agent, createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";

/**
 * The tip a local chain suggests: the nodes' own minimum suggestion.
 *
 * A node suggests its base fee plus the tip its latest block paid. The wallets here pay a margin
 * above the suggestion (a fifth, or twice it where a chain has no floor), and on a local chain
 * their own sends are all there is, so each block would raise the suggestion the next send reads:
 * over a whole test run, past what any funded account can pay. A public chain's price does not
 * follow one wallet's tips, so the local chains answer the two price questions from the base fee
 * and this fixed tip instead.
 */
export const steadyPriorityFeeWei = 1_000_000_000n;

const pricedMethods: ReadonlySet<string> = new Set(["eth_gasPrice", "eth_maxPriorityFeePerGas"]);
const maxBodyBytes = 8 * 1024 * 1024;

interface RpcCall {
  readonly jsonrpc?: unknown;
  readonly id?: unknown;
  readonly method?: unknown;
}

/** A node's RPC address fronted by one that keeps its price answers steady. */
export interface SteadyPriceFront {
  readonly url: string;
  close(): Promise<void>;
}

const isPriced = (call: unknown): boolean =>
  typeof call === "object" && call !== null && pricedMethods.has(String((call as RpcCall).method));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Starts a loopback server that passes every call to `nodeUrl` except the two price questions. */
export async function startSteadyPriceFront(nodeUrl: string): Promise<SteadyPriceFront> {
  const node = new URL(nodeUrl);
  const agent = new Agent({ keepAlive: true });

  function forward(body: Buffer, headers: IncomingMessage["headers"]): Promise<{ status: number; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const out = request(
        {
          agent,
          host: node.hostname,
          port: node.port,
          path: node.pathname,
          method: "POST",
          headers: { "content-type": headers["content-type"] ?? "application/json", "content-length": body.length },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.on("end", () => resolve({ status: answer.statusCode ?? 502, body: Buffer.concat(chunks) }));
          answer.on("error", reject);
        },
      );
      out.on("error", reject);
      out.end(body);
    });
  }

  async function nodeCall(method: string, params: unknown[]): Promise<unknown> {
    const answer = await forward(Buffer.from(JSON.stringify({ jsonrpc: "2.0", id: 1, method, params })), {});
    const parsed = JSON.parse(answer.body.toString("utf8")) as { result?: unknown; error?: unknown };
    if (parsed.error !== undefined) throw new Error(`the node refused ${method}: ${JSON.stringify(parsed.error)}`);
    return parsed.result;
  }

  async function priceAnswer(call: RpcCall): Promise<unknown> {
    if (call.method === "eth_maxPriorityFeePerGas")
      return { jsonrpc: "2.0", id: call.id ?? null, result: `0x${steadyPriorityFeeWei.toString(16)}` };
    const block = (await nodeCall("eth_getBlockByNumber", ["latest", false])) as { baseFeePerGas?: string } | null;
    const baseFee = BigInt(block?.baseFeePerGas ?? "0x0");
    return { jsonrpc: "2.0", id: call.id ?? null, result: `0x${(baseFee + steadyPriorityFeeWei).toString(16)}` };
  }

  async function answer(body: Buffer, headers: IncomingMessage["headers"]): Promise<{ status: number; body: Buffer }> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString("utf8"));
    } catch {
      return forward(body, headers);
    }
    if (!Array.isArray(parsed)) {
      if (!isPriced(parsed)) return forward(body, headers);
      return { status: 200, body: Buffer.from(JSON.stringify(await priceAnswer(parsed as RpcCall))) };
    }
    if (!parsed.some(isPriced)) return forward(body, headers);
    // A batch: the node answers the other calls as one batch, in their order.
    const others = parsed.filter((call) => !isPriced(call));
    const forwarded =
      others.length === 0
        ? []
        : (JSON.parse(
            (await forward(Buffer.from(JSON.stringify(others)), headers)).body.toString("utf8"),
          ) as unknown[]);
    const byId = new Map(forwarded.map((item) => [JSON.stringify((item as RpcCall).id ?? null), item]));
    const answers = await Promise.all(
      parsed.map((call) =>
        isPriced(call) ? priceAnswer(call as RpcCall) : byId.get(JSON.stringify((call as RpcCall).id ?? null)),
      ),
    );
    return { status: 200, body: Buffer.from(JSON.stringify(answers.filter((item) => item !== undefined))) };
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    readBody(req)
      .then((body) => answer(body, req.headers))
      .then((result) => {
        res.statusCode = result.status;
        res.setHeader("content-type", "application/json");
        res.end(result.body);
      })
      .catch((error: unknown) => {
        if (res.headersSent) return res.destroy();
        res.statusCode = 502;
        res.setHeader("content-type", "application/json");
        const message = error instanceof Error ? error.message : String(error);
        res.end(JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32603, message } }));
      });
  });
  // A subscription socket (new blocks) passes to the node whole: it asks no price.
  const tunnels = new Set<Socket>();
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = connect(Number(node.port), node.hostname, () => {
      const lines = [`${req.method ?? "GET"} ${req.url ?? "/"} HTTP/1.1`];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join("\r\n")}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    for (const end of [socket, upstream]) {
      tunnels.add(end);
      end.on("error", () => {
        socket.destroy();
        upstream.destroy();
      });
      end.on("close", () => tunnels.delete(end));
    }
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const tunnel of tunnels) tunnel.destroy();
        agent.destroy();
      });
      return closing;
    },
  };
}
