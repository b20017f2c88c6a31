/*
 * Runs the action picked from a message's menu. _messageActions builds the entries from what
 * menuChatOf reads of the screen, waits for the choice and hands its id to _runMessageAction,
 * which does the small actions itself and passes the longer ones to helpers here or in sibling
 * modules. Dialogs, toasts, clipboard, media and backend calls come in through MessageActionsUi,
 * while the shared state lives on ChatDetailState. The screen can close or the chat user can
 * change during an await, so results are written back to the state only after a check for that.
 */
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { Clipboard } from "@quillmere/platform/clipboard/clipboard";
import type { ReactNode } from "react";
import { featureNotAvailableText } from "../../../core/ui/feature_not_available";
import type { Rect } from "../../../core/ui/menu_rules";
import { RedPacketCard, RedPacketNotice } from "../../red_packet/chat/red_packet_chat_records";
import { ReportTarget } from "../../report/report_target";
import { _cancelEdit, _canEdit, _startEdit, _startReply } from "../composer/chat_message_edit";
import { type MessageMenuAction, messageMenuPresentation } from "../rows/message_menu_geometry";
import { _supportsGroupReceipts } from "../screen/chat_detail_events";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { sameMessage } from "../screen/chat_message_merge";
import { firstLinkIn } from "../session/chat_rules";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { failureText } from "../ui/failure_text";
import { _menuActions, type MessageMenuChat, messageSeq } from "./message_actions_rules";
import { messageActionsStateOf } from "./message_actions_state";
import { _translate } from "./message_translation";
import { _hideVoiceText, _translateVoice, _voiceToText } from "./voice_to_text";

/** What the message actions use of the screen's surroundings; tests hand in their own. */
export interface MessageActionsUi {
  readonly cupertino: () => boolean;
  readonly languageTag: () => string;
  /**
   * Resolves to the id of the chosen entry, or to null when nothing was chosen, in which case the
   * callers stop.
   */
  readonly showMenu: (
    actions: readonly MessageMenuAction[],
    anchor: Rect,
    preview: (() => ReactNode) | null,
  ) => Promise<string | null>;
  readonly confirm: (options: {
    title: string;
    message?: string;
    cancelLabel: string;
    confirmLabel: string;
  }) => Promise<boolean>;
  readonly clipboard: Clipboard;
  readonly toast: (text: string) => void;
  readonly savedHaptic: () => void;
  readonly screenCenter: () => Rect;
  readonly bubblePreview: (message: V2TimMessage) => () => ReactNode;
  readonly voiceRoute: () => "earpiece" | "speaker";
  readonly selectVoiceRoute: (route: "earpiece" | "speaker") => Promise<void>;
  /**
   * The owner is passed in rather than looked up, because a delete can finish after the chat user
   * has changed.
   */
  readonly removeFromCache: (conversationId: string, message: V2TimMessage, owner: string) => void;
  readonly recallAsAdmin: (groupId: string, seqs: readonly number[]) => Promise<void>;
  readonly openReadMembers: (message: V2TimMessage) => Promise<void>;
  readonly openReport: (target: ReportTarget) => Promise<void>;
  readonly saveMedia: (message: V2TimMessage) => Promise<void>;
  /** "single" forwards the one message as itself; the others a selection, one by one or merged. */
  readonly forward: (messages: readonly V2TimMessage[], mode: "single" | "oneByOne" | "merged") => Promise<boolean>;
  readonly favorite: (state: ChatDetailState, message: V2TimMessage) => Promise<void>;
  readonly unfavorite: (state: ChatDetailState, message: V2TimMessage) => Promise<void>;
  readonly isFavorite: (state: ChatDetailState, seq: number | null) => boolean;
  readonly pickForwardTarget: (state: ChatDetailState) => Promise<V2TimConversation | null>;
}

const format = (state: ChatDetailState, key: string, values: Record<string, unknown>) =>
  fillPlaceholders(state.deps.texts(key), values);

/** Whether the screen is still shown for the chat user it had when this was called. */
function chatUserCheck(state: ChatDetailState): () => boolean {
  // The user is read once, here, so call this before the await it has to guard. Without a chat
  // user at that moment the returned check is false from then on, even if somebody signs in later.
  const owner = state.deps.currentUserId();
  return () => state.mounted && owner !== null && state.deps.currentUserId() === owner;
}

/** A send with progress runs (a text, a voice clip or a video). */
export const _busy = (state: ChatDetailState): boolean => state._sending || state._voiceSending;

