import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useState } from "react";
import type { AnimationController } from "../../../core/ui/animation";
import { argb } from "../../../core/ui/color";
import { useMetrics, useUiContext } from "../../../core/ui/ui_context";
import { useAnimationController } from "../../../core/ui/use_animation_controller";
import {
  AndroidRedPacketGeometry,
  openDialogLayers,
  openMorphMs,
  pouchOutlinePath,
  standardEasing,
} from "./android_red_packet_geometry";

export interface AndroidRedPacketOpenDialogProps {
  /** The dialog route's animation: 0 to 1 coming in, back to 0 leaving. */
  readonly animation: AnimationController;
  /** Builds the content once, with the dialog's open action. */
  readonly buildContent: (open: () => Promise<void>) => ReactNode;
  /** Closes the dialog: true once the morph has run, nothing from the backdrop. */
  readonly close: (toDetail: boolean) => void;
}

/**
 * The Android way of opening a red packet: a red card rises from the bottom holding the open
 * content, and once opened morphs over 620 ms into the detail page's banner before the dialog
 * closes, so the page pushed after it seems to keep the banner in place.
 */
export function AndroidRedPacketOpenDialog({ animation, buildContent, close }: AndroidRedPacketOpenDialogProps) {
  const context = useUiContext();
  const metrics = useMetrics();
  const morph = useAnimationController(context.frames, { durationMs: openMorphMs });
  useListenable(animation);
  useListenable(morph);
  const [content] = useState(() =>
    buildContent(async () => {
      if (morph.status === "forward" || morph.value >= 1) return;
      await morph.forward();
      if (context.mounted) close(true);
    }),
  );
  const e = standardEasing(animation.value);
  const m = standardEasing(morph.value);
  const size = metrics.size;
  const rect = AndroidRedPacketGeometry.pouchRect(size, m);
  const layers = openDialogLayers(e, m);
  const slide = m === 0 ? rect.height * (1 - e) : 0;
  const b = (0.4 * rect.width * 51) / 134;
  const dark = context.theme.colorScheme.brightness === "dark";
  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="red_packet_open_dialog">
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        data-testid="red_packet_open_dialog_backdrop"
        style={{ position: "absolute", inset: 0, border: "none", background: `rgb(0 0 0 / ${layers.backdropAlpha})` }}
        onClick={() => {
          if (layers.backdropCloses && morph.value < 0.1) close(false);
        }}
      />
      {layers.washAlpha > 0 ? (
        <div
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background: argb(dark ? 0xff0b0b0d : 0xfffcfcfd),
            opacity: layers.washAlpha,
          }}
        />
      ) : null}
      <div
        style={{
          position: "absolute",
          left: rect.left,
          top: rect.top + slide,
          width: rect.width,
          height: rect.height,
          opacity: e,
          clipPath: `path("${pouchOutlinePath(rect.width, rect.height, m, b)}")`,
          background: `linear-gradient(to bottom, ${argb(0xffee8e88)}, ${argb(0xffe15953)}, ${argb(0xffb83a36)})`,
        }}
      >
        {layers.contentOpacity > 0 ? (
          <div style={{ height: "100%", opacity: layers.contentOpacity }}>{content}</div>
        ) : null}
      </div>
    </div>
  );
}
