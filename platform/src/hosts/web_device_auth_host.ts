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
 * platform credential of the app user (made on first use) and user verification required.
 * WebAuthn cannot tell a biometric from the device's PIN, so `allowDeviceCredential` only words
 * the sheet; the system security settings have no browser equivalent.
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

  private readonly ceremony: PlatformCredentialCeremony;

  constructor(private readonly deps: WebDeviceAuthDeps = browserDeps()) {
    this.ceremony = new PlatformCredentialCeremony(deps);
  }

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
      if (!this.keepAnswer) this.nextAnswer = null;
      if (chosen === true) return true;
      fail(chosen);
    }
    this.running = true;
    try {
      if (!(await this.ceremony.available())) fail("BIOMETRIC_UNAVAILABLE");
      if (!(await this.sheet(args))) fail("CANCELLED");
      try {
        await this.ceremony.verify(this.user ?? "device");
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
