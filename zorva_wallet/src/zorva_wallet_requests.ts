/*
 * Turns an untyped answer about a wallet request into a frozen, typed status, and makes random ids
 * in the same written form. The parser narrows step by step: key set, id and kind first, then the
 * `walletId` and `reused` values that the status permits. A failed check throws `FormatError`, so
 * a caller never receives a partly checked status.
 */
import { FormatError } from "@quillmere/foundation/state_error";

type JsonMap = Record<string, unknown>;

/**
 * Checks shape and case only: upper-case hex fails, while the version and variant digits may be
 * any hex digit.
 */
export const lowerUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export type ZorvaWalletRequestKind = "CREATE" | "IMPORT";
export type ZorvaWalletRequestState = "ACTIVE" | "CREATING" | "NOT_STARTED" | "CREATION_UNKNOWN";

/** The engine's answer to a wallet request. */
export interface ZorvaWalletRequestStatus {
  readonly clientRequestId: string;
  readonly kind: ZorvaWalletRequestKind;
  readonly status: ZorvaWalletRequestState;
  readonly walletId: string | null;
  readonly reused: boolean | null;
}

/** How the engine collects or shows a private key: only its own protected window. */
export const ZorvaPrivateKeyInteraction = { sdkWindow: "SDK_PRIVATE_KEY_WINDOW" } as const;
export type ZorvaPrivateKeyInteraction = (typeof ZorvaPrivateKeyInteraction)[keyof typeof ZorvaPrivateKeyInteraction];

const statusKeys = ["clientRequestId", "kind", "status", "walletId", "reused"];

/** Reads a wallet request status strictly: exactly five keys, and per status its own `walletId` and `reused`. */
export function parseWalletRequestStatus(answer: JsonMap): ZorvaWalletRequestStatus {
  const keys = Object.keys(answer);
  // The count and the name check work together: a sixth key fails on length, and a misspelt one
  // fails on `in`. A missing `walletId` is therefore an error, not the same as null.
  if (
    keys.length !== statusKeys.length ||
    !statusKeys.every((k) => k in answer) ||
    typeof answer.clientRequestId !== "string" ||
    !lowerUuidPattern.test(answer.clientRequestId) ||
    (answer.kind !== "CREATE" && answer.kind !== "IMPORT")
  )
    throw new FormatError("Invalid wallet request");
  const { walletId, reused } = answer;
  switch (answer.status) {
    case "ACTIVE":
    case "CREATING":
      if (typeof walletId !== "string" || !lowerUuidPattern.test(walletId) || typeof reused !== "boolean")
        throw new FormatError("Invalid wallet allocation");
      break;
    case "NOT_STARTED":
      // Here `reused` must be false, whereas `CREATION_UNKNOWN` requires null, so a mixed-up pair
      // is refused.
      if (walletId !== null || reused !== false) throw new FormatError("Invalid wallet stop proof");
      break;
    case "CREATION_UNKNOWN":
      if (walletId !== null || reused !== null) throw new FormatError("Invalid unknown wallet request");
      break;
    default:
      throw new FormatError("Invalid wallet request state");
  }
  // The casts rely on the switch above, which has already limited both values. All fields are
  // primitives, so a shallow freeze fixes the whole record.
  return Object.freeze({
    clientRequestId: answer.clientRequestId,
    kind: answer.kind,
    status: answer.status,
    walletId: walletId as string | null,
    reused: reused as boolean | null,
  });
}

/** A fresh random version-4 UUID in lower-case hex, from 16 secure random bytes. */
export function newSecurityRequestId(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(16));
  // Keeps the low four bits and sets the version digit to 4, so 0xff becomes 0x4f. In byte 8 the
  // top two bits become 10, so 0xff becomes 0xbf.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  // Without the padding, byte 5 would give "5" instead of "05" and shift every later slice.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
