import type { UiContext } from "../../../core/ui/ui_context";

/** Opens the create-group flow and pushes the chat it yields; its code loads on first use. */
export async function showCreateGroupFlow(context: UiContext): Promise<void> {
  const page = await import("./create_group_page");
  await page.showCreateGroupFlow(context);
}
