/*
 * Checks the committed PNG copies against their SVG sources without drawing anything, so no
 * browser is needed. The list supplies the cases, the record holds each SVG's hash from when it
 * was drawn, and the PNG's own header gives its real size. A last test pins the markup that shows
 * the copies.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

interface RasterImage {
  readonly folder?: string;
  readonly source: string;
  readonly copy: string;
  readonly width: number;
  readonly height: number;
  /**
   * Multiplies the CSS size into pixels: 100 by 40 at scale 3 must give a 300 by 120 PNG.
   */
  readonly scale: number;
}

const publicFolder = join(import.meta.dirname, "..", "app", "public");
const rasterImages = JSON.parse(
  readFileSync(join(import.meta.dirname, "raster_images_list.json"), "utf8"),
) as readonly RasterImage[];
const record = JSON.parse(readFileSync(join(import.meta.dirname, "raster_images.json"), "utf8")) as Record<
  string,
  { source: string; sha256: string }
>;

/** A PNG's width and height, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the raster copies of the page's SVG images", () => {
  test.each(rasterImages)("$copy is drawn from $source as it stands, at its size", (image) => {
    const base = image.folder === undefined ? publicFolder : join(import.meta.dirname, "..", image.folder);
    const svg = readFileSync(join(base, image.source), "utf8");
    // A failure here means the SVG changed: `npm run raster:images` draws its copy again.
    expect(record[image.copy]).toEqual({
      source: image.source,
      sha256: createHash("sha256").update(svg).digest("hex"),
    });
    // Changing a width, height or scale in the list leaves the SVG's hash as it was, so only this
    // comparison notices a copy drawn at the old size.
    expect(pngSize(readFileSync(join(base, image.copy)))).toEqual({
      width: image.width * image.scale,
      height: image.height * image.scale,
    });
  });

  test("the page's markup shows the copies, and keeps the SVG where it tints it as a mask", () => {
    const page = readFileSync(join(import.meta.dirname, "..", "app", "index.html"), "utf8");
    expect(page).toContain('<img class="boot-tagline" src="/assets/quillmere_ui/figma/launch_tagline.png"');
    expect(page).toContain('<img class="boot-brand" src="/assets/quillmere_ui/figma/launch_brand.png"');
    expect(page).toContain('<link rel="icon" type="image/png" href="/favicon.png" />');
    expect(page).toContain("mask: url(/assets/quillmere_ui/figma/launch_tagline.svg)");
  });
});
