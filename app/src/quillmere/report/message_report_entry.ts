import { currentL10n } from "../../core/locale/current_l10n";
import { pushPendingFeaturePage } from "../../core/ui/pending_feature_route";
import type { UiContext } from "../../core/ui/ui_context";

/** What a report is about: a message is named by its conversation id, "_" and its key. */
export interface ReportTarget {
  readonly type: "user" | "message";
  readonly id: string;
}

/** The report form; pending until the reports feature lands. Yields whether one was sent. */
export async function openReport(context: UiContext, _target: ReportTarget): Promise<boolean> {
  await pushPendingFeaturePage(context, "report:message", currentL10n().lookup("report.title"), "report_page");
  return false;
}
