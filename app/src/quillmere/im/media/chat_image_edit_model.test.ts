/*
 * Checks the pure geometry and state rules behind the image editor, with no canvas involved. Three
 * spaces recur: source pixels, the pixels of the turned picture, and view points on the screen;
 * crops are kept as fractions of the turned picture. The early groups cover immutable edit states
 * and the undo history that stacks them, the later ones the mappings between spaces and the limits
 * on crops, tools, decoding and mosaic cells. Expected values are worked out by hand, and results
 * that pass through fractions or trigonometry are mostly compared with a tolerance.
 */
import { describe, expect, test } from "vitest";
import {
  arrowHeadPoints,
  arrowIsLongEnough,
  CropCorner,
  chatImageEditDecodeSize,
  cropPixelRect,
  type EditStroke,
  EditStrokeKind,
  EditViewport,
  editToolWidth,
  fullCrop,
  ImageEditHistory,
  ImageEditState,
  MosaicGrid,
  moveCropCorner,
  moveCropRect,
  type Rect,
  rotatedImageSize,
  rotatedToSource,
  rotateNormalizedRectClockwise,
  rotationCanvasTransform,
} from "./chat_image_edit_model";

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

/**
 * A valid one-point brush stroke, of which a test overrides just the fields it cares about.
 */
function stroke(overrides: Partial<EditStroke> = {}): EditStroke {
  return { points: [{ x: 1, y: 1 }], color: 0xffff3b30, width: 4, kind: EditStrokeKind.brush, ...overrides };
}

/**
 * Compares edge by edge with a tolerance, since sums such as 1 - 0.6 need not give the exact
 * decimal.
 */
function expectRect(actual: Rect, expected: Rect): void {
  expect(actual.left).toBeCloseTo(expected.left, 12);
  expect(actual.top).toBeCloseTo(expected.top, 12);
  expect(actual.right).toBeCloseTo(expected.right, 12);
  expect(actual.bottom).toBeCloseTo(expected.bottom, 12);
}

describe("edit states", () => {
  // A clockwise turn maps (left, top, right, bottom) to (1 - bottom, left, 1 - top, right). For
  // the first row that is 1 - 0.6 = 0.4, 0.1, 1 - 0.2 = 0.8 and 0.5.
  test.each([
    [rect(0.1, 0.2, 0.5, 0.6), rect(0.4, 0.1, 0.8, 0.5)],
    [fullCrop, fullCrop],
    [rect(0, 0, 0.5, 0.5), rect(0.5, 0, 1, 0.5)],
  ])("a turn moves the normalised crop %j to %j", (before, after) => {
    expectRect(rotateNormalizedRectClockwise(before), after);
  });

  test("a turn keeps the strokes and turns the crop; the receiver is unchanged", () => {
    const start = ImageEditState.initial.addStroke(stroke()).withCrop(rect(0.1, 0.2, 0.5, 0.6));
    const turned = start.rotateClockwise();
    // Identity, not equality: a turn shares the stroke list with the old state and changes the
    // turn count and the crop.
    expect(turned.strokes).toBe(start.strokes);
    expect(turned.quarterTurns).toBe(1);
    expectRect(turned.crop, rect(0.4, 0.1, 0.8, 0.5));
    expect(start.quarterTurns).toBe(0);
  });

  // The turn count wraps from 3 to 0, so being pristine depends on the current state alone and not
  // on how many steps led there.
  test("four turns are pristine again although the history holds five states", () => {
    const history = new ImageEditHistory();
    for (let i = 0; i < 4; i++) history.push(history.current.rotateClockwise());
    expect(history.states).toHaveLength(5);
    expect(history.current.quarterTurns).toBe(0);
    expect(history.current.crop).toEqual(fullCrop);
    expect(history.current.isPristine).toBe(true);
  });

  // The last row passes a new rectangle equal to the full crop, so the crop has to be compared by
  // value for the state to count as pristine.
  test.each([
    ["the initial state", ImageEditState.initial, true],
    ["a stroke", ImageEditState.initial.addStroke(stroke()), false],
    ["one turn", ImageEditState.initial.rotateClockwise(), false],
    ["a crop", ImageEditState.initial.withCrop(rect(0, 0, 1, 0.5)), false],
    ["the full crop set again", ImageEditState.initial.withCrop(rect(0, 0, 1, 1)), true],
  ])("%s is pristine: %s", (_name, state, pristine) => {
    expect(state.isPristine).toBe(pristine);
  });

  test("adding a stroke makes a new list and leaves the old state's list alone", () => {
    const one = ImageEditState.initial.addStroke(stroke());
    const two = one.addStroke(stroke({ kind: EditStrokeKind.arrow }));
    expect(one.strokes).toHaveLength(1);
    expect(two.strokes.map((s) => s.kind)).toEqual([EditStrokeKind.brush, EditStrokeKind.arrow]);
  });
});

