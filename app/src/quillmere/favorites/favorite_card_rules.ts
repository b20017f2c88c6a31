/** A voice or video length as the cards show it: 59" or 1'5". None for none, 0 and below. */
export function favoriteShortDuration(seconds: number | null | undefined): string | null {
  if (seconds === null || seconds === undefined || seconds <= 0) return null;
  const whole = Math.trunc(seconds);
  if (whole < 60) return `${whole}"`;
  return `${Math.trunc(whole / 60)}'${whole % 60}"`;
}

/** The extension after the last dot, when the dot is neither the first nor the last character. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1);
}

/** A size in B, KB, MB or GB; none below 1 byte. */
function sizeText(bytes: number | null | undefined): string | null {
  if (bytes === null || bytes === undefined || !(bytes >= 1)) return null;
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/** A file's type and size under its name: "PDF 2 KB"; empty when neither is known. */
export function favoriteFileMeta(fileName: string | null | undefined, size: number | null | undefined): string {
  const extension = fileName === null || fileName === undefined ? null : extensionOf(fileName);
  return [extension?.toUpperCase() ?? null, sizeText(size)].filter((part) => part !== null).join(" ");
}

function firstGraphemes(text: string, count: number): string {
  const segments = new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text);
  let out = "";
  let taken = 0;
  for (const { segment } of segments) {
    if (taken === count) break;
    out += segment;
    taken += 1;
  }
  return out;
}

/** The extension a badge shows: of the last path segment, after its last dot. */
function badgeExtension(fileName: string): string | null {
  const segment = fileName.split(/[/\\]/).pop() ?? "";
  return extensionOf(segment);
}

/** The badge's label: the extension in upper case, at most 4 graphemes, or "FILE". */
export function favoriteBadgeLabel(fileName: string | null | undefined): string {
  const extension = badgeExtension(fileName ?? "");
  return extension === null ? "FILE" : firstGraphemes(extension.toUpperCase(), 4);
}

const badgeColours: readonly (readonly [readonly string[], readonly [number, number, number]])[] = [
  [["pdf"], [0.85, 0.31, 0.3]],
  [
    ["doc", "docx", "pages", "rtf"],
    [0.2, 0.46, 0.85],
  ],
  [
    ["xls", "xlsx", "csv", "numbers"],
    [0.15, 0.6, 0.38],
  ],
  [
    ["ppt", "pptx", "key"],
    [0.92, 0.48, 0.21],
  ],
  [
    ["zip", "rar", "7z", "gz"],
    [0.55, 0.45, 0.83],
  ],
  [
    ["mp4", "mov", "m4v", "avi", "mkv"],
    [0.45, 0.52, 0.66],
  ],
  [
    ["mp3", "m4a", "aac", "wav", "amr"],
    [0.93, 0.62, 0.2],
  ],
];
const otherColour: readonly [number, number, number] = [0.55, 0.6, 0.68];

/** The badge's fill as red, green and blue from 0 to 1, by the lower-case extension. */
export function favoriteBadgeRgb(fileName: string | null | undefined): readonly [number, number, number] {
  const extension = badgeExtension(fileName ?? "")?.toLowerCase() ?? "";
  return badgeColours.find(([extensions]) => extensions.includes(extension))?.[1] ?? otherColour;
}

/** The badge's fill as a CSS colour. */
export function favoriteBadgeColor(fileName: string | null | undefined): string {
  const [r, g, b] = favoriteBadgeRgb(fileName).map((part) => Math.round(part * 255));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Whether the footer's label stands above its time: large text, or a time wider than 45 % of the row. */
export function favoriteFooterStacks(scaledTwelve: number, timeWidth: number, availableWidth: number): boolean {
  return scaledTwelve > 20 || timeWidth > availableWidth * 0.45;
}

/** Whether the toolbar's next button stands above its cancel button. */
export function favoriteToolbarStacks(cancelWidth: number, nextWidth: number, availableWidth: number): boolean {
  return cancelWidth + nextWidth + 80 > availableWidth;
}

/**
 * The outline of the file badge: a document of width w and height h whose top-right corner is cut by the fold c,
 * with the other corners rounded by r.
 */
export function favoriteDocumentPath(w: number, h: number): string {
  const c = 0.24 * h;
  const r = 0.1 * Math.min(w, h);
  return [
    `M ${r} 0`,
    `L ${w - c} 0`,
    `L ${w} ${c}`,
    `L ${w} ${h - r}`,
    `Q ${w} ${h} ${w - r} ${h}`,
    `L ${r} ${h}`,
    `Q 0 ${h} 0 ${h - r}`,
    `L 0 ${r}`,
    `Q 0 0 ${r} 0`,
    "Z",
  ].join(" ");
}
