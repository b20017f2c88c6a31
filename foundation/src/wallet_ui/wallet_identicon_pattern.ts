/** The identicon's four colours as 0xAARRGGBB: the background's two, the cells' two. */
export interface IdenticonPalette {
  readonly light: number;
  readonly light2: number;
  readonly dark: number;
  readonly dark2: number;
}

export interface IdenticonCell {
  readonly x: number;
  readonly y: number;
  readonly color: number;
}

/** What an identicon draws for a seed. */
export interface IdenticonPattern {
  readonly hue: number;
  readonly palette: IdenticonPalette;
  /** Filled positions by row, then column. */
  readonly cells: readonly IdenticonCell[];
  /** The lower-cased seed the cells come from; a repaint is needed only when it or the palette changes. */
  readonly cellKey: string;
}

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** Hue in degrees, saturation and value in 0..1, as opaque 0xAARRGGBB. */
export function hsvColor(hue: number, saturation: number, value: number): number {
  const chroma = saturation * value;
  const sector = (hue % 360) / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = value - chroma;
  const channel = (c: number) => Math.round((c + m) * 255);
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

const decimalWithOneDigit = (n: number) => n.toFixed(1);

/** The identicon of a seed: a blank seed draws "wallet"; the cells ignore case, the palette does not. */
export function identiconPattern(seed: string): IdenticonPattern {
  const text = seed.trim() === "" ? "wallet" : seed.trim();
  const cellKey = text.toLowerCase();
  const hue = fnv1a32(text) % 360;
  const palette: IdenticonPalette = Object.freeze({
    light: hsvColor(hue, 0.18, 0.96),
    light2: hsvColor((hue + 36) % 360, 0.26, 0.86),
    dark: hsvColor(hue, 0.62, 0.44),
    dark2: hsvColor((hue + 58) % 360, 0.68, 0.58),
  });
  const cells: IdenticonCell[] = [];
  for (let r = 0; r < 5; r++) {
    const row: number[] = [];
    for (let c = 0; c < 3; c++) {
      const filled = (r === 2 && c === 2) || fnv1a32(`${cellKey}:${r}:${c}`) % 100 < 58;
      if (!filled) continue;
      row.push(c);
      if (c !== 2) row.push(4 - c);
    }
    for (const x of row.sort((a, b) => a - b)) {
      const odd = fnv1a32(`${cellKey}:${decimalWithOneDigit(x)}:${decimalWithOneDigit(r)}:color`) % 2 === 1;
      cells.push({ x, y: r, color: odd ? palette.dark2 : palette.dark });
    }
  }
  return Object.freeze({ hue, palette, cells: Object.freeze(cells), cellKey });
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}
