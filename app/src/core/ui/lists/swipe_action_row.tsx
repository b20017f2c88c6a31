import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Color } from "../color";
import { HapticFeedback } from "../haptics";
import { Icon, type IconData } from "../icons";
import { adaptiveIcon } from "../indicator_rules";
import { useUiContext } from "../ui_context";
import { useAnimatedStyle } from "../use_animated_style";
import { useAnimationController } from "../use_animation_controller";
import styles from "./swipe_action_row.module.css";
import { fullSwipeArmed, swipeReleaseOpens, swipeShownDistance } from "./swipe_rules";

/** One button of a swipe row's strip. */
export interface SwipeActionButton {
  readonly label: string;
  readonly icon: IconData;
  readonly color: Color;
  readonly onPressed: () => void;
}

export interface SwipeActionRowProps {
  readonly id: unknown;
  readonly actions: readonly SwipeActionButton[];
  readonly children: ReactNode;
  /** Shared by all rows of a list: the id of the open row, or null. */
  readonly openRow: ValueNotifier<unknown>;
  readonly buttonWidth: number;
  readonly fullSwipe?: boolean;
  readonly testId?: string;
}

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  let node = element?.parentElement ?? null;
  while (node !== null) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY) || /(auto|scroll)/.test(style.overflow)) return node;
    node = node.parentElement;
  }
  return null;
}

/**
 * A list row that reveals its action strip at the right edge when dragged left. It snaps open or
 * shut by distance and fling, stretches on iOS, can run its first action by a long swipe, and
 * keeps one row of its list open.
 */
