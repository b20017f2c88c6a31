/*
 * Draws the chat's entries as a windowed list and ties it to MeetingChatThreadScroll, which
 * decides when to move. Entries become rows with keys and run flags, and the virtualizer draws
 * those near the visible part. domScrollView lets the scroll object measure and move the real
 * element, finding drawn rows by their data-row-key. Each new list of entries is reported through
 * entriesShown; a tap on a quote goes through quoteTarget to reveal, and the highlighted id comes
 * back when the scroll object notifies.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { VirtualRowList } from "../../../core/ui/lists/row_window";
import { useRowVirtualizer } from "../../../core/ui/lists/virtual_rows";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { useMetrics, useTiming, useUiContext } from "../../../core/ui/ui_context";
import { BackendAvatar } from "../../media/backend_avatar";
import { MeetingIosTokens } from "../theme/meeting_theme";
import { type MeetingChatEntry, runFlags } from "./meeting_chat_entries";
import styles from "./meeting_chat_page.module.css";
import { lastRowKey, type MeetingChatScrollView, MeetingChatThreadScroll } from "./meeting_chat_thread_scroll";

export interface MeetingChatThreadTexts {
  readonly empty: string;
  readonly translate: string;
  readonly translating: string;
  readonly quoteRecalled: string;
}

export interface MeetingChatThreadProps {
  readonly entries: readonly MeetingChatEntry[];
  readonly texts: MeetingChatThreadTexts;
  readonly onTranslate: (entry: MeetingChatEntry) => void;
  /** The id a quote of this entry points to, or null. */
  readonly quoteTarget: (entry: MeetingChatEntry) => string | null;
  /** The locale's hour-and-minute format of a time in whole seconds. */
  readonly timeText: (second: number) => string;
}

/**
 * A row has two keys: `key` is its identity in the list, `rowKey` is what scrolling looks for in
 * the DOM.
 */
interface Row {
  readonly key: string;
  readonly entry: MeetingChatEntry;
  readonly rowKey: string;
  readonly startsRun: boolean;
  readonly endsRun: boolean;
}

/**
 * Entries "a", "" and "c" get the keys "a", "#1" and "c", so entries without an id do not collide,
 * and the row keys "a", "" and lastRowKey. When another entry follows, "c" takes its own id as row
 * key while its `key` stays, so the row keeps its identity.
 */
function rowsOf(entries: readonly MeetingChatEntry[]): Row[] {
  return entries.map((entry, index) => ({
    key: entry.entryId === "" ? `#${index}` : entry.entryId,
    entry,
    rowKey: index === entries.length - 1 ? lastRowKey : entry.entryId,
    ...runFlags(entries, index),
  }));
}

const glideMs = 200;

