import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { type RefObject, useCallback, useEffect } from "react";
import { FixedRows, rowOverscan, useOverscanAfterPaint, VirtualRowList, type VirtualRowListProps } from "./row_window";

export interface RowVirtualizerOptions<R extends { readonly key: string }> {
  readonly rows: readonly R[];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly estimateSize: (index: number) => number;
  /** The screen's size: the first layout's guess, and the height when there is no layout at all. */
  readonly screen: { readonly width: number; readonly height: number };
  /** Rows placed beyond the window on each side; eight unless given. */
  readonly overscan?: number;
  /**
   * The list reads its scroll element's size and position only once the browser has laid it out
   * (its resize observer's first notice), so mounting it forces no layout of the page.
   */
  readonly measureAfterLayout?: boolean;
}

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** Virtualizers whose scroll element's position is being followed. */
const following = new WeakSet<ListVirtualizer>();

/**
 * The scroll element's size from its resize observer's notices, which come after the browser's own
 * layout; until the first one the virtualizer keeps its first guess. Without an observer it is read
 * at once.
 */
function observeRectAfterLayout(instance: ListVirtualizer, report: (rect: { width: number; height: number }) => void) {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (element === null || view === null) return undefined;
  if (view.ResizeObserver === undefined) return observeElementRect(instance, report);
  const observer = new view.ResizeObserver((entries) => {
    const box = entries[0]?.borderBoxSize?.[0];
    report(
      box === undefined
        ? { width: element.offsetWidth, height: element.offsetHeight }
        : { width: Math.round(box.inlineSize), height: Math.round(box.blockSize) },
    );
  });
  observer.observe(element, { box: "border-box" });
  return () => observer.disconnect();
}

/**
 * The scroll position from the element's scroll events. Where it stood when the list mounted is
 * read at the element's first resize notice (after layout), instead of at once.
 */
function observeOffsetAfterLayout(instance: ListVirtualizer, report: (offset: number, scrolling: boolean) => void) {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (element === null || view === null) return undefined;
  if (view.ResizeObserver === undefined) return observeElementOffset(instance, report);
  let offset = 0;
  let settle: number | undefined;
  const scrolled = () => {
    offset = element.scrollTop;
    view.clearTimeout(settle);
    settle = view.setTimeout(() => report(offset, false), instance.options.isScrollingResetDelay);
    report(offset, true);
  };
  const laidOut = new view.ResizeObserver(() => {
    laidOut.disconnect();
    const at = element.scrollTop;
    if (at !== instance.scrollOffset) report(at, false);
  });
  laidOut.observe(element);
  element.addEventListener("scroll", scrolled, { passive: true });
  following.add(instance);
  return () => {
    following.delete(instance);
    laidOut.disconnect();
    view.clearTimeout(settle);
    element.removeEventListener("scroll", scrolled);
  };
}

/**
 * Scrolls as the virtualizer asks, except for its scroll to the top when it takes up a scroll
 * element: that scroll would force a layout, and a new element is at the top already (one that is
 * not is followed from its first resize notice).
 */
function scrollUnlessMounting(
  offset: number,
  options: Parameters<typeof elementScroll>[1],
  instance: ListVirtualizer,
): void {
  const mounting = !following.has(instance) && offset === 0 && !options.adjustments;
  if (mounting && options.behavior === undefined) return;
  elementScroll(offset, options, instance);
}

/**
 * A windowed list of keyed rows over a scrolling element, eight rows of overscan by default. The key and
 * size callbacks keep their identity while the rows do, so the virtualizer keeps its measurements
 * between renders and only places the rows in its window.
 */
export function useRowVirtualizer<R extends { readonly key: string }>({
  rows,
  scrollRef,
  estimateSize,
  screen,
  overscan = rowOverscan,
  measureAfterLayout = false,
}: RowVirtualizerOptions<R>): Virtualizer<HTMLDivElement, Element> {
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const screenHeight = screen.height;
  // Without layout (a test document) the list still shows a screenful of rows.
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void) =>
      (measureAfterLayout ? observeRectAfterLayout : observeElementRect)(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: screenHeight }),
      ),
    [screenHeight, measureAfterLayout],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan,
    getItemKey,
    initialRect: { width: screen.width, height: screen.height },
    observeElementRect: observeRect,
    ...(measureAfterLayout ? { observeElementOffset: observeOffsetAfterLayout, scrollToFn: scrollUnlessMounting } : {}),
  });
  // An owner drawn inside its scrolling element runs its layout effects before that element's
  // ref is set; once everything is in place the virtualizer finds the element and subscribes.
  useEffect(() => virtualizer._willUpdate(), [virtualizer]);
  return virtualizer;
}

export interface VirtualRowsProps<R extends { readonly key: string }>
  extends Omit<RowVirtualizerOptions<R>, "overscan">,
    Omit<VirtualRowListProps<R>, "virtualizer"> {
  /**
   * Every row is this tall: the rows are placed by their index, and the list does no work for the
   * rows outside its window (`estimateSize` is then not asked).
   */
  readonly fixedRowSize?: number;
  /**
   * When given, the first paint places only the rows in the window, and the overscan is added
   * through this (once that paint is drawn): a long list shows its first rows sooner.
   */
  readonly widenAfterPaint?: (work: () => void) => void;
}

/**
 * A windowed list that owns its virtualizer: a scroll step renders this list and the rows it
 * places, never the screen around it. Rows of one height go to `FixedRows`, which needs none.
 */
export function VirtualRows<R extends { readonly key: string }>({
  rows,
  scrollRef,
  estimateSize,
  screen,
  widenAfterPaint,
  measureAfterLayout,
  fixedRowSize,
  ...list
}: VirtualRowsProps<R>) {
  if (fixedRowSize !== undefined)
    return (
      <FixedRows
        rows={rows}
        scrollRef={scrollRef}
        rowSize={fixedRowSize}
        screen={screen}
        widenAfterPaint={widenAfterPaint}
        measureAfterLayout={measureAfterLayout}
        {...list}
      />
    );
  return (
    <MeasuredRows
      rows={rows}
      scrollRef={scrollRef}
      estimateSize={estimateSize}
      screen={screen}
      widenAfterPaint={widenAfterPaint}
      measureAfterLayout={measureAfterLayout}
      list={list}
    />
  );
}

type ListProps<R> = Omit<VirtualRowListProps<R>, "virtualizer" | "rows">;

function MeasuredRows<R extends { readonly key: string }>({
  list,
  widenAfterPaint,
  ...options
}: Omit<RowVirtualizerOptions<R>, "overscan"> & {
  readonly list: ListProps<R>;
  readonly widenAfterPaint?: (work: () => void) => void;
}) {
  const overscan = useOverscanAfterPaint(widenAfterPaint);
  const virtualizer = useRowVirtualizer({ ...options, overscan });
  return <VirtualRowList virtualizer={virtualizer} rows={options.rows} {...list} />;
}
