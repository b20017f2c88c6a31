import { currentL10n } from "../../core/locale/current_l10n";
import { pushPendingFeaturePage } from "../../core/ui/pending_feature_route";
import type { UiContext } from "../../core/ui/ui_context";

/** Whether the signed-in user may report `userId`: another real user, never a robot. */
export function canReportUser(userId: string, signedInUserId: string | null | undefined): boolean {
  const id = userId.trim();
  return id !== "" && id !== signedInUserId && !id.startsWith("@RBT#");
}

/** The report form for a user; pending until the reports feature lands. Yields whether one was sent. */
export async function openUserReport(context: UiContext, _userId: string): Promise<boolean> {
  await pushPendingFeaturePage(context, "report:user", currentL10n().lookup("report.title"), "report_page");
  return false;
}
