import { systemClock } from "@quillmere/foundation/clock";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { deviceOffline } from "@quillmere/foundation/network/device_offline";
import { ChatResultCode } from "@quillmere/platform/chat_sdk/result_codes";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog, isNetworkFailure } from "../../../core/ui/failure_words";
import type { ChatDetailHooks } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { typedMentionTrigger } from "../session/chat_rules";
import { failureText } from "../ui/failure_text";
import { composerOf } from "./chat_composer_model";
import { chatComposerHooks } from "./chat_emoji_keyboard";

/** A draft is stored this long after the last change of the composer. */
export const draftDebounceMs = 500;
/** A typing signal leaves this long after the text first grew. */
export const typingDelayMs = 300;
/** At most one typing signal per this many milliseconds. */
export const typingIntervalMs = 3000;

export const enterToSendKey = "quillmere.keyboard.enter_to_send.v1";
export const incognitoKey = "quillmere.privacy.incognito.v1";

/** The payload of the typing signal, its keys in the order peers read them. */
export const typingSignalData = JSON.stringify({ businessID: "user_typing_status", typingStatus: 1, userAction: 14 });

/** The tail of each screen's chain of draft saves. */
const draftSaves = new WeakMap<ChatDetailState, Promise<void>>();

/** Whether a screen's draft saves have all finished (tests wait on it). */
export function _draftSaves(state: ChatDetailState): Promise<void> {
  return draftSaves.get(state) ?? Promise.resolve();
}

/** Every change of the composer, a caret move too, schedules a draft save; none in edit mode. */
export function _draftChanged(state: ChatDetailState): void {
  if (state._editingMessage !== null) return;
  state._draftTimer?.();
  state._draftTimer = state.deps.scheduler.setTimeout(() => {
    state._draftTimer = null;
    _queueDraftSave(state, composerOf(state).controller.text);
  }, draftDebounceMs);
}

async function saveDraft(state: ChatDetailState, text: string): Promise<void> {
  const owner = state._draftOwner;
  if (owner === null || owner !== state.deps.currentUserId()) return;
  if (text === state._savedDraft) return;
  try {
    const answer = await state.deps
      .sdk()
      .getConversationManager()
      .setConversationDraft({
        conversationID: state.conversation.conversationID,
        draftText: text === "" ? null : text,
      });
    if (answer.code !== 0) {
      debugLog(`[Chat] draft save refused (${answer.code})`, { level: LogLevel.warn });
      if (state.mounted && draftFailureIsTold(text, unansweredDraftCodes.has(answer.code))) {
        state.error = fillPlaceholders(state.deps.texts("chat.detail.draftFailedCode"), { code: answer.code });
      }
      return;
    }
    state._savedDraft = text;
    state.conversation.draftText = text;
  } catch (error) {
    debugLog(`[Chat] draft save failed ${failureForLog(error)}`, { level: LogLevel.warn });
    if (state.mounted && draftFailureIsTold(text, isNetworkFailure(error))) {
      state.error = fillPlaceholders(state.deps.texts("chat.detail.draftFailed"), { error: failureText(error) });
    }
  }
}

// The chat service's codes for a request that never reached it or got no answer in time.
const unansweredDraftCodes: ReadonlySet<number> = new Set([ChatResultCode.networkFailed, ChatResultCode.timeout]);

/**
 * Whether a draft that could not be stored is told. Drafts are the app's own bookkeeping: the
 * empty draft stored after a send (or a cleared composer) is nothing the person did, and a draft
 * that could not reach the service offline is kept in the composer; both go to the log only. A
 * typed draft the service refused is told.
 */
function draftFailureIsTold(text: string, unanswered: boolean): boolean {
  return text !== "" && !unanswered && !deviceOffline();
}

/**
 * Stores `text` as the conversation's draft (the empty text removes it) behind every save queued
 * before, so an older text never lands after a newer one. Saves go only for the account the
 * screen opened with, and not for the text stored already. Returns at once.
 */
export function _queueDraftSave(state: ChatDetailState, text: string): void {
  const next = _draftSaves(state).then(() => saveDraft(state, text));
  draftSaves.set(state, next);
}

/**
 * Every change of the composer: the mention trigger, dropping mentions whose name left the text,
 * and the typing signal, which starts 300 ms after the text grew (the timer is not restarted by
 * further growth).
 */
