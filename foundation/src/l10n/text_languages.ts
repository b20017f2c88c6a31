import { AppError } from "../app_error";
import { ChangeNotifier } from "../change_notifier";
import { localeForExactTag, type SupportedLocaleTag, supportedLocaleTags, tableTagForLocale } from "./text_locale";
import type { LanguageTables, TextTable } from "./text_tables";

/**
 * Loads one file of texts (a dynamic import): the file's JSON text, or its table (the module's
 * default export or the module itself).
 */
export type TextFileLoader = () => Promise<unknown>;

/** One shard of a table: its file in each language. */
export type ShardFiles = Readonly<Record<SupportedLocaleTag, TextFileLoader>>;

/** The file names of the five languages inside a table's folder. */
const fileOfTag: Readonly<Record<SupportedLocaleTag, string>> = {
  en: "en",
  "zh-Hans": "zh_Hans",
  "zh-Hant": "zh_Hant",
  ja: "ja",
  ko: "ko",
};

export class TextLanguageLoadError extends AppError {
  override readonly name = "TextLanguageLoadError";
  constructor(
    readonly tag: SupportedLocaleTag,
    cause: unknown,
  ) {
    super("text_language_load_failed", `The texts of "${tag}" could not be loaded`, { cause });
  }
}

/**
 * The shard in `folder` of a module's table files, as `import.meta.glob` lists them
 * (`"./tables/base/en.json"` and so on). A missing language is a programming error.
 */
export function shardFiles(files: Readonly<Record<string, TextFileLoader>>, folder: string): ShardFiles {
  const pick = (tag: SupportedLocaleTag): TextFileLoader => {
    const path = `${folder}/${fileOfTag[tag]}.json`;
    const loader = files[path];
    if (loader === undefined) throw new Error(`No text file ${path}`);
    return loader;
  };
  return {
    en: pick("en"),
    "zh-Hans": pick("zh-Hans"),
    "zh-Hant": pick("zh-Hant"),
    ja: pick("ja"),
    ko: pick("ko"),
  };
}

/** The table language that serves a language tag, compared exactly as the lookups do. */
export function textLanguageOfTag(tag: string): SupportedLocaleTag {
  return tableTagForLocale(localeForExactTag(tag));
}

/** What one text file holds: its JSON text, or its table. */
function contentOf(loaded: unknown): TextTable | string {
  const value =
    typeof loaded === "object" && loaded !== null && "default" in loaded
      ? (loaded as { default: unknown }).default
      : loaded;
  if (typeof value === "string") return value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("A text file holds no table");
  }
  return value as TextTable;
}

/** The members of one JSON object text, without its braces ("" for an empty object). */
function objectMembers(text: string): string {
  const trimmed = text.replace(/^\uFEFF/, "").trim();
  if (!trimmed.startsWith("{") || !trimmed.endsWith("}")) throw new TypeError("A text file holds no table");
  return trimmed.slice(1, -1).trim();
}

/**
 * A table joined from its shards in order, a later shard's key replacing an earlier one. Shards
 * that arrive as JSON text are joined as one object text and parsed once (a repeated key keeps
 * its last value), which spares building each shard's object and copying it into the table.
 */
function joinedTable(parts: readonly (TextTable | string)[]): TextTable {
  if (parts.every((part) => typeof part === "string")) {
    const members = parts.map(objectMembers).filter((text) => text !== "");
    const table: unknown = JSON.parse(`{${members.join(",")}}`);
    return Object.freeze(table as TextTable);
  }
  const tables = parts.map((part) =>
    typeof part === "string" ? (JSON.parse(`{${objectMembers(part)}}`) as TextTable) : part,
  );
  return Object.freeze(Object.assign({}, ...tables)) as TextTable;
}

interface Entry {
  readonly slots: Record<SupportedLocaleTag, TextTable>;
  readonly shards: readonly ShardFiles[];
  /** Shards that load only once `loadLater` was asked for, joined after `shards`. */
  readonly later: readonly ShardFiles[];
}

const empty: TextTable = Object.freeze({});

/**
 * One module's text tables, loaded a language at a time. Each table is declared once with its
 * shards; its language slots stay empty until that language is loaded, so a lookup in a language
 * not yet loaded finds only what stands behind it (the English base table, then the key).
 * Listeners hear of every language that arrives. A failed load is reported to its caller and
 * forgotten, so the next call tries again.
 */
export class TextLanguages extends ChangeNotifier {
  readonly #entries: Entry[] = [];
  readonly #loaded = new Set<SupportedLocaleTag>();
  readonly #loading = new Map<SupportedLocaleTag, Promise<void>>();
  readonly #laterLoaded = new Set<SupportedLocaleTag>();
  #laterWanted = false;
  #laterRun: Promise<void> | null = null;

