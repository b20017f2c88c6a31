/*
 * Checks the voice message actions: transcribing, translating a transcript and hiding both. A
 * scripted SDK records the calls in order and answers them from given functions, while the results
 * are read from two places: transcripts, errors and running conversions from the message actions'
 * extras, translations from the chat state itself.
 */
import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { messageActionsStateOf } from "./message_actions_state";
import { actionsFixture } from "./message_actions_test_kit";
import { _hideVoiceText, _translateVoice, _voiceToText, voiceToTextLanguage } from "./voice_to_text";

// Tags match without regard to case and with either a hyphen or an underscore after the code.
// "zhx" has neither, so it falls back to English instead of counting as Chinese.
describe("the recognition language", () => {
  test.each([
    ["zh-Hant", "zh"],
    ["zh-Hans", "zh"],
    ["ko_KR", "ko"],
    ["ko", "ko"],
    ["JA", "ja"],
    ["fr", "en"],
    ["zhx", "en"],
  ])("%s gives %s", (tag, code) => {
    expect(voiceToTextLanguage(tag)).toBe(code);
  });
});

/** Alice's SDK answering recognition and translation from the given functions, calls written down. */
const scripted =
  (calls: unknown[], recognise: () => { code: number; data?: string }, translate = (t: string) => `T:${t}`) =>
  (sdk: V2TIMManager) => {
    const messages = sdk.getMessageManager();
    // Inheriting from the real manager replaces just these two calls and leaves the rest to the
    // fixture.
    const wrapped = Object.assign(Object.create(messages) as typeof messages, {
      convertVoiceToText: async (args: { language?: string }) => {
        calls.push(["convert", args.language]);
        // The answer is computed after the call is recorded and at call time, so a test can change
        // it between calls or act while the request is under way.
        return { desc: "", ...recognise() };
      },
      translateText: async (args: { texts: string[]; targetLanguage: string }) => {
        calls.push(["translate", args.targetLanguage]);
        return { code: 0, desc: "", data: Object.fromEntries(args.texts.map((t) => [t, translate(t)])) };
      },
    });
    return Object.assign(Object.create(sdk) as V2TIMManager, { getMessageManager: () => wrapped });
  };

/**
 * The sound element is required: without it _voiceToText returns before asking the SDK.
 */
const voice = () => new V2TimMessage({ msgID: "v1", soundElem: { duration: 2 } });

describe("voice to text", () => {
  test.each([
    ["Android", false, ""],
    ["iOS", true, "ja"],
  ])("the %s look passes the language %j", async (_name, cupertino, language) => {
    const calls: unknown[] = [];
    const { state } = await actionsFixture({ cupertino, wrapSdk: scripted(calls, () => ({ code: 0, data: " hi " })) });
    await _voiceToText(state, voice(), "ja");
    expect(calls).toEqual([["convert", language]]);
    const extras = messageActionsStateOf(state);
    // The transcript is stored as received, spaces included; trimming is used only to detect a
    // blank one.
    expect(extras.voiceTranscripts.get("v1")).toBe(" hi ");
    expect(extras.convertingVoice.size).toBe(0);
  });

  test("a blank result fails with the code 0 and can be retried", async () => {
    let answer = { code: 0, data: "   " };
    const { state } = await actionsFixture({ wrapSdk: scripted([], () => answer) });
    // The text gets a placeholder here so that the answer's code can be seen in the stored error.
    Object.assign(state.deps, {
      texts: (key: string) => (key === "chat.voice.toTextFailed" ? "failed ({code})" : key),
    });
    await _voiceToText(state, voice(), "en");
    expect(messageActionsStateOf(state).voiceTextErrors.get("v1")).toBe("failed (0)");
    answer = { code: 0, data: "ok" };
    await _voiceToText(state, voice(), "en");
    // A new attempt clears the old error as it starts.
    expect(messageActionsStateOf(state).voiceTextErrors.has("v1")).toBe(false);
    expect(messageActionsStateOf(state).voiceTranscripts.get("v1")).toBe("ok");
  });

  test("a second conversion of the same message is refused while one runs", async () => {
    const calls: unknown[] = [];
    const { state } = await actionsFixture({ wrapSdk: scripted(calls, () => ({ code: 0, data: "x" })) });
    // The first call marks the message as converting before its first await, so the second one,
    // started in the same turn, finds the mark and returns.
    await Promise.all([_voiceToText(state, voice(), "en"), _voiceToText(state, voice(), "en")]);
    expect(calls).toHaveLength(1);
  });

  test("hiding a translated transcript takes the translation along", async () => {
    const calls: unknown[] = [];
    const { state } = await actionsFixture({ wrapSdk: scripted(calls, () => ({ code: 0, data: "hello" })) });
    await _voiceToText(state, voice(), "en");
    await _translateVoice(state, voice(), "zh-Hans");
    // Index 0 is the recognition call, so the translation is the second entry.
    expect(calls[1]).toEqual(["translate", "zh"]);
    expect(state._translations.get("v1")).toBe("T:hello");
    _hideVoiceText(state, voice());
    expect(messageActionsStateOf(state).voiceTranscripts.has("v1")).toBe(false);
    expect(state._translations.has("v1")).toBe(false);
  });

  test("a Japanese app translates transcripts into English", async () => {
    const calls: unknown[] = [];
    const { state } = await actionsFixture({ wrapSdk: scripted(calls, () => ({ code: 0, data: "hello" })) });
    await _voiceToText(state, voice(), "ja");
    await _translateVoice(state, voice(), "ja");
    // Translation targets are Chinese or English only, so "ja" maps to "en" here although
    // recognition accepts Japanese.
    expect(calls[1]).toEqual(["translate", "en"]);
  });

  test("an answer after the chat user changed is dropped", async () => {
    const fixture = await actionsFixture({
      wrapSdk: scripted([], () => {
        // Switching the user inside the answer puts the change between the request and the check
        // that follows it.
        fixture.session.owner = "carol";
        return { code: 0, data: "late" };
      }),
    });
    await _voiceToText(fixture.state, voice(), "en");
    expect(messageActionsStateOf(fixture.state).voiceTranscripts.size).toBe(0);
    // The converting mark is removed even when the answer is dropped; left behind, it would refuse
    // later conversions of this message.
    expect(messageActionsStateOf(fixture.state).convertingVoice.size).toBe(0);
  });
});
