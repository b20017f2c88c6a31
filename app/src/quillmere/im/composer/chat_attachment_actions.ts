import { debugLog } from "../../../core/logging/debug_log";
import type { AppRoutes } from "../../../core/ui/app_routes";
import { featureNotAvailableText } from "../../../core/ui/feature_not_available";
import type { ChatAttachment, ChatAttachmentItem } from "../screen/chat_attachment_kinds";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { attachmentItemsFor, isBotPeer } from "./chat_attachment_menu";
import { _sendContactCard, type ContactCardSendServices } from "./chat_contact_card_send";
import { _pickAlbum, _sendFile, _sendImage, type ChatMediaSendServices } from "./chat_media_sends";
import { _canSendToPeer } from "./chat_text_send";

/** What the red-packet feature takes to send into a chat, as its route declares it. */
type ReziruSendArgs = AppRoutes["reziruSend"]["args"];
type ReziruSendScenario = ReziruSendArgs["scenario"];

/** Everything the attachment menu's entries open or ask, besides the screen. */
export interface ChatAttachmentServices extends ChatMediaSendServices, ContactCardSendServices {
  readonly switches: () => { readonly redPacketOn: boolean; readonly transferOn: boolean };
  readonly openFavorites: (conversationId: string) => Promise<void>;
  readonly openMeeting: (args: { webinar: boolean; chatId: string; chatType: "group" }) => void;
  readonly openReziruSend: (args: ReziruSendArgs) => Promise<Record<string, unknown> | null>;
  /** The user id of the session kept by the sign-in store, read anew at each call. */
  readonly storedSessionUserId: () => Promise<string | null>;
  /** The recording road of the screen's video flows; absent until they are in the build. */
  readonly captureVideo?: (state: ChatDetailState) => Promise<void>;
  /** Whether the screen's video flow is open now (the camera waits for it to end). */
  readonly videoFlowOpen?: (state: ChatDetailState) => boolean;
}

/** The entries of the conversation's menu now; computed anew at every build. */
export function _attachmentItems(
  state: ChatDetailState,
  services: Pick<ChatAttachmentServices, "switches">,
): ChatAttachmentItem<ChatAttachment>[] {
  const switches = services.switches();
  return attachmentItemsFor(
    {
      peerId: state.peerId,
      groupId: state.groupId,
      groupAdmin: state._canManageGroup,
      redPacketOn: switches.redPacketOn,
      transferOn: switches.transferOn,
    },
    state.deps.texts,
  );
}

function notAvailable(state: ChatDetailState, feature: string): void {
  debugLog(`[Shell] not available yet: ${feature}`);
  state.deps.toast(featureNotAvailableText(state.deps.texts));
}

/** The camera's guard: not while a send runs or a video flow is open, and only where sending is allowed. */
export async function _openCamera(state: ChatDetailState, services: ChatAttachmentServices): Promise<void> {
  if (state._sending || services.videoFlowOpen?.(state) === true || !_canSendToPeer(state)) return;
  await _sendImage(state, services);
}

/** Starts what the chosen entry stands for; completes when that action completes. */
export async function _sendAttachment(
  state: ChatDetailState,
  kind: ChatAttachment,
  services: ChatAttachmentServices,
): Promise<void> {
  switch (kind) {
    case "album":
      return _pickAlbum(state, services);
    case "camera":
      return _openCamera(state, services);
    case "videoCapture":
      if (services.captureVideo === undefined) return notAvailable(state, "video capture");
      return services.captureVideo(state);
    case "audio": {
      const record = state.deps.hooks.recordVoice;
      if (record === undefined) return notAvailable(state, "voice messages");
      record(state);
      return;
    }
    case "file":
      return _sendFile(state, services);
    case "favorites":
      return services.openFavorites(state.conversation.conversationID);
    case "meeting":
    case "webinar":
      services.openMeeting({ webinar: kind === "webinar", chatId: state.groupId ?? "", chatType: "group" });
      return;
    case "contactCard":
      return _sendContactCard(state, services);
    case "redPacket":
      return _openReziru(state, services, false);
    case "transfer":
      return _openReziru(state, services, true);
  }
}

/**
 * The red-packet and transfer send page. It opens only for the signed-in user the chat SDK and
 * the stored session agree on; its confirmation is shown only when they still agree afterwards.
 */
export async function _openReziru(
  state: ChatDetailState,
  services: ChatAttachmentServices,
  transfer: boolean,
): Promise<void> {
  if (state._sending || !_canSendToPeer(state)) return;
  const group = state.groupId;
  if (transfer && group !== null) return;
  const user = state.deps.currentUserId();
  const target = group ?? state.peerId ?? "";
  if (user === null || target === "" || isBotPeer(target)) return;
  if ((await services.storedSessionUserId()) !== user) return;
  if (!state.mounted || state.deps.currentUserId() !== user) return;
  const scenario: ReziruSendScenario =
    group !== null ? "groupRandomRedPacket" : transfer ? "directTransfer" : "directRedPacket";
  const shownName = state.conversation.showName ?? "";
  const result = await services.openReziruSend({
    conversationId: state.conversation.conversationID,
    scenario,
    targetId: target,
    displayName: shownName === "" ? target : shownName,
  });
  if (result === null || !state.mounted || state.deps.currentUserId() !== user) return;
  if ((await services.storedSessionUserId()) !== user) return;
  state.deps.toast(state.deps.texts("chat.detail.txSubmitted"));
}

/** The chat screen's steps that the attachment menu brings. */
export function createChatAttachmentHooks(services: ChatAttachmentServices) {
  return {
    attachmentItems: (state) => _attachmentItems(state, services),
    sendAttachment: (state, kind) => void _sendAttachment(state, kind, services),
  } satisfies ChatDetailHooks;
}
