/*
 * Checks translation of text messages: decoding character references, naming the target language,
 * and the full request from message to stored result. The request tests wrap the fixture's SDK so
 * that calls are recorded and answers scripted, then read the outcome from the chat state's
 * translations and error.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { actionsFixture } from "./message_actions_test_kit";
import { _decodeHtml, _translate, translationTargetLanguage } from "./message_translation";

// The unchanged rows mark the limits: a surrogate, a value one past the last code point, a name
// outside the five, and upper-case spellings, since the match is case-sensitive.
describe("decoding the translation's character references", () => {
  test.each([
    ["Tom &amp; Jerry", "Tom & Jerry"],
    ["&#x1F600; &#128512;", "😀 😀"],
    ["&lt;b&gt; &quot;x&quot; &apos;y&apos;", "<b> \"x\" 'y'"],
    ["&#xD800;", "&#xD800;"],
    ["&#x110000;", "&#x110000;"],
    ["a&nbsp;b", "a&nbsp;b"],
    ["&#X41;", "&#X41;"],
    ["&AMP;", "&AMP;"],
  ])("%s becomes %s", (input, expected) => {
    expect(_decodeHtml(input)).toBe(expected);
  });
});

describe("the target language", () => {
  test.each([
    ["zh-Hant", "zh-TW"],
    ["zh-Hans", "zh"],
    ["ja", "ja"],
    ["en", "en"],
  ])("%s asks for %s", (tag, target) => {
    expect(translationTargetLanguage(tag)).toBe(target);
  });
});

/** Alice's SDK with its translation calls written down and answered from `answer`. */
const recordingTranslation = (calls: unknown[], answer: (text: string) => string) => (sdk: V2TIMManager) => {
  const messages = sdk.getMessageManager();
  // The wrapper inherits from the real manager, so only translateText is replaced and other calls
  // still reach the fixture's SDK.
  const wrapped = Object.assign(Object.create(messages) as typeof messages, {
    translateText: async (args: { texts: string[]; targetLanguage: string; sourceLanguage?: string }) => {
      calls.push(args);
      // Answers are keyed by the source text, the key under which _translate looks up its result.
      return { code: 0, desc: "", data: Object.fromEntries(args.texts.map((t) => [t, answer(t)])) };
    },
  });
  return Object.assign(Object.create(sdk) as V2TIMManager, { getMessageManager: () => wrapped });
};

const text = (t: string) => new V2TimMessage({ msgID: "m1", textElem: { text: t } });

describe("translating a message", () => {
  test.each([
    ["1,999 code points", 1999, 1],
    ["2,000 code points", 2000, 0],
  ])("a text of %s with astral characters", async (_name, length, requests) => {
    const calls: unknown[] = [];
    const { state } = await actionsFixture({ wrapSdk: recordingTranslation(calls, () => "ok") });
    // Each emoji is one code point but two UTF-16 units, so 1,999 of them have a string length of
    // 3,998. The request still goes out, which shows that the limit counts code points.
    await _translate(state, text("😀".repeat(length)), "en");
    expect(calls).toHaveLength(requests);
    expect(state.error).toBe(requests === 0 ? "chat.detail.translateTooLong" : null);
  });

  test("asks with the source detected and stores the decoded text, a new one replacing the old", async () => {
    const calls: unknown[] = [];
    let n = 0;
    const { state } = await actionsFixture({
      wrapSdk: recordingTranslation(calls, () => {
        n += 1;
        return `v${n} &amp;`;
      }),
    });
    await _translate(state, text("hi"), "zh-Hant");
    await _translate(state, text("hi"), "zh-Hant");
    expect(calls[0]).toEqual({ texts: ["hi"], targetLanguage: "zh-TW", sourceLanguage: "auto" });
    // The second answer is kept, with its reference decoded.
    expect(state._translations.get("m1")).toBe("v2 &");
  });

  test("an answer after the chat user changed is dropped", async () => {
    const fixture = await actionsFixture({
      wrapSdk: recordingTranslation([], () => {
        // The user changes while the request is under way, so the check made after the answer no
        // longer matches the owner noted before it.
        fixture.session.owner = "carol";
        return "late";
      }),
    });
    await _translate(fixture.state, text("hi"), "en");
    expect(fixture.state._translations.size).toBe(0);
  });
});