describe("the undo history", () => {
  // The history compares by identity: the same object is skipped, while a new state with the same
  // contents becomes a step of its own.
  test("pushing the current state adds nothing; an equal but distinct state is added", () => {
    const history = new ImageEditHistory();
    history.push(history.current);
    expect(history.states).toHaveLength(1);
    history.push(ImageEditState.of([], 0, fullCrop));
    expect(history.states).toHaveLength(2);
  });

  // The initial state is never removed, so there is a current state even after undoing on a fresh
  // history.
  test("undo with one state changes nothing and returns it", () => {
    const history = new ImageEditHistory();
    expect(history.undo()).toBe(ImageEditState.initial);
    expect(history.states).toHaveLength(1);
  });

  test("undo steps back one action at a time, without a limit", () => {
    const history = new ImageEditHistory();
    for (let i = 0; i < 200; i++) history.push(history.current.addStroke(stroke()));
    expect(history.states).toHaveLength(201);
    // 200 pushes on top of the initial state make 201 states; undo drops the last and returns the
    // one with 199 strokes.
    expect(history.undo().strokes).toHaveLength(199);
  });
});

describe("the viewport", () => {
  // The scale is the smaller of the two side ratios, so the whole region fits: for 1200 × 800 in
  // 300 × 400 it is min(0.25, 0.5) = 0.25. An empty region falls back to 1, as its zero width
  // allows no ratio.
  test.each([
    ["an empty region", rect(10, 10, 10, 20), { width: 300, height: 300 }, 1],
    ["a wide region", rect(0, 0, 100, 50), { width: 300, height: 300 }, 3],
    ["a tall region", rect(0, 0, 50, 100), { width: 300, height: 300 }, 3],
    ["a large region", rect(0, 0, 1200, 800), { width: 300, height: 400 }, 0.25],
  ])("%s has scale %s", (_name, region, canvas, scale) => {
    expect(new EditViewport(region, canvas).scale).toBe(scale);
  });

  test("a 100 × 50 region is centred in a 300 × 300 canvas", () => {
    const viewport = new EditViewport(rect(0, 0, 100, 50), { width: 300, height: 300 });
    // At scale 3 the region is 300 × 150, which leaves 150 points of height, 75 of them above it.
    expect(viewport.origin).toEqual({ x: 0, y: 75 });
    expect(viewport.viewRect).toEqual(rect(0, 75, 300, 225));
  });

  test("view and rotated points map back and forth", () => {
    // The region starts away from zero, so a mapping that forgot to subtract its corner would fail
    // here.
    const viewport = new EditViewport(rect(100, 200, 300, 300), { width: 400, height: 400 });
    expect(viewport.rotatedToView({ x: 100, y: 200 })).toEqual(viewport.origin);
    const p = { x: 123.5, y: 250.25 };
    const back = viewport.viewToRotated(viewport.rotatedToView(p));
    expect(back.x).toBeCloseTo(p.x, 9);
    expect(back.y).toBeCloseTo(p.y, 9);
  });
});

