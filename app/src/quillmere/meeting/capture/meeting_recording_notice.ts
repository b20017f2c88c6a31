import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import type { ParticipantRole, RoomParticipantStatus } from "@quillmere/platform/room_sdk/room_sdk";

/** The room metadata key and the real-time command id that carry a recording's news. */
export const recordingNoticeKey = "qm_rec";
export const recordingNoticeCommand = 7;
const maxPayloadBytes = 200;
const futureSlackSeconds = 300;
const promptRetryMs = 500;

/** The last notice any notice view applied; readers compare `roomId` with their room. */
export interface RecordingNoticeRecord {
  readonly active: boolean;
  readonly recorder: string;
  readonly roomId: string;
  readonly timestamp: number;
}

export interface NoticeParticipant {
  readonly userID: string;
  readonly userName: string;
  readonly role: ParticipantRole;
  readonly roomStatus: RoomParticipantStatus;
}

/** What publishing and the notice view need of the session, the room engine and the real-time engine. */
export interface RecordingNoticeDeps {
  readSession(): Promise<{ readonly userId: string | null } | null>;
  currentRoomId(): string | null;
  localParticipant(roomId: string): NoticeParticipant | null;
  /** The room's members as the participant store lists them. */
  participants(roomId: string): readonly NoticeParticipant[];
  /** A result code; 0 is success. */
  setMetadata(metadata: Readonly<Record<string, string>>): Promise<number>;
  getMetadata(keys: readonly string[]): Promise<{ code: number; data: Readonly<Record<string, string>> }>;
  sendCommand(cmdId: number, data: string): Promise<boolean>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
const payloadOf = (on: boolean, by: string, name: string, ts: number) =>
  JSON.stringify({ on: on ? 1 : 0, by, name, ts });

/** The process-wide news of the notices: the last applied, and this device's successful publishes. */
export const MeetingRecordingNotice = {
  stateChanges: new ValueNotifier<RecordingNoticeRecord | null>(null),
  changes: new ValueNotifier(0),
  lastPublish: null as { readonly roomId: string; readonly payload: string } | null,
  publishSequence: 0,
};

/** @public Tests start from a clean process. */
export function resetRecordingNoticeForTests(): void {
  MeetingRecordingNotice.stateChanges.value = null;
  MeetingRecordingNotice.changes.value = 0;
  MeetingRecordingNotice.lastPublish = null;
  MeetingRecordingNotice.publishSequence = 0;
}

const sleep = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => {
    scheduler.setTimeout(resolve, ms);
  });

/**
 * Tells the room that recording is now on or off, through the room's metadata (for later joiners)
 * and a custom command (for those present). Never throws; true when either got through.
 */
export async function publishRecordingNotice(
  deps: RecordingNoticeDeps,
  roomId: string,
  on: boolean,
  publisher: string,
): Promise<boolean> {
  const inRoom = async () => {
    try {
      const session = await deps.readSession();
      const local = deps.localParticipant(roomId);
      return (
        session?.userId === publisher &&
        deps.currentRoomId() === roomId &&
        local?.userID === publisher &&
        local.roomStatus === "inRoom"
      );
    } catch {
      return false;
    }
  };
  if (!(await inRoom())) return false;
  let name = deps.localParticipant(roomId)?.userName ?? "";
  const ts = Math.floor(deps.clock.now() / 1000);
  let payload = payloadOf(on, publisher, name, ts);
  while (utf8Length(payload) > maxPayloadBytes && name !== "") {
    name = Array.from(name).slice(0, -1).join("");
    payload = payloadOf(on, publisher, name, ts);
  }
  if (utf8Length(payload) > maxPayloadBytes) return false;
  MeetingRecordingNotice.publishSequence += 1;
  const sequence = MeetingRecordingNotice.publishSequence;
  const stillCurrent = async () => MeetingRecordingNotice.publishSequence === sequence && (await inRoom());
  const write = async () => {
    try {
      return (await deps.setMetadata({ [recordingNoticeKey]: payload })) === 0;
    } catch {
      return false;
    }
  };
  let written = await write();
  if (!(await stillCurrent())) return written;
  let sent = false;
  try {
    const command = JSON.stringify({ e: on ? "start" : "stop", by: publisher, name, ts });
    sent = await deps.sendCommand(recordingNoticeCommand, command);
  } catch {
    sent = false;
  }
  if (!on && !written) {
    for (let attempt = 1; attempt <= 2 && !written; attempt += 1) {
      await sleep(deps.scheduler, attempt * 400);
      if (!(await stillCurrent())) return sent;
      written = await write();
    }
  }
  const through = written || sent;
  if ((await stillCurrent()) && through) {
    MeetingRecordingNotice.lastPublish = { roomId, payload };
    MeetingRecordingNotice.changes.value += 1;
  }
  return through;
}

