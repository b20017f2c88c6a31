/** The formats a file card draws, each with its base colour and symbol. */
export const fileFormatKinds = [
  "apk",
  "code",
  "docx",
  "file",
  "jpg",
  "mp3",
  "mp4",
  "pdf",
  "pptx",
  "txt",
  "xlsx",
  "zip",
] as const;
export type FileFormatKind = (typeof fileFormatKinds)[number];

const baseColours: Record<FileFormatKind, number> = {
  apk: 0xb4d38a,
  code: 0x8bbad5,
  docx: 0x7eacff,
  file: 0xa9b0bd,
  jpg: 0x7ad0c9,
  mp3: 0xf49fca,
  mp4: 0xab9afa,
  pdf: 0xff8c89,
  pptx: 0xffb17e,
  txt: 0xb4bdce,
  xlsx: 0x6ed6a6,
  zip: 0xc0a0fc,
};

type Point = readonly [number, number];
/** A polyline of the 48 × 60 design space; a closed one returns to its first point. */
interface Polyline {
  readonly points: readonly Point[];
  readonly closed?: boolean;
}
const open = (...points: Point[]): Polyline => ({ points });
const closed = (...points: Point[]): Polyline => ({ points, closed: true });

const symbols: Record<FileFormatKind, readonly Polyline[]> = {
  apk: [
    closed([17, 20], [24, 16], [31, 20], [31, 30], [24, 34], [17, 30]),
    open([17, 20], [24, 24], [31, 20]),
    open([24, 24], [24, 34]),
  ],
  code: [open([20, 18], [15, 24], [20, 30]), open([28, 18], [33, 24], [28, 30]), open([26, 15], [22, 33])],
  docx: [open([18, 18], [30, 18]), open([18, 23], [30, 23]), open([18, 28], [26, 28])],
  file: [open([18, 19], [30, 19]), open([18, 24], [30, 24]), open([18, 29], [25, 29])],
  jpg: [
    closed([17, 17], [31, 17], [31, 30], [17, 30]),
    open([17, 27], [22, 22], [26, 26], [28, 24], [31, 28]),
    open([27, 20], [27.01, 20]),
  ],
  mp3: [open([17, 22], [17, 27]), open([21, 18], [21, 31]), open([25, 15], [25, 34]), open([29, 20], [29, 29])],
  mp4: [closed([18, 17], [27, 17], [27, 30], [18, 30]), open([27, 21], [32, 18], [32, 29], [27, 26])],
  pdf: [open([18, 19], [30, 19]), open([18, 24], [28, 24])],
  pptx: [closed([17, 17], [31, 17], [31, 28], [17, 28]), open([24, 28], [24, 32]), open([20, 32], [28, 32])],
  txt: [open([17, 18], [31, 18]), open([17, 23], [31, 23]), open([17, 28], [26, 28])],
  xlsx: [closed([17, 17], [31, 17], [31, 30], [17, 30]), open([17, 22], [31, 22]), open([23, 17], [23, 30])],
  zip: [
    open([24, 15], [24, 18]),
    open([24, 21], [24, 24]),
    open([24, 27], [24, 30]),
    closed([22, 30], [26, 30], [26, 34], [22, 34]),
  ],
};

const extensions: Record<FileFormatKind, readonly string[]> = {
  pdf: ["pdf"],
  docx: ["doc", "docx", "odt", "rtf", "pages"],
  xlsx: ["xls", "xlsx", "csv", "ods", "numbers"],
  pptx: ["ppt", "pptx", "key", "odp"],
  txt: ["txt", "md", "log"],
  zip: ["zip", "rar", "7z", "tar", "gz"],
  jpg: ["jpg", "jpeg", "png", "webp", "gif", "heic"],
  mp4: ["mp4", "mov", "mkv", "avi", "webm"],
  mp3: ["mp3", "wav", "aac", "flac", "m4a"],
  code: ["kt", "java", "swift", "js", "ts", "py", "json", "html", "css"],
  apk: ["apk", "aab", "ipa"],
  file: [],
};

const kindOfExtension = new Map<string, FileFormatKind>(
  fileFormatKinds.flatMap((kind) => extensions[kind].map((ext) => [ext, kind] as const)),
);

/** The extension after the last "." of the name's last path part; empty when none, leading or trailing. */
export function fileExtensionOf(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1);
}

/** The extension in upper case, or "FILE" when the name has none. */
export function fileCardExtensionLabel(fileName: string): string {
  const ext = fileExtensionOf(fileName);
  return ext === "" ? "FILE" : ext.toUpperCase();
}

const hex = (n: number) => `#${n.toString(16).padStart(6, "0")}`;

export const FileFormatKind = {
  fromName(fileName: string): FileFormatKind {
    return kindOfExtension.get(fileExtensionOf(fileName).toLowerCase()) ?? "file";
  },
  /** The base colour on a dark theme; each channel × 0.62 on a light one. Always opaque. */
  tint(kind: FileFormatKind, brightness: "light" | "dark"): string {
    const base = baseColours[kind];
    if (brightness === "dark") return hex(base);
    const channel = (shift: number) => Math.round(((base >> shift) & 0xff) * 0.62);
    return hex((channel(16) << 16) | (channel(8) << 8) | channel(0));
  },
  /** The symbol as one SVG path in the 48 × 60 design space. */
  symbol(kind: FileFormatKind): string {
    return symbols[kind]
      .map(({ points, closed: isClosed }) => {
        const [first, ...rest] = points;
        if (first === undefined) return "";
        return `M${first[0]} ${first[1]}${rest.map(([x, y]) => ` L${x} ${y}`).join("")}${isClosed ? " Z" : ""}`;
      })
      .join(" ");
  },
};

/** The page outline and its folded corner, in the 48 × 60 design space. */
export const fileSheetPath = "M10 1 L32 1 L47 16 L47 50 Q47 59 38 59 L10 59 Q1 59 1 50 L1 10 Q1 1 10 1 Z";
export const fileFoldPath = "M32 1 L32 11 Q32 16 37 16 L47 16 Z";
