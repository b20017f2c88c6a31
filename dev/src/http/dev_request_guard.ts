import type { IncomingMessage, ServerResponse } from "node:http";
import { failure } from "./envelope";

/** The names this machine answers to on loopback; any other Host is a page on another site. */
const loopbackNames = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The paths the local services answer; everything else is the dev server's own. */
export const devServicePrefixes = [
  "/v0/",
  "/v1/",
  "/web3/",
  "/identity/",
  "/__dev/",
  "/__chat/",
  "/__chains/",
  "/dev/cloudwatch/",
  "/dev/log-intake",
  "/dynamic/api/",
  "/zorva/",
  "/.well-known/jwks.json",
] as const;

type RequestHead = Pick<IncomingMessage, "headers" | "method"> & {
  readonly socket: { readonly localPort?: number | undefined };
};

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The request's Host when it names this server: a loopback name with the port the request
 * arrived on, spelled as in an Origin. Anything else (another name, another port, none) is null.
 */
export function ownHost(req: RequestHead): string | null {
  const host = single(req.headers.host)?.trim().toLowerCase() ?? "";
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (match === null) return null;
  const [, name = "", port = "80"] = match;
  if (!loopbackNames.has(name)) return null;
  if (req.socket.localPort === undefined || Number(port) !== req.socket.localPort) return null;
  // As an Origin spells it: the default port is left out.
  return Number(port) === 80 ? name : `${name}:${Number(port)}`;
}

/** The origin of the page that made the request, as the browser sent it; undefined when absent. */
export function requestOrigin(req: Pick<IncomingMessage, "headers">): string | undefined {
  return single(req.headers.origin)?.trim();
}

/** True when the request's Origin is this server's own origin (the one its Host names). */
export function isOwnOrigin(req: RequestHead): boolean {
  const host = ownHost(req);
  const origin = requestOrigin(req)?.toLowerCase();
  return host !== null && origin === `http://${host}`;
}

const safeMethods = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Why a request to the local services must be refused, or null when it may go on. The Host must
 * name this server (which keeps rebound names out); an Origin, when sent, must be this server's
 * own; a state-changing request that a browser sent from another site (its fetch metadata says
 * so) must carry its Origin.
 */
export function crossSiteRefusal(req: RequestHead): string | null {
  if (ownHost(req) === null) return "The local services answer their own host name only";
  const origin = requestOrigin(req);
  if (origin !== undefined) return isOwnOrigin(req) ? null : "Requests from other sites are refused";
  const method = (req.method ?? "GET").toUpperCase();
  const site = single(req.headers["sec-fetch-site"])?.trim().toLowerCase();
  if (!safeMethods.has(method) && site !== undefined && site !== "same-origin" && site !== "none") {
    return "A cross-site request must name its origin";
  }
  return null;
}

function isServicePath(url: string | undefined): boolean {
  const path = (url ?? "/").split("?", 1)[0] ?? "/";
  return devServicePrefixes.some((prefix) => path.startsWith(prefix));
}

/**
 * Runs in front of every local service: refuses foreign hosts and origins (403 in the backend
 * envelope), and gives CORS headers to the server's own origin only. The dev server's own CORS is
 * off, so no other page can read what these paths answer.
 */
export function devRequestGuard(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  if (!isServicePath(req.url)) {
    next();
    return;
  }
  const refusal = crossSiteRefusal(req);
  if (refusal !== null) {
    res.statusCode = 403;
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.end(JSON.stringify(failure(403, refusal)));
    return;
  }
  const origin = requestOrigin(req);
  if (origin !== undefined) {
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "Origin");
  }
  if ((req.method ?? "").toUpperCase() === "OPTIONS") {
    res.statusCode = 204;
    if (origin !== undefined) {
      res.setHeader("access-control-allow-methods", "GET, HEAD, POST, PUT, DELETE");
      res.setHeader("access-control-allow-headers", single(req.headers["access-control-request-headers"]) ?? "");
    }
    res.end();
    return;
  }
  next();
}
