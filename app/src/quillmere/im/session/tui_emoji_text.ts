/** The chat kit's emoji tags in catalog order: the whole tag and the characters it stands for. */
export const tuiEmojiGlyphByTag: readonly (readonly [tag: string, glyph: string])[] = (
  [
    ["Smile", "\u{1F60A}"],
    ["Expect", "\u{1F603}"],
    ["Blink", "\u{1F609}"],
    ["Guffaw", "\u{1F606}"],
    ["KindSmile", "\u{1F642}"],
    ["Haha", "\u{1F604}"],
    ["Cheerful", "\u{1F601}"],
    ["Speechless", "\u{1F611}"],
    ["Amazed", "\u{1F62E}"],
    ["Sorrow", "\u{1F622}"],
    ["Complacent", "\u{1F60C}"],
    ["Silly", "\u{1F92A}"],
    ["Lustful", "\u{1F60F}"],
    ["Giggle", "\u{1F92D}"],
    ["Kiss", "\u{1F618}"],
    ["Wail", "\u{1F62D}"],
    ["TearsLaugh", "\u{1F923}"],
    ["Trapped", "\u{1F62B}"],
    ["Mask", "\u{1F637}"],
    ["Fear", "\u{1F628}"],
    ["BareTeeth", "\u{1F62C}"],
    ["FlareUp", "\u{1F621}"],
    ["Yawn", "\u{1F971}"],
    ["Tact", "\u{1F910}"],
    ["Stareyes", "\u{1F929}"],
    ["ShutUp", "\u{1F92B}"],
    ["Sigh", "\u{1F614}"],
    ["Hehe", "\u{1F612}"],
    ["Silent", "\u{1F636}"],
    ["Surprised", "\u{1F632}"],
    ["Askance", "\u{1F644}"],
    ["Ok", "\u{1F44C}"],
    ["Shit", "\u{1F4A9}"],
    ["Monster", "\u{1F479}"],
    ["Daemon", "\u{1F47F}"],
    ["Rage", "\u{1F92C}"],
    ["Fool", "\u{1F921}"],
    ["Pig", "\u{1F437}"],
    ["Cow", "\u{1F42E}"],
    ["Ai", "\u{1F916}"],
    ["Skull", "\u{1F480}"],
    ["Bombs", "\u{1F4A3}"],
    ["Coffee", "\u{2615}"],
    ["Cake", "\u{1F382}"],
    ["Beer", "\u{1F37A}"],
    ["Flower", "\u{1F339}"],
    ["Watermelon", "\u{1F349}"],
    ["Rich", "\u{1F911}"],
    ["Heart", "\u{2764}\u{FE0F}"],
    ["Moon", "\u{1F319}"],
    ["Sun", "\u{2600}\u{FE0F}"],
    ["Star", "\u{2B50}"],
    ["RedPacket", "\u{1F9E7}"],
    ["Celebrate", "\u{1F389}"],
    ["Bless", "\u{1F64F}"],
    ["Fortune", "\u{1F38A}"],
    ["Convinced", "\u{1F44F}"],
    ["Prohibit", "\u{1F6AB}"],
    ["666", "\u{1F919}"],
    ["857", "\u{1F57A}"],
    ["Knife", "\u{1F52A}"],
    ["Like", "\u{1F44D}"],
  ] as const
).map(([name, glyph]) => [`[TUIEmoji_${name}]`, glyph] as const);

/**
 * Stays null until the first text that holds a tag prefix, then is built once and reused by later
 * calls. The catalog's pairs already carry the whole tag, so they serve directly as map entries.
 */
let glyphByTag: ReadonlyMap<string, string> | null = null;
/**
 * Digits are allowed because names such as "666" and "857" are in the catalog. The global flag
 * makes `replace` visit all tags in a text; `replace` also starts from the beginning on each call,
 * so one shared pattern is enough here, whereas `test` or `exec` would carry a position over
 * between calls.
 */
const tagPattern = /\[TUIEmoji_[A-Za-z0-9]+\]/g;

/** Turns the emoji tags of a sent text back into their characters; unknown tags stay as written. */
export function tuiEmojiTagsToUnicode(text: string): string {
  // Text without the prefix returns unchanged before the map is built or the pattern is run.
  if (!text.includes("[TUIEmoji_")) return text;
  glyphByTag ??= new Map(tuiEmojiGlyphByTag);
  const table = glyphByTag;
  return text.replace(tagPattern, (tag) => table.get(tag) ?? tag);
}
