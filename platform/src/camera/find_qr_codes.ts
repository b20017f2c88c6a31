import jsQR from "jsqr";

/** Decoded pixels: RGBA, row by row. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** How many codes one picture is searched for at most. */
const mostCodes = 16;

interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a code is looked for: the whole picture first, then halves and overlapping quarters,
 * since the reader gets lost among the finder marks of several codes seen at once.
 */
function regions(width: number, height: number): Region[] {
  const halfW = Math.ceil(width / 2);
  const halfH = Math.ceil(height / 2);
  const out: Region[] = [
    { left: 0, top: 0, width, height },
    { left: 0, top: 0, width: halfW, height },
    { left: width - halfW, top: 0, width: halfW, height },
    { left: 0, top: 0, width, height: halfH },
    { left: 0, top: height - halfH, width, height: halfH },
  ];
  const quarterW = Math.ceil(width * 0.6);
  const quarterH = Math.ceil(height * 0.6);
  for (const left of [0, width - quarterW]) {
    for (const top of [0, height - quarterH]) out.push({ left, top, width: quarterW, height: quarterH });
  }
  return out;
}

function crop(pixels: Uint8ClampedArray, width: number, region: Region): Uint8ClampedArray {
  if (region.left === 0 && region.top === 0 && region.width === width) {
    return pixels.subarray(0, region.width * region.height * 4);
  }
  const out = new Uint8ClampedArray(region.width * region.height * 4);
  for (let y = 0; y < region.height; y++) {
    const from = ((region.top + y) * width + region.left) * 4;
    out.set(pixels.subarray(from, from + region.width * 4), y * region.width * 4);
  }
  return out;
}

interface Found {
  readonly value: string;
  readonly corners: readonly { x: number; y: number }[];
}

function findOne(pixels: Uint8ClampedArray, width: number, height: number): Found | null {
  for (const [i, region] of regions(width, height).entries()) {
    const code = jsQR(crop(pixels, width, region), region.width, region.height, {
      inversionAttempts: i === 0 ? "attemptBoth" : "dontInvert",
    });
    if (code === null) continue;
    const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = code.location;
    const corners = [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner].map((p) => ({
      x: p.x + region.left,
      y: p.y + region.top,
    }));
    return { value: code.data, corners };
  }
  return null;
}

/**
 * The raw values of the QR codes in a picture, in the order found. Each found code is blanked
 * (its outline and a margin painted white) and the picture searched again, so a picture of
 * several codes yields each of them.
 */
export function findQrCodes(image: RgbaImage): string[] {
  const { width, height } = image;
  const pixels = new Uint8ClampedArray(image.data);
  const values: string[] = [];
  for (let round = 0; round < mostCodes; round++) {
    const found = findOne(pixels, width, height);
    if (found === null) break;
    values.push(found.value);
    const xs = found.corners.map((p) => p.x);
    const ys = found.corners.map((p) => p.y);
    const margin = Math.max(4, (Math.max(...xs) - Math.min(...xs)) * 0.15);
    const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
    const right = Math.min(width, Math.ceil(Math.max(...xs) + margin));
    const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
    const bottom = Math.min(height, Math.ceil(Math.max(...ys) + margin));
    if (right <= left || bottom <= top) break;
    for (let y = top; y < bottom; y++) pixels.fill(255, (y * width + left) * 4, (y * width + right) * 4);
  }
  return values;
}

/** The longest side a picture is searched at; larger ones are scaled down first (the reader is slow). */
const scanSide = 1200;

/** Decodes an encoded picture to pixels with the browser's image decoder. */
export async function decodeRgbaImage(bytes: Uint8Array): Promise<RgbaImage> {
  const blob = new Blob([bytes as BlobPart]);
  const full = await createImageBitmap(blob);
  const scale = Math.min(1, scanSide / Math.max(full.width, full.height));
  let bitmap = full;
  if (scale < 1) {
    const resizeWidth = Math.max(1, Math.floor(full.width * scale));
    const resizeHeight = Math.max(1, Math.floor(full.height * scale));
    full.close();
    bitmap = await createImageBitmap(blob, { resizeWidth, resizeHeight, resizeQuality: "high" });
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("No 2D canvas to read the picture");
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: data.data, width: data.width, height: data.height };
  } finally {
    bitmap.close();
  }
}
