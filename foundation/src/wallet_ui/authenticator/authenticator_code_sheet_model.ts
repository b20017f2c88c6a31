import { ChangeNotifier } from "../../change_notifier";
import { type Scheduler, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import { TimeoutError } from "../../timeout_error";

const nonDigit = /\D/g;

/** The typed code with every character but a decimal digit dropped; a code is accepted at exactly 6. */
export function normalizedCode(text: string): string {
  return text.replace(nonDigit, "").trim();
}

/** The error keys a code sheet shows; empty for none. */
export type AuthenticatorSheetErrorKey =
  "" | "enterSixDigitCode" | "authenticatorOperationFailed" | "authenticatorDeviceIdMissing";

export interface AuthenticatorCodeSheetDeps {
  /** Sends the normalised code: completes when the wallet SDK accepted it, fails otherwise. */
  readonly send: (code: string) => Promise<unknown>;
  /** How long to wait for `send`; none waits as long as it takes. */
  readonly timeoutMs: number | null;
  /** What to refuse before the code is even read (a device without an id); none by default. */
  readonly precheck?: () => AuthenticatorSheetErrorKey;
  /** The log event of a failed send; it carries only the failure's type name. */
  readonly failureEvent: string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** Closes the sheet after an accepted code. */
  readonly succeeded: (code: string) => void;
  readonly scheduler?: Scheduler;
}

/**
 * The state of a sheet that takes an authenticator's 6-digit code: the typed text, a busy flag
 * while the SDK runs, and the error line. The code goes only to `send`: it is never logged, kept
 * after the sheet closes or put into an error.
 */
export class AuthenticatorCodeSheetModel extends ChangeNotifier {
  private typed = "";
  private running = false;
  private errorKey: AuthenticatorSheetErrorKey = "";
  private mounted = true;

  constructor(private readonly deps: AuthenticatorCodeSheetDeps) {
    super();
  }

  get code(): string {
    return this.typed;
  }

  get busy(): boolean {
    return this.running;
  }

  get error(): AuthenticatorSheetErrorKey {
    return this.errorKey;
  }

  setCode(text: string): void {
    if (text === this.typed) return;
    this.typed = text;
    this.changed();
  }

  /** The sheet is shown again (a view that mounts twice in development). */
  attach(): void {
    this.mounted = true;
  }

  /** The sheet is gone: a call still running ends without showing or closing anything. */
  detach(): void {
    this.mounted = false;
  }

  /** Checks and sends the code; does nothing while a send runs. */
  submit(): void {
    if (this.running) return;
    const refused = this.deps.precheck?.() ?? "";
    if (refused !== "") {
      this.showError(refused);
      return;
    }
    const code = normalizedCode(this.typed);
    if (code.length !== 6) {
      this.showError("enterSixDigitCode");
      return;
    }
    this.running = true;
    this.errorKey = "";
    this.changed();
    this.send(code);
  }

  private send(code: string): void {
    let settled = false;
    const limit = this.deps.timeoutMs;
    const scheduler = this.deps.scheduler ?? systemScheduler;
    const cancel =
      limit === null
        ? () => undefined
        : scheduler.setTimeout(() => {
            if (settled) return;
            settled = true;
            this.failed(new TimeoutError("The authenticator did not answer in time", limit));
          }, limit);
    this.deps.send(code).then(
      () => {
        cancel();
        settled = true;
        // The time limit only stops the waiting: the SDK may still accept the code later, and
        // then the device is enrolled, so a sheet still open closes as verified.
        if (this.mounted) this.deps.succeeded(code);
      },
      (error: unknown) => {
        cancel();
        if (settled) return;
        settled = true;
        this.failed(error);
      },
    );
  }

  private failed(error: unknown): void {
    this.deps.log(this.deps.failureEvent, { errorType: errorTypeName(error) });
    if (!this.mounted) return;
    this.running = false;
    this.showError("authenticatorOperationFailed");
  }

  private showError(key: AuthenticatorSheetErrorKey): void {
    this.errorKey = key;
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
