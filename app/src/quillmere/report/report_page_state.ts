import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { canSubmitReport, type ReportReason } from "./report_reason";
import type { ReportTarget } from "./report_target";

/** The toast a failed report shows. */
export type ReportFailureTextKey = "report.noNetwork" | "report.failed";

// Failures below HTTP, by name so that copies of a class from several bundles still match.
const noNetworkNames: ReadonlySet<string> = new Set(["SocketError", "TimeoutError", "HttpClientError"]);

/** No answer came (no connection, a time limit, the HTTP client failed): the network's fault; anything else failed. */
export function reportFailureTextKey(error: unknown): ReportFailureTextKey {
  return error instanceof Error && noNetworkNames.has(error.name) ? "report.noNetwork" : "report.failed";
}

export interface ReportPageDeps {
  readonly submit: (target: ReportTarget, reason: ReportReason, note: string) => Promise<void>;
  /** Closes the sheet with whether a report was sent. */
  readonly close: (sent: boolean) => void;
  readonly toast: (key: ReportFailureTextKey) => void;
  readonly dismissKeyboard: () => void;
}

/**
 * The report sheet's state: the chosen reason, the note and whether a report is on its way. A
 * sheet that is gone when the answer comes neither closes nor toasts.
 */
export class ReportPageState extends ChangeNotifier {
  private reason: ReportReason | null = null;
  private noteText = "";
  private sending = false;
  private mounted = true;

  constructor(
    readonly target: ReportTarget,
    private readonly deps: ReportPageDeps,
  ) {
    super();
  }

  get selectedReason(): ReportReason | null {
    return this.reason;
  }

  get note(): string {
    return this.noteText;
  }

  get submitting(): boolean {
    return this.sending;
  }

  /** Whether the submit button is enabled. */
  get canSubmit(): boolean {
    return !this.sending && canSubmitReport(this.reason, this.noteText);
  }

  select(reason: ReportReason): void {
    if (this.sending || !this.mounted || this.reason === reason) return;
    this.reason = reason;
    this.notifyListeners();
  }

  setNote(text: string): void {
    if (this.sending || !this.mounted || this.noteText === text) return;
    this.noteText = text;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    const reason = this.reason;
    if (reason === null || !canSubmitReport(reason, this.noteText) || this.sending || !this.mounted) return;
    this.deps.dismissKeyboard();
    this.sending = true;
    this.notifyListeners();
    try {
      await this.deps.submit(this.target, reason, this.noteText);
    } catch (error) {
      if (!this.mounted) return;
      this.sending = false;
      this.notifyListeners();
      this.deps.toast(reportFailureTextKey(error));
      return;
    }
    // The flag stays set: the sheet is on its way out.
    if (this.mounted) this.deps.close(true);
  }

  /** The sheet's view is on screen (again): answers apply to it. */
  attach(): void {
    this.mounted = true;
  }

  /** The sheet's view is gone: a late answer neither closes it nor shows a toast. */
  detach(): void {
    this.mounted = false;
  }
}
