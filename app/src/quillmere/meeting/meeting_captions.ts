/*
 * Takes caption lines from three inputs, the room engine's transcriber, RTC messages and webinar
 * group chat, and funnels them into receive(), which merges each into a live map and a history map
 * under one speaker/segment key. A received line also restarts the save debounce and makes sure
 * the prune interval runs. matches() guards the inputs: it needs the account that loadOwner()
 * reads asynchronously after start(), so lines arriving earlier are dropped. Because work
 * continues across awaits, the methods check the mounted flag, the account or the room again
 * afterwards. close() ends what start() began.
 */
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import { base64OfText, MeetingCaptionLine, maxRelayBytes, type TranscriberMessageLike } from "./meeting_caption_line";
import type { MeetingCaptionsDisplay } from "./meeting_captions_display";
import { localIsoMicros, MeetingTranscriptRecord } from "./meeting_transcript_store";

export const maxLiveLines = 100;
/**
 * Age a live line may reach without an update. Pruning runs once a second, so a line disappears
 * somewhat later than this, not at the exact moment.
 */
export const liveLineMs = 8000;
export const saveDebounceMs = 1000;
export const maxSavedLines = 2000;
/**
 * Bounds the memory of relayed messages: adding key 513 drops the oldest one.
 */
const maxRelayKeys = 512;
const webinarPrefix = "webinar_";

/**
 * Lets an event's room id match with or without the prefix: "webinar_42" and "42" both give "42".
 */
const bare = (roomId: string) => (roomId.startsWith(webinarPrefix) ? roomId.slice(webinarPrefix.length) : roomId);

/** The error the panel shows, as a text key with its values. */
export type CaptionsError =
  | { readonly key: "meeting.captionsUnavailable"; readonly code: number }
  | { readonly key: "meeting.captionsAuthFailed" }
  | { readonly key: "meeting.transcriptSaveFailed" };

interface ValueOf<T> extends Listenable {
  readonly value: T;
}

export interface CaptionsRoomInfo {
  readonly roomID: string;
  readonly roomOwner: { readonly userID: string };
}

export interface CaptionsLocalParticipant {
  readonly userID: string;
  readonly role: string;
  readonly roomStatus: string;
}

export interface CaptionsTranscriberListener {
  onReceiveTranscriberMessage?(roomId: string, message: TranscriberMessageLike): void;
  onRealtimeTranscriberStarted?(roomId: string, robotId: string): void;
  onRealtimeTranscriberStopped?(roomId: string, robotId: string, reason: number): void;
  onRealtimeTranscriberError?(roomId: string, robotId: string, code: number, message: string): void;
}

export interface CaptionsRtcListener {
  onRecvCustomCmdMsg?(userId: string, cmdId: number, seq: number, message: string): void;
  onRecvSEIMsg?(userId: string, message: string): void;
}

export interface CaptionsChatMessage {
  readonly groupID: string;
  readonly sender: string;
  /** The custom element's data, or empty without one. */
  readonly customData: string;
}

/**
 * Everything the controller needs from outside. The functions that register listeners return a
 * function that undoes the registration; the controller collects these and runs them in close().
 */
export interface MeetingCaptionsDeps {
  readonly roomId: string;
  readonly display: MeetingCaptionsDisplay;
  readonly currentRoom: ValueOf<CaptionsRoomInfo | null>;
  readonly localParticipant: ValueOf<CaptionsLocalParticipant | null>;
  addTranscriberListener(listener: CaptionsTranscriberListener): () => void;
  /** The RTC engine's listener registration; fails when the engine cannot be had. */
  listenRtc(listener: CaptionsRtcListener): Promise<() => void>;
  addChatListener(listener: (message: CaptionsChatMessage) => void): () => void;
  createCustomMessage(data: string): Promise<{ readonly code: number; readonly id: string }>;
  /** Sends to the room's chat group, low priority, not online-only. */
  sendGroupMessage(id: string, groupId: string): Promise<{ readonly code: number }>;
  readSession(): Promise<{ readonly userId: string | null; readonly accessToken: string } | null>;
  sameSessionToken(a: string | null, b: string | null): boolean;
  saveTranscript(userId: string, record: MeetingTranscriptRecord): Promise<void>;
  interpret(roomId: string, line: MeetingCaptionLine): void;
  /** Calls back whenever the app comes back to the foreground. */
  onResume(listener: () => void): () => void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Creation time of the overlay in microseconds since the epoch; part of the transcript id. */
  readonly createdAtMicros: number;
}

