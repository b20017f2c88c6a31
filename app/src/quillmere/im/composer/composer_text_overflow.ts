import { graphemes } from "./chat_composer_editing";
import { tuiEmojiPanelItems } from "./chat_emoji_catalog";

/** The most UTF-8 bytes a text message may hold in its sent form (catalog emoji as their tags). */
export const composerTextByteLimit = 11 * 1024;

/** Where a too-long text stops fitting: a UTF-16 offset and the characters from there to the end. */
export class ComposerTextOverflow {
  constructor(
    readonly offset: number,
    readonly excess: number,
  ) {}

  equals(other: ComposerTextOverflow | null): boolean {
    return other !== null && other.offset === this.offset && other.excess === this.excess;
  }
}

interface SendForms {
  /** Catalog glyphs by their first code point, each with the UTF-8 size of its tag. */
  readonly byFirstCodePoint: ReadonlyMap<number, readonly { glyph: string; tagBytes: number }[]>;
  readonly glyphs: readonly string[];
}

let sendForms: SendForms | null = null;

/** The send form of each catalog glyph, built on first use. */
function sendFormByGlyph(): SendForms {
  if (sendForms === null) {
    const byFirstCodePoint = new Map<number, { glyph: string; tagBytes: number }[]>();
    for (const item of tuiEmojiPanelItems()) {
      const first = item.glyph.codePointAt(0) ?? 0;
      const list = byFirstCodePoint.get(first) ?? [];
      list.push({ glyph: item.glyph, tagBytes: item.tag.length });
      byFirstCodePoint.set(first, list);
    }
    sendForms = { byFirstCodePoint, glyphs: tuiEmojiPanelItems().map((item) => item.glyph) };
  }
  return sendForms;
}

const utf8Bytes = (codePoint: number) => (codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4);

/** How far around a position the text is segmented to find the character that holds it. */
const window = 128;

/** The user-perceived character holding the unit at `index`: its start and its text. */
function characterAt(text: string, index: number): { start: number; segment: string } {
  let from = Math.max(0, index - window);
  // Never start between the halves of a surrogate pair.
  const unit = text.charCodeAt(from);
  if (from > 0 && unit >= 0xdc00 && unit <= 0xdfff) from -= 1;
  const slice = text.slice(from, Math.min(text.length, index + window));
  const found = graphemes()
    .segment(slice)
    .containing(index - from);
  return found === undefined
    ? { start: index, segment: text[index] ?? "" }
    : { start: from + found.index, segment: found.segment };
}

/** A code point that never joins the character before it: Latin, Greek and the like, or a plain emoji. */
function neverJoinsBefore(codePoint: number): boolean {
  return (
    codePoint < 0x300 || (codePoint >= 0x1f300 && codePoint <= 0x1faff && (codePoint < 0x1f3fb || codePoint > 0x1f3ff))
  );
}

/** Whether the glyph at `index` is a whole user-perceived character of its own. */
function wholeGlyphAt(text: string, index: number, glyph: string): boolean {
  const after = text.codePointAt(index + glyph.length);
  const before = index === 0 ? undefined : text.charCodeAt(index - 1);
  const plainBefore =
    before === undefined || (before < 0x600 && before !== 0x200d) || (before >= 0xdc00 && before <= 0xdfff);
  if (plainBefore && (after === undefined || neverJoinsBefore(after))) return true;
  const found = characterAt(text, index);
  return found.start === index && found.segment === glyph;
}

/**
 * Measures a composer text against the limit, in the form it is sent: every character counts its
 * UTF-8 bytes, a catalog emoji standing alone counts its tag. Answers where the excess begins and
 * how many characters it holds, or null when the text fits. Short texts without a catalog emoji
 * are accepted at once (no UTF-16 unit takes more than three bytes); longer ones are walked by
 * code point, and only the neighbourhood of emoji and of the cut is split into characters.
 */
export function composerTextOverflow(text: string): ComposerTextOverflow | null {
  const forms = sendFormByGlyph();
  if (text.length * 3 <= composerTextByteLimit && !forms.glyphs.some((glyph) => text.includes(glyph))) return null;
  let total = 0;
  let index = 0;
  while (index < text.length) {
    const codePoint = text.codePointAt(index) ?? 0;
    let units = codePoint > 0xffff ? 2 : 1;
    let bytes = utf8Bytes(codePoint);
    const candidates = forms.byFirstCodePoint.get(codePoint);
    if (candidates !== undefined) {
      for (const candidate of candidates) {
        if (text.startsWith(candidate.glyph, index) && wholeGlyphAt(text, index, candidate.glyph)) {
          units = candidate.glyph.length;
          bytes = candidate.tagBytes;
          break;
        }
      }
    }
    total += bytes;
    if (total > composerTextByteLimit) {
      const start = characterAt(text, index).start;
      let excess = 0;
      for (const _ of graphemes().segment(text.slice(start))) excess += 1;
      return new ComposerTextOverflow(start, excess);
    }
    index += units;
  }
  return null;
}
