import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";

export interface GroupJoinArgs {
  readonly groupId: string;
  readonly inviterId?: string | null;
  readonly groupName?: string | null;
}

/** Presents the join card of a group an invitation named; completes when the card closes. */
export async function showGroupJoinPage(context: UiContext, args: GroupJoinArgs): Promise<void> {
  const page = await import("./group_join_page");
  await page.showGroupJoinPage(context, args);
}

/** Pushes the user's own join applications; pending until the groups feature lands. */
export async function openGroupJoinApplicationsPage(context: UiContext): Promise<void> {
  await pushPendingFeaturePage(context, "group_join_applications", "Join Applications", "group_join_applications_page");
}
