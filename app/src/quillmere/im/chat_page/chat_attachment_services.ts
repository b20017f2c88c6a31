import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { debugLog } from "../../../core/logging/debug_log";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { openAppRoute } from "../../../core/ui/app_routes";
import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import { showNativeConfirm } from "../../../core/ui/native_dialog";
import type { UiContext } from "../../../core/ui/ui_context";
import { FeatureSwitchService } from "../../config/feature_switch_service";
import { AudioVideoCallService, type CallStorePort } from "../calls/audio_video_call_service";
import { isInMeeting } from "../calls/meeting_presence";
import { RealtimeEntryGuard } from "../calls/realtime_entry_guard";
import type { ChatAttachmentServices } from "../composer/chat_attachment_actions";
import { pushChatImageSendPreviewPage } from "../composer/chat_image_send_preview_page";
import { webChatMediaPickers } from "../composer/chat_media_pickers_web";
import { LargeFileService } from "../large_file/large_file_service";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { contactCardPush } from "../session/message_summary";
import {
  _captureVideo,
  _prepareAndPreviewVideo,
  _sendPickedVideoOfSeveral,
  type ChatVideoFlowPort,
  type ChatVideoFlowServices,
  videoFlowsOf,
  videoPendingHere,
} from "../video/chat_video_flows";
import { browserCapturePageServices, pushChatVideoCapturePage } from "../video/video_capture_page";

/** A call of the call store is ringing, being set up or running. */
const callActive = () =>
  AudioVideoCallService.instance.ownStatus !== "none" ||
  AudioVideoCallService.instance.hasOutgoingCall ||
  AudioVideoCallService.instance.store.activeCall.value.callId !== "";

/**
 * Follows the call store while the capture page is open: a call that starts ringing, is placed
 * or connects there tells `listener`, which checks whether the media is taken. The meeting room
 * has no notifier of its own until the room engine is in the build; a meeting is seen at the
 * page's next step instead.
 */
export function watchCallSessions(
  store: Pick<CallStorePort, "activeCall" | "selfStatus">,
  listener: () => void,
): () => void {
  store.activeCall.addListener(listener);
  store.selfStatus.addListener(listener);
  return () => {
    store.activeCall.removeListener(listener);
    store.selfStatus.removeListener(listener);
  };
}

/** The recording and picking flows' services over the screen's context and the outbox's port. */
export function chatVideoFlowServices(context: () => UiContext, port: ChatVideoFlowPort): ChatVideoFlowServices {
  const mediaBusy = () => isInMeeting() || callActive();
  return {
    port,
    openCapture: ({ target, isCurrent }) =>
      pushChatVideoCapturePage(context(), {
        target,
        isCurrent,
        services: browserCapturePageServices(context(), {
          mediaBusy,
          watchMediaSessions: (listener) => watchCallSessions(AudioVideoCallService.instance.store, listener),
        }),
      }),
    isInMeeting,
    realtimeEntryTaken: () => RealtimeEntryGuard.isHeld,
    callActive,
    isTopRoute: (state) => state._pageRoute?.isCurrent ?? false,
    appResumed: () => typeof document === "undefined" || document.visibilityState !== "hidden",
    largeFiles: LargeFileService.instance,
  };
}

/**
 * The app's own services behind the attachment menu's entries, over the screen's current context.
 * Without the video outbox's port, the video entries show the not-available notice.
 */
export function chatAttachmentServices(
  context: () => UiContext,
  video: ChatVideoFlowServices | null = null,
): ChatAttachmentServices {
  return {
    pickers: webChatMediaPickers(fileSystem),
    previewImage: (path) => pushChatImageSendPreviewPage(context(), path),
    largeFiles: LargeFileService.instance,
    pickedVideo: async (state, item, several) => {
      if (video === null) {
        debugLog("[Shell] not available yet: picked videos");
        showFeatureNotAvailable(context(), "picked videos");
        return false;
      }
      if (several) return _sendPickedVideoOfSeveral(state, video, item);
      await _prepareAndPreviewVideo(state, video, item);
      return true;
    },
    videoPending: (state) =>
      video === null ? (state.deps.hooks.videoWaiting?.(state) ?? false) : videoPendingHere(state, video.port),
    ...(video === null ? {} : { captureVideo: (state: ChatDetailState) => _captureVideo(state, video) }),
    videoFlowOpen: (state) => videoFlowsOf(state)._videoFlowOpen,
    pickCard: () => openAppRoute(context(), "contactCardPicker", undefined),
    confirm: (title, message, cancel, send) => showNativeConfirm(context(), cancel, send, { title, message }),
    push: (card, senderId) => contactCardPush(card, senderId),
    switches: () => {
      const value = FeatureSwitchService.instance.switches.value;
      return { redPacketOn: value.redPacketOpened, transferOn: value.transferOpened };
    },
    openFavorites: async (conversationId) => {
      await openAppRoute(context(), "favorites", { sendTarget: conversationId });
    },
    openMeeting: ({ webinar, chatId, chatType }) =>
      void openAppRoute(context(), "meetingLobby", { create: true, webinar, meetingNumber: null, chatId, chatType }),
    openReziruSend: async (args) => (await openAppRoute(context(), "reziruSend", args)) ?? null,
    storedSessionUserId: async () => {
      const session = await new AuthTokenStore().read();
      return session === null ? null : (session.userId ?? session.externalUserId ?? null);
    },
  };
}
