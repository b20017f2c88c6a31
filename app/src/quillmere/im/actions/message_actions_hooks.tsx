/*
 * Connects the message actions and selection mode to the chat screen. messageActionHooks returns
 * the hooks and bottom bars the screen calls, and gives the actions their surroundings, built from
 * the app's dialogs, toasts, routes, cache and services. The view context is passed as a function
 * and read at the moment of use, so a menu or dialog gets the context of that time. The
 * surroundings can be built anew for each call because lasting data, such as the favorites index,
 * is kept with the ChatDetailState.
 */
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import type { ReactNode } from "react";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { currentL10n } from "../../../core/locale/current_l10n";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { openAppRoute } from "../../../core/ui/app_routes";
import { showFeatureNotAvailable } from "../../../core/ui/feature_not_available";
import { HapticFeedback } from "../../../core/ui/haptics";
import { materialIcon } from "../../../core/ui/icons";
import { showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeConfirm } from "../../../core/ui/native_dialog";
import { showNativeToast } from "../../../core/ui/native_toast";
import { nativeMenuUsesCupertino, useCupertinoDialogs } from "../../../core/ui/platform_look";
import type { UiContext } from "../../../core/ui/ui_context";
import { RedPacketCard } from "../../red_packet/chat/red_packet_chat_records";
import { forwardMessages } from "../forward/forward_flow";
import { forwardTargetIds } from "../forward/forward_one_by_one";
import { GroupBusinessService } from "../groups/group_business_service";
import { ChatMediaSaver } from "../media/chat_media_saver";
import { isBareMessage } from "../rows/chat_message_row_rules";
import { MessageBubble, rowChatOf } from "../rows/chat_message_rows";
import { showMessageContextMenu } from "../rows/message_context_menu";
import { VoicePlaybackRouteStore } from "../rows/voice_playback_route_store";
import type { ChatBottomBarSources, ChatDetailHooks } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ChatHistoryCache } from "../screen/chat_history_cache";
import { _favorite, _unfavorite, ChatFavoriteIndex, type FavoritesBackend } from "./chat_favorites";
import { _busy, _messageActions, type MessageActionsUi } from "./message_actions";
import { _canMerge } from "./message_actions_rules";
import { messageActionsStateOf } from "./message_actions_state";
import {
  _deleteSelected,
  _endSelection,
  _endSelectText,
  _forwardSelection,
  _selectedMessages,
  type SelectionUi,
} from "./message_selection";
import { ChatSelectionActionBar, ChatTextSelectionBar, SelectionGutter } from "./message_selection_views";
import { showMessageReadMembers } from "./read_members_page";
import { _forwardVoiceText, _hideVoiceText, _voiceToText } from "./voice_to_text";
import { MessageExtras } from "./voice_to_text_views";

const favoritesBackend = (): FavoritesBackend => ({
  client: new QuillMereApiClient(),
  // The token is read from the store at each call, so a renewed token is picked up; null means
  // that none is stored.
  accessToken: async () => (await new AuthTokenStore().read())?.accessToken ?? null,
});

function favoriteIndexOf(state: ChatDetailState): ChatFavoriteIndex {
  const extras = messageActionsStateOf(state);
  // Created on first use and then kept in the screen's extras. Loading, the menu's check and the
  // favorite actions must share this one index, or a change made by one would not be seen by the
  // others. It stays bound to the conversation the screen had at that first use.
  extras.favoriteIndex ??= new ChatFavoriteIndex(state.conversation.conversationID, favoritesBackend());
  return extras.favoriteIndex;
}

/**
 * Gathers what the favorite actions need of a screen. It is built for each action, but inFlight
 * and index come from the shared extras, so actions running at the same time see the same entries.
 */
const favoriteScreen = (state: ChatDetailState) => {
  const owner = state._ownerUserId;
  return {
    texts: state.deps.texts,
    // Compares the owner noted when this object was built with the user of the moment, so a late
    // answer can be told from a current one. Without an owner it is false.
    current: () => state.mounted && owner !== null && state.deps.currentUserId() === owner,
    setError: (text: string) => {
      state.error = text;
    },
    toast: state.deps.toast,
    inFlight: messageActionsStateOf(state).favoritesInFlight,
    index: favoriteIndexOf(state),
    backend: favoritesBackend(),
    readers: { isRedPacketCard: (data: string) => RedPacketCard.fromCustomData(data) !== null },
  };
};

/**
 * Takes the context getter first and the options later, so the same dialog serves the single
 * message actions and the selection. The context is read when the dialog opens, and each of these
 * dialogs is styled as destructive.
 */
const confirmWith =
  (contextOf: () => UiContext) =>
  (options: { title: string; message?: string; cancelLabel: string; confirmLabel: string }) =>
    showNativeConfirm(contextOf(), options.cancelLabel, options.confirmLabel, {
      title: options.title,
      message: options.message ?? null,
      destructive: true,
    });

