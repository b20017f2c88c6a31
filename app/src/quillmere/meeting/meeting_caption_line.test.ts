/*
 * Covers the caption parsers from the inside out: the robot's JSON message first, then the host's
 * relay that carries such a message as Base64, then the robot and language lookups they are used
 * with. The helpers relay and imRelay build valid messages, and each case overrides just the
 * fields it is about. Rejected input is expected to give null, not an exception.
 */
import { describe, expect, test } from "vitest";
import { base64OfText, MeetingCaptionLine } from "./meeting_caption_line";

/**
 * The top fields are spread last so that a case can replace the type. A null payload leaves the
 * key out altogether.
 */
const relay = (top: Record<string, unknown>, payload: Record<string, unknown> | null = { text: "hi" }) =>
  JSON.stringify({ type: 10000, ...(payload === null ? {} : { payload }), ...top });

describe("parseRelay", () => {
  // The type may be a number or its text. A round id alone is not enough: without source text or a
  // translation there is no line.
  test.each([
    ["number type", relay({}), "hi"],
    ["text type", relay({ type: "10000" }), "hi"],
    ["type 10001", relay({ type: 10001 }), null],
    ["no payload", relay({}, null), null],
    ["payload not an object", JSON.stringify({ type: 10000, payload: "x" }), null],
    ["nothing said", relay({}, { roundid: "s1" }), null],
    ["malformed JSON", "{", null],
    ["a list", "[]", null],
  ])("%s", (_name, text, source) => {
    expect(MeetingCaptionLine.parseRelay(text, "robot", 0)?.sourceText ?? null).toBe(source);
  });

  test("only a translation_text goes under the key translation", () => {
    // With no language named, the key falls back to "translation", which languageKey returns
    // unchanged.
    const line = MeetingCaptionLine.parseRelay(relay({}, { translation_text: "bonjour" }), "r", 0);
    expect(line?.sourceText).toBe("");
    expect(line?.translationTexts).toEqual({ translation: "bonjour" });
  });

  test("the top level wins per language, then a payload translationText replaces it", () => {
    const top = { translations: { zh_CN: "顶层" } };
    const line = MeetingCaptionLine.parseRelay(
      relay(top, { text: "x", translationTexts: { "zh-cn": "负载" } }),
      "r",
      0,
    );
    // "zh_CN" and "zh-cn" both fold to "zh". The top-level map is read first and a filled key is
    // not overwritten, so the payload's entry is skipped.
    expect(line?.translationTexts).toEqual({ zh: "顶层" });
    const replaced = MeetingCaptionLine.parseRelay(
      relay(top, {
        text: "x",
        translationTexts: { "zh-cn": "负载" },
        translationText: "替换",
        translationLanguage: "zh",
      }),
      "r",
      0,
    );
    // The single translation is stored after the maps without that check, so it replaces the entry
    // under "zh".
    expect(replaced?.translationTexts).toEqual({ zh: "替换" });
  });

  // The flag is lowercased but not trimmed, which is why "Yes" completes the line and " true" does
  // not.
  test.each([
    ["Yes", true],
    [" true", false],
    [1, true],
    ["1", true],
    [true, true],
    [false, false],
    ["no", false],
  ])("is_final %j completes: %s", (flag, completed) => {
    expect(MeetingCaptionLine.parseRelay(relay({}, { text: "x", is_final: flag }), "r", 0)?.isCompleted).toBe(
      completed,
    );
  });

  test("is_final null falls through to isFinal", () => {
    const line = MeetingCaptionLine.parseRelay(relay({}, { text: "x", is_final: null, isFinal: "yes" }), "r", 0);
    expect(line?.isCompleted).toBe(true);
  });

  test("segment id: the round id, else sender-sequence (r-15 for a command, r-0 for SEI)", () => {
    expect(MeetingCaptionLine.parseRelay(relay({}, { text: "x", roundId: 7 }), "r", 15)?.segmentId).toBe("7");
    expect(MeetingCaptionLine.parseRelay(relay({}, { text: "x" }), "r", 15)?.segmentId).toBe("r-15");
    expect(MeetingCaptionLine.parseRelay(relay({}, { text: "x" }), "r", 0)?.segmentId).toBe("r-0");
    expect(MeetingCaptionLine.parseRelay(relay({ sender: "s" }, { text: "x" }), "r", 3)?.segmentId).toBe("s-3");
  });

  test("speaker: payload first, then the top level, then the sender; blanks and objects skipped", () => {
    // The blank "speaker" is passed over and the search goes on to "uid". The top-level "userId"
    // is not consulted because the payload already gave an answer.
    const payloadSpeaker = relay({ userId: "top" }, { text: "x", speaker: "  ", uid: "alice", speaker_name: "Alice" });
    const line = MeetingCaptionLine.parseRelay(payloadSpeaker, "r", 0);
    expect([line?.speakerUserId, line?.speakerUserName]).toEqual(["alice", "Alice"]);
    expect(MeetingCaptionLine.parseRelay(relay({ userId: "top" }, { text: "x" }), "r", 0)?.speakerUserId).toBe("top");
    expect(
      MeetingCaptionLine.parseRelay(relay({ sender_id: 42 }, { text: "x", speakerId: {} }), "r", 0)?.speakerUserId,
    ).toBe("42");
  });
});

