/**
 * The browser's check of the device holder: a WebAuthn credential per app user (made on first
 * use) and an assertion that must carry user verification. The authenticator may be the device's
 * own or one the browser's dialog reaches (a phone, a security key): most desktops have no
 * platform authenticator. The device-auth host and the biometric facility both confirm through
 * it, so one user has one credential in this browser.
 */

/** Where the credential id of each app user is kept (never a secret: the key stays in the authenticator). */
const credentialsStorageKey = "quillmere.web_device_auth.credentials.v1";
/** How long the browser's ceremony may take: its own timeout, and the limit its callers keep themselves. */
export const ceremonyTimeoutMs = 60_000;

/** The browser's WebAuthn and storage, replaceable in tests. */
export interface PlatformCredentialDeps {
  readonly credentials: Pick<CredentialsContainer, "create" | "get"> | null;
  readonly platformAuthenticatorAvailable: () => Promise<boolean>;
  readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

export function browserPlatformCredentialDeps(): PlatformCredentialDeps {
  const hasWebAuthn = typeof navigator !== "undefined" && typeof PublicKeyCredential !== "undefined";
  return {
    credentials: hasWebAuthn ? navigator.credentials : null,
    platformAuthenticatorAvailable: async () =>
      hasWebAuthn && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    storage: typeof localStorage === "undefined" ? null : localStorage,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

/** Why a ceremony did not pass: refused or timed out by the user or browser, or anything else. */
export type CeremonyFailureKind = "cancelled" | "failed";

export class CeremonyFailure extends Error {
  override readonly name = "CeremonyFailure";

  constructor(
    readonly kind: CeremonyFailureKind,
    detail: string,
  ) {
    super(detail);
  }
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i += 1) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/** Whether the authenticator data says the user was verified (the UV flag), not merely present. */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & 0x04) !== 0;
}

export class PlatformCredentialCeremony {
  constructor(readonly deps: PlatformCredentialDeps = browserPlatformCredentialDeps()) {}

  get supported(): boolean {
    return this.deps.credentials !== null;
  }

  /**
   * Whether a ceremony can run: WebAuthn is there. A roaming authenticator cannot be seen before
   * the browser's dialog, so a missing platform one does not make the check unavailable.
   */
  async available(): Promise<boolean> {
    return this.deps.credentials !== null;
  }

  /** Whether the device itself has a user-verifying authenticator (no dialog for a phone or key needed). */
  async platformAuthenticator(): Promise<boolean> {
    if (this.deps.credentials === null) return false;
    try {
      return await this.deps.platformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /**
   * One verified assertion of `user`'s credential; fails with `CeremonyFailure`. An abort of
   * `signal` (the caller's time limit, or the person leaving) ends the browser's ceremony.
   */
  async verify(user: string, signal?: AbortSignal): Promise<void> {
    const credentials = this.deps.credentials;
    if (credentials === null) throw new CeremonyFailure("failed", "WebAuthn is not available");
    const id = this.credentialOf(user) ?? (await this.makeCredential(credentials, user, signal));
    const assertion = await this.call(() =>
      credentials.get({
        ...(signal === undefined ? {} : { signal }),
        publicKey: {
          challenge: this.deps.randomBytes(32),
          allowCredentials: [{ type: "public-key", id: fromBase64Url(id) }],
          userVerification: "required",
          timeout: ceremonyTimeoutMs,
        },
      }),
    );
    const response = (assertion as PublicKeyCredential | null)?.response as AuthenticatorAssertionResponse | undefined;
    if (response === undefined || !userVerified(response.authenticatorData))
      throw new CeremonyFailure("failed", "user not verified");
  }

  private credentialOf(user: string): string | null {
    const all = this.readCredentials();
    return Object.hasOwn(all, user) ? (all[user] ?? null) : null;
  }

  private readCredentials(): Record<string, string> {
    try {
      const parsed = JSON.parse(this.deps.storage?.getItem(credentialsStorageKey) ?? "{}") as unknown;
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
        ? Object.assign(Object.create(null) as Record<string, string>, parsed)
        : {};
    } catch {
      return {};
    }
  }

  private async makeCredential(
    credentials: Pick<CredentialsContainer, "create">,
    user: string,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    const made = await this.call(() =>
      credentials.create({
        ...(signal === undefined ? {} : { signal }),
        publicKey: {
          rp: { name: "QuillMere" },
          user: { id: this.deps.randomBytes(16), name: user, displayName: user },
          challenge: this.deps.randomBytes(32),
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          // No attachment: the device's own authenticator, a phone or a security key all serve.
          authenticatorSelection: {
            userVerification: "required",
            residentKey: "discouraged",
          },
          timeout: ceremonyTimeoutMs,
        },
      }),
    );
    if (made === null) throw new CeremonyFailure("failed", "no credential made");
    const id = toBase64Url((made as PublicKeyCredential).rawId);
    this.deps.storage?.setItem(credentialsStorageKey, JSON.stringify({ ...this.readCredentials(), [user]: id }));
    return id;
  }

  /** One WebAuthn call; the browser's refusal (the user cancelled, or it timed out) is `cancelled`. */
  private async call<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof CeremonyFailure) throw error;
      const name = error instanceof Error ? error.name : "";
      if (name === "NotAllowedError" || name === "AbortError") throw new CeremonyFailure("cancelled", name);
      throw new CeremonyFailure("failed", name);
    }
  }
}