describe("turns between spaces", () => {
  const source = { width: 40, height: 30 };

  test.each([0, 1, 2, 3])("the turned size after %i turns", (turns) => {
    const size = rotatedImageSize(source, turns);
    // An odd number of turns swaps width and height; an even number leaves them.
    expect(size).toEqual(turns % 2 === 0 ? source : { width: 30, height: 40 });
  });

  // Applies the painter's transform (translate, then rotate) to a source point.
  function sourceToRotated(p: { x: number; y: number }, turns: number) {
    // With translate called before rotate on a canvas, a point is rotated first and then shifted
    // by (dx, dy), which is the order the sum below follows.
    const { dx, dy, angle } = rotationCanvasTransform(source, turns);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return { x: dx + p.x * cos - p.y * sin, y: dy + p.x * sin + p.y * cos };
  }

  // Going there and back has to return the same point for every turn count; the points off the
  // centre lines would expose swapped or mirrored axes.
  test.each([0, 1, 2, 3])("rotatedToSource undoes the canvas transform of %i turns", (turns) => {
    for (const p of [
      { x: 0, y: 0 },
      { x: 40, y: 30 },
      { x: 12.5, y: 7.25 },
      { x: 39, y: 1 },
    ]) {
      const back = rotatedToSource(sourceToRotated(p, turns), source, turns);
      expect(Math.abs(back.x - p.x)).toBeLessThan(1e-9);
      expect(Math.abs(back.y - p.y)).toBeLessThan(1e-9);
    }
  });

  // The x of 30 is the height of the source, which is the width of the turned picture.
  test("one turn puts the source's top-left pixel at the top-right corner", () => {
    const p = sourceToRotated({ x: 0, y: 0 }, 1);
    expect(p.x).toBeCloseTo(30, 9);
    expect(p.y).toBeCloseTo(0, 9);
  });

  test("crop pixels are the normalised crop scaled to the size", () => {
    expect(cropPixelRect(rect(0.25, 0.25, 0.75, 0.75), { width: 1000, height: 800 })).toEqual(rect(250, 200, 750, 600));
  });
});

describe("moving the crop", () => {
  // A dragged corner stops at the picture's edge and 0.1 short of the opposite side, so a crop
  // can't collapse or flip over. In the first row the top-left corner would land on (1, 1) and is
  // held at (0.9, 0.9).
  test.each([
    [CropCorner.topLeft, { x: 1, y: 1 }, fullCrop, rect(0.9, 0.9, 1, 1)],
    [CropCorner.topLeft, { x: -1, y: -1 }, fullCrop, fullCrop],
    [CropCorner.topRight, { x: -1, y: 1 }, fullCrop, rect(0, 0.9, 0.1, 1)],
    [CropCorner.bottomLeft, { x: 1, y: -1 }, fullCrop, rect(0.9, 0, 1, 0.1)],
    [CropCorner.bottomRight, { x: -1, y: -1 }, fullCrop, rect(0, 0, 0.1, 0.1)],
    [CropCorner.bottomRight, { x: 0.1, y: 0.2 }, rect(0.2, 0.2, 0.6, 0.6), rect(0.2, 0.2, 0.7, 0.8)],
  ])("corner %i moved by %j of %j gives %j", (corner, delta, crop, expected) => {
    expectRect(moveCropCorner(crop, corner, delta), expected);
  });

  // Moving keeps the size and limits the position: in the second row left would be 0.7 but stops
  // at 1 - 0.4 = 0.6, and top stops at 0. The full crop has no room to move at all.
  test.each([
    [fullCrop, { x: 0.3, y: -0.7 }, fullCrop],
    [rect(0.2, 0.2, 0.6, 0.6), { x: 0.5, y: -0.5 }, rect(0.6, 0, 1, 0.4)],
    [rect(0.2, 0.2, 0.6, 0.6), { x: 0.1, y: 0.1 }, rect(0.3, 0.3, 0.7, 0.7)],
  ])("the crop %j moved by %j becomes %j", (crop, delta, expected) => {
    expectRect(moveCropRect(crop, delta), expected);
  });
});

