/*
 * Runs the loading of text tables against in-memory shards, from joining a table's files to
 * reading a text through a delegate. The fixtures stand in for dynamic imports and note each call,
 * so a test can tell a fetch from an answer already held. Tables are declared first and then
 * filled by loads, and the tests read the same declared object before and after. Failures,
 * repeated calls and overlapping calls are covered because the loader keeps state between them.
 */
import { describe, expect, test } from "vitest";
import { Localizations } from "./localizations";
import { LocalizationsDelegate } from "./localizations_delegate";
import { type ShardFiles, shardFiles, TextLanguageLoadError, TextLanguages, textLanguageOfTag } from "./text_languages";
import { mergedTableForLocale } from "./text_tables";

/** A shard whose files answer from `texts`, counting each file's loads; a language without texts fails. */
function shard(texts: Partial<Record<string, Record<string, string>>>, loads: string[] = []): ShardFiles {
  // The tag is noted when the loader runs, not when the shard is built, so `loads` counts real
  // fetches, failed ones included.
  const file = (tag: string) => () => {
    loads.push(tag);
    const table = texts[tag];
    return table === undefined ? Promise.reject(new Error(`no ${tag}`)) : Promise.resolve({ default: table });
  };
  return { en: file("en"), "zh-Hans": file("zh-Hans"), "zh-Hant": file("zh-Hant"), ja: file("ja"), ko: file("ko") };
}

function textsOf(languages: { base: ReturnType<TextLanguages["table"]> }, tag: "en" | "ja") {
  // A load puts a new table in the slot, so the texts are built afresh on each call to pick up
  // what has arrived since.
  return new Localizations<string>(mergedTableForLocale(languages.base, [], { languageCode: tag }), languages.base.en);
}

/** A shard whose English file is the given JSON text, as the built app ships it. */
function textShard(english: string): ShardFiles {
  const none = () => Promise.reject(new Error("not in this fixture"));
  return { en: () => Promise.resolve({ default: english }), "zh-Hans": none, "zh-Hant": none, ja: none, ko: none };
}

describe("a table from shards shipped as JSON text", () => {
  test("joins them in order, a later shard's key replacing an earlier one, whatever their spacing", async () => {
    const languages = new TextLanguages();
    // The byte order mark and outer spacing must go before the braces are cut off. The "{}" shard
    // adds no members and is dropped; kept, it would leave two commas in a row and the joined text
    // would not parse.
    const base = languages.table(
      textShard('\uFEFF{ "hello": "Hello", "bye": "Bye" }\n'),
      textShard("{}"),
      textShard('  {"bye":"See you","__proto__":"kept as a text"}'),
    );
    await languages.load("en");
    expect(base.en).toEqual({ hello: "Hello", bye: "See you", ["__proto__"]: "kept as a text" });
    // JSON.parse makes "__proto__" an ordinary own key, where a plain assignment would have tried
    // to set the prototype.
    expect(Object.getPrototypeOf(base.en)).toBe(Object.prototype);
    expect(Object.isFrozen(base.en)).toBe(true);
  });

  test("a table mixing a parsed shard with a text shard joins them alike", async () => {
    const languages = new TextLanguages();
    // One parsed shard is enough to leave the joined-text path: the text shard is then parsed
    // alone and both are merged by Object.assign.
    const base = languages.table(shard({ en: { hello: "Hello", bye: "Bye" } }), textShard('{"bye":"See you"}'));
    await languages.load("en");
    expect(base.en).toEqual({ hello: "Hello", bye: "See you" });
  });

  test.each([
    ["a list", "[1, 2]", false],
    ["a bare text", '"hello"', false],
    ["broken JSON", '{"hello": "Hello",}', false],
    ["a bare text beside a parsed shard", '"hello"', true],
  ])("a shard holding %s fails the language's load and leaves its tables empty", async (_name, text, mixed) => {
    const languages = new TextLanguages();
    // The flag picks the joining path, since text shards alone are parsed as one object and a mix
    // is parsed shard by shard. Both must refuse a text without outer braces.
    const first = mixed ? shard({ en: { hello: "Hello" } }) : textShard('{"hello":"Hello"}');
    const base = languages.table(first, textShard(text));
    await expect(languages.load("en")).rejects.toBeInstanceOf(TextLanguageLoadError);
    // Slots are written only after every table of the language has been joined, so a bad shard
    // leaves the initial empty table in place.
    expect(base.en).toEqual({});
    expect(languages.isLoaded("en")).toBe(false);
  });
});

