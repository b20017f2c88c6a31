import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import type { MeetingLobbyArgs } from "./meeting_lobby_entry";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** The lobby of a meeting, to start, join or book one. */
    meetingLobby: AppRoute<MeetingLobbyArgs>;
  }
}

/** The meeting pages other features open. */
export function registerMeetingRoutes(routes: AppRouteTable): void {
  routes.register("meetingLobby", async (context, args) =>
    (await import("./meeting_lobby_entry")).openMeetingLobby(context, args),
  );
}
