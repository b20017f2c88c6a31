import { lazyPage } from "../../../core/ui/lazy_page";
import { PageRoute } from "../../../core/ui/page_route";
import type { UiContext } from "../../../core/ui/ui_context";

/** The settings pages' code, a chunk of its own: only the Profile tab's Settings row opens it. */
const settingsScreen = lazyPage(() => import("./settings_page").then((m) => m.SettingsPage), { name: "settings" });

/** Pushes the general settings page; completes when it closes. */
export async function pushSettingsPage(context: UiContext): Promise<void> {
  await context.navigator?.push(new PageRoute(() => <settingsScreen.Page />));
}
