import type { AppTextKey } from "../../../l10n/app_text_tables";

/** What the menu asks of the room lock. */
export interface MeetingMenuLockService {
  isLocked(roomId: string): Promise<boolean | null>;
  setLocked(roomId: string, locked: boolean): Promise<boolean>;
}

/**
 * The lock state of the rooms as last read or set, and the rooms whose change runs: shared by
 * every menu for the life of the process, so the next menu shows the last known state at once and
 * a change still running is not started twice.
 */
export const meetingMenuLocks = {
  lockedRooms: new Map<string, boolean>(),
  lockUpdating: new Set<string>(),
  /** How many changes each room has started, so a read that began before one is dropped. */
  lockChanges: new Map<string, number>(),
};

/** @public Forgets every room's lock state (tests). */
export function resetMeetingMenuLocks(): void {
  meetingMenuLocks.lockedRooms.clear();
  meetingMenuLocks.lockUpdating.clear();
  meetingMenuLocks.lockChanges.clear();
}

export type MeetingLockToggle =
  /** A change of this room already runs: nothing was done. */
  | { readonly kind: "busy" }
  /** The change ended; its message is shown in an alert. */
  | { readonly kind: "done"; readonly message: AppTextKey; readonly ok: boolean };

/**
 * Flips the room's lock (an unknown state counts as unlocked). After a failed change the state is
 * read again, so the menu shows what the room really is; a failing re-read is passed on.
 */
export async function toggleMeetingRoomLock(
  roomId: string,
  service: MeetingMenuLockService,
): Promise<MeetingLockToggle> {
  const { lockedRooms, lockUpdating } = meetingMenuLocks;
  if (lockUpdating.has(roomId)) return { kind: "busy" };
  lockUpdating.add(roomId);
  meetingMenuLocks.lockChanges.set(roomId, (meetingMenuLocks.lockChanges.get(roomId) ?? 0) + 1);
  const target = !(lockedRooms.get(roomId) ?? false);
  try {
    const result = await service.setLocked(roomId, target);
    lockedRooms.set(roomId, result);
    return { kind: "done", ok: true, message: target ? "meetingRoom.roomLocked" : "meetingRoom.roomUnlocked" };
  } catch {
    try {
      const now = await service.isLocked(roomId);
      if (now !== null) lockedRooms.set(roomId, now);
    } catch (error) {
      lockUpdating.delete(roomId);
      throw error;
    }
    return { kind: "done", ok: false, message: target ? "meetingRoom.lockRoomFailed" : "meetingRoom.unlockRoomFailed" };
  } finally {
    lockUpdating.delete(roomId);
  }
}

/**
 * Reads the room's lock for a menu that opens; a read that ends while a change runs, or after a
 * change that started during it, is dropped, so it cannot overwrite the change. True when a state
 * was stored.
 */
export async function loadMeetingRoomLock(roomId: string, service: MeetingMenuLockService): Promise<boolean> {
  const changes = meetingMenuLocks.lockChanges.get(roomId) ?? 0;
  const locked = await service.isLocked(roomId);
  if (locked === null || meetingMenuLocks.lockUpdating.has(roomId)) return false;
  if ((meetingMenuLocks.lockChanges.get(roomId) ?? 0) !== changes) return false;
  meetingMenuLocks.lockedRooms.set(roomId, locked);
  return true;
}
