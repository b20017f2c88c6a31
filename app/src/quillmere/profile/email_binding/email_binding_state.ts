import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { ResendCountdown } from "../../../features/auth/resend_countdown";
import { type EmailBindingErrorKey, emailBindingErrorKey, isBindableEmail, normalizeOtp } from "./email_binding_rules";
import type { EmailBindingService } from "./email_binding_service";

export type EmailBindingStep = "email" | "code" | "success";

/** What the page does on a back action: pop as usual, stay (the step went back), or close with the address. */
export type EmailBindingBack =
  { readonly kind: "pop" } | { readonly kind: "stay" } | { readonly kind: "close"; readonly email: string };

export interface EmailBindingStateDeps {
  readonly service: Pick<EmailBindingService, "sendCode" | "bind">;
  readonly countdown: ResendCountdown;
  /** Shows the failure's text; resolves once the person closed it (the page stays busy until then). */
  readonly showError: (key: EmailBindingErrorKey) => Promise<void>;
}

/**
 * The three steps of binding an address: the address, the six-digit code, done. One operation at
 * a time (`busy`); an answer that comes after the page closed changes nothing.
 */
export class EmailBindingState extends ChangeNotifier {
  email = "";
  code = "";
  step: EmailBindingStep = "email";
  busy = false;
  /** Raised when the code field should take the focus (after the next frame) or give it up. */
  focusRequests = 0;
  blurRequests = 0;
  private shown = false;
  private readonly countdown: ResendCountdown;
  private readonly onTick = () => this.notifyListeners();

  constructor(private readonly deps: EmailBindingStateDeps) {
    super();
    this.countdown = deps.countdown;
  }

  /** The page is on screen. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.countdown.addListener(this.onTick);
  }

  get trimmedEmail(): string {
    return this.email.trim();
  }

  get canSend(): boolean {
    return isBindableEmail(this.email) && !this.busy;
  }

  get canVerify(): boolean {
    return this.code.length === 6 && !this.busy;
  }

  get secondsUntilResend(): number {
    return this.countdown.secondsRemaining;
  }

  get canResend(): boolean {
    return this.countdown.secondsRemaining === 0 && !this.busy;
  }

  setEmail(text: string): void {
    if (text === this.email) return;
    this.email = text;
    this.notifyListeners();
  }

  /** The code field's new text: kept as its digits; the sixth digit verifies at once. */
  typeCode(text: string): void {
    this.code = normalizeOtp(text);
    this.notifyListeners();
    if (this.code.length === 6) void this.verify();
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    await this.run(async () => {
      await this.deps.service.sendCode(this.trimmedEmail);
      if (!this.shown) return;
      this.code = "";
      this.countdown.start();
      this.step = "code";
      this.focusRequests += 1;
    });
  }

  async resend(): Promise<void> {
    if (this.step !== "code" || !this.canResend) return;
    this.code = "";
    await this.run(async () => {
      await this.deps.service.sendCode(this.trimmedEmail);
      if (!this.shown) return;
      this.countdown.start();
    });
  }

  async verify(): Promise<void> {
    if (this.step !== "code" || !this.canVerify) return;
    this.blurRequests += 1;
    await this.run(async () => {
      await this.deps.service.bind(this.trimmedEmail, this.code);
      if (!this.shown) return;
      this.countdown.stop();
      this.step = "success";
    });
  }

  /** The back action of the bar or the system. */
  back(): EmailBindingBack {
    switch (this.step) {
      case "email":
        return { kind: "pop" };
      case "code":
        this.code = "";
        this.countdown.stop();
        this.step = "email";
        this.notifyListeners();
        return { kind: "stay" };
      case "success":
        return { kind: "close", email: this.trimmedEmail };
    }
  }

  /** The page left the screen: late answers are dropped and the countdown ends. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.countdown.removeListener(this.onTick);
    this.countdown.stop();
    // What was running no longer counts; the fields are free again if the page comes back.
    this.busy = false;
  }

  private async run(operation: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      await operation();
    } catch (error) {
      if (this.shown) await this.deps.showError(emailBindingErrorKey(error));
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
