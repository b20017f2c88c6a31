import type { TapGateState } from "./visible_tap_gate";

/**
 * What a wallet window knows of its record (the lines it asks the person to sign): whether the
 * record shows enough of itself to be read, and whether its end was read. A script of the page
 * cannot reach into the window, but it can change the frame's size: shrink it until the record
 * shows nothing, or stretch it for a moment so the record fits whole and reads as "at its end".
 * These decisions take the record's own measures only, so they can be judged as tables.
 */

/** How many lines of the record a window must show (or all of it, when shorter) before it takes an answer. */
export const minimumShownLines = 3;

/** The record's box as laid out: its own size and the height of what it holds. */
export interface RecordBox {
  readonly width: number;
  readonly height: number;
  readonly contentHeight: number;
}

/** The record's box and where its scroll stands. */
export interface RecordMeasure extends RecordBox {
  readonly scrollTop: number;
}

/** A pixel of slack for the fractional heights a zoomed page lays out. */
const slack = 1;

function sameBox(a: RecordBox, b: RecordBox): boolean {
  return a.width === b.width && a.height === b.height && a.contentHeight === b.contentHeight;
}

/** Whether the record holds more than its box shows. */
export function recordOverflows(measure: RecordBox): boolean {
  return measure.contentHeight - measure.height > slack;
}

/** Whether the record's foot is in view. */
function atEnd(measure: RecordMeasure): boolean {
  return measure.scrollTop + measure.height >= measure.contentHeight - slack;
}

/**
 * Whether the record shows at least `minimumShownLines` of its lines (`lineHeight` pixels each),
 * or the whole of a shorter one: a frame shrunk until its record is a sliver shows nothing to read.
 */
export function recordShowsEnough(measure: RecordBox, lineHeight: number): boolean {
  return measure.height >= Math.min(measure.contentHeight, minimumShownLines * lineHeight) - slack;
}

/**
 * The least scale the window may be drawn at, in device pixels to each of its own: a page can set
 * CSS `zoom` on the frame element, which the occlusion observer takes for neither a transform nor
 * a cover, to draw the whole window (record and answer alike) too small to read while it still
 * counts as wholly visible. Inside the frame that shows only as its device pixel ratio, the
 * screen's own density times every zoom above, the browser's own zoom among them, which the
 * frame cannot tell from the page's. So the line is drawn between the browser's zoom steps: at
 * 67% on a plain screen the record's 13 px lines still draw near 9 px, and the person chose that
 * size for every page; at 50% they draw at 6.5 px, which nobody reads. The steps' ratios are not
 * exact (67% reads 0.6666…, or 0.67), hence a line a little below two thirds. A dense screen's
 * own ratio still covers a zoom down to it.
 */
export const minimumDrawnScale = 0.65;

/** Whether a window whose document reads `devicePixelRatio` is drawn large enough to read. */
export function drawnLargeEnough(devicePixelRatio: number | undefined): boolean {
  return devicePixelRatio === undefined || !Number.isFinite(devicePixelRatio) || devicePixelRatio >= minimumDrawnScale;
}

/**
 * The largest scale a window is laid out for, in device pixels to each of its own: the browser's
 * 200% step on a plain screen, or a common phone's own density. Drawn larger than that (the
 * browser's zoom past 200%, or a page's CSS zoom up), a window's frame holds fewer of its pixels
 * than the window needs, so when the window then does not fit its frame, the scale is the reason,
 * which the person mends with the browser's zoom, not the window's size. A denser screen's own
 * ratio reads as such a scale too, which the frame cannot tell from inside.
 */
export const largestLaidOutScale = 2;

/** Whether a window whose document reads `devicePixelRatio` is drawn larger than it is laid out for. */
export function drawnLargerThanLaidOut(devicePixelRatio: number | undefined): boolean {
  return devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) && devicePixelRatio > largestLaidOutScale;
}

