import { loadLaterTexts } from "../../l10n/app_text_tables";
import { GroupReportHook } from "./group_report_hook";
import { ReportTarget } from "./report_target";

/** Start-up hands the group info page its report entry; the sheet's code loads when it is first used. */
export function installReportHandlers(): void {
  GroupReportHook.set(async (context, groupId) => {
    await loadLaterTexts();
    const { openReport } = await import("./open_report");
    return openReport(context, ReportTarget.group(groupId));
  });
}
