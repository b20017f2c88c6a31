/*
 * Starts and stops a chat screen by running two ordered tables of named steps over its state. The
 * start steps leave their listeners, subscriptions and cancel functions on the state, where the
 * stop steps find them again. Order matters: the unread count and the listeners are in place
 * before the history load begins, and the draft is queued for saving before the composer is
 * disposed. Work belonging to other parts goes through optional hooks, and an absent hook is
 * skipped. While the screen is open, app resume and pause events refresh it or save its draft.
 */
import { createFriendshipListener, createMessageListener, mergeOutsideMessage } from "./chat_detail_events";
import { _mergeMessages } from "./chat_detail_merge";
import type { ChatDetailModel as ChatDetailState } from "./chat_detail_model";

interface Step {
  readonly name: string;
  /**
   * Runs synchronously. A step that begins asynchronous work drops its promise, so the next step
   * cannot count on the result.
   */
  readonly run: (state: ChatDetailState) => void;
}

/**
 * Accepts null, so a stop step need not know whether its timer or subscription was ever set.
 */
const cancel = (timer: (() => void) | null) => timer?.();

/** The start, in order; nothing here waits for an answer. */
export const chatDetailStartSteps: readonly Step[] = [
  { name: "listen to the wallpaper", run: (s) => s.deps.wallpaper.addListener(s._wallpaperChanged) },
  {
    name: "follow large-file updates",
    // The update source is optional; null is stored when it is absent, which `cancel` accepts.
    run: (s) => {
      s._largeFileSubscription = s.deps.largeFileUpdates?.subscribe((m) => mergeOutsideMessage(s, m)) ?? null;
    },
  },
  { name: "load the wallpaper", run: (s) => void s.deps.wallpaper.load() },
  { name: "refresh the join-review dot", run: (s) => s.deps.hooks.refreshJoinReviewDot?.(s) },
  { name: "follow the app lifecycle", run: (s) => observeLifecycle(s) },
  { name: "listen to list positions", run: (s) => s._listPositions.addListener(s._positionsListener) },
  {
    name: "add the friendship listener",
    // The listener object is kept because the stop must pass the same one to remove it.
    run: (s) => {
      s._friendshipListener = createFriendshipListener(s);
      s.deps.sdk().getFriendshipManager().addFriendListener(s._friendshipListener);
    },
  },
  {
    name: "remember the unread count",
    // Taken before the history load and the read marking, because `_loadInitialHistory` decides by
    // it whether to hide the list and look for the first unread message. A missing or negative
    // count becomes 0.
    run: (s) => {
      s._unreadAtOpen = Math.max(0, s.conversation.unreadCount ?? 0);
    },
  },
  {
    name: "remember the owner",
    run: (s) => {
      s._ownerUserId = s.deps.currentUserId();
    },
  },
  {
    name: "follow the video outbox",
    run: (s) => {
      s._videoSubscription = s.deps.hooks.subscribeVideoUpdates?.(s) ?? null;
    },
  },
  { name: "recover video tasks", run: (s) => s.deps.hooks.recoverVideoTasks?.(s) },
  {
    name: "restore the draft",
    // The caret goes behind the draft: "abc" gives a selection from 3 to 3. The saved and last
    // texts start out equal to the composer's, and all of this is set before `attachComposer` sees
    // the state.
    run: (s) => {
      const draft = s.conversation.draftText ?? "";
      s._composer = { text: draft, selectionStart: draft.length, selectionEnd: draft.length };
      s._savedDraft = draft;
      s._lastComposerText = draft;
      s._draftOwner = s.deps.currentUserId();
      s.deps.hooks.attachComposer?.(s);
    },
  },
  { name: "load the group context", run: (s) => s.deps.hooks.loadGroupContext?.(s) },
  { name: "load the keyboard preferences", run: (s) => s.deps.hooks.loadKeyboardPreference?.(s) },
  {
    name: "activate the pin controller",
    // Direct chats have no pins and keep the controller unset. Without the hook it becomes null,
    // and the later calls on it are skipped.
    run: (s) => {
      if (!s.isGroup) return;
      s._pinController =
        s.deps.hooks.createPinController?.(s, {
          locate: (pinned) => s.deps.hooks.locatePinned?.(s, pinned),
          failed: (textKey) => {
            if (s.mounted) s.deps.toast(s.deps.texts(textKey));
          },
        }) ?? null;
      s._pinController?.activate();
    },
  },
  {
    name: "add the message listener",
    // Added before the history load starts, so a message arriving while the page is under way is
    // not missed.
    run: (s) => {
      s.messageListener = createMessageListener(s);
      s.deps.sdk().getMessageManager().addAdvancedMsgListener(s.messageListener);
    },
  },
  {
    name: "follow the outgoing bus",
    run: (s) => {
      s._outgoingSubscription = s.deps.outgoing.stream.subscribe((m) => mergeOutsideMessage(s, m));
    },
  },
  {
    name: "show the cached page",
    // Shows the stored page while the service is still answering. It is skipped for a focus
    // message, which is located from the loaded history instead.
    run: (s) => {
      if (s.focusMessage !== null) return;
      const page = s.deps.historyCache.peek(s.conversation.conversationID);
      if (page === null) return;
      // A copy, so that reactions changed on this screen do not alter the map held by the cached
      // page.
      s._reactions = new Map(page.reactions);
      // The cache keeps pages newest first, while the screen's list runs oldest first.
      _mergeMessages(s, [...page.messages].reverse(), { history: true });
    },
  },
  { name: "load the history", run: (s) => void s.deps.hooks.loadInitialHistory?.(s)?.catch(() => {}) },
  {
    name: "mark read after the frame",
    run: (s) =>
      s.deps.afterFrame(() => {
        // The screen may have closed between the request for the frame and the frame itself.
        if (s.mounted) s.deps.hooks.markRead?.(s);
      }),
  },
  { name: "load the favorites index", run: (s) => s.deps.hooks.loadFavorites?.(s) },
  { name: "load the voice route", run: (s) => s.deps.hooks.loadVoiceRoute?.(s) },
];

