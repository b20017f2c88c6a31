import { createHmac, pbkdf2Sync, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { type DevKeptMap, type DevStore, memoryDevStore } from "../store/dev_store";
import { DevPasskeys } from "./zorva_passkeys";
import { refuse } from "./zorva_service_errors";

const pinPattern = /^[0-9]{6}$/;
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Wrong codes in a row before the PIN locks, and for how long. */
export const pinAttemptLimit = 5;
export const pinLockMs = 15 * 60 * 1000;
const pbkdf2Iterations = 120_000;
/** How long an authenticator enrollment waits for its first code. */
export const totpEnrollmentMs = 10 * 60 * 1000;
const totpStepMs = 30_000;
const base32Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += base32Alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += base32Alphabet[(value << (5 - bits)) & 31];
  return out;
}

/** The code an authenticator shows at `atMs` for a key given as base32 text (spaces allowed). */
export function totpCodeOfKey(key: string, atMs: number): string {
  let bits = 0;
  let value = 0;
  const bytes: number[] = [];
  for (const char of key.replace(/\s+/g, "").toUpperCase()) {
    const index = base32Alphabet.indexOf(char);
    if (index < 0) throw new Error("Not a base32 key");
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return totpCode(Buffer.from(bytes), atMs);
}

/** The six-digit code of a secret for one 30-second step (HMAC-SHA1, as authenticator apps compute it). */
export function totpCode(secret: Buffer, atMs: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / totpStepMs)));
  const digest = createHmac("sha1", secret).update(counter).digest();
  const offset = (digest[digest.length - 1] ?? 0) & 0x0f;
  const number = (digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return number.toString().padStart(6, "0");
}

/** How long a reset's e-mail code holds, and how soon another may be sent. */
export const resetCodeMs = 10 * 60 * 1000;
const resetResendMs = 60 * 1000;
const resetCodeAttempts = 5;

interface PinReset {
  readonly resetId: string;
  readonly codeHash: Buffer;
  readonly salt: Buffer;
  expiresAt: number;
  failures: number;
  readonly resendAt: number;
}

/** Where the service's reset codes go: the dev mailbox. */
export interface SecurityMailer {
  send(mail: { to: string; subject: string; text: string; sentAt: number }): void;
}

interface TotpEnrollment {
  readonly enrollmentId: string;
  readonly secret: Buffer;
  readonly expiresAt: number;
  /** Wrong codes so far; five retire the enrollment, so its six digits cannot be guessed. */
  failures: number;
}

interface RecoveryCopy {
  readonly keyId: string;
  readonly address: string;
  readonly iv: string;
  readonly wrapped: string;
}

const base64UrlText = /^[A-Za-z0-9_-]{16,512}$/;

interface PinVerifier {
  readonly id: string;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

interface UserSecurity {
  pin: PinVerifier | null;
  securityRevision: number;
  failures: number;
  lockedUntil: number | null;
  totp: { readonly id: string; readonly secret: Buffer } | null;
  pendingTotp: TotpEnrollment | null;
  reset: PinReset | null;
  /** The salt of the PIN-derived key that wraps the recovery copies; made at first use. */
  recoverySalt: Buffer | null;
  /** Recovery copies by wallet id: wrapped on the device, never readable here. */
  readonly copies: Map<string, RecoveryCopy>;
  /** Security changes already applied, by the engine's client request id, with the revision they gave. */
  readonly applied: Map<string, number>;
}

function derive(pin: string, salt: Buffer): Buffer {
  return pbkdf2Sync(pin, salt, pbkdf2Iterations, 32, "sha256");
}

function maskedAddress(email: string): string {
  const [name = "", domain = ""] = email.split("@");
  return `${name.slice(0, 1)}***@${domain}`;
}

function resetAnswer(reset: PinReset, email: string): Record<string, unknown> {
  return {
    resetId: reset.resetId,
    maskedEmail: maskedAddress(email),
    resendAt: new Date(reset.resendAt).toISOString(),
    expiresAt: new Date(reset.expiresAt).toISOString(),
  };
}

function body(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw refuse(400, "INVALID_REQUEST");
  return value as Record<string, unknown>;
}

function pinOf(input: Record<string, unknown>, key: string): string {
  const pin = input[key];
  if (typeof pin !== "string" || !pinPattern.test(pin)) throw refuse(400, "INVALID_REQUEST");
  return pin;
}

/**
 * The security state the wallet service keeps per user for the engine: only a salted PBKDF2
 * verifier of the PIN (never the PIN), the security revision, and the wrong-code count that locks
 * the PIN for 15 minutes after five in a row. Changes are keyed by the engine's request id, so a
 * repeated change is applied once.
 */
export class DevZorvaSecurity {
  private readonly users: DevKeptMap<UserSecurity>;

