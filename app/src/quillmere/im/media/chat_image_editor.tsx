/*
 * Shows a full page for marking up a photo and resolves with the path of the written PNG, or with
 * undefined when there is no edit to keep. The page loads the picture and its mosaic version,
 * hands both to one controller and releases them when it goes away. Pointer events on the canvas
 * area become drags or taps, which are passed to the controller together with the viewport of the
 * latest layout. Each controller change rebuilds the page, and each rebuild repaints the canvas.
 * Done exports the controller's current state, and while that runs the page blocks its buttons and
 * back.
 */
import { systemMicrosecondClock } from "@quillmere/foundation/logging/utc_timestamp";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import { type PointerEvent, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { BarAction } from "../../../core/ui/bars/bar_actions";
import { type Color, withOpacity } from "../../../core/ui/color";
import { cupertinoIcon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosGroupedColors } from "../../../core/ui/ios_grouped_colors";
import { showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeToast } from "../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../core/ui/page_route";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { type UiContext, useRoute, useUiContext } from "../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import {
  browserEditRenderer,
  decodeChatImage,
  type EditExportInput,
  exportEditedImage,
} from "./chat_image_edit_export";
import type { Point, Size } from "./chat_image_edit_model";
import { buildMosaicImage, type EditImage, paintEditorCanvas, releaseEditImage } from "./chat_image_edit_painting";
import { ChatImageEditorController, type EditorTool, editorPalette } from "./chat_image_editor_controller";
import { ChatImageEditorSurface } from "./chat_image_editor_surface";
import { ChatImageEditorSymbol } from "./chat_image_editor_symbol";

/** What the editor page needs of the platform: loading a picture and writing the edit. */
export interface ChatImageEditorServices {
  /** Reads, decodes (first frame, longer side at most 4096) and builds the mosaic image. */
  loadImage(path: string): Promise<{ image: EditImage; mosaic: EditImage }>;
  /** Writes the edit as a PNG file and resolves with its path. */
  exportEdit(input: EditExportInput): Promise<string>;
}

/**
 * A module constant, so its identity stays the same between renders; the page's load effect
 * depends on that.
 */
export const browserImageEditorServices: ChatImageEditorServices = {
  // Reads the file, decodes it and derives the mosaic from the decoded image. On success the
  // caller owns both images and has to release them.
  async loadImage(path) {
    const bytes = await fileSystem().read(path);
    const image = await decodeChatImage(bytes);
    // If building the mosaic fails, the caller receives no image it could release, so the decoded
    // one is released here before the error is passed on. The await must stay inside the try, or a
    // rejection would bypass the catch.
    try {
      return { image, mosaic: await buildMosaicImage(image) };
    } catch (error) {
      releaseEditImage(image);
      throw error;
    }
  },
  exportEdit: (input) =>
    exportEditedImage(input, { renderer: browserEditRenderer, files: fileSystem(), nowMicros: systemMicrosecondClock }),
};

/** Opens the editor on an image file; resolves with the edited PNG's path, or nothing when unchanged. */
export function pushChatImageEditorPage(
  context: Pick<UiContext, "navigator">,
  path: string,
  services?: ChatImageEditorServices,
): Promise<string | undefined> {
  const navigator = context.navigator;
  // Without a navigator there is nowhere to show the page, and the caller gets the same answer as
  // for an unchanged picture.
  if (navigator === null) return Promise.resolve(undefined);
  // The predicate accepts strings as results, matching the promised type; a close with undefined
  // means there is no edited file.
  return navigator.push(
    new QuillMerePageRoute(
      () => <ChatImageEditorPage path={path} services={services} />,
      (value): value is string => typeof value === "string",
    ),
  );
}

/**
 * When services is left out, the page uses the browser implementation. A caller that passes its
 * own should keep the same object between renders, since a new one makes the page load the picture
 * again.
 */
export interface ChatImageEditorPageProps {
  readonly path: string;
  readonly services?: ChatImageEditorServices;
}

