import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CompletionResult, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";

/** What the leave dialog reads and calls of the room, the toaster and the floating session. */
export interface MeetingLeaveDialogDeps {
  readonly roomId: string;
  readonly localParticipant: ValueNotifier<RoomParticipant | null>;
  readonly roomLoginUserId: () => string | null;
  readonly currentRoomId: () => string | null;
  endRoom(): Promise<CompletionResult>;
  /** Takes this device out of the room once the relay answers, whatever it answers (a refusal is sent again). */
  leaveRoom(): Promise<CompletionResult>;
  /** Stops following the room on this device while its leave or end is still on its way. */
  letGoRoom(roomId: string): void;
  /** The room engine's text of a failure code. */
  errorText(code: number, message: string): string;
  /** Texts by key (the stale-state and failure toasts). */
  text(key: "meetingRoom.stateChanged" | "meetingRoom.exitFailed"): string;
  /** The toaster taken when the dialog opened: it still shows after the dialog is gone. */
  toast(text: string): void;
  /** Closes the dialog when it is still shown. */
  close(): void;
  dismissRoom(roomId: string): void;
  /**
   * Resolves once the room's server has had long enough to answer (a few seconds): a person
   * leaving never waits on a network that is gone.
   */
  answerWaitOver(): Promise<void>;
  /** Tells the room's end summary how the person went: left a running meeting, or ended it; null takes it back. */
  noteExit(kind: "left" | "ended" | null): void;
}

/** How long the dialog waits on the room's server before it takes the person out regardless. */
export const leaveAnswerWaitMs = 3000;

/**
 * The leave dialog's state: whether the local member owns the room (and so may end it), and one
 * exit at a time. The account and the room are checked before the engine call, the account again
 * after it; a dialog closed during the call still lets a success dismiss the meeting.
 *
 * A leave always takes the person out: the room store stops following the room once the relay
 * answers, and sends a refused leave again until the relay lets go, so the page never stays on a
 * room nobody follows. A refused end keeps the host in the room the store still follows, where a
 * second End or a Leave works. A server that does not answer in time (the network is gone) does not
 * keep the person in either: the room is let go on this phone at once, and the request goes on
 * until the network answers it.
 */
export class MeetingLeaveDialogState extends ChangeNotifier {
  busy = false;
  private owner: string | null = null;
  private readonly listener = () => this.changed();

  constructor(private readonly deps: MeetingLeaveDialogDeps) {
    super();
  }

  /** Follows the local member while the dialog shows; answers the stop. */
  attach(): () => void {
    this.deps.localParticipant.addListener(this.listener);
    return () => this.deps.localParticipant.removeListener(this.listener);
  }

  /** The local member owns the room: the end button shows. */
  get host(): boolean {
    return this.deps.localParticipant.value?.role === "owner";
  }

  async exit(end: boolean): Promise<void> {
    const d = this.deps;
    if (this.busy) return;
    this.owner ??= d.roomLoginUserId();
    const owner = this.owner;
    const local = d.localParticipant.value;
    const stale =
      owner === null ||
      d.roomLoginUserId() !== owner ||
      d.currentRoomId() !== d.roomId ||
      local === null ||
      local.userID !== owner ||
      local.roomStatus !== "inRoom" ||
      (end && local.role !== "owner");
    if (stale) {
      d.toast(d.text("meetingRoom.stateChanged"));
      return;
    }
    this.busy = true;
    this.changed();
    // Said before the call: the room page may close, and read it, before the answer comes.
    d.noteExit(end ? "ended" : "left");
    try {
      const request = end ? d.endRoom() : d.leaveRoom();
      const result = await Promise.race([request, d.answerWaitOver().then(() => null)]);
      if (result === null) {
        if (d.roomLoginUserId() !== owner) return;
        d.letGoRoom(d.roomId);
        d.close();
        d.dismissRoom(d.roomId);
        // Out of the room already; an end the server refuses later is still told (a refused
        // leave is only sent again).
        void request.then(
          (late) => {
            if (end && late.code !== 0 && d.roomLoginUserId() === owner)
              d.toast(d.errorText(late.code, late.message ?? ""));
          },
          () => {},
        );
        return;
      }
      if (end && result.code !== 0) {
        d.noteExit(null);
        d.toast(d.errorText(result.code, result.message ?? ""));
        return;
      }
      if (d.roomLoginUserId() !== owner) return;
      d.close();
      d.dismissRoom(d.roomId);
    } catch {
      d.noteExit(null);
      d.toast(d.text("meetingRoom.exitFailed"));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private changed(): void {
    this.notifyListeners();
  }
}