/** What the menu's rules read of this screen now. */
export function menuChatOf(state: ChatDetailState, ui: MessageActionsUi): MessageMenuChat {
  // Plain values such as nowSeconds, busy and voiceRoute are fixed at this call, while the
  // callbacks read the state when the rules ask. Build a new object for each menu, or the age of a
  // message is judged by an old time. The clock counts milliseconds, so 5999 becomes 5 seconds.
  const hooks = state.deps.hooks;
  const extras = messageActionsStateOf(state);
  const pin = state._pinController;
  return {
    texts: state.deps.texts,
    revoked: (m) => state._revoked(m),
    nowSeconds: Math.floor((state.deps.clock?.now() ?? Date.now()) / 1000),
    cupertino: ui.cupertino(),
    supportsGroupReceipts: _supportsGroupReceipts(state),
    isFavorite: (seq) => ui.isFavorite(state, seq),
    hasTranslation: (id) => state._translations.has(id),
    hasTranscript: (id) => extras.voiceTranscripts.has(id),
    voiceRoute: ui.voiceRoute(),
    busy: _busy(state),
    pendingVoice: hooks.hasPendingVoice?.(state) === true,
    videoWaiting: hooks.videoWaiting?.(state) === true,
    canEdit: (m) => _canEdit(state, m),
    pins:
      pin === null || pin.isPinned === undefined
        ? null
        : {
            supported: pin.supported === true,
            canManage: pin.canManage === true,
            busy: pin.busy === true,
            // The whole pins entry is null when there is no controller or it cannot tell what is
            // pinned; otherwise a flag the controller leaves out counts as false.
            isPinned: (m) => pin.isPinned?.(m) === true,
          },
    canManageGroup: hooks.canManageGroup?.(state) === true,
    isRedPacketCard: (data) => RedPacketCard.fromCustomData(data) !== null,
    isRedPacketNotice: (data) => RedPacketNotice.fromCustomData(data) !== null,
  };
}

/**
 * Opens the menu of one message and carries out the chosen action. A message recalled while the
 * menu was open only takes "delete".
 */
export async function _messageActions(
  state: ChatDetailState,
  message: V2TimMessage,
  anchor: Rect | null,
  ui: MessageActionsUi,
): Promise<void> {
  // The entries are worked out once and not refreshed while the menu is open, which is why the
  // state is checked again after the wait.
  const actions = messageMenuPresentation(_menuActions(menuChatOf(state, ui), message));
  // Without a row rectangle the menu opens at the middle of the screen and shows no bubble
  // preview.
  const chosen = await ui.showMenu(
    actions,
    anchor ?? ui.screenCenter(),
    anchor === null ? null : ui.bubblePreview(message),
  );
  if (chosen === null || !state.mounted) return;
  if (state._revoked(message) && chosen !== "delete") return;
  await _runMessageAction(state, message, chosen, ui);
}

