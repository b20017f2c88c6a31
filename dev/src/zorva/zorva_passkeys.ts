import { createHash, createPublicKey, randomBytes, randomUUID, verify } from "node:crypto";
import { type DevKeptMap, type DevStore, memoryDevStore } from "../store/dev_store";
import { refuse } from "./zorva_service_errors";

/** How long a passkey challenge may be answered, and answered once. */
export const passkeyChallengeMs = 5 * 60 * 1000;

const base64UrlText = /^[A-Za-z0-9_-]{1,2048}$/;

interface Passkey {
  readonly credentialId: string;
  /** The credential's public key as SPKI DER (ECDSA P-256). */
  readonly publicKey: Buffer;
  readonly rpId: string;
  signCount: number;
}

interface Challenge {
  readonly challengeId: string;
  readonly challenge: string;
  readonly userId: string;
  readonly expiresAt: number;
}

/** A WebAuthn assertion as the engine hands it over, each part base64url. */
export interface PasskeyAssertion {
  readonly credentialId: string;
  readonly authenticatorData: string;
  readonly clientDataJSON: string;
  readonly signature: string;
}

function bytesOf(value: unknown): Buffer {
  if (typeof value !== "string" || !base64UrlText.test(value)) throw refuse(400, "INVALID_REQUEST");
  return Buffer.from(value, "base64url");
}

/**
 * WebAuthn refuses an IP address as relying party, so a server reached at a loopback address is
 * also reached as "localhost" on the same port for passkeys; a software authenticator (which
 * needs no relying party name) may also run at "127.0.0.1" of a "localhost" server, as the page
 * may. No other origin is added.
 */
function localhostTwin(origin: string, alsoAddress: boolean): string[] {
  try {
    const url = new URL(origin);
    if (alsoAddress && url.hostname === "localhost") {
      url.hostname = "127.0.0.1";
      return [url.origin];
    }
    if (url.hostname !== "127.0.0.1" && url.hostname !== "[::1]") return [];
    url.hostname = "localhost";
    return [url.origin];
  } catch {
    return [];
  }
}

/** Which keys a passkey check keeps and what its assertions must say. */
export interface DevPasskeysOptions {
  /** Where its keys are kept in the dev store. */
  readonly mapName?: string;
  /** The assertion must say the user was verified (the UV flag), not merely present. */
  readonly userVerification?: boolean;
  /** A "localhost" origin is also taken at "127.0.0.1" (a key that needs no relying party name). */
  readonly bothLoopbackNames?: boolean;
}

/**
 * The passkeys the wallet service accepts per user: only their public keys, registered by a
 * loopback control, and one-use challenges. An assertion counts when its client data names the
 * challenge, the get ceremony and the service's origin, its authenticator data the passkey's
 * relying party with user presence (and verification, where asked) and a rising counter, and
 * its signature verifies.
 */
export class DevPasskeys {
  private readonly keys: DevKeptMap<Passkey[]>;
  private readonly challenges = new Map<string, Challenge>();

  /** The origins a ceremony may come from: the service's own, and its localhost name. */
  private readonly origins: ReadonlySet<string>;

  private readonly userVerification: boolean;

  constructor(
    private readonly now: () => number,
    origin: string,
    store: DevStore = memoryDevStore(),
    options: DevPasskeysOptions = {},
  ) {
    this.userVerification = options.userVerification ?? false;
    this.origins = new Set([origin, ...localhostTwin(origin, options.bothLoopbackNames ?? false)]);
    this.keys = store.map<Passkey[]>(options.mapName ?? "zorva.passkeys");
  }

