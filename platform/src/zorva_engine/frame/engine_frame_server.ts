import { notImplemented } from "../../channels/channel_transport";
import { isPlatformException } from "../../channels/platform_exception";
import {
  type EngineFrameAdopted,
  type EngineFrameAnswer,
  type EngineFrameNotice,
  engineFrameHandshake,
  engineFrameVersion,
  type FrameHandshake,
  isHandshake,
  readFrameRequest,
} from "./engine_frame_protocol";

/** The frame's own window, as far as the server uses it. */
export interface EngineFrameWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  /** The page that frames this document; the frame's own window when it is not framed. */
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void };
}

export interface EngineFrameServerOptions {
  readonly window: EngineFrameWindow;
  /** The exact origins of the app pages this frame serves; a message from any other is ignored. */
  readonly appOrigins: readonly string[];
  /** Answers one channel call: the engine's `handle`. */
  readonly handle: (method: string, args: unknown) => Promise<unknown>;
  /** Told once, with the origin of the page whose port the frame took. */
  readonly onConnect?: (appOrigin: string) => void;
  /** Takes what the page offers from an earlier build's stores; requests wait until it is done. */
  readonly adopt?: (stores: unknown) => Promise<EngineFrameAdopted["outcome"]>;
  /** This kind of frame's handshake; the engine's by default. */
  readonly handshake?: FrameHandshake;
  /** The message of a failure the handler did not word itself. */
  readonly failureMessage?: string;
}

/** The frame's side of the connection, once a page of an app origin handed over its port. */
export interface EngineFrameServer {
  /** Tells the page something unasked (a security phase, whether a screen shows); nothing before it connects. */
  notify(notice: EngineFrameNotice): void;
  /** Whether a page has connected. */
  readonly connected: boolean;
  stop(): void;
}

/** Only plain data crosses: whatever else a reply holds (a function, a key object) fails the call. */
function plainCopy(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

async function answerOf(
  handle: EngineFrameServerOptions["handle"],
  id: number,
  method: string,
  args: unknown,
  failure: string,
): Promise<EngineFrameAnswer> {
  try {
    const result = await handle(method, args);
    if (result === notImplemented) return { kind: "answer", id, missing: true };
    return { kind: "answer", id, result: plainCopy(result) };
  } catch (error) {
    if (isPlatformException(error)) {
      let details: unknown = null;
      try {
        details = plainCopy(error.details);
      } catch {
        details = null;
      }
      return { kind: "answer", id, error: { code: error.code, message: error.message, details } };
    }
    return { kind: "answer", id, error: { code: "UNAVAILABLE", message: failure, details: null } };
  }
}

/**
 * Serves the engine's channel inside its frame. The frame says it is ready to each app origin it
 * serves (a page of any other origin never hears it), takes the port of the first page that
 * connects from one of them, and answers requests on that port only. A message on the window from
 * any other origin or window, a second connect, or a malformed request signs nothing: the window's
 * are ignored, a malformed request gets `INVALID_REQUEST`.
 */
export function startEngineFrameServer(options: EngineFrameServerOptions): EngineFrameServer {
  const origins = new Set(options.appOrigins);
  const handshake = options.handshake ?? engineFrameHandshake;
  const failure = options.failureMessage ?? "Engine failure";
  let port: MessagePort | null = null;
  /** The page's offer of earlier records, taken once; every request waits for it. */
  let adoption: Promise<unknown> | null = null;

  const serve = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (
      adoption === null &&
      typeof data === "object" &&
      data !== null &&
      (data as { kind?: unknown }).kind === "adopt" &&
      port !== null
    ) {
      const answering = port;
      const offered = (data as { stores?: unknown }).stores ?? null;
      adoption = (options.adopt?.(offered) ?? Promise.resolve("nothing" as const))
        .catch(() => "failed" as const)
        .then((outcome) => answering.postMessage({ kind: "adopted", outcome } satisfies EngineFrameAdopted));
      return;
    }
    const request = readFrameRequest(data);
    if (request === null || port === null) return;
    if ("malformed" in request) {
      port.postMessage({
        kind: "answer",
        id: request.malformed,
        error: { code: "INVALID_REQUEST", message: "Malformed channel request", details: null },
      } satisfies EngineFrameAnswer);
      return;
    }
    const answering = port;
    void (adoption ?? Promise.resolve())
      .then(() => answerOf(options.handle, request.id, request.method, request.arguments, failure))
      .then((answer) => {
        try {
          answering.postMessage(answer);
        } catch {
          answering.postMessage({
            kind: "answer",
            id: request.id,
            error: { code: "UNAVAILABLE", message: failure, details: null },
          } satisfies EngineFrameAnswer);
        }
      });
  };

  const onWindowMessage = (event: MessageEvent) => {
    if (port !== null || event.source !== options.window.parent || !origins.has(event.origin)) return;
    if (!isHandshake(event.data, handshake.connect)) return;
    const handed = event.ports[0];
    if (handed === undefined) return;
    port = handed;
    port.addEventListener("message", serve);
    port.start();
    options.onConnect?.(event.origin);
  };
  options.window.addEventListener("message", onWindowMessage);
  // Chromium names the framing page's origin; a page of another origin then hears nothing at all.
  const framing = (globalThis.location as (Location & { ancestorOrigins?: DOMStringList }) | undefined)
    ?.ancestorOrigins?.[0];
  for (const origin of framing !== undefined && origins.has(framing) ? [framing] : origins)
    options.window.parent.postMessage({ kind: handshake.ready, version: engineFrameVersion }, origin);

  return {
    notify(notice) {
      port?.postMessage(notice);
    },
    get connected() {
      return port !== null;
    },
    stop() {
      options.window.removeEventListener("message", onWindowMessage);
      port?.removeEventListener("message", serve);
      port?.close();
      port = null;
    },
  };
}
