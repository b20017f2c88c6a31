import { ValueNotifier } from "@quillmere/foundation/change_notifier";

/**
 * Raised while the user leaves the running meeting to enter another one, so that the old room
 * page opens no end summary.
 */
export const meetingSwitchInProgress = new ValueNotifier(false);
