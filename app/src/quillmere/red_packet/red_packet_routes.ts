import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import type { CodeOnDemand } from "../../core/ui/code_on_demand";
import type { OpenReziruSend, ReziruSendArgs } from "./reziru_send_entry";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** Sending a red packet into a conversation; answers the message payload to send, or null. */
    reziruSend: AppRoute<ReziruSendArgs, Record<string, unknown> | null>;
  }
}

/** The red-packet pages other features open. */
export function registerRedPacketRoutes(
  routes: AppRouteTable,
  send: CodeOnDemand<{ readonly openReziruSend: OpenReziruSend }>,
): void {
  routes.registerOnDemand(
    "reziruSend",
    send,
    (m, context, args) => m.openReziruSend(context, args),
    (args) => (args.scenario === "directTransfer" ? "transfer" : "redPacket"),
  );
}