/**
 * The defaults form an accepted relay: sourceUserId matches the owner and sender ids the tests
 * pass, and the payload is the Base64 of a whole robot message.
 */
const imRelay = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    qmEvent: "webinarCaption",
    sourceUserId: "host",
    robotUserId: "tai_robot_1",
    cmdID: 1,
    seq: 9,
    payload: base64OfText(relay({}, { text: "你好" })),
    ...overrides,
  });

describe("parseIMRelay", () => {
  test("a relay from the owner gives the robot's line with its sequence", () => {
    const line = MeetingCaptionLine.parseIMRelay(imRelay(), "host", "host");
    expect([line?.sourceText, line?.segmentId]).toEqual(["你好", "tai_robot_1-9"]);
  });

  // Each case breaks one condition. An undefined seq is dropped by JSON.stringify, so the key is
  // really missing; 4294967296 and 87385 are each one above their limit; "YQ" lacks its padding;
  // the bytes FF FE FD are valid Base64 but not valid UTF-8.
  test.each([
    ["not the owner", imRelay(), "host", "someone"],
    ["no owner known", imRelay(), "", ""],
    ["source is not the sender", imRelay({ sourceUserId: "other" }), "host", "host"],
    ["seq -1", imRelay({ seq: -1 }), "host", "host"],
    ["seq missing", imRelay({ seq: undefined }), "host", "host"],
    ["seq too large", imRelay({ seq: 4294967296 }), "host", "host"],
    ["87 385 characters", imRelay({ payload: "A".repeat(87385) }), "host", "host"],
    ["bad Base64", imRelay({ payload: "@@@@" }), "host", "host"],
    ["unpadded Base64", imRelay({ payload: "YQ" }), "host", "host"],
    ["bad UTF-8", imRelay({ payload: btoa(String.fromCharCode(0xff, 0xfe, 0xfd)) }), "host", "host"],
    ["another event", imRelay({ qmEvent: "webinarPresenting" }), "host", "host"],
  ])("%s gives null", (_name, data, owner, sender) => {
    expect(MeetingCaptionLine.parseIMRelay(data, owner, sender)).toBeNull();
  });

  test("seq at the top of its range and a missing robot id fall back to the sender", () => {
    // The highest accepted sequence is 4294967295. With a null robot id, the sender's id starts
    // the segment id instead.
    const line = MeetingCaptionLine.parseIMRelay(imRelay({ seq: 4294967295, robotUserId: null }), "host", "host");
    expect(line?.segmentId).toBe("host-4294967295");
  });
});

describe("isRobot", () => {
  // "tai_robot" counts anywhere in the id, the other names only at its start, so "my_livekit" is
  // not a robot.
  test.each([
    ["  LiveKit_agent", true],
    ["user_tai_robot_x", true],
    ["conference_transcription_robot_7", true],
    ["meeting_recorder_transcription_1", true],
    ["alice", false],
    ["my_livekit", false],
  ])("%j → %s", (id, robot) => {
    expect(MeetingCaptionLine.isRobot(id)).toBe(robot);
  });
});

describe("languageKey", () => {
  // A tag outside the known list is just trimmed: "fr_FR" keeps its case and underscore.
  test.each([
    ["zh_Hant", "zh-TW"],
    ["ZH-HK", "zh-TW"],
    ["zh_CN", "zh"],
    ["Chinese", "zh"],
    ["en-GB", "en"],
    ["jp", "ja"],
    ["KR", "ko"],
    ["  fr_FR ", "fr_FR"],
  ])("%j → %j", (tag, key) => {
    expect(MeetingCaptionLine.languageKey(tag)).toBe(key);
  });
});