/** Carries out one action id of the menu for the message. */
export async function _runMessageAction(
  state: ChatDetailState,
  message: V2TimMessage,
  id: string,
  ui: MessageActionsUi,
): Promise<void> {
  // A missing text or id becomes an empty string, so the cases below test for "" instead of
  // undefined.
  const text = message.textElem?.text ?? "";
  const msgId = message.msgID ?? "";
  // An id without a case falls through to default and does nothing.
  switch (id) {
    case "selectText":
      // The old selection is emptied together with the change of message, so text picked in
      // another message cannot be copied from this one.
      state.rebuild(() => {
        state._selectTextMessage = message;
        state._selectedText = "";
      });
      return;
    case "voiceText":
      return _voiceToText(state, message, ui.languageTag());
    case "readMembers":
      return ui.openReadMembers(message);
    case "edit":
      // Checked here as well as in the menu's rules, since a send may have started while the menu
      // was open.
      if (!_busy(state)) _startEdit(state, message);
      return;
    case "select":
      state.rebuild(() => {
        state._selecting = true;
        // Selection mode starts even for a message without an id, but then with nothing ticked,
        // because ticks are kept by id.
        if (msgId !== "") state._selectedIds.add(msgId);
      });
      return;
    case "reply": {
      const hooks = state.deps.hooks;
      // Stricter than edit: a voice clip still pending or a video still waiting also blocks a
      // reply, and the composer is left as it was.
      if (_busy(state) || hooks.hasPendingVoice?.(state) === true || hooks.videoWaiting?.(state) === true) return;
      // A running edit ends before the reply starts, so the composer is not asked to hold both.
      _cancelEdit(state);
      _startReply(state, message);
      return;
    }
    case "copy":
      // Emoji written as tags in the stored text are turned into Unicode characters, so they can
      // be pasted elsewhere. A failed clipboard write is dropped without notice.
      await ui.clipboard.setText(tuiEmojiTagsToUnicode(text)).catch(() => {});
      return;
    case "translate":
      return _translate(state, message, ui.languageTag());
    case "pin":
    case "unpin": {
      const pin = state._pinController;
      if (pin === null) return;
      // A controller without the matching method makes this a no-op, as awaiting undefined just
      // goes on.
      await (id === "pin" ? pin.pin?.(message) : pin.unpin?.(message));
      return;
    }
    case "adminRecall":
      return _adminRecall(state, message, ui);
    case "favorite":
      return ui.favorite(state, message);
    case "unfavorite":
      return ui.unfavorite(state, message);
    case "copyLink": {
      // Only the first link is copied; a text without one leaves the clipboard as it was.
      const link = firstLinkIn(text);
      if (link === null) return;
      await ui.clipboard.setText(link).catch(() => {});
      if (!ui.cupertino() && state.mounted) ui.toast(state.deps.texts("copied"));
      return;
    }
    case "translateVoice":
      return _translateVoice(state, message, ui.languageTag());
    case "hideVoiceText":
      _hideVoiceText(state, message);
      return;
    case "hideTranslation":
      // Removing the entry also makes hasTranslation false, which the rules see when the next menu
      // opens.
      state.rebuild(() => state._translations.delete(msgId));
      return;
    case "playEarpiece":
    case "playSpeaker":
      // The route is selected and awaited before the media opens, so that playback begins on the
      // chosen output.
      await ui.selectVoiceRoute(id === "playEarpiece" ? "earpiece" : "speaker");
      if (state.mounted) state.deps.hooks.openMedia?.(state, message);
      return;
    case "saveMedia":
      return _saveMedia(state, message, ui);
    case "report":
      return _reportMessage(state, message, ui);
    case "forward":
      await ui.forward([message], "single");
      return;
    case "revoke":
      return _removeMessage(state, message, true, ui);
    case "delete":
      return _removeMessage(state, message, false, ui);
    default:
      return;
  }
}

/** Recalls a message for everyone (after asking) or deletes it from this device (without asking). */
export async function _removeMessage(
  state: ChatDetailState,
  message: V2TimMessage,
  revoke: boolean,
  ui: MessageActionsUi,
): Promise<void> {
  const texts = state.deps.texts;
  // Taken before the first await, so it stands for the user who asked for the removal.
  const current = chatUserCheck(state);
  try {
    if (!revoke) {
      // The hook may claim the message as a video still in the outbox by returning a promise.
      // Waiting for that promise is then the whole delete and the SDK is not called. A missing
      // hook or null means an ordinary message.
      const discarded = state.deps.hooks.discardOutboxVideo?.(state, message) ?? null;
      if (discarded !== null) {
        await discarded;
        return;
      }
    } else {
      const confirmed = await ui.confirm({
        title: texts("chat.detail.recallConfirm"),
        cancelLabel: texts("cancel"),
        confirmLabel: texts("chat.detail.recall"),
      });
      if (!confirmed || !state.mounted) return;
    }
    const manager = state.deps.sdk().getMessageManager();
    const msgID = message.msgID ?? "";
    // A local delete can fall back to the message's own id when msgID is empty: msgID "" with id
    // "k7" deletes "k7". A recall has no such fallback.
    const answer = revoke
      ? await manager.revokeMessage({ msgID })
      : await manager.deleteMessageFromLocalStorage({ msgID: msgID !== "" ? msgID : (message.id ?? "") });
    // The SDK reports a refusal as a non-zero code in its answer, so that is handled here, while
    // the catch below deals with thrown errors.
    if (answer.code !== 0) {
      if (!current()) return;
      state.error = format(state, revoke ? "chat.detail.recallFailed" : "chat.detail.deleteFailed", {
        code: answer.code,
      });
      return;
    }
    const owner = state._ownerUserId;
    // Done before the check of the current user, on purpose of order: the message is already gone
    // from local storage, so the cached history of the screen's owner must lose it even if the
    // screen has closed. A recall leaves the cache alone.
    if (!revoke && owner !== null) ui.removeFromCache(state.conversation.conversationID, message, owner);
    if (!current()) return;
    if (revoke) {
      state.rebuild(() => {
        // The id is remembered besides changing the list, so the recall is known by id and not
        // just by the object in the list.
        if (msgID !== "") state._revokedIds.add(msgID);
        state._messages = state._messages.map((m) => {
          if (!sameMessage(m, message)) return m;
          // The changed message is a shallow copy with the same prototype: it keeps its class
          // methods, gets a new identity, and the old object stays untouched for whoever still
          // holds it.
          const copy = Object.assign(Object.create(Object.getPrototypeOf(m)) as V2TimMessage, m);
          copy.uiStatus = 6;
          return copy;
        });
      });
    } else {
      state.rebuild(() => {
        if (msgID !== "") state._deletedIds.add(msgID);
        // Both ids are recorded, because one message may be known by its msgID or by its local id.
        if ((message.id ?? "") !== "") state._deletedIds.add(message.id as string);
        state._messages = state._messages.filter((m) => !sameMessage(m, message));
      });
    }
  } catch (error) {
    // A failure that arrives after the screen closed or the user changed is dropped, so it does
    // not appear in front of the wrong user.
    if (current()) state.error = failureText(error);
  }
}

