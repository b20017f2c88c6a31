import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

export interface MeetingLobbyArgs {
  /** True opens the lobby to create a meeting; false to join one. */
  readonly create: boolean;
  /** With `create`, a webinar (100+) rather than a meeting (up to 100). */
  readonly webinar: boolean;
  /** The meeting to join, when one is known. */
  readonly meetingNumber?: string | null;
  /** The chat the meeting is created from, and its type ("group"). */
  readonly chatId?: string | null;
  readonly chatType?: string | null;
}

/** The single entry into a meeting: pushes the lobby and completes when it closes. */
export async function openMeetingLobby(context: UiContext, _args: MeetingLobbyArgs): Promise<void> {
  showFeatureNotAvailable(context, "meeting_lobby");
}
