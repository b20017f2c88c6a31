// Draws the raster copies of the SVG images the page's own markup shows before the app runs (the
// launch screen's tagline and brand mark, the tab icon): an SVG image is laid out and painted on
// the page's main thread while the app's code still has to start, a PNG is decoded off it. The
// wallet modules' packaged chain, token and attribution images are such copies too, each module
// with its own copies of one set of SVGs in `foundation/assets/wallet_images`. The
// SVG files stay the sources; `raster_images.json` records which source each copy was drawn from,
// and a test fails when a source changed without its copy being drawn again.
//
//   npm run raster:images          (needs chromium)
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const publicFolder = join(root, "app", "public");
// Each SVG the page's markup shows as a copy, with the size (CSS pixels) and the scale it is drawn at.
const rasterImages = JSON.parse(readFileSync(join(root, "scripts", "raster_images_list.json"), "utf8"));

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("raster:images needs chromium on PATH or in CHROMIUM_PATH");
  const browser = await chromium.launch({ executablePath, headless: true });
  const record = {};
  try {
    for (const image of rasterImages) {
      // Sources and copies sit under the app's public folder, or under `folder` from the repository's root.
      const base = image.folder === undefined ? publicFolder : join(root, image.folder);
      const svg = readFileSync(join(base, image.source), "utf8");
      const page = await browser.newPage({
        viewport: { width: image.width, height: image.height },
        deviceScaleFactor: image.scale,
      });
      const sized = svg.replace("<svg ", `<svg width="${image.width}" height="${image.height}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      await page.screenshot({
        path: join(base, image.copy),
        omitBackground: true,
        clip: { x: 0, y: 0, width: image.width, height: image.height },
      });
      await page.close();
      record[image.copy] = { source: image.source, sha256: createHash("sha256").update(svg).digest("hex") };
    }
  } finally {
    await browser.close();
  }
  writeFileSync(join(root, "scripts", "raster_images.json"), `${JSON.stringify(record, null, 2)}\n`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