describe("arrows and tool widths", () => {
  test.each([
    [9.99, false],
    [10, true],
  ])("an arrow of length %s is long enough: %s", (length, expected) => {
    // The factors 0.6 and 0.8 form a right triangle with hypotenuse 1, so the shaft has exactly
    // the given length; 10 itself already counts as long enough.
    expect(arrowIsLongEnough({ x: 5, y: 5 }, { x: 5 + length * 0.6, y: 5 + length * 0.8 })).toBe(expected);
  });

  test("the barbs lie 0.55 rad either side of the shaft, 5 × width back from the tip", () => {
    // A width of 4 puts the barbs 5 × 4 = 20 back from the tip; the shaft lies along x, so they
    // differ only in the sign of y.
    const [b1, b2] = arrowHeadPoints({ x: 0, y: 0 }, { x: 100, y: 0 }, 4);
    expect(b1.x).toBeCloseTo(100 - 20 * Math.cos(0.55), 9);
    expect(b1.y).toBeCloseTo(20 * Math.sin(0.55), 9);
    expect(b2.x).toBeCloseTo(100 - 20 * Math.cos(0.55), 9);
    expect(b2.y).toBeCloseTo(-20 * Math.sin(0.55), 9);
  });

  // The width is the fraction of the longer side, never below 4: 3000 × 0.008 = 24 for the narrow
  // picture, while 300 × 0.008 = 2.4 is raised to 4.
  test.each([
    [300, 200, 0.008, 4],
    [4000, 3000, 0.008, 32],
    [4000, 3000, 0.065, 260],
    [200, 3000, 0.008, 24],
  ])("the tool width of %i × %i at %s is %s", (width, height, fraction, expected) => {
    expect(editToolWidth({ width, height }, fraction)).toBeCloseTo(expected, 9);
  });
});

describe("the decode size", () => {
  // Only a longer side over 4096 is scaled down, and the other side follows in proportion: 8000 ×
  // 2000 shrinks by 0.512 to 4096 × 1024. Smaller pictures are never enlarged.
  test.each([
    [8000, 2000, 4096, 1024],
    [5000, 1, 4096, 1],
    [4096, 4096, 4096, 4096],
    [1200, 800, 1200, 800],
    [4097, 3, 4096, 3],
    // 8192 × 3 halves to 1.5, which rounds away from zero.
    [8192, 3, 4096, 2],
  ])("%i × %i decodes at %i × %i", (w, h, width, height) => {
    expect(chatImageEditDecodeSize(w, h)).toEqual({ width, height });
  });
});

describe("the mosaic grid", () => {
  // The counts are rounded down but stay at least 1: 4096 / 88 is 46.5 and gives 46 columns, and a
  // 5-pixel picture still gets one cell.
  test.each([
    [4096, 3072, 88, 46, 34],
    [1000, 750, 21, 47, 35],
    [400, 300, 12, 33, 25],
    [5, 5, 12, 1, 1],
  ])("%i × %i with cell %i has %i × %i cells", (width, height, cell, columns, rows) => {
    const grid = MosaicGrid.forImage({ width, height }, cell);
    expect([grid.columns, grid.rows]).toEqual([columns, rows]);
    // The cells stretch to fill the picture exactly, so a cell is a little wider than asked for:
    // 4096 / 46 is about 89 instead of 88.
    expect(grid.cellWidth).toBeCloseTo(width / columns, 9);
  });

  // Ten columns and ten rows over 100 × 100 pixels, so each cell is 10 pixels wide and high.
  const grid = new MosaicGrid({ width: 100, height: 100 }, 10, 10);

  // The points' bounding box grows by half the stroke width and is cut to the grid; right and
  // bottom are exclusive. For (-4, 50) at width 10 it spans x from -9 to 1 and y from 45 to 55,
  // hence column 0 and rows 4 and 5. At x = -6 it ends at -1, outside the picture, and the answer
  // is null.
  test.each([
    ["no points", [], 10, null],
    ["all points more than half the width outside", [{ x: -6, y: 50 }], 10, null],
    ["a point just inside the half width", [{ x: -4, y: 50 }], 10, { left: 0, top: 4, right: 1, bottom: 6 }],
    ["one point inside", [{ x: 55, y: 55 }], 0.1, { left: 5, top: 5, right: 6, bottom: 6 }],
    ["one point on a cell edge", [{ x: 50, y: 50 }], 0.01, { left: 4, top: 4, right: 6, bottom: 6 }],
    [
      "a stroke partly outside",
      [
        { x: 90, y: 90 },
        { x: 150, y: 150 },
      ],
      10,
      { left: 8, top: 8, right: 10, bottom: 10 },
    ],
  ])("%s", (_name, points, width, expected) => {
    expect(grid.cellRangeFor(points, width)).toEqual(expected);
  });

  test("a point on the far edge still covers one cell", () => {
    // The box starts at 99.75, which falls in cell 9, and its end beyond the picture is cut to 10,
    // so the range isn't empty.
    const range = grid.cellRangeFor([{ x: 100, y: 100 }], 0.5);
    expect(range).toEqual({ left: 9, top: 9, right: 10, bottom: 10 });
  });
});
