import { showQuillMerePageSheet } from "../../../core/ui/sheets/page_sheet";
import type { UiContext } from "../../../core/ui/ui_context";
import { QuickFeedbackPage, type QuickFeedbackServices } from "./quick_feedback_page";

/**
 * Opens the problem-report sheet on the root navigator; completes when it closes. While it
 * uploads, neither a swipe nor a tap outside closes it.
 */
export async function showQuickFeedbackSheet(context: UiContext, services?: QuickFeedbackServices): Promise<void> {
  await showQuillMerePageSheet<void>(context, true, {
    guardedBuilder: (_context, setBusy) => <QuickFeedbackPage setBusy={setBusy} services={services} />,
  });
}