  /** The users' passkeys, registered by a loopback control; they authorise PIN and authenticator resets. */
  readonly passkeys: DevPasskeys;
  /**
   * The engine frame's software authenticators of development builds, by the device check's
   * user: their assertions pass only with user verification, from the frame's origin.
   */
  readonly softwareAuthenticators: DevPasskeys;

  constructor(
    private readonly now: () => number,
    private readonly mailer: SecurityMailer | null = null,
    origin = "http://localhost:5173",
    store: DevStore = memoryDevStore(),
  ) {
    this.passkeys = new DevPasskeys(now, origin, store);
    this.softwareAuthenticators = new DevPasskeys(now, origin, store, {
      mapName: "zorva.software_authenticators",
      userVerification: true,
      bothLoopbackNames: true,
    });
    this.users = store.map<UserSecurity>("zorva.security");
  }

  private of(userId: string): UserSecurity {
    let state = this.users.get(userId);
    if (state === undefined) {
      state = {
        pin: null,
        securityRevision: 0,
        failures: 0,
        lockedUntil: null,
        totp: null,
        pendingTotp: null,
        reset: null,
        recoverySalt: null,
        copies: new Map(),
        applied: new Map(),
      };
      this.users.set(userId, state);
    }
    return state;
  }

  /** Answers the engine-only routes below /v1/engine/security; null for any other path. */
  route(method: string, path: string, userId: string, input: unknown, email: string | null = null): unknown | null {
    try {
      return this.answer(method, path, userId, input, email);
    } finally {
      // A refused request may have changed the state too (a wrong PIN counts), so it is kept either way.
      this.users.keep(userId);
    }
  }

  private answer(method: string, path: string, userId: string, input: unknown, email: string | null): unknown | null {
    if (method === "POST" && path === "/v1/engine/security/pin/resets") return this.beginReset(userId, email);
    if (method === "POST" && path === "/v1/engine/security/pin/resets/complete")
      return this.completeReset(userId, body(input));
    if (method === "GET" && path === "/v1/engine/security/pin/resets/open") return this.openReset(userId, email);
    if (method === "POST" && path === "/v1/engine/security/totp/resets")
      return this.beginTotpReset(userId, body(input));
    if (method === "GET" && path === "/v1/engine/security") return this.status(userId, email);
    if (method === "POST" && path === "/v1/engine/security/passkey/challenges") return this.passkeys.challenge(userId);
    if (method === "POST" && path === "/v1/engine/security/pin/resets/passkey")
      return this.resetByPasskey(userId, body(input));
    if (method === "GET" && path === "/v1/engine/security/recovery/salt") {
      const state = this.of(userId);
      state.recoverySalt ??= randomBytes(16);
      return { salt: state.recoverySalt.toString("base64url") };
    }
    const copy = /^\/v1\/engine\/security\/recovery\/copies\/([0-9a-f-]{36})(\/release)?$/.exec(path);
    if (copy !== null && lowerUuid.test(copy[1] ?? "")) {
      if (method === "PUT" && copy[2] === undefined) return this.keepCopy(userId, copy[1] as string, body(input));
      if (method === "POST" && copy[2] !== undefined) return this.releaseCopy(userId, copy[1] as string, body(input));
    }
    if (method === "POST" && path === "/v1/engine/security/pin") return this.setPin(userId, body(input));
    if (method === "POST" && path === "/v1/engine/security/pin/verify") {
      this.verify(this.of(userId), pinOf(body(input), "pin"));
      return { verified: true, attempts: this.attempts(this.of(userId)) };
    }
    if (method === "POST" && path === "/v1/engine/security/totp/enrollments") return this.beginTotp(userId);
    if (method === "GET" && path === "/v1/engine/security/totp/enrollments/pending") return this.pendingTotp(userId);
    if (method === "POST" && path === "/v1/engine/security/totp/confirm") return this.confirmTotp(userId, body(input));
    if (method === "POST" && path === "/v1/engine/security/factors/revoke") return this.revoke(userId, body(input));
    const request = /^\/v1\/engine\/security\/requests\/([0-9a-f-]{36})$/.exec(path);
    if (method === "GET" && request !== null) {
      const revision = this.of(userId).applied.get(request[1] ?? "");
      return { applied: revision !== undefined, securityRevision: revision ?? null };
    }
    return null;
  }

