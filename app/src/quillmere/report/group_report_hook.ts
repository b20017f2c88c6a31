import { pushPendingFeaturePage } from "../../core/ui/pending_feature_route";
import type { UiContext } from "../../core/ui/ui_context";

export type GroupReportHook = (context: UiContext, groupId: string) => Promise<void>;

let hook: GroupReportHook | null = null;

/** The group info page offers "Report" only while this is set; start-up sets it. */
export const GroupReportHook = {
  get current(): GroupReportHook | null {
    return hook;
  },
  set(next: GroupReportHook | null): void {
    hook = next;
  },
};

/** The report form for a group; pending until the reports feature lands. */
export async function openGroupReport(context: UiContext, _groupId: string): Promise<void> {
  await pushPendingFeaturePage(context, "report:group", "Report", "report_page");
}
