import { codeOnDemand } from "../../core/ui/code_on_demand";
import { lazyPage } from "../../core/ui/lazy_page";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import type { UiContext } from "../../core/ui/ui_context";

/** The feed's code, a chunk of its own. */
const momentsPage = lazyPage(() => import("./moments_page").then((m) => m.MomentsPage), { name: "moments" });

const momentFromNotification = codeOnDemand(
  () =>
    Promise.all([import("./moments_service"), import("./moment_comments_page"), import("./moment_notifications_page")]),
  { name: "moment_from_notification", what: "moments", laterTexts: true },
);

/** Pushes the friends' moments feed and completes when it closes. */
export async function openMomentsPage(context: UiContext): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <momentsPage.Page />));
}

/** Pushes the moments of one user, titled with `name`, and completes when it closes. */
export async function openUserMomentsPage(context: UiContext, userId: string, name: string): Promise<void> {
  await context.navigator?.push(new QuillMerePageRoute(() => <momentsPage.Page userId={userId} userName={name} />));
}

/**
 * Pushes the moment a notification names, with its comments, and completes when it closes. When
 * the moment cannot be loaded the moment notifications open instead.
 */
export async function openMomentFromNotification(context: UiContext, momentId: string): Promise<void> {
  await momentFromNotification.open(context, (code) => showMomentFromNotification(context, momentId, code));
}

async function showMomentFromNotification(
  context: UiContext,
  momentId: string,
  [{ MomentsService }, { MomentCommentsPage, storedAccessToken }, { MomentNotificationsPage }]: Awaited<
    ReturnType<typeof momentFromNotification.load>
  >,
): Promise<void> {
  const service = new MomentsService();
  let moment: Awaited<ReturnType<typeof service.detail>> | null = null;
  try {
    moment = await service.detail(await storedAccessToken(), momentId);
  } catch {
    moment = null;
  }
  if (moment === null) {
    await context.navigator?.push(new QuillMerePageRoute(() => <MomentNotificationsPage inSheet={false} />));
    return;
  }
  const loaded = moment;
  await context.navigator?.push(
    new QuillMerePageRoute(() => (
      <MomentCommentsPage moment={loaded} service={service} accessToken={storedAccessToken} inSheet={false} />
    )),
  );
}
