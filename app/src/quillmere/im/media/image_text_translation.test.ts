/*
 * Tests the translation of image text from the bottom up: cutting long texts, packing them into
 * requests, mapping answers back to lines and blocks, decoding entities, and the chat SDK call
 * with its timeout. Translators are plain functions or mocks, and time is a scripted scheduler, so
 * nothing waits for real. The sizes in the cases are chosen around the limits of 900 and 1800 code
 * units.
 */
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { describe, expect, test, vi } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { ImageTextBlock, ImageTextDocument } from "./image_text_document";
import {
  _decodeHtml,
  _translateWithTim,
  _translationPieces,
  imageTextTranslationChunks,
  translateImageTextDocument,
  translateImageTextLines,
} from "./image_text_translation";

/**
 * Answers in the shape the translators use, a map keyed by the source text, not by position.
 */
const upper = async (texts: string[]) => Object.fromEntries(texts.map((t) => [t, t.toUpperCase()]));

/**
 * Keeps the texts of each request in `calls`, so a test can check how they were grouped as well as
 * what came back.
 */
function recording(
  answer: (texts: string[]) => Record<string, string> = (t) => Object.fromEntries(t.map((x) => [x, `T:${x}`])),
) {
  const calls: string[][] = [];
  const translate = async (texts: string[]) => {
    calls.push(texts);
    return answer(texts);
  };
  return { calls, translate };
}

describe("pieces and chunks", () => {
  test("three texts of 700 go in two requests", () => {
    const texts = ["a", "b", "c"].map((c) => c.repeat(700));
    // 700 + 700 = 1400 fits into one request; a third 700 would make 2100, over 1800, so it starts
    // the second.
    expect(imageTextTranslationChunks(texts).map((chunk) => chunk.length)).toEqual([2, 1]);
  });

  test("a long text breaks after a sentence end or space past 900 code units", () => {
    const sentence = `${"word ".repeat(59)}end. `; // 300 code units
    // Fourteen sentences give 4200 code units, cut to 4000. Six sentences fill 1800 exactly, so
    // the pieces come out as 1800, 1800 and 400.
    const text = sentence.repeat(14).slice(0, 4000);
    const pieces = _translationPieces(text);
    expect(pieces.join("")).toBe(text);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(1800);
    // The last piece is left out because it is whatever remains and may be shorter than 900.
    for (const piece of pieces.slice(0, -1)) {
      expect(piece.length).toBeGreaterThan(900);
      expect(piece.endsWith(" ") || piece.endsWith(".")).toBe(true);
    }
  });

  test("a text without break points is cut just before the limit", () => {
    // With no space or sentence end to use, each cut falls at the limit itself: 1800 + 1800 + 100
    // = 3700.
    expect(_translationPieces("x".repeat(3700)).map((p) => p.length)).toEqual([1800, 1800, 100]);
  });

  test("an empty text has no pieces", () => {
    expect(_translationPieces("")).toEqual([]);
  });
});

describe("translateImageTextLines", () => {
  test("each distinct piece is sent once and the answers are decoded", async () => {
    const { calls, translate } = recording((t) => Object.fromEntries(t.map((x) => [x, `${x} &amp; co`])));
    expect(await translateImageTextLines(["same", "same", "other"], translate)).toEqual([
      "same & co",
      "same & co",
      "other & co",
    ]);
    expect(calls).toEqual([["same", "other"]]);
  });

  test("a blank or missing translation keeps the source", async () => {
    // "a" gets a blank answer and "b" none at all; both count as untranslated.
    const translate = async () => ({ a: "  " });
    expect(await translateImageTextLines(["a", "b"], translate)).toEqual(["a", "b"]);
  });

  test("requests run one after another", async () => {
    let running = 0;
    let most = 0;
    const translate = async (texts: string[]) => {
      running++;
      most = Math.max(most, running);
      await Promise.resolve();
      running--;
      return upper(texts);
    };
    // Two texts of 1000 exceed 1800 together, so this takes three requests; if they overlapped,
    // `most` would rise above 1.
    await translateImageTextLines(["a".repeat(1000), "b".repeat(1000), "c".repeat(1000)], translate);
    expect(most).toBe(1);
  });

  test("a failing request fails the whole translation", async () => {
    const translate = vi.fn(async () => {
      throw new Error("down");
    });
    await expect(translateImageTextLines(["a"], translate)).rejects.toThrow("down");
  });
});

test("a document translates only its translatable blocks", async () => {
  const doc = new ImageTextDocument(0, 0, [
    new ImageTextBlock({ id: "1", text: "Hello" }),
    new ImageTextBlock({ id: "2", text: "https://x.example" }),
    new ImageTextBlock({ id: "3", text: "Bye", confidence: 0.2 }),
  ]);
  const { calls, translate } = recording();
  const out = await translateImageTextDocument(doc, translate);
  // The link and the block with confidence 0.2 are never sent, yet they keep their places in the
  // output with their own text.
  expect(out.blocks.map((b) => b.translation)).toEqual(["T:Hello", "https://x.example", "Bye"]);
  expect(out.text).toBe("T:Hello\nhttps://x.example\nBye");
  expect(calls).toEqual([["Hello"]]);
});

// Surrogates, zero and values past 0x10FFFF stay as written, and so does `&AMP;`, since names
// match in lower case only.
test.each([
  ["Tom &amp; Jerry &#x4E2D; &#xD800;", "Tom & Jerry 中 &#xD800;"],
  ["&lt;b&gt; &quot;q&quot; &apos;s&apos; a&nbsp;b", "<b> \"q\" 's' a\u00a0b"],
  ["&#65;&#X42; &#0; &AMP; &#x110000;", "AB &#0; &AMP; &#x110000;"],
])("_decodeHtml(%j)", (input, output) => {
  expect(_decodeHtml(input)).toBe(output);
});

describe("_translateWithTim", () => {
  const texts = () => AppLocalizations.forLocaleTag("en");
  const scheduler = {
    setTimeout: (run: () => void, ms: number) => {
      // Fires the request timeout at once, in a microtask, and ignores other delays, so the test
      // also pins the 25 s value. Tests that expect an answer replace this with a timer that never
      // fires.
      if (ms === 25_000) queueMicrotask(run);
      return () => {};
    },
    setInterval: () => () => {},
  };

  test("asks from a detected language and answers the map", async () => {
    const translateText = vi.fn(async () => ({ code: 0, desc: "", data: { hi: "你好" } }));
    const deps = {
      messages: () => ({ translateText }),
      scheduler: { ...scheduler, setTimeout: () => () => {} },
      texts,
    };
    expect(await _translateWithTim(["hi"], "zh", deps)).toEqual({ hi: "你好" });
    expect(translateText).toHaveBeenCalledWith({ texts: ["hi"], targetLanguage: "zh", sourceLanguage: "auto" });
  });

  test("a refused request fails with its code", async () => {
    const translateText = async () => ({ code: 6013, desc: "no" });
    const deps = {
      messages: () => ({ translateText }),
      scheduler: { ...scheduler, setTimeout: () => () => {} },
      texts,
    };
    await expect(_translateWithTim(["hi"], "zh", deps)).rejects.toThrow("Translation failed (6013)");
  });

  test("an answer later than 25 s times out", async () => {
    const translateText = () => new Promise<never>(() => {});
    const deps = { messages: () => ({ translateText }), scheduler, texts };
    await expect(_translateWithTim(["hi"], "zh", deps)).rejects.toBeInstanceOf(TimeoutError);
  });
});