/**
 * The speaker is part of the key because two people can share a segment id, and their lines must
 * stay apart.
 */
const lineKey = (line: MeetingCaptionLine) => `${line.speakerUserId}/${line.segmentId}`;

/** What the merge of a received line with the entry it updates gives. */
export function mergeCaptionLine(
  line: MeetingCaptionLine,
  prior: MeetingCaptionLine | undefined,
  robot: boolean,
): MeetingCaptionLine {
  // A robot's line adds to a person's entry, so the entry keeps its own speaker and name;
  // otherwise the words would be credited to the robot.
  const speaker = robot && prior !== undefined ? prior.speakerUserId : line.speakerUserId;
  const name = robot || line.speakerUserName === "" ? (prior?.speakerUserName ?? "") : line.speakerUserName;
  // An empty text never wipes an existing one, and a late partial does not replace a final result:
  // after a completed "final words", a partial "final wo" leaves the text as it was.
  const keepPrior = prior !== undefined && (line.sourceText === "" || (prior.isCompleted && !line.isCompleted));
  const source = keepPrior ? prior.sourceText : line.sourceText;
  // New translations win per language and the others stay: {zh} merged with {ja} gives both.
  const translations = { ...(prior?.translationTexts ?? {}), ...line.translationTexts };
  // Completion is sticky: once the entry or the new line is completed, the result is too.
  return new MeetingCaptionLine(
    line.segmentId,
    speaker,
    name,
    source,
    translations,
    line.isCompleted || (prior?.isCompleted ?? false),
  );
}

/**
 * The captions of one room for the signed-in participant: listens to every caption source, merges
 * partial and final results and robot translations into the speakers' segments, keeps the live
 * lines and the history, saves the transcript and, for a webinar host, relays the robot's messages
 * to the audience through the room's chat group.
 */
export class MeetingCaptionsController extends ChangeNotifier {
  /**
   * Both maps rely on insertion order, oldest first, and updating an existing key does not move
   * it. A line pruned here and updated later re-enters at the end, while in the history it keeps
   * its place.
   */
  private lines = new Map<string, MeetingCaptionLine>();
  private historyMap = new Map<string, MeetingCaptionLine>();
  /**
   * Lives as long as the history entry, so a line keeps its first time even after it has left the
   * live panel.
   */
  private firstSeenAt = new Map<string, number>();
  /**
   * Holds the same keys as the live map; the two are changed together, since prune() finds stale
   * lines through this one.
   */
  private updatedAt = new Map<string, number>();
  private saveTimer: CancelTimer | null = null;
  private pruneTimer: CancelTimer | null = null;
  /**
   * Null until the session has been read, and after a failed read. matches() is false in that
   * state.
   */
  private signedInUserId: string | null = null;
  private errorValue: CaptionsError | null = null;
  /**
   * Null means no start or stop has been reported. Only an explicit false blocks partial lines.
   */
  private transcriberRunningValue: boolean | null = null;
  private relayed = new Set<string>();
  private mounted = false;
  private teardown: (() => void)[] = [];
  query = "";
  selectedLanguage: string | null = null;

  constructor(private readonly deps: MeetingCaptionsDeps) {
    super();
  }

  get roomId(): string {
    return this.deps.roomId;
  }

  get display(): MeetingCaptionsDisplay {
    return this.deps.display;
  }

  get liveLines(): readonly MeetingCaptionLine[] {
    return [...this.lines.values()];
  }

  get history(): readonly MeetingCaptionLine[] {
    return [...this.historyMap.values()];
  }

  get error(): CaptionsError | null {
    return this.errorValue;
  }

  get transcriberRunning(): boolean | null {
    return this.transcriberRunningValue;
  }

  get isOwner(): boolean {
    return this.deps.localParticipant.value?.role === "owner";
  }

  firstSeen(line: MeetingCaptionLine): number | null {
    return this.firstSeenAt.get(lineKey(line)) ?? null;
  }

  /**
   * True when the event's room is this one, it is also the current room, and the signed-in account
   * is the local participant and in the room. The first check ignores the webinar prefix; the
   * second compares full ids.
   */
  matches(roomId: string = this.deps.roomId): boolean {
    if (bare(roomId) !== bare(this.deps.roomId)) return false;
    if (this.deps.currentRoom.value?.roomID !== this.deps.roomId) return false;
    const local = this.deps.localParticipant.value;
    return (
      this.signedInUserId !== null &&
      local !== null &&
      local.userID === this.signedInUserId &&
      local.roomStatus === "inRoom"
    );
  }

