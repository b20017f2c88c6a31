import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Virtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChatListController, ItemPosition, ScrollCurve } from "./chat_list_positions";
import { useChatListVirtualizer } from "./chat_list_virtualizer";

/** What a drawn list offers its controller. */
interface ListHost {
  jumpTo(index: number, alignment: number): void;
  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void>;
}

/** The controller of one positioned list: attached while the list is drawn. */
export class PositionedListController implements ChatListController {
  private host: ListHost | null = null;
  private laidOut: (() => void)[] = [];

  get isAttached(): boolean {
    return this.host !== null;
  }

  attach(host: ListHost): void {
    this.host = host;
  }

  detach(host: ListHost): void {
    if (this.host === host) this.host = null;
  }

  jumpTo(index: number, alignment: number): void {
    this.host?.jumpTo(index, alignment);
  }

  scrollTo(index: number, alignment: number, durationMs: number, curve: ScrollCurve): Promise<void> {
    return this.host?.scrollTo(index, alignment, durationMs, curve) ?? Promise.resolve();
  }

  /**
   * Runs `callback` once the list has drawn the rows of the screen's latest change: at its next
   * layout, or at the next frame when no new layout comes (the change drew nothing new).
   */
  afterLayout(callback: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      callback();
    };
    this.laidOut.push(once);
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => requestAnimationFrame(once));
    else queueMicrotask(once);
  }

  /** The list laid itself out: what waited for it runs now. */
  laidOutNow(): void {
    const waiting = this.laidOut;
    if (waiting.length === 0) return;
    this.laidOut = [];
    for (const callback of waiting) callback();
  }
}

export const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
const curves: Record<ScrollCurve, (t: number) => number> = { linear: (t) => t, easeInOut };

/** Frames a jump keeps correcting itself while the rows around its target are measured. */
const jumpSettleFrames = 3;
/** How long after the user's last scroll the list may put its offset back by itself. */
const userScrollQuietMs = 250;
/** Pixels a pointer moves before a press counts as a drag. */
const dragSlop = 4;

const samePositions = (a: readonly ItemPosition[], b: readonly ItemPosition[]) =>
  a.length === b.length &&
  a.every(
    (p, i) =>
      p.index === b[i]?.index &&
      Math.abs(p.itemLeadingEdge - (b[i]?.itemLeadingEdge ?? 0)) < 1e-6 &&
      Math.abs(p.itemTrailingEdge - (b[i]?.itemTrailingEdge ?? 0)) < 1e-6,
  );

export interface InvertedChatListProps {
  readonly itemCount: number;
  /** A stable key of the row at a list index, so measured heights stay with their rows. */
  readonly itemKey: (listIndex: number) => string;
  /**
   * Changes whenever a row's key may have changed (the screen's message list); the keys of all
   * rows are read again only then or when the count changes, not on every drawing.
   */
  readonly itemKeysVersion?: unknown;
  readonly itemBuilder: (listIndex: number) => ReactNode;
  /** Rows that are no content of the list (a loading row) are left out of its items for assistive tools. */
  readonly isContent?: (listIndex: number) => boolean;
  readonly controller: PositionedListController;
  readonly positions: ValueNotifier<readonly ItemPosition[]>;
  /** Any tap on the list; taps reach the rows as well. */
  readonly onTap?: () => void;
  /** The user started dragging the list (a scroll of the controller does not count). */
  readonly onDragStart?: () => void;
  /** On an iOS theme a drag also takes the focus from the focused input. */
  readonly cupertino?: boolean;
  /** Drawn fully transparent but laid out. */
  readonly hidden?: boolean;
  readonly label?: string;
  readonly estimatedRowHeight?: number;
  /** The height a row at a list index likely has before it is measured; `estimatedRowHeight` for all unless given. */
  readonly estimateRowHeight?: (listIndex: number) => number;
  readonly testId?: string;
}

/**
 * The conversation's message list, inverted: list index 0 is the newest row at the bottom, higher
 * indexes lie further up. It is windowed over rows of measured heights, shrink-wrapped (a short
 * conversation sits at the top with its newest row lowest) and keeps its distance from the bottom
 * when rows change, so rows added at the old end never move the visible ones. After every layout
 * it publishes the laid-out rows' edges as fractions of the viewport from its bottom edge.
 */