export function SwipeActionRow({
  id,
  actions,
  children,
  openRow,
  buttonWidth,
  fullSwipe = false,
  testId,
}: SwipeActionRowProps) {
  const context = useUiContext();
  const controller = useAnimationController(context.frames, { durationMs: 200, lowerBound: 0, upperBound: 64 });
  const rowRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const buttonsRef = useRef<HTMLDivElement>(null);
  const catcherRef = useRef<HTMLButtonElement>(null);
  const state = useRef({ dragOffset: 0, rowWidth: 0, armed: false, mounted: true });
  const gesture = useRef<{
    x: number;
    y: number;
    lastX: number;
    lastT: number;
    velocity: number;
    dragging: boolean;
  } | null>(null);
  const extent = buttonWidth * actions.length;
  const rubberBanding = context.theme.platform === "ios";
  const idRef = useRef(id);
  idRef.current = id;
  // A shut row's buttons are bare (their name and action only): their icons and labels are drawn
  // once the row is first pressed, before any drag can show them, so a list's first draw is cheap.
  const [dressed, setDressed] = useState(false);

  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);

  const close = async () => {
    await controller.animateTo(0, { durationMs: 200 });
    if (Object.is(openRow.value, idRef.current)) openRow.value = null;
  };
  const open = () => {
    void controller.animateTo(1, { durationMs: 200 });
    openRow.value = idRef.current;
  };

  // One open row per list: another row opening closes this one.
  useEffect(() => {
    const listener = () => {
      if (!Object.is(openRow.value, idRef.current) && controller.value > 0)
        void controller.animateTo(0, { durationMs: 200 });
    };
    openRow.addListener(listener);
    return () => openRow.removeListener(listener);
  }, [openRow, controller]);

  // Scrolling the list closes the open row. A row opens only by a drag, so its scroll parent is
  // looked up on the first press: the lookup reads computed styles up the tree, too dear for the
  // first draw of every row.
  const closeRef = useRef(close);
  closeRef.current = close;
  const scrollWatch = useRef<{ scroller: HTMLElement; onScroll: () => void } | null>(null);
  const watchScrollParent = () => {
    if (scrollWatch.current !== null) return;
    const scroller = scrollParent(rowRef.current);
    if (scroller === null) return;
    const onScroll = () => {
      if (controller.value > 0) void closeRef.current();
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    scrollWatch.current = { scroller, onScroll };
  };
  useEffect(
    () => () => {
      const watch = scrollWatch.current;
      scrollWatch.current = null;
      watch?.scroller.removeEventListener("scroll", watch.onScroll);
    },
    [],
  );

  useLayoutEffect(() => {
    if (!fullSwipe) return;
    const width = rowRef.current?.clientWidth ?? 0;
    if (Number.isFinite(width)) state.current.rowWidth = width;
  });

  useAnimatedStyle(contentRef, [controller], (element) => {
    const revealed = controller.value * extent;
    element.style.transform = revealed > 0 ? `translateX(${-revealed}px)` : "";
    // A moving row gets its own layer; a shut one draws with the list.
    element.style.willChange = revealed > 0 ? "transform" : "";
    element.style.pointerEvents = revealed > 0 ? "none" : "";
    const strip = stripRef.current;
    if (strip !== null) {
      strip.style.width = `${Math.max(0, revealed)}px`;
      strip.style.visibility = revealed > 0 ? "visible" : "hidden";
      // A shut strip's buttons are not laid out at all, so a row's first draw costs no more than its content.
      strip.style.contentVisibility = revealed > 0 ? "visible" : "hidden";
    }
    const buttons = buttonsRef.current;
    if (buttons !== null) buttons.style.width = `${Math.max(extent, revealed)}px`;
    const catcher = catcherRef.current;
    if (catcher !== null) {
      catcher.style.display = revealed > 0 ? "block" : "none";
      catcher.style.right = `${revealed}px`;
    }
  });

  const content = useMemo(() => children, [children]);
  if (actions.length === 0) return <>{children}</>;

  const now = () => context.frames.clock.now();
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if (!dressed) setDressed(true);
    watchScrollParent();
    gesture.current = {
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || extent === 0) return;
    if (!g.dragging) {
      const dx = event.clientX - g.x;
      const dy = event.clientY - g.y;
      if (Math.abs(dx) < 6 || Math.abs(dx) < Math.abs(dy)) return;
      g.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      state.current.dragOffset = Math.min(Math.max(controller.value, 0), 1) * extent;
      state.current.armed = false;
    }
    const delta = event.clientX - g.lastX;
    const t = now();
    const dt = Math.max(1, t - g.lastT);
    g.velocity = (delta / dt) * 1000;
    g.lastX = event.clientX;
    g.lastT = t;
    const s = state.current;
    s.dragOffset = Math.max(0, s.dragOffset - delta);
    if (fullSwipe && s.rowWidth > 0) {
      const armed = fullSwipeArmed(s.dragOffset, s.rowWidth);
      if (armed !== s.armed) {
        s.armed = armed;
        HapticFeedback.selectionClick();
      }
    }
    const shown = swipeShownDistance({
      dragOffset: s.dragOffset,
      extent,
      armed: s.armed,
      rowWidth: s.rowWidth,
      rubberBanding,
    });
    controller.value = shown / extent;
    if (controller.value > 0 && !Object.is(openRow.value, idRef.current)) openRow.value = idRef.current;
  };
  const onPointerUp = async () => {
    const g = gesture.current;
    gesture.current = null;
    if (g === null || !g.dragging) return;
    const s = state.current;
    if (s.armed) {
      s.armed = false;
      await controller.animateTo(s.rowWidth / extent, { durationMs: 120 });
      if (!s.mounted) return;
      actions[0]?.onPressed();
      if (s.mounted) await close();
      return;
    }
    if (swipeReleaseOpens(controller.value, g.velocity)) open();
    else void close();
  };

  const material = context.theme.platform !== "ios";
  return (
    <div
      ref={rowRef}
      className={styles.row}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => void onPointerUp()}
      onPointerCancel={() => void onPointerUp()}
    >
      <div ref={contentRef} className={styles.content}>
        {content}
      </div>
      <button
        ref={catcherRef}
        type="button"
        tabIndex={-1}
        aria-hidden="true"
        className={styles.catcher}
        data-testid="swipe_row_tap_catcher"
        onClick={() => void close()}
      />
      <div ref={stripRef} className={styles.strip} data-testid="swipe_row_strip">
        <div ref={buttonsRef} className={styles.buttons}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              aria-label={action.label}
              className={`${styles.button} ${material ? styles.material : ""}`}
              style={{ background: action.color }}
              onClick={() => {
                void close();
                action.onPressed();
              }}
            >
              {dressed ? (
                <span aria-hidden="true" style={{ display: "contents" }}>
                  <Icon icon={adaptiveIcon(context, action.icon)} size={20} color="#ffffff" />
                  <span className={styles.label} style={{ fontSize: context.metrics.textScaler.scale(12) }}>
                    {action.label}
                  </span>
                </span>
              ) : null}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
