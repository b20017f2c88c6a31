/*
 * Turns a room's new chat texts and the feed's bubbles into the list the overlay draws. Both
 * sources pass through one queue, which refuses blank texts and repeated ids, and an accepted
 * bubble, a recall or an expiry ends in `refresh`, which publishes the visible list and arms the
 * next timer. Chat is wired up only when `followChat` is set, and the first look at its messages
 * serves as a baseline. The owner has to call `dispose` to stop the timer, drop the listeners and
 * release the recall controller.
 */
import { type Listenable, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import type { Barrage } from "@quillmere/platform/room_sdk/room_sdk";
import {
  barrageIdExtensionKey,
  type MeetingBubble,
  MeetingBubbleFeed,
  MeetingBubbleQueue,
  meetingBarrageIdentity,
} from "./meeting_bubble_queue";

/** The room chat's recall rules, as the room kit shares them per room. */
export interface BubbleRecallController extends Listenable {
  /**
   * True means the message is not to bubble: `chat` skips it on arrival and `recalled` takes its
   * bubble away.
   */
  shouldCustomizeBarrageItem(message: Barrage): boolean;
  release(): void;
}

export interface MeetingBubbleBarrageDeps {
  readonly roomId: string;
  /** Whether room chat messages bubble (meetings); feed bubbles float everywhere. */
  readonly followChat: boolean;
  /**
   * Read afresh at every check, so leaving the room stops new bubbles without rebuilding the
   * state.
   */
  readonly currentRoomId: { readonly value: { readonly roomID: string } | null };
  /** The room chat's message list; asked for only when following the chat. */
  chatMessages(): Listenable & { readonly value: readonly Barrage[] };
  acquireRecall(): BubbleRecallController;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

const oldMessageSeconds = 60;

/**
 * Used both to diff snapshots and as the bubble id, so the queue's duplicate check and the recall
 * lookup agree on one key.
 */
export const barrageMessageIdentity = (m: Barrage): string =>
  meetingBarrageIdentity(m.extensionInfo[barrageIdExtensionKey], m.sender.userID, m.sequence, m.timestampInSecond);

/** The floating bubbles of one room: its chat's new texts (in meetings) and the feed's bubbles. */
export class MeetingBubbleBarrageState {
  readonly bubbles = new ValueNotifier<readonly MeetingBubble[]>([]);
  private readonly queue = new MeetingBubbleQueue();
  /**
   * Source messages of chat bubbles by bubble id, kept because a recall is judged on the
   * `Barrage`, which the bubble does not carry. Feed bubbles have no entry.
   */
  private readonly chatBubbles = new Map<string, Barrage>();
  private readonly messages: (Listenable & { readonly value: readonly Barrage[] }) | null;
  private readonly recall: BubbleRecallController | null;
  private readonly unsubscribeFeed: () => void;
  private cancelExpiry: CancelTimer | null = null;
  private mounted = true;
  /**
   * Held as fields so that `dispose` removes the very function the constructor added.
   */
  private readonly onChat = () => this.chat();
  private readonly onRecalled = () => this.recalled();

  constructor(private readonly deps: MeetingBubbleBarrageDeps) {
    if (deps.followChat) {
      this.messages = deps.chatMessages();
      this.recall = deps.acquireRecall();
      this.recall.addListener(this.onRecalled);
      this.messages.addListener(this.onChat);
      // The first snapshot yields nothing fresh; it records what is already in the list, so that
      // only later messages bubble.
      this.chat();
    } else {
      this.messages = null;
      this.recall = null;
    }
    this.unsubscribeFeed = MeetingBubbleFeed.of(deps.roomId, (bubble) => this.show(bubble));
  }

  now(): number {
    return this.deps.clock.now();
  }

  private here(): boolean {
    return this.mounted && this.deps.currentRoomId.value?.roomID === this.deps.roomId;
  }

  private chat(): void {
    if (this.messages === null || this.recall === null) return;
    // Taken before the room check, so messages that arrive while the user is elsewhere count as
    // known and do not burst out on return.
    const fresh = this.queue.diffSnapshot(this.messages.value, barrageMessageIdentity);
    if (!this.here()) return;
    const nowMs = this.deps.clock.now();
    const nowSeconds = Math.floor(nowMs / 1000);
    let accepted = false;
    for (const message of fresh) {
      if (message.messageType !== "text") continue;
      // An empty `liveID` is let through; only a message that names another room is dropped.
      if (message.liveID !== "" && message.liveID !== this.deps.roomId) continue;
      if (this.recall.shouldCustomizeBarrageItem(message)) continue;
      // At second 1,000,000 a message stamped 999,939 is 61 s old and skipped, while one stamped
      // 999,940 still shows. A stamp of 0 counts as no time and passes.
      if (message.timestampInSecond > 0 && nowSeconds - message.timestampInSecond > oldMessageSeconds) continue;
      const id = barrageMessageIdentity(message);
      // Life counts from `nowMs`, not from the send time, so a message that arrives 40 s late
      // still floats for the full 6 s.
      const bubble: MeetingBubble = {
        id,
        senderName: message.sender.userName !== "" ? message.sender.userName : message.sender.userID,
        avatarUrl: message.sender.avatarURL,
        text: message.textContent.trim(),
        timeMs: nowMs,
      };
      // The message is remembered only once the queue has taken its bubble, and the whole batch is
      // published by one refresh after the loop.
      if (this.queue.offer(bubble)) {
        this.chatBubbles.set(id, message);
        accepted = true;
      }
    }
    if (accepted) this.refresh();
  }

  private show(bubble: MeetingBubble): void {
    if (this.here() && this.queue.offer(bubble)) this.refresh();
  }

  private recalled(): void {
    const recall = this.recall;
    if (recall === null) return;
    // Rechecks each queued bubble against the recall rules; one without a stored message, such as
    // a feed bubble, is kept.
    const removed = this.queue.removeWhere((bubble) => {
      const message = this.chatBubbles.get(bubble.id);
      return message !== undefined && recall.shouldCustomizeBarrageItem(message);
    });
    if (removed) this.refresh();
  }

  private refresh(): void {
    if (!this.mounted) return;
    const visible = this.queue.visible(this.deps.clock.now());
    const ids = new Set(visible.map((b) => b.id));
    // Forgets messages whose bubbles expired, were recalled or were pushed out by the limit, so
    // the map stays no larger than the visible list. The keys are copied first because the loop
    // deletes from the map.
    for (const id of [...this.chatBubbles.keys()]) if (!ids.has(id)) this.chatBubbles.delete(id);
    this.bubbles.value = visible;
    // Cancelling before arming keeps at most one expiry timer, however many bubbles arrive in
    // between.
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    // Asked after `visible` has pruned the expired bubbles, so it speaks of one still showing;
    // null leaves no timer running.
    const next = this.queue.nextExpiry();
    if (next !== null) {
      this.cancelExpiry = this.deps.scheduler.setTimeout(
        () => this.refresh(),
        Math.max(0, next - this.deps.clock.now()),
      );
    }
  }

  dispose(): void {
    // Cleared first, so a late call to `refresh` or `here` does nothing from this point on.
    this.mounted = false;
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    this.unsubscribeFeed();
    this.messages?.removeListener(this.onChat);
    this.recall?.removeListener(this.onRecalled);
    this.recall?.release();
  }
}