  /** Development: registers a passkey's public key for a user. */
  register(userId: string, input: { credentialId: unknown; publicKey: unknown; rpId: unknown }): void {
    const credentialId = input.credentialId;
    if (typeof credentialId !== "string" || !base64UrlText.test(credentialId)) throw refuse(400, "INVALID_REQUEST");
    const rpId = input.rpId;
    if (typeof rpId !== "string" || !/^[a-z0-9.-]{1,253}$/.test(rpId)) throw refuse(400, "INVALID_REQUEST");
    const publicKey = bytesOf(input.publicKey);
    try {
      const key = createPublicKey({ key: publicKey, format: "der", type: "spki" });
      if (key.asymmetricKeyType !== "ec" || key.asymmetricKeyDetails?.namedCurve !== "prime256v1") throw new Error();
    } catch {
      throw refuse(400, "INVALID_REQUEST");
    }
    const list = (this.keys.get(userId) ?? []).filter((k) => k.credentialId !== credentialId);
    list.push({ credentialId, publicKey, rpId, signCount: 0 });
    this.keys.set(userId, list);
  }

  configured(userId: string): boolean {
    return (this.keys.get(userId) ?? []).length > 0;
  }

  /** A new challenge for the user's passkeys; none registered is RECOVERY_CONTEXT_UNAVAILABLE. */
  challenge(userId: string): Record<string, unknown> {
    const list = this.keys.get(userId) ?? [];
    const first = list[0];
    if (first === undefined) throw refuse(409, "RECOVERY_CONTEXT_UNAVAILABLE");
    const entry: Challenge = {
      challengeId: randomUUID(),
      challenge: randomBytes(32).toString("base64url"),
      userId,
      expiresAt: this.now() + passkeyChallengeMs,
    };
    this.challenges.set(entry.challengeId, entry);
    return {
      challengeId: entry.challengeId,
      challenge: entry.challenge,
      rpId: first.rpId,
      credentialIds: list.map((k) => k.credentialId),
      expiresAt: new Date(entry.expiresAt).toISOString(),
    };
  }

  /** Spends the challenge and checks the assertion; anything wrong is PASSKEY_INVALID. */
  verify(userId: string, challengeId: unknown, answer: unknown): void {
    const entry = typeof challengeId === "string" ? this.challenges.get(challengeId) : undefined;
    if (entry === undefined || entry.userId !== userId) throw refuse(404, "RECOVERY_CONTEXT_UNAVAILABLE");
    this.challenges.delete(entry.challengeId);
    if (entry.expiresAt <= this.now()) throw refuse(410, "RECOVERY_RESULT_EXPIRED");
    if (typeof answer !== "object" || answer === null) throw refuse(400, "INVALID_REQUEST");
    const assertion = answer as Partial<PasskeyAssertion>;
    const key = (this.keys.get(userId) ?? []).find((k) => k.credentialId === assertion.credentialId);
    const authenticatorData = bytesOf(assertion.authenticatorData);
    const clientDataJSON = bytesOf(assertion.clientDataJSON);
    const signature = bytesOf(assertion.signature);
    let client: { type?: unknown; challenge?: unknown; origin?: unknown };
    try {
      client = JSON.parse(clientDataJSON.toString("utf8")) as typeof client;
    } catch {
      throw refuse(403, "PASSKEY_INVALID");
    }
    const rpIdHash = key === undefined ? null : createHash("sha256").update(key.rpId).digest();
    const signCount = authenticatorData.length >= 37 ? authenticatorData.readUInt32BE(33) : 0;
    const valid =
      key !== undefined &&
      rpIdHash !== null &&
      client.type === "webauthn.get" &&
      client.challenge === entry.challenge &&
      typeof client.origin === "string" &&
      this.origins.has(client.origin) &&
      authenticatorData.length >= 37 &&
      authenticatorData.subarray(0, 32).equals(rpIdHash) &&
      ((authenticatorData[32] ?? 0) & 0x01) === 0x01 &&
      (!this.userVerification || ((authenticatorData[32] ?? 0) & 0x04) === 0x04) &&
      // A counter that does not rise betrays a cloned authenticator (0 means it keeps none).
      (signCount === 0 || signCount > key.signCount) &&
      verify(
        "sha256",
        Buffer.concat([authenticatorData, createHash("sha256").update(clientDataJSON).digest()]),
        { key: createPublicKey({ key: key.publicKey, format: "der", type: "spki" }), dsaEncoding: "der" },
        signature,
      );
    if (!valid) throw refuse(403, "PASSKEY_INVALID");
    key.signCount = signCount;
    this.keys.keep(userId);
  }
}