  /** The user's security state; `email` is the session's address, which PIN resets mail. */
  status(userId: string, email: string | null = null): Record<string, unknown> {
    const state = this.of(userId);
    const configured = state.pin !== null;
    const passkey = this.passkeys.configured(userId);
    const mailable = email !== null && this.mailer !== null;
    const locked = this.lockedUntil(state);
    return {
      pin: { configured, ...(state.pin === null ? {} : { id: state.pin.id }) },
      totp: {
        configured: state.totp !== null,
        pendingOnThisDevice: state.pendingTotp !== null,
        ...(state.totp === null ? {} : { id: state.totp.id }),
      },
      // Either method is a security code the user can approve with.
      securityCodeReady: configured || state.totp !== null,
      email: {
        configured: email !== null,
        available: mailable,
        masked: email === null ? null : maskedAddress(email),
      },
      passkey: { configured: passkey, available: passkey },
      recoveryReady: configured,
      recoveryPolicy: {
        mode: "ANY",
        methods: ["SECURITY_CODE", ...(mailable ? ["EMAIL"] : []), ...(passkey ? ["PASSKEY"] : [])],
      },
      lockedUntil: locked === null ? null : new Date(locked).toISOString(),
      emailUpdateRequired: false,
      securityRevision: state.securityRevision,
      attempts: this.attempts(state),
    };
  }

  private lockedUntil(state: UserSecurity): number | null {
    if (state.lockedUntil !== null && state.lockedUntil <= this.now()) {
      state.lockedUntil = null;
      state.failures = 0;
    }
    return state.lockedUntil;
  }

  private attempts(state: UserSecurity): Record<string, unknown> {
    const locked = this.lockedUntil(state);
    return {
      remainingAttempts: locked === null ? pinAttemptLimit - state.failures : 0,
      ...(locked === null ? {} : { lockedUntil: new Date(locked).toISOString() }),
    };
  }

  /** Checks a PIN against the verifier; wrong ones count toward the lock. */
  private verify(state: UserSecurity, pin: string): void {
    if (state.pin === null) throw refuse(409, "SECURITY_SETUP_REQUIRED");
    if (this.lockedUntil(state) !== null) throw refuse(423, "SECURITY_LOCKED");
    if (timingSafeEqual(derive(pin, state.pin.salt), state.pin.hash)) {
      state.failures = 0;
      return;
    }
    state.failures += 1;
    if (state.failures >= pinAttemptLimit) {
      state.lockedUntil = this.now() + (this.nextLockMs ?? pinLockMs);
      this.nextLockMs = null;
    }
    throw refuse(403, state.lockedUntil === null ? "SECURITY_CODE_INVALID" : "SECURITY_LOCKED");
  }

