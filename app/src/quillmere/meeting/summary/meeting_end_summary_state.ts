import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { bareMeetingNumber } from "../meeting_invitation";
import type { MeetingEndSummary, MeetingSummaryMember } from "../room/meeting_end_summary";
import {
  type MeetingCallQuality,
  type MeetingSummaryDetail,
  mergeSummaryMembers,
  parseMeetingSummaryDetail,
} from "./meeting_summary_detail";

/** The stored session as the summary reads it. */
export interface MeetingSummarySession {
  readonly userId: string | null;
  readonly accessToken: string;
}

/** What the summary reads of the accounts, the backend and the recordings. */
export interface MeetingEndSummaryDeps {
  readSession(): Promise<MeetingSummarySession | null>;
  sameSessionToken(a: string, b: string): boolean;
  chatUserId(): string | null;
  roomLoginUserId(): string | null;
  /** Follows the room engine's login; answers the unsubscribe. */
  onRoomLoginChange(listener: () => void): () => void;
  /** Follows the app's return to the foreground; answers the unsubscribe. */
  onResume(listener: () => void): () => void;
  roomDetail(token: string, roomId: string): Promise<unknown>;
  meetingDetail(token: string, roomId: string): Promise<unknown>;
  /** The recording files of an ordinary meeting; absent until recordings are in this build. */
  readonly roomFiles?: (token: string, entry: MeetingRecordingEntry) => Promise<readonly unknown[]>;
  /** The simulated audience shown in the room. */
  ghostCount(roomId: string): number;
  readonly scheduler: Scheduler;
}

/** The recording list entry the summary asks about. */
export interface MeetingRecordingEntry {
  readonly roomNo: string;
  readonly roomId: string;
  readonly roomName: string;
  readonly meetingType: "MEETING";
  readonly recordingFiles: readonly unknown[];
}

const conflictStatus = 409;
const retryDelayMs = 2000;

const isConflict = (error: unknown) =>
  typeof error === "object" &&
  error !== null &&
  (error as { name?: unknown }).name === "ApiException" &&
  (error as { statusCode?: unknown }).statusCode === conflictStatus;

/**
 * The end summary's state: it shows nothing until the same account is signed in everywhere, then
 * the room page's figures, completed from the backend's record of the room. Every load carries a
 * generation; a newer load, an account change or the page's end drops what an older one brings.
 */
export class MeetingEndSummaryState extends ChangeNotifier {
  name: string;
  durationMs: number;
  headCount: number;
  members: readonly MeetingSummaryMember[];
  quality: MeetingCallQuality = "good";
  hasRecording = false;
  ready = false;
  errorKey: AppTextKey | null = null;
  readonly ghosts: number;
  private generation = 0;
  private ended = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly summary: MeetingEndSummary,
    private readonly deps: MeetingEndSummaryDeps,
  ) {
    super();
    this.name = summary.roomName;
    this.durationMs = summary.durationMs;
    this.headCount = summary.headCount;
    this.members = summary.members;
    this.ghosts = deps.ghostCount(summary.roomId);
  }

  get userId(): string {
    return this.summary.ownerId;
  }

  get webinar(): boolean {
    return this.summary.roomId.startsWith("webinar_");
  }

  /** The page shows: follow the login and the foreground, and load; answers the page's end. */
  start(): () => void {
    this.ended = false;
    this.stops.push(
      this.deps.onRoomLoginChange(() => {
        if (this.deps.roomLoginUserId() === this.userId) return;
        this.generation += 1;
        this.fail("redPacket.sessionChanged");
      }),
      this.deps.onResume(() => {
        this.ready = false;
        this.changed();
        void this.load();
      }),
    );
    void this.load();
    return () => this.stop();
  }

  /** Verifies the account, then asks the backend (at most twice, on a conflict only). */
  async load(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const d = this.deps;
    try {
      const session = await d.readSession();
      if (this.stale(generation)) return;
      const id = this.userId;
      if (session?.userId !== id || d.chatUserId() !== id || d.roomLoginUserId() !== id) {
        this.fail("redPacket.sessionChanged");
        return;
      }
      this.ready = true;
      this.errorKey = null;
      this.changed();
      if (this.summary.replaced) return;
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        try {
          if (!(await this.sameSession(session, generation))) return;
          const roomId = this.summary.roomId;
          const raw = this.webinar
            ? await d.roomDetail(session.accessToken, roomId)
            : await d.meetingDetail(session.accessToken, roomId);
          if (!(await this.sameSession(session, generation))) return;
          const detail = parseMeetingSummaryDetail(raw, roomId);
          if (detail === null) return;
          this.apply(detail);
          if (!this.webinar && !this.hasRecording) void this.loadRecording(session, generation);
          return;
        } catch (error) {
          if (attempt === 1 && isConflict(error)) {
            await new Promise<void>((resolve) => d.scheduler.setTimeout(resolve, retryDelayMs));
            continue;
          }
          return;
        }
      }
    } catch {
      if (!this.stale(generation)) this.fail("meeting.accountVerifyFailed");
    }
  }

  /** The page went: every running load drops its result. */
  stop(): void {
    this.ended = true;
    this.generation += 1;
    for (const stop of this.stops.splice(0)) stop();
  }

  private apply(detail: MeetingSummaryDetail): void {
    if (detail.roomName !== "") this.name = detail.roomName;
    if (detail.durationSeconds > 0) this.durationMs = detail.durationSeconds * 1000;
    this.members = mergeSummaryMembers(this.members, detail.members);
    this.headCount = detail.participantCount;
    if (detail.callQuality !== null) this.quality = detail.callQuality;
    if (detail.hasRecording) this.hasRecording = true;
    this.changed();
  }

  private async loadRecording(session: MeetingSummarySession, generation: number): Promise<void> {
    const roomFiles = this.deps.roomFiles;
    if (roomFiles === undefined) return;
    try {
      const number = bareMeetingNumber(this.summary.roomId);
      const files = await roomFiles(session.accessToken, {
        roomNo: number,
        roomId: number,
        roomName: this.name,
        meetingType: "MEETING",
        recordingFiles: [],
      });
      if (files.length > 0 && (await this.sameSession(session, generation))) {
        this.hasRecording = true;
        this.changed();
      }
    } catch {
      // No recording card.
    }
  }

  private async sameSession(session: MeetingSummarySession, generation: number): Promise<boolean> {
    const again = await this.deps.readSession();
    if (this.stale(generation)) return false;
    const same =
      again !== null &&
      again.userId === session.userId &&
      this.deps.sameSessionToken(again.accessToken, session.accessToken) &&
      this.deps.chatUserId() === this.userId;
    if (!same) this.fail("redPacket.sessionChanged");
    return same;
  }

  private stale(generation: number): boolean {
    return this.ended || generation !== this.generation;
  }

  private fail(error: AppTextKey): void {
    this.ready = false;
    this.errorKey = error;
    this.changed();
  }

  private changed(): void {
    if (!this.ended) this.notifyListeners();
  }
}
