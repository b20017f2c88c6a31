/*
 * Checks the painting functions by the canvas calls they make, not by pixels. Each test paints
 * onto a recording canvas and compares its log, where a method call is an array of its name and
 * arguments and a property write is logged as "set" plus the property name. Mosaic tests also pass
 * a recording scratch factory, so the off-screen layer has a log of its own. Expected numbers
 * follow from the geometry in the model, so a change to a constant or to the order of drawing
 * steps there or in the painter shows up here.
 */
import { describe, expect, test } from "vitest";
import { type EditStroke, EditStrokeKind, EditViewport, ImageEditState } from "./chat_image_edit_model";
import {
  argbCss,
  mosaicGridOf,
  paintArrow,
  paintEditedImage,
  paintEditorCanvas,
  paintMosaic,
  paintStroke,
  paintToolGlyph,
} from "./chat_image_edit_painting";
import { type CanvasCall, recordingCanvas, recordingScratch, testImage } from "./chat_image_edit_test_kit";

/**
 * The defaults give a one-point brush stroke, which paints as a dot; a test that needs a line, an
 * arrow or a mosaic overrides the points or the kind.
 */
function stroke(overrides: Partial<EditStroke> = {}): EditStroke {
  return { points: [{ x: 10, y: 10 }], color: 0xffff3b30, width: 8, kind: EditStrokeKind.brush, ...overrides };
}

/**
 * Drops the property writes and keeps the method names in call order, so a test can check the
 * sequence of drawing steps without listing each style.
 */
const names = (calls: CanvasCall[]) => calls.map((c) => c[0]).filter((n) => !n.startsWith("set "));

describe("brush strokes", () => {
  test("no points draw nothing", () => {
    const { canvas, calls } = recordingCanvas();
    // The painter returns before beginPath, so even property writes are absent from the log.
    paintStroke(canvas, stroke({ points: [] }));
    expect(calls).toEqual([]);
  });

  test("one point is a filled dot as wide as the line", () => {
    const { canvas, calls } = recordingCanvas();
    paintStroke(canvas, stroke());
    // The radius is half the stroke width: 8 / 2 = 4.
    expect(calls).toContainEqual(["arc", 10, 10, 4, 0, Math.PI * 2]);
    expect(names(calls)).toContain("fill");
    expect(names(calls)).not.toContain("stroke");
  });

  test("several points are one round line through them in order", () => {
    const { canvas, calls } = recordingCanvas();
    paintStroke(
      canvas,
      stroke({
        points: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
          { x: 5, y: 6 },
        ],
      }),
    );
    expect(calls.filter((c) => c[0] === "moveTo" || c[0] === "lineTo")).toEqual([
      ["moveTo", 1, 2],
      ["lineTo", 3, 4],
      ["lineTo", 5, 6],
    ]);
    expect(calls).toContainEqual(["set lineCap", "round"]);
    expect(calls).toContainEqual(["set lineJoin", "round"]);
    expect(calls).toContainEqual(["set lineWidth", 8]);
  });

  // Alpha is the top byte and is divided by 255 for CSS. The second row has the highest bit set:
  // the painter's unsigned shift yields 128, where a signed one would yield -128.
  test.each([
    [0xffff3b30, "rgba(255, 59, 48, 1)"],
    [0x80000000, `rgba(0, 0, 0, ${128 / 255})`],
  ])("the colour %s is %s", (argb, css) => {
    expect(argbCss(argb)).toBe(css);
  });
});