  /** Development: every open enrollment and reset expires now, so their expired answers can be reached. */
  expireOpenRequests(): void {
    for (const state of this.users.values()) {
      if (state.pendingTotp !== null) state.pendingTotp = { ...state.pendingTotp, expiresAt: this.now() };
      if (state.reset !== null) state.reset = { ...state.reset, expiresAt: this.now() };
    }
    for (const userId of this.users.keys()) this.users.keep(userId);
  }

  /** Mails a six-digit code that lets the user set a new PIN without the old one. */
  private beginReset(userId: string, email: string | null): unknown {
    const state = this.of(userId);
    if (state.pin === null) throw refuse(409, "SECURITY_SETUP_REQUIRED");
    if (email === null || this.mailer === null) throw refuse(409, "RECOVERY_CONTEXT_UNAVAILABLE");
    const now = this.now();
    const answer = (reset: PinReset) => resetAnswer(reset, email);
    // Until its resend time an open reset is answered again, so no one can flood the mailbox.
    const open = state.reset;
    if (open !== null && open.expiresAt > now && open.resendAt > now) return answer(open);
    const code = (randomBytes(4).readUInt32BE(0) % 1_000_000).toString().padStart(6, "0");
    const salt = randomBytes(16);
    const reset: PinReset = {
      resetId: randomUUID(),
      codeHash: derive(code, salt),
      salt,
      expiresAt: now + resetCodeMs,
      failures: 0,
      resendAt: now + resetResendMs,
    };
    state.reset = reset;
    this.mailer.send({
      to: email,
      subject: "Wallet PIN reset",
      text: `Your wallet reset code is ${code}`,
      sentAt: now,
    });
    return answer(reset);
  }

  /** Development: how long a device that restored a wallet waits before it may sign; none by default. */
  restoreCooldownMs: number | null = null;

  /** The length of the next lock, set by a loopback control; the standard length when none. */
  nextLockMs: number | null = null;

  /** Keeps the device's wrapped copy of a wallet key, replacing an older one (a PIN change re-wraps). */
  private keepCopy(userId: string, walletId: string, input: Record<string, unknown>): unknown {
    const { keyId, address, iv, wrapped } = input;
    if (
      typeof keyId !== "string" ||
      !lowerUuid.test(keyId) ||
      typeof address !== "string" ||
      !/^0x[0-9a-fA-F]{40}$/.test(address) ||
      typeof iv !== "string" ||
      !base64UrlText.test(iv) ||
      typeof wrapped !== "string" ||
      !base64UrlText.test(wrapped)
    )
      throw refuse(400, "INVALID_REQUEST");
    const state = this.of(userId);
    if (state.recoverySalt === null) throw refuse(409, "RECOVERY_CONTEXT_UNAVAILABLE");
    state.copies.set(walletId, { keyId, address, iv, wrapped });
    return { stored: true };
  }

  /** Hands the wrapped copy to a device that proves the PIN; wrong PINs count toward the lock. */
  private releaseCopy(userId: string, walletId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    const copy = state.copies.get(walletId);
    if (copy === undefined || state.recoverySalt === null) throw refuse(404, "RECOVERY_CONTEXT_UNAVAILABLE");
    this.verify(state, pinOf(input, "pin"));
    const cooldown = this.restoreCooldownMs;
    return {
      ...copy,
      salt: state.recoverySalt.toString("base64url"),
      ...(cooldown === null ? {} : { cooldownEndsAt: new Date(this.now() + cooldown).toISOString() }),
    };
  }

  /** The reset already mailed, to continue it without a new code; none open, or expired, says so. */
  private openReset(userId: string, email: string | null): unknown {
    const state = this.of(userId);
    const reset = state.reset;
    if (reset === null || email === null) throw refuse(404, "RESET_UNAVAILABLE");
    if (reset.expiresAt <= this.now()) {
      state.reset = null;
      throw refuse(410, "RESET_EXPIRED");
    }
    return resetAnswer(reset, email);
  }

