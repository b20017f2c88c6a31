import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CompletionResult } from "./room_codes";
import type { RoomContext } from "./room_context";
import type { TranscriberMessage } from "./room_records";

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
 * message and error events. The room's media feed them; until it does, the list stays empty.
 */
export class AITranscriberStore {
  readonly messageList = new ValueNotifier<readonly TranscriberMessage[]>([]);
  private storeListeners: AITranscriberStoreListener[] = [];
  private listeners: AITranscriberListener[] = [];

  constructor(private readonly context: RoomContext) {
    context.currentRoom.addListener(() => {
      if (context.currentRoom.value === null && this.messageList.value.length > 0) this.messageList.value = [];
    });
  }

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
