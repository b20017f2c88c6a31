import { currentL10n } from "../../core/locale/current_l10n";
import { NativeToaster } from "../../core/ui/native_toast";
import { showQuillMerePageSheet } from "../../core/ui/sheets/page_sheet";
import type { UiContext } from "../../core/ui/ui_context";
import { ReportPage, type ReportPageProps } from "./report_page";
import type { ReportTarget } from "./report_target";

/**
 * Shows the report sheet for the target; completes with true once a report was sent. The toaster
 * and the thank-you text are taken before the sheet opens, so the toast shows after the sheet and
 * its context are gone.
 */
export async function openReport(
  context: UiContext,
  target: ReportTarget,
  options: Pick<ReportPageProps, "service"> = {},
): Promise<boolean> {
  const toaster = NativeToaster.maybeOf(context);
  const thanks = currentL10n().t("report.success");
  const sent = await showQuillMerePageSheet<boolean>(context, false, {
    scrollableBuilder: (_sheet, scroll) => (
      <ReportPage target={target} scrollController={scroll} service={options.service} />
    ),
  });
  if (sent !== true) return false;
  toaster?.show(thanks);
  return true;
}
