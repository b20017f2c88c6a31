import type { HostRegistry } from "../channels/host_registry";
import { methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";

export const deviceAuthChannelName = "quillmere.client/wallet_device_auth";

/** Where the host keeps each app user's platform credential id (never a secret: the key stays in the authenticator). */
const credentialsStorageKey = "quillmere.web_device_auth.credentials.v1";
const ceremonyTimeoutMs = 60_000;

/** What the next "authenticate" answers instead of a ceremony: true, or a host code. */
export type WebDeviceAuthAnswer = true | string;

/** The browser's WebAuthn and the page's document, replaceable in tests. */
export interface WebDeviceAuthDeps {
  readonly credentials: Pick<CredentialsContainer, "create" | "get"> | null;
  readonly platformAuthenticatorAvailable: () => Promise<boolean>;
  readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  readonly document: Document | null;
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

function browserDeps(): WebDeviceAuthDeps {
  const hasWebAuthn = typeof navigator !== "undefined" && typeof PublicKeyCredential !== "undefined";
  return {
    credentials: hasWebAuthn ? navigator.credentials : null,
    platformAuthenticatorAvailable: async () =>
      hasWebAuthn && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
    storage: typeof localStorage === "undefined" ? null : localStorage,
    document: typeof document === "undefined" ? null : document,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

function fail(code: string, message?: string): never {
  throw new PlatformException({ code, message: message ?? code });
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

interface AuthenticateArgs {
  readonly reason: string;
  readonly cancelLabel: string;
  readonly allowDeviceCredential: boolean;
}

function readArgs(args: unknown): AuthenticateArgs {
  if (typeof args !== "object" || args === null) fail("invalid_arguments");
  const { reason, cancelLabel, allowDeviceCredential } = args as Record<string, unknown>;
  if (typeof reason !== "string" || typeof cancelLabel !== "string" || typeof allowDeviceCredential !== "boolean")
    fail("invalid_arguments");
  return { reason, cancelLabel, allowDeviceCredential };
}

/**
 * The browser's device check: a sheet with the action's reason, then a WebAuthn ceremony with a
 * platform credential of the app user (made on first use) and user verification required.
 * WebAuthn cannot tell a biometric from the device's PIN, so `allowDeviceCredential` only words
 * the sheet; the system security settings have no browser equivalent.
 */
export class WebDeviceAuthHost {
  /** The app user whose credential the next ceremony uses. */
  user: string | null = null;
  /** Development: the next call's answer, without a ceremony. */
  nextAnswer: WebDeviceAuthAnswer | null = null;
  private running = false;

  constructor(private readonly deps: WebDeviceAuthDeps = browserDeps()) {}

  register(registry: HostRegistry): () => void {
    return registry.register(
      deviceAuthChannelName,
      methodTable({
        authenticate: (args) => this.authenticate(readArgs(args)),
        openSecuritySettings: () => null,
      }),
    );
  }

  async authenticate(args: AuthenticateArgs): Promise<boolean> {
    if (this.running) fail("BIOMETRIC_BUSY");
    const chosen = this.nextAnswer;
    if (chosen !== null) {
      this.nextAnswer = null;
      if (chosen === true) return true;
      fail(chosen);
    }
    this.running = true;
    try {
      const credentials = this.deps.credentials;
      if (credentials === null || !(await this.deps.platformAuthenticatorAvailable())) fail("BIOMETRIC_UNAVAILABLE");
      if (!(await this.sheet(args))) fail("CANCELLED");
      const user = this.user ?? "device";
      const id = this.credentialOf(user) ?? (await this.makeCredential(credentials, user));
      const assertion = await this.ceremony(() =>
        credentials.get({
          publicKey: {
            challenge: this.deps.randomBytes(32),
            allowCredentials: [{ type: "public-key", id: fromBase64Url(id) }],
            userVerification: "required",
            timeout: ceremonyTimeoutMs,
          },
        }),
      );
      const response = (assertion as PublicKeyCredential | null)?.response as
        | AuthenticatorAssertionResponse
        | undefined;
      if (response === undefined || !userVerified(response.authenticatorData)) fail("BIOMETRIC_FAILED");
      return true;
    } finally {
      this.running = false;
    }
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

  private async makeCredential(credentials: NonNullable<WebDeviceAuthDeps["credentials"]>, user: string) {
    const made = await this.ceremony(() =>
      credentials.create({
        publicKey: {
          rp: { name: "QuillMere" },
          user: { id: this.deps.randomBytes(16), name: user, displayName: user },
          challenge: this.deps.randomBytes(32),
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          timeout: ceremonyTimeoutMs,
        },
      }),
    );
    if (made === null) fail("BIOMETRIC_FAILED");
    const id = toBase64Url((made as PublicKeyCredential).rawId);
    this.deps.storage?.setItem(credentialsStorageKey, JSON.stringify({ ...this.readCredentials(), [user]: id }));
    return id;
  }

  /** One WebAuthn call; the browser's refusal (the user cancelled, or it timed out) is CANCELLED. */
  private async ceremony<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      const name = error instanceof Error ? error.name : "";
      if (name === "NotAllowedError" || name === "AbortError") fail("CANCELLED");
      fail("BIOMETRIC_FAILED", name);
    }
  }

  /** The host's own sheet: the reason, a continue button and the cancel label; true to go on. */
  private sheet(args: AuthenticateArgs): Promise<boolean> {
    const doc = this.deps.document;
    if (doc === null) return Promise.resolve(true);
    return new Promise((resolve) => {
      const backdrop = doc.createElement("div");
      backdrop.setAttribute("data-testid", "device-auth-sheet");
      backdrop.setAttribute("role", "dialog");
      backdrop.setAttribute("aria-label", args.reason);
      Object.assign(backdrop.style, {
        position: "fixed",
        inset: "0",
        background: "rgba(0,0,0,0.4)",
        display: "flex",
        alignItems: "flex-end",
        zIndex: "2147483000",
      });
      const panel = doc.createElement("div");
      Object.assign(panel.style, {
        background: "#fff",
        width: "100%",
        padding: "20px 16px",
        borderRadius: "12px 12px 0 0",
        fontFamily: "system-ui, sans-serif",
      });
      const reason = doc.createElement("p");
      reason.textContent = args.reason;
      const hint = doc.createElement("p");
      hint.style.fontSize = "13px";
      hint.style.color = "#666";
      hint.textContent = args.allowDeviceCredential ? "Biometrics or screen lock" : "Biometrics";
      const close = (answer: boolean) => {
        backdrop.remove();
        resolve(answer);
      };
      const button = (label: string, answer: boolean) => {
        const element = doc.createElement("button");
        element.type = "button";
        element.textContent = label;
        Object.assign(element.style, { minHeight: "44px", width: "100%", marginTop: "8px" });
        element.addEventListener("click", () => close(answer));
        return element;
      };
      panel.append(reason, hint, button("Continue", true), button(args.cancelLabel, false));
      backdrop.append(panel);
      doc.body.append(backdrop);
    });
  }
}

/** The page's one device check host, so development pages can set its user and next answer. */
export const webDeviceAuthHost = new WebDeviceAuthHost();
