/*
 * Keeps one room's chat as a list that merges two sources: live events arriving through apply, and
 * the history load fetches on entering the room. The sequence number identifies a message in both,
 * so overlap between them is dropped. Sending only passes the request on; a sent message appears
 * in the list when one of those sources brings it.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type CompletionResult, RoomCode } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import { Barrage } from "./room_records";
import type { RoomEvent, WireBarrage } from "./room_wire";

export interface BarrageListener {
  onReceiveTextMessage?(message: Barrage): void;
  onReceiveCustomMessage?(message: Barrage): void;
}

/** How many messages a device keeps of one room's chat. */
const maxMessagesKept = 500;

/** One room's chat (barrage), shared by every `create` of that room id. */
export class BarrageStore implements RoomEventSink {
  readonly messageList = new ValueNotifier<readonly Barrage[]>([]);
  private listeners: BarrageListener[] = [];

  constructor(
    readonly roomId: string,
    private readonly context: RoomContext,
  ) {
    context.addSink(this);
    // A store created after the room was entered loads here; one created earlier waits for joined.
    if (context.currentRoomId() === roomId) void this.load();
  }

  sendTextMessage(text: string, options: { readonly extensionInfo?: Readonly<Record<string, string>> } = {}) {
    return this.send("sendTextMessage", { text, extensionInfo: options.extensionInfo ?? {} });
  }

  sendCustomMessage(businessId: string, data: string): Promise<CompletionResult> {
    return this.send("sendCustomMessage", { businessId, data });
  }

  addBarrageListener(listener: BarrageListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeBarrageListener(listener: BarrageListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  joined(roomId: string): void {
    if (roomId === this.roomId) void this.load();
  }

  apply(roomId: string, event: RoomEvent): void {
    if (roomId !== this.roomId || event.event !== "barrage") return;
    const message = Barrage.fromWire(event.message);
    // A repeated sequence stops here, so listeners are not told twice either.
    if (this.messageList.value.some((m) => m.sequence === message.sequence)) return;
    // With 500 messages kept, a new one makes 501 and the oldest falls off.
    this.messageList.value = [...this.messageList.value, message].slice(-maxMessagesKept);
    // Adding or removing a listener replaces the array, so a listener may remove itself during
    // this loop without another being skipped.
    for (const listener of this.listeners) {
      if (message.messageType === "custom") listener.onReceiveCustomMessage?.(message);
      else listener.onReceiveTextMessage?.(message);
    }
  }

  roomLeft(): void {}

  private async load(): Promise<void> {
    const answer = await this.context.inRoom<WireBarrage[]>("getBarrageList");
    // The room is checked again after the wait, since the device may have left meanwhile.
    if (answer.code !== 0 || answer.data === undefined || this.context.currentRoomId() !== this.roomId) return;
    // Read after the answer arrives, so messages received during the request count as known: with
    // 7 held and 5, 6, 7 fetched, only 5 and 6 are added.
    const known = new Set(this.messageList.value.map((m) => m.sequence));
    const earlier = answer.data.filter((m) => !known.has(m.sequence)).map(Barrage.fromWire);
    this.messageList.value = [...earlier, ...this.messageList.value]
      .sort((a, b) => a.sequence - b.sequence)
      .slice(-maxMessagesKept);
  }

  private async send(method: string, params: Record<string, unknown>): Promise<CompletionResult> {
    if (this.context.currentRoomId() !== this.roomId) {
      return { code: RoomCode.operationInvalidBeforeEnterRoom, message: "not in this room" };
    }
    const answer = await this.context.inRoom(method, params);
    return { code: answer.code, message: answer.message };
  }
}
