import { useListenable } from "@quillmere/foundation/use_listenable";
import { useLayoutEffect, useRef } from "react";
import styles from "./chat_composer.module.css";
import type { ComposerFocusNode, OverflowHighlightController } from "./chat_composer_model";
import { composerTextOverflow } from "./composer_text_overflow";

export interface ChatComposerFieldProps {
  readonly controller: OverflowHighlightController;
  readonly focusNode: ComposerFocusNode;
  readonly hint: string;
  readonly enterToSend: boolean;
  readonly onSend: () => void;
  readonly textColor: string;
  readonly hintColor: string;
  readonly accent: string;
  readonly testId?: string;
  /** The field fills its box instead of growing to five lines (the expanded editor). */
  readonly fill?: boolean;
}

/**
 * The composer's text field over its controller. A text area cannot colour part of its text, so
 * while the text runs over the limit (and no input method composes) the field's own text turns
 * transparent and a copy behind it shows the excess in the highlight colour.
 */
export function ChatComposerField(props: ChatComposerFieldProps) {
  const { controller, focusNode, enterToSend } = props;
  useListenable(controller);
  const ref = useRef<HTMLTextAreaElement>(null);
  const mirrorRef = useRef<HTMLDivElement>(null);
  // The field's own selection when the composer was written while the field was unfocused.
  const caretForFocus = useRef<{ readonly start: number; readonly end: number } | null>(null);
  const value = controller.value;
  const overflow = controller.composing ? null : composerTextOverflow(value.text);
  const highlighted = overflow !== null && overflow.offset < value.text.length;

  // The controller may change from outside (an emoji, a cleared composer): bring the caret along.
  useLayoutEffect(() => {
    const field = ref.current;
    if (field === null) return;
    if (field.value !== value.text) field.value = value.text;
    const moved =
      value.selectionStart >= 0 &&
      value.selectionEnd >= 0 &&
      (field.selectionStart !== value.selectionStart || field.selectionEnd !== value.selectionEnd);
    if (moved && document.activeElement === field) field.setSelectionRange(value.selectionStart, value.selectionEnd);
    // An unfocused field keeps the caret for its next focus (a picker wrote into the composer).
    caretForFocus.current =
      moved && document.activeElement !== field ? { start: field.selectionStart, end: field.selectionEnd } : null;
  }, [value]);

  // The highlight copy is as tall as the field at most and shows the part the field scrolled to.
  const followScroll = () => {
    const field = ref.current;
    const mirror = mirrorRef.current;
    if (field !== null && mirror !== null && mirror.scrollTop !== field.scrollTop) mirror.scrollTop = field.scrollTop;
  };
  useLayoutEffect(followScroll);

  useLayoutEffect(() => {
    focusNode.element = ref.current;
    return () => {
      focusNode.element = null;
    };
  }, [focusNode]);

  const read = () => {
    const field = ref.current;
    if (field === null) return;
    controller.value = { text: field.value, selectionStart: field.selectionStart, selectionEnd: field.selectionEnd };
  };

  const maxHeight = props.fill === true ? undefined : `calc(${enterToSend ? 1 : 5} * 16px * 1.3 + 16px)`;
  // Both keep room for a scroll bar while the copy shows, so their lines wrap alike.
  const gutter = highlighted ? "stable" : undefined;
  return (
    <div className={styles.fieldBox}>
      {highlighted ? (
        <div
          ref={mirrorRef}
          className={styles.mirror}
          aria-hidden="true"
          data-testid="chat_composer_highlight"
          style={{ maxHeight, scrollbarGutter: gutter }}
        >
          <span style={{ color: props.textColor }}>{value.text.slice(0, overflow.offset)}</span>
          <span style={{ color: controller.highlightColor }}>{value.text.slice(overflow.offset)}</span>
        </div>
      ) : null}
      <textarea
        ref={ref}
        className={styles.field}
        data-testid={props.testId}
        aria-label={props.hint}
        placeholder={props.hint}
        defaultValue={value.text}
        rows={1}
        style={
          {
            color: highlighted ? "transparent" : props.textColor,
            caretColor: props.accent,
            maxHeight,
            scrollbarGutter: gutter,
            "--hint": props.hintColor,
          } as React.CSSProperties
        }
        enterKeyHint={enterToSend ? "send" : "enter"}
        autoCapitalize="off"
        autoCorrect="on"
        spellCheck
        onChange={read}
        onSelect={read}
        onScroll={followScroll}
        onFocus={() => {
          // Focus that comes back after the composer was written from elsewhere finds the caret
          // where the controller put it, not where the field last had it. A selection made in
          // the field since then (select-all before focusing) is the user's and stays.
          const field = ref.current;
          const kept = caretForFocus.current;
          const { text, selectionStart, selectionEnd } = controller.value;
          if (
            kept !== null &&
            field !== null &&
            field.value === text &&
            field.selectionStart === kept.start &&
            field.selectionEnd === kept.end
          ) {
            field.setSelectionRange(selectionStart, selectionEnd);
          }
          caretForFocus.current = null;
          focusNode.setFocused(true);
        }}
        onBlur={() => focusNode.setFocused(false)}
        onCompositionStart={() => {
          controller.composing = true;
          read();
        }}
        onCompositionEnd={() => {
          controller.composing = false;
          read();
        }}
        onKeyDown={(event) => {
          if (!enterToSend || event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
          event.preventDefault();
          props.onSend();
        }}
      />
    </div>
  );
}