  /**
   * Declares a table joined from `shards` in order (a later shard's key replaces an earlier one).
   * Every table is declared before the first language loads (beside its module's other tables).
   */
  table<K extends string>(...shards: readonly ShardFiles[]): LanguageTables<K> {
    if (this.#loaded.size > 0 || this.#loading.size > 0) {
      throw new Error("A text table was declared after its module's languages began to load");
    }
    return this.tableWithLaterShards<K>(shards, []);
  }

  /**
   * As `table`, for a table whose `later` shards (joined after `shards`) hold texts no first frame
   * shows: a language loads only `shards` until `loadLater` is asked for, and from then on both.
   */
  tableWithLaterShards<K extends string>(
    shards: readonly ShardFiles[],
    later: readonly ShardFiles[],
  ): LanguageTables<K> {
    if (this.#loaded.size > 0 || this.#loading.size > 0) {
      throw new Error("A text table was declared after its module's languages began to load");
    }
    const slots = { en: empty, "zh-Hans": empty, "zh-Hant": empty, ja: empty, ko: empty };
    this.#entries.push({ slots, shards, later });
    return slots as LanguageTables<K>;
  }

  /**
   * Loads the later shards of every language loaded so far (and of each one loaded from now on).
   * Resolves once they are in; a failed load is reported to its caller and tried again by the next call.
   */
  loadLater(): Promise<void> {
    this.#laterWanted = true;
    // Nothing to fetch: answered at once, so code waiting on it is not held back a turn.
    if (this.#entries.every((entry) => entry.later.length === 0)) return Promise.resolve();
    this.#laterRun ??= this.#fetchLater().finally(() => {
      this.#laterRun = null;
    });
    return this.#laterRun;
  }

  async #fetchLater(): Promise<void> {
    // A language on its way when the later shards were asked for arrives without them.
    await Promise.allSettled([...this.#loading.values()]);
    const tags = supportedLocaleTags.filter((tag) => this.#loaded.has(tag) && !this.#laterLoaded.has(tag));
    await Promise.all(
      tags.map(async (tag) => {
        let tables: (TextTable | null)[];
        try {
          tables = await Promise.all(
            this.#entries.map(async (entry) => {
              if (entry.later.length === 0) return null;
              const parts = await Promise.all(entry.later.map(async (shard) => contentOf(await shard[tag]())));
              return joinedTable(parts);
            }),
          );
        } catch (error) {
          throw new TextLanguageLoadError(tag, error);
        }
        this.#entries.forEach((entry, index) => {
          const table = tables[index];
          if (table !== null && table !== undefined) {
            entry.slots[tag] = Object.freeze({ ...entry.slots[tag], ...table }) as TextTable;
          }
        });
        this.#laterLoaded.add(tag);
        this.notifyListeners();
      }),
    );
  }

  isLoaded(tag: SupportedLocaleTag): boolean {
    return this.#loaded.has(tag);
  }

  /** The languages loaded so far, in declaration order. */
  get loadedTags(): readonly SupportedLocaleTag[] {
    return supportedLocaleTags.filter((tag) => this.#loaded.has(tag));
  }

  /** Loads every table of `tag`; at once when it is loaded already. */
  load(tag: SupportedLocaleTag): Promise<void> {
    if (this.#loaded.has(tag)) return Promise.resolve();
    const running = this.#loading.get(tag);
    if (running !== undefined) return running;
    const attempt = this.#fetch(tag).finally(() => this.#loading.delete(tag));
    this.#loading.set(tag, attempt);
    return attempt;
  }

  /** Loads all five languages (the tables' own checks read every language). */
  async loadAll(): Promise<void> {
    await Promise.all(supportedLocaleTags.map((tag) => this.load(tag)));
  }

  async #fetch(tag: SupportedLocaleTag): Promise<void> {
    const withLater = this.#laterWanted;
    let tables: TextTable[];
    try {
      tables = await Promise.all(
        this.#entries.map(async (entry) => {
          const shards = withLater ? [...entry.shards, ...entry.later] : entry.shards;
          const parts = await Promise.all(shards.map(async (shard) => contentOf(await shard[tag]())));
          return joinedTable(parts);
        }),
      );
    } catch (error) {
      throw new TextLanguageLoadError(tag, error);
    }
    if (withLater) this.#laterLoaded.add(tag);
    // Every table of the language changes together, so no lookup sees half a language.
    this.#entries.forEach((entry, index) => {
      entry.slots[tag] = tables[index] as TextTable;
    });
    this.#loaded.add(tag);
    this.notifyListeners();
  }
}
