import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type FailureTexts, failureLine, failureReason } from "../../../core/ui/failure_words";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { captureCanChange } from "./meeting_capture_rules";
import { type MeetingCaptureKind, MeetingCaptureStatus } from "./meeting_capture_status";
import type { NoticeParticipant } from "./meeting_recording_notice";

export interface CaptureSession {
  readonly userId: string | null;
  readonly accessToken: string;
}

/** What the capture page needs: the session, the room engine's view of the room, the service and its dialogs. */
export interface MeetingCapturePageDeps {
  readonly roomId: string;
  readonly webinar: boolean;
  readSession(): Promise<CaptureSession | null>;
  sameSessionToken(a: string, b: string): boolean;
  currentRoomId(): string | null;
  localParticipant(): NoticeParticipant | null;
  roomLoginUserId(): string | null;
  status(token: string, roomId: string, transcription: boolean, webinar: boolean): Promise<MeetingCaptureStatus>;
  change(
    token: string,
    roomId: string,
    start: boolean,
    transcription: boolean,
    webinar: boolean,
  ): Promise<MeetingCaptureStatus>;
  publish(roomId: string, on: boolean, publisher: string): Promise<boolean>;
  confirm(title: string): Promise<boolean>;
  toast(text: string): void;
  t(key: AppTextKey): string;
  format(key: AppTextKey, values: Readonly<Record<string, string | number>>): string;
}

/** A failure this page raises, with the text it shows. */
class CaptureFailure extends Error {
  override readonly name = "CaptureFailure";
}

/** The failures of the capture pages whose message is already a text for the person. */
const shownAsTheyStand = new Set([
  "CaptureFailure",
  "SettingsFailure",
  "MeetingCaptureStateError",
  "MeetingCaptureArgumentError",
]);

/**
 * A failure's text: the capture pages' own failures as they stand; any other (the network, the
 * backend's answer) in words, since its message and class name are not for the person.
 */
export const captureFailureText = (texts: FailureTexts, error: unknown): string => {
  if (error instanceof Error && shownAsTheyStand.has(error.name)) return error.message;
  return failureReason(texts, error);
};

/** A failed change as its toast reads: the pages' own failure as it stands, else what failed and why. */
const captureFailureToast = (texts: FailureTexts, error: unknown): string =>
  error instanceof Error && shownAsTheyStand.has(error.name)
    ? error.message
    : failureLine(texts, texts.t("meetingRoom.menuActionUnavailable"), error);

const sameRoom = (a: string, b: string) => a.replace(/^webinar_/, "") === b.replace(/^webinar_/, "");

/**
 * The recording and transcription page of one room: both statuses loaded for the signed-in user,
 * each kind changed after a confirmation with its state read fresh, late answers dropped by a
 * generation per kind and the session read again after every request.
 */
export class MeetingCapturePageState extends ChangeNotifier {
  readonly statuses = new Map<MeetingCaptureKind, MeetingCaptureStatus>();
  readonly errors = new Map<MeetingCaptureKind, string>();
  private readonly generations: Record<MeetingCaptureKind, number> = { recording: 0, transcription: 0 };
  loading = false;
  private reloadPending = false;
  loadedUserId: string | null = null;
  changing: MeetingCaptureKind | null = null;
  private mounted = true;

  constructor(private readonly deps: MeetingCapturePageDeps) {
    super();
  }

  get busy(): boolean {
    return this.loading || this.changing !== null;
  }

  /** The page is on screen (again: a development build mounts every view twice). */
  mount(): void {
    this.mounted = true;
  }

  /** The page left the screen: late answers are dropped from here on. */
  unmount(): void {
    this.mounted = false;
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The room or the local participant moved: the actions are decided afresh. */
  roomChanged(): void {
    this.rebuild();
  }

  canChange(status: Pick<MeetingCaptureStatus, "running" | "operatorUserId">): boolean {
    const d = this.deps;
    return captureCanChange({
      loadedUserId: this.loadedUserId,
      currentRoomId: d.currentRoomId(),
      roomId: d.roomId,
      local: d.localParticipant(),
      roomLoginUserId: d.roomLoginUserId(),
      status,
    });
  }

  async load(): Promise<void> {
    if (this.busy || !this.mounted) return;
    const d = this.deps;
    this.loading = true;
    this.rebuild();
    try {
      const session = await d.readSession();
      const userId = session?.userId ?? "";
      if (session === null || userId === "") throw new CaptureFailure(d.t("meeting.signInFirst"));
      if (userId !== this.loadedUserId) {
        this.statuses.clear();
        this.errors.clear();
      }
      this.loadedUserId = userId;
      await Promise.all(
        (["recording", "transcription"] as const).map((kind) => this.loadKind(kind, session.accessToken, userId)),
      );
    } catch (error) {
      if (this.mounted) {
        this.statuses.clear();
        this.loadedUserId = null;
        this.errors.set("recording", captureFailureText(d, error));
        this.rebuild();
      }
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.rebuild();
        this.drain();
      }
    }
  }

