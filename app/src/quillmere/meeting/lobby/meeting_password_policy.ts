import { AppError } from "@quillmere/foundation/app_error";

/** Why a person may not be admitted with the password they have. */
export type MeetingAdmissionRefusal = "locked" | "forbidden";

/** The room refuses this person with this password, before any room view is built. */
export class MeetingAdmissionException extends AppError<MeetingAdmissionRefusal> {
  override readonly name = "MeetingAdmissionException";
  readonly refusal: MeetingAdmissionRefusal;
  constructor(refusal: MeetingAdmissionRefusal) {
    super(refusal, `MeetingAdmissionException(${refusal})`);
    this.refusal = refusal;
  }
  override toString(): string {
    return `MeetingAdmissionException(${this.refusal})`;
  }
}

const lockPrefix = "qml:";
const hexDigits = "0123456789ABCDEF";

type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

function randomHex(count: number, random: RandomBytes): string {
  // 256 is a multiple of 16, so a byte's low nibble is uniform.
  const bytes = random(new Uint8Array(count));
  return Array.from(bytes, (byte) => hexDigits[byte & 15]).join("");
}

const secureRandom: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * A room's password rules: empty is open, four digits is a meeting password, a lock password
 * ("qml:" + 16 hex + ":" + the kept password) and any other text are locked.
 */
export const MeetingPasswordPolicy = {
  isValid(password: string): boolean {
    return /^[0-9]{4}$/.test(password);
  },

  isLocked(password: string): boolean {
    return password !== "" && !MeetingPasswordPolicy.isValid(password);
  },

  /** The password to enter with, or a refusal. */
  admissionPassword(isOwner: boolean, roomPassword: string, typedPassword: string): string {
    if (MeetingPasswordPolicy.isLocked(roomPassword)) {
      if (isOwner) return roomPassword;
      throw new MeetingAdmissionException("locked");
    }
    if (roomPassword === "") return typedPassword;
    if (typedPassword === "") {
      if (isOwner) return roomPassword;
      throw new MeetingAdmissionException("forbidden");
    }
    return typedPassword;
  },

  /** The password that brings the room into the wanted state, or null when it is there already. */
  toggleTarget(current: string, lockWanted: boolean, random = secureRandom): string | null {
    if (MeetingPasswordPolicy.isLocked(current) === lockWanted) return null;
    return lockWanted
      ? MeetingPasswordPolicy.lockPassword(current, random)
      : MeetingPasswordPolicy.passwordBeforeLock(current);
  },

  lockPassword(current: string, random = secureRandom): string {
    const kept = MeetingPasswordPolicy.isValid(current) ? current : "";
    return `${lockPrefix}${randomHex(16, random)}:${kept}`;
  },

  passwordBeforeLock(password: string): string {
    if (!password.startsWith(lockPrefix)) return "";
    const parts = password.split(":");
    if (parts.length !== 3 || parts[1]?.length !== 16) return "";
    const kept = parts[2] ?? "";
    return MeetingPasswordPolicy.isValid(kept) ? kept : "";
  },
};