const removeFromCache = (conversationId: string, message: V2TimMessage, owner: string) =>
  ChatHistoryCache.instance.removeMessage(conversationId, message, owner);

/** The surroundings of the message actions of one screen, over the screen's view context. */
export function messageActionsUi(state: ChatDetailState, contextOf: () => UiContext): MessageActionsUi {
  const context = contextOf;
  return {
    cupertino: () => nativeMenuUsesCupertino(context()),
    languageTag: () => HostLocaleController.instance.localeTag,
    showMenu: (actions, anchor, preview) => showMessageContextMenu(actions, anchor, context(), preview),
    confirm: confirmWith(contextOf),
    clipboard: clipboard(),
    toast: (text) => showNativeToast(context(), text),
    savedHaptic: () => HapticFeedback.success(),
    screenCenter: () => {
      const { width, height } = context().metrics.size;
      // A rectangle one unit wide and high, since the menu takes an area as its anchor and not a
      // point. A 400 by 800 screen gives left 200, top 400, right 201, bottom 401.
      return { left: width / 2, top: height / 2, right: width / 2 + 1, bottom: height / 2 + 1 };
    },
    bubblePreview: (message) => {
      // Whether the bubble is bare is settled once, when the preview is asked for; the returned
      // function may then be rendered repeatedly with the same answer.
      const bare = isBareMessage(rowChatOf(state, currentL10n()), message);
      return () => <MessageBubble state={state} message={message} bare={bare} preview />;
    },
    voiceRoute: () => VoicePlaybackRouteStore.instance.route,
    selectVoiceRoute: (route) => VoicePlaybackRouteStore.instance.select(route),
    removeFromCache,
    recallAsAdmin: (groupId, seqs) => new GroupBusinessService().recall(groupId, seqs),
    openReadMembers: (message) =>
      showMessageReadMembers(context(), message, (userId) => {
        // Not awaited, so the member list does not wait for the permission check and the profile
        // page.
        void openMemberProfile(state, userId);
      }),
    openReport: async (target) => {
      // Awaited without returning, because the interface promises no value and the route's result
      // is not used.
      await openAppRoute(context(), "report", target);
    },
    saveMedia: (message) => ChatMediaSaver.instance.save(message),
    forward: (messages, mode) => forwardMessages(context(), { messages, mode }),
    favorite: (screen, message) => _favorite(favoriteScreen(screen), message),
    unfavorite: (screen, message) => _unfavorite(favoriteScreen(screen), message),
    isFavorite: (screen, seq) => favoriteIndexOf(screen).contains(seq),
    pickForwardTarget: async (screen) => {
      // Without a picker the user sees the standard notice and the caller gets null, the same
      // answer as when no conversation is picked, so callers need just one check.
      const pick = screen.deps.hooks.pickForwardTarget;
      if (pick === undefined) {
        showFeatureNotAvailable(context(), "forward");
        return null;
      }
      return pick(screen);
    },
  };
}

/** A group member's profile opens only when the group lets the user open it. */
async function openMemberProfile(state: ChatDetailState, userId: string): Promise<void> {
  const groupId = state.groupId;
  // In a group only an explicit true opens the profile: a missing check or any other answer
  // refuses. Outside a group nothing is asked. The groupId read above is used for both the check
  // and the opening, so the two cannot differ.
  if (groupId !== null && (await state.deps.canOpenMemberProfile?.(groupId, userId)) !== true) return;
  await state.deps.openUserProfile?.(userId, groupId !== null ? "group_chat" : "profile");
}

function selectionUi(contextOf: () => UiContext): SelectionUi {
  return {
    // Asks for the look of dialogs, while messageActionsUi asks for the look of menus; the two are
    // separate settings of the platform look.
    cupertino: () => useCupertinoDialogs(contextOf()),
    confirm: confirmWith(contextOf),
    // The texts come from the current locale, since no chat state is passed to this function.
    chooseForwardMode: async () => {
      const texts = currentL10n();
      const chosen = await showNativeActionSheet<"oneByOne" | "merged">(
        [
          { label: texts.lookup("chat.detail.forwardOneByOne"), value: "oneByOne" },
          { label: texts.lookup("chat.detail.mergeForward"), value: "merged" },
        ],
        texts.lookup("cancel"),
        contextOf(),
        { androidStyle: "atomicx" },
      );
      // Closing the sheet without a choice is turned into null, which tells the selection code
      // that no mode was picked.
      return chosen ?? null;
    },
    forward: (messages, mode) => forwardMessages(contextOf(), { messages, mode }),
    removeFromCache,
    toast: (text) => showNativeToast(contextOf(), text),
  };
}

