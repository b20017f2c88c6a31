import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import type { ReportTarget } from "./message_report_entry";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** Reporting a message or a conversation; answers whether a report was sent. */
    report: AppRoute<ReportTarget, boolean>;
    /** Reporting a user by id; answers whether a report was sent. */
    userReport: AppRoute<string, boolean>;
  }
}

/** The report pages other features open. */
export function registerReportRoutes(routes: AppRouteTable): void {
  routes.register("report", async (context, target) =>
    (await import("./message_report_entry")).openReport(context, target),
  );
  routes.register("userReport", async (context, userId) =>
    (await import("./user_report_entry")).openUserReport(context, userId),
  );
}
