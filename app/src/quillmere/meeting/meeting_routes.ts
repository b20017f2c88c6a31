import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { installMeetingInviteViews } from "../im/rows/meeting_invite_views";
import { installMeetingRecordingCard } from "../im/rows/meeting_recording_card_slot";
import type { MeetingLobbyArgs } from "./meeting_lobby_entry";
import { installRecordingDownloads } from "./recordings/recording_download_slot";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** The lobby of a meeting, to start, join or book one. */
    meetingLobby: AppRoute<MeetingLobbyArgs>;
  }
}

// The invitation card and its checker load with the first chat that shows one.
const inviteViews = async () => {
  const module = await import("./meeting_invite_card");
  return { Card: module.MeetingInviteCard, Presentation: module.MeetingInvitePresentation };
};

// The shared recording's card loads with the first chat that shows one.
const recordingCard = async () => (await import("./recordings/meeting_recording_card")).MeetingRecordingCard;

/** The meeting pages other features open, and the invitation and recording views the chat draws. */
export function registerMeetingRoutes(routes: AppRouteTable): void {
  installMeetingInviteViews(inviteViews);
  installMeetingRecordingCard(recordingCard);
  // The recording downloads load with the first download a recordings page starts.
  installRecordingDownloads(() => import("./recording_download_service"));
  routes.register("meetingLobby", async (context, args) =>
    (await import("./meeting_lobby_entry")).openMeetingLobby(context, args),
  );
}
