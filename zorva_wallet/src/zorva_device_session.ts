import { FormatError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "./zorva_exception";

type JsonMap = Record<string, unknown>;

/** What the service issued for this device; the facade keeps a frozen copy as its active session. */
export interface EnrollmentChallenge {
  readonly tenantId: string;
  readonly challengeId: string;
  readonly nonce: string;
  readonly devicePublicKey: string;
}

/** The service's own view of the active session (GET /v1/session). */
export interface ZorvaSessionIdentity {
  readonly tenantId: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly sessionId: string;
  readonly issuer: string;
  readonly subject: string;
  readonly expiresAt: Date;
  readonly capabilities: ReadonlySet<string>;
}

/** What a saved session belongs to; its compact JSON names the saved session's key. */
export interface ZorvaSessionProfile {
  readonly apiBase: string;
  readonly tenantId: string;
  readonly origin: string;
  readonly storageNamespace: string | null;
}

export const maxAssertionLength = 16_384;
/** A saved session must stay valid this long to be resumed. */
export const minimumResumeMs = 60_000;
export const revokeLimitMs = 5_000;
export const defaultVaultNamespace = "zorva_default";

const capabilityPattern = /^[A-Z][A-Z0-9_]{0,63}$/;
const revisionPattern = /^[0-9a-f]{32}$/;

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export function hexOf(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The five lines the engine signs to enroll this device; the last is the assertion's SHA-256. */
export async function enrollmentMessage(challenge: EnrollmentChallenge, assertion: string): Promise<string> {
  return [
    "zorva/enroll/1",
    challenge.tenantId,
    challenge.challengeId,
    challenge.nonce,
    await sha256Hex(assertion),
  ].join("\n");
}

/** An assertion the service could read at all: at most 16,384 characters, three dot-separated parts. */
export function checkExternalJwt(jwt: string): void {
  if (typeof jwt !== "string" || jwt.length > maxAssertionLength || jwt.split(".").length !== 3)
    throw new ZorvaException("INVALID_ASSERTION");
}

export function parseSessionCapabilities(value: unknown): ReadonlySet<string> {
  if (!Array.isArray(value) || value.length > 64) throw new FormatError("Invalid server capabilities");
  const set = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== "string" || !capabilityPattern.test(entry))
      throw new FormatError("Invalid server capabilities");
    if (set.has(entry)) throw new FormatError("Duplicate server capabilities");
    set.add(entry);
  }
  return Object.freeze(set);
}

function boundedText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 512;
}

/** A date and time the way the service writes one; null when the text is none. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== "string" || value.length === 0) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

/** Reads GET /v1/session strictly; any rule broken is `INVALID_API_RESPONSE`. */
export function parseSessionIdentity(answer: JsonMap): ZorvaSessionIdentity {
  const invalid = () => new ZorvaException("INVALID_API_RESPONSE");
  const texts = ["tenantId", "userId", "deviceId", "sessionId", "issuer", "subject", "maskedEmail"] as const;
  for (const key of texts) if (!boundedText(answer[key])) throw invalid();
  const expiresAt = boundedText(answer.expiresAt) ? parseDateTime(answer.expiresAt) : null;
  if (expiresAt === null || typeof answer.emailUpdateRequired !== "boolean") throw invalid();
  let capabilities: ReadonlySet<string>;
  try {
    capabilities =
      answer.capabilities === undefined || answer.capabilities === null
        ? Object.freeze(new Set<string>())
        : parseSessionCapabilities(answer.capabilities);
  } catch (error) {
    throw new ZorvaException("INVALID_API_RESPONSE", { cause: error });
  }
  return Object.freeze({
    tenantId: answer.tenantId as string,
    userId: answer.userId as string,
    deviceId: answer.deviceId as string,
    sessionId: answer.sessionId as string,
    issuer: answer.issuer as string,
    subject: answer.subject as string,
    expiresAt,
    capabilities,
  });
}

/** The secure-store key of a profile's saved session. */
export async function sessionKey(profile: ZorvaSessionProfile): Promise<string> {
  const compact = JSON.stringify({
    apiBase: profile.apiBase,
    tenantId: profile.tenantId,
    origin: profile.origin,
    storageNamespace: profile.storageNamespace,
  });
  return `${profile.storageNamespace ?? "zorva"}/session/2/${await sha256Hex(compact)}`;
}

/** A new vault revision: 32 lower-case hex digits from 16 secure random bytes. */
export function newVaultRevision(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return hexOf(random(new Uint8Array(16)));
}

export interface VaultRead {
  readonly revision: string | null;
  readonly session: JsonMap | null;
}

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The vault's read answer, exactly `version` 1 with `revision` and `session`. */
export function parseVaultRead(answer: JsonMap): VaultRead {
  const { revision, session } = answer;
  const ok =
    answer.version === 1 &&
    "revision" in answer &&
    "session" in answer &&
    (revision === null || (typeof revision === "string" && revisionPattern.test(revision))) &&
    (session === null || (isPlainMap(session) && typeof revision === "string"));
  if (!ok) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  return { revision: revision as string | null, session: session === null ? null : { ...(session as JsonMap) } };
}

/** The saved-session JSON of the secure store, checked against the current profile. */
export function parseStoredSession(text: string, profile: ZorvaSessionProfile): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError("Saved session is not JSON");
  }
  const unauthenticated = () => new ZorvaException("UNAUTHENTICATED");
  if (!isPlainMap(value) || value.version !== 2 || !isPlainMap(value.profile) || !isPlainMap(value.session))
    throw unauthenticated();
  const stored = value.profile;
  const current = profile as unknown as JsonMap;
  const keys = Object.keys(current);
  if (Object.keys(stored).length !== keys.length || keys.some((k) => !(k in stored) || stored[k] !== current[k]))
    throw unauthenticated();
  return { ...value.session };
}