/** Recalls any message of the group for everyone through the backend, as an admin or the owner. */
export async function _adminRecall(state: ChatDetailState, message: V2TimMessage, ui: MessageActionsUi): Promise<void> {
  const groupId = state.groupId;
  const seq = messageSeq(message);
  // The backend is given the group and the sequence number, so without a group, the right to
  // manage it or a seq above 0 the recall ends before the user is asked.
  if (state.deps.hooks.canManageGroup?.(state) !== true || groupId === null || seq === null || seq <= 0) return;
  const texts = state.deps.texts;
  const confirmed = await ui.confirm({
    title: texts("chat.detail.adminRecallConfirm"),
    message: texts("chat.detail.adminRecallMessage"),
    cancelLabel: texts("cancel"),
    confirmLabel: texts("chat.detail.recall"),
  });
  if (!confirmed || !state.mounted) return;
  const current = chatUserCheck(state);
  try {
    await ui.recallAsAdmin(groupId, [seq]);
    const id = message.msgID ?? "";
    // Only the id is marked here; the list itself is not rewritten as in _removeMessage. A message
    // without an id gets no local mark.
    if (current() && id !== "") state.rebuild(() => state._revokedIds.add(id));
  } catch (error) {
    if (current()) state.error = failureText(error);
  }
}

/** The key a reported message is known by: its seq above 0, else its trimmed id, else none. */
export function messageReportKey(msgID: string | null | undefined, seq: number | null): number | string | null {
  // Seq 42 with any id gives 42, seq 0 with " a1 " gives "a1", and a null seq with a blank id
  // gives null.
  if (seq !== null && seq > 0) return seq;
  const id = (msgID ?? "").trim();
  return id === "" ? null : id;
}

/**
 * Opens the report page for a message, addressed by its conversation and its report key. A message
 * without a key cannot be named in a report, so nothing opens.
 */
export async function _reportMessage(state: ChatDetailState, message: V2TimMessage, ui: MessageActionsUi) {
  const key = messageReportKey(message.msgID, messageSeq(message));
  if (key === null) return;
  await ui.openReport(ReportTarget.message(state.conversation.conversationID, key));
}

/** Saves a picture or a video to the photo library, with a toast either way. */
export async function _saveMedia(state: ChatDetailState, message: V2TimMessage, ui: MessageActionsUi) {
  // Only the presence of a video element decides the wording; any other message is spoken of as a
  // picture.
  const video = message.videoElem !== undefined;
  const texts = state.deps.texts;
  try {
    await ui.saveMedia(message);
    // The save itself has finished by now; a closed screen just gets no haptic and no toast.
    if (!state.mounted) return;
    ui.savedHaptic();
    ui.toast(texts(video ? "chat.detail.videoSaved" : "chat.detail.imageSaved"));
  } catch (error) {
    if (!state.mounted) return;
    // A saver that is not in the build yet names the standard notice.
    if ((error as { code?: unknown } | null)?.code === "notAvailable") {
      ui.toast(featureNotAvailableText(texts));
      return;
    }
    ui.toast(texts(video ? "chat.detail.videoSaveFailed" : "chat.detail.imageSaveFailed"));
  }
}
