import { Jimp } from "jimp";

/**
 * Small media files made here for seeded messages: nothing downloaded, nothing copied. Each call
 * makes the same bytes for the same arguments.
 */

const pictures = new Map<string, Promise<Uint8Array>>();

/** A picture of horizontal colour bands, PNG; made once per size and hue. */
export function fixturePicture(width: number, height: number, hue = 0): Promise<Uint8Array> {
  const key = `${width}x${height}:${hue}`;
  let made = pictures.get(key);
  if (made === undefined) {
    made = drawPicture(width, height, hue);
    pictures.set(key, made);
  }
  return made;
}

async function drawPicture(width: number, height: number, hue: number): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0xffffffff });
  for (let y = 0; y < height; y += 1) {
    const band = Math.floor((y / height) * 6);
    const r = (band * 40 + hue) % 256;
    const g = (200 - band * 25 + hue) % 256;
    const b = (90 + band * 30) % 256;
    const colour = ((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0;
    for (let x = 0; x < width; x += 1) image.setPixelColor(colour, x, y);
  }
  return new Uint8Array(await image.getBuffer("image/png"));
}

/** A mono 8 kHz 16-bit WAV of a soft tone, `seconds` long. */
export function fixtureTone(seconds: number, frequency = 440): Uint8Array {
  const rate = 8000;
  const samples = Math.max(1, Math.round(seconds * rate));
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 6000), true);
  }
  return bytes;
}

/**
 * A tiny ISO media file with a file-type box and an empty movie box: a well-formed container with
 * no track, enough for a seeded video message's bytes and type.
 */
export function fixtureVideo(): Uint8Array {
  const box = (type: string, body: Uint8Array) => {
    const out = new Uint8Array(8 + body.length);
    new DataView(out.buffer).setUint32(0, out.length);
    for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
    out.set(body, 8);
    return out;
  };
  const text = (value: string) => Uint8Array.from(value, (c) => c.charCodeAt(0));
  const ftyp = box("ftyp", new Uint8Array([...text("isom"), 0, 0, 2, 0, ...text("isomiso2mp41")]));
  const mvhd = new Uint8Array(100);
  new DataView(mvhd.buffer).setUint32(12, 1000);
  new DataView(mvhd.buffer).setUint32(20, 0x00010000);
  const moov = box("moov", box("mvhd", mvhd));
  return new Uint8Array([...ftyp, ...moov]);
}

/** A short plain-text document. */
export function fixtureDocument(title: string): Uint8Array {
  return new TextEncoder().encode(
    `${title}\n\nMeet at the north trailhead at 8:00.\nBring water, a map and a warm layer.\n`,
  );
}
