import type { AppRoute, AppRouteTable } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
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
const report = codeOnDemand(() => import("./open_report"), {
  name: "open_report",
  what: "report",
  laterTexts: true,
});

export function registerReportRoutes(routes: AppRouteTable): void {
  routes.registerOnDemand("report", report, (m, context, target) => m.openReport(context, target));
  routes.registerOnDemand("userReport", report, (m, context, userId) =>
    m.openReport(context, ReportTarget.user(userId)),
  );
}
