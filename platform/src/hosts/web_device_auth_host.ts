import type { DevelopmentAuthenticator } from "../biometrics/development_authenticator";
import {
  browserPlatformCredentialDeps,
  CeremonyFailure,
  PlatformCredentialCeremony,
  type PlatformCredentialDeps,
} from "../biometrics/platform_credential_ceremony";
import type { HostRegistry } from "../channels/host_registry";
import { methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";

export const deviceAuthChannelName = "quillmere.client/wallet_device_auth";

/** What the next "authenticate" answers instead of a ceremony: true, or a host code. */
export type WebDeviceAuthAnswer = true | string;

/** How a person chose to go on from the sheet. */
type SheetChoice = "browser" | "development" | "cancel";

/** The browser's WebAuthn and the page's document, replaceable in tests. */
export interface WebDeviceAuthDeps extends PlatformCredentialDeps {
  readonly document: Document | null;
}

function browserDeps(): WebDeviceAuthDeps {
  return { ...browserPlatformCredentialDeps(), document: typeof document === "undefined" ? null : document };
}

function fail(code: string, message?: string): never {
  throw new PlatformException({ code, message: message ?? code });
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
 * credential of the app user (made on first use) and user verification required; the device's
 * own authenticator, or a phone or security key through the browser's dialog. WebAuthn cannot
 * tell a biometric from the device's PIN, so `allowDeviceCredential` only words the sheet; the
 * system security settings have no browser equivalent. Development builds whose device has no
 * authenticator also offer the engine frame's software one.
 */
export class WebDeviceAuthHost {
  /** The app user whose credential the next ceremony uses. */
  user: string | null = null;
  /** Development: the next call's answer, without a ceremony. */
  nextAnswer: WebDeviceAuthAnswer | null = null;
  /**
   * Development: `nextAnswer` answers every call until it is changed, for a run of several
   * checks whose moments the caller cannot know in advance.
   */
  keepAnswer = false;
  private running = false;
  /** Development builds: the engine frame's software authenticator; none in a product build. */
  private development: DevelopmentAuthenticator | null = null;

  private readonly ceremony: PlatformCredentialCeremony;

  constructor(private readonly deps: WebDeviceAuthDeps = browserDeps()) {
    this.ceremony = new PlatformCredentialCeremony(deps);
  }

  register(registry: HostRegistry, development: DevelopmentAuthenticator | null = null): () => void {
    this.development = development;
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
      if (!this.keepAnswer) this.nextAnswer = null;
      if (chosen === true) return true;
      fail(chosen);
    }
    this.running = true;
    try {
      const webAuthn = await this.ceremony.available();
      const platform = webAuthn && (await this.ceremony.platformAuthenticator());
      const development = platform ? null : this.development;
      if (!webAuthn && development === null) fail("BIOMETRIC_UNAVAILABLE");
      const choice = await this.sheet(args, { webAuthn, platform, development });
      if (choice === "cancel") fail("CANCELLED");
      const user = this.user ?? "device";
      if (choice === "development" && development !== null) {
        if (!(await development.verify(user, args.reason).catch(() => fail("BIOMETRIC_FAILED")))) fail("CANCELLED");
        return true;
      }
      try {
        await this.ceremony.verify(user);
      } catch (error) {
        if (error instanceof CeremonyFailure)
          fail(error.kind === "cancelled" ? "CANCELLED" : "BIOMETRIC_FAILED", error.message);
        throw error;
      }
      return true;
    } finally {
      this.running = false;
    }
  }

  /**
   * The host's own sheet: the reason, where the check happens, a continue button (the browser's
   * ceremony), in development builds without an authenticator the software one, and the cancel label.
   */
  private sheet(
    args: AuthenticateArgs,
    offer: {
      readonly webAuthn: boolean;
      readonly platform: boolean;
      readonly development: Pick<DevelopmentAuthenticator, "label" | "note"> | null;
    },
  ): Promise<SheetChoice> {
    const doc = this.deps.document;
    if (doc === null) return Promise.resolve(offer.webAuthn ? "browser" : "development");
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
      hint.textContent = offer.platform
        ? args.allowDeviceCredential
          ? "Biometrics or screen lock"
          : "Biometrics"
        : offer.webAuthn
          ? "This device has no authenticator of its own: use a phone or a security key in the browser's dialog."
          : "This browser cannot run an authenticator check.";
      const close = (answer: SheetChoice) => {
        backdrop.remove();
        resolve(answer);
      };
      const button = (label: string, answer: SheetChoice) => {
        const element = doc.createElement("button");
        element.type = "button";
        element.textContent = label;
        Object.assign(element.style, { minHeight: "44px", width: "100%", marginTop: "8px" });
        element.addEventListener("click", () => close(answer));
        return element;
      };
      panel.append(reason, hint);
      if (offer.webAuthn) panel.append(button("Continue", "browser"));
      if (offer.development !== null) {
        const note = doc.createElement("p");
        note.style.fontSize = "13px";
        note.style.color = "#8a4b00";
        note.textContent = offer.development.note;
        panel.append(note, button(offer.development.label, "development"));
      }
      panel.append(button(args.cancelLabel, "cancel"));
      backdrop.append(panel);
      doc.body.append(backdrop);
    });
  }
}

/** The page's one device check host, so development pages can set its user and next answer. */
export const webDeviceAuthHost = new WebDeviceAuthHost();