  private async loadKind(kind: MeetingCaptureKind, token: string, userId: string): Promise<void> {
    const d = this.deps;
    const generation = this.generations[kind];
    try {
      const status = await d.status(token, d.roomId, kind === "transcription", d.webinar);
      const again = await d.readSession();
      if (!this.mounted || this.generations[kind] !== generation) return;
      if ((again?.userId ?? "") !== userId) {
        this.statuses.clear();
        this.loadedUserId = null;
        this.errors.set(kind, d.t("meeting.sessionChangedRefresh"));
      } else {
        this.statuses.set(kind, status);
        this.errors.delete(kind);
      }
      this.rebuild();
    } catch (error) {
      if (this.mounted && this.generations[kind] === generation) {
        this.statuses.delete(kind);
        this.errors.set(kind, captureFailureText(d, error));
        this.rebuild();
      }
    }
  }

  private drain(): void {
    if (this.reloadPending && !this.busy) {
      this.reloadPending = false;
      void this.load();
    }
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.busy) this.reloadPending = true;
    else void this.load();
  }

  /** A transcriber event: started (true), stopped (false) or an error (null, with its code). */
  transcriptionEvent(eventRoomId: string, value: boolean | null, code = 0): void {
    const d = this.deps;
    if (!this.mounted || !sameRoom(eventRoomId, d.roomId) || d.currentRoomId() !== d.roomId) return;
    if (this.loadedUserId === null || d.localParticipant()?.userID !== this.loadedUserId) return;
    this.generations.transcription += 1;
    if (value === null) {
      this.errors.set("transcription", d.format("meeting.transcriptionUnavailable", { code }));
    } else {
      const previous = this.statuses.get("transcription");
      this.statuses.set(
        "transcription",
        new MeetingCaptureStatus({
          running: value,
          status: value ? "RUNNING" : "STOPPED",
          creatorId: previous?.creatorId ?? "",
          enabled: previous?.enabled ?? null,
          canStart: previous?.canStart ?? null,
          operatorUserId: previous?.operatorUserId ?? null,
        }),
      );
      this.errors.delete("transcription");
    }
    this.rebuild();
    this.reloadPending = true;
    this.drain();
  }

  /** Someone's recording notice for this room was applied: the backend's status is read again. */
  recordingNotice(noticeRoomId: string): void {
    const d = this.deps;
    if (!this.mounted || noticeRoomId !== d.roomId || this.loadedUserId === null) return;
    if (d.currentRoomId() !== d.roomId || d.localParticipant()?.userID !== this.loadedUserId) return;
    this.generations.recording += 1;
    this.reloadPending = true;
    this.drain();
  }

  async change(kind: MeetingCaptureKind): Promise<void> {
    const d = this.deps;
    const shown = this.statuses.get(kind);
    if (this.busy || shown === undefined || !this.canChange(shown)) return;
    const transcription = kind === "transcription";
    const title: AppTextKey = transcription
      ? shown.running
        ? "meeting.stopTranscriptionConfirm"
        : "meeting.startTranscriptionConfirm"
      : shown.running
        ? "meeting.stopRecordingConfirm"
        : "meeting.startRecordingConfirm";
    const confirmed = await d.confirm(d.t(title));
    if (!confirmed || !this.mounted || this.busy) return;
    this.changing = kind;
    this.rebuild();
    try {
      const session = await d.readSession();
      const userId = session?.userId ?? "";
      if (session === null || userId === "" || userId !== this.loadedUserId) {
        throw new CaptureFailure(d.t("meeting.sessionChangedRefresh"));
      }
      const token = session.accessToken;
      const generation = this.generations[kind];
      const fresh = await d.status(token, d.roomId, transcription, d.webinar);
      const second = await d.readSession();
      if (!this.mounted) return;
      if (
        (second?.userId ?? "") !== userId ||
        !d.sameSessionToken(second?.accessToken ?? "", token) ||
        this.generations[kind] !== generation
      ) {
        throw new CaptureFailure(d.t("meeting.captureStateChanged"));
      }
      this.statuses.set(kind, fresh);
      this.errors.delete(kind);
      this.rebuild();
      if (!this.canChange(fresh) || fresh.running !== shown.running || (!fresh.running && fresh.canStart === false)) {
        throw new CaptureFailure(d.t("meeting.permissionOrStateChanged"));
      }
      const result = await d.change(token, d.roomId, !shown.running, transcription, d.webinar);
      const third = await d.readSession();
      const thirdUser = third?.userId ?? "";
      if (this.mounted && thirdUser === this.loadedUserId && this.generations[kind] === generation) {
        this.statuses.set(kind, result);
        this.errors.delete(kind);
        this.rebuild();
      } else if (this.mounted && thirdUser !== this.loadedUserId) {
        this.statuses.clear();
        this.loadedUserId = null;
        this.errors.set(kind, d.t("meeting.sessionChangedRefresh"));
        this.rebuild();
      }
      this.reloadPending = true;
      if (!transcription && thirdUser === userId && this.mounted) {
        const told = await d.publish(d.roomId, result.running, userId).catch(() => false);
        if (!told && this.mounted) d.toast(d.t("meeting.recordingSyncFailed"));
      }
    } catch (error) {
      if (this.mounted) d.toast(captureFailureToast(d, error));
    } finally {
      if (this.mounted) {
        this.changing = null;
        this.rebuild();
        this.drain();
      }
    }
  }

  /** A row's subtitle: its error, "Checking", or the state and the backend's word. */
  subtitle(kind: MeetingCaptureKind): string {
    const d = this.deps;
    const error = this.errors.get(kind);
    if (error !== undefined) return error;
    const status = this.statuses.get(kind);
    if (status === undefined) return d.t("meeting.querying");
    return `${d.t(status.running ? "meeting.inProgress" : "meeting.notStarted")} ${status.status}`;
  }
}