describe("a module's text languages", () => {
  test("a language not yet loaded reads the English base behind it, then the key; loaded, its own", async () => {
    const languages = new TextLanguages();
    const base = languages.table(
      shard({ en: { hello: "Hello", bye: "Bye" }, ja: { hello: "こんにちは" } }),
      shard({ en: { later: "Later" }, ja: { later: "あとで" } }),
    );
    // English is not loaded either at this point, so the lookup falls through to the key itself.
    expect(textsOf({ base }, "ja").t("hello")).toBe("hello");
    await languages.load("en");
    expect(textsOf({ base }, "ja").t("hello")).toBe("Hello");
    expect(textsOf({ base }, "ja").t("later")).toBe("Later");
    await languages.load("ja");
    expect(textsOf({ base }, "ja").t("hello")).toBe("こんにちは");
    expect(textsOf({ base }, "ja").t("later")).toBe("あとで");
    // The Japanese shards have no "bye", so English still answers for single keys after the
    // language has loaded.
    expect(textsOf({ base }, "ja").t("bye")).toBe("Bye");
    expect(languages.loadedTags).toEqual(["en", "ja"]);
  });

  test("a language loads once, however many ask, and its listeners hear of it once", async () => {
    const loads: string[] = [];
    const languages = new TextLanguages();
    languages.table(shard({ ko: { a: "가" } }, loads));
    let heard = 0;
    languages.addListener(() => {
      heard += 1;
    });
    // The second call finds the first still running and gets the same promise; the later call
    // finds the language loaded and fetches nothing.
    await Promise.all([languages.load("ko"), languages.load("ko")]);
    await languages.load("ko");
    expect(loads).toEqual(["ko"]);
    expect(heard).toBe(1);
    expect(languages.isLoaded("ko")).toBe(true);
  });

  test("a failed load is reported, leaves every table of the language empty, and is tried again", async () => {
    const texts: Partial<Record<string, Record<string, string>>> = { ja: { a: "あ" } };
    const languages = new TextLanguages();
    const first = languages.table(shard(texts));
    // This table has no Japanese file, so it fails the whole language, and the first table must
    // stay empty although its own file arrived.
    const second = languages.table(shard({}));
    const failed = languages.load("ja");
    await expect(failed).rejects.toBeInstanceOf(TextLanguageLoadError);
    await expect(failed).rejects.toMatchObject({ code: "text_language_load_failed", tag: "ja" });
    expect(first.ja).toEqual({});
    expect(languages.isLoaded("ja")).toBe(false);
    // The running entry is removed when an attempt settles, so this call starts a new fetch
    // instead of returning the old rejection.
    await expect(languages.load("ja")).rejects.toBeInstanceOf(TextLanguageLoadError);
    expect(second.ja).toEqual({});
  });

  test("a table declared once a language is loading is refused", async () => {
    const languages = new TextLanguages();
    languages.table(shard({ en: { a: "A" } }));
    // Left unawaited on purpose: the language is registered as loading before `load` returns, and
    // that alone must block new tables.
    const loading = languages.load("en");
    expect(() => languages.table(shard({ en: { b: "B" } }))).toThrow("declared after");
    await loading;
  });

  // Tags are matched exactly, so different casing or an added region falls back to English.
  test.each([
    ["en", "en"],
    ["zh-Hant", "zh-Hant"],
    ["zh-hant", "en"],
    ["ja-JP", "en"],
    ["", "en"],
  ] as const)("the tag %j reads the %s tables", (tag, language) => {
    expect(textLanguageOfTag(tag)).toBe(language);
  });

  test("a shard's files are picked from a glob listing by folder; a missing language fails at once", () => {
    const file = () => Promise.resolve({});
    const listing = Object.fromEntries(
      ["en", "ja", "ko", "zh_Hans", "zh_Hant"].map((name) => [`./tables/base/${name}.json`, file]),
    );
    // The order comes from the object `shardFiles` builds, not from the listing, which puts ja and
    // ko before the Chinese files.
    expect(Object.keys(shardFiles(listing, "./tables/base"))).toEqual(["en", "zh-Hans", "zh-Hant", "ja", "ko"]);
    expect(() => shardFiles(listing, "./tables/other")).toThrow("No text file ./tables/other/en.json");
  });
});

