import type { IncomingMessage, Server } from "node:http";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { chatSocketPath } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type { ChatClientFrame, ChatServerFrame } from "@quillmere/platform/chat_sdk/web_socket_chat_transport";
import { type WebSocket, WebSocketServer } from "ws";
import { ownHost } from "../http/dev_request_guard";
import { acceptGuardedUpgrades } from "../http/guarded_upgrades";

/** What one socket may hold; past these the socket is closed or the call refused. */
export const chatSocketLimits = {
  /** A frame larger than this closes the socket with 1009. */
  maxFrameBytes: 1024 * 1024,
  /** A socket that has not logged in by then is closed with 1008. */
  loginTimeoutMs: 10_000,
  /** Calls one socket may have in flight; more are answered "too many requests" unheard. */
  maxCallsInFlight: 64,
  /** Answers and events waiting to go out; a socket that does not read them is dropped. */
  maxBufferedBytes: 4 * 1024 * 1024,
};

export type ChatSocketLimits = typeof chatSocketLimits;

const policyViolation = 1008;

function isRequest(value: unknown): value is ChatClientFrame {
  if (typeof value !== "object" || value === null) return false;
  const frame = value as Record<string, unknown>;
  return frame.type === "request" && Number.isSafeInteger(frame.id) && typeof frame.method === "string";
}

/**
 * The frame as text. An answer that cannot be written out becomes an internal error; such an
 * event is dropped (null).
 */
function frameText(frame: ChatServerFrame, log: (line: string) => void): string | null {
  try {
    return JSON.stringify(frame);
  } catch (error) {
    log(`[chat] frame not serialisable: ${String(error)}`);
    if (frame.type !== "response") return null;
    const result = { code: ChatResultCode.networkFailed, desc: "internal error" };
    return JSON.stringify({ type: "response", id: frame.id, result });
  }
}

export interface ChatSocketOptions {
  readonly scheduler?: Scheduler;
  readonly limits?: Partial<ChatSocketLimits>;
  /** Where the socket's own failures go (a broken frame, a reset); the server's log by default. */
  readonly log?: (line: string) => void;
  /**
   * Message files' addresses, stored on one name of this server (`origin`, then `prefix`). Each
   * socket reads and writes them on the name its page was opened with (localhost or 127.0.0.1),
   * so a page fetches its pictures from its own origin.
   */
  readonly mediaAddresses?: { readonly origin: () => string; readonly prefix: string };
}

/** Swaps every address under `prefix` from one origin to the other, in a frame's text. */
function swapOrigin(text: string, prefix: string, from: string, to: string): string {
  return from === to ? text : text.split(`${from}${prefix}`).join(`${to}${prefix}`);
}

/**
 * Serves the chat service on `chatSocketPath` of an HTTP server: one service connection per
 * socket, calls in, answers and the session's events out. Other upgrades (Vite's own) pass by.
 * Only pages of this server may open it, and a socket's trouble ends that socket alone.
 */
export function attachChatSocket(server: Server, service: ChatService, options: ChatSocketOptions = {}): () => void {
  const limits = { ...chatSocketLimits, ...options.limits };
  const scheduler = options.scheduler ?? systemScheduler;
  const log = options.log ?? ((line: string) => console.warn(line));
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
  sockets.on("error", (error) => log(`[chat] socket server error: ${error.message}`));
  sockets.on("connection", (socket: WebSocket, request: IncomingMessage) => {
    const host = ownHost(request);
    const media = options.mediaAddresses;
    const pageOrigin = host === null ? null : `http://${host}`;
    const toPage = (text: string) =>
      media === undefined || pageOrigin === null ? text : swapOrigin(text, media.prefix, media.origin(), pageOrigin);
    const fromPage = (text: string) =>
      media === undefined || pageOrigin === null ? text : swapOrigin(text, media.prefix, pageOrigin, media.origin());
    // Without a listener a broken frame (too large, not UTF-8) would take the whole server down;
    // `ws` closes the socket itself with 1009 or 1007.
    socket.on("error", (error) => log(`[chat] socket closed: ${error.message}`));
    const send = (frame: ChatServerFrame) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > limits.maxBufferedBytes) {
        socket.terminate();
        return;
      }
      const text = frameText(frame, log);
      if (text !== null) socket.send(toPage(text));
    };
    const connection = service.connect((event) => send({ type: "event", event }));
    let inFlight = 0;
    let stopLoginTimer: (() => void) | null = scheduler.setTimeout(() => {
      stopLoginTimer = null;
      socket.close(policyViolation, "login timed out");
    }, limits.loginTimeoutMs);
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(fromPage(data.toString()));
      } catch {
        return;
      }
      if (!isRequest(frame)) return;
      if (inFlight >= limits.maxCallsInFlight) {
        send({
          type: "response",
          id: frame.id,
          result: { code: ChatResultCode.rateLimited, desc: "too many requests in flight" },
        });
        return;
      }
      inFlight += 1;
      void connection
        .handle(frame.method, frame.params)
        .then(
          (result) => {
            if (frame.method === "login" && result.code === 0) {
              stopLoginTimer?.();
              stopLoginTimer = null;
            }
            send({ type: "response", id: frame.id, result });
          },
          (error: unknown) => {
            console.error("[chat] call failed", frame.method, error);
            send({
              type: "response",
              id: frame.id,
              result: { code: ChatResultCode.networkFailed, desc: "internal error" },
            });
          },
        )
        .catch((error: unknown) => log(`[chat] answer not sent: ${String(error)}`))
        .finally(() => {
          inFlight -= 1;
        });
    });
    socket.on("close", () => {
      stopLoginTimer?.();
      stopLoginTimer = null;
      connection.close();
    });
  });
  return acceptGuardedUpgrades(server, sockets, chatSocketPath);
}
