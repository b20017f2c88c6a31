import { type Key, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";

/** Rows placed beyond the window on each side. */
export const rowOverscan = 8;

/**
 * The overscan of a list told to widen after its first paint: none until `widenAfterPaint` runs
 * its work (once that paint is drawn), then the usual eight rows; the usual eight at once without it.
 */
export function useOverscanAfterPaint(widenAfterPaint: ((work: () => void) => void) | undefined): number {
  const [wide, setWide] = useState(widenAfterPaint === undefined);
  useEffect(() => {
    if (wide || widenAfterPaint === undefined) return;
    let live = true;
    widenAfterPaint(() => {
      if (live) setWide(true);
    });
    return () => {
      live = false;
    };
  }, [wide, widenAfterPaint]);
  return wide ? rowOverscan : 0;
}

/**
 * A scroll step that lands this soon after the last one, clear of every row the list placed, is
 * part of a fling or a thumb drag: the rows around the window would be gone the next frame.
 */
const fastStepMs = 100;

/**
 * Rows of one height: their first and last index in the window, before the overscan; `bare`
 * while the list moves by whole windows a frame, when no rows are placed beyond the window.
 */
interface RowSpan {
  readonly first: number;
  readonly last: number;
  readonly bare: boolean;
}

function spanOf(offset: number, height: number, size: number): RowSpan {
  const first = Math.floor(Math.max(0, offset) / size);
  return { first, last: Math.max(first, Math.ceil((Math.max(0, offset) + height) / size) - 1), bare: false };
}

/** Whether `next` shares no row with what `shown` placed with its overscan. */
function clearOf(next: RowSpan, shown: RowSpan, overscan: number): boolean {
  return next.first > shown.last + overscan || next.last < shown.first - overscan;
}

/**
 * The window of a list whose rows all have one height: every row's place is its index times that
 * height, so nothing is computed or kept for the rows outside the window, however long the list.
 * The window follows the scroll element's scroll events and its resize observer's notices; with
 * `measureAfterLayout` the element is read only from its first notice, after the browser's layout.
 */
function useFixedRowWindow<R extends { readonly key: string }>({
  rows,
  scrollRef,
  size,
  screen,
  overscan,
  measureAfterLayout,
}: {
  readonly rows: readonly R[];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly size: number;
  readonly screen: { readonly height: number };
  readonly overscan: number;
  readonly measureAfterLayout: boolean;
}): RowWindow {
  const screenHeight = screen.height;
  const [span, setSpan] = useState(() => spanOf(0, screenHeight, size));
  const shown = useRef(span);
  shown.current = span;
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;
  // The scroll element may be set after this list's own effects (an owner drawn inside it), so
  // every commit looks whether it or what the window follows changed, and only then subscribes
  // again: finding it costs no render of its own.
  const following = useRef<{ element: HTMLDivElement; inputs: string; stop: () => void } | null>(null);
  useEffect(() => {
    const element = scrollRef.current;
    const inputs = `${screenHeight} ${size} ${measureAfterLayout}`;
    const held = following.current;
    if (held !== null && held.element === element && held.inputs === inputs) return;
    held?.stop();
    following.current = null;
    const view = element?.ownerDocument.defaultView ?? null;
    if (element === null || view === null) return;
    following.current = { element, inputs, stop: followWindow(element, view) };
  });
  useEffect(
    () => () => {
      following.current?.stop();
      following.current = null;
    },
    [],
  );

  /** Follows the element's scroll position and height; answers how to stop. */
  function followWindow(element: HTMLDivElement, view: Window & typeof globalThis): () => void {
    let offset = 0;
    let height = screenHeight;
    let lastStep = Number.NEGATIVE_INFINITY;
    let settle: number | undefined;
    const heightOf = (value: number) => (value > 0 ? value : screenHeight);
    const show = (next: RowSpan, sync: boolean) => {
      shown.current = next;
      // While scrolling, the rows coming into view are placed before the frame is drawn.
      if (sync) flushSync(() => setSpan(next));
      else setSpan(next);
    };
    const place = (sync: boolean, step = false) => {
      const current = shown.current;
      let next = spanOf(offset, height, size);
      if (step) {
        const now = view.performance.now();
        if (now - lastStep < fastStepMs && clearOf(next, current, overscanRef.current)) {
          next = { ...next, bare: true };
          // Once the list rests, the rows around the window are placed again.
          view.clearTimeout(settle);
          settle = view.setTimeout(() => show({ ...shown.current, bare: false }, false), fastStepMs);
        } else if (current.bare) view.clearTimeout(settle);
        lastStep = now;
      }
      if (next.first === current.first && next.last === current.last && next.bare === current.bare) return;
      show(next, sync);
    };
    const scrolled = () => {
      offset = element.scrollTop;
      place(true, true);
    };
    element.addEventListener("scroll", scrolled, { passive: true });
    let observer: ResizeObserver | null = null;
    if (!measureAfterLayout || view.ResizeObserver === undefined) {
      offset = element.scrollTop;
      height = heightOf(element.offsetHeight);
      place(false);
    }
    if (view.ResizeObserver !== undefined) {
      let first = measureAfterLayout;
      observer = new view.ResizeObserver((entries) => {
        const box = entries[0]?.borderBoxSize?.[0];
        height = heightOf(box === undefined ? element.offsetHeight : Math.round(box.blockSize));
        if (first) {
          first = false;
          offset = element.scrollTop;
        }
        place(false);
      });
      observer.observe(element, { box: "border-box" });
    }
    return () => {
      view.clearTimeout(settle);
      observer?.disconnect();
      element.removeEventListener("scroll", scrolled);
    };
  }

  const count = rows.length;
  const start = Math.min(span.first, count - 1);
  const end = Math.min(Math.max(span.last, start), count - 1);
  const beyond = span.bare ? 0 : overscan;
  const items: RowWindowItem[] = [];
  for (let index = Math.max(0, start - beyond); index <= end + beyond && index < count; index += 1)
    items.push({ index, key: rows[index]?.key ?? index, start: index * size });
  return { getTotalSize: () => count * size, getVirtualItems: () => items };
}

export interface FixedRowsProps<R extends { readonly key: string }>
  extends Omit<VirtualRowListProps<R>, "virtualizer" | "measureRows"> {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /** Every row is this tall: rows are placed by their index. */
  readonly rowSize: number;
  /** The screen's size: the first layout's guess, and the height when there is no layout at all. */
  readonly screen: { readonly width: number; readonly height: number };
  /**
   * When given, the first paint places only the rows in the window, and the overscan is added
   * through this (once that paint is drawn): a long list shows its first rows sooner.
   */
  readonly widenAfterPaint?: (work: () => void) => void;
  /** The list reads its scroll element's size and position only once the browser has laid it out. */
  readonly measureAfterLayout?: boolean;
}

/**
 * A windowed list of rows of one height that owns its window: a scroll step renders this list and
 * the rows it places, never the screen around it. It needs no virtualizer, so a screen that draws
 * only such lists loads none.
 */
export function FixedRows<R extends { readonly key: string }>({
  rows,
  scrollRef,
  rowSize,
  screen,
  widenAfterPaint,
  measureAfterLayout = false,
  ...list
}: FixedRowsProps<R>) {
  const overscan = useOverscanAfterPaint(widenAfterPaint);
  const rowWindow = useFixedRowWindow({ rows, scrollRef, size: rowSize, screen, overscan, measureAfterLayout });
  return <VirtualRowList virtualizer={rowWindow} rows={rows} {...list} />;
}

interface RowWindowItem {
  readonly index: number;
  readonly key: Key;
  readonly start: number;
}

/** What a row list reads of its window: a virtualizer, or the window of rows of one height. */
export interface RowWindow {
  getTotalSize(): number;
  getVirtualItems(): readonly RowWindowItem[];
  readonly measureElement?: (element: Element | null) => void;
}

export interface VirtualRowListProps<R> {
  readonly virtualizer: RowWindow;
  readonly rows: readonly R[];
  readonly renderRow: (row: R) => ReactNode;
  /** Room below the last row (a bottom inset). */
  readonly extraHeight?: number;
  /** Rows report their rendered height instead of keeping the estimate. */
  readonly measureRows?: boolean;
  /** The list does not grow or shrink inside a flex parent. */
  readonly rigid?: boolean;
}

/** The rows the virtualizer has in its window, each placed at its offset. */
export function VirtualRowList<R>({
  virtualizer,
  rows,
  renderRow,
  extraHeight = 0,
  measureRows = false,
  rigid = false,
}: VirtualRowListProps<R>) {
  return (
    <ul
      style={{
        height: virtualizer.getTotalSize() + extraHeight,
        ...(rigid ? { flex: "none" } : {}),
        position: "relative",
        margin: 0,
        padding: 0,
        listStyle: "none",
      }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={measureRows ? virtualizer.measureElement : undefined}
            style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(row)}
          </li>
        );
      })}
    </ul>
  );
}