describe("the delegate over text languages", () => {
  test("loads the locale's language and English before it builds the texts", async () => {
    const loads: string[] = [];
    const languages = new TextLanguages();
    const base = languages.table(shard({ en: { hello: "Hello" }, "zh-Hant": { hello: "你好" } }, loads));
    const delegate = new LocalizationsDelegate(
      (locale) => new Localizations<string>(mergedTableForLocale(base, [], locale), base.en),
      languages,
    );
    const texts = await delegate.load({ languageCode: "zh", scriptCode: "Hant" });
    expect(texts.t("hello")).toBe("你好");
    // Sorted because the two languages are needed together and their order is no part of the
    // promise.
    expect(loads.sort()).toEqual(["en", "zh-Hant"]);
  });
});

describe("a table with a later part", () => {
  // `failLater` is how many times the later English file rejects before it succeeds.
  function parted(failLater = 0) {
    const loads: string[] = [];
    let laterFailures = failLater;
    const languages = new TextLanguages();
    const later: ShardFiles = {
      ...shard({ en: { wallet: "Wallet" }, ja: { wallet: "ウォレット" } }, loads),
      // Replaces the English loader from the spread above and logs its own label, so fetches of
      // the later part can be told from those of the first, which log "en".
      en: () => {
        loads.push("en later");
        if (laterFailures > 0) {
          laterFailures -= 1;
          return Promise.reject(new Error("offline"));
        }
        return Promise.resolve({ default: { wallet: "Wallet" } });
      },
    };
    const base = languages.tableWithLaterShards<string>(
      [shard({ en: { chats: "Chats" }, ja: { chats: "チャット" } }, loads)],
      [later],
    );
    let changes = 0;
    languages.addListener(() => {
      changes += 1;
    });
    // `changes` is handed out as a function because a plain number would stay at its value from
    // this moment, 0.
    return { languages, base, loads, changes: () => changes };
  }

  test("a language loads its first part only; the later part joins every loaded language when asked for", async () => {
    const { languages, base, loads, changes } = parted();
    await languages.load("en");
    expect({ en: base.en, loads: [...loads] }).toEqual({ en: { chats: "Chats" }, loads: ["en"] });
    await languages.loadLater();
    // Two changes: one when English arrived with its first part, one when the later part was
    // merged into it.
    expect({ en: base.en, changes: changes() }).toEqual({ en: { chats: "Chats", wallet: "Wallet" }, changes: 2 });
    // From then on a language comes whole, in one change.
    await languages.load("ja");
    // The request for later parts is remembered, so Japanese fetches both parts together and adds
    // a single change, making three.
    expect({ ja: base.ja, changes: changes() }).toEqual({
      ja: { chats: "チャット", wallet: "ウォレット" },
      changes: 3,
    });
    // Both languages already have their later part, so this run has nothing left to fetch.
    await languages.loadLater();
    expect(loads.filter((load) => load === "en later")).toHaveLength(1);
  });

  test("a language still loading when the later part is asked for gets it too", async () => {
    const { languages, base } = parted();
    const english = languages.load("en");
    // The English load began before later parts were wanted and arrives without them. `loadLater`
    // therefore waits for running loads to settle before it picks the languages to complete.
    const later = languages.loadLater();
    await Promise.all([english, later]);
    expect(base.en).toEqual({ chats: "Chats", wallet: "Wallet" });
  });

  test("a later part that fails to load fails its call, keeps the first part and loads on the next call", async () => {
    const { languages, base } = parted(1);
    await languages.load("en");
    // The failed run is cleared once it settles and English is not marked as complete, so the next
    // call fetches the later file again.
    await expect(languages.loadLater()).rejects.toBeInstanceOf(TextLanguageLoadError);
    expect(base.en).toEqual({ chats: "Chats" });
    await languages.loadLater();
    expect(base.en).toEqual({ chats: "Chats", wallet: "Wallet" });
  });
});
