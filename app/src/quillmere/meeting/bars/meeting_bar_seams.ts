import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { ReactNode } from "react";
import type { GhostAudience, WebinarSeatControl } from "./meeting_bar_rules";

/** The simulated audience shown now and its room; the audience feature writes it. */
export const MeetingGhostMembers = {
  visible: new ValueNotifier<GhostAudience | null>(null),
};

/**
 * The webinar stage's pills above the say-something bar (seat requests, leave stage, raise hand or
 * take stage); the webinar stage feature installs them. Without it the bar shows none.
 */
export const MeetingStagePills: {
  render: ((roomId: string, kind: WebinarSeatControl) => ReactNode) | null;
} = { render: null };
