/*
 * Sends translation requests through one test device's message manager and checks the result code
 * and the map from each source text to its HTML-escaped translation. Each of those tests builds a
 * new kit, while the detection cases call detectLanguage directly.
 */
import { describe, expect, test } from "vitest";
import { ChatResultCode } from "../result_codes";
import { ChatTestKit } from "../testing/chat_test_kit";
import { detectLanguage, maxTranslationUnits } from "./translation";

async function translator() {
  const kit = new ChatTestKit();
  const alice = await kit.device("alice");
  return (texts: string[], targetLanguage: string, sourceLanguage?: string) =>
    alice.sdk.getMessageManager().translateText({ texts, targetLanguage, sourceLanguage });
}

describe("translateText", () => {
  // Ampersands are escaped before the other characters, so the entities those turn into are not
  // escaped a second time.
  test.each([
    ["a seeded text from its phrase table", "Are we still on for Saturday?", "zh", "我们周六还照常吗？"],
    ["the same in Traditional Chinese", "Are we still on for Saturday?", "zh-TW", "我們週六還照常嗎？"],
    ["the same in Korean", "Can I borrow your poles?", "ko", "스틱 좀 빌려도 될까?"],
    ["any other text, marked with its target", "See you at the hut", "ja", "[ja] See you at the hut"],
    ["an ampersand and an apostrophe, escaped", "Tom & Jerry's", "ko", "[ko] Tom &amp; Jerry&#39;s"],
    ["markup, escaped", '<b>"hi"</b>', "zh", "[zh] &lt;b&gt;&quot;hi&quot;&lt;/b&gt;"],
    ["a text already in the target language, escaped", "I'll bring the map.", "en", "I&#39;ll bring the map."],
    ["a seeded phrase, escaped too", "I'll bring the map.", "ja", "地図は私が持っていきます。"],
    ["Chinese into English", "周末去爬山吗", "en", "[en] 周末去爬山吗"],
  ])("%s", async (_name, source, target, expected) => {
    const translate = await translator();
    const result = await translate([source], target);
    expect(result.code).toBe(0);
    expect(result.data).toEqual({ [source]: expected });
  });

  // The result is keyed by source text, so the repeated "hello" collapses into one entry, though
  // each repeat still counts towards both limits.
  test("answers one entry per distinct text, keyed by the text sent", async () => {
    const translate = await translator();
    const result = await translate(["Yes! 8am at the trailhead.", "hello", "hello"], "zh", "en");
    expect(result.data).toEqual({ "Yes! 8am at the trailhead.": "是的！早上8点在登山口见。", hello: "[zh] hello" });
  });

  // The texts t0 to t100 total only 294 code units, so that case is refused by count alone. The
  // empty list fails through a thrown InvalidParams, the others through a returned failure, and
  // the caller must see the same code.
  test.each([
    ["too much text at once", ["a".repeat(maxTranslationUnits + 1)], "zh"],
    ["too many texts", Array.from({ length: 101 }, (_, i) => `t${i}`), "zh"],
    ["no text", [], "zh"],
    ["a language the service does not write", ["hello"], "fr"],
  ])("refuses %s with a code", async (_name, texts, target) => {
    const translate = await translator();
    const result = await translate(texts, target);
    expect(result.code).toBe(ChatResultCode.invalidParameters);
    expect(result.data).toBeUndefined();
  });

  // The limit counts UTF-16 units and this emoji takes two, so the text comes to 3,998 of the
  // 4,000 allowed.
  test("a text of 1,999 code points, as the chat screen may send, is translated", async () => {
    const translate = await translator();
    const long = "😀".repeat(1999);
    expect((await translate([long], "en")).code).toBe(0);
  });

  test.each([
    ["こんにちは", "ja"],
    ["안녕하세요", "ko"],
    ["你好", "zh"],
    ["hello", "en"],
  ])("detects %s as %s", (source, language) => {
    expect(detectLanguage(source)).toBe(language);
  });
});
