import { MeetingCaptureStateError as MeetingStateError } from "./meeting_capture_errors";
import type { MeetingCaptureService } from "./meeting_capture_service";
import type { MeetingCaptureStatus } from "./meeting_capture_status";

export interface MeetingCaptureActionsDeps {
  readSession(): Promise<{ readonly userId: string | null; readonly accessToken: string } | null>;
  roomLoginUserId(): string | null;
  currentRoomId(): string | null;
  readonly service: MeetingCaptureService;
  publish(roomId: string, on: boolean, publisher: string): Promise<boolean>;
  /** The caller's text of a key, for the failures raised here. */
  t(key: "meeting.sessionChangedRefresh" | "meeting.permissionOrStateChanged"): string;
}

/** What a recording toggle did: whether recording runs now and whether the room was told. */
export interface RecordingToggleResult {
  readonly running: boolean;
  readonly noticeSent: boolean;
}

/** One room's recording and transcription switches for the signed-in user, as the more menu uses them. */
export class MeetingCaptureActions {
  private readonly webinar: boolean;

  constructor(
    readonly roomId: string,
    private readonly deps: MeetingCaptureActionsDeps,
  ) {
    this.webinar = roomId.startsWith("webinar_");
  }

  /** The signed-in user's token, while the room engine is that user in this room. */
  private async owner(): Promise<string> {
    const d = this.deps;
    const session = await d.readSession();
    const userId = session?.userId ?? "";
    if (session === null || userId === "" || d.roomLoginUserId() !== userId || d.currentRoomId() !== this.roomId) {
      throw new MeetingStateError(d.t("meeting.sessionChangedRefresh"));
    }
    return session.accessToken;
  }

  async status(): Promise<MeetingCaptureStatus> {
    const token = await this.owner();
    return this.deps.service.status(token, this.roomId, false, this.webinar);
  }

  async ensureTranscription(): Promise<boolean> {
    const token = await this.owner();
    const status = await this.deps.service.status(token, this.roomId, true, this.webinar);
    if (status.running) return true;
    return (await this.deps.service.change(token, this.roomId, true, true, this.webinar)).running;
  }

  async toggleRecording(): Promise<RecordingToggleResult> {
    const d = this.deps;
    const token = await this.owner();
    const status = await d.service.status(token, this.roomId, false, this.webinar);
    if (!status.running && status.canStart === false)
      throw new MeetingStateError(d.t("meeting.permissionOrStateChanged"));
    const changed = await d.service.change(token, this.roomId, !status.running, false, this.webinar);
    const publisher = d.roomLoginUserId();
    let noticeSent = false;
    if (publisher !== null && publisher !== "") {
      try {
        noticeSent = await d.publish(this.roomId, changed.running, publisher);
      } catch {
        noticeSent = false;
      }
    }
    return { running: changed.running, noticeSent };
  }
}
