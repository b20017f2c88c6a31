import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { DevelopmentAuthenticator } from "../biometrics/development_authenticator";
import {
  browserPlatformCredentialDeps,
  CeremonyFailure,
  ceremonyTimeoutMs,
  PlatformCredentialCeremony,
  type PlatformCredentialDeps,
} from "../biometrics/platform_credential_ceremony";
import type { HostRegistry } from "../channels/host_registry";
import { methodTable } from "../channels/host_registry";
import { PlatformException } from "../channels/platform_exception";
import { deviceCheckTexts } from "./web_device_auth_texts";

export const deviceAuthChannelName = "quillmere.client/wallet_device_auth";

/** What the next "authenticate" answers instead of a ceremony: true, or a host code. */
export type WebDeviceAuthAnswer = true | string;

/** How a person chose to go on from the sheet. */
type SheetChoice = "browser" | "development" | "cancel";

/** The browser's WebAuthn, the page's document and the timers, replaceable in tests. */
export interface WebDeviceAuthDeps extends PlatformCredentialDeps {
  readonly document: Document | null;
  /** The ceremony's time limit runs on it; the system's by default. */
  readonly scheduler?: Scheduler;
}

function browserDeps(): WebDeviceAuthDeps {
  return { ...browserPlatformCredentialDeps(), document: typeof document === "undefined" ? null : document };
}

/** How a run of the browser's ceremony ended. */
type CeremonyOutcome = "verified" | "timedOut" | "left";

/** What the sheet shows: the offer, the wait for the browser, or the browser's silence. */
type SheetState = "offer" | "waiting" | "timedOut";

interface Sheet {
  /** Shows a state; resolves with the person's next choice (never, while they only wait). */
  show(state: SheetState): Promise<SheetChoice>;
  close(): void;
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
      const user = this.user ?? "device";
      const sheet = this.sheet(args, { webAuthn, platform, development, fallback: this.development });
      try {
        let state: SheetState = "offer";
        for (;;) {
          const choice = await sheet.show(state);
          if (choice === "cancel") fail("CANCELLED");
          if (choice === "development") {
            const software = this.development;
            if (software === null) fail("BIOMETRIC_UNAVAILABLE");
            sheet.close();
            if (!(await software.verify(user, args.reason).catch(() => fail("BIOMETRIC_FAILED")))) fail("CANCELLED");
            return true;
          }
          const outcome = await this.ceremonyWithin(user, sheet);
          if (outcome === "verified") return true;
          if (outcome === "left") fail("CANCELLED");
          // The browser kept silent for the whole limit: the sheet says so, and offers the ways on.
          if (this.deps.document === null) fail("BIOMETRIC_FAILED", deviceCheckTexts(null).timedOut);
          state = "timedOut";
        }
      } finally {
        sheet.close();
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * The browser's ceremony, while the sheet says it waits for it and keeps its way out: within
   * the ceremony's limit, after which it is ended; the person's Back (the cancel label) ends it at once.
   */
  private async ceremonyWithin(user: string, sheet: Sheet): Promise<CeremonyOutcome> {
    const abort = new AbortController();
    let cancelTimer = () => {};
    const limit = new Promise<CeremonyOutcome>((resolve) => {
      cancelTimer = (this.deps.scheduler ?? systemScheduler).setTimeout(() => resolve("timedOut"), ceremonyTimeoutMs);
    });
    const left = sheet.show("waiting").then(() => "left" as const);
    const verified = this.ceremony.verify(user, abort.signal).then(
      () => "verified" as const,
      (error: unknown) => {
        if (abort.signal.aborted) return new Promise<never>(() => {});
        if (error instanceof CeremonyFailure)
          fail(error.kind === "cancelled" ? "CANCELLED" : "BIOMETRIC_FAILED", error.message);
        throw error;
      },
    );
    try {
      return await Promise.race([verified, limit, left]);
    } finally {
      cancelTimer();
      abort.abort();
    }
  }

  /**
   * The host's own sheet: the reason, where the check happens, a continue button (the browser's
   * ceremony), in development builds without an authenticator the software one, and the cancel
   * label. While the browser's ceremony runs the sheet says it waits and keeps the cancel label;
   * when the browser did not answer within the limit it says so and offers to try again and, in
   * development builds, the software authenticator.
   */
  private sheet(
    args: AuthenticateArgs,
    offer: {
      readonly webAuthn: boolean;
      readonly platform: boolean;
      readonly development: DevelopmentAuthenticator | null;
      /** The software one offered once the browser kept silent, whatever the device has. */
      readonly fallback: DevelopmentAuthenticator | null;
    },
  ): Sheet {
    const doc = this.deps.document;
    if (doc === null) {
      return {
        show: (state) =>
          state === "waiting"
            ? new Promise<SheetChoice>(() => {})
            : Promise.resolve(offer.webAuthn ? "browser" : "development"),
        close: () => {},
      };
    }
    const texts = deviceCheckTexts(doc.documentElement.lang);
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
    backdrop.append(panel);
    let answer: ((choice: SheetChoice) => void) | null = null;
    const paragraph = (text: string, style: Partial<CSSStyleDeclaration> = {}) => {
      const element = doc.createElement("p");
      element.textContent = text;
      Object.assign(element.style, style);
      return element;
    };
    const hintStyle = { fontSize: "13px", color: "#666" };
    const button = (label: string, choice: SheetChoice) => {
      const element = doc.createElement("button");
      element.type = "button";
      element.textContent = label;
      Object.assign(element.style, { minHeight: "44px", width: "100%", marginTop: "8px" });
      element.addEventListener("click", () => answer?.(choice));
      return element;
    };
    const software = () => [
      paragraph(texts.developmentNote, { fontSize: "13px", color: "#8a4b00" }),
      button(texts.developmentLabel, "development"),
    ];
    const content = (state: SheetState): Node[] => {
      switch (state) {
        case "offer":
          return [
            paragraph(args.reason),
            paragraph(
              offer.platform
                ? args.allowDeviceCredential
                  ? texts.biometricsOrScreenLock
                  : texts.biometrics
                : offer.webAuthn
                  ? texts.noOwnAuthenticator
                  : texts.noAuthenticatorCheck,
              hintStyle,
            ),
            ...(offer.webAuthn ? [button(texts.continueLabel, "browser")] : []),
            ...(offer.development === null ? [] : software()),
          ];
        case "waiting": {
          const waiting = paragraph(texts.waiting, hintStyle);
          waiting.setAttribute("role", "status");
          return [paragraph(args.reason), waiting];
        }
        case "timedOut": {
          const said = paragraph(texts.timedOut, { fontWeight: "600" });
          said.setAttribute("role", "alert");
          return [
            said,
            paragraph(texts.timedOutHint, hintStyle),
            button(texts.tryAgain, "browser"),
            ...(offer.fallback === null ? [] : software()),
          ];
        }
      }
    };
    return {
      show: (state) => {
        panel.replaceChildren(...content(state), button(args.cancelLabel, "cancel"));
        if (!backdrop.isConnected) doc.body.append(backdrop);
        return new Promise<SheetChoice>((resolve) => {
          answer = resolve;
        });
      },
      close: () => {
        answer = null;
        backdrop.remove();
      },
    };
  }
}

/** The page's one device check host, so development pages can set its user and next answer. */
export const webDeviceAuthHost = new WebDeviceAuthHost();
