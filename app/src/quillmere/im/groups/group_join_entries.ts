import type { UiContext } from "../../../core/ui/ui_context";
import { loadLaterTexts } from "../../../l10n/app_text_tables";
import type { GroupJoinArgs } from "./group_join_args";

/** Presents the join card of a group an invitation named; completes when the card closes. */
export async function showGroupJoinPage(context: UiContext, args: GroupJoinArgs): Promise<void> {
  // The pages draw texts of the base table's later part: they are in before the page opens.
  const [page] = await Promise.all([import("./group_join_page"), loadLaterTexts()]);
  await page.showGroupJoinPage(context, args);
}

/** Pushes the user's own join applications, or a group's for its reviewers when a group is named. */
export async function openGroupJoinApplicationsPage(context: UiContext, groupId: string | null = null): Promise<void> {
  const [page] = await Promise.all([import("./group_join_applications_page"), loadLaterTexts()]);
  await page.pushGroupJoinApplicationsPage(context, groupId);
}
