/*
 * Fetches the engine's security state and turns it into a frozen value, or throws. The read
 * captures the session epoch, checks it before and after the engine call, and only then parses, so
 * a late answer is dropped before its content matters. Parsing goes through small helpers that end
 * in one shared format error, which the read translates into INVALID_API_RESPONSE; other errors
 * pass unchanged.
 */
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";

const invalidStatus = "钱包安全状态格式无效";
const recoveryMethodNames: ReadonlySet<string> = new Set(["SECURITY_CODE", "EMAIL", "PASSKEY"]);

type JsonObject = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so callers need
 * no `return` or cast behind it.
 */
function fail(): never {
  throw new FormatError(invalidStatus);
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by hand; an absent key
 * is undefined and fails as well.
 */
function objectAt(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail();
  return value as JsonObject;
}

/**
 * Nothing is coerced: "yes", 1 and an absent key are refused.
 */
function boolAt(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") fail();
  return value;
}

/**
 * The engine's security state of the signed-in user. Read strictly: an engine that answers in
 * another shape is refused rather than guessed at, since a misread "ready" would let a wallet be
 * created without a security code.
 */
export class WalletSecurityStatus {
  private constructor(
    readonly pinConfigured: boolean,
    readonly totpConfigured: boolean,
    readonly totpPendingOnThisDevice: boolean,
    readonly securityCodeReady: boolean,
    readonly emailConfigured: boolean,
    readonly emailAvailable: boolean,
    readonly emailMasked: string | null,
    readonly passkeyConfigured: boolean,
    readonly passkeyAvailable: boolean,
    readonly recoveryReady: boolean,
    readonly recoveryMode: "ANY" | "ALL",
    readonly recoveryMethods: readonly string[],
    readonly lockedUntil: string | null,
    readonly emailUpdateRequired: boolean,
  ) {
    // Freezing is shallow, which is why `fromJson` freezes its copy of the method list separately.
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSecurityStatus {
    if (typeof json !== "object" || json === null || Array.isArray(json)) fail();
    const state = json as JsonObject;
    const pin = objectAt(state, "pin");
    const totp = objectAt(state, "totp");
    const email = objectAt(state, "email");
    const passkey = objectAt(state, "passkey");
    const policy = objectAt(state, "recoveryPolicy");
    const pinConfigured = boolAt(pin, "configured");
    const totpConfigured = boolAt(totp, "configured");
    const securityCodeReady = boolAt(state, "securityCodeReady");
    // The flag must equal what the factors give: PIN false and TOTP true require true, both false
    // require false.
    if (securityCodeReady !== (pinConfigured || totpConfigured)) fail();
    // Optional, so it is read without a helper: undefined and null both end up as null, while a
    // string of up to 320 characters is kept.
    const masked = email.masked;
    // The engine names no masked address while the user has none.
    if (masked !== undefined && masked !== null && (typeof masked !== "string" || masked.length > 320)) fail();
    const mode = policy.mode;
    if (mode !== "ANY" && mode !== "ALL") fail();
    const methods = policy.methods;
    // A set drops repeats, so ["EMAIL", "EMAIL"] has size 1 against length 2 and is refused.
    if (
      !Array.isArray(methods) ||
      methods.length === 0 ||
      new Set(methods).size !== methods.length ||
      !methods.every((method) => typeof method === "string" && recoveryMethodNames.has(method))
    )
      fail();
    const lockedUntil = state.lockedUntil;
    if (
      lockedUntil !== undefined &&
      lockedUntil !== null &&
      (typeof lockedUntil !== "string" || Number.isNaN(Date.parse(lockedUntil)))
    )
      fail();
    // The flags still unread are checked while the arguments are evaluated, so a bad one throws
    // before an instance exists.
    return new WalletSecurityStatus(
      pinConfigured,
      totpConfigured,
      boolAt(totp, "pendingOnThisDevice"),
      securityCodeReady,
      boolAt(email, "configured"),
      boolAt(email, "available"),
      typeof masked === "string" ? masked : null,
      boolAt(passkey, "configured"),
      boolAt(passkey, "available"),
      boolAt(state, "recoveryReady"),
      mode,
      Object.freeze([...(methods as string[])]),
      lockedUntil ?? null,
      boolAt(state, "emailUpdateRequired"),
    );
  }
}

/** What the status read needs of the runtime. */
export interface WalletSecurityStatusRuntime {
  readonly epoch: number;
  readonly sdk: Pick<ZorvaWallet, "securityStatus">;
  /**
   * Must throw when the given epoch is no longer current; a normal return means the read may go
   * on.
   */
  ensureCurrent(epoch: number): void;
}

/** The signed-in user's security state; an answer for a session that moved on is dropped. */
export async function readWalletSecurityStatus(runtime: WalletSecurityStatusRuntime): Promise<WalletSecurityStatus> {
  const epoch = runtime.epoch;
  runtime.ensureCurrent(epoch);
  const reply = await runtime.sdk.securityStatus();
  // Runs before parsing, so a malformed answer for an old session is reported as a session change.
  runtime.ensureCurrent(epoch);
  try {
    return WalletSecurityStatus.fromJson(reply);
  } catch (error) {
    if (isFormatError(error)) throw new ZorvaException("INVALID_API_RESPONSE", { retryable: false });
    throw error;
  }
}
