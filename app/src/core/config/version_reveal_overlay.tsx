import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { Clipboard } from "@quillmere/platform/clipboard/clipboard";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { codeOnDemand } from "../ui/code_on_demand";
import type { HostPackageInfo, VersionPanelProps } from "./version_panel";
import styles from "./version_reveal_overlay.module.css";
import { VersionTapCounter } from "./version_tap_counter";

const versionPanelCode = codeOnDemand(() => import("./version_panel"), {
  name: "version_panel",
  what: "item",
});

export interface VersionRevealOverlayProps {
  readonly requiredTaps?: number;
  readonly tapWindowMs?: number;
  readonly hotZoneSize?: number;
  readonly clock?: Clock;
  readonly clipboard?: Clipboard;
  /** Reads the host application's package information; fails when the platform cannot tell. */
  readonly loadPackageInfo?: () => Promise<HostPackageInfo>;
}

/** The panel's code, fetched at the first reveal; a failed fetch is forgotten, so the next reveal fetches again. */
let panelCode: Promise<ComponentType<VersionPanelProps>> | null = null;
function loadVersionPanel(): Promise<ComponentType<VersionPanelProps>> {
  panelCode ??= versionPanelCode.load().then(
    (m) => m.VersionPanel,
    (error: unknown) => {
      panelCode = null;
      throw error;
    },
  );
  return panelCode;
}

/**
 * An invisible layer over the whole app: seven quick taps in its top-right corner open a panel
 * with the exact build. It listens on the window in the capture phase and never takes the
 * events, so the controls beneath the corner keep working.
 */
export function VersionRevealOverlay({
  requiredTaps = 7,
  tapWindowMs = 2500,
  hotZoneSize = 64,
  clock = systemClock,
  clipboard,
  loadPackageInfo,
}: VersionRevealOverlayProps) {
  const layer = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  // The panel's view is drawn only once revealed: its code arrives with the first reveal.
  const [Panel, setPanel] = useState<ComponentType<VersionPanelProps> | null>(null);
  const [counter] = useState(() => new VersionTapCounter({ requiredTaps, tapWindowMs, clock }));

  useEffect(() => {
    const inHotZone = (event: PointerEvent) => {
      const rect = layer.current?.getBoundingClientRect();
      if (rect === undefined) return false;
      return (
        event.clientX >= rect.right - hotZoneSize &&
        event.clientX <= rect.right &&
        event.clientY >= rect.top &&
        event.clientY <= rect.top + hotZoneSize
      );
    };
    const onDown = (event: PointerEvent) => {
      if (inHotZone(event)) counter.pointerDown(event.pointerId, event.buttons, event.clientX, event.clientY);
    };
    const onMove = (event: PointerEvent) => counter.pointerMove(event.pointerId, event.clientX, event.clientY);
    const onUp = (event: PointerEvent) => {
      if (!counter.pointerUp(event.pointerId)) return;
      setVisible(true);
      loadVersionPanel().then(
        (loaded) => setPanel(() => loaded),
        // Without its code the panel stays closed; the next seven taps try again.
        () => setVisible(false),
      );
    };
    const onCancel = (event: PointerEvent) => counter.pointerCancel(event.pointerId);
    const options = { capture: true, passive: true } as const;
    window.addEventListener("pointerdown", onDown, options);
    window.addEventListener("pointermove", onMove, options);
    window.addEventListener("pointerup", onUp, options);
    window.addEventListener("pointercancel", onCancel, options);
    return () => {
      window.removeEventListener("pointerdown", onDown, options);
      window.removeEventListener("pointermove", onMove, options);
      window.removeEventListener("pointerup", onUp, options);
      window.removeEventListener("pointercancel", onCancel, options);
    };
  }, [counter, hotZoneSize]);

  const shown = visible && Panel !== null;
  return (
    <div
      ref={layer}
      className={styles.layer}
      data-testid="version-reveal-overlay"
      // Until the panel shows, the full-screen layer is nothing a screen reader should meet.
      aria-hidden={shown ? undefined : true}
    >
      {shown && <Panel onClose={() => setVisible(false)} clipboard={clipboard} loadPackageInfo={loadPackageInfo} />}
    </div>
  );
}
