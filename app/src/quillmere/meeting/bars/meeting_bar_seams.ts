import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { GhostAudience } from "./meeting_bar_rules";

/** The simulated audience shown now and its room; the audience feature writes it. */
export const MeetingGhostMembers = {
  visible: new ValueNotifier<GhostAudience | null>(null),
};
