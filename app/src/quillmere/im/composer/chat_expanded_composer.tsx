/*
 * Shows a tall text editor in a page sheet and brings its text back to the chat composer.
 * _openExpandedComposer passes a copy of the text to showExpandedComposer, which keeps it in a
 * ValueNotifier and reads that once the sheet has ended. Inside the sheet a controller holds the
 * live text and a listener copies each change to the notifier, so no way of closing has to save.
 * Focus and the emoji panel take turns: opening the panel drops the focus, and gaining focus
 * closes the panel. Losing focus also cancels the Android keyboard wait.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { fillPlaceholders } from "@quillmere/foundation/l10n/localizations";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type AppLifecycleSource, browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useEffect, useRef, useState } from "react";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { AndroidEditorInputReadiness } from "../../../core/ui/sheets/android_editor_input_readiness";
import { showQuillMerePageSheet } from "../../../core/ui/sheets/page_sheet";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { ChatDetailState } from "../screen/chat_detail_state";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import { ComposerBannerSlot, ComposerIconButton } from "./chat_composer_bar_parts";
import { deleteBackward, insertAtSelection } from "./chat_composer_editing";
import { ChatComposerField } from "./chat_composer_field";
import { ComposerFocusNode, composerOf, OverflowHighlightController, setComposerValue } from "./chat_composer_model";
import { closeEmojiPanel } from "./chat_emoji_keyboard";
import { ChatEmojiPanel } from "./chat_emoji_panel";
import styles from "./chat_expanded_composer.module.css";

export interface ExpandedComposerOptions {
  readonly collapseLabel: string;
  readonly emojiLabel: string;
  readonly keyboardLabel: string;
  readonly hint: string;
  readonly text: string;
  readonly overflowLabel: (excess: number) => string;
  readonly texts: (key: string) => string;
  /** The app's lifecycle; the browser's when absent. */
  readonly lifecycle?: AppLifecycleSource;
  /** Makes the Android keyboard-readiness wait; the host channel's when absent. */
  readonly readiness?: () => AndroidEditorInputReadiness;
}

/**
 * The tall editor in a page sheet. It edits a copy of the text and answers the text it holds when
 * the sheet closes, however it closes (collapse, back, Escape, a drag down): closing keeps edits.
 */
export async function showExpandedComposer(context: UiContext, options: ExpandedComposerOptions): Promise<string> {
  // Lives outside the component, so the text can still be read after the sheet and its controller
  // are gone.
  const holder = new ValueNotifier(options.text);
  try {
    await showQuillMerePageSheet<void>(context, false, {
      cornerRadius: 16,
      backgroundColor: IosChatStyle.background(context),
      builder: () => <ExpandedComposer options={options} holder={holder} />,
    });
  } catch (error) {
    // An error from the sheet is logged and not passed on; the caller still gets the text held so
    // far, which is the original if nothing was typed.
    debugLog(`[Chat] expanded composer failed ${error instanceof Error ? error.message : String(error)}`, {
      level: LogLevel.warn,
    });
  }
  const text = holder.value;
  holder.dispose();
  return text;
}

/** The expand control: the composer's text goes into the tall editor and comes back when it closes. */
export async function _openExpandedComposer(state: ChatDetailState, context: UiContext): Promise<void> {
  const model = composerOf(state);
  // The composer gives up its focus and its own emoji panel before the sheet opens, so neither
  // competes with the tall editor for the keyboard's place.
  model.focusNode.unfocus();
  closeEmojiPanel(state);
  const texts = state.deps.texts;
  const text = await showExpandedComposer(context, {
    collapseLabel: texts("chat.composer.collapse"),
    emojiLabel: texts("chat.detail.emoji"),
    keyboardLabel: texts("chat.composer.keyboard"),
    hint: texts("chat.detail.inputHint"),
    text: model.controller.text,
    overflowLabel: (excess) => fillPlaceholders(texts("chat.composer.overLimit"), { count: excess }),
    texts,
  });
  // The chat screen can go away while the sheet is open; then there is no composer to write to and
  // the text is dropped.
  if (!state.mounted) return;
  // Only text comes back from the sheet, not a selection, so the caret goes to the end: "draft"
  // gives 5 and 5.
  setComposerValue(state, { text, selectionStart: text.length, selectionEnd: text.length });
  model.focusNode.requestFocus();
}

