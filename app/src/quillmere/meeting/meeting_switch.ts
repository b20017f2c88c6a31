import type { Scheduler } from "@quillmere/foundation/clock";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { bareMeetingNumber } from "./meeting_invitation";
import { meetingSwitchInProgress } from "./meeting_switch_state";

/** What entering a room does to the meeting already running. */
export type MeetingSwitchStep = "proceed" | "sameRoom" | "hostBlocked" | "confirm";

export function meetingSwitchStep(
  create: boolean,
  currentRoomId: string | null,
  hostsCurrent: boolean,
  targetRoomId: string,
): MeetingSwitchStep {
  const current = (currentRoomId ?? "").trim();
  if (current === "") return "proceed";
  const target = targetRoomId.trim();
  if (!create && target !== "" && bareMeetingNumber(current) === bareMeetingNumber(target)) return "sameRoom";
  return hostsCurrent ? "hostBlocked" : "confirm";
}

/** The running meeting and the prompts, as the switch sees them. */
export interface MeetingSwitchDeps {
  readonly texts: AppLocalizations;
  /** The room store's current room id, "" when none. */
  readonly currentRoomId: () => string;
  readonly isInMeeting: () => boolean;
  readonly hostsCurrentMeeting: () => boolean;
  readonly restoreCurrent: () => void;
  readonly leaveRoom: () => Promise<{ readonly code: number; readonly message: string }>;
  readonly dismissRoom: (roomId: string) => void;
  readonly toast: (text: string) => void;
  readonly info: (title: string, message: string, button: string) => Promise<void>;
  readonly confirm: (title: string, message: string, cancel: string, destructiveConfirm: string) => Promise<boolean>;
  readonly scheduler: Scheduler;
  readonly debugLog: (line: string) => void;
}

const sleep = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => {
    scheduler.setTimeout(resolve, ms);
  });

/** Decides, and when confirmed leaves, the running meeting; true when the new entry may go on. */
export async function confirmMeetingSwitch(deps: MeetingSwitchDeps, create: boolean, target: string): Promise<boolean> {
  const t = deps.texts;
  const current = deps.currentRoomId();
  const step = meetingSwitchStep(create, deps.isInMeeting() ? current : null, deps.hostsCurrentMeeting(), target);
  deps.debugLog(`[Meeting] switch step=${step} current=${current} target=${target} create=${create}`);
  switch (step) {
    case "proceed":
      return true;
    case "sameRoom":
      deps.restoreCurrent();
      return false;
    case "hostBlocked":
      await deps.info(t.t("meeting.switchHostBlockedTitle"), t.t("meeting.switchHostBlockedMessage"), t.t("confirm"));
      return false;
    case "confirm":
      break;
    default:
      step satisfies never;
  }
  const confirmed = await deps.confirm(
    t.t("meeting.switchTitle"),
    t.t("meeting.switchMessage"),
    t.t("cancel"),
    t.t("meeting.switchConfirm"),
  );
  if (!confirmed) return false;
  if (!deps.isInMeeting()) return true;
  if (deps.currentRoomId() !== current || deps.hostsCurrentMeeting()) {
    deps.toast(t.t("meetingRoom.stateChanged"));
    return false;
  }
  meetingSwitchInProgress.value = true;
  try {
    // A refused leave still takes this device out of the room (the room store sends it again
    // until the relay lets go, and before the next join), so the old room closes either way.
    await deps.leaveRoom();
    deps.dismissRoom(current);
    for (let waited = 0; deps.isInMeeting() && waited < 2000; waited += 100) await sleep(deps.scheduler, 100);
    const switched = !deps.isInMeeting();
    if (switched) deps.scheduler.setTimeout(() => (meetingSwitchInProgress.value = false), 1000);
    else meetingSwitchInProgress.value = false;
    return switched;
  } catch {
    deps.toast(t.t("meetingRoom.exitFailed"));
    meetingSwitchInProgress.value = false;
    return false;
  }
}

/** The password prompt's rule: exactly four ASCII digits. */
export const isMeetingPromptPassword = (text: string): boolean => /^[0-9]{4}$/.test(text);

/** What the password field accepts while typing: digits only, at most four. */
export const meetingPromptPasswordInput = (next: string): string => next.replace(/[^0-9]/g, "").slice(0, 4);