describe("arrows", () => {
  // Length is measured straight from the first to the last point. In the second row that is about
  // 7.07, below the limit of 10, although the path runs out to (300, 300).
  test.each([
    ["one point", [{ x: 0, y: 0 }]],
    [
      "a last point less than 10 from the first, however long the path",
      [
        { x: 0, y: 0 },
        { x: 300, y: 300 },
        { x: 5, y: 5 },
      ],
    ],
  ])("%s draws nothing", (_name, points) => {
    const { canvas, calls } = recordingCanvas();
    paintArrow(canvas, stroke({ kind: EditStrokeKind.arrow, points }));
    expect(calls).toEqual([]);
  });

  test("a shaft from the first to the last point and an open V at the tip", () => {
    const { canvas, calls } = recordingCanvas();
    paintArrow(
      canvas,
      stroke({
        kind: EditStrokeKind.arrow,
        points: [
          { x: 0, y: 0 },
          { x: 50, y: 80 },
          { x: 100, y: 0 },
        ],
      }),
    );
    // The two subpaths are the shaft, then barb, tip, barb. Entries 1 and 3 are therefore both the
    // tip, and the middle point (50, 80) has no lineTo of its own.
    const path = calls.filter((c) => c[0] === "moveTo" || c[0] === "lineTo");
    expect(path.map((c) => c[0])).toEqual(["moveTo", "lineTo", "moveTo", "lineTo", "lineTo"]);
    expect(path[1]).toEqual(["lineTo", 100, 0]);
    expect(path[3]).toEqual(["lineTo", 100, 0]);
    expect(names(calls)).not.toContain("fill");
  });
});

describe("mosaic strokes", () => {
  // With a 10 × 10 mosaic over a 100 × 100 picture, each mosaic pixel stands for a cell of 10 × 10
  // source pixels.
  const size = { width: 100, height: 100 };
  const mosaic = testImage(10, 10);

  test("a stroke wholly outside the picture draws nothing", () => {
    const { canvas, calls } = recordingCanvas();
    const scratch = recordingScratch();
    paintMosaic(
      canvas,
      size,
      mosaic,
      stroke({ kind: EditStrokeKind.mosaic, points: [{ x: -50, y: 50 }] }),
      scratch.factory,
    );
    // The stroke spans x from -54 to -46, so clipping to the picture leaves no width and the cell
    // range is null. That is decided before a scratch is requested, hence the empty list of
    // scratches.
    expect(calls).toEqual([]);
    expect(scratch.made).toEqual([]);
  });

  test("the mask is drawn on a scratch the size of the cell range, then the cells go in with source-in", () => {
    const { canvas, calls } = recordingCanvas();
    const scratch = recordingScratch();
    paintMosaic(
      canvas,
      size,
      mosaic,
      stroke({ kind: EditStrokeKind.mosaic, points: [{ x: 95, y: 50 }], width: 10 }),
      scratch.factory,
    );
    // The stroke reaches 90..100 × 45..55 (cut at the right edge), so cells 9..10 × 4..6.
    const [layer] = scratch.made;
    // One cell by two cells, at one scratch pixel per source pixel. The release comes from the
    // painter's finally block.
    expect(layer).toMatchObject({ width: 10, height: 20, released: true });
    const layerCalls = layer?.calls ?? [];
    // The mask is painted white instead of in the stroke's colour, because source-in uses nothing
    // of it but its alpha.
    expect(layerCalls).toContainEqual(["set fillStyle", "#ffffff"]);
    // If the write were missing, the index would be -1 and the lookup below would give undefined,
    // failing the comparison.
    const composite = layerCalls.findIndex((c) => c[0] === "set globalCompositeOperation");
    expect(layerCalls[composite]).toEqual(["set globalCompositeOperation", "source-in"]);
    expect(layerCalls).toContainEqual(["set imageSmoothingEnabled", false]);
    // The source rectangle counts mosaic pixels, one per cell: column 9, row 4, one wide and two
    // high, stretched over the whole scratch. Smoothing is off so that each pixel becomes a flat
    // block.
    expect(layerCalls.find((c) => c[0] === "drawImage")).toEqual(["drawImage", mosaic, 9, 4, 1, 2, 0, 0, 10, 20]);
    // Comparing the whole log shows that the target canvas gets this one draw and no style or
    // composite change.
    expect(calls).toEqual([["drawImage", expect.anything(), 90, 40, 10, 20]]);
  });

  test("without a mosaic image mosaic strokes are skipped", () => {
    const { canvas, calls } = recordingCanvas();
    const scratch = recordingScratch();
    paintEditedImage(
      canvas,
      testImage(100, 100),
      [stroke({ kind: EditStrokeKind.mosaic, points: [{ x: 50, y: 50 }] })],
      0,
      null,
      scratch.factory,
    );
    expect(scratch.made).toEqual([]);
    // The translate is issued even for zero turns, while the rotate is left out when the angle is
    // 0.
    expect(names(calls)).toEqual(["save", "translate", "drawImage", "restore"]);
  });

  // The cell is a third of the tool width, rounded down, but at least 12. For 1000 × 750 the tool
  // is 65 wide, the cell 21, and the grid 47 × 35. For 400 × 300 a third would be 8, so 12 applies
  // and gives 33 × 25.
  test.each([
    [4096, 3072, 46, 34],
    [1000, 750, 47, 35],
    [400, 300, 33, 25],
  ])("a %i × %i picture has a %i × %i mosaic", (width, height, columns, rows) => {
    const grid = mosaicGridOf({ width, height });
    expect([grid.columns, grid.rows]).toEqual([columns, rows]);
  });
});

