/*
 * Shows one photo of a viewer and turns raw pointer and wheel events into taps, long presses,
 * pans, pinches and drags handed to the viewer. The outer component settles the source promise and
 * the image address, and mounts the zoomable part only once an address is there. There the gesture
 * handlers compute a new transform, which passes through one setter that updates the screen and
 * reports zoom changes. Double taps run through an animation controller; direct gestures stop it
 * first. Gesture data lives in refs because several events can arrive between two renders.
 */
import { ConfirmPressShownContext } from "@quillmere/foundation/ui/confirm_press_gate";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Curves } from "../../../core/ui/animation";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { useUiContext } from "../../../core/ui/ui_context";
import { useAnimationController } from "../../../core/ui/use_animation_controller";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { isLongImageForViewport } from "./chat_image_layout";
import { type ChatImageProvider, useChatImageAddress } from "./chat_image_sources";
import {
  clampPan,
  doubleTapTarget,
  identityZoom,
  isIdentityZoom,
  isZoomed,
  lerpZoom,
  longDoubleTapTarget,
  longImageBox,
  type Point2,
  type Size2,
  type ZoomTransform,
  zoomAbout,
} from "./chat_image_zoom";

/** A drag the page leaves to its viewer: paging sideways, closing downwards. */
export interface OuterDrag {
  readonly phase: "start" | "update" | "end";
  readonly axis: "horizontal" | "vertical";
  /**
   * Distance from the point of the press, not from the previous update, so the first report
   * already includes the movement that crossed the slop.
   */
  readonly dx: number;
  readonly dy: number;
  /** Pixels per second at the end of the drag. */
  readonly vx: number;
  readonly vy: number;
}

export interface ChatImagePageProps {
  /**
   * Compared by identity: a new promise puts the page back to loading, so a caller has to keep the
   * same one across renders.
   */
  readonly source: Promise<string | null>;
  readonly provider: (source: string) => ChatImageProvider;
  readonly viewport: Size2;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /**
   * Called only when the zoomed state flips, not for each step of a pinch.
   */
  readonly onZoom: (zoomed: boolean) => void;
  readonly onLong: (long: boolean) => void;
  readonly onOuterDrag?: (drag: OuterDrag) => void;
  /** Scale limits of the pan-and-zoom view; 1× to 4× unless given. */
  readonly limits?: { readonly min: number; readonly max: number };
  readonly doubleTapZoom?: boolean;
  readonly testId?: string;
}

type SourceState = { readonly done: false } | { readonly done: true; readonly source: string | null };

const zoomDurationMs = 220;
/**
 * Also the delay of a single tap, which has to wait this long to be sure no second tap follows.
 */
const doubleTapMs = 300;
const longPressMs = 500;
/**
 * A finger that moved by (5, 6), about 7.8 pixels, is still pressing; at (6, 6), about 8.5, it is
 * dragging.
 */
const slop = 8;

/**
 * One photo of the viewer: waits for its source, shows it fitted (a long picture fills the width
 * and scrolls), zooms 1× to 4× by pinch, wheel or double tap, and reports whether it is zoomed and
 * whether it shows a long picture.
 */
export function ChatImagePage(props: ChatImagePageProps) {
  const { source, provider, viewport, onTap } = props;
  const texts = useAppLocalizations();
  const [state, setState] = useState<SourceState>({ done: false });
  useEffect(() => {
    // A promise that settles after the source changed or the page went away must not overwrite the
    // newer state; the cleanup clears this flag. A rejection is stored as a null source and so
    // shows as a failed load.
    let live = true;
    setState({ done: false });
    source.then(
      (value) => live && setState({ done: true, source: value }),
      () => live && setState({ done: true, source: null }),
    );
    return () => {
      live = false;
    };
  }, [source]);
  const imageProvider = state.done && state.source !== null ? provider(state.source) : null;
  // Runs before the early returns below, with a null provider while loading, because hooks must be
  // called in the same order on every render.
  const { address, failed, imageRef } = useChatImageAddress(imageProvider);
  const fullPage = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  if (!state.done) {
    return (
      <div style={fullPage} data-testid={props.testId} data-state="loading">
        <AppActivityIndicator />
      </div>
    );
  }
  // A null source or a failed load shows the error text. An address that is merely still null
  // gives an empty button, so a tap reaches the viewer in both cases.
  if (state.source === null || failed || address === null) {
    return (
      <button
        type="button"
        data-testid={props.testId}
        data-state={state.source === null || failed ? "failed" : "empty"}
        onClick={onTap}
        style={{ ...fullPage, border: "none", background: "transparent", width: "100%", color: "#d0d0d0" }}
      >
        {(state.source === null || failed) && texts.lookup("chat.detail.imageLoadFailed")}
      </button>
    );
  }
  return <ZoomableImage {...props} address={address} imageRef={imageRef} viewport={viewport} />;
}

