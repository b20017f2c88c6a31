import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { MeetingGhostMembers as Published } from "../ghost/meeting_ghost_members";
import type { GhostAudience } from "./meeting_bar_rules";

/** The simulated audience shown now and its room, as the audience feature publishes it. */
export const MeetingGhostMembers = {
  visible: new ValueNotifier<GhostAudience | null>(null),
};
Published.visible.addListener(() => {
  const value = Published.visible.value;
  MeetingGhostMembers.visible.value = value === null ? null : { roomId: value.roomId, count: value.ghosts.length };
});
