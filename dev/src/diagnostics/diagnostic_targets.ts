/*
 * Answers HTTP requests and one WebSocket path in place of the roles listed below, with behaviour
 * that can be switched while the server runs. `createDiagnosticTargets` keeps a state per role in
 * a closure shared by `middleware` and `attach`, so a control request changes what later requests
 * and upgrades get. Both count a request before choosing its answer, so hung and refused ones show
 * in the stats too. The state lives in memory and starts afresh with each call.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import { crossSiteRefusal } from "../http/dev_request_guard";
import { refuseUpgrade } from "../http/guarded_upgrades";

/** The embedded wallet service's roles the diagnostics reach, each a loopback stand-in here. */
export const diagnosticRoles = [
  "hosted-page",
  "signing-relay",
  "key-share-relay",
  "static-assets",
  "icon-assets",
  "dashboard",
  "log-collection",
  "feature-flags",
  "feature-flag-events",
  "tag-manager",
] as const;
/**
 * Derived from the array, so a name added there also extends the type, the fresh state and the
 * stats.
 */
type Role = (typeof diagnosticRoles)[number];

export const diagnosticsPrefix = "/__dev/diagnostics/";
const relaySocketPath = `${diagnosticsPrefix}signing-relay/ws`;

/** A target's answer: a status, no answer at all, or (the relay's socket) a refused upgrade. */
export type TargetAnswer = { readonly status: number } | "hang" | "refuse_upgrade";

interface TargetState {
  answer: TargetAnswer;
  requests: number;
  ranges: (string | null)[];
}

/**
 * The array is widened to plain strings because `includes` on the literal tuple would not accept
 * an arbitrary string.
 */
const isRole = (value: unknown): value is Role =>
  typeof value === "string" && (diagnosticRoles as readonly string[]).includes(value);

/**
 * Null means invalid: 99, 600, 200.5 and the string "503" all end there.
 */
function parseAnswer(value: unknown): TargetAnswer | null {
  if (value === "hang" || value === "refuse_upgrade") return value;
  if (typeof value === "number" && Number.isInteger(value) && value >= 200 && value <= 599) return { status: value };
  return null;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "application/json");
  res.setHeader("Cache-Control", "no-store");
  res.end(JSON.stringify(body));
}

/**
 * Another content type or malformed JSON gives undefined, which the control route treats as an
 * empty body and answers with 400.
 */
