/**
 * How the person last left a room from its leave dialog: "left" while the meeting went on for the
 * others, "ended" when they ended it for everybody. The room page reads it once, for its end
 * summary; a room closed by its host or left any other way has none, and reads as ended.
 */
export type MeetingExitKind = "left" | "ended";

const exits = new Map<string, MeetingExitKind>();

export function noteMeetingExit(roomId: string, kind: MeetingExitKind): void {
  exits.set(roomId, kind);
}

/** Forgets an exit that did not happen (the engine refused it). */
export function forgetMeetingExit(roomId: string): void {
  exits.delete(roomId);
}

/** The room's exit, once: a later room of the same number starts without one. */
export function takeMeetingExit(roomId: string): MeetingExitKind | null {
  const kind = exits.get(roomId) ?? null;
  exits.delete(roomId);
  return kind;
}
