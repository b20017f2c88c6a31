import { AppError } from "@quillmere/foundation/app_error";

/** What names in Chinese need: the traditional-to-simplified table and the pinyin lookup. */
export interface ChineseNameFacilities {
  readonly toSimplified: (text: string) => string;
  /** The readings of one character, tone-less, "ü" as "v", as the lookup lists them. */
  readonly readings: (char: string) => readonly string[];
}

/** The facilities could not be loaded (a chunk that failed to arrive); the next call tries again. */
export class ChineseNamesLoadError extends AppError {
  override readonly name = "ChineseNamesLoadError";
  constructor(cause: unknown) {
    super("chinese_names_load_failed", "The pinyin and Chinese conversion tables could not be loaded", { cause });
  }
}

/** The two libraries are large, so they load the first time a name needs them. */
async function importFacilities(): Promise<ChineseNameFacilities> {
  const [OpenCC, { pinyin }] = await Promise.all([import("opencc-js/t2cn"), import("pinyin-pro")]);
  const convert = OpenCC.Converter({ from: "t", to: "cn" });
  return {
    toSimplified: (text) => convert(text),
    readings: (char) => pinyin(char, { toneType: "none", type: "array", multiple: true, v: true }),
  };
}

let loaded: ChineseNameFacilities | null = null;
let loading: Promise<ChineseNameFacilities> | null = null;

/**
 * Loads the facilities once; later calls share the load or its result. A failure rejects with
 * `ChineseNamesLoadError` and is forgotten, so the next call loads again.
 */
export function loadChineseNames(load: () => Promise<ChineseNameFacilities> = importFacilities) {
  if (loaded !== null) return Promise.resolve(loaded);
  loading ??= load().then(
    (facilities) => {
      loaded = facilities;
      loading = null;
      return facilities;
    },
    (error: unknown) => {
      loading = null;
      throw new ChineseNamesLoadError(error);
    },
  );
  return loading;
}

/** True once the facilities are in. */
export function chineseNamesLoaded(): boolean {
  return loaded !== null;
}

/** Forgets the loaded facilities (tests). */
export function resetChineseNames(): void {
  loaded = null;
  loading = null;
}

/** True when a text holds a character from the CJK blocks on, which only the facilities can read. */
export function needsChineseNames(text: string): boolean {
  for (const char of text) if ((char.codePointAt(0) ?? 0) >= 0x2e80) return true;
  return false;
}

/** Loads the facilities when one of `names` needs them; at once otherwise. */
export async function loadChineseNamesFor(names: Iterable<string>): Promise<void> {
  if (loaded !== null) return;
  for (const name of names) {
    if (needsChineseNames(name)) {
      await loadChineseNames();
      return;
    }
  }
}

/** "〇" or a character of the common CJK block that pinyin spells. */
export function isChineseCharacter(char: string): boolean {
  if (char === "〇") return true;
  const code = char.codePointAt(0) ?? 0;
  return char.length === 1 && code >= 0x4e00 && code <= 0x9fa5;
}

/** The simplified form of one character; the character itself when it has none (or before the tables are in). */
export function toSimplified(char: string): string {
  if (loaded === null || !needsChineseNames(char)) return char;
  return loaded.toSimplified(char);
}

/** A character the traditional-to-simplified table changes. */
export function isTraditionalCharacter(char: string): boolean {
  return char !== "" && toSimplified(char) !== char;
}

/**
 * The readings of one character in Latin letters without tone marks ("ü" as "v"), most common
 * first, without repeats. A character the lookup cannot spell has none; nor has any before the
 * lookup is in.
 */
export function pinyinReadings(char: string): string[] {
  if (loaded === null) return [];
  const out: string[] = [];
  for (const reading of loaded.readings(char)) {
    const plain = reading.trim();
    if (plain === char || out.includes(plain)) continue;
    out.push(plain);
  }
  return out;
}
