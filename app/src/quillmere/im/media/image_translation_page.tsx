/*
 * Shows a picture with its translation, lets the user zoom and pan it, and offers language,
 * original, copy, save and retry actions. The controller holds the translation state and the page
 * re-renders when it notifies; the page keeps for itself just whether it is still mounted and
 * whether it has started the controller. Gestures go through pure functions that take a
 * transformation and return the next one, clamped to the view, and the result becomes a CSS
 * transform with its origin at the top left. Mounting starts the controller and a lasting unmount
 * disposes it, so whoever opens the page hands the controller over.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { argb } from "../../../core/ui/color";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { zoomAbout } from "./chat_image_zoom";
import type { ImageTranslationController } from "./image_translation_controller";
import type { ImageTranslationFrame } from "./image_translation_source";

/** The languages offered, in the picker's order. */
export const imageTranslationLanguages: readonly (readonly [string, string])[] = [
  ["zh", "简体中文"],
  ["zh-TW", "繁體中文"],
  ["en", "English"],
  ["ja", "日本語"],
  ["ko", "한국어"],
];

/**
 * An unlisted code is shown as it is: "ko" gives "한국어", while "fr" would give "fr".
 */
export const imageTranslationLanguageName = (code: string) =>
  imageTranslationLanguages.find(([c]) => c === code)?.[1] ?? code;

/** The translated picture's transformation after a double tap at `tap` (scale 1–5 area). */
export function doubleTapTransform(
  current: { scale: number; tx: number; ty: number },
  tap: { x: number; y: number },
  view: { width: number; height: number },
  content: { width: number; height: number },
): { scale: number; tx: number; ty: number } {
  // A double tap toggles between fitted and 2.5 times. The margin of 0.01 makes a scale such as
  // 1.005, left over from a pinch, count as not zoomed.
  const s = current.scale > 1.01 ? 1 : 2.5;
  // The content point under the finger, found by inverting screen = translation + scale * content.
  // Putting it back at the new scale keeps that point under the tap: from scale 1 a tap at 100
  // gives 100 - 2.5 * 100 = -150.
  const px = (tap.x - current.tx) / current.scale;
  const py = (tap.y - current.ty) / current.scale;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // Clamping wins over the tapped point near an edge. With view and content both 400 wide and
  // scale 2.5, tx must stay within -600 and 0.
  return {
    scale: s,
    tx: clamp(tap.x - s * px, Math.min(0, view.width - s * content.width), 0),
    ty: clamp(tap.y - s * py, Math.min(0, view.height - s * content.height), 0),
  };
}

/**
 * Draws the frame at its own pixel size and leaves fitting to CSS, so the backing store keeps the
 * full resolution whatever the layout size is.
 */
function BitmapCanvas({ image }: { image: ImageTranslationFrame }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (canvas === null || canvas === undefined || context === null || context === undefined) return;
    // Setting the size clears a canvas, so it has to come before drawing; the other order would
    // leave the canvas blank.
    canvas.width = image.width;
    canvas.height = image.height;
    context.drawImage(image as unknown as CanvasImageSource, 0, 0);
  }, [image]);
  return (
    <canvas
      ref={ref}
      data-testid="image_translation_image"
      style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
    />
  );
}

/** Zoom limits of the translated picture. */
const translationZoom = { min: 1, max: 5 };

/**
 * The transformation after scaling by `factor` about `focal` (a pinch or a wheel turn), kept
 * within the zoom limits and without empty space beside a picture larger than the view.
 */
export function zoomedTransform(
  current: { scale: number; tx: number; ty: number },
  factor: number,
  focal: { x: number; y: number },
  view: { width: number; height: number },
  content: { width: number; height: number },
): { scale: number; tx: number; ty: number } {
  // The zoom can move an edge of the picture into the view, so its result still passes through the
  // clamp, with a movement of zero. Pinching from scale 1.2 and tx -30 by 0.5 in a 300 wide view
  // stops at scale 1, where the only allowed tx is 0.
  const z = zoomAbout({ scale: current.scale, x: current.tx, y: current.ty }, factor, focal, translationZoom);
  return pannedTransform({ scale: z.scale, tx: z.x, ty: z.y }, 0, 0, view, content);
}

