import type { IncomingMessage, ServerResponse } from "node:http";
import { isLocalChainId } from "../chains/chain_table";
import { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";

/**
 * Loopback controls for the red-packet send's crash roads. The backend takes the next create or
 * submission and records it, and then the connection closes before its answer: the app meets a
 * lost reply after the effect. The page-origin chain RPC answers the next transaction lookup of a
 * chain with a malformed result. A held create or submission never reaches the backend until
 * the hold is lifted: a server stopped meanwhile never took it. Each armed control serves one call.
 */
export type ReziruDroppedReply = "create" | "submission";

const droppedReplies = new Set<ReziruDroppedReply>();
const malformedLookups = new Set<number>();
const holdNext = new Set<ReziruDroppedReply>();
/** The requests held now, each passed on to the backend when its hold is lifted. */
const holding = new Map<ReziruDroppedReply, Set<() => void>>();
const path = "/__dev/wallet/reziru/loopback";
const createPaths: ReadonlySet<string> = new Set([
  "/v1/reziru/red-packets/direct",
  "/v1/reziru/transfers/direct",
  "/v1/reziru/red-packets/group",
]);
const submissionPath = /^\/v1\/reziru\/social-asset-transfers\/[^/]+\/submissions\/?$/;

function snapshot(): {
  droppedReplies: ReziruDroppedReply[];
  malformedLookupChainIds: number[];
  heldNext: ReziruDroppedReply[];
  heldNow: number;
} {
  return {
    droppedReplies: [...droppedReplies].sort(),
    malformedLookupChainIds: [...malformedLookups].sort((a, b) => a - b),
    heldNext: [...holdNext].sort(),
    heldNow: [...holding.values()].reduce((count, waiting) => count + waiting.size, 0),
  };
}

function release(kind: ReziruDroppedReply): void {
  const waiting = holding.get(kind);
  holding.delete(kind);
  for (const pass of waiting ?? []) pass();
}

function hold(kind: ReziruDroppedReply, res: ServerResponse, pass: () => void): void {
  const waiting = holding.get(kind) ?? new Set<() => void>();
  holding.set(kind, waiting);
  const entry = () => {
    waiting.delete(entry);
    pass();
  };
  waiting.add(entry);
  // A page that gave up takes its request with it: the backend never sees it.
  res.once("close", () => waiting.delete(entry));
}

/** Whether this chain's next `eth_getTransactionByHash` is to be answered malformed, used up by one. */
export function takeMalformedLookup(chainId: number, method: string): boolean {
  if (method !== "eth_getTransactionByHash" || !malformedLookups.has(chainId)) return false;
  malformedLookups.delete(chainId);
  return true;
}

/** A lookup answer that is neither null nor the transaction asked for. */
export const malformedLookupResult = { hash: null, note: "malformed by a development control" };

function replyKindOf(req: IncomingMessage): ReziruDroppedReply | null {
  if ((req.method ?? "GET").toUpperCase() !== "POST") return null;
  const pathname = (req.url ?? "/").split("?", 1)[0] ?? "/";
  if (createPaths.has(pathname)) return "create";
  return submissionPath.test(pathname) ? "submission" : null;
}

/**
 * Lets the backend finish its work, then sends the answer's head and closes the connection before
 * its body. A connection closed before any byte of an answer is one a browser silently sends the
 * request again on (when it reused the connection), which would hide the loss from the page.
 */
function dropReply(res: ServerResponse): void {
  res.end = ((chunk?: unknown) => {
    const body = typeof chunk === "string" || chunk instanceof Uint8Array ? chunk : "";
    res.setHeader("content-length", Buffer.byteLength(body));
    res.setHeader("connection", "close");
    res.flushHeaders();
    res.socket?.end();
    return res;
  }) as ServerResponse["end"];
}

const controls = new DevRouter();
controls.on("GET", path, () => snapshot());
controls.on("POST", path, (request) => {
  const body = request.body as { reply?: unknown; hold?: unknown; armed?: unknown; chainId?: unknown } | null;
  if (typeof body?.armed !== "boolean") throw badRequest("armed must be true or false");
  if (body.hold !== undefined) {
    if (body.hold !== "create" && body.hold !== "submission") throw badRequest("hold must be create or submission");
    if (body.armed) holdNext.add(body.hold);
    else {
      holdNext.delete(body.hold);
      release(body.hold);
    }
  } else if (body.reply !== undefined) {
    if (body.reply !== "create" && body.reply !== "submission") throw badRequest("reply must be create or submission");
    if (body.armed) droppedReplies.add(body.reply);
    else droppedReplies.delete(body.reply);
  } else {
    const chainId = body.chainId;
    if (typeof chainId !== "number" || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    if (body.armed) malformedLookups.add(chainId);
    else malformedLookups.delete(chainId);
  }
  return snapshot();
});

/**
 * `POST /__dev/wallet/reziru/loopback` `{reply: "create" | "submission", armed}`,
 * `{hold: "create" | "submission", armed}` or `{chainId, armed}` arms a dropped backend reply, a
 * held request (disarming passes the held ones on) or a malformed lookup; `GET` tells what is
 * armed and how many requests are held. Mounted before the backend's routes so that an armed
 * reply is cut after the backend did its work.
 */
export function reziruSendLoopbackControls(req: IncomingMessage, res: ServerResponse, next: () => void): void {
  const kind = replyKindOf(req);
  if (kind !== null && holdNext.delete(kind)) {
    hold(kind, res, () => passOn(kind, req, res, next));
    return;
  }
  passOn(kind, req, res, next);
}

function passOn(kind: ReziruDroppedReply | null, req: IncomingMessage, res: ServerResponse, next: () => void): void {
  if (kind !== null && droppedReplies.delete(kind)) dropReply(res);
  controls.middleware(req, res, next);
}