export function _composerChanged(state: ChatDetailState): void {
  const value = composerOf(state).controller.value;
  const text = value.text;
  const previous = state._lastComposerText;
  if (text === previous) return;
  const mention = state.deps.hooks.mentionMember;
  const valid = value.selectionStart >= 0 && value.selectionEnd >= 0;
  if (mention !== undefined && state.deps.hooks.canMention?.(state) === true && valid) {
    const at = typedMentionTrigger(previous, text, value.selectionStart);
    if (at !== null) {
      state.deps.afterFrame(() => {
        if (state.mounted) mention(state, at);
      });
    }
  }
  state._lastComposerText = text;
  for (const [id, name] of [...state._mentions]) {
    if (!text.includes(`@${name}`)) state._mentions.delete(id);
  }
  if (text.length <= previous.length || text === "" || state._incognito || state._sending) return;
  const own = state.deps.currentUserId();
  if (state.peerId !== null && state.peerId === own) return;
  if (state._typingTimer !== null) return;
  state._typingTimer = state.deps.scheduler.setTimeout(() => typingTimerFired(state), typingDelayMs);
}

function typingTimerFired(state: ChatDetailState): void {
  state._typingTimer = null;
  const now = (state.deps.clock ?? systemClock).now();
  if (now - state._lastTypingAt < typingIntervalMs) return;
  if (!state.mounted || state._incognito) return;
  // Another page or sheet above the chat: the user is not typing to the peer.
  if (state._pageRoute === null || !state._pageRoute.isCurrent) return;
  if (composerOf(state).controller.text === "") return;
  state._lastTypingAt = now;
  void _sendTyping(state);
}

/** Tells the peers online now that the user is typing; failures stay silent. */
export async function _sendTyping(state: ChatDetailState): Promise<void> {
  try {
    const own = state.deps.currentUserId();
    if (own === null) return;
    const messages = state.deps.sdk().getMessageManager();
    const created = await messages.createCustomMessage({ data: typingSignalData, desc: "", extension: "" });
    if (!state.mounted || state.deps.currentUserId() !== own || created.code !== 0 || created.data == null) return;
    const groupId = state.groupId;
    await messages.sendMessage({
      receiver: groupId === null ? (state.peerId ?? "") : "",
      groupID: groupId ?? "",
      id: created.data.id,
      message: created.data.messageInfo ?? undefined,
      onlineUserOnly: true,
    });
  } catch {
    // A lost typing signal is harmless.
  }
}

/** Reads the enter-to-send and incognito preferences; only the stored text "true" turns one on. */
export async function _loadKeyboardPreference(state: ChatDetailState): Promise<void> {
  const storage = state.deps.secureStorage?.() ?? secureStorage();
  const enter = await storage.read(enterToSendKey);
  const incognito = await storage.read(incognitoKey);
  const enterToSend = enter === "true";
  const incognitoOn = incognito === "true";
  // Only the composer shows them: the message rows stay as drawn, and nothing redraws when they are unchanged.
  if (state._enterToSend === enterToSend && state._incognito === incognitoOn) return;
  state.rebuildChrome(() => {
    state._enterToSend = enterToSend;
    state._incognito = incognitoOn;
  });
}

const listeners = new WeakMap<ChatDetailState, readonly (() => void)[]>();

/** The composer's steps with drafts, the typing signal and the keyboard preferences. */
export const chatComposerDraftHooks: ChatDetailHooks = {
  ...chatComposerHooks,
  attachComposer: (state) => {
    chatComposerHooks.attachComposer?.(state);
    const controller = composerOf(state).controller;
    const added = [() => _draftChanged(state), () => _composerChanged(state)];
    for (const listener of added) controller.addListener(listener);
    listeners.set(state, added);
  },
  detachComposer: (state) => {
    const controller = composerOf(state).controller;
    for (const listener of listeners.get(state) ?? []) controller.removeListener(listener);
    listeners.delete(state);
    chatComposerHooks.detachComposer?.(state);
  },
  queueDraftSave: (state, text) => _queueDraftSave(state, text),
  loadKeyboardPreference: (state) => {
    _loadKeyboardPreference(state).catch((error: unknown) => {
      debugLog(`[Chat] keyboard preference read failed ${failureForLog(error)}`, { level: LogLevel.warn });
    });
  },
};
