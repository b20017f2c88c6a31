/*
 * Shows a single picture full screen and lets the user zoom it. Wheel steps and pinches both write
 * one `zoom` state through `clampViewerZoom`, and that state becomes a CSS scale on the fitted
 * image. A pinch is measured against a snapshot taken when its second finger lands.
 */
import { useContext, useRef, useState } from "react";
import { IosGlassBackButton } from "../../core/ui/glass_buttons";
import { RouteContext } from "../../core/ui/ui_context";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";

export const minViewerZoom = 0.5;
export const maxViewerZoom = 5;

/** A zoom kept between half and five times. */
export function clampViewerZoom(zoom: number): number {
  // 0.2 becomes 0.5, 7 becomes 5, and 3 stays as it is.
  return Math.min(maxViewerZoom, Math.max(minViewerZoom, zoom));
}

/** One picture on black, fitted to the screen, zoomed by pinching or the wheel between 0.5 and 5 times. */
export function MomentImageViewer({ url }: { url: string }) {
  const texts = useAppLocalizations();
  const route = useContext(RouteContext);
  // 1 is the fitted size. A wheel step multiplies by 1.1 or divides by it, so one step in and one
  // out cancel, except at the limits.
  const [zoom, setZoom] = useState(1);
  const [failed, setFailed] = useState(false);
  // Null while no pinch is running; a ref, since changing it needs no render.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = (touches: React.TouchList) => {
    const [a, b] = [touches[0], touches[1]];
    // Fewer than two touches count as distance 0.
    return a === undefined || b === undefined ? 0 : Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
  };
  return (
    <div
      data-testid="moment_image_viewer"
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, background: "#000", color: "#fff" }}
    >
      <header
        style={{ display: "flex", alignItems: "center", gap: 8, height: 48, padding: "0 8px", background: "#000" }}
      >
        <IosGlassBackButton
          backLabel={texts.t("back")}
          onPressed={() => {
            if (route?.isActive) route.navigator?.removeRoute(route, undefined);
          }}
        />
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: "#fff" }}>{texts.t("moments.image")}</h1>
      </header>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          display: "grid",
          placeItems: "center",
          touchAction: "none",
        }}
        onWheel={(event) => setZoom((value) => clampViewerZoom(value * (event.deltaY < 0 ? 1.1 : 1 / 1.1)))}
        onTouchStart={(event) => {
          if (event.touches.length === 2) pinch.current = { distance: distance(event.touches), zoom };
        }}
        onTouchMove={(event) => {
          const start = pinch.current;
          // A start distance of 0 would divide by zero below.
          if (start === null || event.touches.length !== 2 || start.distance === 0) return;
          // Scaling from the start values avoids piling up rounding: from 2 at 100 pixels, 150
          // gives 3, and 300 gives 6, cut to 5.
          setZoom(clampViewerZoom((start.zoom * distance(event.touches)) / start.distance));
        }}
        onTouchEnd={() => {
          // Lifting any finger ends the pinch.
          pinch.current = null;
        }}
      >
        {failed ? (
          <p style={{ color: "#fff" }}>{texts.t("moments.imageLoadFailed")}</p>
        ) : (
          <img
            data-testid="moment_viewer_image"
            src={url}
            alt={texts.t("moments.image")}
            onError={() => setFailed(true)}
            style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", transform: `scale(${zoom})` }}
          />
        )}
      </div>
    </div>
  );
}
