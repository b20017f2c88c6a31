/*
 * Draws an emoji picker that holds no message text: a tap on a cell runs through pick to onEmoji,
 * and the delete and Send keys also only call back. The catalog is cut into pages by
 * emojiPageLayout from the measured pager width, and scrolling the pager moves the highlighted
 * dot. In the Android variant pick also rewrites the shared recentEmojiTags notifier, whose change
 * renders the recent row anew. EmojiCell tells a tap from a long press and reports the latter to
 * the panel, which then shows the preview over the pages.
 */
import { useListenableValue } from "@quillmere/foundation/use_listenable";
import { useLayoutEffect, useRef, useState } from "react";
import { HapticFeedback } from "../../../core/ui/haptics";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import { ComposerGlyph } from "../ui/chat_composer_glyphs";
import styles from "./chat_composer.module.css";
import { recentEmojiTags, type TuiEmojiItem, tuiEmojiPanelItems, withRecentEmoji } from "./chat_emoji_catalog";
import { emojiPageLayout, emojiSendMaxWidth } from "./chat_emoji_panel_layout";

export interface ChatEmojiPanelProps {
  /**
   * Receives the glyph to insert, not the catalog tag.
   */
  readonly onEmoji: (glyph: string) => void;
  readonly onDelete: () => void;
  /** The Send key; the Android variant only. */
  readonly onSend?: (() => void) | null;
  readonly height: number;
  /** The panel's texts ("Recently used", "All emojis", "Send") in the screen's language. */
  readonly texts?: (key: string) => string;
}

const englishTexts: Record<string, string> = {
  "chat.emoji.recent": "Recently used",
  "chat.emoji.all": "All emojis",
  send: "Send",
};

/**
 * How long a pointer must stay down on a cell before the preview opens; lifting or leaving sooner
 * cancels it.
 */
const longPressMs = 500;

/**
 * The emoji panel in the keyboard's place: the catalog in pages of four rows, the recently used
 * row and a Send key in the Android variant, page dots and a delete key.
 */
