import type { ComposerValue } from "../screen/chat_detail_state";

let segmenter: Intl.Segmenter | null = null;

/** Splits text into user-perceived characters. */
export function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter;
}

const collapsed = (text: string, caret: number): ComposerValue => ({
  text,
  selectionStart: caret,
  selectionEnd: caret,
});

/** The value with `inserted` in place of the selection and the caret after it; without a valid selection, at the end. */
export function insertAtSelection(value: ComposerValue, inserted: string): ComposerValue {
  let start = Math.min(value.selectionStart, value.selectionEnd);
  let end = Math.max(value.selectionStart, value.selectionEnd);
  if (value.selectionStart < 0 || value.selectionEnd < 0 || end > value.text.length) {
    start = value.text.length;
    end = value.text.length;
  }
  return collapsed(value.text.slice(0, start) + inserted + value.text.slice(end), start + inserted.length);
}

/**
 * One press of the panel's delete key: a selection goes as a whole; otherwise the user-perceived
 * character before the caret goes, so an emoji with its skin tone, a flag or a joined family goes
 * in one press. At the start nothing changes.
 */
export function deleteBackward(value: ComposerValue): ComposerValue {
  const { text, selectionStart: start, selectionEnd: end } = value;
  const valid = start >= 0 && end >= 0 && start <= text.length && end <= text.length;
  if (valid && start !== end) {
    const from = Math.min(start, end);
    return collapsed(text.slice(0, from) + text.slice(Math.max(start, end)), from);
  }
  const caret = valid ? start : text.length;
  if (caret === 0) return value;
  const before = text.slice(0, caret);
  const last = graphemes()
    .segment(before)
    .containing(before.length - 1);
  const from = last?.index ?? caret - 1;
  return collapsed(text.slice(0, from) + text.slice(caret), from);
}
