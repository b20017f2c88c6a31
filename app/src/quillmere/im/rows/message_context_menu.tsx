/*
 * Turns a held press on a bubble into a modal menu and yields the id of the chosen action. The
 * gesture helper runs a caller's handler, `globalRectOf` measures the bubble, and
 * `showMessageContextMenu` pushes a popup route whose layer draws backdrop, bubble copy and card.
 * `layoutOf` settles all positions from that one rectangle, and the route's animation only moves
 * and scales what it placed. Choices and dismissals both leave through the layer's `close`, which
 * pops the route; the promise resolves after the route has exited.
 */
import type { CSSProperties, ReactNode, RefObject } from "react";
import { useMemo, useRef } from "react";
import type { AnimationController } from "../../../core/ui/animation";
import { HapticFeedback } from "../../../core/ui/haptics";
import { Icon } from "../../../core/ui/icons";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import type { Rect } from "../../../core/ui/menu_rules";
import { prepareNativeMessageMenuBackdrop, releaseNativeMessageMenuBackdrop } from "../../../core/ui/native_menu";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { barrierTapHandlers, PopupRoute, routeExited } from "../../../core/ui/popup_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAnimatedStyle } from "../../../core/ui/use_animated_style";
import { handleMenuKey } from "./message_keyboard";
import {
  cutEdgeFade,
  iosMessagePresentationFrame,
  iosMessageSlidToFit,
  type MessageMenuAction,
  messageMenuCardHeight,
  messageMenuCardWidth,
  messageMenuRowHeight,
  placeMessageMenu,
} from "./message_menu_geometry";

/** The long-press delay of a bubble: 450 ms in the iOS look, the platform's usual 500 ms otherwise. */
export function messageLongPressDelayMs(context: Pick<UiContext, "theme">): number {
  return nativeMenuUsesCupertino(context) ? 450 : 500;
}

/**
 * All members are optional because a bubble without a handler gets an empty object, which can be
 * spread onto an element without effect.
 */
export interface LongPressGestures {
  readonly onPointerDown?: (event: React.PointerEvent<HTMLElement>) => void;
  readonly onPointerUp?: () => void;
  readonly onPointerCancel?: () => void;
  readonly onPointerLeave?: () => void;
  readonly onContextMenu?: (event: React.MouseEvent<HTMLElement>) => void;
}

/**
 * The gestures a bubble installs: a press held for the look's delay (or the browser's context
 * menu) runs the handler; with no handler the bubble takes no long press.
 */
