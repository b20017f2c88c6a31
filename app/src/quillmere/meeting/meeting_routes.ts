import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { codeOnDemandView } from "../../core/ui/code_on_demand_view";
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
const inviteCode = codeOnDemand(() => import("./meeting_invite_card"), {
  name: "meeting_invite_card",
  what: "meeting",
});
const inviteViews = {
  Card: codeOnDemandView(inviteCode, (m) => m.MeetingInviteCard),
  Presentation: codeOnDemandView(inviteCode, (m) => m.MeetingInvitePresentation),
};

// The shared recording's card loads with the first chat that shows one.
const recordingCard = codeOnDemandView(
  codeOnDemand(() => import("./recordings/meeting_recording_card"), {
    name: "meeting_recording_card",
    what: "recording",
  }),
  (m) => m.MeetingRecordingCard,
);

const recordingDownloads = codeOnDemand(() => import("./recording_download_service"), {
  name: "recording_download_service",
  what: "recording",
});
const meetingLobby = codeOnDemand(() => import("./meeting_lobby_entry"), {
  name: "meeting_lobby_entry",
  what: "meeting",
  laterTexts: true,
});

/** The meeting pages other features open, and the invitation and recording views the chat draws. */
export function registerMeetingRoutes(routes: AppRouteTable): void {
  installMeetingInviteViews(inviteViews);
  installMeetingRecordingCard(recordingCard);
  // The recording downloads load with the first download a recordings page starts.
  installRecordingDownloads(() => recordingDownloads.load());
  routes.registerOnDemand("meetingLobby", meetingLobby, (m, context, args) => m.openMeetingLobby(context, args));
}
