import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { CompletionResult, RoomInfo, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { clipGraphemes, meetingChatMaxCharacters, meetingTextContainsLink } from "./meeting_chat_entries";

interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

export interface MeetingSayInputDeps {
  readonly roomId: string;
  readonly localParticipant: ValueListenable<RoomParticipant | null>;
  readonly currentRoom: ValueListenable<RoomInfo | null>;
  sendTextMessage(text: string): Promise<CompletionResult>;
  /** Closes the input (nothing when it is gone already). */
  close(): void;
  /** Shows a toast of that text key. */
  toast(key: "meetingRoom.chatTextOnly" | "meetingRoom.messageNotSent"): void;
}

/** Whether the local user may still write in the room: the input closes when not. */
export function sayInputMayStayOpen(
  roomId: string,
  local: Pick<RoomParticipant, "isMessageDisabled" | "role"> | null,
  room: Pick<RoomInfo, "roomID" | "isAllMessageDisabled"> | null,
): boolean {
  if (local?.isMessageDisabled === true) return false;
  if (room?.roomID === roomId && room.isAllMessageDisabled && local?.role !== "owner") return false;
  return room?.roomID === roomId;
}

/**
 * The quick one-line composer of the room chat: it refuses links, sends one line at a time and
 * closes after a send, or as soon as the user may no longer write in the room.
 */
export class MeetingSayInputState extends ChangeNotifier {
  private _text = "";
  private _sending = false;
  private shown = false;
  private readonly onRoom = () => this.check();

  constructor(private readonly deps: MeetingSayInputDeps) {
    super();
  }

  get text(): string {
    return this._text;
  }

  get sending(): boolean {
    return this._sending;
  }

  /** The send button shows while there is something to send and no send runs. */
  get canSend(): boolean {
    return this._text.trim() !== "" && !this._sending;
  }

  attach(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.localParticipant.addListener(this.onRoom);
    this.deps.currentRoom.addListener(this.onRoom);
  }

  detach(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.localParticipant.removeListener(this.onRoom);
    this.deps.currentRoom.removeListener(this.onRoom);
  }

  /** Takes the field's text; characters past the limit are not taken. */
  setText(text: string): void {
    const next = clipGraphemes(text, meetingChatMaxCharacters);
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  async send(): Promise<void> {
    const text = this._text.trim();
    if (text === "" || this._sending) return;
    if (meetingTextContainsLink(text)) {
      this._text = "";
      this.notifyListeners();
      this.deps.toast("meetingRoom.chatTextOnly");
      return;
    }
    this._sending = true;
    this.notifyListeners();
    let sent: boolean;
    try {
      sent = (await this.deps.sendTextMessage(text)).code === 0;
    } catch {
      sent = false;
    }
    if (sent) {
      if (this.shown) this.deps.close();
    } else {
      this.deps.toast("meetingRoom.messageNotSent");
    }
    if (this.shown) {
      this._sending = false;
      this.notifyListeners();
    }
  }

  private check(): void {
    if (!this.shown) return;
    if (!sayInputMayStayOpen(this.deps.roomId, this.deps.localParticipant.value, this.deps.currentRoom.value))
      this.deps.close();
  }
}