  /**
   * A second call while running does nothing. The mounted flag is set first because the handlers
   * registered below ignore events without it.
   */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.teardown.push(this.deps.onResume(() => this.resumed()));
    const onDisplay = () => this.notifyListeners();
    this.deps.display.addListener(onDisplay);
    this.teardown.push(() => this.deps.display.removeListener(onDisplay));
    this.teardown.push(this.deps.addTranscriberListener(this.transcriberListener()));
    void this.listenRtc();
    this.teardown.push(this.deps.addChatListener((message) => this.chatMessage(message)));
    const onRoom = () => this.roomChanged();
    this.deps.currentRoom.addListener(onRoom);
    this.deps.localParticipant.addListener(onRoom);
    this.teardown.push(() => {
      this.deps.currentRoom.removeListener(onRoom);
      this.deps.localParticipant.removeListener(onRoom);
    });
    void this.loadOwner();
  }

  /** Saves once more without waiting and stops listening everywhere. */
  close(): void {
    if (!this.mounted) return;
    this.saveTimer?.();
    this.saveTimer = null;
    // Must come before the teardown and needs no wait: persist() builds its record synchronously,
    // up to the call that stores it. With mounted false afterwards, a failed save no longer
    // touches the error or the listeners.
    void this.persist();
    this.mounted = false;
    this.pruneTimer?.();
    this.pruneTimer = null;
    // splice empties the list while handing it over, so no step can run twice.
    for (const step of this.teardown.splice(0)) step();
  }

  setQuery(text: string): void {
    const query = text.trim().toLowerCase();
    if (query === this.query) return;
    this.query = query;
    this.notifyListeners();
  }

  selectLanguage(language: string | null): void {
    this.selectedLanguage = language;
    this.notifyListeners();
  }

  /** The whole history as text, oldest first, or empty when it may not be copied. */
  async copyText(languageName: (key: string) => string): Promise<string> {
    let session: { readonly userId: string | null } | null;
    try {
      session = await this.deps.readSession();
    } catch {
      return "";
    }
    // The session is read afresh and checked after the await, because the user may have switched
    // accounts, left the room or closed the captions since the last load.
    if (!this.mounted || this.signedInUserId === null || session?.userId !== this.signedInUserId || !this.matches())
      return "";
    // Uses the full history, so neither the search nor the selected language affects the copied
    // text.
    return this.history
      .map((line) => {
        const speaker = line.speakerUserName === "" ? line.speakerUserId : line.speakerUserName;
        const rows = [`${speaker}：${line.sourceText}`];
        for (const [key, text] of Object.entries(line.translationTexts)) rows.push(`${languageName(key)}：${text}`);
        return rows.join("\n");
      })
      .join("\n\n");
  }

  private transcriberListener(): CaptionsTranscriberListener {
    return {
      onReceiveTranscriberMessage: (roomId, message) => {
        if (!this.mounted || !this.matches(roomId) || message.segmentId === "") return;
        if (this.transcriberRunningValue === false && !message.isCompleted) return;
        this.receive(MeetingCaptionLine.fromSDK(message));
      },
      onRealtimeTranscriberStarted: (roomId) => {
        if (!this.mounted || !this.matches(roomId)) return;
        this.errorValue = null;
        this.transcriberRunningValue = true;
        // A restart empties the live panel only; history, first-seen times and query remain.
        this.clearLines(false);
        this.deps.display.transcriptionRunning = true;
        this.deps.display.show();
        this.notifyListeners();
      },
      onRealtimeTranscriberStopped: (roomId) => {
        if (!this.mounted || !this.matches(roomId)) return;
        this.transcriberRunningValue = false;
        this.errorValue = null;
        this.deps.display.transcriptionRunning = false;
        this.notifyListeners();
      },
      onRealtimeTranscriberError: (roomId, _robot, code) => {
        if (!this.mounted || !this.matches(roomId)) return;
        // The running state is left alone. The error goes away with the next accepted line, or on
        // a start or stop.
        this.errorValue = { key: "meeting.captionsUnavailable", code };
        this.notifyListeners();
      },
    };
  }

  private async listenRtc(): Promise<void> {
    try {
      const stop = await this.deps.listenRtc({
        onRecvCustomCmdMsg: (userId, cmdId, seq, text) => {
          // Only the transcription robot may name a speaker: a person's command could put words in
          // someone else's mouth.
          if (!this.mounted || !this.matches() || !MeetingCaptionLine.isRobot(userId)) return;
          const line = MeetingCaptionLine.parseRelay(text, userId, seq);
          if (line === null) return;
          this.receive(line);
          // Runs whether or not receive() kept the line, so the audience can still get a
          // translation that found no segment here.
          void this.relayToAudience(userId, cmdId, seq, text);
        },
        onRecvSEIMsg: (userId, text) => {
          if (!this.mounted || !this.matches() || !MeetingCaptionLine.isRobot(userId)) return;
          // SEI messages carry no sequence number, so 0 is passed. They are not relayed.
          const line = MeetingCaptionLine.parseRelay(text, userId, 0);
          if (line !== null) this.receive(line);
        },
      });
      // close() may have run while the registration was pending. Its teardown has then already
      // happened, so the listener must be removed here or it would stay registered.
      if (this.mounted) this.teardown.push(stop);
      else stop();
    } catch {
      // No RTC captions then; the room engine's transcriber messages still arrive.
    }
  }

  private chatMessage(message: CaptionsChatMessage): void {
    const roomId = this.deps.roomId;
    if (!this.mounted || !roomId.startsWith(webinarPrefix) || !this.matches()) return;
    // The owner already has these lines from RTC, and messages of other groups or without custom
    // data are not relays.
    if (message.groupID !== roomId || this.isOwner || message.customData === "") return;
    const owner = this.deps.currentRoom.value?.roomOwner.userID ?? "";
    // Gets both the room's owner and the actual sender, so that a relay can be tied to the host;
    // null means it was not accepted.
    const line = MeetingCaptionLine.parseIMRelay(message.customData, owner, message.sender);
    if (line !== null) this.receive(line);
  }

  /** Merges one line into the live lines and the history. */
  receive(line: MeetingCaptionLine): void {
    if (!this.mounted || !this.matches() || line.segmentId === "") return;
    if (this.transcriberRunningValue === false && !line.isCompleted) return;
    const robot = MeetingCaptionLine.isRobot(line.speakerUserId);
    let key = lineKey(line);
    if (robot) {
      // Looks for the people who have this segment. The history is searched, not the live map, so
      // a translation can still join a line that has left the panel.
      const people = [...this.historyMap.entries()].filter(
        ([, l]) =>
          l.segmentId === line.segmentId && l.speakerUserId !== "" && !MeetingCaptionLine.isRobot(l.speakerUserId),
      );
      const person = people[0];
      // With two candidates it would be a guess whose words were translated, and with none there
      // is nothing to translate, so the line is dropped. One without translations has nothing to
      // add.
      if (people.length !== 1 || person === undefined || Object.keys(line.translationTexts).length === 0) return;
      key = person[0];
    }
    const now = this.deps.clock.now();
    this.errorValue = null;
    // The merge starts from the history entry, so an update to a line already pruned from the
    // panel brings back its full text and translations.
    const merged = mergeCaptionLine(line, this.historyMap.get(key), robot);
    if (!this.firstSeenAt.has(key)) this.firstSeenAt.set(key, now);
    this.updatedAt.set(key, now);
    this.lines.set(key, merged);
    this.historyMap.set(key, merged);
    this.deps.interpret(this.deps.roomId, merged);
    // Evicts by insertion order, not by last update, and from both maps, so that prune() does not
    // meet a key without a line. The history keeps the entry.
    while (this.lines.size > maxLiveLines) {
      const oldest = this.lines.keys().next().value as string;
      this.lines.delete(oldest);
      this.updatedAt.delete(oldest);
    }
    this.notifyListeners();
    // Each line replaces the pending save, so a burst gives one save, a second after its last
    // line.
    this.saveTimer?.();
    this.saveTimer = this.deps.scheduler.setTimeout(() => {
      this.saveTimer = null;
      void this.persist();
    }, saveDebounceMs);
    // At most one interval exists; prune() and clearLines() cancel it and set it to null, which
    // lets the next line start a new one.
    this.pruneTimer ??= this.deps.scheduler.setInterval(() => this.prune(), 1000);
  }

  private prune(): void {
    if (this.mounted) {
      const before = this.deps.clock.now() - liveLineMs;
      // Strictly older: at now = 9000 the limit is 1000, so a line updated at 1000 stays and one
      // updated at 999 goes.
      const stale = [...this.updatedAt.entries()].filter(([, at]) => at < before).map(([key]) => key);
      if (stale.length > 0) {
        for (const key of stale) {
          this.updatedAt.delete(key);
          this.lines.delete(key);
        }
        this.notifyListeners();
      }
    }
    // Stops the interval once the panel is empty, so an idle meeting causes no wake-ups.
    if (this.lines.size === 0) {
      this.pruneTimer?.();
      this.pruneTimer = null;
    }
  }

  private clearLines(clearHistory: boolean): void {
    this.lines.clear();
    this.updatedAt.clear();
    this.pruneTimer?.();
    this.pruneTimer = null;
    if (clearHistory) {
      this.historyMap.clear();
      this.firstSeenAt.clear();
      this.query = "";
    }
  }

  private async loadOwner(): Promise<void> {
    try {
      const session = await this.deps.readSession();
      if (!this.mounted) return;
      const userId = session?.userId ?? null;
      // Another account must not see the previous one's captions, so everything is cleared before
      // the new id is set. For the same account, as on an ordinary resume, nothing is lost.
      if (this.signedInUserId !== userId) {
        this.clearLines(true);
        this.errorValue = null;
        this.transcriberRunningValue = null;
      }
      this.signedInUserId = userId;
    } catch {
      if (!this.mounted) return;
      // Without a known account matches() is false, so no lines are accepted until a later read
      // succeeds, for instance on resume.
      this.signedInUserId = null;
      this.clearLines(true);
      this.errorValue = { key: "meeting.captionsAuthFailed" };
    }
    this.notifyListeners();
  }

  private roomChanged(): void {
    // Runs on each change of room or participant, but acts only when the captions no longer belong
    // to this user in this room.
    if (!this.mounted || this.matches()) return;
    this.clearLines(true);
    this.errorValue = null;
    this.transcriberRunningValue = null;
    this.notifyListeners();
  }

  private resumed(): void {
    // Removes lines that went stale in the meantime at once, without waiting for the next tick.
    this.prune();
    void this.loadOwner();
  }

  private async persist(): Promise<void> {
    const owner = this.signedInUserId;
    if (owner === null || this.historyMap.size === 0) return;
    // The id is the same for every save of this controller, so later saves carry the same
    // transcript with more lines. The clock's milliseconds are turned into microseconds for the
    // timestamp.
    const record = new MeetingTranscriptRecord(
      `${this.deps.roomId}/${this.deps.createdAtMicros}`,
      this.deps.roomId,
      localIsoMicros(this.deps.clock.now() * 1000),
      this.history.slice(0, maxSavedLines),
    );
    try {
      await this.deps.saveTranscript(owner, record);
    } catch {
      if (!this.mounted) return;
      this.errorValue = { key: "meeting.transcriptSaveFailed" };
      this.notifyListeners();
    }
  }

  private isHost(): boolean {
    const roomId = this.deps.roomId;
    return (
      this.mounted &&
      this.matches() &&
      roomId.startsWith(webinarPrefix) &&
      this.isOwner &&
      this.deps.currentRoom.value?.roomOwner.userID === this.signedInUserId
    );
  }

  /**
   * Wraps the robot's raw text into a custom message and sends it to the group. The session is
   * read before creating and again before sending, so a change of account, token or role in
   * between stops the relay.
   */
  private async relayToAudience(robotId: string, cmdId: number, seq: number, text: string): Promise<void> {
    if (!this.isHost() || !MeetingCaptionLine.isRobot(robotId)) return;
    // Measured in UTF-8 bytes, not characters: "你好" counts as 6.
    if (new TextEncoder().encode(text).length > maxRelayBytes) return;
    const key = `${robotId}:${cmdId}:${seq}:${text}`;
    if (this.relayed.has(key)) return;
    // Recorded before the first await, so that the same message arriving again during the send is
    // skipped.
    this.relayed.add(key);
    if (this.relayed.size > maxRelayKeys) this.relayed.delete(this.relayed.values().next().value as string);
    try {
      const first = await this.deps.readSession();
      const owner = this.signedInUserId;
      if (!this.isHost() || first?.userId !== owner) return;
      const created = await this.deps.createCustomMessage(
        JSON.stringify({
          qmEvent: "webinarCaption",
          sourceUserId: owner,
          robotUserId: robotId,
          cmdID: cmdId,
          seq,
          payload: base64OfText(text),
        }),
      );
      const second = await this.deps.readSession();
      if (!this.isHost() || second?.userId !== owner) return;
      if (!this.deps.sameSessionToken(first.accessToken, second.accessToken)) return;
      if (created.code !== 0 || created.id === "") return;
      const sent = await this.deps.sendGroupMessage(created.id, this.deps.roomId);
      // A refused send, like an exception below, forgets the key, so the same message may be tried
      // again if it arrives once more.
      if (sent.code !== 0) this.relayed.delete(key);
    } catch {
      this.relayed.delete(key);
    }
  }
}