/** The stop, in order. */
export const chatDetailStopSteps: readonly Step[] = [
  {
    name: "drop a running capture",
    run: (s) => {
      s._captureGeneration += 1;
    },
  },
  { name: "discard the recorded video draft", run: (s) => s.deps.hooks.discardRecordedVideoDraft?.(s) },
  {
    name: "stop following the bus and the outbox",
    run: (s) => {
      cancel(s._outgoingSubscription);
      s._outgoingSubscription = null;
      cancel(s._videoSubscription);
      s._videoSubscription = null;
    },
  },
  {
    name: "store the newest page",
    // Copied before reversing, because `reverse` works in place and would turn the state's own
    // list around.
    run: (s) => s.deps.historyCache.put(s.conversation.conversationID, [...s._messages].reverse(), s._reactions),
  },
  {
    name: "end the keyboard hold and the panel animation",
    run: (s) => {
      cancel(s._keyboardHoldTimer);
      s._keyboardHoldTimer = null;
      s.deps.hooks.disposePanelReveal?.(s);
    },
  },
  {
    name: "stop the large-file updates, the wallpaper and the positions",
    // Both removals pass the same function objects that the start added; a fresh closure would not
    // match.
    run: (s) => {
      cancel(s._largeFileSubscription);
      s._largeFileSubscription = null;
      s.deps.wallpaper.removeListener(s._wallpaperChanged);
      s._listPositions.removeListener(s._positionsListener);
    },
  },
  { name: "hide the chat from notifications", run: (s) => s.deps.notifications.hideChat(s) },
  { name: "cancel the relation debounce", run: (s) => s.deps.hooks.cancelRelationDebounce?.(s) },
  {
    name: "remove the friendship listener",
    run: (s) => {
      if (s._friendshipListener !== null)
        s.deps.sdk().getFriendshipManager().removeFriendListener(s._friendshipListener);
    },
  },
  { name: "leave the route observer", run: (s) => s.deps.routeObserver.unsubscribe(s) },
  {
    name: "cancel the receipt timer",
    run: (s) => {
      cancel(s._receiptTimer);
      s._receiptTimer = null;
    },
  },
  {
    name: "stop following the app lifecycle",
    run: (s) => {
      s._lifecycleStop?.();
      s._lifecycleStop = null;
    },
  },
  {
    name: "end the draft timer and the composer listeners",
    run: (s) => {
      cancel(s._draftTimer);
      s._draftTimer = null;
      s.deps.hooks.detachComposer?.(s);
    },
  },
  {
    name: "end the typing timers",
    run: (s) => {
      cancel(s._typingTimer);
      s._typingTimer = null;
      // The map holds one cancel function per typing user. They are called before the map is
      // cleared, since their timers could not be reached afterwards.
      for (const timer of s._typingUsers.values()) timer();
      s._typingUsers.clear();
    },
  },
  { name: "remove the group listener", run: (s) => s.deps.hooks.removeGroupListener?.(s) },
  {
    name: "save the draft",
    // During an edit the composer holds the text of the edited message, not a draft, so the last
    // saved draft is queued instead. This must come before the composer is disposed.
    run: (s) => s.deps.hooks.queueDraftSave?.(s, s._editingMessage !== null ? (s._savedDraft ?? "") : s._composer.text),
  },
  {
    name: "end the highlight and the pin controller",
    run: (s) => {
      cancel(s._highlightTimer);
      s._highlightTimer = null;
      s._pinController?.dispose();
    },
  },
  {
    name: "discard the pending voice",
    // A recording that is already being sent is left alone, because the sending still needs it.
    run: (s) => {
      if (!s._voiceSending) s.deps.hooks.discardPendingVoice?.(s);
    },
  },
  {
    name: "dispose the composer and stop the voice player",
    run: (s) => {
      s.deps.hooks.disposeComposer?.(s);
      s.deps.hooks.stopVoicePlayer?.(s);
    },
  },
  { name: "release the composer focus", run: (s) => s.deps.hooks.releaseComposerFocus?.(s) },
  {
    name: "remove the message listener",
    run: (s) => {
      if (s.messageListener !== null) s.deps.sdk().getMessageManager().removeAdvancedMsgListener(s.messageListener);
    },
  },
];

