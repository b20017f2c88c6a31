/*
 * Runs exportEditedImage against a fake renderer and an in-memory file system, so the sizes, the
 * shrinking and the written file can be checked without a real canvas. The fake chooses how many
 * bytes each PNG has, and that number steers the export's retry loop. What comes out is read in
 * two places: the list of recorded renders and the files left in memory. File name stamps live in
 * the exporter's module state, so they carry over from one test to the next.
 */
import { FileSystemException } from "@quillmere/platform/files/file_system";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test } from "vitest";
import { type EditRenderer, exportEditedImage, maxExportBytes } from "./chat_image_edit_export";
import { ImageEditState, type Rect } from "./chat_image_edit_model";
import { recordingCanvas, testImage } from "./chat_image_edit_test_kit";

interface Render {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /**
   * Mutable, because release() flips it on the very object already held in the list of renders.
   */
  released: boolean;
}

/** A renderer that records what it was asked to render and answers PNGs of a chosen size. */
function fakeRenderer(pngBytes: (render: Render) => number | null = () => 100) {
  const renders: Render[] = [];
  const renderer: EditRenderer<Render> = {
    async rasterize(width, height, draw) {
      const { canvas, calls } = recordingCanvas();
      draw(canvas);
      // The exporter scales the canvas before it paints anything, so the first recorded scale call
      // holds the export scale.
      const scale = calls.find((c) => c[0] === "scale")?.[1] as number;
      const render = { width, height, scale, released: false };
      renders.push(render);
      return render;
    },
    async encodePng(raster) {
      // Null stands for an encoder that gave nothing, while 0 gives an empty array; the exporter
      // must refuse both.
      const n = pngBytes(raster);
      return n === null ? null : new Uint8Array(n);
    },
    release(raster) {
      raster.released = true;
    },
  };
  return { renderer, renders };
}

function build(options: { pngBytes?: (render: Render) => number | null; now?: () => number } = {}) {
  const files = new MemoryFileSystem();
  const { renderer, renders } = fakeRenderer(options.pngBytes);
  let micros = 1_700_000_000_000_000;
  // Every reading moves the clock on by 1234 microseconds unless a test brings its own.
  const nowMicros = options.now ?? (() => (micros += 1234));
  const run = (state: ImageEditState, image = testImage(1000, 800)) =>
    exportEditedImage({ image, mosaic: null, state }, { renderer, files, nowMicros });
  return { files, renders, run };
}

const crop = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });

describe("the exported size", () => {
  // Sizes are rounded, then raised to at least 1: 0.3333 of 1000 is 333.3 and gives 333, while
  // 0.0001 of 1000 is 0.1, which rounds to 0 and becomes 1.
  test.each([
    ["the full picture", ImageEditState.initial, 1000, 800],
    ["the full picture turned once", ImageEditState.initial.rotateClockwise(), 800, 1000],
    ["the full picture turned twice", ImageEditState.initial.rotateClockwise().rotateClockwise(), 1000, 800],
    ["the middle half", ImageEditState.initial.withCrop(crop(0.25, 0.25, 0.75, 0.75)), 500, 400],
    ["a crop rounding to the nearest pixel", ImageEditState.initial.withCrop(crop(0, 0, 0.3333, 0.5)), 333, 400],
    ["a crop smaller than a pixel", ImageEditState.initial.withCrop(crop(0, 0, 0.0001, 0.0001)), 1, 1],
  ])("%s is rendered at %i × %i and scale 1", async (_name, state, width, height) => {
    const { renders, run } = build();
    await run(state);
    // Comparing the whole list also proves that a small PNG takes a single render and that its
    // raster is released.
    expect(renders).toEqual([{ width, height, scale: 1, released: true }]);
  });

  test("the crop is taken in turned pixels", async () => {
    const { files } = build();
    let translated: unknown[] = [];
    const renderer: EditRenderer<null> = {
      async rasterize(_w, _h, draw) {
        const { canvas, calls } = recordingCanvas();
        draw(canvas);
        translated = calls.filter((c) => c[0] === "translate");
        return null;
      },
      encodePng: async () => new Uint8Array(1),
      release: () => {},
    };
    // The crop is set before the turn, so the turn carries it along: the new left is 1 - 0.75 and
    // the new top is the old left, 0.5.
    const state = ImageEditState.initial.withCrop(crop(0.5, 0.25, 1, 0.75)).rotateClockwise();
    await exportEditedImage(
      { image: testImage(1000, 800), mosaic: null, state },
      { renderer, files, nowMicros: () => 1 },
    );
    // Turned once, the 1000 × 800 picture is 800 × 1000 and the crop (0.25, 0.5, 0.75, 1) starts at (200, 500).
    expect(translated[0]).toEqual(["translate", -200, -500]);
    // The painter's own shift for the turn, by the turned width, comes after the crop's shift.
    expect(translated[1]).toEqual(["translate", 800, 0]);
  });
});