/** The prompt's dialog, and what the view does around it, as its host shows them. */
export interface RecordingNoticeUi {
  /** Whether the page holding the view is on top (no page, sheet or dialog covers it). */
  routeIsCurrent(): boolean;
  /** Shows the stay-or-leave prompt; true when the person chose to leave. */
  showPrompt(name: string, onRoute: (remove: () => void) => void): Promise<boolean>;
  /** Leaves the room; the device is out of it once this settles, whatever the relay answered. */
  leaveRoom(): Promise<number>;
  /** Pops the room's page after leaving. */
  popPage(): void;
  toast(key: "meeting.recordingNoticeFailed"): void;
  afterFrame(action: () => void): void;
}

/**
 * One room's notice view: seeded from the metadata, fed by metadata events and commands, showing
 * the banner while someone records and asking every other member once per recording whether to stay.
 */
export class MeetingRecordingNoticeState extends ChangeNotifier {
  name = "";
  recorder: string | null = null;
  timestamp = 0;
  private generation = 0;
  private readonly prompted = new Set<string>();
  private promptTimer: CancelTimer | null = null;
  private prompting = false;
  private removePromptRoute: (() => void) | null = null;
  private mounted = false;

  constructor(
    readonly roomId: string,
    private readonly deps: RecordingNoticeDeps,
    private readonly ui: RecordingNoticeUi,
  ) {
    super();
  }

  get current(): boolean {
    const local = this.deps.localParticipant(this.roomId);
    return this.deps.currentRoomId() === this.roomId && local?.roomStatus === "inRoom";
  }

  /** The name the banner and prompt show: the recorder's name, else their user id. */
  get shownName(): string {
    return this.name !== "" ? this.name : (this.recorder ?? "");
  }

  get bannerShown(): boolean {
    return this.current && this.recorder !== null;
  }

  start(): void {
    this.mounted = true;
    void this.seed();
  }

  stop(): void {
    this.mounted = false;
    this.cancelTimer();
    const remove = this.removePromptRoute;
    this.removePromptRoute = null;
    if (remove !== null) queueMicrotask(remove);
  }

  async seed(): Promise<void> {
    if (!this.current) return;
    const generation = this.generation;
    try {
      const result = await this.deps.getMetadata([recordingNoticeKey]);
      if (!this.mounted || !this.current || generation !== this.generation || result.code !== 0) return;
      this.apply(result.data[recordingNoticeKey] ?? "");
    } catch {
      // A seed that fails leaves the view as it was; the next event or publish seeds again.
    }
  }

  metadataChanged(key: string, value: string): void {
    if (key !== recordingNoticeKey || !this.current) return;
    this.generation += 1;
    this.apply(value);
  }

  commandReceived(sender: string, cmdId: number, message: string): void {
    if (cmdId !== recordingNoticeCommand || !this.current) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      return;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
    const m = decoded as Record<string, unknown>;
    if (m.by !== sender || (m.e !== "start" && m.e !== "stop")) return;
    // Only the recorder or a host may speak for the room's recording; anyone else's word is checked
    // against the metadata the relay lets only hosts write.
    const role = this.deps.participants(this.roomId).find((p) => p.userID === sender)?.role;
    if (sender !== this.recorder && role !== "owner" && role !== "admin") {
      void this.seed();
      return;
    }
    this.generation += 1;
    this.apply(JSON.stringify({ on: m.e === "start" ? 1 : 0, by: sender, name: m.name, ts: m.ts }));
  }