export function InvertedChatList({
  itemCount,
  itemKey,
  itemKeysVersion,
  itemBuilder,
  isContent = () => true,
  controller,
  positions,
  onTap,
  onDragStart,
  cupertino = false,
  hidden = false,
  label,
  estimatedRowHeight = 48,
  estimateRowHeight,
  testId = "chat_message_list",
}: InvertedChatListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pendingJump = useRef<{ index: number; alignment: number; frames: number } | null>(null);
  const animation = useRef<{ cancel: () => void } | null>(null);
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  // Without a layout engine (no viewport height) every row is drawn in order instead.
  const [laidOut, setLaidOut] = useState(true);
  const count = itemCount;
  const keyRef = useRef(itemKey);
  keyRef.current = itemKey;
  const keys = useRef<{ count: number; version: unknown; of: (v: number) => string } | null>(null);
  if (keys.current === null || keys.current.count !== count || keys.current.version !== itemKeysVersion) {
    keys.current = { count, version: itemKeysVersion, of: (v) => keyRef.current(count - 1 - v) };
  }
  const estimateRef = useRef(estimateRowHeight);
  estimateRef.current = estimateRowHeight;
  // The first frame draws only the rows in view; the rows beyond it follow once it is painted.
  const [wide, setWide] = useState(false);
  useEffect(() => {
    if (wide || count === 0) return;
    const frame = requestAnimationFrame(() => setTimeout(() => setWide(true), 0));
    return () => cancelAnimationFrame(frame);
  }, [wide, count]);

  /** When a scroll the list did not make last arrived (a finger or the wheel). */
  const userScrolledAt = useRef(Number.NEGATIVE_INFINITY);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const virtualizer = useChatListVirtualizer({
    count,
    userScrolling: () => performance.now() - userScrolledAt.current <= userScrollQuietMs,
    getScrollElement: () => scrollRef.current,
    estimateSize: (v) => estimateRef.current?.(count - 1 - v) ?? estimatedRowHeight,
    getItemKey: keys.current.of,
    overscan: wide ? 8 : 0,
    // A row is measured by its resize observer's first notice, which comes after the browser's
    // own layout; a row that just mounted keeps its estimate until then instead of forcing a
    // layout of the page while it is being put in.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box !== undefined) return box.blockSize;
      const size = instance.measurementsCache[instance.indexFromElement(element)]?.size;
      return size ?? (element as HTMLElement).offsetHeight;
    },
    // The first window is the newest rows at the bottom, where the list opens, instead of the
    // oldest ones at a scroll offset of 0 that the first scroll would replace at once.
    initialRect: { width: 0, height: typeof window === "undefined" ? 0 : window.innerHeight },
    initialOffset: () => {
      const list = virtualizerRef.current;
      return list === null
        ? 0
        : Math.max(0, list.getTotalSize() - (typeof window === "undefined" ? 0 : window.innerHeight));
    },
  });
  virtualizerRef.current = virtualizer;
  // The list keeps its distance from the bottom itself.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;

  // Jumps and their settle frames resolve an index against the rows as last drawn, never
  // against the count the jump was asked under.
  const countRef = useRef(count);
  countRef.current = count;
  const targetTop = useCallback(
    (index: number, alignment: number): number | null => {
      const el = scrollRef.current;
      const item = virtualizer.measurementsCache[countRef.current - 1 - index];
      if (el === null || item === undefined) return null;
      const height = el.clientHeight;
      const max = Math.max(0, virtualizer.getTotalSize() - height);
      return Math.min(max, Math.max(0, item.end - height * (1 - alignment)));
    },
    [virtualizer],
  );

  // The offset the list itself last set or laid out at: a scroll event that reports it is the
  // echo of the list's own change, which the browser delivers a frame later.
  const ownTop = useRef(0);
  /** The distance of the viewport's bottom from the drawn content's bottom, kept across changes. */
  const fromBottom = useRef(0);
  const setTop = useCallback((top: number) => {
    const el = scrollRef.current;
    if (el === null) return;
    el.scrollTop = top;
    ownTop.current = el.scrollTop;
    fromBottom.current = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
  }, []);

  const publish = useCallback(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const height = el.clientHeight;
    if (height <= 0) {
      if (positions.value.length !== 0) positions.value = [];
      return;
    }
    const bottom = el.scrollTop + height;
    const last = countRef.current - 1;
    const next = virtualizer
      .getVirtualItems()
      .map((item) => ({
        index: last - item.index,
        itemLeadingEdge: (bottom - item.end) / height,
        itemTrailingEdge: (bottom - item.start) / height,
      }))
      .sort((a, b) => a.index - b.index);
    if (!samePositions(next, positions.value)) positions.value = next;
  }, [virtualizer, positions]);

  // After every layout: follow a running jump; else, when the drawn content or the viewport
  // changed, keep the distance from the bottom the list had before the change. Both the distance
  // and the change are read from the scroll element's real extent: the virtualizer's running
  // total is ahead of what is drawn while new rows are being measured.
  const laidOutSize = useRef({ extent: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    const space = wrapperRef.current?.clientHeight ?? 0;
    if (laidOut !== space > 0) setLaidOut(space > 0);
    const extent = el.scrollHeight;
    const height = el.clientHeight;
    const before = laidOutSize.current;
    const jump = pendingJump.current;
    let wanted: number | null = null;
    // An offset that moved under the list without a scroll it saw (the element was laid out
    // anew) is put back at the kept distance too; a scroll of the user's still running keeps
    // its offset.
    const movedUnder =
      Math.abs(el.scrollTop - ownTop.current) > 0.5 && performance.now() - userScrolledAt.current > userScrollQuietMs;
    if (jump !== null) wanted = targetTop(jump.index, jump.alignment);
    else if (extent !== before.extent || height !== before.height || movedUnder)
      wanted = Math.max(0, extent - height - fromBottom.current);
    laidOutSize.current = { extent, height };
    if (wanted !== null && Math.abs(el.scrollTop - wanted) > 0.5 && animation.current === null) el.scrollTop = wanted;
    ownTop.current = el.scrollTop;
    fromBottom.current = Math.max(0, extent - height - el.scrollTop);
    publish();
    controller.laidOutNow();
  });

  useEffect(() => {
    const host: ListHost = {
      jumpTo(index, alignment) {
        animation.current?.cancel();
        animation.current = null;
        const top = targetTop(index, alignment);
        if (top === null) return;
        setTop(top);
        pendingJump.current = { index, alignment, frames: jumpSettleFrames };
        const settle = () => {
          const jump = pendingJump.current;
          if (jump === null || jump.index !== index || jump.alignment !== alignment) return;
          const again = targetTop(index, alignment);
          if (again !== null) setTop(again);
          jump.frames -= 1;
          if (jump.frames <= 0) pendingJump.current = null;
          else requestAnimationFrame(settle);
          publish();
        };
        requestAnimationFrame(settle);
        publish();
      },
      scrollTo(index, alignment, durationMs, curve) {
        animation.current?.cancel();
        pendingJump.current = null;
        const el = scrollRef.current;
        if (el === null || durationMs <= 0) {
          host.jumpTo(index, alignment);
          return Promise.resolve();
        }
        const start = el.scrollTop;
        const began = performance.now();
        const ease = curves[curve];
        return new Promise<void>((resolve) => {
          let frame = 0;
          const stop = () => {
            cancelAnimationFrame(frame);
            animation.current = null;
            resolve();
          };
          animation.current = { cancel: stop };
          const step = () => {
            const t = Math.min(1, (performance.now() - began) / durationMs);
            const target = targetTop(index, alignment) ?? start;
            setTop(start + (target - start) * ease(t));
            publish();
            if (t < 1) {
              frame = requestAnimationFrame(step);
              return;
            }
            animation.current = null;
            host.jumpTo(index, alignment);
            resolve();
          };
          frame = requestAnimationFrame(step);
        });
      },
    };
    controller.attach(host);
    return () => {
      controller.detach(host);
      animation.current?.cancel();
    };
  }, [controller, targetTop, setTop, publish]);

  // Only a user's drag counts: a press that moves, a touch that moves, or a wheel turn.
  const press = useRef<{ x: number; y: number; dragged: boolean } | null>(null);
  const dragStarted = () => {
    pendingJump.current = null;
    animation.current?.cancel();
    if (cupertino) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused.matches("input, textarea, [contenteditable='true']"))
        focused.blur();
    }
    onDragStart?.();
  };
  const onPointerDown = (event: React.PointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY, dragged: false };
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const p = press.current;
    if (p === null || p.dragged) return;
    if (Math.abs(event.clientY - p.y) + Math.abs(event.clientX - p.x) < dragSlop) return;
    p.dragged = true;
    dragStarted();
  };
  const onPointerUp = () => {
    press.current = null;
  };
  // A touch that pans the list may cancel its pointer before it moved far; its touch moves still count.
  const touch = useRef<{ y: number; dragged: boolean } | null>(null);
  const onTouchStart = (event: React.TouchEvent) => {
    touch.current = { y: event.touches[0]?.clientY ?? 0, dragged: press.current?.dragged ?? false };
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const t = touch.current;
    if (t === null || t.dragged || press.current?.dragged === true) return;
    if (Math.abs((event.touches[0]?.clientY ?? t.y) - t.y) < dragSlop) return;
    t.dragged = true;
    dragStarted();
  };
  // A scroll of the user's (or the browser's) moves the kept distance; the late echo of the
  // list's own offset does not, since the content may have grown under it meanwhile.
  const onScroll = () => {
    const el = scrollRef.current;
    if (el !== null && Math.abs(el.scrollTop - ownTop.current) > 0.5) {
      userScrolledAt.current = performance.now();
      ownTop.current = el.scrollTop;
      fromBottom.current = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    }
    publish();
  };

  // The first attach starts at the newest row, before the window is first computed.
  const attachScroll = useCallback((el: HTMLDivElement | null) => {
    scrollRef.current = el;
    if (el !== null) el.scrollTop = el.scrollHeight;
  }, []);

  // While the screen's props stay (a scroll, a measurement that moved the rows), a row already
  // drawn keeps its content element, so React leaves everything inside it alone and only its
  // place changes; new props from the screen draw every row anew.
  const drawn = useRef<{ builder: unknown; rows: Map<string, { index: number; content: ReactNode }> }>({
    builder: null,
    rows: new Map(),
  });
  const previous = drawn.current.builder === itemBuilder ? drawn.current.rows : new Map();
  const next = new Map<string, { index: number; content: ReactNode }>();
  const rows: ReactNode[] = [];
  if (laidOut) {
    // Rows that came at the old end (an older page merged, rows measured above the view) move
    // the kept distance's offset: the window is computed at that offset now, so this draw puts
    // in the rows that stay in view instead of the ones the old offset would reach, which the
    // layout's offset correction would replace again a frame later. A list that was not
    // scrolling yet (shrink-wrapped, its viewport growing with it) is left to the layout.
    const total = virtualizer.getTotalSize();
    const laid = laidOutSize.current;
    if (
      pendingJump.current === null &&
      animation.current === null &&
      laid.extent > laid.height &&
      total !== laid.extent
    ) {
      const anchored = Math.max(0, total - laid.height - fromBottom.current);
      if (Math.abs((virtualizer.scrollOffset ?? anchored) - anchored) > 0.5) virtualizer.scrollOffset = anchored;
    }
    for (const item of virtualizer.getVirtualItems()) {
      const listIndex = count - 1 - item.index;
      const key = item.key as string;
      const kept = previous.get(key);
      const content = kept !== undefined && kept.index === item.index ? kept.content : itemBuilder(listIndex);
      next.set(key, { index: item.index, content });
      rows.push(
        <li
          key={key}
          data-index={item.index}
          data-list-index={listIndex}
          role={isContent(listIndex) ? undefined : "none"}
          ref={virtualizer.measureElement}
          style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
        >
          {content}
        </li>,
      );
    }
  } else {
    // No layout yet (or none at all): every row in order, oldest first.
    for (let v = 0; v < count; v += 1) {
      const listIndex = count - 1 - v;
      rows.push(
        <li key={itemKey(listIndex)} data-list-index={listIndex} role={isContent(listIndex) ? undefined : "none"}>
          {itemBuilder(listIndex)}
        </li>,
      );
    }
  }

  drawn.current = { builder: itemBuilder, rows: next };

  return (
    <div
      ref={wrapperRef}
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", justifyContent: "flex-start" }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: taps pass through to the rows; the list itself is no control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap only dismisses the input panels */}
      <div
        ref={attachScroll}
        data-testid={testId}
        onClick={onTap}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onWheel={() => dragStarted()}
        onScroll={onScroll}
        style={{
          maxHeight: "100%",
          overflowY: "auto",
          overscrollBehavior: "contain",
          opacity: hidden ? 0 : 1,
        }}
      >
        <ol
          aria-label={label}
          style={{
            listStyle: "none",
            margin: 0,
            padding: 0,
            position: "relative",
            height: laidOut ? virtualizer.getTotalSize() : undefined,
          }}
        >
          {rows}
        </ol>
      </div>
    </div>
  );
}