/** The drawn list as the scrolling sees it: rows are found by their key among those in the window. */
function domScrollView(scroller: () => HTMLDivElement | null, disableAnimations: () => boolean): MeetingChatScrollView {
  // The number of the latest move. Each jump or glide raises it, and a running glide stops at its
  // next frame once the number is no longer its own, so two moves never pull at the same element.
  let glide = 0;
  const rowOf = (element: HTMLDivElement, key: string) => {
    // Compares values in a loop where a selector built from the key would need escaping for ids
    // with quotes or brackets.
    for (const row of element.querySelectorAll<HTMLElement>("[data-row-key]"))
      if (row.dataset.rowKey === key) return row;
    return null;
  };
  // The largest useful scrollTop; 0 when the content is shorter than the box.
  const extent = (element: HTMLDivElement) => Math.max(0, element.scrollHeight - element.clientHeight);
  return {
    // False while the chat is empty, as the scroller is not rendered then, and while the element
    // has no height and offsets would mean nothing.
    hasScrollPosition: () => {
      const element = scroller();
      return element?.isConnected === true && element.clientHeight > 0;
    },
    isRowBuilt: (key) => {
      const element = scroller();
      return element !== null && rowOf(element, key) !== null;
    },
    // A getter, since the height changes as estimated rows are measured; a stored number would
    // soon be stale.
    get maxScrollExtent() {
      const element = scroller();
      return element === null ? 0 : extent(element);
    },
    jumpTo: (offset) => {
      const element = scroller();
      // Ends a running glide, which would otherwise overwrite the jump on its next frame.
      glide += 1;
      if (element !== null) element.scrollTop = offset;
    },
    ensureVisible: (key, alignment, animated) => {
      const element = scroller();
      const row = element === null ? null : rowOf(element, key);
      // A row outside the window has no element to measure, so nothing moves, and a glide already
      // running goes on.
      if (element === null || row === null) return;
      // Both rectangles are relative to the viewport; adding scrollTop gives the row's offset in
      // the content. Row at 300, scroller at 100, scrolled by 500: 700.
      const top = row.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      // Alignment 0 puts the row at the top of the box, 1 at the bottom. With top 700, a box of
      // 600 and a row of 100, alignment 0.3 gives 700 - 0.3 * 500 = 550, then held between 0 and
      // the extent.
      const target = Math.min(
        extent(element),
        Math.max(0, top - alignment * (element.clientHeight - row.getBoundingClientRect().height)),
      );
      const mine = ++glide;
      if (!animated) {
        element.scrollTop = target;
        return;
      }
      const from = element.scrollTop;
      const started = performance.now();
      const step = () => {
        if (mine !== glide) return;
        // Taken from elapsed time, so a glide lasts as long at any frame rate. At 100 ms t is 0.5
        // and the row is 1 - 0.125 = 87.5 % of the way; at t = 1 it lands exactly on the target.
        const t = Math.min(1, (performance.now() - started) / glideMs);
        // Ease out: fast at first, settling on the row.
        element.scrollTop = from + (target - from) * (1 - (1 - t) ** 3);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    disableAnimations,
  };
}

/**
 * The chat's thread: one row per entry, windowed (a meeting's chat can hold thousands of lines),
 * landing at the end as it opens and gliding there as lines come in.
 */
export function MeetingChatThread({ entries, texts, onTranslate, quoteTarget, timeText }: MeetingChatThreadProps) {
  const metrics = useMetrics();
  const { frames, scheduler } = useTiming();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The scroll view is created once and reads this ref at each call, so a changed animation
  // setting counts without a restart.
  const disableAnimations = useRef(metrics.disableAnimations);
  disableAnimations.current = metrics.disableAnimations;
  // One scroll object for the component's life; the frames and scheduler of the first render stay
  // in use.
  const [scroll] = useState(
    () =>
      new MeetingChatThreadScroll({
        afterFrame: (action) => frames.requestFrame(action),
        scheduler,
      }),
  );
  useListenable(scroll);
  const rows = useMemo(() => rowsOf(entries), [entries]);
  // A first guess in pixels for rows not yet drawn; measureRows replaces it with the real height.
  const estimateSize = useCallback(() => 72, []);
  const virtualizer = useRowVirtualizer({ rows, scrollRef, estimateSize, screen: metrics.size });
  // A layout effect runs before the plain effect below, so the scroll object has its view when the
  // first entries are reported. The element is passed as a function because it comes and goes with
  // the empty state.
  useLayoutEffect(() => {
    scroll.start(
      domScrollView(
        () => scrollRef.current,
        () => disableAnimations.current,
      ),
    );
    return () => scroll.stop();
  }, [scroll]);
  const ids = useMemo(() => entries.map((e) => e.entryId), [entries]);
  // Runs when the entries change, not on a highlight. A translation also makes a new list, but
  // with the same count, which does not scroll.
  useEffect(() => scroll.entriesShown(ids), [scroll, ids]);
  const highlighted = scroll.highlighted;
  const reveal = useCallback(
    (entry: MeetingChatEntry) => {
      const target = quoteTarget(entry);
      if (target !== null) scroll.reveal(target);
    },
    [quoteTarget, scroll],
  );
  // A changed highlight makes a new function, yet the memoized rows render again only where their
  // own flag flips.
  const renderRow = useCallback(
    (row: Row) => (
      <MeetingChatRow
        row={row}
        highlighted={row.entry.entryId !== "" && row.entry.entryId === highlighted}
        texts={texts}
        onTranslate={onTranslate}
        onQuote={reveal}
        timeText={timeText}
      />
    ),
    [highlighted, texts, onTranslate, reveal, timeText],
  );
  // Has to stay below the hooks: returning earlier would change their number between an empty and
  // a filled chat.
  if (entries.length === 0)
    return (
      <div className={styles.empty} data-testid="meeting_chat_empty">
        {texts.empty}
      </div>
    );
  return (
    <div ref={scrollRef} className={styles.thread} data-testid="meeting_chat_thread">
      <VirtualRowList virtualizer={virtualizer} rows={rows} renderRow={renderRow} measureRows extraHeight={8} />
    </div>
  );
}

interface RowProps {
  readonly row: Row;
  readonly highlighted: boolean;
  readonly texts: MeetingChatThreadTexts;
  readonly onTranslate: (entry: MeetingChatEntry) => void;
  readonly onQuote: (entry: MeetingChatEntry) => void;
  readonly timeText: (second: number) => string;
}

const MeetingChatRow = memo(function MeetingChatRow({
  row,
  highlighted,
  texts,
  onTranslate,
  onQuote,
  timeText,
}: RowProps) {
  const context = useUiContext();
  const { entry, startsRun, endsRun } = row;
  const android = isAndroidChrome(context);
  const primary = MeetingIosTokens.primary(context);
  const canTranslate = !entry.translating;
  let quote: ReactNode = null;
  // A recalled quote is plain text, since quoteTarget gives null for it; any other is a button,
  // which does nothing if its target cannot be resolved.
  if (entry.quote !== null) {
    const label = entry.quote.recalled ? texts.quoteRecalled : entry.quote.label;
    quote = entry.quote.recalled ? (
      <span className={styles.quote} data-testid="meeting_chat_quote">
        <span className={styles.quoteBar} style={{ background: primary }} />
        <span className={styles.quoteLabel}>{label}</span>
      </span>
    ) : (
      <button type="button" className={styles.quote} data-testid="meeting_chat_quote" onClick={() => onQuote(entry)}>
        <span className={styles.quoteBar} style={{ background: primary }} />
        <span className={styles.quoteLabel}>{label}</span>
      </button>
    );
  }
  // In a run the first row carries the name and time and the last one the avatar; the empty avatar
  // slot keeps the bubbles between them aligned. A sentSecond of 0 shows no time.
  return (
    <div
      className={styles.row}
      data-row-key={row.rowKey}
      data-entry-id={entry.entryId}
      data-highlighted={highlighted ? "true" : undefined}
      data-testid="meeting_chat_row"
      style={{ paddingTop: startsRun ? 12 : 4 }}
    >
      <div className={styles.avatarSlot}>
        {endsRun && <BackendAvatar reference={entry.avatarUrl} name={entry.displayName} radius={16} />}
      </div>
      <div className={styles.column}>
        {startsRun && (
          <div className={styles.sender}>
            <span className={styles.senderName} data-testid="meeting_chat_sender">
              {entry.displayName}
            </span>
            {entry.sentSecond > 0 && (
              <span className={styles.time} data-testid="meeting_chat_time">
                {timeText(entry.sentSecond)}
              </span>
            )}
          </div>
        )}
        <div className={styles.bubbleLine}>
          <div className={styles.bubble} data-testid="meeting_chat_bubble" data-highlighted={highlighted}>
            {quote}
            <span className={styles.text}>{entry.shownText}</span>
          </div>
          <button
            type="button"
            className={styles.translate}
            data-testid="meeting-chat-translate"
            disabled={!canTranslate}
            onClick={() => onTranslate(entry)}
            style={{
              minWidth: android ? 48 : 44,
              color: canTranslate ? primary : MeetingIosTokens.textTertiary(context),
            }}
          >
            {entry.translating ? texts.translating : texts.translate}
          </button>
        </div>
      </div>
    </div>
  );
});
