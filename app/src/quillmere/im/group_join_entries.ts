import type { UiContext } from "../../core/ui/ui_context";
import { pushPendingFeaturePage } from "../../pages/pending_feature_page";

export interface GroupJoinArgs {
  readonly groupId: string;
  readonly inviterId?: string | null;
  readonly groupName?: string | null;
}

/** Presents the join page of a group an invitation named; pending until the groups feature lands. */
export async function showGroupJoinPage(context: UiContext, args: GroupJoinArgs): Promise<void> {
  await pushPendingFeaturePage(context, "group_join", args.groupName?.trim() || "Join Group", "group_join_page");
}

/** Pushes the user's own join applications; pending until the groups feature lands. */
export async function openGroupJoinApplicationsPage(context: UiContext): Promise<void> {
  await pushPendingFeaturePage(context, "group_join_applications", "Join Applications", "group_join_applications_page");
}
