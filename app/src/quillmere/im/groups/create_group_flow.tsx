import { codeOnDemand } from "../../../core/ui/code_on_demand";
import type { UiContext } from "../../../core/ui/ui_context";

const createGroupPage = codeOnDemand(() => import("./create_group_page"), {
  name: "create_group_page",
  what: "newGroup",
  laterTexts: true,
});

/** Opens the create-group flow and pushes the chat it yields; its code loads on first use. */
export async function showCreateGroupFlow(context: UiContext): Promise<void> {
  await createGroupPage.open(context, (page) => page.showCreateGroupFlow(context));
}