describe("the turned picture", () => {
  // The picture is 400 × 300. A clockwise quarter turn about the origin moves it to x from -300 to
  // 0, so shifting by its height, 300, brings it back to start at 0.
  test.each([
    [0, [["translate", 0, 0]]],
    [
      1,
      [
        ["translate", 300, 0],
        ["rotate", Math.PI / 2],
      ],
    ],
    [
      2,
      [
        ["translate", 400, 300],
        ["rotate", Math.PI],
      ],
    ],
    [
      3,
      [
        ["translate", 0, 400],
        ["rotate", -Math.PI / 2],
      ],
    ],
  ])("%i turns translate then rotate before the picture is drawn", (turns, expected) => {
    const { canvas, calls } = recordingCanvas();
    paintEditedImage(canvas, testImage(400, 300), [], turns, null);
    const moves = calls.filter((c) => c[0] === "translate" || c[0] === "rotate");
    expect(moves).toEqual(expected);
    expect(calls).toContainEqual(["set imageSmoothingQuality", "medium"]);
    // Ending on restore means the caller's transform comes back unchanged.
    expect(names(calls).at(-1)).toBe("restore");
  });

  test("strokes are drawn in list order after the picture", () => {
    const { canvas, calls } = recordingCanvas();
    paintEditedImage(
      canvas,
      testImage(400, 300),
      [
        stroke({ color: 0xff000001 }),
        stroke({
          kind: EditStrokeKind.arrow,
          color: 0xff000002,
          points: [
            { x: 0, y: 0 },
            { x: 50, y: 0 },
          ],
        }),
      ],
      0,
      null,
    );
    // The one-point brush sets just fillStyle and the arrow just strokeStyle, so the two writes
    // together give the drawing order. The arrow is 50 long, enough to be drawn.
    const colours = calls.filter((c) => c[0] === "set fillStyle" || c[0] === "set strokeStyle").map((c) => c[1]);
    expect(colours).toEqual([argbCss(0xff000001), argbCss(0xff000002)]);
  });
});

