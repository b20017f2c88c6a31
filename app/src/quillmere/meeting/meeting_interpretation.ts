import type { MeetingCaptionLine } from "./meeting_caption_line";

/**
 * A room's live interpretation: it is handed every merged caption line of its room. Speaking the
 * translations comes with the interpretation audio; until then it only keeps whether it is on and
 * ignores lines while it is off.
 */
export class MeetingInterpretation {
  private static readonly rooms = new Map<string, MeetingInterpretation>();

  static forRoom(roomId: string): MeetingInterpretation {
    let room = MeetingInterpretation.rooms.get(roomId);
    if (room === undefined) {
      room = new MeetingInterpretation(roomId);
      MeetingInterpretation.rooms.set(roomId, room);
    }
    return room;
  }

  static release(roomId: string): void {
    MeetingInterpretation.rooms.delete(roomId);
  }

  private enabled = false;

  private constructor(readonly roomId: string) {}

  get isEnabled(): boolean {
    return this.enabled;
  }

  receive(line: MeetingCaptionLine): void {
    if (!this.enabled) return;
    // Nothing speaks yet: the line is accepted and dropped.
    void line;
  }
}
