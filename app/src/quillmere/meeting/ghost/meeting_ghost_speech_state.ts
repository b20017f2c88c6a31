/*
 * Gathers the scripted chat lines of one room and publishes them, sorted by sending time, on
 * MeetingGhostSpeech.history. Messages come from the live chat listener and from paged history,
 * and both paths end in receive, which parses them, has the adapter check them and adds the
 * accepted ones. A refresh, run at construction, on a timer and when an inactive live line
 * arrives, asks for the room's task and aligns or stops the adapter. Until an align, inactive live
 * lines wait in a buffer that the refresh replays. The work counts while the session generation
 * and the current room are those of the start, and dispose ends it.
 */
import type { Listenable } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import { MeetingGhostSpeech } from "../meeting_ghost_speech";
import { type GhostSpeech, GhostSpeechAdapter, parseGhostSpeech } from "./ghost_speech";
import { type MeetingBubble, MeetingBubbleFeed } from "./meeting_bubble_queue";
import type { MeetingGhostInjection, MeetingGhostSession } from "./meeting_ghost_service";

/** A chat message as the ghost speech reads it. */
export interface GhostSpeechMessage {
  readonly msgID: string;
  readonly sender: string;
  readonly groupID: string;
  readonly customData: string | null;
}

export interface MeetingGhostSpeechDeps {
  readonly roomId: string;
  readonly currentRoomId: Listenable & { readonly value: { readonly roomID: string } | null };
  sessionGeneration(): number;
  readSession(): Promise<MeetingGhostSession | null>;
  injection(token: string, roomId: string): Promise<MeetingGhostInjection | null>;
  addChatListener(onMessage: (message: GhostSpeechMessage) => void): () => void;
  groupHistory(
    groupId: string,
    count: number,
    last: GhostSpeechMessage | null,
  ): Promise<{ readonly code: number; readonly messages: readonly GhostSpeechMessage[] }>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

const finishedStatuses: readonly string[] = ["STOPPED", "COMPLETED", "CANCELLED", "FAILED"];
const linesKept = 1000;
const bufferKept = 200;
const historyPages = 10;
const historyPageSize = 100;
const refreshPeriodMs = 10_000;
const refreshGapMs = 3000;

/** The bubble of a simulated member's line. */
export function ghostBubble(speech: GhostSpeech, nowMs: number): MeetingBubble {
  // The time is the one passed in, the moment of receipt, not the line's own sentAt. A missing
  // avatar becomes an empty string.
  return {
    id: `qm_ghost_speech:${speech.messageId}`,
    senderName: speech.name,
    avatarUrl: speech.avatarUrl ?? "",
    text: speech.text,
    timeMs: nowMs,
  };
}

/**
 * The scripted lines of a room's simulated members: trusted lines of the active batch, published
 * to the room chat's history and, while fresh, as bubbles.
 */
export class MeetingGhostSpeechState {
  private readonly adapter: GhostSpeechAdapter;
  private lines: GhostSpeech[] = [];
  private buffer: GhostSpeechMessage[] = [];
  private cancelRefresh: CancelTimer | null = null;
  private refreshing = false;
  private disposed = false;
  private lastRefreshStart: number | null = null;
  private readonly generation: number;
  private readonly removeListener: () => void;

  constructor(private readonly deps: MeetingGhostSpeechDeps) {
    this.adapter = new GhostSpeechAdapter(deps.roomId);
    // Kept to compare with later: once the session generation differs, current() is false and
    // answers still on their way are dropped.
    this.generation = deps.sessionGeneration();
    this.removeListener = deps.addChatListener((message) => this.receive(message, false));
    void this.refresh();
    void this.loadHistory();
    this.cancelRefresh = deps.scheduler.setInterval(() => void this.refresh(), refreshPeriodMs);
  }

  /**
   * Asked again after each await on the task or the history, since the room or the session can
   * change in between.
   */
  private current(): boolean {
    return (
      !this.disposed &&
      this.deps.sessionGeneration() === this.generation &&
      this.deps.currentRoomId.value?.roomID === this.deps.roomId
    );
  }

