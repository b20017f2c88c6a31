/*
 * Matches a request's method and path against the registered routes, runs the handler and writes
 * the result as a JSON envelope. `middleware` decides at once whether the request belongs here:
 * with no match it calls `next` and leaves the body unread. On a match, `answer` reads and checks
 * the body, then awaits the handler. Failures on that way become envelopes too, with their own
 * status if they are `DevHttpError` and as a plain 500 otherwise.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { nestsWithin } from "@quillmere/foundation/json_nesting";
import { badRequest, CodedAnswer, DevHttpError, failure, ok } from "./envelope";

export interface DevRequest {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage["headers"];
  readonly body: unknown;
}

/** Returns the `data` of a success envelope, or throws `DevHttpError`. */
export type DevHandler = (request: DevRequest) => unknown | Promise<unknown>;

interface Route {
  method: string;
  segments: string[];
  handler: DevHandler;
}

const maxBodyBytes = 1024 * 1024;
/** No route reads deeper bodies; deeper ones could not even be written back out. */
const maxBodyDepth = 64;

/** Routes backend paths to handlers and wraps every answer in the backend envelope. */
export class DevRouter {
  private readonly routes: Route[] = [];

  /** `path` may hold `:name` segments, handed to the handler as `params.name`. */
  on(method: string, path: string, handler: DevHandler): this {
    // The method is stored in upper case because `match` compares it with the upper-cased request
    // method. Routes are tried in the order they were added, so of two that fit, the earlier one
    // answers.
    this.routes.push({ method: method.toUpperCase(), segments: split(path), handler });
    return this;
  }

  /** Connect-style middleware: answers the paths it knows and passes the rest on. */
  readonly middleware = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    // `req.url` holds just the path and query, so a base is needed to parse it; its host is not
    // used.
    const url = new URL(req.url ?? "/", "http://localhost");
    let found: ReturnType<DevRouter["match"]>;
    try {
      found = this.match(req.method ?? "GET", url.pathname);
    } catch (error) {
      // A matching route whose parameter has a broken escape such as `%E0%A4` makes `match` throw
      // a 400, which is answered here before the body is read.
      if (!(error instanceof DevHttpError)) throw error;
      send(res, error.status, failure(error.code, error.message));
      return;
    }
    if (found === null) {
      next();
      return;
    }
    // The promise is not awaited, because `answer` catches errors from the body and the handler
    // itself.
    void this.answer(found, req, res, url);
  };

  private async answer(
    found: { route: Route; params: Record<string, string> },
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    try {
      const body = await readJsonBody(req);
      const data = await found.route.handler({
        method: req.method ?? "GET",
        path: url.pathname,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        body,
      });
      // A handler that returns nothing still yields `data: null`; `JSON.stringify` would drop an
      // undefined field from the envelope.
      if (data instanceof CodedAnswer) send(res, 200, { code: data.code, message: "ok", data: data.data ?? null });
      else send(res, 200, ok(data ?? null));
    } catch (error) {
      if (error instanceof DevHttpError) send(res, error.status, failure(error.code, error.message));
      else send(res, 500, failure(500, "Internal error"));
    }
  }

  private match(method: string, pathname: string): { route: Route; params: Record<string, string> } | null {
    const parts = split(pathname);
    for (const route of this.routes) {
      if (route.method !== method.toUpperCase() || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let matched = true;
      // `forEach` cannot stop early, so `matched` remembers a mismatch. For `/v1/echo/:id` and
      // `/v1/echo/7`, the two fixed segments agree and `params` becomes `{ id: "7" }`.
      route.segments.forEach((segment, i) => {
        const part = parts[i] ?? "";
        if (segment.startsWith(":")) params[segment.slice(1)] = part;
        else if (segment !== part) matched = false;
      });
      if (!matched) continue;
      // Decoding comes after the split, so `a%2Fb` stays one segment and reaches the handler as
      // `a/b`.
      for (const [name, value] of Object.entries(params)) params[name] = decodedParam(name, value);
      return { route, params };
    }
    return null;
  }
}

function decodedParam(name: string, value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    throw badRequest(`${name} is not a valid path segment`);
  }
}

function split(path: string): string[] {
  // Empty parts are dropped, so `/v1/health/` splits like `/v1/health` and both reach the same
  // route.
  return path.split("/").filter((s) => s.length > 0);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.end(JSON.stringify(body));
}

function mediaType(header: string | undefined): string {
  // `Application/JSON; charset=utf-8` becomes `application/json`; a missing header becomes an
  // empty text and so fails the comparison in `readJsonBody`.
  return (header ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  if (req.method === "GET" || req.method === "HEAD") return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // The running total is checked before the chunk is kept, so an oversized body stops early.
    // Exactly 1,048,576 bytes still pass.
    if (size > maxBodyBytes) throw new DevHttpError(413, 413, "The request body is too large");
    chunks.push(buffer);
  }
  // This comes before the media type check, so a POST without a body needs no content type and its
  // handler gets null.
  if (size === 0) return null;
  if (mediaType(req.headers["content-type"]) !== "application/json") {
    throw new DevHttpError(415, 415, "The request body must be application/json");
  }
  const text = Buffer.concat(chunks).toString("utf8");
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new DevHttpError(400, 400, "The request body is not valid JSON");
  }
  if (!nestsWithin(body, maxBodyDepth)) throw badRequest("The request body is nested too deeply");
  return body;
}