describe("the editor canvas", () => {
  // The scale is min(400 / 200, 400 / 100) = 2, so the picture covers 400 × 200 and is centred
  // with its origin at (0, 100).
  const viewport = new EditViewport({ left: 0, top: 0, right: 200, bottom: 100 }, { width: 400, height: 400 });

  test("the picture is drawn in rotated space clipped to the shown rectangle", () => {
    const { canvas, calls } = recordingCanvas();
    paintEditorCanvas(canvas, {
      image: testImage(200, 100),
      mosaic: null,
      state: ImageEditState.initial,
      liveStroke: null,
      viewport,
      cropRect: null,
    });
    // The clip is set before the translate and scale, so its rectangle is in view pixels. Negating
    // a region edge of 0 gives -0, which toEqual tells apart from 0. The last save belongs to the
    // nested picture painting.
    expect(calls.slice(0, 8)).toEqual([
      ["save"],
      ["beginPath"],
      ["rect", 0, 100, 400, 200],
      ["clip"],
      ["translate", 0, 100],
      ["scale", 2, 2],
      ["translate", -0, -0],
      ["save"],
    ]);
    expect(names(calls)).not.toContain("strokeRect");
  });

  test("the live stroke is drawn after the committed ones", () => {
    const { canvas, calls } = recordingCanvas();
    paintEditorCanvas(canvas, {
      image: testImage(200, 100),
      mosaic: null,
      state: ImageEditState.initial.addStroke(stroke({ color: 0xff000001 })),
      liveStroke: stroke({ color: 0xff000002 }),
      viewport,
      cropRect: null,
    });
    // Both strokes are dots, so each writes fillStyle once; a crop overlay would add a write of
    // its own.
    expect(calls.filter((c) => c[0] === "set fillStyle").map((c) => c[1])).toEqual([
      argbCss(0xff000001),
      argbCss(0xff000002),
    ]);
  });

  test("in crop mode the outside is dimmed even-odd, the frame drawn twice and the handles with butt caps", () => {
    const { canvas, calls } = recordingCanvas();
    paintEditorCanvas(canvas, {
      image: testImage(200, 100),
      mosaic: null,
      state: ImageEditState.initial,
      liveStroke: null,
      viewport,
      cropRect: { left: 50, top: 25, right: 150, bottom: 75 },
    });
    // Scale 2 and origin (0, 100) turn the crop's corner (50, 25) into (100, 150) and its size of
    // 100 × 50 into 200 × 100.
    expect(calls).toContainEqual(["rect", 100, 150, 200, 100]);
    // A point inside the crop lies in both rectangles of the path, so the even-odd rule leaves it
    // undimmed.
    expect(calls).toContainEqual(["fill", "evenodd"]);
    expect(calls.filter((c) => c[0] === "strokeRect")).toEqual([
      ["strokeRect", 100, 150, 200, 100],
      ["strokeRect", 100, 150, 200, 100],
    ]);
    // Frame first, then handles, each dark and wide before white and narrow, which leaves a dark
    // edge around the white line.
    expect(calls.filter((c) => c[0] === "set lineWidth").map((c) => c[1])).toEqual([3.5, 1.5, 6, 4]);
    expect(calls).toContainEqual(["set lineCap", "butt"]);
    // The top-left handle runs 18 to the right and 18 down.
    expect(calls).toContainEqual(["lineTo", 118, 150]);
    // The handle length is in view pixels and stays 18 although the picture is shown at scale 2.
    expect(calls).toContainEqual(["lineTo", 100, 168]);
  });
});

describe("tool glyphs", () => {
  test("the grid glyph is nine rounded squares", () => {
    const { canvas, calls } = recordingCanvas();
    paintToolGlyph(canvas, "square.grid.3x3.fill", "#000", { width: 17, height: 17 });
    const squares = calls.filter((c) => c[0] === "roundRect");
    expect(squares).toHaveLength(9);
    // The last square is row 2, column 2, offset by 2 × 5.1 = 10.2 from the margin of 1.2.
    expect(squares[8]).toEqual(["roundRect", 1.2 + 10.2, 1.2 + 10.2, 4.3, 4.3, 1.15]);
  });

  test("the pencil tip is a filled tip and an open body outline", () => {
    const { canvas, calls } = recordingCanvas();
    paintToolGlyph(canvas, "pencil.tip", "#000", { width: 34, height: 34 });
    // The glyph is designed on a 17-unit grid, so a size of 34 scales it by 2.
    expect(calls).toContainEqual(["scale", 2, 2]);
    // One curve rounds the point of the tip, the other two the shoulders of the body.
    expect(calls.filter((c) => c[0] === "quadraticCurveTo")).toHaveLength(3);
    expect(names(calls)).toEqual(expect.arrayContaining(["fill", "stroke", "closePath"]));
  });
});
