import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import { formerDefaultPorts, freeListenPort, loopbackPortIsFree } from "./dev_server_port";

/** Where the frame ports of each app port are kept in the data folder. */
const portsFile = "engine_frame_ports.json";

/** The wallet engine's frame page, at the frame's origin. */
export const engineFramePagePath = "/zorva_engine_frame.html";

/** The embedded-wallet SDK's key-holding frame: its page, and where its ports are kept. */
export const walletSdkFrame = { pagePath: "/wallet_sdk_frame.html", portsFile: "wallet_sdk_frame_ports.json" } as const;

function readPorts(folder: string, file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(join(folder, file), "utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The frame's port for an app port: the one this data folder kept for it, so the frame's origin
 * (and with it the engine's keys and journal, which live in that origin) stays the same across
 * restarts; a new free port the first time, or when another process holds the kept one. The
 * default app port moved once: a folder that kept a port only for the former default carries it
 * over to the new one, so its wallets keep their keys.
 */
export async function engineFramePort(
  dataFolder: string,
  appPort: number,
  /** Another kind of frame keeps its ports in a file of its own, apart from the ports it must not take. */
  kind: { readonly file: string; readonly avoid: readonly number[] } = { file: portsFile, avoid: [] },
): Promise<number> {
  const taken = (port: number) => port === appPort || kind.avoid.includes(port);
  const ports = readPorts(dataFolder, kind.file);
  const former = formerDefaultPorts[appPort];
  const carried = !Object.hasOwn(ports, String(appPort)) && former !== undefined;
  const kept = carried ? ports[String(former)] : ports[String(appPort)];
  if (typeof kept === "number" && Number.isInteger(kept) && kept > 0 && kept < 65_536 && !taken(kept)) {
    if (await loopbackPortIsFree(kept)) {
      if (carried) writeFileSync(join(dataFolder, kind.file), JSON.stringify({ ...ports, [String(appPort)]: kept }));
      return kept;
    }
  }
  let port = await freeListenPort();
  while (taken(port)) port = await freeListenPort();
  mkdirSync(dataFolder, { recursive: true });
  writeFileSync(
    join(dataFolder, kind.file),
    JSON.stringify({ ...readPorts(dataFolder, kind.file), [String(appPort)]: port }),
  );
  return port;
}

/**
 * The request's path, or null for one that could name another path than it shows: dot segments
 * ("/zorva/../__dev/…"), and dots, slashes or backslashes written encoded ("%2e", "%2f", "%5c") or
 * a backslash, which a later layer may decode or resolve into a route the allow-list never saw.
 */
function plainRequestPath(url: string): string | null {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  if (!path.startsWith("/") || /%(2e|2f|5c)|\\/i.test(path)) return null;
  let resolved: string;
  try {
    resolved = new URL(path, "http://frame.invalid").pathname;
  } catch {
    return null;
  }
  return resolved === path ? path : null;
}

/** Where the dev server serves the modules a frame's page loads. */
const devServerCode = /^\/(src|@fs|@id|node_modules)\//;

/** Where a production build's frame page finds its code, as `vite preview` serves it. */
export const builtFrameCode = /^\/assets\/[^/]+$/;

/** What the frame's origin answers: its page, the modules the page loads, and the services its code calls. */
function allowedPath(path: string, pagePath: string, services: readonly string[], code: RegExp): boolean {
  return path === pagePath || code.test(path) || services.some((prefix) => path.startsWith(prefix));
}

/**
 * The services the engine in its frame calls: the wallet service, the chains, and the passkey
 * check of its development software authenticator.
 */
const engineServices = ["/zorva/", "/__chains/", "/__dev/zorva/software-authenticator/"];

/** A frame page's policy that says only who may frame it: the app's origins. */
export const frameAncestorsPolicy = (appOrigins: readonly string[]): string =>
  `frame-ancestors ${appOrigins.join(" ")}`;

/**
 * The engine frame's page policy: framed by the app's origins alone, it runs only its own
 * origin's scripts (no inline script, no eval), draws only its own styles and pictures (its QR
 * code is a data address), submits no form and calls only what the engine calls: its wallet
 * service and nodes, which are https or this machine's loopback http (`acceptableRpcUrl`), and
 * its own origin.
 */
export function engineFramePolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    frameAncestorsPolicy(appOrigins),
  ].join("; ");
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * Serves the wallet engine's frame on a loopback port of its own: a second door to the same dev
 * server (so its own guard sees the frame's own origin), answering only the frame's page, its
 * modules and the wallet service and chains the engine calls. The page names the app's origins
 * it serves and may be framed by those alone.
 */
export function serveEngineFrameOrigin(options: {
  readonly port: number;
  readonly appPort: number;
  /** The frame page's source file. */
  readonly pageFile: string;
  readonly middlewares: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  /** The frame's page at its origin; the engine's by default. */
  readonly pagePath?: string;
  /** The address prefixes of the services the frame's code calls; the engine's by default. */
  readonly services?: readonly string[];
  /** How its start failure is logged. */
  readonly name?: string;
  /** The page's content security policy for the app's origins; the engine frame's by default. */
  readonly policy?: (appOrigins: readonly string[]) => string;
  /** Where the page's code is served; the dev server's module paths by default. */
  readonly code?: RegExp;
}): { readonly server: Server; readonly stop: () => void } {
  const pagePath = options.pagePath ?? engineFramePagePath;
  const services = options.services ?? engineServices;
  const policy = options.policy ?? engineFramePolicy;
  const appOrigins = [`http://localhost:${options.appPort}`, `http://127.0.0.1:${options.appPort}`];
  const notFound = (res: ServerResponse) => {
    res.statusCode = 404;
    res.setHeader("content-type", "text/plain; charset=utf-8");
    res.end("Not found");
  };
  const server = createServer((req, res) => {
    const path = plainRequestPath(req.url ?? "/");
    if (path === null || !allowedPath(path, pagePath, services, options.code ?? devServerCode)) return notFound(res);
    if (path === pagePath) {
      if ((req.method ?? "GET") !== "GET" && req.method !== "HEAD") {
        res.statusCode = 405;
        res.end();
        return;
      }
      let page: string;
      try {
        page = readFileSync(options.pageFile, "utf8");
      } catch {
        return notFound(res);
      }
      const meta = `<meta name="quillmere-app-origins" content="${escapeAttribute(appOrigins.join(" "))}" />`;
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.setHeader("content-security-policy", policy(appOrigins));
      res.setHeader("x-content-type-options", "nosniff");
      res.setHeader("cache-control", "no-store");
      res.end(page.replace("<head>", `<head>\n    ${meta}`));
      return;
    }
    options.middlewares(req, res, () => notFound(res));
  });
  server.on("error", (error) =>
    console.error(`[${options.name ?? "engine frame"}] the frame's origin did not start`, error),
  );
  server.listen(options.port, "127.0.0.1");
  return { server, stop: () => server.close() };
}
