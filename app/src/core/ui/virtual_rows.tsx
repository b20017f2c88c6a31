import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useCallback, useEffect } from "react";

export interface RowVirtualizerOptions<R extends { readonly key: string }> {
  readonly rows: readonly R[];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly estimateSize: (index: number) => number;
  /** The screen's size: the first layout's guess, and the height when there is no layout at all. */
  readonly screen: { readonly width: number; readonly height: number };
}

/**
 * A windowed list of keyed rows over a scrolling element, eight rows of overscan. The key and
 * size callbacks keep their identity while the rows do, so the virtualizer keeps its measurements
 * between renders and only places the rows in its window.
 */
export function useRowVirtualizer<R extends { readonly key: string }>({
  rows,
  scrollRef,
  estimateSize,
  screen,
}: RowVirtualizerOptions<R>): Virtualizer<HTMLDivElement, Element> {
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  const screenHeight = screen.height;
  // Without layout (a test document) the list still shows a screenful of rows.
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: screenHeight }),
      ),
    [screenHeight],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: 8,
    getItemKey,
    initialRect: { width: screen.width, height: screen.height },
    observeElementRect: observeRect,
  });
  // An owner drawn inside its scrolling element runs its layout effects before that element's
  // ref is set; once everything is in place the virtualizer finds the element and subscribes.
  useEffect(() => virtualizer._willUpdate(), [virtualizer]);
  return virtualizer;
}

export interface VirtualRowsProps<R extends { readonly key: string }>
  extends RowVirtualizerOptions<R>,
    Omit<VirtualRowListProps<R>, "virtualizer"> {}

/**
 * A windowed list that owns its virtualizer: a scroll step renders this list and the rows it
 * places, never the screen around it.
 */
export function VirtualRows<R extends { readonly key: string }>({
  rows,
  scrollRef,
  estimateSize,
  screen,
  ...list
}: VirtualRowsProps<R>) {
  const virtualizer = useRowVirtualizer({ rows, scrollRef, estimateSize, screen });
  return <VirtualRowList virtualizer={virtualizer} rows={rows} {...list} />;
}

export interface VirtualRowListProps<R> {
  readonly virtualizer: Virtualizer<HTMLDivElement, Element>;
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