  private receive(message: GhostSpeechMessage, fromHistory: boolean, bufferAllowed = true): void {
    if (!this.current()) return;
    const speech = parseGhostSpeech(message.customData);
    if (speech === null) return;
    if (!this.adapter.trusts(speech, message.sender, message.groupID)) return;
    // A live line that is not active may belong to a batch the adapter has not been told of yet,
    // so it waits for a refresh. History lines skip the wait, and a replay passes bufferAllowed as
    // false so that a line still inactive doesn't go back into the buffer.
    if (!fromHistory && !this.adapter.isActive(speech) && bufferAllowed) {
      this.buffer.push(message);
      if (this.buffer.length > bufferKept) this.buffer.shift();
      // This does nothing while a refresh runs or soon after one began; the line then stays
      // buffered for a later one.
      void this.refresh();
      return;
    }
    const now = this.deps.clock.now();
    const accepted = this.adapter.receive(speech, message.groupID, fromHistory, now, message.sender);
    if (accepted === null) return;
    if (accepted.bubble) MeetingBubbleFeed.publish(this.deps.roomId, ghostBubble(speech, now));
    this.lines.push(speech);
    // History pages can bring older lines after live ones, so the order is restored at each
    // insert. The first item is then the oldest, and it is the one dropped above 1000 lines.
    this.lines.sort((a, b) => a.sentAt - b.sentAt);
    if (this.lines.length > linesKept) this.lines.shift();
    // Publishes a frozen copy, so later pushes and sorts don't alter a list that a reader already
    // holds.
    MeetingGhostSpeech.history.value = { items: Object.freeze([...this.lines]), roomId: this.deps.roomId };
  }

  private async loadHistory(): Promise<void> {
    try {
      let last: GhostSpeechMessage | null = null;
      for (let page = 0; page < historyPages; page++) {
        const answer = await this.deps.groupHistory(this.deps.roomId, historyPageSize, last);
        if (!this.current() || answer.code !== 0) return;
        for (const message of answer.messages) this.receive(message, true);
        const pageLast = answer.messages.at(-1) ?? null;
        // Stops at a short or empty page, or when a page ends on the same message as the one
        // before, which would mean no progress. Otherwise it reads up to 10 pages of 100, which is
        // as many messages as the lines kept.
        if (answer.messages.length < historyPageSize || pageLast === null || pageLast.msgID === last?.msgID) return;
        last = pageLast;
      }
    } catch {
      // The history is a courtesy: live lines still arrive.
    }
  }

  private async refresh(): Promise<void> {
    const now = this.deps.clock.now();
    // With a start at 10000 ms, a call at 12500 returns because 2500 is below the gap of 3000,
    // while one at 13000 goes on.
    if (
      this.refreshing ||
      !this.current() ||
      (this.lastRefreshStart !== null && now - this.lastRefreshStart < refreshGapMs)
    )
      return;
    this.refreshing = true;
    // Set before the first await, so a refresh that fails counts towards the gap too.
    this.lastRefreshStart = now;
    try {
      const session = await this.deps.readSession();
      if (session === null || !this.current()) return;
      const task = await this.deps.injection(session.accessToken, this.deps.roomId);
      if (!this.current()) return;
      // A task without a status counts as running, because the empty string is not among the
      // finished ones.
      if (task !== null && !finishedStatuses.includes(task.status ?? "")) {
        this.adapter.align(task.batchId, task.rosterVersion);
        // The adapter is aligned first, so that the waiting lines are judged against the batch
        // just read.
        const waiting = this.buffer;
        this.buffer = [];
        for (const message of waiting) this.receive(message, false, false);
      } else {
        this.adapter.stop();
        this.buffer = [];
      }
    } catch {
      // The buffer is left as it is here, so a later refresh that succeeds can still replay the
      // waiting lines.
      this.adapter.clearActive();
    } finally {
      // Runs after the early returns as well; without it one missing session would block every
      // later refresh.
      this.refreshing = false;
    }
  }

  dispose(): void {
    // Set first, so that requests still pending find current() false when they answer.
    this.disposed = true;
    this.cancelRefresh?.();
    this.cancelRefresh = null;
    // Cleared only while it is still this room's, so that another room's history published
    // meanwhile stays.
    if (MeetingGhostSpeech.history.value?.roomId === this.deps.roomId) MeetingGhostSpeech.history.value = null;
    this.removeListener();
  }
}
