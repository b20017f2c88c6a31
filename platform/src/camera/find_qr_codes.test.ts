/*
 * Draws generated QR codes into a white RGBA picture and reads them back through `findQrCodes`, so
 * no image file or camera is needed.
 */
import QRCode from "qrcode";
import { describe, expect, test } from "vitest";
import { findQrCodes, type RgbaImage } from "./find_qr_codes";

/** A white picture with each code's modules drawn black at its place, four pixels a module. */
function picture(codes: readonly { text: string; x: number; y: number }[], width = 400, height = 200): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (const { text, x, y } of codes) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (!modules.get(row, col)) continue;
        for (let dy = 0; dy < 4; dy++) {
          for (let dx = 0; dx < 4; dx++) {
            // Byte index of the pixel's red channel: at width 400, a code at x 20, y 20, row 0,
            // col 2 starts at (20 * 400 + 28) * 4 = 32112. Alpha keeps its 255 from the fill.
            const i = ((y + row * 4 + dy) * width + (x + col * 4 + dx)) * 4;
            data[i] = 0;
            data[i + 1] = 0;
            data[i + 2] = 0;
          }
        }
      }
    }
  }
  return { data, width, height };
}

describe("findQrCodes", () => {
  test("finds every code of a picture", () => {
    const found = findQrCodes(
      picture([
        { text: "quillmere://add-friend?userid=u_mira", x: 20, y: 20 },
        { text: "https://example.com/two", x: 230, y: 30 },
      ]),
    );
    // Sorted because the order found depends on which region of the picture gives a code first.
    expect([...found].sort()).toEqual(["https://example.com/two", "quillmere://add-friend?userid=u_mira"]);
  });

  test("a picture without a code has none", () => {
    expect(findQrCodes(picture([]))).toEqual([]);
  });

  test("the caller's pixels are left as they were", () => {
    const image = picture([{ text: "one", x: 20, y: 20 }]);
    // Must be a copy: the search paints over the codes it finds, and a second reference to the
    // same array would match even if that changed the input.
    const before = new Uint8ClampedArray(image.data);
    findQrCodes(image);
    expect(image.data).toEqual(before);
  });
});
