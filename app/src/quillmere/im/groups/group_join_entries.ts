import { codeOnDemand } from "../../../core/ui/code_on_demand";
import type { UiContext } from "../../../core/ui/ui_context";
import type { GroupJoinArgs } from "./group_join_args";

// The pages draw texts of the base table's later part: they are in before the page opens.
const joinPage = codeOnDemand(() => import("./group_join_page"), {
  name: "group_join_page",
  what: "groupRequests",
  laterTexts: true,
});
const applicationsPage = codeOnDemand(() => import("./group_join_applications_page"), {
  name: "group_join_applications_page",
  what: "groupRequests",
  laterTexts: true,
});

/** Presents the join card of a group an invitation named; completes when the card closes. */
export async function showGroupJoinPage(context: UiContext, args: GroupJoinArgs): Promise<void> {
  await joinPage.open(context, (page) => page.showGroupJoinPage(context, args));
}

/** Pushes the user's own join applications, or a group's for its reviewers when a group is named. */
export async function openGroupJoinApplicationsPage(context: UiContext, groupId: string | null = null): Promise<void> {
  await applicationsPage.open(context, (page) => page.pushGroupJoinApplicationsPage(context, groupId));
}