/** A box in its document's viewport, as `getBoundingClientRect` gives it. */
export interface ViewportBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whether every one of `boxes` lies wholly inside a viewport of `width` × `height` (a pixel of slack). */
export function fitsViewport(boxes: readonly ViewportBox[], width: number, height: number): boolean {
  return boxes.every(
    (box) => box.left >= -slack && box.top >= -slack && box.right <= width + slack && box.bottom <= height + slack,
  );
}

/**
 * Whether a window's boxes (the dialog and its answer) lie wholly inside its document's viewport
 * as now laid out; a document without a view cannot tell and fits.
 */
export function windowFitsFrame(
  view: { readonly innerWidth: number; readonly innerHeight: number } | null | undefined,
  elements: readonly { getBoundingClientRect(): ViewportBox }[],
): boolean {
  if (view === null || view === undefined) return true;
  return fitsViewport(
    elements.map((element) => element.getBoundingClientRect()),
    view.innerWidth,
    view.innerHeight,
  );
}

/** The record as last read. */
export interface RecordReading {
  /** The box at the last look; null before the first. */
  readonly box: RecordBox | null;
  /** Whether the person scrolled to its end in this very box while the window was steadily seen. */
  readonly endRead: boolean;
}

export const unreadRecord: RecordReading = { box: null, endRead: false };

/** Why the record is looked at: the person's own scroll of it, or anything else (a resize, the gate). */
export type RecordLook = "scroll" | "layout";

/**
 * The reading after a look at the record. Its end counts as read only from the record's own
 * scroll reaching its end, while the window has been steadily seen (`steady`: wholly visible
 * and unchanged in size for a while), in the box it was read in; any change of the box (its
 * size, or the height of what it holds) clears it, since what now shows was not read.
 * `changed` tells that the box changed since the last look.
 */
export function readRecord(
  previous: RecordReading,
  measure: RecordMeasure,
  look: RecordLook,
  steady: boolean,
): RecordReading & { readonly changed: boolean } {
  const box: RecordBox = { width: measure.width, height: measure.height, contentHeight: measure.contentHeight };
  const changed = previous.box !== null && !sameBox(previous.box, box);
  const endRead =
    !changed && (previous.endRead || (look === "scroll" && steady && recordOverflows(box) && atEnd(measure)));
  return { box, endRead, changed };
}

/**
 * What the window's confirming answer does: "open" or "hold" as the visibility gate says, or why
 * it takes no answer yet: "waiting" (not steadily seen), "zoomedOut" (it is drawn too small to
 * read), "zoomedIn" (drawn larger than it is laid out for, it does not fit its frame: too little
 * of its record shows, or it runs past the frame's edge), both of which a person mends with the
 * browser's zoom, not the window's size, "tooSmall" (its record shows too little to read) or
 * "unread" (its record overflows and its end was not read).
 */
export type WindowAnswer = TapGateState | "zoomedOut" | "zoomedIn" | "tooSmall" | "unread";

export function windowAnswer(state: {
  readonly seen: TapGateState;
  /** The window is drawn at `minimumDrawnScale` or more. */
  readonly drawnLargeEnough: boolean;
  /** The window is drawn larger than `largestLaidOutScale` (absent: it is not). */
  readonly drawnLarger?: boolean;
  /** The window and its answer lie wholly inside the frame's viewport (absent: they do). */
  readonly fitsFrame?: boolean;
  readonly showsEnough: boolean;
  /** The record holds its lines whole, or its end was read. */
  readonly read: boolean;
}): WindowAnswer {
  const drawnLarger = state.drawnLarger === true;
  // A window not yet steadily seen says so first, unless it cannot be seen whole at its scale:
  // once it is seen, it says what else keeps it shut.
  if (state.seen === "waiting") return drawnLarger && state.fitsFrame === false ? "zoomedIn" : "waiting";
  if (!state.drawnLargeEnough) return "zoomedOut";
  if (!state.showsEnough) return drawnLarger ? "zoomedIn" : "tooSmall";
  if (!state.read) return "unread";
  return state.seen;
}

/** The answer's button as the visibility gate marks it: open, held, or not taking taps. */
export function gatedState(answer: WindowAnswer): TapGateState {
  return answer === "open" || answer === "hold" ? answer : "waiting";
}
