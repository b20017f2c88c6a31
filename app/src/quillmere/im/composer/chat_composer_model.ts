import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { AnimationController, type FrameSource, systemFrames } from "../../../core/ui/animation";
import type { UiContext } from "../../../core/ui/ui_context";
import type { ChatDetailState, ComposerValue } from "../screen/chat_detail_state";
import { emojiPanelRevealMs } from "./chat_emoji_panel_layout";

/** The composer's error colour before the bars set the palette's. */
export const defaultHighlightColor = "#ec221f";

/**
 * The composer's text controller: its value (text and selection) and the colour the bars paint
 * the part beyond the length limit in. `composing` is true while an input method composes, when
 * nothing is painted.
 */
export class OverflowHighlightController extends ValueNotifier<ComposerValue> {
  highlightColor = defaultHighlightColor;
  composing = false;

  get text(): string {
    return this.value.text;
  }
}

/** The composer field's focus: the field tells it when it gains or loses focus, callers ask for either. */
export class ComposerFocusNode extends ChangeNotifier {
  private focused = false;
  /** The field on screen, while there is one. */
  element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (this.element !== null) this.element.focus();
    else this.setFocused(true);
  }

  unfocus(): void {
    if (this.element !== null) this.element.blur();
    this.setFocused(false);
  }

  /** Called by the field. */
  setFocused(next: boolean): void {
    if (next === this.focused) return;
    this.focused = next;
    this.notifyListeners();
  }
}

/** What the screen knows about the keyboard: its inset, the system's bottom inset and the safe area. */
export interface KeyboardMetrics {
  readonly keyboard: number;
  readonly bottomInset: number;
  readonly safeBottom: number;
}

/**
 * The composer's part of one conversation screen: the text controller, its focus and the emoji
 * panel's keyboard bookkeeping. One per screen, made on first use.
 */
export class ChatComposerModel {
  readonly controller: OverflowHighlightController;
  readonly focusNode = new ComposerFocusNode();
  /** The last keyboard height seen, measured from the bottom edge. */
  _keyboardHeight: number | null = null;
  /** The panel's space is kept while the keyboard rises. */
  _holdingForKeyboard = false;
  private reveal: AnimationController | null = null;
  frames: FrameSource = systemFrames;
  /** Where the input bar is drawn, so the composer's pickers and sheets open over the chat. */
  uiContext: UiContext | null = null;
  metrics: KeyboardMetrics = { keyboard: 0, bottomInset: 0, safeBottom: 0 };
  /** Redraws the emoji slot (its height follows the reveal and the hold). */
  readonly slotChanges = new ChangeNotifier();
  disposed = false;

  constructor(readonly state: ChatDetailState) {
    this.controller = new OverflowHighlightController(state._composer);
    this.controller.addListener(this.mirror);
  }

  /** The state's copy of the composer value follows the controller, so lifecycle steps read it. */
  private readonly mirror = () => {
    this.state._composer = this.controller.value;
  };

  /** The panel's slide-in, 0 to 1 over 220 ms; made on first use. */
  get _panelReveal(): AnimationController {
    if (this.reveal === null) {
      this.reveal = new AnimationController(this.frames, { durationMs: emojiPanelRevealMs });
      this.reveal.addListener(() => this.slotChanges.notifyListeners());
    }
    return this.reveal;
  }

  get hasPanelReveal(): boolean {
    return this.reveal !== null;
  }

  disposePanelReveal(): void {
    this.reveal?.dispose();
    this.reveal = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.removeListener(this.mirror);
    this.disposePanelReveal();
  }
}

const models = new WeakMap<ChatDetailState, ChatComposerModel>();

/** The composer of a screen, made on first use. */
export function composerOf(state: ChatDetailState): ChatComposerModel {
  let model = models.get(state);
  if (model === undefined) {
    model = new ChatComposerModel(state);
    models.set(state, model);
  }
  return model;
}

/** Replaces the composer's value (text and selection). */
export function setComposerValue(state: ChatDetailState, value: ComposerValue): void {
  composerOf(state).controller.value = value;
  state._composer = value;
}

export const emptyComposerValue: ComposerValue = Object.freeze({ text: "", selectionStart: 0, selectionEnd: 0 });
