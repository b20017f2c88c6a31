import { StateError } from "@quillmere/foundation/state_error";
import { TUIRoomEngine, type TUIRoomType } from "@quillmere/platform/room_sdk/room_sdk";
import { MeetingPasswordPolicy } from "./meeting_password_policy";

/** A room's password and owner as the room engine reports them. */
export interface MeetingRoomSnapshot {
  readonly password: string;
  readonly ownerId: string;
}

/** The room engine operations the lock needs. */
export interface MeetingRoomLockEngine {
  fetchRoomInfo(
    roomId: string,
    roomType: TUIRoomType,
  ): Promise<{ readonly code: number; readonly data: { readonly password: string; readonly ownerId: string } | null }>;
  updateRoomPasswordByAdmin(password: string): Promise<{ readonly code: number }>;
}

// The engine's answers for a room asked under the wrong type: ask again under the other one.
const wrongTypeCodes: ReadonlySet<number> = new Set([100015, 100006]);

const roomTypeOf = (roomId: string): TUIRoomType => (roomId.startsWith("webinar_") ? "livingRoom" : "conference");

/** Applies the password rules to a room through the room engine. */
export class MeetingRoomLockService {
  constructor(private readonly engine: () => MeetingRoomLockEngine = () => TUIRoomEngine.sharedInstance()) {}

  async snapshot(roomId: string): Promise<MeetingRoomSnapshot | null> {
    try {
      const type = roomTypeOf(roomId);
      let answer = await this.engine().fetchRoomInfo(roomId, type);
      if (wrongTypeCodes.has(answer.code)) {
        answer = await this.engine().fetchRoomInfo(roomId, type === "livingRoom" ? "conference" : "livingRoom");
      }
      if (answer.code !== 0 || answer.data === null) return null;
      return { password: answer.data.password, ownerId: answer.data.ownerId };
    } catch {
      return null;
    }
  }

  /** The password to enter with; the typed one when the room cannot be read (the engine decides on entry). */
  async joinPassword(roomId: string, typedPassword: string, userId: string): Promise<string> {
    const snapshot = await this.snapshot(roomId);
    if (snapshot === null) return typedPassword;
    const isOwner = userId !== "" && userId === snapshot.ownerId;
    return MeetingPasswordPolicy.admissionPassword(isOwner, snapshot.password, typedPassword);
  }

  async isLocked(roomId: string): Promise<boolean | null> {
    const snapshot = await this.snapshot(roomId);
    return snapshot === null ? null : MeetingPasswordPolicy.isLocked(snapshot.password);
  }

  async setLocked(roomId: string, lockWanted: boolean): Promise<boolean> {
    const snapshot = await this.snapshot(roomId);
    if (snapshot === null) throw new StateError("fetchRoomInfo failed");
    const target = MeetingPasswordPolicy.toggleTarget(snapshot.password, lockWanted);
    if (target === null) return lockWanted;
    const answer = await this.engine().updateRoomPasswordByAdmin(target);
    if (answer.code !== 0) throw new StateError(`updateRoomPasswordByAdmin ${answer.code}`);
    return lockWanted;
  }
}

/** The one lock service of the process. */
export const meetingRoomLockService = new MeetingRoomLockService();
