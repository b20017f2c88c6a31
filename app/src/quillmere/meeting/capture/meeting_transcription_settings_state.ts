/*
 * Holds the recognition and translation languages chosen for one room's transcription and submits
 * them to the room engine. Choices change in memory while the local user is host and no save is
 * running; `apply` then sends a snapshot of them. Because that takes several awaits, it checks the
 * account, the room and the role again around the update, and a counter raised by `moved` marks a
 * running save as outdated. Listeners are notified after changes so the page can redraw.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import type { CaptureSession } from "./meeting_capture_page_state";
import { captureFailureText } from "./meeting_capture_page_state";
import type { MeetingCaptureStatus } from "./meeting_capture_status";
import type { NoticeParticipant } from "./meeting_recording_notice";

/** Recognition languages, in the order shown, by the room engine's codes. */
export const recognitionLanguages = [
  "zh_en",
  "zh",
  "en",
  "zh-yue",
  "vi",
  "ja",
  "ko",
  "id",
  "th",
  "pt",
  "tr",
  "ar",
  "es",
  "hi",
  "fr",
  "ms",
  "fil",
  "de",
  "it",
  "ru",
] as const;

/** Translation languages, in the order shown. */
export const translationLanguages = [
  "zh",
  "en",
  "vi",
  "ja",
  "ko",
  "id",
  "th",
  "pt",
  "ar",
  "es",
  "fr",
  "ms",
  "de",
  "it",
  "ru",
] as const;

export interface TranscriptionSettingsDeps {
  readonly roomId: string;
  readSession(): Promise<CaptureSession | null>;
  /**
   * Tokens are compared through this function rather than with `===`, so the host decides what
   * counts as the same session.
   */
  sameSessionToken(a: string, b: string): boolean;
  currentRoomId(): string | null;
  roomLoginUserId(): string | null;
  localParticipant(): NoticeParticipant | null;
  transcriptionStatus(token: string, roomId: string, webinar: boolean): Promise<MeetingCaptureStatus>;
  /** The room engine's answer code; 0 is success. */
  updateTranscriber(source: string, targets: readonly string[]): Promise<number>;
  toast(text: string): void;
  t(key: AppTextKey): string;
  format(key: AppTextKey, values: Readonly<Record<string, string | number>>): string;
}

/**
 * Carries text that is already translated; `apply` throws it to leave its steps early and catches
 * it itself.
 */
class SettingsFailure extends Error {
  override readonly name = "SettingsFailure";
}

/**
 * The transcription language page of one room: always opens on Chinese-English recognition with
 * English as the one target; only the room's owner applies a choice, to a transcription that runs.
 */
export class TranscriptionSettingsState extends ChangeNotifier {
  source = "zh_en";
  /**
   * Changed in place, so the reference stays the same and views depend on `notifyListeners` to
   * learn of a change.
   */
  readonly targets = new Set<string>(["en"]);
  saving = false;
  error: string | null = null;
  private generation = 0;
  private mounted = true;

  constructor(private readonly deps: TranscriptionSettingsDeps) {
    super();
  }

  /** The page is on screen (again: a development build mounts every view twice). */
  mount(): void {
    this.mounted = true;
  }

  /** The page left the screen: late answers are dropped from here on. */
  unmount(): void {
    this.mounted = false;
  }

  /** The local participant, the room, or this room's transcriber moved. */
  moved(): void {
    // Raised even when unmounted, so a save still waiting on an answer finds its captured number
    // outdated.
    this.generation += 1;
    if (this.mounted) this.notifyListeners();
  }

  transcriberEvent(roomId: string): void {
    // The prefix is dropped on both sides, so an event for `webinar_77` matches a page opened on
    // `77`, and the reverse.
    if (roomId.replace(/^webinar_/, "") === this.deps.roomId.replace(/^webinar_/, "")) this.moved();
  }

  /**
   * Worked out afresh on each read, so losing the owner role or leaving the room takes effect at
   * the next check.
   */
  get host(): boolean {
    const d = this.deps;
    const local = d.localParticipant();
    return (
      d.currentRoomId() === d.roomId &&
      local !== null &&
      d.roomLoginUserId() === local.userID &&
      local.role === "owner" &&
      local.roomStatus === "inRoom"
    );
  }

  /**
   * Choices are locked during a save, so what is on screen stays what was submitted.
   */
  get editable(): boolean {
    return this.host && !this.saving;
  }

  chooseSource(language: string): void {
    if (!this.editable) return;
    this.source = language;
    this.notifyListeners();
  }

  toggleTarget(language: string, selected: boolean): void {
    if (!this.editable) return;
    if (selected) this.targets.add(language);
    else this.targets.delete(language);
    this.notifyListeners();
  }

  async apply(): Promise<void> {
    const d = this.deps;
    if (this.saving || !this.host) return;
    const source = this.source;
    // Keeps the order of selection: adding `ja` to the initial `en` gives `en, ja`, while removing
    // and adding `en` again gives `ja, en`.
    const targets = [...this.targets];
    const generation = this.generation;
    // Set before the first await, so a second call made meanwhile returns at the guard above.
    this.saving = true;
    this.error = null;
    this.notifyListeners();
    // True while nothing has moved since the save began and the same user, token and host role
    // still hold. A missing session reads as an empty id, which cannot match because `userId` is
    // known to be non-empty by then.
    const still = (session: CaptureSession | null, userId: string, token: string) =>
      this.generation === generation &&
      (session?.userId ?? "") === userId &&
      d.sameSessionToken(session?.accessToken ?? "", token) &&
      this.host &&
      d.localParticipant()?.userID === userId;
    try {
      const session = await d.readSession();
      const userId = session?.userId ?? "";
      if (session === null || userId === "" || !this.host || d.localParticipant()?.userID !== userId) {
        throw new SettingsFailure(d.t("meeting.accountOrPermissionChanged"));
      }
      const token = session.accessToken;
      const status = await d.transcriptionStatus(token, d.roomId, d.roomId.startsWith("webinar_"));
      if (!status.running) throw new SettingsFailure(d.t("meeting.enableTranscriptionFirst"));
      // The status request may take a while, so the session is read again right before the update,
      // the step that reaches the room.
      const second = await d.readSession();
      if (!this.mounted || !still(second, userId, token)) {
        throw new SettingsFailure(d.t("meeting.accountOrPermissionChanged"));
      }
      const code = await d.updateTranscriber(source, targets);
      if (code !== 0) throw new SettingsFailure(d.format("meeting.transcriptionLanguageUpdateFailed", { code }));
      const third = await d.readSession();
      // The update has already been accepted here, so a page that has gone away ends quietly, with
      // neither toast nor error.
      if (!this.mounted) return;
      if (still(third, userId, token)) d.toast(d.t("meeting.transcriptionLanguageUpdated"));
      else throw new SettingsFailure(d.t("meeting.transcriptionSubmittedStateChanged"));
    } catch (error) {
      if (this.mounted) this.error = captureFailureText(d, error);
    } finally {
      // Runs on the early return and after failures too, so a mounted page becomes editable again
      // however the save ended, provided the user is still host.
      if (this.mounted) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}
