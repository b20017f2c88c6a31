import { debugLog } from "../logging/debug_log";
import { lazyPage } from "./lazy_page";
import { QuillMerePageRoute } from "./page_route";
import type { UiContext } from "./ui_context";

/** The not-available frame's code, a chunk of its own: only entries to features not in this build open it. */
const pendingFeaturePage = lazyPage(() => import("./pending_feature_page").then((m) => m.PendingFeaturePage), {
  name: "pending_feature_page",
});

/** Pushes the pending frame of a page; resolves when it closes. */
export async function pushPendingFeaturePage(context: UiContext, feature: string, title: string, testId?: string) {
  await context.navigator?.push(pendingFeatureRoute(feature, title, testId));
}

/** The not-available frame as a route, for callers that place it on the stack themselves. */
export function pendingFeatureRoute(feature: string, title: string, testId?: string): QuillMerePageRoute<never> {
  debugLog(`[Shell] not available yet: ${feature}`);
  return new QuillMerePageRoute(() => <pendingFeaturePage.Page title={title} testId={testId} />);
}