/** Opens the transcript's own menu: hide, forward as a text, copy. */
async function transcriptMenu(
  state: ChatDetailState,
  message: V2TimMessage,
  transcript: string,
  anchor: { left: number; top: number; right: number; bottom: number },
  ui: MessageActionsUi,
): Promise<void> {
  const texts = state.deps.texts;
  // Uses the message menu with its own three entries. Their ids are handled below and do not go
  // through _runMessageAction, so "forward" and "copy" here act on the transcript and not on the
  // voice message.
  const chosen = await ui.showMenu(
    [
      { id: "hide", label: texts("chat.voice.hideText"), icon: materialIcon("text_snippet_outlined") },
      { id: "forward", label: texts("chat.detail.action.forward"), icon: materialIcon("forward_outlined") },
      { id: "copy", label: texts("chat.detail.action.copy"), icon: materialIcon("content_copy") },
    ],
    anchor,
    null,
  );
  // The menu may stay open for long, so the screen can be gone by the time a choice arrives.
  if (chosen === null || !state.mounted) return;
  if (chosen === "hide") _hideVoiceText(state, message);
  else if (chosen === "copy") {
    await ui.clipboard.setText(transcript).catch(() => {});
    if (state.mounted) ui.toast(texts("copied"));
  } else if (chosen === "forward") {
    // Picking a conversation is a second wait, so the screen is checked again before anything is
    // sent. The transcript string is handed on, not the message it belongs to.
    const picked = await ui.pickForwardTarget(state);
    if (picked === null || !state.mounted) return;
    await _forwardVoiceText(state, transcript, forwardTargetIds(picked));
  }
}

/** The chat screen's hooks and bottom bars of the message actions and selection mode. */
export function messageActionHooks(contextOf: () => UiContext): {
  hooks: ChatDetailHooks;
  bottomBars: ChatBottomBarSources;
} {
  const hooks: ChatDetailHooks = {
    // The surroundings are made for each opening of a menu, and the action runs on by itself
    // because the hook returns no promise to the screen.
    messageActions: (state, message, rect) =>
      void _messageActions(state, message, rect, messageActionsUi(state, contextOf)),
    // Fills the same index that isFavorite reads, so a menu opened after loading can offer the
    // right one of favorite and unfavorite.
    loadFavorites: (state) => void favoriteIndexOf(state).load(),
    // Null outside selection mode means that there is no title to put in place of the usual one.
    selectionTitle: (state) => (state._selecting ? state.deps.texts("chat.selection.title") : null),
    exitSelection: (state) => _endSelection(state),
    messageExtras: (state, message): ReactNode => (
      <MessageExtras
        state={state}
        message={message}
        actions={{
          // The language is read at the press, so a retry after a change of language uses the new
          // one.
          retry: (m) => void _voiceToText(state, m, HostLocaleController.instance.localeTag),
          openTranscriptMenu: (m, text, anchor) =>
            void transcriptMenu(state, m, text, anchor, messageActionsUi(state, contextOf)),
        }}
      />
    ),
    selectionGutter: (state, message, row) => {
      // The row is wrapped whether or not selection mode is on. React therefore finds the same
      // element around it when the mode switches, and the selecting flag alone tells the gutter
      // what to show. Whether a row can be ticked follows the rule for merging, which is given the
      // screen's check for recalled messages.
      const id = message.msgID ?? "";
      return (
        <SelectionGutter
          selecting={state._selecting}
          selectable={_canMerge({ revoked: (m) => state._revoked(m) }, message)}
          selected={state._selectedIds.has(id)}
          msgId={id}
        >
          {row}
        </SelectionGutter>
      );
    },
  };
  const bottomBars: ChatBottomBarSources = {
    textSelectionBar: (state) => {
      // The message being selected from doubles as the switch of this mode: null means no bar.
      if (state._selectTextMessage === null) return null;
      const texts = state.deps.texts;
      return (
        <ChatTextSelectionBar
          cancelLabel={texts("cancel")}
          copyLabel={texts("chat.detail.action.copy")}
          copyEnabled={state._selectedText !== ""}
          onCancel={() => _endSelectText(state)}
          onCopy={() => {
            // The text must be taken before the selection ends, since _endSelectText empties
            // _selectedText. In the other order "world" would reach the clipboard as an empty
            // string.
            const text = state._selectedText;
            _endSelectText(state);
            void clipboard()
              .setText(text)
              .catch(() => {});
          }}
        />
      );
    },
    selectionBar: (state) => {
      if (!state._selecting) return null;
      const texts = state.deps.texts;
      // Both buttons need at least one tick and no send in progress. Forward also needs a message
      // that _selectedMessages returns: with one ticked custom message the count is 1 and delete
      // works, but forward stays disabled.
      const enabled = state._selectedIds.size > 0 && !_busy(state);
      return (
        <ChatSelectionActionBar
          countText={fillPlaceholders(texts("chat.detail.selectedCount"), { count: state._selectedIds.size })}
          deleteLabel={texts("chat.detail.delete")}
          forwardLabel={texts("chat.selection.forward")}
          deleteEnabled={enabled}
          forwardEnabled={enabled && _selectedMessages(state).length > 0}
          onDelete={() => void _deleteSelected(state, selectionUi(contextOf))}
          onForward={() => void _forwardSelection(state, selectionUi(contextOf))}
        />
      );
    },
  };
  return { hooks, bottomBars };
}