function observeLifecycle(state: ChatDetailState): void {
  const hooks = state.deps.hooks;
  const pause = () => {
    if (!state.mounted) return;
    hooks.cancelVoiceRecording?.(state);
    // The draft is queued right below, so the delayed save has nothing left to do.
    cancel(state._draftTimer);
    state._draftTimer = null;
    hooks.queueDraftSave?.(state, state._composer.text);
  };
  state._lifecycleStop = state.deps.lifecycle({
    onResume: () => {
      if (!state.mounted) return;
      // The peer relation is refreshed only when this chat is the top route; the other refreshes
      // run even when another page covers it.
      if (state._pageRoute?.isCurrent === true) hooks.refreshPeerRelation?.(state);
      hooks.markRead?.(state);
      hooks.scheduleGroupReceipts?.(state);
      hooks.refreshJoinReviewDot?.(state);
      state._pinController?.refresh();
    },
    onPause: pause,
    onDetach: pause,
  });
}

/** Runs the start. */
export function startChatDetail(state: ChatDetailState): void {
  // Set before the first step, because callbacks made by the steps check it and would otherwise do
  // nothing.
  state.mounted = true;
  for (const step of chatDetailStartSteps) step.run(state);
}

/** Runs the stop; the screen counts as gone from its first step, so late answers change nothing. */
export function stopChatDetail(state: ChatDetailState): void {
  // Makes a second stop harmless: listeners are not removed twice and the draft is not queued
  // again.
  if (!state.mounted) return;
  state.mounted = false;
  for (const step of chatDetailStopSteps) step.run(state);
}