describe("the 20 MiB limit", () => {
  test("a PNG at the limit is kept at once", async () => {
    // The limit is inclusive: exactly maxExportBytes ends the loop after the first render.
    const { renders, run } = build({ pngBytes: () => maxExportBytes });
    await run(ImageEditState.initial.rotateClockwise());
    expect(renders.map((r) => r.scale)).toEqual([1]);
  });

  test("a PNG over the limit is rendered again at 75 % until it fits", async () => {
    // Scales 1 and 0.75 lie above 0.6 and come out too heavy; 0.5625 is the first that fits. Its
    // height is 562.5, rounded to 563.
    const { renders, files, run } = build({ pngBytes: (r) => (r.scale > 0.6 ? maxExportBytes + 1 : 5) });
    const path = await run(ImageEditState.initial.rotateClockwise());
    expect(renders.map((r) => [r.scale, r.width, r.height])).toEqual([
      [1, 800, 1000],
      [0.75, 600, 750],
      [0.5625, 450, 563],
    ]);
    expect((await files.read(path)).length).toBe(5);
  });

  test("an encoder always over the limit gives five renders and the fifth is written", async () => {
    // Adding the width gives each render its own byte count, so the length of the file tells which
    // render was written.
    const { renders, files, run } = build({ pngBytes: (r) => maxExportBytes + 1 + r.width });
    const path = await run(ImageEditState.initial.rotateClockwise());
    expect(renders.map((r) => r.scale)).toEqual([1, 0.75, 0.5625, 0.421875, 0.31640625]);
    expect(renders.every((r) => r.released)).toBe(true);
    expect((await files.read(path)).length).toBe(maxExportBytes + 1 + Math.round(800 * 0.31640625));
  });
});

describe("the written file", () => {
  test("goes to the temporary folder under a name with the time in microseconds", async () => {
    // The stamp is the larger of the clock and the last stamp plus one, so this time has to be
    // later than those of the tests before it to appear unchanged.
    const { files, run } = build({ now: () => 1_766_800_000_123_456 });
    const path = await run(ImageEditState.initial.rotateClockwise());
    expect(path).toBe("/tmp/chat_image_edit_1766800000123456.png");
    expect(await files.stat(path)).not.toBeNull();
  });

  test("two exports get two names, even within the same microsecond", async () => {
    // The clock stands still, so the second name can differ only through the stamp's step of one.
    const { files, run } = build({ now: () => 2_000_000_000_000_000 });
    const first = await run(ImageEditState.initial.rotateClockwise());
    const second = await run(ImageEditState.initial.rotateClockwise());
    expect(first).not.toBe(second);
    expect((await files.list("/tmp")).map((e) => e.path).sort()).toEqual([first, second].sort());
  });

  test.each([
    ["no bytes", () => null],
    ["empty bytes", () => 0],
  ])("an encoder giving %s fails with a state error and writes nothing", async (_name, pngBytes) => {
    const { files, run } = build({ pngBytes });
    await expect(run(ImageEditState.initial.rotateClockwise())).rejects.toMatchObject({
      name: "StateError",
      message: "png encode failed",
    });
    // The exporter creates the folder only after a good encode, so a listing that is rejected
    // counts as empty here.
    expect(await files.list("/tmp").catch(() => [])).toEqual([]);
  });

  test("a failing write is passed on", async () => {
    const { files, run } = build();
    // Set after build(), so the error first arises in the export's own file calls, which hand it
    // on uncaught.
    files.failWith = new FileSystemException("io", "/tmp", "disk full");
    await expect(run(ImageEditState.initial.rotateClockwise())).rejects.toMatchObject({ code: "io" });
  });
});
