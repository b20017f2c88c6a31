import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { debugLogConsole } from "../../../core/logging/debug_log_console";
import { type FeedbackDescriptionValidation, FeedbackDescriptionValidator } from "./feedback_description_validator";
import type { FeedbackRateLimit } from "./feedback_rate_limiter";
import { feedbackReportId } from "./feedback_report_id";

/** The sheet's phase. */
export type QuickFeedbackPhase =
  | { readonly kind: "editing" }
  | { readonly kind: "uploading" }
  | { readonly kind: "succeeded"; readonly reportId: string }
  | { readonly kind: "failed"; readonly limit: FeedbackRateLimit | null };

export interface QuickFeedbackDeps {
  readonly limiter: {
    limitation(now: number): Promise<FeedbackRateLimit | null>;
    recordSuccess(now: number): Promise<void>;
  };
  /** The stored session's e-mail, or null when there is none. */
  readonly readEmail: () => Promise<string | null>;
  readonly upload: (description: string, email: string, reportId: string) => Promise<string>;
  /** Asks for the log upload consent; true only for Yes. */
  readonly askConsent: () => Promise<boolean>;
  /** Marks the sheet busy (not dismissible) or not. */
  readonly setBusy: (busy: boolean) => void;
  readonly makeReportId?: (now: number) => string;
  readonly clock?: Clock;
  /** Lines for the debug console only. */
  readonly console?: (line: string) => void;
}

/**
 * What the problem-report sheet holds: the description, the phase and the report id, made at the
 * first attempt the rate limit lets through and kept for every retry while the sheet is open.
 */
export class QuickFeedbackState extends ChangeNotifier {
  description = "";
  phase: QuickFeedbackPhase = { kind: "editing" };
  private reportId: string | null = null;
  private shown = true;

  constructor(private readonly deps: QuickFeedbackDeps) {
    super();
  }

  get validation(): FeedbackDescriptionValidation {
    return FeedbackDescriptionValidator.validate(this.description);
  }

  get characterCount(): number {
    return FeedbackDescriptionValidator.countOf(this.description);
  }

  get uploading(): boolean {
    return this.phase.kind === "uploading";
  }

  setDescription(text: string): void {
    if (text === this.description) return;
    this.description = text;
    this.notifyListeners();
  }

  /** The submit action: the consent alert, then the upload on Yes. */
  async requestSubmission(): Promise<void> {
    if (this.phase.kind !== "editing" || this.validation !== "valid") return;
    const agreed = await this.deps.askConsent();
    if (agreed && this.shown) await this.upload();
  }

  /** After the consent, and the retry action (which asks no new consent). */
  async upload(): Promise<void> {
    if (this.phase.kind === "uploading") return;
    this.setPhase({ kind: "uploading" });
    const now = (this.deps.clock ?? systemClock).now();
    let limit: FeedbackRateLimit | null;
    try {
      limit = await this.deps.limiter.limitation(now);
    } catch (error) {
      this.print(`[QuickFeedback] upload.failure reportId=${this.reportId ?? ""} ${describe(error)}`);
      this.setPhase({ kind: "failed", limit: null });
      return;
    }
    if (limit !== null) {
      this.setPhase({ kind: "failed", limit });
      return;
    }
    this.reportId ??= (this.deps.makeReportId ?? feedbackReportId)(now);
    const reportId = this.reportId;
    try {
      const email = (await this.deps.readEmail()) ?? "";
      await this.deps.upload(this.description, email, reportId);
      await this.deps.limiter.recordSuccess(now);
      this.print(`[QuickFeedback] upload.success reportId=${reportId}`);
      this.setPhase({ kind: "succeeded", reportId });
    } catch (error) {
      this.print(`[QuickFeedback] upload.failure reportId=${reportId} ${describe(error)}`);
      this.setPhase({ kind: "failed", limit: null });
    }
  }

  backToEditing(): void {
    if (this.phase.kind !== "failed") return;
    this.setPhase({ kind: "editing" });
  }

  /** The sheet is shown (again). */
  start(): void {
    this.shown = true;
  }

  /** The sheet closed: later results change nothing. */
  stop(): void {
    this.shown = false;
  }

  private setPhase(phase: QuickFeedbackPhase): void {
    if (!this.shown) return;
    this.phase = phase;
    this.notifyListeners();
    this.deps.setBusy(phase.kind === "uploading");
  }

  private print(line: string): void {
    (this.deps.console ?? debugLogConsole)(line);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