export function ChatEmojiPanel({ onEmoji, onDelete, onSend, height, texts }: ChatEmojiPanelProps) {
  const context = useUiContext();
  const platform = context.theme.platform;
  const android = platform === "android";
  const ios = platform === "ios";
  // A lookup that answers undefined or echoes the key counts as missing. The English text is next,
  // then the key itself: if texts("send") gives back "send", the button reads "Send".
  const text = (key: string) => {
    const found = texts?.(key);
    return found === undefined || found === key ? (englishTexts[key] ?? key) : found;
  };
  // Subscribed on every platform, because a hook may not depend on a condition; only the Android
  // variant uses the value.
  const recentTags = useListenableValue(recentEmojiTags, (n) => n.value);
  const catalog = tuiEmojiPanelItems();
  // Keeps the stored order of the tags. Tags without a catalog entry drop out before the cut at 8,
  // so an unknown tag does not cost a place in the row.
  const recent = android
    ? recentTags
        .map((tag) => catalog.find((item) => item.tag === tag))
        .filter((item): item is TuiEmojiItem => item !== undefined)
        .slice(0, 8)
    : [];
  // Cells hand over a glyph while recents are stored by tag, so the catalog is searched for the
  // way back. A glyph that is not found leaves the recents alone but still reaches onEmoji.
  const pick = (glyph: string) => {
    if (android) {
      const item = catalog.find((entry) => entry.glyph === glyph);
      if (item !== undefined) recentEmojiTags.value = withRecentEmoji(recentEmojiTags.value, item.tag);
    }
    onEmoji(glyph);
  };
  const secondary = IosChatStyle.textSecondary(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  // The side of the square delete key and the least height of the bottom bar.
  const baseHeight = android ? 48 : 44;
  const sendShown = android && onSend != null;
  // The bar grows with the text scale so that the Send label fits; the 16 is the bar's padding of
  // 8 above and below. Unscaled, 14 * 1.4 + 16 = 35.6 and the base of 48 wins; if the scaler
  // doubles 14 to 28, the result is 55.2.
  const barHeight = sendShown ? Math.max(baseHeight, context.metrics.textScaler.scale(14) * 1.4 + 16) : baseHeight;
  const pagesRef = useRef<HTMLDivElement>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  // The screen width stands in for the first render, when there is no pager element to measure
  // yet.
  const [width, setWidth] = useState(context.metrics.size.width);
  // Measures after mounting but before the browser paints, so a pager narrower than the screen is
  // not seen with the wrong columns. A width of 0 means there is no layout to measure, and the
  // screen width stays.
  useLayoutEffect(() => {
    const element = pagesRef.current;
    if (element !== null && element.clientWidth > 0) setWidth(element.clientWidth);
  }, []);
  const layout = emojiPageLayout(width, android, catalog.length);
  // For 62 items at width 360 in the Android variant, 7 columns by 4 rows make 28 per page, so the
  // slices start at 0, 28 and 56 and the last holds 6. An empty catalog still gives one empty
  // page, and so one dot.
  const pages = Array.from({ length: layout.pageCount }, (_, i) =>
    catalog.slice(i * layout.perPage, Math.min(catalog.length, (i + 1) * layout.perPage)),
  );

  // An emoji can stand in the recent row and in the pages at once, so the prefix keeps their test
  // ids apart. Recent cells pass a fixed width; page cells leave it out and take that of their
  // grid column.
  const cell = (item: TuiEmojiItem, keyPrefix: string, size: { width?: number; height: number }) => (
    <EmojiCell
      key={item.tag}
      item={item}
      testId={`${keyPrefix}${item.tag}`}
      size={size}
      longPress={!ios}
      onPick={pick}
      onPreview={setPreview}
    />
  );

  // Undefined in the first render, while the ref is still empty. The preview needs a long press on
  // a mounted cell, and the state change it makes renders again and reads a current box.
  const pagesBox = pagesRef.current?.getBoundingClientRect();
  return (
    <div className={styles.panel} style={{ height, background: IosChatStyle.background(context) }}>
      <div style={{ height: 0.5, flexShrink: 0, background: dark ? "#393a40" : "#d9d9d9" }} />
      <div className={styles.panelContent} data-testid="chat_emoji_content_scroll">
        <div style={{ height: 8 }} />
        {recent.length > 0 ? (
          <>
            <div className={styles.caption} style={{ color: secondary }}>
              {text("chat.emoji.recent")}
            </div>
            <div className={styles.recentRow}>
              {recent.map((item) => cell(item, "chat_emoji_recent_", { width: 48, height: 48 }))}
            </div>
            <div style={{ height: 8 }} />
            {android ? (
              <div className={styles.caption} style={{ color: secondary }}>
                {text("chat.emoji.all")}
              </div>
            ) : null}
          </>
        ) : null}
        <div
          ref={pagesRef}
          className={styles.pager}
          data-testid="chat_emoji_pages"
          style={{ height: layout.pagerHeight }}
          onScroll={(event) => {
            const element = event.currentTarget;
            // Rounds to the nearest page: scrolled 500 at a width of 360 is 1.39, so page 1 is
            // lit, and from 540 on it is page 2. The width check avoids dividing by zero.
            if (element.clientWidth > 0) setPage(Math.round(element.scrollLeft / element.clientWidth));
          }}
        >
          {pages.map((items, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions, not records
              key={index}
              className={styles.page}
              style={{
                gridTemplateColumns: `repeat(${layout.columns}, 1fr)`,
                columnGap: layout.columnSpacing,
                rowGap: layout.rowSpacing,
                gridAutoRows: layout.cellHeight,
                paddingTop: 4,
              }}
            >
              {items.map((item) => cell(item, "chat_emoji_", { height: layout.cellHeight }))}
            </div>
          ))}
        </div>
        <div style={{ height: 4 }} />
      </div>
      <div
        className={styles.bottomBar}
        style={{ height: barHeight, paddingTop: android ? 8 : 0, paddingBottom: android ? 8 : 0 }}
      >
        {android ? null : <div style={{ width: 44, flexShrink: 0 }} />}
        <div className={styles.dots} data-testid="chat_emoji_page_dots">
          {pages.map((_, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page position
              key={index}
              className={styles.dot}
              style={{
                background: index === page ? IosChatStyle.primary(context) : dark ? "#6c6e79" : "#b3b3b3",
                opacity: index === page ? 1 : 0.3,
              }}
            />
          ))}
        </div>
        <button
          type="button"
          className={styles.press}
          data-testid="chat_emoji_delete"
          aria-label="Delete"
          title="Delete"
          style={{ width: baseHeight, height: baseHeight }}
          onClick={onDelete}
        >
          <ComposerGlyph name="deleteLeft" size={22} color={secondary} />
        </button>
        {sendShown ? (
          <>
            <div style={{ width: 10, flexShrink: 0 }} />
            <button
              type="button"
              className={styles.sendButton}
              data-testid="chat_emoji_send"
              title={text("send")}
              style={{
                maxWidth: emojiSendMaxWidth(width, baseHeight),
                background: IosChatStyle.primary(context),
                color: IosChatStyle.textInverse(context),
              }}
              onClick={() => onSend?.()}
            >
              {text("send")}
            </button>
          </>
        ) : null}
      </div>
      {preview !== null && pagesBox !== undefined ? (
        <>
          <button
            type="button"
            className={styles.previewBarrier}
            aria-label="Dismiss"
            onClick={() => setPreview(null)}
          />
          <button
            type="button"
            className={styles.previewBox}
            data-testid="chat_emoji_preview"
            style={{
              left: pagesBox.left + pagesBox.width / 2 - 60,
              top: pagesBox.top + 8,
              background: IosChatStyle.surface(context),
            }}
            onClick={() => setPreview(null)}
          >
            {preview}
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * A long press is a timer started on pointer down. If it fires, the preview opens and a flag makes
 * the click that follows the release do nothing; if it is stopped first, the click picks the
 * emoji.
 */
function EmojiCell({
  item,
  testId,
  size,
  longPress,
  onPick,
  onPreview,
}: {
  readonly item: TuiEmojiItem;
  readonly testId: string;
  readonly size: { width?: number; height: number };
  /**
   * When false no timer is ever started, so every click picks.
   */
  readonly longPress: boolean;
  readonly onPick: (glyph: string) => void;
  readonly onPreview: (glyph: string) => void;
}) {
  const { scheduler } = useUiContext();
  // The cancel function of the running timer, null when none runs.
  const timer = useRef<(() => void) | null>(null);
  const pressedLong = useRef(false);
  // Does nothing when no timer runs, so lifting and leaving can both call it. It leaves
  // pressedLong as it is, because the click comes after the pointer is lifted and still has to
  // read it.
  const stop = () => {
    timer.current?.();
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={styles.cell}
      data-testid={testId}
      aria-label={item.glyph}
      style={{ width: size.width, height: size.height }}
      onPointerDown={
        longPress
          ? () => {
              // A long press that ends outside the cell may bring no click to clear the flag; left
              // set, it would swallow the next tap.
              pressedLong.current = false;
              stop();
              timer.current = scheduler.setTimeout(() => {
                timer.current = null;
                pressedLong.current = true;
                onPreview(item.glyph);
              }, longPressMs);
            }
          : undefined
      }
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={longPress ? (event) => event.preventDefault() : undefined}
      onClick={() => {
        // This click is the end of a long press. Without the early return, looking at the preview
        // would also insert the emoji.
        if (pressedLong.current) {
          pressedLong.current = false;
          return;
        }
        HapticFeedback.selectionClick();
        onPick(item.glyph);
      }}
    >
      {item.glyph}
    </button>
  );
}
