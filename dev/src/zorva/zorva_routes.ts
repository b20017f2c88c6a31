/*
 * Puts a `DevZorvaService` on HTTP as two middlewares that hand on requests for other paths with
 * `next()`. One turns a request below `/zorva/` into a call of `service.handle`; the other lets a
 * loopback caller change that same service's controls, which later requests then meet. Both read
 * bodies through `readBody` and answer through `sendJson`. Refusals travel as thrown
 * `ZorvaServiceError`s, and each middleware's catch block turns them into a status and an error
 * object.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { nestsWithin } from "@quillmere/foundation/json_nesting";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import { ownHost } from "../http/dev_request_guard";
import type { DevZorvaService } from "./zorva_service";
import { zorvaSessionCapabilities } from "./zorva_service";
import { ZorvaServiceError } from "./zorva_service_errors";

/** Where the wallet service answers below the page's origin. */
export const zorvaServicePrefix = "/zorva";
/** The dev server's loopback controls of the wallet service. */
export const zorvaControlsPath = "/__dev/zorva/controls";

/**
 * 262,144 bytes. The check is "greater than", so a body of exactly this size is accepted.
 */
const maxBodyBytes = 256 * 1024;

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  // Controls can change an answer from one request to the next, so a cached one could be stale.
  res.setHeader("cache-control", "no-store");
  res.end(JSON.stringify(body));
}

/**
 * Takes the first value of a repeated header and gives null for an absent one.
 */
function single(value: string | string[] | undefined): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return first === undefined ? null : first;
}

/** The JSON body of a request: none for an empty one; only `application/json`, at most 256 KiB. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Bytes are counted as they arrive, so an oversized body is refused before the rest is
    // collected.
    if (size > maxBodyBytes) throw new ZorvaServiceError(413, "BODY_TOO_LARGE");
    chunks.push(chunk as Buffer);
  }
  // Comes before the type check, so a GET without body or content type passes.
  if (size === 0) return null;
  // `Application/JSON; charset=utf-8` becomes `application/json`: parameters are cut off and case
  // is ignored.
  const type = (single(req.headers["content-type"]) ?? "").split(";", 1)[0]?.trim().toLowerCase();
  if (type !== "application/json") throw new ZorvaServiceError(415, "UNSUPPORTED_MEDIA_TYPE");
  let body: unknown;
  try {
    // The chunks are joined before decoding, because a UTF-8 character may be split between two of
    // them.
    body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new ZorvaServiceError(400, "INVALID_JSON");
  }
  if (!nestsWithin(body, 32)) throw new ZorvaServiceError(400, "INVALID_JSON");
  return body;
}

function bearerOf(req: IncomingMessage): string | null {
  const header = single(req.headers.authorization);
  // The scheme must be written exactly `Bearer` with one space. Any other header gives null, the
  // same as no header.
  const match = header === null ? null : /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(header);
  return match?.[1] ?? null;
}

/** The server's origin as the request's own Host names it, when it names this server. */
function originOf(req: IncomingMessage): { origin?: string } {
  const host = ownHost(req);
  // An empty object leaves the `origin` key out of the spread in `zorvaServiceMiddleware`
  // altogether.
  return host === null ? {} : { origin: `http://${host}` };
}

/** Serves the wallet service at `<origin>/zorva`: answers are plain JSON, failures `{"error": {code, retryable}}`. */
export function zorvaServiceMiddleware(service: DevZorvaService): Middleware {
  return (req, res, next) => {
    // `req.url` holds just path and query; the base is there so that `URL` can parse it.
    const url = new URL(req.url ?? "/", "http://localhost");
    // The slash belongs to the test, so neither `/zorvax` nor a bare `/zorva` is taken.
    if (!url.pathname.startsWith(`${zorvaServicePrefix}/`)) {
      next();
      return;
    }
    void (async () => {
      try {
        const body = await readBody(req);
        // The service sees paths without the prefix: `/zorva/v1/networks` arrives as
        // `/v1/networks`.
        const answer = await service.handle({
          method: (req.method ?? "GET").toUpperCase(),
          path: url.pathname.slice(zorvaServicePrefix.length),
          tenant: single(req.headers["x-tenant"]),
          bearer: bearerOf(req),
          body,
          ...originOf(req),
        });
        sendJson(res, answer.status, answer.body);
      } catch (error) {
        // An unexpected error answers a general 500, and its message stays out of the response.
        if (error instanceof ZorvaServiceError)
          sendJson(res, error.status, { error: { code: error.code, retryable: error.retryable } });
        else sendJson(res, 500, { error: { code: "INTERNAL", retryable: true } });
      }
    })();
  };
}

/**
 * Loopback only: POST a JSON object with any of `sessionLifetimeSeconds` (1 to 86,400, for new
 * sessions), `dropCapability` / `restoreCapability` (a capability of GET /v1/session) and
 * `failNext` ({status 400 to 599, code, retryable?}: the next request fails so) and
 * `expireOpenSecurityRequests` (true: open authenticator enrollments and PIN resets expire now) and
 * `restoreCooldownSeconds` (0 to 86,400, or null for none: how long a device that restores a wallet waits to sign)
 * and `registerPasskey` ({email or userId, credentialId, publicKey, rpId}: a passkey's SPKI public key, base64url,
 * for the user signed in with that address, or the service's user of that id).
 * Answers the controls.
 */
