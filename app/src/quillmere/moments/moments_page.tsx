/*
 * Wires the moments feed to the app around it and hands the drawing to MomentsPageView. One
 * MomentsService and one MomentsFeedState are created per mount; the state receives storage,
 * dialogs, routes, toasts and chat profiles as callbacks, so this component is where they are
 * bound to the UI context. The state is attached after mounting and detached on unmount, and its
 * changes redraw the view. Notifications take their own path: a sheet yields an entry, its moment
 * is fetched, and the comments page opens at that comment.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { useEffect, useState } from "react";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { openAppRoute } from "../../core/ui/app_routes";
import { showNativeConfirm } from "../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../core/ui/page_route";
import { useUiContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { BackendFileService } from "../media/backend_file_service";
import { ReportTarget } from "../report/report_target";
import { showMomentSheet } from "./moment_card_parts";
import { MomentCommentsPage, storedAccessToken } from "./moment_comments_page";
import { showMomentComposer } from "./moment_composer_sheet";
import { pickMomentImages } from "./moment_image_picker";
import type { MomentNotificationEntry } from "./moment_notification_entry";
import { MomentNotificationsPage } from "./moment_notifications_page";
import { MomentsFeedState, momentFailureText } from "./moments_feed_state";
import { MomentsPageView } from "./moments_page_view";
import { MomentsService } from "./moments_service";
import { ReportedMomentsStore } from "./reported_moments_store";

export interface MomentsPageProps {
  /** Whose moments; absent for the whole feed. */
  readonly userId?: string | null;
  /** The name shown when the user's chat profile has none. */
  readonly userName?: string | null;
}

// Failures below HTTP, by name so that copies of a class from several bundles still match.
const noConnectionNames: ReadonlySet<string> = new Set(["SocketError", "TimeoutError", "HttpClientError"]);

/** The moments feed: friends' moments, or one user's, with liking, deleting, reporting and posting. */
export function MomentsPage({ userId = null, userName = null }: MomentsPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [service] = useState(() => new MomentsService());
  // The initializer runs once per mount, so later values of userId or userName do not reach this
  // state. Showing another user needs a fresh mount, for example through a different key.
  const [state] = useState(
    () =>
      new MomentsFeedState(
        {
          service,
          readSession: async () => {
            const session = await new AuthTokenStore().read();
            return session === null ? null : { accessToken: session.accessToken, userId: session.userId };
          },
          reported: ReportedMomentsStore.instance,
          text: (key) => texts.lookup(key),
          confirmDelete: () =>
            showNativeConfirm(context, texts.t("cancel"), texts.t("moments.delete"), {
              title: texts.t("moments.deleteMomentTitle"),
              message: texts.t("moments.deleteIrreversible"),
              destructive: true,
            }),
          // Strictly true is required, so a report route closed without a result counts as not
          // reported.
          report: async (momentId) => (await openAppRoute(context, "report", ReportTarget.moment(momentId))) === true,
          compose: (draft) => showMomentComposer(context, draft, pickMomentImages),
          // An object URL keeps its blob in memory until revoked, and a preview cannot be loaded
          // from it afterwards. Call this once the images are no longer displayed.
          releaseImages: (images) => {
            for (const image of images) URL.revokeObjectURL(image.previewUrl);
          },
          openComments: async (moment) => {
            await showMomentSheet<never>(context, () => (
              <MomentCommentsPage moment={moment} service={service} accessToken={storedAccessToken} inSheet />
            ));
          },
          // An Error named "TimeoutError" gets the connection text; other errors, and thrown
          // values that are not Errors, go through momentFailureText.
          showError: (error) =>
            showNativeToast(
              context,
              error instanceof Error && noConnectionNames.has(error.name)
                ? texts.t("login.error.connectServerError")
                : momentFailureText(error, (key) => texts.lookup(key)),
            ),
          // A non-zero code or an empty list gives null, while a profile with missing fields gives
          // empty strings, so the two cases stay distinct.
          coverProfile: async (id) => {
            const reply = await chatSdk().getUsersInfo({ userIDList: [id] });
            const profile = reply.code === 0 ? reply.data?.[0] : undefined;
            if (profile === undefined) return null;
            return {
              nickName: profile.nickName ?? "",
              selfSignature: profile.selfSignature ?? "",
              faceUrl: profile.faceUrl ?? "",
            };
          },
          resolveCover: (token, reference) => new BackendFileService().resolveReference(token, reference),
          scheduler: systemScheduler,
        },
        { userId, userName },
      ),
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useListenable(state);
  // In the sheet a tapped notification comes back here; its moment opens at its comment.
  const openNotifications = async () => {
    // Stays undefined when the sheet closes without a tapped entry.
    const picked = await showMomentSheet<MomentNotificationEntry>(context, (sheet) => (
      <MomentNotificationsPage
        inSheet
        onPicked={(entry) => {
          // Removes the sheet's own route with the entry as its result, which is what the await
          // above receives. The isActive check keeps a second tap from removing it again.
          const route = sheet.route;
          if (route?.isActive) route.navigator?.removeRoute(route, entry);
        }}
      />
    ));
    // Runs before the check on picked, so a sheet that was merely dismissed also reloads the
    // notifications.
    await state.loadNotifications();
    if (picked === undefined) return;
    try {
      // The entry supplies ids, while the comments page needs a whole moment, so it is fetched
      // first; a failure ends in the toast below.
      const moment = await service.detail(await storedAccessToken(), picked.momentId);
      await context.navigator?.push(
        new QuillMerePageRoute(() => (
          <MomentCommentsPage
            moment={moment}
            service={service}
            accessToken={storedAccessToken}
            focusCommentId={picked.commentId}
            inSheet={false}
          />
        )),
      );
      await state.loadNotifications();
    } catch (error) {
      showNativeToast(
        context,
        momentFailureText(error, (key) => texts.lookup(key)),
      );
    }
  };
  return (
    <MomentsPageView
      state={state}
      service={service}
      onBack={() => {
        // Targets this page's own route, and does nothing if that route is missing or no longer
        // active.
        const route = context.route;
        if (route?.isActive) route.navigator?.removeRoute(route, undefined);
      }}
      onOpenProfile={(id) => void openAppRoute(context, "userProfile", { userId: id, addSource: "profile" })}
      onOpenNotifications={() => void openNotifications()}
    />
  );
}
