import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { installMeetingInviteViews } from "../im/rows/meeting_invite_views";
import { installMeetingRecordingCard } from "../im/rows/meeting_recording_card_slot";
import type { MeetingLobbyArgs } from "./meeting_lobby_entry";
import { installRecordingDownloads, type RecordingDownloadStarter } from "./recordings/recording_download_slot";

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

// The recording downloads load with the first download a recordings page starts.
const recordingDownloads = async () => {
  const { RecordingDownloadService } = await import("./recording_download_service");
  return {
    download: (...[texts, payload, userId, mediaUrl]: Parameters<RecordingDownloadStarter["download"]>) => {
      // The service speaks the page's language, not the one it was created with.
      const service = RecordingDownloadService.instance;
      service.texts = texts;
      return service.downloadPayload(payload, userId, { mediaUrl });
    },
  };
};

/** The meeting pages other features open, and the invitation and recording views the chat draws. */
export function registerMeetingRoutes(routes: AppRouteTable): void {
  installMeetingInviteViews(inviteViews);
  installMeetingRecordingCard(recordingCard);
  installRecordingDownloads(recordingDownloads);
  routes.register("meetingLobby", async (context, args) =>
    (await import("./meeting_lobby_entry")).openMeetingLobby(context, args),
  );
}
