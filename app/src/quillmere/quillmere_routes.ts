import { type AppRouteTable, appRoutes } from "../core/ui/app_routes";
import { codeOnDemand } from "../core/ui/code_on_demand";
import { registerContactsRoutes } from "./contacts/contacts_routes";
import { registerFavoritesRoutes } from "./favorites/favorites_routes";
import { registerImRoutes } from "./im/im_routes";
import { preloadRecordingDownloads, recordingDownloadsRoute } from "./meeting/downloads/recording_downloads_route";
import { installMeetingLobbyPage } from "./meeting/meeting_lobby_entry";
import { registerMeetingRoutes } from "./meeting/meeting_routes";
import { preloadMyRecordings } from "./meeting/recordings/recording_pages";
import { meetingEndSummaryRoute, preloadMeetingEndSummary } from "./meeting/summary/meeting_end_summary_route";
import { registerMomentsRoutes } from "./moments/moments_routes";
import { registerHelpCenterRoutes } from "./profile/entries/help_center/help_center_routes";
import { registerRedPacketRoutes } from "./red_packet/red_packet_routes";
import { registerReportRoutes } from "./report/report_routes";
import { registerReziruReceiveRoutes } from "./wallet_entry/embedded/reziru_receive_routes";

// The room chrome's menus and the interpretation page are installed with the lobby's code: every
// meeting starts in the lobby, and nothing before one needs them. The lobby's page says in its place
// when the code can't come.
const lobbyCode = codeOnDemand(
  () =>
    Promise.all([
      import("./meeting/lobby/meeting_lobby_page"),
      import("./meeting/menus/meeting_chrome_menus_install"),
      import("./meeting/interpretation/meeting_interpretation_install"),
    ]),
  { name: "meeting_lobby", what: "meeting" },
);
const redPacketSend = codeOnDemand(() => import("./wallet_entry/embedded/reziru_send_entry"), {
  name: "reziru_send_entry",
  what: "redPacket",
  laterTexts: true,
});
// The launch router and the wallet entries it opens load with the first DApp a person opens, and
// so do the openers of those entries (with the long lists of the chunks each entry needs).
const dappLaunch = codeOnDemand(
  () => Promise.all([import("./miniapp/dapp_launch_router_host"), import("./dapp_launch_services")]),
  { name: "dapp_launch", what: "dapp", laterTexts: true },
);

/** The tables the features' pages are registered in: each once. */
const registeredTables = new WeakSet<AppRouteTable>();

/** Every feature registers the pages it offers the others, once, before the signed-in home draws; again does nothing. */
export function registerQuillmereRoutes(routes: AppRouteTable = appRoutes()): void {
  if (registeredTables.has(routes)) return;
  registeredTables.add(routes);
  registerImRoutes(routes);
  registerContactsRoutes(routes);
  registerReportRoutes(routes);
  registerMeetingRoutes(routes);
  routes.registerPage("meetingEndSummary", meetingEndSummaryRoute);
  routes.registerPage("recordingDownloads", recordingDownloadsRoute);
  installMeetingLobbyPage(async () => {
    // The road to a downloaded recording (the list, the downloads, the player) comes with the
    // meeting's code, so a recording downloaded earlier still plays from Me once offline; so does
    // the end summary, which a meeting left offline ends on.
    preloadMyRecordings();
    preloadRecordingDownloads();
    preloadMeetingEndSummary();
    const [lobby, menus, interpretation] = await lobbyCode.load();
    menus.installMeetingChromeMenus();
    interpretation.installMeetingInterpretation();
    return lobby.MeetingLobbyPage;
  });
  registerRedPacketRoutes(routes, redPacketSend);
  registerMomentsRoutes(routes);
  registerFavoritesRoutes(routes);
  registerReziruReceiveRoutes(routes);
  registerHelpCenterRoutes(routes);
  routes.registerOnDemand(
    "dappLaunch",
    dappLaunch,
    ([{ launchDappWithHost }, { dappLaunchServices }], context, request) =>
      launchDappWithHost(context, request, dappLaunchServices),
  );
}
