import { type CSSProperties, type ReactNode, type Ref, useEffect, useImperativeHandle, useRef } from "react";
import { prefersOpaque } from "../app_accessibility";
import { type Color, parseColor, withOpacity } from "../color";
import { useUiContext } from "../ui_context";
import { backdropLayerMask, edgeTintStops } from "./home_chrome_rules";
import type { FramePicture } from "./native_scroll_frame_sender";

/**
 * A picture of the content under the floating bar. In a browser the blur is drawn live by the
 * compositor (`backdrop-filter`), so the picture only records what was captured: its size in
 * device pixels. Whoever holds the frame disposes it.
 */
export interface HomeBackdropFrame {
  readonly image: FramePicture;
  readonly pixelRatio: number;
}

class CapturedRegion implements FramePicture {
  private disposedFlag = false;
  readonly colorSpace = "srgb";

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  clone(): FramePicture {
    return new CapturedRegion(this.width, this.height);
  }

  dispose(): void {
    this.disposedFlag = true;
  }
}

export interface HomeBackdropBoundaryHandle {
  /** A picture of the boundary's top part (at most its own height), or null before it is laid out. */
  captureHeader(height: number, pixelRatio: number): FramePicture | null;
  readonly element: HTMLElement | null;
}

/**
 * The content of a home page as one layer: it hands out pictures of its top part and reports each
 * change of what it shows (a repaint, in the toolkit's words), except while it is being captured.
 */
export function HomeBackdropBoundary({
  children,
  onComposited,
  handle,
  style,
}: {
  children: ReactNode;
  onComposited?: () => void;
  handle?: Ref<HomeBackdropBoundaryHandle>;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const capturing = useRef(false);
  const composited = useRef(onComposited);
  composited.current = onComposited;
  useImperativeHandle(
    handle,
    () => ({
      get element() {
        return ref.current;
      },
      captureHeader(height: number, pixelRatio: number) {
        const element = ref.current;
        if (element === null || !element.isConnected) return null;
        capturing.current = true;
        try {
          const boxHeight = element.clientHeight;
          const width = element.clientWidth;
          return new CapturedRegion(
            Math.round(width * pixelRatio),
            Math.round(Math.min(height, boxHeight) * pixelRatio),
          );
        } finally {
          capturing.current = false;
        }
      },
    }),
    [],
  );
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => {
      if (!capturing.current) composited.current?.();
    });
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} data-testid="home_backdrop_boundary" style={{ position: "absolute", inset: 0, ...style }}>
      {children}
    </div>
  );
}

export interface HomeProgressiveBackdropProps {
  readonly fadeStart: number;
  readonly fadeEnd: number;
  readonly progress: number;
  readonly frame: HomeBackdropFrame | null;
  /** Units the content has scrolled since the capture; the live blur always shows the present. */
  readonly drift: number;
}

/**
 * The blurred, fading picture behind the bar: three blur strengths, the strongest at the top,
 * each masked to fade out a third further down. Without a frame it is an empty box.
 */
export function HomeProgressiveBackdrop({ fadeStart, fadeEnd, progress, frame, drift }: HomeProgressiveBackdropProps) {
  if (frame === null)
    return <div data-testid="home_progressive_backdrop" data-frame="none" style={{ position: "absolute", inset: 0 }} />;
  const H = frame.image.height / frame.pixelRatio;
  return (
    <div
      data-testid="home_progressive_backdrop"
      data-frame="captured"
      data-drift={drift === 0 ? "none" : "shifted"}
      style={{ position: "absolute", left: 0, top: 0, right: 0, height: H, overflow: "hidden", pointerEvents: "none" }}
    >
      {([1, 2, 3] as const).map((d) => {
        const mask = backdropLayerMask(d, fadeStart, fadeEnd, H);
        const sigma = mask.sigmaFactor * progress;
        const gradient = `linear-gradient(to bottom, #000 0%, #000 ${mask.opaqueUntil * 100}%, transparent ${mask.transparentFrom * 100}%, transparent 100%)`;
        // CSS blur radii are the Gaussian's standard deviation, as the toolkit's sigma is.
        const filter = sigma > 0 ? `blur(${sigma}px)` : undefined;
        return (
          <div
            key={d}
            data-blur-layer={d}
            data-sigma={sigma.toFixed(2)}
            style={{
              position: "absolute",
              inset: 0,
              backdropFilter: filter,
              WebkitBackdropFilter: filter,
              maskImage: gradient,
              WebkitMaskImage: gradient,
            }}
          />
        );
      })}
    </div>
  );
}

export interface HomeEdgeTintProps {
  readonly topInset: number;
  readonly toolbarHeight: number;
  readonly progress: number;
  readonly maxOpacity: number;
  readonly color: Color;
}

function blendOver(top: Color, bottom: Color): Color {
  const a = parseColor(top);
  const b = parseColor(bottom);
  const mix = (x: number, y: number) => x * a.a + y * (1 - a.a);
  const hex = (v: number) => Math.round(v).toString(16).padStart(2, "0");
  return `#${hex(mix(a.r, b.r))}${hex(mix(a.g, b.g))}${hex(mix(a.b, b.b))}`;
}

/** The tint gradient over the backdrop: flat over the status bar, fading out below the bar. */
export function HomeEdgeTint({ topInset, toolbarHeight, progress, maxOpacity, color }: HomeEdgeTintProps) {
  const context = useUiContext();
  const solid = prefersOpaque(context);
  const base = blendOver(color, context.theme.scaffoldBackground);
  const { height, stops } = edgeTintStops({ topInset, toolbarHeight, progress, maxOpacity, solid });
  const gradient = `linear-gradient(to bottom, ${stops.map((s) => `${withOpacity(base, s.alpha)} ${s.offset * 100}%`).join(", ")})`;
  return (
    <div
      data-testid="home_edge_tint"
      data-solid={solid ? "true" : "false"}
      style={{ position: "absolute", left: 0, right: 0, top: 0, height, background: gradient, pointerEvents: "none" }}
    />
  );
}
