/*
 * Opens the list of published mini apps as a route, with the page's own module fetched through a
 * dynamic import.
 */
import { createElement } from "react";
import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

const page = lazyPage(() => import("./published_mini_apps_page").then((m) => m.PublishedMiniAppsPage), {
  name: "published_mini_apps_page",
});

/** Pushes the full list of published mini apps; completes when it closes. */
export async function openPublishedMiniAppsPage(context: UiContext): Promise<void> {
  const navigator = context.navigator;
  // Without a navigator the promise resolves at once and no route is pushed.
  if (navigator === null) return;
  await new QuillMerePageRoute<void>(() => createElement(page.Page, {})).pushOn(navigator);
}
