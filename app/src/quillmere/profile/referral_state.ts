import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { failureForLog } from "../../core/ui/failure_words";
import { cutToGraphemes } from "../../core/ui/sheets/text_limits";

/** The longest invitation code: the field takes this many characters, a send this many code points. */
export const referralCodeLimit = 64;
/** How long the iOS look keeps the page after a recorded referral. */
export const referralCloseDelayMs = 700;

/** Whether a typed code may be sent: not empty once trimmed and at most 64 code points. */
export function referralCodeSendable(text: string): boolean {
  const code = text.trim();
  return code !== "" && [...code].length <= referralCodeLimit;
}

/**
 * What an answer to the referral says: `recorded` from its `data`, or from the answer itself when
 * it has none; null when that is not a boolean (which counts as a failure).
 */
export function referralRecorded(answer: JsonObject): boolean | null {
  const payload = answer.data === undefined || answer.data === null ? answer : answer.data;
  if (!isJsonObject(payload)) return null;
  return typeof payload.recorded === "boolean" ? payload.recorded : null;
}

export interface ReferralDeps {
  /** The stored session's access token and backend user id, or none when signed out. */
  readonly readSession: () => Promise<{ readonly accessToken: string; readonly userId: string | null } | null>;
  readonly sessionGeneration: () => number;
  /** POSTs a JSON body; the request's failure message stays out of the log. */
  readonly postJson: (path: string, bearerToken: string, body: JsonObject) => Promise<JsonObject>;
  readonly scheduler: Scheduler;
  readonly lookup: (key: string) => string;
  /** The iOS look: results as toasts, and the page closes after a recorded referral. */
  readonly ios: () => boolean;
  readonly toast: (text: string) => void;
  /** Goes back from the page, through its pop guards. */
  readonly close: () => void;
}

/**
 * The referral page's state: the code, one submission at a time, and the last result (shown
 * under the field in the Android look). It acts only while the page is shown for the sign-in it
 * was opened in.
 */
export class ReferralState extends ChangeNotifier {
  code = "";
  submitting = false;
  message: string | null = null;
  private shown = true;
  private readonly generation: number;

  constructor(private readonly deps: ReferralDeps) {
    super();
    this.generation = deps.sessionGeneration();
  }

  get current(): boolean {
    return this.shown && this.deps.sessionGeneration() === this.generation;
  }

  get canSubmit(): boolean {
    return !this.submitting && this.code.trim() !== "";
  }

  setCode(value: string): void {
    this.code = cutToGraphemes(value, referralCodeLimit);
    this.notifyListeners();
  }

  /** The page is shown (again, after a remount). */
  start(): void {
    this.shown = true;
  }

  stop(): void {
    this.shown = false;
  }

  private show(text: string): void {
    if (this.deps.ios()) {
      this.deps.toast(text);
      return;
    }
    this.message = text;
    this.notifyListeners();
  }

  /** Sends the code once; every outcome ends in a message, unless the page or the sign-in is gone. */
  async submit(): Promise<void> {
    const code = this.code.trim();
    // An empty code, or one of more code points than the backend takes, is not sent.
    if (this.submitting || !referralCodeSendable(code)) return;
    if (!this.current) return;
    this.submitting = true;
    this.notifyListeners();
    try {
      const session = await this.deps.readSession();
      if (session === null || session.accessToken === "" || !this.current) throw new Error("no session");
      if (session.userId !== null && code === session.userId) {
        this.show(this.deps.lookup("referral.selfCode"));
        return;
      }
      const answer = await this.deps.postJson("/v1/user/referrals", session.accessToken, { referrerUserId: code });
      const recorded = referralRecorded(answer);
      if (recorded === null) throw new Error("no recorded flag");
      if (!this.current) return;
      this.show(this.deps.lookup(recorded ? "referral.recorded" : "referral.unavailable"));
      if (recorded && this.deps.ios()) {
        this.deps.scheduler.setTimeout(() => {
          if (this.shown) this.deps.close();
        }, referralCloseDelayMs);
      }
    } catch (error) {
      debugLog(`[Referral] submit.failed ${failureForLog(error)}`, { level: LogLevel.warn });
      if (this.current) this.show(this.deps.lookup("referral.submitFailed"));
    } finally {
      if (this.current) {
        this.submitting = false;
        this.notifyListeners();
      }
    }
  }
}