/** Marks up a photo before it is sent: brush, arrows, mosaic, crop, quarter turns and undo. */
export function ChatImageEditorPage({ path, services = browserImageEditorServices }: ChatImageEditorPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const route = useRoute();
  // The initializer runs once per mounted page, so the edit history survives rebuilds.
  const [controller] = useState(() => new ChatImageEditorController());
  // The canvas and toolbar below do not subscribe themselves; they follow the controller because
  // this page rebuilds when it notifies.
  useListenable(controller);
  // Tells asynchronous code, after an await, whether the page is still mounted.
  const open = useRef(true);
  // Held in a ref so that the load effect can read the latest translation without depending on it.
  // As a dependency, a change of language could start the load over.
  const loadFailedText = useRef("");
  loadFailedText.current = texts.t("chat.imageEditor.loadFailed");

  // Loads the picture and owns the two images until cleanup. A change of controller, path or
  // services ends one run, releasing its images, and starts another.
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has put it to false.
    open.current = true;
    // Local to one run, unlike the open ref: a slow load from an earlier path sees its own flag
    // and can't pass for the current one.
    let closed = false;
    let held: { image: EditImage; mosaic: EditImage } | null = null;
    services.loadImage(path).then(
      (loaded) => {
        // The cleanup has already run and found nothing to release, so images arriving now must be
        // released here.
        if (closed) {
          releaseEditImage(loaded.image);
          releaseEditImage(loaded.mosaic);
          return;
        }
        // Remembered for the cleanup, which releases what the controller was given.
        held = loaded;
        controller.loaded(loaded.image, loaded.mosaic);
      },
      () => {
        if (!closed) controller.failed(loadFailedText.current);
      },
    );
    // Marks the run as over before releasing, so a load still under way takes the late path above.
    // Nothing may draw with these images afterwards.
    return () => {
      closed = true;
      open.current = false;
      if (held !== null) {
        releaseEditImage(held.image);
        releaseEditImage(held.mosaic);
      }
    };
  }, [controller, path, services]);

  // Both checks matter after an await: the component may be unmounted, or still mounted while its
  // route is no longer active. Without a route, being mounted is enough.
  const isOpen = () => open.current && (route === null || route.isActive);
  // Removes this very route and hands over the result, rather than popping whatever is on top.
  // Without a route it does nothing.
  const close = (result?: string) => {
    if (route !== null) route.navigator?.removeRoute(route, result);
  };

  // The sheet's single action yields true; any other answer keeps the page and its edit.
  const confirmDiscard = async () => {
    const answer = await showNativeActionSheet(
      [{ label: texts.t("chat.imageEditor.discardChanges"), value: true, isDestructive: true }],
      texts.t("chat.imageEditor.continueEditing"),
      context,
      { message: texts.t("chat.imageEditor.discardPrompt"), showCancelOnMaterial: true },
    );
    // Checked again because the page may have closed while the sheet was up.
    if (answer === true && isOpen()) close(undefined);
  };

  // Back goes through when there are no changes and no export is running. With changes the pop is
  // held and the user is asked; during an export it is held silently, so the page can't vanish
  // before the file is written.
  usePopGuard(!controller.dirty && !controller.busy, (didPop) => {
    if (!didPop && !controller.busy) void confirmDiscard();
  });

  // Done ends in one of three ways: an unchanged picture closes with no result, a successful
  // export closes with its path, and a failed one returns to editing.
  const finish = async () => {
    const image = controller.image;
    if (image === null) return;
    // Looks at the resulting state, not at what was pressed: four quarter turns count as unchanged
    // and write no file.
    if (controller.current.isPristine) {
      close(undefined);
      return;
    }
    // Set before the await, so that a second press of Done can't start another export.
    controller.setBusy(true);
    try {
      const written = await services.exportEdit({ image, mosaic: controller.mosaic, state: controller.current });
      // Busy is not cleared on success, since the page is leaving and its buttons should stay
      // disabled until it has gone.
      if (isOpen()) close(written);
    } catch {
      // A page that is gone needs no toast. Otherwise busy is lifted and the strokes stay in the
      // controller, so Done can be pressed again.
      if (!isOpen()) return;
      controller.setBusy(false);
      showNativeToast(context, texts.t("chat.imageEditor.exportFailed"));
    }
  };

  const { busy } = controller;
  const loaded = controller.image !== null;
  // A null onPressed disables the button. Undo needs a change to take back, Done needs a loaded
  // picture, and both wait while an export runs.
  const actions: BarAction[] = [
    {
      kind: "icon",
      content: { kind: "glyph", icon: cupertinoIcon("arrow_uturn_left"), size: 17 },
      tooltip: texts.t("chat.imageEditor.undo"),
      testId: "chat_image_editor_undo",
      onPressed: controller.dirty && !busy ? () => controller.undo() : null,
    },
    {
      kind: "text",
      label: texts.t("chat.imageEditor.finishEditing"),
      testId: "chat_image_editor_finish",
      onPressed: loaded && !busy ? () => void finish() : null,
    },
  ];
  const padding = context.metrics.padding;
  // The busy layer comes last and covers the whole body, so it catches pointer events meant for
  // the canvas, whose handlers have no busy check of their own. The toolbar appears once a picture
  // is loaded.
  return (
    <ChatImageEditorSurface
      title={texts.t("chat.imageEditor.title")}
      actions={actions}
      body={
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            position: "relative",
            paddingLeft: padding.left,
            paddingRight: padding.right,
            paddingBottom: padding.bottom,
          }}
        >
          <EditorCanvas controller={controller} />
          {loaded ? <EditorToolbar controller={controller} /> : null}
          {busy ? (
            <div
              data-testid="chat_image_editor_busy"
              style={{
                position: "absolute",
                inset: 0,
                background: withOpacity("#000000", 0.54),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AppActivityIndicator radius={10} />
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/** A drag must move this far before it is a drag and not a tap: less for a mouse or pen than a finger. */
function panSlopOf(pointerType: string): number {
  // The distance has to exceed this value: a finger that moves exactly 18 still taps. Types other
  // than "touch" get 2.
  return pointerType === "touch" ? 18 : 2;
}

/**
 * What the active tool does with a gesture. A drag calls dragStart once, then dragUpdate for each
 * move and dragEnd at the end; a press that never becomes a drag calls tap alone.
 */
interface GestureHandlers {
  dragStart(p: Point): void;
  /**
   * Carries the position as well as the step since the last call: strokes need the former, moving
   * a crop the latter.
   */
  dragUpdate(p: Point, delta: Point): void;
  dragEnd(): void;
  /**
   * Null when the tool ignores taps.
   */
  tap: ((p: Point) => void) | null;
}

/**
 * The one pointer being followed, from press to release or cancel. Its down point stays fixed as
 * the drag's start, last is the previous point for computing steps, and dragging turns true once
 * and never back.
 */
interface Tracking {
  readonly pointerId: number;
  readonly down: Point;
  last: Point;
  dragging: boolean;
  readonly slop: number;
}

/**
 * Shows the error, or the indicator while loading, until there is an image. The hooks for
 * measuring and painting live in GestureCanvas, which is mounted with a non-null image, because
 * hooks can't be called after an early return.
 */
function EditorCanvas({ controller }: { controller: ChatImageEditorController }) {
  const context = useUiContext();
  const image = controller.image;
  if (image === null) {
    return (
      <div style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {controller.error !== null ? (
          <p role="alert" style={{ color: IosGroupedColors.label(context), margin: 16, textAlign: "center" }}>
            {controller.error}
          </p>
        ) : (
          <AppActivityIndicator radius={10} />
        )}
      </div>
    );
  }
  // The padding lies outside the gesture area, so local coordinates start at the area's own
  // corner.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", padding: 16 }}>
      <GestureCanvas controller={controller} image={image} />
    </div>
  );
}

/**
 * Returns the element's size in CSS pixels, 0 × 0 until the first layout has been read. Callers
 * must treat zero as "not laid out yet".
 */
function useMeasuredSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const read = () => {
      const rect = element.getBoundingClientRect();
      // Returning the old object for an equal size lets React skip the rebuild.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height },
      );
    };
    // Read at once in the layout effect, so the real size is known before the first paint.
    read();
    // Without ResizeObserver the first measurement stands and later size changes go unnoticed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Turns pointer events into controller calls and paints the result. Positions are in CSS pixels of
 * the area; the viewport passed along lets the controller map them to the picture.
 */
function GestureCanvas({ controller, image }: { controller: ChatImageEditorController; image: EditImage }) {
  const context = useUiContext();
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useMeasuredSize(area);
  const ratio = context.metrics.devicePixelRatio;
  const viewport = controller.viewportFor(size);
  const tool = controller.tool;

  // The tool and the viewport of this layout are the ones the gesture callbacks use.
  const handlers = useRef<GestureHandlers | null>(null);
  // Replaced on each render, so a drag already under way uses the new viewport after a resize.
  handlers.current =
    tool === "crop"
      ? {
          dragStart: (p) => controller.cropStart(p, viewport),
          // Cropping works with steps, because a corner or the whole box moves relative to where
          // it is.
          dragUpdate: (_p, delta) => controller.cropUpdate(delta, viewport),
          dragEnd: () => controller.cropEnd(),
          tap: null,
        }
      : {
          dragStart: (p) => controller.strokeStart(p, viewport),
          dragUpdate: (p) => controller.strokeUpdate(p, viewport),
          dragEnd: () => controller.strokeEnd(),
          tap:
            tool === "arrow"
              ? null
              : (p) => {
                  // A tap is a stroke that begins and ends at one point, leaving a dot. An arrow
                  // needs two distinct points, so its tap is null.
                  controller.strokeStart(p, viewport);
                  controller.strokeEnd();
                },
        };

  // Repainted on every rebuild: the picture and every stroke are drawn again each time.
  useLayoutEffect(() => {
    // This effect has no dependency list, so it runs after each render, including those during a
    // drag that show the live stroke.
    const element = canvas.current;
    if (element === null || size.width <= 0 || size.height <= 0) return;
    let context2d: CanvasRenderingContext2D | null = null;
    // A getContext that throws is treated like one that returns null: nothing is painted and the
    // page keeps working.
    try {
      context2d = element.getContext("2d");
    } catch {
      context2d = null;
    }
    if (context2d === null) return;
    // The identity transform makes clearRect cover the backing store in device pixels. The scale
    // set afterwards lets the painting use CSS pixels: with ratio 2, a 400-wide area has an
    // 800-wide store and x = 400 lands at its right edge.
    context2d.setTransform(1, 0, 0, 1, 0, 0);
    context2d.clearRect(0, 0, element.width, element.height);
    context2d.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintEditorCanvas(context2d, {
      image,
      mosaic: controller.mosaic,
      state: controller.current,
      liveStroke: controller.liveStroke,
      viewport,
      cropRect: controller.cropOverlay,
    });
  });

  // A ref and not state, as following the pointer needs no rebuild; null means no pointer is down.
  const tracking = useRef<Tracking | null>(null);
  // Measured for each event, so the position stays right if the area has moved on the page.
  const local = (event: PointerEvent<HTMLDivElement>): Point => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // While one pointer is tracked, further fingers are ignored, so two can't mix in one stroke.
    // Mouse buttons other than the main one are ignored too.
    if (tracking.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    // Before the first layout there is no viewport to map the touch through.
    if (size.width <= 0 || size.height <= 0) return;
    const p = local(event);
    // The controller hears nothing yet: whether this is a tap or a drag is decided by later
    // events.
    tracking.current = {
      pointerId: event.pointerId,
      down: p,
      last: p,
      dragging: false,
      slop: panSlopOf(event.pointerType),
    };
    // Capture keeps moves and the release coming when the pointer leaves the area; without it a
    // drag could stay open. The optional call allows for DOMs that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    const p = local(event);
    if (!track.dragging) {
      // Measured in a straight line from the press point, so slow jitter around it doesn't add up
      // to a drag.
      if (Math.hypot(p.x - track.down.x, p.y - track.down.y) <= track.slop) return;
      track.dragging = true;
      // The drag starts where the pointer went down, not where it crossed the threshold. A mouse
      // pressed at (100, 100) and moved to (103, 100) starts at (100, 100) and gets the step (3,
      // 0), so no distance is lost.
      handlers.current?.dragStart(track.down);
      track.last = track.down;
    }
    const delta = { x: p.x - track.last.x, y: p.y - track.last.y };
    track.last = p;
    handlers.current?.dragUpdate(p, delta);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    // Cleared before the handlers run, so the next press is accepted whatever they do.
    tracking.current = null;
    // The release position is not sent as an update; a drag ends at its last move. A tap, by
    // contrast, lands where the pointer was released.
    if (track.dragging) handlers.current?.dragEnd();
    else handlers.current?.tap?.(local(event));
  };
  // When the system takes the pointer away, a drag is ended as if released, so no stroke or crop
  // stays half open. A press that had not become a drag is dropped without a tap.
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    tracking.current = null;
    if (track.dragging) handlers.current?.dragEnd();
  };

  // Setting touchAction to none stops the browser from panning or zooming with the finger, which
  // would cancel the pointer in mid-stroke. The backing store is the CSS size times the pixel
  // ratio, at least 1 × 1, and is stretched to fill the area.
  return (
    <div
      ref={area}
      data-testid="chat_image_editor_canvas"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      style={{ flex: 1, minWidth: 0, minHeight: 0, position: "relative", touchAction: "none" }}
    >
      <canvas
        ref={canvas}
        width={Math.max(1, Math.round(size.width * ratio))}
        height={Math.max(1, Math.round(size.height * ratio))}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}

/**
 * Has up to three rows: colours for the brush and arrow, the tools, and the crop actions in crop
 * mode. While an export runs, its buttons get a null handler and are disabled.
 */
function EditorToolbar({ controller }: { controller: ChatImageEditorController }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const { tool, busy } = controller;
  const toolButtons: { tool: EditorTool; label: string; symbol: string; testId: string; press: () => void }[] = [
    {
      tool: "brush",
      label: texts.t("chat.imageEditor.brush"),
      symbol: "pencil.tip",
      testId: "chat_image_editor_brush",
      press: () => controller.selectTool("brush"),
    },
    {
      tool: "mosaic",
      label: texts.t("chat.imageEditor.mosaic"),
      symbol: "square.grid.3x3.fill",
      testId: "chat_image_editor_mosaic",
      press: () => controller.selectTool("mosaic"),
    },
    {
      tool: "arrow",
      label: texts.t("chat.imageEditor.arrow"),
      symbol: "arrow.up.right",
      testId: "chat_image_editor_arrow",
      press: () => controller.selectTool("arrow"),
    },
    {
      tool: "crop",
      label: texts.t("chat.imageEditor.crop"),
      symbol: "crop",
      testId: "chat_image_editor_crop",
      // Crop has its own entry call instead of selectTool. The other tools stay on offer in crop
      // mode, and choosing one leaves it without applying the pending crop.
      press: () => controller.enterCrop(),
    },
  ];
  // These act at once and are never the current tool, so they carry no selected value.
  const cropButtons = [
    {
      label: texts.t("chat.imageEditor.rotate"),
      symbol: "rotate.right",
      testId: "chat_image_editor_rotate",
      press: () => controller.rotate(),
    },
    {
      label: texts.t("chat.imageEditor.cancel"),
      symbol: "xmark",
      testId: "chat_image_editor_cancel_crop",
      press: () => controller.cancelCrop(),
    },
    {
      label: texts.t("chat.imageEditor.applyCrop"),
      symbol: "checkmark",
      testId: "chat_image_editor_apply_crop",
      press: () => controller.applyCrop(),
    },
  ];
  // Colours serve as React keys, so the palette must not hold duplicates. Labels count from 1
  // while the controller's index counts from 0.
  return (
    <div
      data-testid="chat_image_editor_toolbar"
      style={{ background: IosGroupedColors.surface(context), padding: "8px 12px", flex: "none" }}
    >
      {tool === "brush" || tool === "arrow" ? (
        <div style={{ height: 48, display: "flex", justifyContent: "center", alignItems: "center" }}>
          {editorPalette.map((color, i) => (
            <ColorButton
              key={color}
              index={i}
              color={color}
              selected={i === controller.colorIndex}
              label={texts.format("chat.imageEditor.color", { index: i + 1 })}
              onPressed={busy ? null : () => controller.setColor(i)}
            />
          ))}
        </div>
      ) : null}
      <ButtonRow>
        {toolButtons.map((button) => (
          <ToolButton
            key={button.testId}
            testId={button.testId}
            label={button.label}
            symbol={button.symbol}
            selected={tool === button.tool}
            onPressed={busy ? null : button.press}
          />
        ))}
      </ButtonRow>
      {tool === "crop" ? (
        <>
          <div style={{ height: 8 }} />
          <ButtonRow>
            {cropButtons.map((button) => (
              <ToolButton
                key={button.testId}
                testId={button.testId}
                label={button.label}
                symbol={button.symbol}
                onPressed={busy ? null : button.press}
              />
            ))}
          </ButtonRow>
        </>
      ) : null}
    </div>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  // The tool buttons set flex to 1, so those in a row share its width equally.
  return <div style={{ display: "flex", gap: 8 }}>{children}</div>;
}

function ToolButton({
  testId,
  label,
  symbol,
  selected,
  onPressed,
}: {
  testId: string;
  label: string;
  symbol: string;
  /** Absent for buttons that are never shown selected. */
  selected?: boolean;
  /**
   * Null disables the button.
   */
  onPressed: (() => void) | null;
}) {
  const context = useUiContext();
  const primary = context.theme.colorScheme.primary;
  // A missing value looks the same as false here, but aria-pressed is then left out, so assistive
  // technology doesn't announce a plain action as a toggle.
  const on = selected === true;
  const color: Color = on ? primary : IosGroupedColors.secondaryLabel(context);
  // The minimum width is 48 on Android and 44 elsewhere. The label follows the user's text scale
  // and is cut after two lines, so large text can't stretch the row without limit.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected === undefined ? undefined : on}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        flex: 1,
        minWidth: context.theme.platform === "android" ? 48 : 44,
        minHeight: 64,
        padding: "8px 4px",
        border: "none",
        borderRadius: 8,
        background: on ? withOpacity(primary, 0.12) : IosGroupedColors.plainBackground(context),
        transition: "background-color 200ms",
        color,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        cursor: onPressed === null ? "default" : "pointer",
        font: "inherit",
      }}
    >
      <ChatImageEditorSymbol symbol={symbol} color={color} />
      <span
        style={{
          marginTop: 4,
          fontSize: context.metrics.textScaler.scale(10),
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {label}
      </span>
    </button>
  );
}

function ColorButton({
  index,
  color,
  selected,
  label,
  onPressed,
}: {
  index: number;
  /**
   * An integer with red, green and blue in its low 24 bits.
   */
  color: number;
  selected: boolean;
  label: string;
  onPressed: (() => void) | null;
}) {
  const context = useUiContext();
  const scheme = context.theme.colorScheme;
  // The mask drops bits above the low 24, and the padding restores leading zeros that toString
  // omits. For example, 0xff00ff00 becomes 0x00ff00, then "ff00", then "#00ff00".
  const fill = `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
  // The button is 48 wide for easy touching while the dot is 28. Its box-sizing keeps that size
  // whether the border is 1 or 3 pixels, so selecting a colour doesn't shift the row.
  return (
    <button
      type="button"
      data-testid={`chat_image_editor_color_${index}`}
      aria-label={label}
      aria-pressed={selected}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: onPressed === null ? "default" : "pointer",
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          boxSizing: "border-box",
          borderRadius: "50%",
          background: fill,
          border: selected ? `3px solid ${scheme.primary}` : `1px solid ${scheme.outline}`,
        }}
      />
    </button>
  );
}
