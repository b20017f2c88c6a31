/*
 * Checks the loosely typed arguments of a room request and hands back typed values. asRoomParams
 * first narrows the unknown payload to a record; the other helpers then read one field of it and
 * either return the checked value or throw InvalidRoomParams with that field's name. Nothing is
 * trimmed, converted or clamped, so a bad value stops the request instead of being repaired. The
 * helpers keep no state between calls.
 */
import { AppError } from "@quillmere/foundation/app_error";
import type { WireDevice, WireRoomType } from "../room_wire";

/** A room request's argument of the wrong shape or size; the request is refused, nothing changes. */
export class InvalidRoomParams extends AppError {
  override readonly name = "InvalidRoomParams";
  constructor(readonly field: string) {
    super("invalid_room_params", `invalid parameter: ${field}`);
  }
}

/** The bounds of what one request may carry. */
export const roomParamLimits = {
  roomId: 48,
  roomName: 100,
  password: 32,
  userId: 64,
  text: 1000,
  extensionKeys: 16,
  extensionKey: 64,
  extensionValue: 1024,
  businessId: 64,
  customData: 4096,
  cursor: 16,
  requestId: 64,
  metadataKey: 50,
  metadataValue: 2048,
  metadataKeysPerCall: 10,
} as const;

export type RoomParams = Readonly<Record<string, unknown>>;

/**
 * The anchors make the whole id match, so "../m_100" fails on its dots and slash. The 48 here
 * repeats roomParamLimits.roomId, so the two have to change together.
 */
const roomIdPattern = /^[A-Za-z0-9_-]{1,48}$/;
const userIdPattern = /^[A-Za-z0-9_@.-]{1,64}$/;

export function asRoomParams(value: unknown): RoomParams {
  // Absent params count as an empty record, so a missing required field is reported under its own
  // name and not as "params".
  if (value === undefined || value === null) return {};
  // An array is also of type "object": without its own test, [1, 2] would pass as a record with
  // the keys "0" and "1".
  if (typeof value !== "object" || Array.isArray(value)) throw new InvalidRoomParams("params");
  return value as RoomParams;
}

export function boundedText(params: RoomParams, key: string, max: number, fallback?: string): string {
  const value = params[key];
  // Null counts as absent here, while flag and integer take their fallback only for undefined and
  // refuse null.
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  // The length is in UTF-16 units, so one emoji can count as two. The empty text passes.
  if (typeof value !== "string" || value.length > max) throw new InvalidRoomParams(key);
  return value;
}

export function flag(params: RoomParams, key: string, fallback?: boolean): boolean {
  const value = params[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== "boolean") throw new InvalidRoomParams(key);
  return value;
}

export function integer(params: RoomParams, key: string, min: number, max: number, fallback?: number): number {
  const value = params[key];
  if (value === undefined && fallback !== undefined) return fallback;
  // Number.isSafeInteger refuses NaN, the infinities and fractions; both bounds are themselves
  // allowed.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new InvalidRoomParams(key);
  }
  return value;
}

export function roomIdOf(params: RoomParams): string {
  const value = params.roomId;
  if (typeof value !== "string" || !roomIdPattern.test(value)) throw new InvalidRoomParams("roomId");
  return value;
}

export function userIdOf(params: RoomParams, key = "userId"): string {
  const value = params[key];
  if (typeof value !== "string" || !userIdPattern.test(value)) throw new InvalidRoomParams(key);
  return value;
}

export function roomTypeOf(params: RoomParams): WireRoomType {
  const value = params.roomType;
  if (value !== "standard" && value !== "webinar") throw new InvalidRoomParams("roomType");
  return value;
}

export function deviceOf(params: RoomParams, allowScreen = false): WireDevice {
  const value = params.device;
  // A screen share passes only where the caller opts in; otherwise it is refused like an unknown
  // device.
  if (value === "microphone" || value === "camera" || (allowScreen && value === "screenShare")) return value;
  throw new InvalidRoomParams("device");
}

/** A map of short texts, as a barrage's extension or a room's metadata carries. */
export function textMap(
  params: RoomParams,
  key: string,
  limits: { keys: number; key: number; value: number },
): Record<string, string> {
  const value = params[key];
  if (value === undefined) return {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new InvalidRoomParams(key);
  const entries = Object.entries(value);
  if (entries.length > limits.keys) throw new InvalidRoomParams(key);
  for (const [name, item] of entries) {
    if (name.length === 0 || name.length > limits.key || typeof item !== "string" || item.length > limits.value) {
      throw new InvalidRoomParams(key);
    }
  }
  // Own properties only, whatever the names: a "__proto__" key stays a plain entry.
  return Object.fromEntries(entries) as Record<string, string>;
}

export function textList(params: RoomParams, key: string, maxItems: number, maxLength: number): string[] {
  const value = params[key];
  // Unlike textMap, an absent list is refused; an empty one passes.
  if (!Array.isArray(value) || value.length > maxItems) throw new InvalidRoomParams(key);
  return value.map((item) => {
    // One bad item refuses the whole list, so a caller never gets a shortened one.
    if (typeof item !== "string" || item.length === 0 || item.length > maxLength) throw new InvalidRoomParams(key);
    return item;
  });
}
