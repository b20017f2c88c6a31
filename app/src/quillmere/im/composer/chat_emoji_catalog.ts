import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { tuiEmojiGlyphByTag } from "../session/tui_emoji_text";

/** One emoji the panel offers: its characters and the tag it travels as. */
export interface TuiEmojiItem {
  readonly glyph: string;
  readonly tag: string;
}

let catalog: readonly TuiEmojiItem[] | null = null;

/** The panel's emoji in table order, the first tag of each distinct glyph; built on first use. */
export function tuiEmojiPanelItems(): readonly TuiEmojiItem[] {
  if (catalog === null) {
    const seen = new Set<string>();
    const items: TuiEmojiItem[] = [];
    for (const [tag, glyph] of tuiEmojiGlyphByTag) {
      if (seen.has(glyph)) continue;
      seen.add(glyph);
      items.push(Object.freeze({ glyph, tag }));
    }
    catalog = Object.freeze(items);
  }
  return catalog;
}

let standalone: ReadonlyMap<string, RegExp> | null = null;

const escapeForPattern = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");

/**
 * A glyph stands alone when no zero-width joiner comes right before it and neither a skin tone
 * nor a joiner right after it: inside a joined sequence or with a skin tone it is another emoji.
 */
function standalonePatterns(): ReadonlyMap<string, RegExp> {
  standalone ??= new Map(
    tuiEmojiPanelItems().map((item) => [
      item.glyph,
      new RegExp(`(?<!\\u200D)${escapeForPattern(item.glyph)}(?![\\u{1F3FB}-\\u{1F3FF}\\u200D])`, "gu"),
    ]),
  );
  return standalone;
}

/**
 * Turns the catalog emoji of a text into their tags, the form a text travels in. Emoji inside a
 * joined sequence or with a skin tone stay characters; tags are plain ASCII, so one replacement
 * never creates or hides another glyph.
 */
export function tuiEmojiUnicodeToTags(text: string): string {
  let result = text;
  const patterns = standalonePatterns();
  for (const item of tuiEmojiPanelItems()) {
    if (!result.includes(item.glyph)) continue;
    const pattern = patterns.get(item.glyph);
    if (pattern !== undefined) result = result.replace(pattern, item.tag);
  }
  return result;
}

/** The most recently picked emoji tags, newest first; memory only, empty at every start. */
export const recentEmojiTags = new ValueNotifier<readonly string[]>(Object.freeze([]));

/** The longest the recent list gets. */
export const recentEmojiLimit = 32;

/** The recent list after a pick: the tag first, without a duplicate, at most 32 long. */
export function withRecentEmoji(recent: readonly string[], tag: string): readonly string[] {
  const next = [tag, ...recent.filter((other) => other !== tag)];
  return Object.freeze(next.slice(0, recentEmojiLimit));
}