  published(): void {
    this.generation += 1;
    const last = MeetingRecordingNotice.lastPublish;
    if (last !== null && last.roomId === this.roomId) this.apply(last.payload);
    void this.seed();
  }

  roomChanged(): void {
    if (!this.mounted) return;
    if (this.current) {
      void this.seed();
      return;
    }
    this.cancelTimer();
    this.removePrompt();
    this.generation += 1;
    this.name = "";
    this.recorder = null;
    this.timestamp = 0;
    this.prompted.clear();
    this.notifyListeners();
  }

  apply(text: string): void {
    if (!this.mounted || !this.current || text === "") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return;
    const p = decoded as Record<string, unknown>;
    const { by, ts, on } = p;
    if (typeof by !== "string" || typeof ts !== "number" || typeof on !== "number" || (on !== 0 && on !== 1)) return;
    const nowSeconds = Math.floor(this.deps.clock.now() / 1000);
    if (!Number.isFinite(ts) || ts <= 0 || ts < this.timestamp || ts > nowSeconds + futureSlackSeconds) return;
    if (by === "") return;
    const recorder = on === 1 ? by : null;
    const stamp = Math.trunc(ts);
    if (!(recorder === this.recorder && stamp === this.timestamp)) this.removePrompt();
    this.timestamp = stamp;
    this.recorder = recorder;
    this.name = typeof p.name === "string" ? p.name : "";
    this.notifyListeners();
    MeetingRecordingNotice.stateChanges.value = {
      active: on === 1,
      recorder: by,
      roomId: this.roomId,
      timestamp: stamp,
    };
    this.cancelTimer();
    if (recorder === null) this.removePrompt();
    else this.ui.afterFrame(() => void this.prompt());
  }

  private key(): string {
    return `${this.recorder}/${this.timestamp}`;
  }

  private retryLater(): void {
    this.cancelTimer();
    this.promptTimer = this.deps.scheduler.setTimeout(() => {
      this.promptTimer = null;
      void this.prompt();
    }, promptRetryMs);
  }

  async prompt(): Promise<void> {
    if (!this.mounted || !this.current || this.recorder === null || this.prompting) return;
    const key = this.key();
    if (this.prompted.has(key)) return;
    if (!this.ui.routeIsCurrent()) {
      this.retryLater();
      return;
    }
    this.prompting = true;
    const recorder = this.recorder;
    try {
      const session = await this.deps.readSession();
      const userId = session?.userId ?? "";
      const local = this.deps.localParticipant(this.roomId);
      if (
        !this.mounted ||
        !this.current ||
        this.recorder !== recorder ||
        userId === "" ||
        userId === recorder ||
        this.key() !== key ||
        local?.userID !== userId
      ) {
        return;
      }
      if (!this.ui.routeIsCurrent()) {
        this.retryLater();
        return;
      }
      this.prompted.add(key);
      const leave = await this.ui.showPrompt(this.shownName, (remove) => {
        this.removePromptRoute = remove;
      });
      this.removePromptRoute = null;
      if (!leave || !this.mounted || !this.current) return;
      const again = await this.deps.readSession();
      if ((again?.userId ?? "") !== userId) return;
      // Whatever the relay answers, the room store is out of the room (it sends a refused leave
      // again), so the page never stays on a room nobody follows.
      await this.ui.leaveRoom();
      if (!this.mounted) return;
      if (this.ui.routeIsCurrent()) this.ui.popPage();
    } catch {
      if (this.mounted) this.ui.toast("meeting.recordingNoticeFailed");
    } finally {
      this.prompting = false;
      if (
        this.mounted &&
        this.current &&
        this.recorder !== null &&
        this.key() !== key &&
        !this.prompted.has(this.key())
      ) {
        this.retryLater();
      }
    }
  }

  private cancelTimer(): void {
    this.promptTimer?.();
    this.promptTimer = null;
  }

  private removePrompt(): void {
    const remove = this.removePromptRoute;
    this.removePromptRoute = null;
    remove?.();
  }
}
