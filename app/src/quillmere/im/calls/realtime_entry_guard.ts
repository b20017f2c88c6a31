import { currentL10n } from "../../../core/locale/current_l10n";
import { StateNotice } from "../ui/failure_text";

/** The holder's proof of its entry; compared by identity. */
export type RealtimeEntryToken = object;

let slot: RealtimeEntryToken | null = null;

/**
 * The one slot of the process that calls and meetings take while they are being entered, so a
 * call start, an answer and a meeting entry never overlap. It never waits: a second entry is
 * refused at once.
 */
export const RealtimeEntryGuard = {
  acquire(): RealtimeEntryToken {
    if (slot !== null) throw new StateNotice(currentL10n().t("chat.realtimeBusy"));
    const token: RealtimeEntryToken = {};
    slot = token;
    return token;
  },

  /** Empties the slot only when `token` holds it; releasing twice is harmless. */
  release(token: RealtimeEntryToken): void {
    if (slot === token) slot = null;
  },

  get isHeld(): boolean {
    return slot !== null;
  },

  resetForTests(): void {
    slot = null;
  },
};
