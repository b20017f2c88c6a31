import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { pushPendingFeaturePage } from "../../core/ui/pending_feature_route";
import type { UiContext } from "../../core/ui/ui_context";

/** The feed's code, a chunk of its own. */
const momentsPage = lazyPage(() => import("./moments_page").then((m) => m.MomentsPage), { name: "moments" });

/** Pushes the friends' moments feed and completes when it closes. */
export async function openMomentsPage(context: UiContext): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <momentsPage.Page />));
}

/** Pushes the moments of one user, titled with `name`, and completes when it closes. */
export async function openUserMomentsPage(context: UiContext, userId: string, name: string): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <momentsPage.Page userId={userId} userName={name} />));
}

/**
 * Pushes the moment a notification names, with its comments, and completes when it closes.
 * Until the comments page is in the build it shows the moment notifications page's frame.
 */
export async function openMomentFromNotification(context: UiContext, _momentId: string): Promise<void> {
  await pushPendingFeaturePage(context, "moment_notifications", "Notifications", "moment_notifications_page");
}
