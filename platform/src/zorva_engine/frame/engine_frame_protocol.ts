/**
 * What crosses between the app page and the engine's frame. The page and the frame first meet on
 * `window.postMessage`, each checking the other's exact origin; the page then hands the frame one
 * end of a `MessageChannel`, and every engine call and answer crosses on that port. Only the
 * channel's own requests and answers cross: never a key, a PIN, a code or a secret.
 */

export const engineFrameVersion = 1;

/** The frame's document has started and waits for its port (frame to page, on the window). */
export const frameReadyKind = "zorva-engine-frame/ready";
/** The page hands over its port (page to frame, on the window, the port transferred). */
export const frameConnectKind = "zorva-engine-frame/connect";

/**
 * The two handshake kinds of one kind of frame: each frame of its own origin has its own, so a
 * page's "ready" listener never takes another frame's document for its own.
 */
export interface FrameHandshake {
  readonly ready: string;
  readonly connect: string;
}

export const engineFrameHandshake: FrameHandshake = { ready: frameReadyKind, connect: frameConnectKind };

/**
 * The page's first message on a new port: what an earlier build's engine left in the page's own
 * origin (null when nothing), for the frame to take into its stores once.
 */
export interface EngineFrameAdopt {
  readonly kind: "adopt";
  readonly stores: unknown;
}

/** The frame's answer to `adopt`; the page deletes its copy on "adopted" alone. */
export interface EngineFrameAdopted {
  readonly kind: "adopted";
  readonly outcome: "adopted" | "kept" | "nothing" | "failed";
}

const adoptionOutcomes = new Set(["adopted", "kept", "nothing", "failed"]);

/** One channel call, page to frame. */
export interface EngineFrameRequest {
  readonly kind: "request";
  readonly id: number;
  readonly method: string;
  readonly arguments: unknown;
}

/** The frame's answer to one request: its reply, its channel failure, or "no such method". */
export type EngineFrameAnswer =
  | { readonly kind: "answer"; readonly id: number; readonly result: unknown }
  | {
      readonly kind: "answer";
      readonly id: number;
      readonly error: { readonly code: string; readonly message: string; readonly details: unknown };
    }
  | { readonly kind: "answer"; readonly id: number; readonly missing: true };

/** Frame to page, unasked: a call of the engine on the app's side, or whether a screen of the engine shows. */
export type EngineFrameNotice =
  | { readonly kind: "appCall"; readonly method: string; readonly arguments: unknown }
  | { readonly kind: "overlay"; readonly visible: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A handshake message of the given kind and this version; anything else is not one. */
export function isHandshake(value: unknown, kind: string): boolean {
  return isRecord(value) && value.kind === kind && value.version === engineFrameVersion;
}

/** Request ids are positive safe integers, so an answer finds its call and nothing else. */
function isRequestId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** Reads a request off the port: null when the message is not one the frame can answer. */
export function readFrameRequest(value: unknown): EngineFrameRequest | { readonly malformed: number } | null {
  if (!isRecord(value) || value.kind !== "request" || !isRequestId(value.id)) return null;
  if (typeof value.method !== "string" || value.method.length === 0 || value.method.length > 64)
    return { malformed: value.id };
  return { kind: "request", id: value.id, method: value.method, arguments: value.arguments };
}

/** The app-side calls the engine's frame makes. */
export const engineAppCalls: readonly string[] = ["securityPhase"];

/** Reads an answer or a notice off the port (app calls of the given names only): null when it is neither. */
export function readFrameMessage(
  value: unknown,
  appCalls: readonly string[] = engineAppCalls,
): EngineFrameAnswer | EngineFrameNotice | EngineFrameAdopted | null {
  if (!isRecord(value)) return null;
  if (value.kind === "adopted" && typeof value.outcome === "string" && adoptionOutcomes.has(value.outcome))
    return { kind: "adopted", outcome: value.outcome as EngineFrameAdopted["outcome"] };
  if (value.kind === "overlay" && typeof value.visible === "boolean")
    return { kind: "overlay", visible: value.visible };
  if (value.kind === "appCall" && typeof value.method === "string" && appCalls.includes(value.method))
    return { kind: "appCall", method: value.method, arguments: value.arguments };
  if (value.kind !== "answer" || !isRequestId(value.id)) return null;
  if (value.missing === true) return { kind: "answer", id: value.id, missing: true };
  if (isRecord(value.error)) {
    const { code, message, details } = value.error;
    if (typeof code !== "string" || typeof message !== "string") return null;
    return { kind: "answer", id: value.id, error: { code, message, details: details ?? null } };
  }
  if (!Object.hasOwn(value, "result")) return null;
  return { kind: "answer", id: value.id, result: value.result };
}

/**
 * The origin of a frame address, or null when it is none a page should frame: only http(s),
 * with no user name or password in it.
 */
export function frameOriginOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
    if (parsed.username !== "" || parsed.password !== "") return null;
    return parsed.origin;
  } catch {
    return null;
  }
}