  /**
   * Replaces a lost authenticator: the PIN proves the user (wrong ones count toward its lock),
   * then a new secret is held pending; the old authenticator stays until a code of the new one
   * confirms it through the enrollment's own confirmation.
   */
  private beginTotpReset(userId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    if (state.totp === null) throw refuse(409, "ENROLLMENT_UNAVAILABLE");
    // The user proves it is them by the PIN, or by a passkey's signed answer to a challenge.
    if (input.pin === undefined && input.challengeId !== undefined)
      this.passkeys.verify(userId, input.challengeId, input.assertion);
    else this.verify(state, pinOf(input, "pin"));
    return this.openEnrollment(state);
  }

  /** Sets a new PIN, locks lifted, when the user's passkey signed the service's challenge. */
  private resetByPasskey(userId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    const requestId = input.clientRequestId;
    if (typeof requestId !== "string" || !lowerUuid.test(requestId)) throw refuse(400, "INVALID_REQUEST");
    const done = state.applied.get(requestId);
    if (done !== undefined) return { securityRevision: done, applied: false };
    if (state.pin === null) throw refuse(409, "SECURITY_SETUP_REQUIRED");
    const pin = pinOf(input, "pin");
    this.passkeys.verify(userId, input.challengeId, input.assertion);
    return this.replacePin(state, requestId, pin);
  }

  private replacePin(state: UserSecurity, requestId: string, pin: string): unknown {
    const salt = randomBytes(16);
    state.pin = { id: randomBytes(8).toString("hex"), salt, hash: derive(pin, salt) };
    state.reset = null;
    state.failures = 0;
    state.lockedUntil = null;
    state.securityRevision += 1;
    state.applied.set(requestId, state.securityRevision);
    return { securityRevision: state.securityRevision, applied: true };
  }

  /** Sets the new PIN when the mailed code is right; five wrong codes retire the reset. */
  private completeReset(userId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    const requestId = input.clientRequestId;
    if (typeof requestId !== "string" || !lowerUuid.test(requestId)) throw refuse(400, "INVALID_REQUEST");
    const done = state.applied.get(requestId);
    if (done !== undefined) return { securityRevision: done, applied: false };
    const reset = state.reset;
    if (reset === null || reset.resetId !== input.resetId) throw refuse(404, "RESET_RETIRED");
    if (reset.expiresAt <= this.now()) {
      state.reset = null;
      throw refuse(410, "RESET_EXPIRED");
    }
    const code = pinOf(input, "code");
    const pin = pinOf(input, "pin");
    if (!timingSafeEqual(derive(code, reset.salt), reset.codeHash)) {
      reset.failures += 1;
      if (reset.failures >= resetCodeAttempts) state.reset = null;
      throw refuse(403, state.reset === null ? "RECOVERY_LOCKED" : "EMAIL_CODE_INVALID");
    }
    return this.replacePin(state, requestId, pin);
  }

  /** Removes the authenticator by its id; the PIN cannot be removed, being the last security code. */
  private revoke(userId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    const requestId = input.clientRequestId;
    if (typeof requestId !== "string" || !lowerUuid.test(requestId)) throw refuse(400, "INVALID_REQUEST");
    const done = state.applied.get(requestId);
    if (done !== undefined) return { securityRevision: done, applied: false };
    if (input.method === "PIN") throw refuse(409, "LAST_SECURITY_METHOD");
    // A user has one authenticator: it is named by its own id or by its owner's (the runtime's factors carry the user's).
    if (input.method !== "TOTP" || state.totp === null || (state.totp.id !== input.id && userId !== input.id))
      throw refuse(404, "NOT_FOUND");
    state.totp = null;
    state.securityRevision += 1;
    state.applied.set(requestId, state.securityRevision);
    return { securityRevision: state.securityRevision, applied: true };
  }

