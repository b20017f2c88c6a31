import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { ReportTarget } from "./report_target";

declare module "../../core/ui/app_routes" {
  interface AppRoutes {
    /** Reporting a user, a group, a message or a moment; answers whether a report was sent. */
    report: AppRoute<ReportTarget, boolean>;
    /** Reporting a user by id; answers whether a report was sent. */
    userReport: AppRoute<string, boolean>;
  }
}

/** The report sheet other features open; both routes end in the one sheet. */
export function registerReportRoutes(routes: AppRouteTable): void {
  routes.register("report", async (context, target) => (await import("./open_report")).openReport(context, target));
  routes.register("userReport", async (context, userId) =>
    (await import("./open_report")).openReport(context, ReportTarget.user(userId)),
  );
}
