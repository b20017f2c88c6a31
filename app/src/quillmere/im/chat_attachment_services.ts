/*
 * Supplies the attachment menu's callbacks with the app's pickers, pages, dialogs and stores,
 * gathered in one object. Callbacks that open a page or dialog ask `context()` when they run, so
 * they act on the screen's context of that moment, not on the one at creation.
 */
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { debugLog } from "../../core/logging/debug_log";
import { showNativeConfirm } from "../../core/ui/native_dialog";
import type { UiContext } from "../../core/ui/ui_context";
import { AuthTokenStore } from "../../features/auth/auth_token_store";
import { showFeatureNotAvailable } from "../../pages/feature_not_available";
import { FeatureSwitchService } from "../config/feature_switch_service";
import { showContactCardPickerPage } from "../contacts/contact_card_picker_page";
import { openFavoritesPage } from "../favorites/favorites_entry";
import { openMeetingLobby } from "../meeting/meeting_lobby_entry";
import { openReziruSend } from "../red_packet/reziru_send_entry";
import type { ChatAttachmentServices } from "./chat_attachment_actions";
import { pushChatImageSendPreviewPage } from "./chat_image_send_preview_page";
import { webChatMediaPickers } from "./chat_media_pickers_web";
import { LargeFileService } from "./large_file/large_file_service";
import { contactCardPush } from "./message_summary";

/** The app's own services behind the attachment menu's entries, over the screen's current context. */
export function chatAttachmentServices(context: () => UiContext): ChatAttachmentServices {
  return {
    pickers: webChatMediaPickers(fileSystem),
    previewImage: (path) => pushChatImageSendPreviewPage(context(), path),
    largeFiles: LargeFileService.instance,
    pickedVideo: async () => {
      debugLog("[Shell] not available yet: picked videos");
      showFeatureNotAvailable(context(), "picked videos");
      return false;
    },
    // Without a `videoWaiting` hook no video counts as pending.
    videoPending: (state) => state.deps.hooks.videoWaiting?.(state) ?? false,
    pickCard: () => showContactCardPickerPage(context()),
    confirm: (title, message, cancel, send) => showNativeConfirm(context(), cancel, send, { title, message }),
    push: (card, senderId) => contactCardPush(card, senderId),
    // Read from the service at each call, so a switch that changes while the chat is open counts
    // the next time.
    switches: () => {
      const value = FeatureSwitchService.instance.switches.value;
      return { redPacketOn: value.redPacketOpened, transferOn: value.transferOpened };
    },
    openFavorites: (conversationId) => openFavoritesPage(context(), { sendTarget: conversationId }),
    // Asks for a new meeting, hence the null meeting number; the caller does not wait for the
    // lobby.
    openMeeting: ({ webinar, chatId, chatType }) =>
      void openMeetingLobby(context(), { create: true, webinar, meetingNumber: null, chatId, chatType }),
    openReziruSend: (args) => openReziruSend(context(), args),
    // Null without a stored session; otherwise `userId`, then `externalUserId`. `??` passes over
    // only null and undefined, so an empty `userId` would be returned as it is.
    storedSessionUserId: async () => {
      const session = await new AuthTokenStore().read();
      return session === null ? null : (session.userId ?? session.externalUserId ?? null);
    },
  };
}