  /** A new authenticator secret, kept pending until a code of it is confirmed. */
  private beginTotp(userId: string): unknown {
    const state = this.of(userId);
    if (state.totp !== null) throw refuse(409, "SECURITY_ALREADY_CONFIGURED");
    return this.openEnrollment(state);
  }

  private openEnrollment(state: UserSecurity): unknown {
    const enrollment: TotpEnrollment = {
      enrollmentId: randomUUID(),
      secret: randomBytes(20),
      expiresAt: this.now() + totpEnrollmentMs,
      failures: 0,
    };
    state.pendingTotp = enrollment;
    return {
      enrollmentId: enrollment.enrollmentId,
      secret: base32(enrollment.secret),
      expiresAt: new Date(enrollment.expiresAt).toISOString(),
    };
  }

  /** The open enrollment again, for the user who began it, so it can be finished later. */
  private pendingTotp(userId: string): unknown {
    const state = this.of(userId);
    const pending = state.pendingTotp;
    if (pending === null) throw refuse(404, "ENROLLMENT_UNAVAILABLE");
    if (pending.expiresAt <= this.now()) {
      state.pendingTotp = null;
      throw refuse(410, "ENROLLMENT_EXPIRED");
    }
    return {
      enrollmentId: pending.enrollmentId,
      secret: base32(pending.secret),
      expiresAt: new Date(pending.expiresAt).toISOString(),
    };
  }

  /** Configures the pending authenticator when the code is one of the current step or the step beside it. */
  private confirmTotp(userId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    const requestId = input.clientRequestId;
    if (typeof requestId !== "string" || !lowerUuid.test(requestId)) throw refuse(400, "INVALID_REQUEST");
    const done = state.applied.get(requestId);
    if (done !== undefined) return { securityRevision: done, applied: false };
    const pending = state.pendingTotp;
    if (pending === null || pending.enrollmentId !== input.enrollmentId) throw refuse(404, "ENROLLMENT_UNAVAILABLE");
    if (pending.expiresAt <= this.now()) {
      state.pendingTotp = null;
      throw refuse(410, "ENROLLMENT_EXPIRED");
    }
    const code = input.code;
    if (typeof code !== "string" || !pinPattern.test(code)) throw refuse(400, "INVALID_REQUEST");
    const now = this.now();
    const valid = [-totpStepMs, 0, totpStepMs].some((skew) => totpCode(pending.secret, now + skew) === code);
    if (!valid) {
      pending.failures += 1;
      if (pending.failures < pinAttemptLimit) throw refuse(403, "TOTP_INVALID");
      state.pendingTotp = null;
      throw refuse(403, "TOTP_LOCKED");
    }
    state.totp = { id: randomBytes(8).toString("hex"), secret: pending.secret };
    state.pendingTotp = null;
    state.securityRevision += 1;
    state.applied.set(requestId, state.securityRevision);
    return { securityRevision: state.securityRevision, applied: true };
  }

  /**
   * Sets the first PIN, or changes it when `currentPin` proves the old one. A request id the
   * service already applied answers its revision again and changes nothing.
   */
  private setPin(userId: string, input: Record<string, unknown>): unknown {
    const state = this.of(userId);
    const requestId = input.clientRequestId;
    if (typeof requestId !== "string" || !lowerUuid.test(requestId)) throw refuse(400, "INVALID_REQUEST");
    const done = state.applied.get(requestId);
    if (done !== undefined) return { securityRevision: done, applied: false };
    const pin = pinOf(input, "pin");
    if (input.currentPin === undefined) {
      if (state.pin !== null) throw refuse(409, "SECURITY_ALREADY_CONFIGURED");
    } else this.verify(state, pinOf(input, "currentPin"));
    const salt = randomBytes(16);
    state.pin = { id: randomBytes(8).toString("hex"), salt, hash: derive(pin, salt) };
    state.securityRevision += 1;
    state.applied.set(requestId, state.securityRevision);
    return { securityRevision: state.securityRevision, applied: true };
  }
}
