/*
 * Lays a toolbar over scrolling content and fades a blurred, tinted backdrop in behind it. A
 * scroll inside the content is caught on its wrapper, filtered down to the page's main vertical
 * scroller, turned into a progress value and written to a notifier. The backdrop subscribes to
 * that notifier, works out its layers from the progress and the contrast preference, and renders
 * nothing when there are none. The surface itself holds no scroll state, which keeps content and
 * toolbar out of the scroll updates.
 */
import {
  type ReactElement,
  type ReactNode,
  type UIEvent,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { ValueNotifier } from "../../change_notifier";
import { walletBackdropLayers, walletScrollProgress, withAlpha } from "../wallet_backdrop_layers";
import { useWalletColors, useWalletSystemPadding } from "../wallet_palette";

export interface WalletScrollNavigationSurfaceProps {
  readonly content: ReactNode;
  readonly toolbar: ReactNode;
  /**
   * Falls back to the palette's background; the backdrop is tinted with the same colour, so the
   * toolbar blends into the page.
   */
  readonly backgroundColor?: string;
  readonly alwaysShowBackdrop?: boolean;
}

/**
 * Uses the computed style, so overflow set by a style sheet counts as much as an inline one. An
 * element counts even while its content is too short to scroll.
 */
const verticalScroller = (element: Element): boolean => {
  const overflow = getComputedStyle(element).overflowY;
  return overflow === "auto" || overflow === "scroll";
};

/**
 * Whether a scroll of `target` moves the backdrop: only the content's nearest vertical scroller
 * counts, never a horizontal list or a scroller nested inside another one.
 */
function isNearestVerticalScroller(target: Element, root: Element): boolean {
  if (!verticalScroller(target)) return false;
  // Walks up but stops before the root, so a scroller that holds the whole surface does not rule
  // out the one inside it.
  for (let node = target.parentElement; node !== null && node !== root; node = node.parentElement) {
    if (verticalScroller(node)) return false;
  }
  return true;
}

/**
 * Whether the user asks for more contrast, updated when the setting changes. Where there is no
 * window or no matchMedia, it stays false.
 */
function usePrefersMoreContrast(): boolean {
  const query =
    typeof window === "undefined" || window.matchMedia === undefined
      ? null
      : window.matchMedia("(prefers-contrast: more)");
  const [more, setMore] = useState(query?.matches ?? false);
  useEffect(() => {
    if (query === null) return;
    const onChange = () => setMore(query.matches);
    query.addEventListener?.("change", onChange);
    return () => query.removeEventListener?.("change", onChange);
  }, [query]);
  return more;
}

/**
 * A page whose content scrolls under its toolbar: the backdrop behind the toolbar blurs and tints
 * in over the first 32 px of scrolling. The progress lives in a notifier that only the backdrop
 * listens to, so scrolling draws the backdrop again and nothing else.
 */
export function WalletScrollNavigationSurface(props: WalletScrollNavigationSurfaceProps): ReactElement {
  const colors = useWalletColors();
  const { top } = useWalletSystemPadding();
  // Not disposed on unmount: development mode mounts a view twice with the same state.
  const [progress] = useState(() => new ValueNotifier(0));
  // Listens in the capture phase because scroll events of an element do not bubble; a plain
  // handler on the wrapper would miss scrolls of the scrollers inside it.
  const onScrollCapture = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const target = event.target;
      if (!(target instanceof Element) || !isNearestVerticalScroller(target, event.currentTarget)) return;
      // A write to the notifier, not to state: setting state here would render the whole surface
      // on each scroll event.
      progress.value = walletScrollProgress(target.scrollTop);
    },
    [progress],
  );
  const colour = props.backgroundColor ?? colors.background;
  return (
    <div style={{ position: "relative", height: "100%", overflow: "hidden", background: colour }}>
      <div style={{ position: "absolute", inset: 0 }} onScrollCapture={onScrollCapture}>
        {props.content}
      </div>
      <WalletToolbarBackdrop
        progress={progress}
        top={top}
        colour={colour}
        alwaysShow={props.alwaysShowBackdrop === true}
      />
      <div style={{ position: "absolute", left: 0, right: 0, top }}>{props.toolbar}</div>
    </div>
  );
}

function WalletToolbarBackdrop({
  progress,
  top,
  colour,
  alwaysShow,
}: {
  readonly progress: ValueNotifier<number>;
  readonly top: number;
  readonly colour: string;
  readonly alwaysShow: boolean;
}): ReactElement | null {
  // Kept stable between renders, since useSyncExternalStore subscribes again whenever it is given
  // a new function.
  const subscribe = useCallback(
    (onChange: () => void) => {
      progress.addListener(onChange);
      return () => progress.removeListener(onChange);
    },
    [progress],
  );
  const value = useSyncExternalStore(
    subscribe,
    () => progress.value,
    () => progress.value,
  );
  const highContrast = usePrefersMoreContrast();
  // A forced backdrop ignores the scroll progress and stays at 1.
  const strength = alwaysShow ? 1 : value;
  const layers = walletBackdropLayers(top, strength, highContrast);
  if (layers === null) return null;
  // The second tint stop is a fraction of the height: the tint is even down to it, then fades to
  // zero alpha of the same colour at the bottom edge. A fraction of 0.5 would become 50%.
  const [, fade] = layers.tintStops;
  const tint = withAlpha(colour, layers.tintAlpha);
  return (
    <div
      data-testid="wallet-toolbar-backdrop"
      data-strength={strength}
      data-tint-alpha={layers.tintAlpha}
      aria-hidden="true"
      style={{ position: "absolute", left: 0, top: 0, right: 0, height: layers.height, pointerEvents: "none" }}
    >
      {layers.strips.map((strip) => (
        <div
          key={strip.top}
          data-sigma={strip.sigma}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: strip.top,
            height: strip.height,
            backdropFilter: `blur(${strip.sigma}px)`,
            WebkitBackdropFilter: `blur(${strip.sigma}px)`,
          }}
        />
      ))}
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: `linear-gradient(to bottom, ${tint} 0%, ${tint} ${fade * 100}%, ${withAlpha(colour, 0)} 100%)`,
        }}
      />
    </div>
  );
}
