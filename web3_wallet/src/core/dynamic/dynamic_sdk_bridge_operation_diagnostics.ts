/*
 * Times a fixed set of requests that cross the SDK's message transport: a start line is logged
 * when a request is seen, and a finish line with the elapsed time when its answer is.
 * `observeMessage` guards `observe`, which files a request in `pending` and takes it out again
 * under the same direction, operation and session. The map, the counter and the clock belong to
 * the module and not to an install, so `resetForTests` has to replace them together.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { fullMessageType, type TransportMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";

/** The signing-related requests whose durations are traced, with the side each comes from. */
const operations: Readonly<Record<string, { direction: string; request: string; response: string }>> = {
  viem_signTypedData: { direction: "host_to_webview", request: "host", response: "webview" },
  keychain_hasKey: { direction: "webview_to_host", request: "webview", response: "host" },
  keychain_sign: { direction: "webview_to_host", request: "webview", response: "host" },
};

/**
 * Bounds the map when answers stay away: a 65th distinct request pushes out the oldest, whose late
 * answer then logs nothing.
 */
const maxPending = 64;

interface PendingOperation {
  readonly sequence: number;
  readonly operation: string;
  readonly direction: string;
  readonly startedAt: number;
}

let pending = new Map<string, PendingOperation>();
let operationSequence = 0;
let clock: Clock = systemClock;

function keyOf(direction: string, operation: string, sessionId: string): string {
  return `${direction}\u0000${operation}\u0000${sessionId}`;
}

function observe(message: TransportMessage): void {
  const origin: unknown = message.origin;
  const sessionId: unknown = message.messageSessionId;
  if (typeof origin !== "string" || typeof sessionId !== "string" || sessionId === "") return;
  const type = fullMessageType(message);
  const request = operations[type];
  // The own-property test keeps a type such as "toString", which a plain object inherits, from
  // passing as an operation.
  if (request !== undefined && Object.hasOwn(operations, type)) {
    if (origin !== request.request) return;
    const key = keyOf(request.direction, type, sessionId);
    // A repeat keeps the first start time and uses up no sequence number.
    if (pending.has(key)) return;
    if (pending.size >= maxPending) {
      // A Map iterates in insertion order, so its first key is the oldest request.
      const oldest = pending.keys().next().value;
      if (oldest !== undefined) pending.delete(oldest);
    }
    operationSequence += 1;
    pending.set(key, {
      sequence: operationSequence,
      operation: type,
      direction: request.direction,
      startedAt: clock.now(),
    });
    AppLog.dynamicSdk("dynamic_sdk.bridge.operation.start", {
      operationSequence,
      operation: type,
      direction: request.direction,
    });
    return;
  }
  // "keychain_sign__resolve" splits into "keychain_sign" and "resolve"; a type without either
  // ending is no answer.
  const match = /^(.*)__(resolve|reject)$/.exec(type);
  if (match === null) return;
  const [, operation = "", answer] = match;
  const response = Object.hasOwn(operations, operation) ? operations[operation] : undefined;
  if (response === undefined || origin !== response.response) return;
  const key = keyOf(response.direction, operation, sessionId);
  const entry = pending.get(key);
  if (entry === undefined) return;
  pending.delete(key);
  AppLog.dynamicSdk("dynamic_sdk.bridge.operation.finish", {
    operationSequence: entry.sequence,
    operation,
    direction: entry.direction,
    outcome: answer === "resolve" ? "resolved" : "rejected",
    elapsedMs: clock.now() - entry.startedAt,
  });
}

/** Pairs the requests and answers of the traced bridge operations and logs how long each took. */
export const DynamicSdkBridgeOperationDiagnostics = Object.freeze({
  /** Never fails its caller: a message it cannot read is passed over. */
  observeMessage(message: TransportMessage): void {
    try {
      observe(message);
    } catch {
      // Tracing must never disturb the transport it watches.
    }
  },

  get pendingCount(): number {
    return pending.size;
  },

  get operationSequence(): number {
    return operationSequence;
  },

  setClock(next: Clock): void {
    clock = next;
  },

  resetForTests(): void {
    pending = new Map();
    operationSequence = 0;
    clock = systemClock;
  },
});