export function messageLongPressGestures(
  context: Pick<UiContext, "theme" | "scheduler">,
  onLongPress: (() => void) | null,
  timer: { current: (() => void) | null },
): LongPressGestures {
  // Returning no `onContextMenu` either leaves the browser's own context menu working on such a
  // bubble.
  if (onLongPress === null) return {};
  // `timer.current` holds the scheduler's cancel function, not a timer id. The caller owns the
  // holder, so gestures rebuilt by a later render can still stop a press begun under the earlier
  // ones. Calling this with nothing pending does nothing.
  const cancel = () => {
    timer.current?.();
    timer.current = null;
  };
  return {
    onPointerDown: (event) => {
      // Touch contact and the main mouse button both report 0; a secondary button takes the
      // `onContextMenu` path instead.
      if (event.button !== 0) return;
      // A second pointer going down restarts the wait, so two timers never run for one holder.
      cancel();
      timer.current = context.scheduler.setTimeout(() => {
        // Emptied before the handler runs, so the lift that follows finds nothing to cancel.
        timer.current = null;
        onLongPress();
      }, messageLongPressDelayMs(context));
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Keeps the browser's menu from showing, and drops a timer still waiting so that the same
    // press does not run the handler a second time.
    onContextMenu: (event) => {
      event.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

/** The screen rectangle of a laid-out element, or null when it is detached or has no size. */
export function globalRectOf(element: Element | null): Rect | null {
  if (element === null || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  // One zero dimension is enough to refuse the element; the negated form also refuses NaN.
  if (!(box.width > 0 && box.height > 0)) return null;
  // A snapshot in viewport coordinates: it does not follow later scrolling, so measure just before
  // opening the menu.
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * Opening overshoots and settles: 0 gives 1 - c3 + c1 = 0, 0.5 gives about 1.088, and 1 gives 1.
 * The start is exactly 0 only because c3 is c1 + 1. Closing uses a plain cube without overshoot,
 * so 0.5 gives 0.125. Both branches agree at 0 and 1, so a fully open menu starts closing without
 * a jump.
 */
const curve = (t: number, status: string) => {
  if (status === "reverse") return t * t * t;
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};

/**
 * Stages of one placement: `anchor` is the bubble as measured, `presentation` is that rectangle
 * possibly cut in height, and `slid` is the cut frame moved vertically. The last two have the same
 * height.
 */
interface MenuLayout {
  readonly anchor: Rect;
  readonly presentation: Rect;
  readonly slid: Rect;
  readonly card: { left: number; top: number; width: number; height: number };
  readonly rowHeight: number;
}

/**
 * The order is fixed: the card's height decides how much of the bubble may show, and the slid
 * frame decides where the card goes. Take four rows at one device pixel per unit, a 400 by 800
 * screen with insets 40 and 20, and a bubble from 200 to 700. The card is 4 * 48 + 3 = 195 high,
 * the bubble fits the 509 left and stays uncut, its top slides to 764 - 195 - 12 - 500 = 57, and
 * the card starts at 569.
 */
function layoutOf(context: UiContext, anchor: Rect, rows: number): MenuLayout {
  const screen = context.metrics.size;
  const safe = { top: context.metrics.padding.top, bottom: context.metrics.padding.bottom };
  const rowHeight = messageMenuRowHeight(context.metrics.textScaler.scale(15));
  // The hairline is one physical pixel and must match the row border drawn in the layer: at a
  // ratio of 2, two rows make 96.5.
  const cardHeight = messageMenuCardHeight(rows, rowHeight, 1 / context.metrics.devicePixelRatio, safe, screen);
  const presentation = iosMessagePresentationFrame(anchor, safe, screen, cardHeight);
  const slid = iosMessageSlidToFit(presentation, safe, screen, cardHeight);
  const width = messageMenuCardWidth(screen);
  const placed = placeMessageMenu(slid, { width, height: cardHeight }, safe, screen);
  return { anchor, presentation, slid, card: { ...placed, width, height: cardHeight }, rowHeight };
}

function BubbleCopy({ layout, children }: { layout: MenuLayout; children: ReactNode }) {
  const { anchor, slid, presentation } = layout;
  const frameHeight = slid.bottom - slid.top;
  // Cuts are judged against `presentation`, since sliding moves the frame without hiding anything.
  // The half pixel absorbs rounding.
  const cutTop = presentation.top > anchor.top + 0.5;
  // A bubble can lose both ends: with 504 of room, one from -300 to 600 is shown from 40 to 544.
  // One from -600 to 300 keeps its bottom and loses only its top.
  const cutBottom =
    anchor.bottom - anchor.top - frameHeight > 0.5 && !cutTop ? true : anchor.bottom > presentation.bottom + 0.5;
  const fade = cutEdgeFade(frameHeight) * 100;
  // Only cut edges fade. A 400-high frame cut at the bottom has a 14% fade: solid down to 86%,
  // then transparent at 100%. An uncut copy gets no mask.
  const mask =
    cutTop || cutBottom
      ? `linear-gradient(to bottom, ${cutTop ? "transparent 0%, black" : "black 0%, black"} ${cutTop ? fade : 0}%, black ${100 - (cutBottom ? fade : 0)}%, ${cutBottom ? "transparent" : "black"} 100%)`
      : undefined;
  const style: CSSProperties = {
    position: "absolute",
    left: slid.left,
    top: slid.top,
    width: slid.right - slid.left,
    height: frameHeight,
    overflow: "hidden",
    borderRadius: 12,
    boxShadow: "0 4px 12px rgba(0, 0, 0, 0.18)",
    pointerEvents: "none",
    maskImage: mask,
    WebkitMaskImage: mask,
  };
  // The content keeps the bubble's full width and is shifted so that the frame shows the right
  // slice: with the anchor at -300 and the frame at 40, it moves up by 340.
  return (
    // A picture of the bubble: none of its controls takes the focus or a tap.
    <div data-testid="message_menu_bubble_copy" style={style} aria-hidden="true" inert>
      <div
        style={{ position: "absolute", left: 0, top: anchor.top - presentation.top, width: anchor.right - anchor.left }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The layout is worked out on each render from the context's current metrics, while the anchor
 * stays the rectangle given at opening.
 */
function MessageMenuLayer(props: {
  route: PopupRoute<string>;
  anchor: Rect;
  actions: readonly MessageMenuAction[];
  preview: (() => ReactNode) | null;
}) {
  const { route, anchor, actions, preview } = props;
  const context = useUiContext();
  const layout = layoutOf(context, anchor, actions.length);
  const dark = context.theme.colorScheme.brightness === "dark";
  const cupertino = nativeMenuUsesCupertino(context);
  // The check keeps a repeated tap from popping another route once this one is no longer current.
  // Without an id the route pops with undefined, which the opener turns into null.
  const close = (id?: string) => {
    if (route.isCurrent) route.navigator?.pop(id);
  };
  // The lift of the long press that opened the menu lands on the backdrop: it must not close it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one backdrop for the life of the route
  const backdropTap = useMemo(() => barrierTapHandlers(() => close()), [route]);
  const copyRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const animation = route.animation as AnimationController;
  // The copy starts where the bubble was and travels to its slid place. With tops 200 and 57 the
  // offset begins at 143 and ends at 0, dipping to about -12.5 midway because of the overshoot.
  useAnimatedStyle(copyRef, [animation], (element) => {
    const t = curve(animation.value, animation.status);
    const offset = (layout.presentation.top - layout.slid.top) * (1 - t);
    element.style.transform = `translateY(${offset}px) scale(${0.97 + 0.03 * t})`;
  });
  useAnimatedStyle(cardRef, [animation], (element) => {
    element.style.transform = `scale(${0.92 + 0.08 * curve(animation.value, animation.status)})`;
  });
  const wash = dark ? "0, 0, 0" : "255, 255, 255";
  // With reduced transparency the wash is opaque and hides the chat entirely, so no blur is asked
  // for.
  const backdrop: CSSProperties = context.reduceTransparency
    ? { background: `rgb(${wash})` }
    : { background: `rgba(${wash}, 0.12)`, backdropFilter: "blur(4px)", WebkitBackdropFilter: "blur(4px)" };
  const red = IosChatStyle.error(context);
  const label = IosChatStyle.textPrimary(context);
  // Sibling order is stacking order: backdrop, copy, card. The copy's wrapper spans the whole
  // screen, so it must ignore pointers or the backdrop would receive no taps. The card scrolls
  // when its rows need more than the height it was given.
  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="message_menu">
      <button
        type="button"
        data-testid="message_menu_backdrop"
        data-blur={context.reduceTransparency ? "false" : "true"}
        aria-label="Dismiss"
        tabIndex={-1}
        {...backdropTap}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, ...backdrop }}
      />
      {preview !== null ? (
        <div
          ref={copyRef as RefObject<HTMLDivElement>}
          style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        >
          <BubbleCopy layout={layout}>{preview()}</BubbleCopy>
        </div>
      ) : null}
      <div
        ref={cardRef}
        role="menu"
        data-testid="message_menu_card"
        onKeyDown={handleMenuKey}
        style={{
          position: "absolute",
          left: layout.card.left,
          top: layout.card.top,
          width: layout.card.width,
          maxHeight: layout.card.height,
          overflowY: "auto",
          background: IosChatStyle.background(context),
          borderRadius: 16,
          boxShadow: "0 4px 16px rgba(0, 0, 0, 0.12)",
        }}
      >
        {actions.map((action, index) => {
          // The label and the icon share this colour; an action that leaves `destructive` out
          // counts as ordinary.
          const color = action.destructive === true ? red : label;
          return (
            <button
              key={action.id}
              type="button"
              role="menuitem"
              data-testid={`message_menu_${action.id}`}
              onClick={() => close(action.id)}
              className={cupertino ? undefined : "ink"}
              style={{
                display: "flex",
                alignItems: "center",
                width: "100%",
                minHeight: layout.rowHeight,
                padding: "0 16px",
                border: "none",
                borderTop:
                  index === 0
                    ? "none"
                    : `${1 / context.metrics.devicePixelRatio}px solid ${IosChatStyle.separator(context)}`,
                background: "transparent",
                color,
                textAlign: "start",
              }}
            >
              <span
                style={{
                  flex: 1,
                  fontSize: context.metrics.textScaler.scale(15),
                  display: "-webkit-box",
                  WebkitBoxOrient: "vertical",
                  WebkitLineClamp: 2,
                  overflow: "hidden",
                }}
              >
                {action.label}
              </span>
              <span style={{ width: 12 }} />
              <span style={{ width: 28, display: "flex", justifyContent: "center" }} aria-hidden="true">
                <Icon icon={action.icon} size={action.icon.name === "translate" ? 22 : 20} color={color} />
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Opens the message menu over the screen with a copy of the pressed bubble and a card of the
 * given actions; yields the chosen action's id after the menu has closed, or nothing.
 */
export async function showMessageContextMenu(
  actions: readonly MessageMenuAction[],
  anchor: Rect,
  context: UiContext,
  preview: (() => ReactNode) | null = null,
): Promise<string | null> {
  // Leaves before the haptic, so a press with nothing to offer gives no feedback.
  if (actions.length === 0) return null;
  const cupertino = nativeMenuUsesCupertino(context);
  if (cupertino) HapticFeedback.mediumImpact();
  const navigator = context.navigator ?? context.rootNavigator;
  if (navigator === null) return null;
  const backdrop = cupertino ? await prepareNativeMessageMenuBackdrop() : null;
  // The block opens right after the backdrop is prepared, so each way out from here, including an
  // early return or a throw, releases it.
  try {
    // Preparing the backdrop is awaited, and the screen that asked may have gone in the meantime.
    if (!context.mounted) return null;
    const still = context.metrics.disableAnimations;
    // `build` refers to the route being constructed, so it may run only after the constructor has
    // returned; the self-reference is also why the type is written out.
    const route: PopupRoute<string> = new PopupRoute<string>({
      build: () => <MessageMenuLayer route={route} anchor={anchor} actions={actions} preview={preview} />,
      barrierColor: null,
      barrierDismissible: true,
      transitionDurationMs: still ? 0 : 280,
      reverseTransitionDurationMs: still ? 0 : 180,
      placement: "fill",
      // The route only fades; sliding and scaling belong to the layer.
      transition: (value) => ({ opacity: value }),
      capturedTheme: context.theme,
      testId: "message_menu_route",
    });
    const result = await navigator.push(route);
    // Waiting for the exit lets the caller act on the choice after the closing transition, 180 ms
    // unless animations are off, and holds the native backdrop until then.
    await routeExited(route);
    return typeof result === "string" ? result : null;
  } finally {
    await releaseNativeMessageMenuBackdrop(backdrop);
  }
}