interface PointerTrack {
  readonly id: number;
  x: number;
  y: number;
}

function ZoomableImage({
  address,
  imageRef,
  viewport,
  onTap,
  onLongPress,
  onZoom,
  onLong,
  onOuterDrag,
  limits = { min: 1, max: 4 },
  doubleTapZoom = true,
  testId,
}: ChatImagePageProps & { address: string; imageRef: React.RefObject<HTMLImageElement | null> }) {
  const context = useUiContext();
  // Fully come in and on top: a press while the viewer still fades in, or while a page covers it, is no press on the photo.
  const routeShown = useContext(ConfirmPressShownContext);
  // Null until the picture has loaded. Until then the page is laid out as not long and does not
  // announce that it accepts presses.
  const [imageSize, setImageSize] = useState<Size2 | null>(null);
  const [transform, setTransformState] = useState<ZoomTransform>(identityZoom);
  // Handlers and ticks read this copy rather than the state, which in their closures is as old as
  // the last render; two moves between renders would otherwise start from the same transform and
  // lose one step.
  const transformRef = useRef(transform);
  const [long, setLongState] = useState(false);
  const longRef = useRef(false);
  const zoom = useAnimationController(context.frames, { durationMs: zoomDurationMs });
  const tween = useRef<{ from: ZoomTransform; to: ZoomTransform } | null>(null);
  // The goal of the latest animated zoom, kept so that switching animations off midway can jump
  // straight to it.
  const target = useRef<ZoomTransform | null>(null);
  const zoomedReported = useRef(false);
  const disableAnimations = context.metrics.disableAnimations;

  const isLong = imageSize !== null && isLongImageForViewport(imageSize, viewport);
  const box: Size2 = isLong && imageSize !== null ? longImageBox(imageSize, viewport) : viewport;

  // The one way to change the transform: it writes the ref first, then the state, and calls onZoom
  // only if the zoomed flag differs from the last one reported.
  const setTransform = (next: ZoomTransform) => {
    transformRef.current = next;
    setTransformState(next);
    const zoomed = isZoomed(next);
    if (zoomed !== zoomedReported.current) {
      zoomedReported.current = zoomed;
      onZoom(zoomed);
    }
  };

  // Has no dependency list on purpose of correctness: the listener is replaced after every render,
  // so a tick calls the current setTransform and with it the current onZoom.
  useEffect(() => {
    const tick = () => {
      const run = tween.current;
      if (run !== null) setTransform(lerpZoom(run.from, run.to, Curves.easeOut.transform(zoom.value)));
    };
    zoom.addListener(tick);
    return () => zoom.removeListener(tick);
  });

  // Stopping the controller and dropping the tween keeps a later tick from overwriting what the
  // finger or wheel has just set.
  const setImmediately = (next: ZoomTransform) => {
    zoom.stop();
    tween.current = null;
    setTransform(next);
  };

  const animateTo = (next: ZoomTransform) => {
    target.current = next;
    if (disableAnimations) {
      setImmediately(next);
      return;
    }
    // Starts from what is on screen now, so a double tap during a running zoom turns around
    // without a jump. The tween is in place before the controller is rewound, so a tick from here
    // on uses the new ends.
    tween.current = { from: transformRef.current, to: next };
    zoom.value = 0;
    void zoom.animateTo(1, { durationMs: zoomDurationMs });
  };

  // Animations switched off while one runs: jump to where it was going.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the setting alone
  useEffect(() => {
    if (disableAnimations && zoom.isAnimating && target.current !== null) setImmediately(target.current);
  }, [disableAnimations]);

  // A change of the long flag resets the zoom after the frame and tells the viewer.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the flag alone
  useLayoutEffect(() => {
    if (isLong === longRef.current) return;
    longRef.current = isLong;
    setLongState(isLong);
    // The returned cancel serves as the effect's cleanup: if the flag flips back or the page
    // unmounts before the frame, neither the reset nor onLong happens.
    const cancel = context.frames.requestFrame(() => {
      zoom.stop();
      tween.current = null;
      if (!isIdentityZoom(transformRef.current)) setTransform(identityZoom);
      onLong(isLong);
    });
    return cancel;
  }, [isLong]);

  const pointers = useRef(new Map<number, PointerTrack>());
  // Null when no press is being followed. A press begins as pending; crossing the slop makes it a
  // pan or an outer drag for the rest of the press, and a second pointer turns any of these into a
  // pinch.
  const gesture = useRef<{
    start: Point2;
    startTime: number;
    last: Point2;
    lastTime: number;
    velocity: Point2;
    mode: "pending" | "pan" | "outer" | "pinch";
    axis: "horizontal" | "vertical";
    pinchDistance: number;
    moved: boolean;
  } | null>(null);
  const longPressTimer = useRef<(() => void) | null>(null);
  const tapTimer = useRef<(() => void) | null>(null);
  const lastTap = useRef<{ at: number; point: Point2 } | null>(null);
  const longPressed = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  // The empty dependency list makes this cleanup run at unmount, so a waiting tap or long press
  // does not call back for a page that is gone.
  useEffect(
    () => () => {
      longPressTimer.current?.();
      tapTimer.current?.();
    },
    [],
  );

  // Where the page lay when the gesture began: the viewer moves the page while it is dragged to
  // close, so positions are measured against the start, never against where the page is now.
  const origin = useRef<Point2>({ x: 0, y: 0 });
  const measureOrigin = () => {
    const rect = rootRef.current?.getBoundingClientRect();
    origin.current = { x: rect?.left ?? 0, y: rect?.top ?? 0 };
  };
  const local = (event: { clientX: number; clientY: number }): Point2 => ({
    x: event.clientX - origin.current.x,
    y: event.clientY - origin.current.y,
  });

  const now = () => context.frames.clock.now();
  const content = isLong ? box : viewport;

  const onPointerDown = (event: React.PointerEvent) => {
    // Capture keeps moves and the release coming here when the finger leaves the element; the
    // optional call allows for elements without the method.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    if (pointers.current.size === 0) measureOrigin();
    const point = local(event);
    pointers.current.set(event.pointerId, { id: event.pointerId, ...point });
    if (pointers.current.size === 2) {
      longPressTimer.current?.();
      const [a, b] = [...pointers.current.values()];
      // An outer drag has to be closed before the mode changes, because releasing a pinch sends no
      // end and the viewer would stay in mid-drag.
      if (gesture.current?.mode === "outer") endOuter();
      gesture.current = {
        ...(gesture.current ?? freshGesture(point)),
        mode: "pinch",
        pinchDistance: Math.hypot((a?.x ?? 0) - (b?.x ?? 0), (a?.y ?? 0) - (b?.y ?? 0)),
        moved: true,
      };
      return;
    }
    // Further pointers are tracked but change no mode; the pinch goes on with the first two in the
    // order they came down.
    if (pointers.current.size > 2) return;
    gesture.current = freshGesture(point);
    longPressed.current = false;
    longPressTimer.current?.();
    longPressTimer.current = context.scheduler.setTimeout(() => {
      longPressTimer.current = null;
      if (gesture.current !== null && !gesture.current.moved) {
        // Remembered so that the release after a long press is not taken for a tap as well.
        longPressed.current = true;
        onLongPress();
      }
    }, longPressMs);
  };

  const freshGesture = (point: Point2) => ({
    start: point,
    startTime: now(),
    last: point,
    lastTime: now(),
    velocity: { x: 0, y: 0 },
    mode: "pending" as const,
    axis: "vertical" as const,
    pinchDistance: 0,
    moved: false,
  });

  const endOuter = () => {
    const g = gesture.current;
    if (g === null) return;
    onOuterDrag?.({
      phase: "end",
      axis: g.axis,
      dx: g.last.x - g.start.x,
      dy: g.last.y - g.start.y,
      vx: g.velocity.x,
      vy: g.velocity.y,
    });
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const track = pointers.current.get(event.pointerId);
    const g = gesture.current;
    if (track === undefined || g === null) return;
    const point = local(event);
    // Taken before the track is overwritten; panning needs the step since this pointer's last
    // event.
    const previous = { x: track.x, y: track.y };
    track.x = point.x;
    track.y = point.y;
    if (g.mode === "pinch") {
      const [a, b] = [...pointers.current.values()];
      if (a === undefined || b === undefined) return;
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      if (g.pinchDistance > 0 && distance > 0) {
        const focal = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        // The factor covers one move only, because the distance is stored anew each time: fingers
        // going from 100 to 120 and then 150 pixels apart zoom by 1.2 and 1.25, together 1.5. The
        // zero checks above avoid a division by zero and a scale of nothing.
        setImmediately(
          clampPan(zoomAbout(transformRef.current, distance / g.pinchDistance, focal, limits), content, viewport),
        );
      }
      g.pinchDistance = distance;
      return;
    }
    const time = now();
    // At least 1, since two moves can carry the same time. The speed covers the last step alone:
    // 12 pixels in 16 ms give 750 pixels per second.
    const elapsed = Math.max(1, time - g.lastTime);
    g.velocity = { x: ((point.x - g.last.x) * 1000) / elapsed, y: ((point.y - g.last.y) * 1000) / elapsed };
    g.last = point;
    g.lastTime = time;
    const dx = point.x - g.start.x;
    const dy = point.y - g.start.y;
    if (!g.moved && Math.hypot(dx, dy) < slop) return;
    if (!g.moved) {
      g.moved = true;
      longPressTimer.current?.();
      // Settled once per press, so a drag that curves keeps its axis; equal distances count as
      // vertical.
      g.axis = Math.abs(dx) > Math.abs(dy) ? "horizontal" : "vertical";
      const zoomed = isZoomed(transformRef.current);
      // A zoomed picture takes every drag itself. Unzoomed, a long one takes vertical drags to
      // scroll, while its sideways drags still go to the viewer for paging.
      g.mode = zoomed || (longRef.current && g.axis === "vertical") ? "pan" : "outer";
      if (g.mode === "outer") onOuterDrag?.({ phase: "start", axis: g.axis, dx, dy, vx: 0, vy: 0 });
    }
    if (g.mode === "pan") {
      const current = transformRef.current;
      // Adds only the latest step to the clamped position. Measured from the start of the press,
      // movement past an edge would pile up and have to be undone before the picture followed the
      // finger back.
      setImmediately(
        clampPan(
          { scale: current.scale, x: current.x + point.x - previous.x, y: current.y + point.y - previous.y },
          content,
          viewport,
        ),
      );
    } else if (g.mode === "outer") {
      // Also reached by the move that sent the start, so a start is followed at once by an update
      // with the same distance.
      onOuterDrag?.({ phase: "update", axis: g.axis, dx, dy, vx: g.velocity.x, vy: g.velocity.y });
    }
  };

  const onPointerUp = (event: React.PointerEvent) => {
    // Also handles cancelled pointers; an event for a pointer that is no longer tracked ends here.
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (g === null) return;
    if (g.mode === "pinch") {
      // The mode stays pinch until the last finger is up, so the finger left behind neither pans
      // nor counts as a tap.
      if (pointers.current.size === 0) gesture.current = null;
      return;
    }
    longPressTimer.current?.();
    longPressTimer.current = null;
    // Cleared before any callback, which is why the outer drag's end is built from the saved value
    // passed along.
    gesture.current = null;
    if (g.mode === "outer") {
      endOuter_(g);
      return;
    }
    if (g.moved || longPressed.current) return;
    const point = g.start;
    const previousTap = lastTap.current;
    // Releases at 1000 and 1250 are 250 ms apart and make a double tap. Cancelling the waiting
    // timer keeps the first of them from also reaching onTap.
    if (doubleTapZoom && previousTap !== null && now() - previousTap.at <= doubleTapMs) {
      tapTimer.current?.();
      tapTimer.current = null;
      lastTap.current = null;
      animateTo(
        longRef.current
          ? longDoubleTapTarget(transformRef.current, point, viewport, box)
          : doubleTapTarget(transformRef.current, point),
      );
      return;
    }
    // With no double tap to wait for, the tap is reported at once instead of after the delay.
    if (!doubleTapZoom) {
      onTap();
      return;
    }
    lastTap.current = { at: now(), point };
    tapTimer.current = context.scheduler.setTimeout(() => {
      tapTimer.current = null;
      lastTap.current = null;
      onTap();
    }, doubleTapMs);
  };

  const endOuter_ = (g: NonNullable<typeof gesture.current>) => {
    onOuterDrag?.({
      phase: "end",
      axis: g.axis,
      dx: g.last.x - g.start.x,
      dy: g.last.y - g.start.y,
      vx: g.velocity.x,
      vy: g.velocity.y,
    });
  };

  const onWheel = (event: React.WheelEvent) => {
    // Exponential, so steps multiply evenly: two events of -150 zoom as far as one of -300, about
    // 2.72 times, and the opposite scroll undoes it exactly until a limit is met.
    const factor = Math.exp(-event.deltaY / 300);
    measureOrigin();
    setImmediately(clampPan(zoomAbout(transformRef.current, factor, local(event), limits), content, viewport));
  };

  const frame = isLong ? box : viewport;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer gestures of a picture; the viewer's buttons are the keyboard path
    <div
      ref={rootRef}
      data-testid={testId}
      data-state="shown"
      data-accepts-presses={routeShown && imageSize !== null ? "true" : "false"}
      data-long={long ? "true" : "false"}
      data-scale={transform.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onContextMenu={(event) => event.preventDefault()}
      style={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none", userSelect: "none" }}
    >
      <div
        data-testid="chat_image_page_content"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: frame.width,
          height: frame.height,
          transformOrigin: "0 0",
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
        }}
      >
        <img
          ref={imageRef}
          src={address}
          alt=""
          draggable={false}
          onLoad={(event) => {
            const element = event.currentTarget;
            const size = { width: element.naturalWidth, height: element.naturalHeight };
            // Returning the old object for an unchanged size lets React skip the update.
            setImageSize((old) => (old?.width === size.width && old?.height === size.height ? old : size));
          }}
          style={{ width: "100%", height: "100%", objectFit: isLong ? "fill" : "contain", pointerEvents: "none" }}
        />
      </div>
    </div>
  );
}