function ExpandedComposer({ options, holder }: { options: ExpandedComposerOptions; holder: ValueNotifier<string> }) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  // Built once for the life of the sheet. A later render with another options.text does not
  // replace what the user has typed.
  const [controller] = useState(
    () =>
      new OverflowHighlightController({
        text: options.text,
        selectionStart: options.text.length,
        selectionEnd: options.text.length,
      }),
  );
  const [focusNode] = useState(() => new ComposerFocusNode());
  const [emojiOpen, setEmojiOpen] = useState(false);
  // The set-up effect runs once, so its callbacks would keep the first render's emojiOpen. They
  // read this ref instead, which is refreshed on each render; routeRef does the same for the
  // route.
  const emojiOpenRef = useRef(false);
  emojiOpenRef.current = emojiOpen;
  const pending = useRef<AndroidEditorInputReadiness | null>(null);
  // False from a hide or pause until the next resume; it stops a finished keyboard wait from
  // taking the focus in the background.
  const resumed = useRef(true);
  const route = context.route;
  const routeRef = useRef(route);
  routeRef.current = route;
  const editorRef = useRef<HTMLDivElement>(null);
  const [editorHeight, setEditorHeight] = useState(0);
  // Set on each render so that a change of theme reaches the controller, which is created only
  // once.
  controller.highlightColor = IosChatStyle.error(context);
  useListenable(controller);

  // Ends the running wait and forgets it; without one it does nothing, so the different callers
  // need not check.
  const cancelWait = () => {
    pending.current?.cancel();
    pending.current = null;
  };
  // Having no route counts as being current, so the editor can take focus outside a navigator too.
  const routeIsCurrent = () => routeRef.current === null || routeRef.current.isCurrent;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one set-up for the life of the sheet
  useEffect(() => {
    let alive = true;
    // Runs on each notification of the controller, for typed text and emoji edits alike, and keeps
    // the holder ready for a close at any moment.
    const copy = () => {
      holder.value = controller.text;
    };
    controller.addListener(copy);
    // Focusing the field while the panel is open swaps the panel for the keyboard. Losing focus
    // ends the wait, whose result is of use only to a focused field.
    const focusChanged = () => {
      if (focusNode.hasFocus && emojiOpenRef.current) setEmojiOpen(false);
      if (!focusNode.hasFocus) cancelWait();
    };
    focusNode.addListener(focusChanged);
    const stopLifecycle = (options.lifecycle ?? browserLifecycle)({
      onHide: () => {
        resumed.current = false;
        cancelWait();
      },
      onPause: () => {
        resumed.current = false;
        cancelWait();
      },
      onResume: () => {
        // Resuming only lifts the block; it does not start a cancelled wait again.
        resumed.current = true;
      },
    });
    // Focuses the field and, on Android, waits one frame and then for the keyboard readiness
    // before focusing again. The conditions are tested anew after each pause, because the user may
    // have closed the sheet, opened the emoji panel or moved the focus meanwhile.
    const requestInitialFocus = () => {
      if (!alive || emojiOpenRef.current || !routeIsCurrent()) return;
      focusNode.requestFocus();
      if (context.theme.platform !== "android") return;
      context.frames.requestFrame(() => {
        if (!alive || emojiOpenRef.current || !focusNode.hasFocus || !routeIsCurrent()) return;
        const wait = options.readiness?.() ?? new AndroidEditorInputReadiness();
        pending.current = wait;
        void wait.wait().then((ready) => {
          // Clears the field only if it still holds this wait, so a late answer cannot erase a
          // newer one.
          if (pending.current === wait) pending.current = null;
          if (!ready || !alive || emojiOpenRef.current || !focusNode.hasFocus || !routeIsCurrent()) return;
          if (resumed.current) focusNode.requestFocus();
        });
      });
    };
    // The editor takes the focus once the sheet has slid in.
    let stopWatching = () => {};
    const watched = route?.hasAnimation === true ? route.animation : null;
    // An animation that is missing or already complete would send no further completed status, so
    // in that case focus is requested at once.
    if (watched !== null && watched.status !== "completed") {
      const onStatus = (status: string) => {
        if (status === "completed") {
          // The listener goes first, so the initial focus is requested once even if the animation
          // completes again later. A sheet dismissed before it was fully in drops the listener
          // without focusing.
          stopWatching();
          requestInitialFocus();
        } else if (status === "dismissed") stopWatching();
      };
      watched.addStatusListener(onStatus);
      stopWatching = () => watched.removeStatusListener(onStatus);
    } else {
      requestInitialFocus();
    }
    const editor = editorRef.current;
    const observer =
      editor !== null && typeof ResizeObserver !== "undefined"
        ? new ResizeObserver(() => setEditorHeight(editor.clientHeight))
        : null;
    if (editor !== null) {
      // Gives a height straight away; where ResizeObserver does not exist, this is the only
      // measurement.
      setEditorHeight(editor.clientHeight);
      observer?.observe(editor);
    }
    return () => {
      // Cleared first, so frames and promises still under way find it false and return without
      // touching the closed editor.
      alive = false;
      stopLifecycle();
      cancelWait();
      stopWatching();
      observer?.disconnect();
      controller.removeListener(copy);
      focusNode.removeListener(focusChanged);
    };
  }, []);

  // Closing the panel hands the focus back to the field. Opening it drops the focus first, so that
  // the keyboard leaves before the panel takes its place.
  const toggleEmoji = () => {
    cancelWait();
    if (emojiOpen) {
      setEmojiOpen(false);
      focusNode.requestFocus();
    } else {
      focusNode.unfocus();
      setEmojiOpen(true);
    }
  };
  // Only pops the route; the text is already in the holder by then.
  const close = () => void context.navigator?.maybePop();
  const secondary = IosChatStyle.textSecondary(context);
  const side = ios ? 44 : 48;
  // Six tenths of the editor's height up to a cap: outside the iOS look a height of 400 gives 240,
  // while 600 would give 360 and is held at 312. It is 0 until the editor has been measured.
  const panelHeight = Math.min(ios ? 240 : 312, Math.max(0, editorHeight * 0.6));
  return (
    <div
      data-testid="chat_expanded_surface"
      style={{ height: "100%", background: IosChatStyle.background(context), display: "flex", flexDirection: "column" }}
    >
      <div
        data-testid="chat_expanded_composer_body"
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          paddingBottom: context.metrics.viewInsets.bottom + context.metrics.padding.bottom,
        }}
      >
        <div style={{ height: 52, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "flex-end" }}>
          <div style={{ marginInlineEnd: 16 }}>
            <ComposerIconButton
              testId="chat_expanded_collapse_button"
              label={options.collapseLabel}
              side={side}
              onPressed={close}
            >
              <ComposerGlyph name="collapse" size={15} color={secondary} />
            </ComposerIconButton>
          </div>
        </div>
        <div style={{ padding: "0 16px", flexShrink: 0 }}>
          <ComposerBannerSlot controller={controller} overflowLabel={options.overflowLabel} />
        </div>
        <div ref={editorRef} className={styles.editor}>
          <ChatComposerField
            controller={controller}
            focusNode={focusNode}
            hint={options.hint}
            enterToSend={false}
            onSend={() => {}}
            textColor={IosChatStyle.textPrimary(context)}
            hintColor={IosChatStyle.textTertiary(context)}
            accent={IosChatStyle.primary(context)}
            testId="chat_expanded_text_input"
            fill
          />
          <div style={{ position: "absolute", insetInlineEnd: 24 - (side - 21) / 2, bottom: 24 - (side - 21) / 2 }}>
            <ComposerIconButton
              testId="chat_expanded_emoji_button"
              label={emojiOpen ? options.keyboardLabel : options.emojiLabel}
              side={side}
              onPressed={toggleEmoji}
            >
              <ComposerGlyph name={emojiOpen ? "keyboard" : "smiley"} size={21} color={secondary} />
            </ComposerIconButton>
          </div>
        </div>
        {emojiOpen ? (
          <ChatEmojiPanel
            height={panelHeight}
            onEmoji={(glyph) => {
              // Writes to the controller directly, as the field has no focus while the panel is
              // open. The emoji goes in at the selection the controller still holds, and the copy
              // listener stores the result.
              controller.value = insertAtSelection(controller.value, glyph);
            }}
            onDelete={() => {
              controller.value = deleteBackward(controller.value);
            }}
            onSend={null}
            texts={options.texts}
          />
        ) : null}
      </div>
    </div>
  );
}
