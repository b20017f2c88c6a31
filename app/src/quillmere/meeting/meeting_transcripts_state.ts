import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { debugLog, LogLevel } from "../../core/logging/debug_log";
import { failureForLog } from "../../core/ui/failure_words";
import type { MeetingTranscriptRecord } from "./meeting_transcript_store";

/**
 * Why the list could not load: no signed-in user, or a failure the page words (what could not
 * load and why); the failure's own text goes to the log, never to the page.
 */
export type TranscriptsLoadError =
  { readonly kind: "signInFirst" } | { readonly kind: "failed"; readonly error: unknown };

export interface MeetingTranscriptsDeps {
  read(userId: string): Promise<MeetingTranscriptRecord[]>;
  remove(userId: string, recordId: string): Promise<void>;
  readSession(): Promise<{ readonly userId: string | null } | null>;
  sessionGeneration(): number;
}

/** The list of the signed-in account's transcripts on this device. */
export class MeetingTranscriptsState extends ChangeNotifier {
  private readonly generation: number;
  records: readonly MeetingTranscriptRecord[] = [];
  loading = false;
  loadError: TranscriptsLoadError | null = null;
  private mounted = true;

  constructor(private readonly deps: MeetingTranscriptsDeps) {
    super();
    this.generation = deps.sessionGeneration();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const session = await this.deps.readSession();
      const userId = session?.userId ?? null;
      if (userId === null || userId === "") {
        if (this.mounted) this.loadError = { kind: "signInFirst" };
      } else {
        const records = await this.deps.read(userId);
        if (this.mounted && this.deps.sessionGeneration() === this.generation) {
          this.records = records;
          this.loadError = null;
        }
      }
    } catch (error) {
      debugLog(`[MeetingTranscripts] load failed: ${failureForLog(error)}`, { level: LogLevel.warn });
      if (this.mounted) this.loadError = { kind: "failed", error };
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Deletes a confirmed record, when the account is still the one the page opened for. */
  async remove(recordId: string): Promise<void> {
    if (this.deps.sessionGeneration() !== this.generation) return;
    const session = await this.deps.readSession();
    const userId = session?.userId ?? null;
    if (userId === null || userId === "") return;
    await this.deps.remove(userId, recordId);
    if (this.mounted) await this.load();
  }

  /** The page is shown (again: a development build mounts every view twice). */
  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
  }
}