async function readSmallJson(req: IncomingMessage): Promise<unknown> {
  if (!(req.headers["content-type"] ?? "").startsWith("application/json")) return undefined;
  let text = "";
  for await (const chunk of req) {
    text += String(chunk);
    if (text.length > 1024) return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The loopback targets: each role counts its requests and the Range headers they carried and
 * answers as its control says (206 with the asked bytes by default). `POST control` (loopback
 * only) sets one role's answer or resets all; `GET stats` reads the counts.
 */
export function createDiagnosticTargets() {
  // Builds a new object and a new `ranges` array for each role, so no two roles share counters.
  const fresh = (): Record<Role, TargetState> =>
    Object.fromEntries(
      diagnosticRoles.map((role) => [role, { answer: { status: 206 }, requests: 0, ranges: [] }]),
    ) as unknown as Record<Role, TargetState>;
  // Replaced as a whole on reset, so handlers must read it anew for each request and not keep an
  // old copy.
  let targets = fresh();
  // Responses left unanswered on purpose, kept so that detaching can destroy them.
  const hanging = new Set<ServerResponse>();

  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (!path.startsWith(diagnosticsPrefix)) {
      next();
      return;
    }
    const rest = path.slice(diagnosticsPrefix.length);
    if (rest === "stats" && req.method === "GET") {
      sendJson(
        res,
        200,
        Object.fromEntries(
          diagnosticRoles.map((r) => [r, { requests: targets[r].requests, ranges: targets[r].ranges }]),
        ),
      );
      return;
    }
    if (rest === "control") {
      if (req.method !== "POST") {
        sendJson(res, 405, { error: "POST only" });
        return;
      }
      if (!isLoopbackRequest(req)) {
        sendJson(res, 403, { error: "Loopback only" });
        return;
      }
      void readSmallJson(req).then((body) => {
        // The fallback covers both an unreadable body and a literal JSON `null`, whose fields
        // could not be read.
        const map = (body ?? {}) as { role?: unknown; answer?: unknown; reset?: unknown };
        if (map.reset === true) {
          targets = fresh();
          return sendJson(res, 200, { reset: true });
        }
        const answer = parseAnswer(map.answer);
        if (!isRole(map.role) || answer === null) {
          return sendJson(res, 400, {
            error: 'Expected a role and an answer: a status 200–599, "hang" or "refuse_upgrade"',
          });
        }
        // Changes the answer alone; the role's counts carry on until a reset.
        targets[map.role].answer = answer;
        sendJson(res, 200, { role: map.role, answer });
      });
      return;
    }
    // The first segment names the role and deeper paths are ignored: "static-assets/a/b" counts
    // for "static-assets". A non-GET "stats" also gets here and ends in the 404, uncounted.
    const role = rest.split("/")[0];
    if (!isRole(role) || (req.method !== "GET" && req.method !== "HEAD")) {
      sendJson(res, 404, { error: "No such target" });
      return;
    }
    const target = targets[role];
    target.requests += 1;
    const range = req.headers.range;
    // One entry per request, null without a Range header, so `ranges` stays as long as `requests`.
    target.ranges.push(typeof range === "string" ? range : null);
    if (target.answer === "hang") {
      hanging.add(res);
      // Fires when the client gives up or detaching destroys the response, so finished ones do not
      // pile up in the set.
      res.on("close", () => hanging.delete(res));
      return;
    }
    // A plain HTTP request has no upgrade to refuse, so that setting becomes a 400 here.
    const status = target.answer === "refuse_upgrade" ? 400 : target.answer.status;
    res.statusCode = status;
    res.setHeader("Content-Type", "text/plain");
    res.setHeader("Cache-Control", "no-store");
    // Bytes 0 to 1 of 2 describe the two-byte body "ok".
    if (status === 206) res.setHeader("Content-Range", "bytes 0-1/2");
    res.end(req.method === "HEAD" ? undefined : "ok");
  };

  /** The relay's WebSocket at "/ws": accepted, unless its control refuses the upgrade. */
  const attach = (server: Server): (() => void) => {
    const sockets = new WebSocketServer({ noServer: true });
    sockets.on("connection", (socket) => socket.on("error", () => socket.terminate()));
    const onUpgrade = (request: IncomingMessage, stream: Duplex, head: Buffer) => {
      // Upgrades for other paths are left untouched, so another listener on the same server can
      // take them.
      if (new URL(request.url ?? "/", "http://localhost").pathname !== relaySocketPath) return;
      // A stream error without a listener would be thrown and could bring down the process.
      stream.on("error", () => stream.destroy());
      const relay = targets["signing-relay"];
      relay.requests += 1;
      relay.ranges.push(null);
      // Checked before the control's answer, so a cross-site request gets 403 even while the relay
      // is set to hang.
      if (crossSiteRefusal(request) !== null) return refuseUpgrade(stream, "403 Forbidden");
      if (relay.answer === "refuse_upgrade") return refuseUpgrade(stream, "400 Bad Request");
      if (relay.answer === "hang") return;
      // Reached for any numeric answer: a relay set to 503 still accepts sockets, as the status
      // applies to its plain HTTP requests.
      sockets.handleUpgrade(request, stream, head, (socket) => sockets.emit("connection", socket, request));
    };
    server.on("upgrade", onUpgrade);
    // The caller must run this before waiting for the server to close. It also ends the hanging
    // HTTP responses, so it matters even when no socket was opened.
    return () => {
      server.off("upgrade", onUpgrade);
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      for (const res of hanging) res.destroy();
    };
  };

  return { middleware, attach };
}

export type DiagnosticTargets = ReturnType<typeof createDiagnosticTargets>;
