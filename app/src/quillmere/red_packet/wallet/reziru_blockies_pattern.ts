/** An opaque colour as 8-bit channels. */
export interface ReziruBlockiesColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The generator behind an identicon: four signed 32-bit words seeded from the text. */
class BlockiesRandom {
  readonly state: Int32Array = new Int32Array(4);

  constructor(seed: string) {
    let i = 0;
    for (const char of seed) {
      const k = i % 4;
      const s = this.state[k] ?? 0;
      // `Int32Array` stores the low 32 bits, read as a signed number.
      this.state[k] = (s << 5) - s + (char.codePointAt(0) ?? 0);
      i += 1;
    }
  }

  /** The next value, in [0, 2). */
  next(): number {
    const s = this.state;
    const s0 = s[0] ?? 0;
    const t = s0 ^ (s0 << 11);
    const b = s[3] ?? 0;
    s[0] = s[1] ?? 0;
    s[1] = s[2] ?? 0;
    s[2] = b;
    s[3] = b ^ (b >> 19) ^ t ^ (t >> 8);
    return ((s[3] ?? 0) >>> 0) / 2147483648;
  }
}

// The standard HSL formulas, applied without clamping; draws in [0, 2) push saturation and
// lightness past 1, and each rounded channel then keeps only its low 8 bits.
function hslColor(hue: number, saturation: number, lightness: number): ReziruBlockiesColor {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let shares: [number, number, number];
  if (hue < 60) shares = [chroma, secondary, 0];
  else if (hue < 120) shares = [secondary, chroma, 0];
  else if (hue < 180) shares = [0, chroma, secondary];
  else if (hue < 240) shares = [0, secondary, chroma];
  else if (hue < 300) shares = [secondary, 0, chroma];
  else shares = [chroma, 0, secondary];
  const channel = (share: number) => Math.round((share + match) * 255) & 0xff;
  return { r: channel(shares[0]), g: channel(shares[1]), b: channel(shares[2]) };
}

function drawColor(random: BlockiesRandom): ReziruBlockiesColor {
  const hue = Math.floor(random.next() * 360);
  const saturation = (random.next() * 60 + 40) / 100;
  const lightness = (random.next() + random.next() + random.next() + random.next()) * 0.25;
  return hslColor(hue, saturation, lightness);
}

/** The generator's state once seeded (lower-cased), for checking the seeding alone. */
export function reziruBlockiesSeedState(seed: string): readonly number[] {
  return [...new BlockiesRandom(seed.toLowerCase()).state];
}

/** The identicon of a seed: foreground, background and spot colours, and 64 cells of 0 to 4 by rows. */
export class ReziruBlockiesPattern {
  readonly colors: readonly ReziruBlockiesColor[];
  readonly cells: readonly number[];

  constructor(seed: string) {
    const random = new BlockiesRandom(seed.toLowerCase());
    this.colors = Object.freeze([drawColor(random), drawColor(random), drawColor(random)]);
    const cells: number[] = [];
    for (let row = 0; row < 8; row += 1) {
      const half = [0, 1, 2, 3].map(() => Math.floor(random.next() * 2.3));
      cells.push(...half, ...[...half].reverse());
    }
    this.cells = Object.freeze(cells);
  }
}

/** One filled square of a painted identicon. */
export interface ReziruBlockiesRect {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** 0 foreground, 2 spot. */
  readonly colorIndex: 0 | 2;
}

/** The squares to paint over the background on a canvas of the size given; each overlaps half a pixel. */
export function reziruBlockiesRects(
  pattern: ReziruBlockiesPattern,
  width: number,
  height: number,
): ReziruBlockiesRect[] {
  const cell = Math.min(width, height) / 8;
  const rects: ReziruBlockiesRect[] = [];
  pattern.cells.forEach((value, i) => {
    if (value === 0) return;
    rects.push({ x: (i % 8) * cell, y: Math.floor(i / 8) * cell, size: cell + 0.5, colorIndex: value === 1 ? 0 : 2 });
  });
  return rects;
}
