import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CompletionResult } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import { TranscriberMessage } from "./room_records";
import type { RoomEvent } from "./room_wire";

/** The most segments the store keeps; older ones drop off the front. */
const maxMessages = 500;

export interface AITranscriberStoreListener {
  onRealtimeTranscriberStarted?(roomId: string, robotId: string): void;
  onRealtimeTranscriberStopped?(roomId: string, robotId: string, reason: number): void;
}

export interface AITranscriberListener {
  onReceiveTranscriberMessage?(roomId: string, message: TranscriberMessage): void;
  onRealtimeTranscriberError?(roomId: string, robotId: string, code: number, message: string): void;
}

/**
 * The room's live transcription as this device hears it: the message list and the start, stop,
 * message and error events, fed by the room's transcriber through the relay. A segment that is
 * said again (a partial one growing) replaces its earlier text in place.
 */
export class AITranscriberStore implements RoomEventSink {
  readonly messageList = new ValueNotifier<readonly TranscriberMessage[]>([]);
  private storeListeners: AITranscriberStoreListener[] = [];
  private listeners: AITranscriberListener[] = [];

  constructor(private readonly context: RoomContext) {
    context.currentRoom.addListener(() => {
      if (context.currentRoom.value === null && this.messageList.value.length > 0) this.messageList.value = [];
    });
    context.addSink(this);
  }

  apply(roomId: string, event: RoomEvent): void {
    switch (event.event) {
      case "transcriberStarted":
        for (const l of this.storeListeners) l.onRealtimeTranscriberStarted?.(roomId, event.robotId);
        return;
      case "transcriberStopped":
        for (const l of this.storeListeners) l.onRealtimeTranscriberStopped?.(roomId, event.robotId, event.reason);
        return;
      case "transcriberMessage": {
        const message = new TranscriberMessage(event.message);
        const list = this.messageList.value;
        const at = list.findIndex((m) => m.segmentId === message.segmentId);
        const next = at >= 0 ? list.map((m, i) => (i === at ? message : m)) : [...list, message];
        this.messageList.value = next.length > maxMessages ? next.slice(next.length - maxMessages) : next;
        for (const l of this.listeners) l.onReceiveTranscriberMessage?.(roomId, message);
        return;
      }
      default:
        return;
    }
  }

  roomLeft(): void {}

  addListener(listener: AITranscriberStoreListener): void {
    if (!this.storeListeners.includes(listener)) this.storeListeners = [...this.storeListeners, listener];
  }

  removeListener(listener: AITranscriberStoreListener): void {
    this.storeListeners = this.storeListeners.filter((l) => l !== listener);
  }

  addAITranscriberListener(listener: AITranscriberListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeAITranscriberListener(listener: AITranscriberListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Sets the languages heard and translated in the current room. */
  async updateRealtimeTranscriber(
    sourceLanguage: string,
    translationLanguages: readonly string[],
  ): Promise<CompletionResult> {
    const answer = await this.context.inRoom("updateRealtimeTranscriber", {
      sourceLanguage,
      translationLanguages: [...translationLanguages],
    });
    return { code: answer.code, message: answer.message };
  }
}
