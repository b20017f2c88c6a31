import { showNativeActionSheet } from "../../core/ui/native_action_sheet";
import type { UiContext } from "../../core/ui/ui_context";

/** Asks in an action sheet with one action; true only when the user chose it. */
export async function showBlockedUserConfirmation(
  context: UiContext,
  title: string,
  message: string,
  actionLabel: string,
  cancelLabel: string,
): Promise<boolean> {
  const answer = await showNativeActionSheet([{ label: actionLabel, value: true }], cancelLabel, context, {
    title,
    message,
    showCancelOnMaterial: true,
  });
  return answer === true;
}
