/** How the emoji pages are laid out for one width. */
export interface EmojiPageLayout {
  readonly columns: number;
  /** Space between columns. */
  readonly columnSpacing: number;
  readonly rowSpacing: number;
  readonly cellHeight: number;
  readonly perPage: number;
  readonly pageCount: number;
  /** The pager's height: four rows with their spacing. */
  readonly pagerHeight: number;
}

export const emojiPageRows = 4;
export const emojiPanelRevealMs = 220;
export const keyboardHoldMs = 700;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The pages for an available width: the Android variant fits cells of 48 into the width (1 to 8
 * columns) with at most 4 between them; the plain variant has 8 columns of 40.
 */
export function emojiPageLayout(width: number, android: boolean, itemCount: number): EmojiPageLayout {
  const columns = android ? clamp(Math.floor((width - 24) / 48), 1, 8) : 8;
  const columnSpacing = android && columns > 1 ? clamp((width - 24 - columns * 48) / (columns - 1), 0, 4) : 4;
  const cellHeight = android ? 48 : 40;
  const perPage = columns * emojiPageRows;
  const pageCount = itemCount === 0 ? 1 : Math.ceil(itemCount / perPage);
  return {
    columns,
    columnSpacing,
    rowSpacing: 4,
    cellHeight,
    perPage,
    pageCount,
    pagerHeight: (cellHeight + 4) * emojiPageRows + 4,
  };
}

/**
 * The full height kept for the panel, its bottom inset included: the keyboard's last height when
 * it is known and above the bottom inset; else the bottom inset and 240 in the iOS look, 330 in
 * the Android look.
 */
export function emojiPanelKeyboardHeight(ios: boolean, keyboardHeight: number | null, bottomInset: number): number {
  if (keyboardHeight !== null && Number.isFinite(keyboardHeight) && keyboardHeight > bottomInset) return keyboardHeight;
  return ios ? bottomInset + 240 : 330;
}

/** The slot's height: the panel's share by the reveal, less what the keyboard and the safe area already cover. */
export function emojiPanelSlotHeight(fullHeight: number, reveal: number, keyboard: number, safeBottom: number): number {
  return Math.max(fullHeight * reveal - keyboard - safeBottom, 0);
}

/** The widest the Android Send button may be. */
export function emojiSendMaxWidth(width: number, baseHeight: number): number {
  return Math.max(48, Math.min(192, width - 32 - baseHeight - 10 - 48));
}
