/*
 * Builds the callbacks that join a favorites list to the backend, the chat SDK and the navigator.
 * `deps` gives a `FavoritesPageState` its backend calls, and the state comes back as an argument
 * on a long press or a send, so no list data is held here. The context is fetched through a
 * function when a callback runs, and `mounted` is checked after a wait before the page is used
 * again. A send goes from the target through confirmation to the result page, whose `send` calls
 * `FavoriteIm`; ending the selection then decides whether the page stays.
 */
import { systemClock } from "@quillmere/foundation/clock";
import type { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { ReactNode } from "react";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { currentL10n } from "../../core/locale/current_l10n";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { openAppRoute } from "../../core/ui/app_routes";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import { cupertinoIcon } from "../../core/ui/icons";
import type { Rect } from "../../core/ui/menu_rules";
import { showNativeInfo } from "../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import type { UiContext } from "../../core/ui/ui_context";
import { showForwardTargetPicker } from "../im/forward/forward_flow";
import { openChatMediaPage } from "../im/media/chat_media_page";
import { ContactCardPayload } from "../im/payloads/contact_card_payload";
import { DappMessageCard } from "../im/payloads/dapp_message_card";
import { MeetingRecordingPayload } from "../im/payloads/meeting_recording_payload";
import { showMessageContextMenu } from "../im/rows/message_context_menu";
import { contactCardPush } from "../im/session/message_summary";
import { OutgoingMessageBus } from "../im/session/outgoing_message_bus";
import { TencentImService } from "../im/session/tencent_im_service";
import type { FavoriteEntry } from "./favorite_entry";
import { FavoriteIm, favoriteImageDownloadMs } from "./favorite_im";
import { openFavoriteSendResultPage, showFavoriteSendConfirm } from "./favorite_send_pages";
import type { FavoriteSendItem } from "./favorite_send_run";
import { type FavoritesPageDeps, FavoritesPageFailure, type FavoritesPageState } from "./favorites_page_state";

/** What the favorites page does beyond its list: opening, the menu, sending and closing. */

const dappCardOpen = codeOnDemand(() => import("../im/rows/dapp_card_open"), { name: "dapp_card_open", what: "dapp" });

/**
 * `deps` has the shape the `FavoritesPageState` constructor takes. `longPress` needs `anchor` and
 * `preview` only for the Cupertino menu; on other platforms they go unused.
 */
export interface FavoritesPageActions {
  readonly deps: FavoritesPageDeps;
  readonly open: (entry: FavoriteEntry) => Promise<void>;
  readonly longPress: (
    state: FavoritesPageState,
    entry: FavoriteEntry,
    anchor: Rect | null,
    preview: () => ReactNode,
  ) => Promise<void>;
  readonly next: (state: FavoritesPageState) => Promise<void>;
  readonly close: () => void;
}

/** The favorites' chat sends over the app's chat session. */
export function defaultFavoriteIm(): FavoriteIm {
  return new FavoriteIm({
    sdk: chatSdk,
    currentUserId: () => TencentImService.instance.currentUserId,
    files: fileSystem(),
    clock: systemClock,
    // `fetch` resolves for an HTTP error such as 404 too, so the status travels with the bytes and
    // the receiver has to look at it. The time limit also covers reading the body: past
    // `favoriteImageDownloadMs` the promise rejects instead of returning a partial image.
    download: async (url) => {
      const answer = await fetch(url, { signal: AbortSignal.timeout(favoriteImageDownloadMs) });
      return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
    },
    contactCardPush: (card, senderId) => contactCardPush(card, senderId),
    publishSent: (message) => OutgoingMessageBus.instance.sent(message),
  });
}

/**
 * Reads the token store again for each request, so a changed session is picked up by the next
 * call. No session and an empty token end the same way, in a `FavoritesPageFailure`, because
 * `favoritesErrorText` shows the message of that class where another error type would get general
 * words.
 */
async function bearerToken(): Promise<string> {
  const token = (await new AuthTokenStore().read())?.accessToken ?? "";
  if (token === "") throw new FavoritesPageFailure("favorites_signed_out", currentL10n().lookup("profile.signInAgain"));
  return token;
}

/** The page's backend calls on the runtime configuration's backend. */
function backendDeps(context: () => UiContext): FavoritesPageDeps {
  const client = new QuillMereApiClient();
  return {
    // The token is awaited while the arguments are evaluated, so without one no request goes out
    // and the rejection lands in the state's `load`.
    list: async (offset, limit) =>
      client.getJson(`/v1/state/favorites?limit=${limit}&offset=${offset}`, await bearerToken()),
    // Encoding keeps the topic in one path segment: `a/b` becomes `a%2Fb` rather than two
    // segments.
    remove: async (topic, seqId) =>
      client.deleteJson(`/v1/state/favorites/${encodeURIComponent(topic)}/${seqId}`, await bearerToken()),
    texts: currentL10n,
    toast: (text) => showNativeToast(context(), text),
  };
}

/** A red-packet favorite opens its packet once red-packet cards can be opened from outside a chat. */
function openRedPacketFavorite(context: UiContext): void {
  showFeatureNotAvailable(context, "red_packet_card");
}

/** Opens a favorite in its chat at its message, or says the message is gone. */
async function openInChat(context: UiContext, entry: FavoriteEntry): Promise<void> {
  const id = entry.snapshot.messageId;
  const topic = entry.topic.trim();
  // Stays null for every way the lookup can fall short, so a single check after the `try` covers a
  // missing id, an empty topic, an SDK error code, a deleted or revoked message and a thrown
  // exception.
  let target: { conversation: V2TimConversation; message: V2TimMessage } | null = null;
  try {
    if (id !== null && topic !== "") {
      const found = await chatSdk()
        .getMessageManager()
        .findMessages({ messageIDList: [id] });
      const message = found.code === 0 ? (found.data?.[0] ?? null) : null;
      const status = message === null ? null : effectiveMessageStatus(message);
      if (message !== null && status !== MessageStatus.deleted && status !== MessageStatus.revoked) {
        const conversation = await chatSdk().getConversationManager().getConversation({ conversationID: topic });
        if (conversation.code === 0 && conversation.data !== undefined) {
          target = { conversation: conversation.data, message };
        }
      }
    }
  } catch {
    target = null;
  }
  if (!context.mounted) return;
  if (target === null) {
    showNativeToast(context, currentL10n().lookup("favorites.sourceMessageMissing"));
    return;
  }
  await openAppRoute(context, "chat", { conversation: target.conversation, focusMessage: target.message });
}

/** The page's actions over the app's services and navigator. */
export function favoritesPageActions(
  context: () => UiContext,
  sendTarget: V2TimConversation | null,
  im: FavoriteIm = defaultFavoriteIm(),
): FavoritesPageActions {
  const texts = currentL10n;
  const mediaKinds = ["image", "video", "audio", "file"];
  return {
    deps: backendDeps(context),
    // The order of the checks decides the outcome: media goes by type before any text is parsed,
    // then the card payloads are tried on the text whatever the type, and a plain text goes to its
    // chat only after all of these decline it. For example, a `text` favorite holding a contact
    // card opens the profile, not the chat. What matches nothing is shown in an info dialog.
    open: async (entry) => {
      const page = context();
      const snapshot = entry.snapshot;
      if (mediaKinds.includes(entry.msgType)) {
        const message = im.mediaMessage(snapshot, await im.original(snapshot));
        if (!page.mounted) return;
        if (message === null) showNativeToast(page, texts().lookup("favorites.itemUnavailable"));
        else await openChatMediaPage(page, message);
        return;
      }
      const text = entry.textContent;
      if (MeetingRecordingPayload.parse(text) !== null) {
        showFeatureNotAvailable(page, "meeting_recording");
        return;
      }
      const contact = ContactCardPayload.parse(text);
      if (contact !== null) {
        await openAppRoute(page, "userProfile", { userId: contact.userId, addSource: "contact_card" });
        return;
      }
      const dapp = DappMessageCard.parse(text);
      if (dapp !== null) {
        // The chat's own open of a DApp card: it checks the address, then launches (a notice until DApps exist).
        await dappCardOpen.open(page, (m) => m.openDappMessageCard(page, dapp.url, dapp.appId, dapp.chainId));
        return;
      }
      if (entry.msgType === "redPacket") {
        openRedPacketFavorite(page);
        return;
      }
      const invite = entry.meetingInvite;
      // An ended invite is not routed to the lobby. It also fails the `invite === null` test
      // below, so even with type `text` it reaches the dialog with the meeting's name.
      if (invite !== null && invite.state !== "ended") {
        await openAppRoute(page, "meetingLobby", { create: false, webinar: false, meetingNumber: invite.meetingId });
        return;
      }
      if (entry.msgType === "text" && invite === null) {
        await openInChat(page, entry);
        return;
      }
      const detail =
        invite !== null
          ? texts().lookup("favorites.meetingEndedDetail").replace("{name}", invite.meetingName)
          : entry.preview(texts());
      await showNativeInfo(page, texts().lookup("close"), {
        title: texts().lookup("favorites.detailTitle"),
        content: <p style={{ margin: 0, userSelect: "text", maxHeight: "50vh", overflowY: "auto" }}>{detail}</p>,
      });
    },
    longPress: async (state, entry, anchor, preview) => {
      // In selection mode, or while this entry's removal is running, a long press does nothing, so
      // no menu opens for an entry that is about to go.
      if (state.selecting || state.removing.has(entry.key)) return;
      const page = context();
      if (nativeMenuUsesCupertino(page)) {
        if (anchor === null) return;
        const chosen = await showMessageContextMenu(
          [
            { id: "select", label: texts().lookup("favorites.multiSelect"), icon: cupertinoIcon("check_mark_circled") },
            {
              id: "remove",
              label: texts().lookup("favorites.remove"),
              icon: cupertinoIcon("star_slash"),
              destructive: true,
            },
          ],
          anchor,
          page,
          preview,
        );
        if (chosen === "remove") {
          await state.remove(entry);
          return;
        }
        // A dismissed menu gives neither id and must leave the page as it was; only `select`, or a
        // platform without this menu, goes on to selection mode.
        if (chosen !== "select") return;
      }
      state.enterSelectionWith(entry);
    },
    next: async (state) => {
      if (state.selection.isEmpty) return;
      const page = context();
      const target = sendTarget ?? (await showForwardTargetPicker(page)) ?? null;
      if (target === null || !page.mounted) return;
      // The entries are turned into send items before the confirmation, so a list reload during
      // the dialog does not change which ones are sent.
      const items: FavoriteSendItem[] = state.selectedEntries.map((entry) => ({
        key: entry.key,
        preview: entry.preview(texts()),
        snapshot: entry.snapshot,
      }));
      if (!(await showFavoriteSendConfirm(page, items, [target])) || !page.mounted) return;
      // Read once, after the confirmation, because the getter builds a new set on each access from
      // the current entries. With items `a`, `b` and unavailable keys `b`, `c`, the result page
      // gets only `b`.
      const unavailable = state.unavailableKeys;
      const closed = await openFavoriteSendResultPage(page, {
        items,
        targets: [target],
        unavailableKeys: items.map((item) => item.key).filter((key) => unavailable.has(key)),
        backLabel: texts().lookup(sendTarget !== null ? "favorites.backToChat" : "favorites.backToFavorites"),
        deps: {
          currentUserId: () => TencentImService.instance.currentUserId,
          send: (owner, snapshot, conversation) => im.send(owner, snapshot, conversation),
        },
      });
      // `endSelection` answers false when the state was built with `hasSendTarget`, and then the
      // page itself closes; otherwise it clears the selection and the list stays. That flag has to
      // agree with `sendTarget` here, or the back label would name the wrong place.
      if (closed && page.mounted && !state.endSelection()) page.navigator?.maybePop();
    },
    close: () => void context().navigator?.maybePop(),
  };
}
