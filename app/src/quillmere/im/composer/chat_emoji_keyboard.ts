import type { ChatDetailHooks } from "../screen/chat_detail_model";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { deleteBackward, insertAtSelection } from "./chat_composer_editing";
import { composerOf, type KeyboardMetrics, setComposerValue } from "./chat_composer_model";
import { emojiPanelKeyboardHeight, emojiPanelSlotHeight, keyboardHoldMs } from "./chat_emoji_panel_layout";

/*
 * Switching between the keyboard and the emoji panel without moving the input bar: the panel is
 * as high as the keyboard was, and while the keyboard rises again the panel's space is held
 * ("the hold") until the keyboard reaches that height or 700 ms have passed.
 */

function endHold(state: ChatDetailState): void {
  const model = composerOf(state);
  if (!model._holdingForKeyboard) return;
  state.rebuild(() => {
    model._holdingForKeyboard = false;
  });
  model.slotChanges.notifyListeners();
}

/** Starts a hold of at most 700 ms. */
export function _holdForKeyboard(state: ChatDetailState): void {
  const model = composerOf(state);
  model._holdingForKeyboard = true;
  state._keyboardHoldTimer?.();
  state._keyboardHoldTimer = state.deps.scheduler.setTimeout(() => {
    state._keyboardHoldTimer = null;
    if (state.mounted && model._holdingForKeyboard) endHold(state);
  }, keyboardHoldMs);
  model.slotChanges.notifyListeners();
}

/** Closes the panel without touching the keyboard (before the attachment menu, a drag of the list). */
export function closeEmojiPanel(state: ChatDetailState): void {
  if (!state._emojiPanelOpen) return;
  state.rebuild(() => {
    state._emojiPanelOpen = false;
  });
  composerOf(state).slotChanges.notifyListeners();
}

/** The emoji/keyboard button: from the panel to the keyboard with a hold, or from the keyboard to the panel. */
export function _toggleEmojiPanel(state: ChatDetailState): void {
  const model = composerOf(state);
  if (state._emojiPanelOpen) {
    _holdForKeyboard(state);
    closeEmojiPanel(state);
    model.focusNode.requestFocus();
    return;
  }
  const reveal = model._panelReveal;
  if (model.metrics.keyboard > 0 || model._holdingForKeyboard) reveal.value = 1;
  else {
    reveal.value = 0;
    void reveal.forward();
  }
  model._holdingForKeyboard = false;
  model.focusNode.unfocus();
  state.rebuild(() => {
    state._emojiPanelOpen = true;
  });
  model.slotChanges.notifyListeners();
}

/** The composer took the focus (a tap into the field) while the panel was open: to the keyboard. */
export function _composerFocusChanged(state: ChatDetailState): void {
  const model = composerOf(state);
  if (model.focusNode.hasFocus && state._emojiPanelOpen) {
    _holdForKeyboard(state);
    closeEmojiPanel(state);
  }
}

/** Hides the keyboard and the panel. */
export function _dismissInputPanels(state: ChatDetailState): void {
  const model = composerOf(state);
  model.focusNode.unfocus();
  if (!state._emojiPanelOpen && !model._holdingForKeyboard) return;
  state.rebuild(() => {
    state._emojiPanelOpen = false;
    model._holdingForKeyboard = false;
  });
  model.slotChanges.notifyListeners();
}

/** Puts text in place of the composer's selection. */
export function _insertComposerText(state: ChatDetailState, text: string): void {
  const model = composerOf(state);
  setComposerValue(state, insertAtSelection(model.controller.value, text));
}

/** The panel's delete key. */
export function deleteComposerBackward(state: ChatDetailState): void {
  const model = composerOf(state);
  setComposerValue(state, deleteBackward(model.controller.value));
}

/**
 * Takes in new keyboard metrics: while the composer has focus and the keyboard stands above the
 * bottom inset its height is remembered (during a hold it never shrinks); a hold ends after the
 * frame in which the keyboard reached the remembered height.
 */
export function updateKeyboardMetrics(state: ChatDetailState, metrics: KeyboardMetrics): void {
  const model = composerOf(state);
  const before = model.metrics;
  model.metrics = metrics;
  const { keyboard, bottomInset } = metrics;
  if (model.focusNode.hasFocus && keyboard > bottomInset) {
    model._keyboardHeight = model._holdingForKeyboard ? Math.max(model._keyboardHeight ?? 0, keyboard) : keyboard;
  }
  const remembered = model._keyboardHeight;
  if (model._holdingForKeyboard && remembered !== null && keyboard >= remembered - 1) {
    state.deps.afterFrame(() => {
      if (state.mounted && model._holdingForKeyboard) endHold(state);
    });
  }
  if (before.keyboard !== keyboard || before.safeBottom !== metrics.safeBottom) model.slotChanges.notifyListeners();
}

/** The slot's geometry now, or null when it is empty (panel closed, no hold). */
export interface EmojiSlotGeometry {
  readonly panelHeight: number;
  readonly slotHeight: number;
  readonly panelOpen: boolean;
}

export function emojiSlotGeometry(state: ChatDetailState, ios: boolean): EmojiSlotGeometry | null {
  const model = composerOf(state);
  const open = state._emojiPanelOpen;
  if (!open && !model._holdingForKeyboard) return null;
  const { keyboard, bottomInset, safeBottom } = model.metrics;
  const full = emojiPanelKeyboardHeight(ios, model._keyboardHeight, bottomInset);
  const reveal = open ? (model.hasPanelReveal ? model._panelReveal.value : 1) : 1;
  return {
    panelHeight: Math.max(full - bottomInset, 0),
    slotHeight: emojiPanelSlotHeight(full, reveal, keyboard, safeBottom),
    panelOpen: open,
  };
}

const focusListeners = new WeakMap<ChatDetailState, () => void>();

/** The composer's steps of the screen's start and stop. */
export const chatComposerHooks: ChatDetailHooks = {
  attachComposer: (state) => {
    const model = composerOf(state);
    model.controller.value = state._composer;
    const listener = () => _composerFocusChanged(state);
    focusListeners.set(state, listener);
    model.focusNode.addListener(listener);
  },
  detachComposer: (state) => {
    const listener = focusListeners.get(state);
    if (listener !== undefined) composerOf(state).focusNode.removeListener(listener);
    focusListeners.delete(state);
  },
  disposePanelReveal: (state) => composerOf(state).disposePanelReveal(),
  disposeComposer: (state) => composerOf(state).dispose(),
  releaseComposerFocus: (state) => composerOf(state).focusNode.unfocus(),
  dismissInputPanels: (state) => _dismissInputPanels(state),
};
