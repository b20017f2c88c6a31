import { codeOnDemand } from "../../core/ui/code_on_demand";
import { GroupReportHook } from "./group_report_hook";
import { ReportTarget } from "./report_target";

const report = codeOnDemand(() => import("./open_report"), {
  name: "open_report",
  what: "report",
  laterTexts: true,
});

/** Start-up hands the group info page its report entry; the sheet's code loads when it is first used. */
export function installReportHandlers(): void {
  GroupReportHook.set(
    async (context, groupId) =>
      (await report.open(context, (m) => m.openReport(context, ReportTarget.group(groupId)))) ?? false,
  );
}
