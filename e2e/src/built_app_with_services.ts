import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { withInPageWalletFrames } from "../../scripts/in_page_wallet_frames.mjs";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
};

export interface BuiltApp {
  readonly url: string;
  readonly close: () => Promise<void>;
}

/**
 * Builds the app as production, reaching the local chat service, into a folder of its own (the
 * checked build in app/dist stays as `npm run build` made it), and serves it: the built files
 * from that folder, every other request and socket passed on to the run's dev server, whose
 * services (mailbox, backend, chat socket) the build then signs in against.
 */
export async function serveBuiltAppWithServices(servicesOrigin: string): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), "quillmere-built-app-"));
  const saved = {
    local: process.env.QUILLMERE_LOCAL_SERVICES,
    app: process.env.VITE_TIM_SDK_APP_ID_PRODUCTION,
    mode: process.env.NODE_ENV,
  };
  // The test runner's own mode ("test") would make a build that is not production's.
  process.env.NODE_ENV = "production";
  process.env.QUILLMERE_LOCAL_SERVICES = "1";
  process.env.VITE_TIM_SDK_APP_ID_PRODUCTION = "1400000000";
  try {
    // Served from one origin of its own, the build has none for the wallet frames.
    await withInPageWalletFrames(() =>
      build({
        logLevel: "error",
        configFile: fileURLToPath(new URL("../../app/vite.config.ts", import.meta.url)),
        configLoader: "runner",
        build: { outDir, emptyOutDir: true },
      }),
    );
  } finally {
    for (const [name, value] of [
      ["QUILLMERE_LOCAL_SERVICES", saved.local],
      ["VITE_TIM_SDK_APP_ID_PRODUCTION", saved.app],
      ["NODE_ENV", saved.mode],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const upstream = new URL(servicesOrigin);
  // As a reverse proxy does: the services see their own host and origin (they refuse any other).
  const passedHeaders = (headers: IncomingHttpHeaders): IncomingHttpHeaders => ({
    ...headers,
    host: upstream.host,
    ...(headers.origin === undefined ? {} : { origin: upstream.origin }),
  });
  const fileOf = (url: string): string | null => {
    const pathname = normalize(decodeURIComponent(new URL(url, "http://x").pathname));
    const file = join(outDir, pathname === sep ? "index.html" : pathname);
    return file.startsWith(outDir + sep) && existsSync(file) && extname(file) !== "" ? file : null;
  };
  const server = createServer((incoming, answer) => {
    const file = fileOf(incoming.url ?? "/");
    if (file !== null && incoming.method === "GET") {
      answer.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      answer.end(readFileSync(file));
      return;
    }
    const passed = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: passedHeaders(incoming.headers),
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    passed.on("error", () => answer.writeHead(502).end());
    incoming.pipe(passed);
  });
  const sockets = new Set<{ destroy: () => void }>();
  server.on("upgrade", (incoming, socket, head) => {
    const passed = connect(Number(upstream.port), upstream.hostname, () => {
      const headers = Object.entries(passedHeaders(incoming.headers)).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((one) => `${name}: ${one}`),
      );
      passed.write(`${incoming.method} ${incoming.url} HTTP/1.1\r\n${headers.join("\r\n")}\r\n\r\n`);
      passed.write(head);
      socket.pipe(passed).pipe(socket);
    });
    const end = () => {
      passed.destroy();
      socket.destroy();
    };
    const pair = { destroy: end };
    sockets.add(pair);
    socket.on("close", () => sockets.delete(pair));
    passed.on("error", end);
    socket.on("error", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const pair of [...sockets]) pair.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