/** The transformation moved by (dx, dy), its translation kept as a double tap keeps it. */
function pannedTransform(
  current: { scale: number; tx: number; ty: number },
  dx: number,
  dy: number,
  view: { width: number; height: number },
  content: { width: number; height: number },
): { scale: number; tx: number; ty: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // The upper bound 0 keeps the left and top edges from moving inward, and the lower bound does
  // the same for the right and bottom edges. At scale 2 with view and content 300 wide, tx lies
  // between -300 and 0. Content smaller than the view makes both bounds 0, which pins it to the
  // top left.
  return {
    scale: current.scale,
    tx: clamp(current.tx + dx, Math.min(0, view.width - current.scale * content.width), 0),
    ty: clamp(current.ty + dy, Math.min(0, view.height - current.scale * content.height), 0),
  };
}

/**
 * Holds the zoom state of one picture area. Swapping the image, as the original toggle does, keeps
 * this component mounted, so scale and position carry over and the two pictures can be compared at
 * the same spot.
 */
function Viewport({ image }: { image: ImageTranslationFrame }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [transform, setTransform] = useState({ scale: 1, tx: 0, ty: 0 });
  // The pointers now down, by id, in box coordinates. They live in a ref because a change to them
  // alone needs no render, and successive events must see the latest positions.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance between the first two pointers at the last event, or 0 when fewer than two are
  // down.
  const pinch = useRef(0);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Where ResizeObserver does not exist, the first measurement stays in force.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  const W = size.width;
  const V = size.height;
  const view = { width: W, height: V };
  // The size is 0 by 0 until the first measurement, and the lower limit of 1 keeps this division
  // from becoming 0 / 0.
  const tall = image.height / image.width > V / Math.max(1, W);
  // A picture taller in proportion than the view takes the full width and overflows downward: 100
  // by 300 in a 300 by 600 view gives content of 300 by 900. Otherwise the content equals the view
  // and the canvas centres the picture inside it.
  const content = tall ? { width: W, height: (W * image.height) / image.width } : { width: W, height: V };
  // Turns window coordinates into box coordinates, the space in which the zoom functions expect
  // their focal point and tap.
  const local = (event: { clientX: number; clientY: number }) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  // Uses the first two pointers in the order they went down, since updating an existing key in a
  // Map keeps its place. Further fingers are tracked but do not change the distance.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    if (a === undefined || b === undefined) return null;
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), focal: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  const onPointerDown = (event: React.PointerEvent) => {
    // Capture keeps the moves coming after the pointer leaves the box. The optional call covers
    // DOM implementations without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    // A new finger starts a new baseline; without it the first move would be measured against an
    // old distance and the picture would jump.
    pinch.current = spread()?.distance ?? 0;
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse hovering without a pressed button has no entry here and must not pan.
    if (before === undefined) return;
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    const two = spread();
    if (two !== null) {
      // Both distances must be positive: a zero baseline would divide by zero, and a zero new
      // distance would ask for a scale of 0.
      if (pinch.current > 0 && two.distance > 0) {
        // The factor is relative to the previous event, not to the start of the pinch. Fingers
        // going from 100 to 150 and then to 180 apart give 1.5 and 1.2, which multiply to 1.8.
        const factor = two.distance / pinch.current;
        setTransform((t) => zoomedTransform(t, factor, two.focal, view, content));
      }
      pinch.current = two.distance;
      return;
    }
    // A single pointer pans by the step since its last event, and just while zoomed in. The
    // updater form makes several moves before one render add up instead of overwriting each other.
    setTransform((t) => (t.scale > 1.01 ? pannedTransform(t, at.x - before.x, at.y - before.y, view, content) : t));
  };
  const onPointerUp = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // Lifting one of two fingers sets the baseline to 0, so the remaining finger pans. If two are
    // still down, their distance becomes the new baseline.
    pinch.current = spread()?.distance ?? 0;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch, wheel and double tap zoom the picture; every control is in the toolbar
    <div
      ref={box}
      data-testid="image_translation_viewport"
      style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", touchAction: "none" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(event) => {
        // The exponential keeps the factor positive and makes opposite turns cancel: a deltaY of
        // -300 scales by about 2.72 and 300 by about 0.37, whose product is 1.
        const factor = Math.exp(-event.deltaY / 300);
        const focal = local(event);
        setTransform((t) => zoomedTransform(t, factor, focal, view, content));
      }}
      onDoubleClick={(event) => {
        const tap = local(event);
        setTransform((t) => doubleTapTransform(t, tap, view, content));
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: content.width,
          height: content.height,
          transformOrigin: "0 0",
          transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.scale})`,
        }}
      >
        <BitmapCanvas image={image} />
      </div>
    </div>
  );
}

/**
 * The page calls onClose from its cancel button and does not remove itself; the host must unmount
 * it, and that unmount is what disposes the controller.
 */
export interface ImageTranslationPageProps {
  readonly controller: ImageTranslationController;
  readonly onClose: () => void;
}

const pillButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 4,
  minHeight: 36,
  padding: "0 14px",
  border: "none",
  borderRadius: 18,
  background: "#fff",
  color: "#111",
  font: "inherit",
  fontSize: 14,
  fontWeight: 500,
  cursor: "pointer",
};

const iconButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 44,
  height: 44,
  border: "none",
  borderRadius: 22,
  background: "transparent",
  padding: 0,
  cursor: "pointer",
};

/** The translated picture with its toolbar: status, language, show original, copy and save. */
export function ImageTranslationPage({ controller, onClose }: ImageTranslationPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The values read from the controller below are plain properties, so this subscription is what
  // makes a change of phase, picture or saved state reach the screen.
  useListenable(controller);
  // Tells asynchronous callbacks whether the page is still mounted. A ref is needed because a
  // callback awaiting a sheet or a save would otherwise see the value from the render that created
  // it.
  const open = useRef(true);
  // Keeps a repeated run of the effect from starting the translation twice.
  const started = useRef(false);
  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      void controller.start();
    }
    return () => {
      open.current = false;
      // Development mode mounts a view twice: only a page that stays closed disposes its controller.
      queueMicrotask(() => {
        if (!open.current) controller.dispose();
      });
    };
  }, [controller]);

  const { phase } = controller;
  const source = controller.prepared?.image ?? null;
  // The source picture appears as soon as it is prepared, while translation is still running. It
  // also stands in when the result has no translated picture; null remains when preparation has
  // produced nothing.
  const picture = phase === "result" && !controller.showingOriginal ? (controller.translatedImage ?? source) : source;
  // A completed save takes precedence over the phase. The last branch covers the failure phase.
  const status = controller.saved
    ? texts.t("chat.imageTranslation.saved")
    : phase === "processing"
      ? texts.t("chat.media.translating")
      : phase === "result"
        ? texts.t("chat.media.imageTranslation")
        : phase === "empty"
          ? texts.t("chat.media.noTranslatableText")
          : texts.t("chat.media.translateFailed");

  const chooseLanguage = async () => {
    const code = await showNativeActionSheet(
      imageTranslationLanguages.map(([value, label]) => ({ label, value })),
      texts.t("cancel"),
      context,
      { showCancelOnMaterial: true },
    );
    // The sheet yields undefined when nothing is chosen, and the page may have closed while it was
    // open. Choosing the current language would only repeat the same work, so it is skipped too.
    if (code !== undefined && open.current && code !== controller.targetLanguage) void controller.start(code);
  };
  const save = async () => {
    try {
      await controller.saveTranslatedImage();
      // The call can return without anything having been saved, so the success toast depends on
      // the controller's saved state and not on the lack of an error.
      if (open.current && controller.saved) showNativeToast(context, texts.t("chat.imageTranslation.saved"));
    } catch {
      // The error ends here because the click handler discards the promise; letting it through
      // would cause an unhandled rejection.
      if (open.current) showNativeToast(context, texts.t("chat.detail.imageSaveFailed"));
    }
  };
  // One string feeds both the text shown for a result without geometry and the copy action; before
  // there is a result it is empty.
  const translation = controller.result?.text ?? "";
  const action: CSSProperties = {
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 4,
    padding: "8px 4px",
    border: "none",
    background: "transparent",
    color: "#111",
    font: "inherit",
    fontSize: 13,
    minHeight: 48,
    cursor: "pointer",
  };
  return (
    <div
      data-testid="image_translation_page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#000", color: "#fff" }}
    >
      <div
        style={{ paddingTop: context.metrics.padding.top, textAlign: "center", fontWeight: 600, lineHeight: "44px" }}
      >
        {texts.t("chat.media.imageTranslation")}
      </div>
      {picture !== null ? (
        <Viewport image={picture} />
      ) : (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {phase === "processing" ? (
            <AppActivityIndicator radius={14} color={argb(0xffffffff)} />
          ) : (
            <span role="img" aria-label="missing image" style={{ display: "flex" }}>
              <Icon icon={cupertinoIcon("photo_slash")} size={40} color="rgba(255,255,255,0.7)" />
            </span>
          )}
        </div>
      )}
      <div
        data-testid="image_translation_toolbar"
        style={{
          maxHeight: "45%",
          overflowY: "auto",
          margin: 12,
          marginBottom: 12 + context.metrics.padding.bottom,
          borderRadius: 16,
          background: "#f4f4f6",
          color: "#111",
          padding: 12,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <div role="status" style={{ flex: 1, fontWeight: 600 }}>
            {status}
          </div>
          <button
            type="button"
            data-testid="image_translation_language"
            style={pillButton}
            onClick={() => void chooseLanguage()}
          >
            {imageTranslationLanguageName(controller.targetLanguage)}
            <Icon icon={cupertinoIcon("chevron_down")} size={14} color="#111" />
          </button>
          <button
            type="button"
            data-testid="image_translation_cancel"
            title={texts.t("cancel")}
            aria-label={texts.t("cancel")}
            style={iconButton}
            onClick={onClose}
          >
            <Icon icon={cupertinoIcon("close")} size={20} color="#111" />
          </button>
        </div>
        {phase === "failure" ? (
          <button
            type="button"
            data-testid="image_translation_retry"
            style={{ ...pillButton, marginTop: 8, background: "#007aff", color: "#fff" }}
            onClick={() => void controller.start()}
          >
            <Icon icon={cupertinoIcon("refresh")} size={16} color="#fff" />
            {texts.t("retry")}
          </button>
        ) : null}
        {phase === "empty" ? <p style={{ margin: "8px 0 0" }}>{texts.t("chat.media.tryClearerImage")}</p> : null}
        {phase === "result" && controller.result?.source.hasGeometry === false ? (
          <p data-testid="image_translation_text" style={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
            {translation}
          </p>
        ) : null}
        {phase === "result" ? (
          <div style={{ display: "flex", marginTop: 8 }}>
            <button
              type="button"
              data-testid="image_translation_toggle"
              style={action}
              onClick={() => controller.toggleOriginal()}
            >
              <Icon icon={cupertinoIcon(controller.showingOriginal ? "translate" : "photo")} size={22} color="#111" />
              {controller.showingOriginal
                ? texts.t("chat.imageTranslation.showTranslation")
                : texts.t("chat.imageTranslation.showOriginal")}
            </button>
            <button
              type="button"
              data-testid="image_translation_copy"
              style={action}
              onClick={() => {
                // With nothing to copy, the clipboard keeps its present content and no toast
                // claims a copy.
                if (translation === "") return;
                void clipboard()
                  .setText(translation)
                  .then(() => {
                    // Writing to the clipboard is asynchronous, so the page may have closed before
                    // it completes.
                    if (open.current) showNativeToast(context, texts.t("chat.media.translationCopied"));
                  })
                  .catch(() => {});
              }}
            >
              <Icon icon={cupertinoIcon("doc_on_doc")} size={22} color="#111" />
              {texts.t("chat.media.copyTranslation")}
            </button>
            <button
              type="button"
              data-testid="image_translation_save"
              style={{ ...action, opacity: controller.saving || controller.translatedImage === null ? 0.5 : 1 }}
              disabled={controller.saving || controller.translatedImage === null}
              onClick={() => void save()}
            >
              <Icon
                icon={cupertinoIcon(controller.saving ? "hourglass" : "download_outlined")}
                size={22}
                color="#111"
              />
              {controller.saved ? texts.t("chat.imageTranslation.saved") : texts.t("chat.imageTranslation.save")}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Pushes the translation page with its controller, which it owns; completes when it closes. */
export async function openImageTranslationPage(
  context: UiContext,
  controller: ImageTranslationController,
): Promise<void> {
  // The root navigator is preferred, with the context's own as the fallback.
  const navigator = context.rootNavigator ?? context.navigator;
  if (navigator === null) {
    // Without a navigator no page will mount, so its cleanup can never run and the controller has
    // to be disposed here.
    controller.dispose();
    return;
  }
  // The close callback refers to the route being built. That works because it runs on a later
  // click, once the constant is assigned; the written type is needed since TypeScript cannot infer
  // it from an initializer that mentions itself.
  const route: QuillMerePageRoute<void> = new QuillMerePageRoute<void>(() => (
    <ImageTranslationPage controller={controller} onClose={() => navigator.removeRoute(route)} />
  ));
  await navigator.push(route);
}
