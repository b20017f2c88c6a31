import type { UiContext } from "../../../core/ui/ui_context";
import type { GroupJoinArgs } from "./group_join_args";

/** Presents the join card of a group an invitation named; completes when the card closes. */
export async function showGroupJoinPage(context: UiContext, args: GroupJoinArgs): Promise<void> {
  const page = await import("./group_join_page");
  await page.showGroupJoinPage(context, args);
}

/** Pushes the user's own join applications, or a group's for its reviewers when a group is named. */
export async function openGroupJoinApplicationsPage(context: UiContext, groupId: string | null = null): Promise<void> {
  const page = await import("./group_join_applications_page");
  await page.pushGroupJoinApplicationsPage(context, groupId);
}
