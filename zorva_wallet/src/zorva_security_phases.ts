import type { MethodCall } from "@quillmere/platform/channels/channel_transport";
import type { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { ZorvaException } from "./zorva_exception";

export const zorvaSecurityPhases = [
  "verifying",
  "authorizing",
  "transferring",
  "reconstructing",
  "ready",
  "revealing",
] as const;

/** A phase of a protected operation that the engine reports while it runs. */
export type ZorvaSecurityPhase = (typeof zorvaSecurityPhases)[number];

/** Hands one reported phase to its registration, which drops repeats and anything after "revealing". */
type PhaseDelivery = (phase: ZorvaSecurityPhase) => void;

/** Who owns a registration: a facade, asked whether its session is still the captured one. */
export interface SecurityPhaseOwner {
  /** True while the owner is open and its active session is `session` (the same object). */
  holdsSession(session: object): boolean;
}

/** Process-wide: security request id to the delivery of its phases. */
const securityPhases = new Map<string, PhaseDelivery>();
/** Process-wide: each facade to its one registered security request id. */
const securityRequestIds = new Map<SecurityPhaseOwner, string>();

function newSecurityPhaseRequestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Registers the callback of one protected operation; a facade holds at most one at a time.
 * Returns the 32-digit request id the engine reports the phases under.
 */
export function registerSecurityPhase(
  owner: SecurityPhaseOwner,
  callback: (phase: ZorvaSecurityPhase) => void,
  session: object,
): string {
  if (securityRequestIds.has(owner)) throw new ZorvaException("SECURITY_FLOW_BUSY");
  const requestId = newSecurityPhaseRequestId();
  let last: ZorvaSecurityPhase | null = null;
  securityPhases.set(requestId, (phase) => {
    if (!owner.holdsSession(session) || phase === last || last === "revealing") return;
    last = phase;
    try {
      callback(phase);
    } catch {
      // A failing listener must not break the engine's report.
    }
  });
  securityRequestIds.set(owner, requestId);
  return requestId;
}

/** Removes a registration: its delivery, and the owner's id when it is still this one. */
export function unregisterSecurityPhase(owner: SecurityPhaseOwner, requestId: string): void {
  securityPhases.delete(requestId);
  if (securityRequestIds.get(owner) === requestId) securityRequestIds.delete(owner);
}

/** Delivers a phase the engine reported, when its registration is still live. */
export function deliverSecurityPhase(requestId: string, phase: ZorvaSecurityPhase): void {
  securityPhases.get(requestId)?.(phase);
}

/** Channels whose host calls this process already answers. */
const handledChannels = new WeakSet<MethodChannel>();

/**
 * Answers the engine's calls on its channel, once: "securityPhase" reports reach their live
 * registration, malformed ones are dropped, and every call is answered with null.
 */
export function installSecurityPhaseHandler(channel: MethodChannel): void {
  if (handledChannels.has(channel)) return;
  handledChannels.add(channel);
  channel.setMethodCallHandler((call) => {
    handleEngineCall(call);
    return null;
  });
}

function handleEngineCall(call: MethodCall): void {
  if (call.method !== "securityPhase") return;
  const args = call.arguments instanceof Map ? Object.fromEntries(call.arguments) : call.arguments;
  if (typeof args !== "object" || args === null || Array.isArray(args)) return;
  const { version, requestId, phase } = args as Record<string, unknown>;
  if (version !== 1 || typeof requestId !== "string" || !zorvaSecurityPhases.includes(phase as ZorvaSecurityPhase))
    return;
  deliverSecurityPhase(requestId, phase as ZorvaSecurityPhase);
}
