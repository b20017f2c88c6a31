import type { Clock } from "@quillmere/foundation/clock";
import { FormatError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "./zorva_exception";
import { ZorvaPublicLimits } from "./zorva_security_details";

type JsonMap = Record<string, unknown>;

/** What an intent needs of the facade: its session, its clock and the service's public limits. */
export interface ZorvaIntentFacade {
  readonly _activeSession: object | null;
  readonly _clock: Clock;
  _api(method: string, path: string, options?: { auth?: boolean }): Promise<JsonMap>;
}

/** `validUntil` of an intent: UTC with milliseconds, and microseconds only when they are not zero. */
export function intentTimestamp(epochMicros: number): string {
  const micros = Math.round(epochMicros);
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const base = new Date(millis).toISOString().slice(0, -1);
  return `${base}${rest === 0 ? "" : String(rest).padStart(3, "0")}Z`;
}

/** The intent lifetime: the service's validity limit, kept within 1 to 300 seconds. */
export function intentLifetimeSeconds(limits: ZorvaPublicLimits): number {
  return Math.min(300, Math.max(1, limits.maxValiditySeconds));
}

/** The signed intent of a request: the account's binding, the purpose, the body, and how long it holds. */
export async function zorvaIntent(
  wallet: ZorvaIntentFacade,
  account: JsonMap,
  purpose: "TRANSACTION" | "MESSAGE",
  body: JsonMap,
): Promise<JsonMap> {
  const { id, walletId, networkKey, profile } = account;
  if (![id, walletId, networkKey, profile].every((v) => typeof v === "string"))
    throw new ZorvaException("ACCOUNT_NOT_FOUND");
  const session = wallet._activeSession;
  const config = await wallet._api("GET", "/v1/config", { auth: false });
  let limits: ZorvaPublicLimits;
  try {
    const raw = config.publicLimits;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new FormatError("公开时限格式无效");
    limits = ZorvaPublicLimits.fromJson(raw as JsonMap);
  } catch (error) {
    throw new ZorvaException("INVALID_API_RESPONSE", { cause: error });
  }
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  const until = wallet._clock.now() * 1000 + intentLifetimeSeconds(limits) * 1_000_000;
  return { walletId, accountId: id, networkKey, profile, purpose, ...body, validUntil: intentTimestamp(until) };
}