export function zorvaControlsMiddleware(service: DevZorvaService): Middleware {
  return (req, res, next) => {
    const path = (req.url ?? "/").split("?", 1)[0];
    if (path !== zorvaControlsPath) {
      next();
      return;
    }
    if (!isLoopbackRequest(req)) {
      sendJson(res, 403, { error: { code: "FORBIDDEN", retryable: false } });
      return;
    }
    void (async () => {
      try {
        // Other methods change nothing and simply read the controls.
        if ((req.method ?? "GET").toUpperCase() === "POST") applyControls(service, await readBody(req));
        const { sessionLifetimeSeconds, droppedCapabilities, failNext } = service.controls;
        // Read after `applyControls`, so the answer shows the new values. The set of dropped
        // capabilities is spread into an array because `JSON.stringify` writes a Set as `{}`.
        sendJson(res, 200, {
          sessionLifetimeSeconds,
          droppedCapabilities: [...droppedCapabilities],
          failNext,
          securityLockMs: service.security.nextLockMs,
        });
      } catch (error) {
        const status = error instanceof ZorvaServiceError ? error.status : 400;
        const code = error instanceof ZorvaServiceError ? error.code : "INVALID_REQUEST";
        sendJson(res, status, { error: { code, retryable: false } });
      }
    })();
  };
}

/**
 * For each control an absent key means "leave as it is". Lifetime, capabilities, `failNext` and
 * the lock length are checked first and stored at the end, so a refusal in between leaves those
 * four untouched.
 */
function applyControls(service: DevZorvaService, body: unknown): void {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new ZorvaServiceError(400, "INVALID_REQUEST");
  const input = body as Record<string, unknown>;
  const controls = service.controls;
  const lifetime = input.sessionLifetimeSeconds;
  if (lifetime !== undefined) {
    if (typeof lifetime !== "number" || !Number.isInteger(lifetime) || lifetime < 1 || lifetime > 86_400)
      throw new ZorvaServiceError(400, "INVALID_REQUEST");
  }
  for (const key of ["dropCapability", "restoreCapability"]) {
    const value = input[key];
    if (value !== undefined && (typeof value !== "string" || !zorvaSessionCapabilities.includes(value)))
      throw new ZorvaServiceError(400, "INVALID_REQUEST");
  }
  const fail = input.failNext;
  let failNext: ZorvaServiceControlsFail | null | undefined;
  if (fail === null) failNext = null;
  else if (fail !== undefined) {
    // Null was handled above, so `typeof` is enough here to turn away primitives.
    const f = fail as Record<string, unknown>;
    if (
      typeof f !== "object" ||
      typeof f.status !== "number" ||
      !Number.isInteger(f.status) ||
      f.status < 400 ||
      f.status > 599 ||
      typeof f.code !== "string" ||
      !/^[A-Z][A-Z0-9_]{0,63}$/.test(f.code) ||
      (f.retryable !== undefined && typeof f.retryable !== "boolean")
    )
      throw new ZorvaServiceError(400, "INVALID_REQUEST");
    // `{status: 503, code: "MAINTENANCE"}` is stored with `retryable` false, since just an
    // explicit true counts.
    failNext = { status: f.status, code: f.code, retryable: f.retryable === true };
  }
  if (input.expireOpenSecurityRequests !== undefined && input.expireOpenSecurityRequests !== true)
    throw new ZorvaServiceError(400, "INVALID_REQUEST");
  const cooldown = input.restoreCooldownSeconds;
  if (
    cooldown !== undefined &&
    cooldown !== null &&
    (typeof cooldown !== "number" || !Number.isInteger(cooldown) || cooldown < 0 || cooldown > 86_400)
  )
    throw new ZorvaServiceError(400, "INVALID_REQUEST");
  // Seconds become milliseconds, 60 to 60,000. A cooldown of 0 is stored as 0 and stays distinct
  // from null.
  if (cooldown !== undefined) service.security.restoreCooldownMs = cooldown === null ? null : cooldown * 1000;
  const lockMs = input.securityLockMs;
  if (
    lockMs !== undefined &&
    lockMs !== null &&
    (typeof lockMs !== "number" || !Number.isInteger(lockMs) || lockMs < 1000 || lockMs > 86_400_000)
  )
    throw new ZorvaServiceError(400, "INVALID_REQUEST");
  const passkey = input.registerPasskey;
  if (passkey !== undefined) {
    if (typeof passkey !== "object" || passkey === null) throw new ZorvaServiceError(400, "INVALID_REQUEST");
    const { email, credentialId, publicKey, rpId } = passkey as Record<string, unknown>;
    const named = (passkey as Record<string, unknown>).userId;
    let userId: string | null = null;
    // A string `userId` takes precedence: if it is unknown the answer is 404, even when a valid
    // `email` came with it.
    if (typeof named === "string") userId = service.knowsUser(named) ? named : null;
    else if (typeof email === "string") userId = service.userIdOfEmail(email);
    if (userId === null) throw new ZorvaServiceError(404, "NOT_FOUND");
    service.security.passkeys.register(userId, { credentialId, publicKey, rpId });
  }
  if (lockMs !== undefined) service.security.nextLockMs = lockMs;
  if (input.expireOpenSecurityRequests === true) service.security.expireOpenRequests();
  if (typeof lifetime === "number") controls.sessionLifetimeSeconds = lifetime;
  // Drop runs before restore, so a capability named in both ends up restored.
  if (typeof input.dropCapability === "string") controls.droppedCapabilities.add(input.dropCapability);
  if (typeof input.restoreCapability === "string") controls.droppedCapabilities.delete(input.restoreCapability);
  // Null passes this test and clears a failure still waiting; undefined keeps it.
  if (failNext !== undefined) controls.failNext = failNext;
}

type ZorvaServiceControlsFail = { status: number; code: string; retryable: boolean };
