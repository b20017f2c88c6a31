/*
 * Checks which rows the message menu offers, and in what order, by running the rules on plain
 * records instead of a chat screen. Two factories build a quiet default chat and a sent own text,
 * and a case overrides just the fields it is about. The table cases compare whole id lists, so a
 * row that is added, dropped or moved breaks them, while the later tests look at single rows,
 * labels, the recall window and the two small helpers.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { _canClientRecall, _checked, _menuActions, type MessageMenuChat, messageSeq } from "./message_actions_rules";

/**
 * A fixed clock in whole seconds, so message ages are exact: a timestamp of now - 30 is 30 s old
 * on every run.
 */
const now = 1_800_000_000;

/**
 * The defaults answer no to the optional features, so a row that depends on one appears only when
 * a case turns it on. The overrides are spread last and win.
 */
const chat = (overrides: Partial<MessageMenuChat> = {}): MessageMenuChat => ({
  // Returns the key itself, so a label can be compared with its text key without loading
  // translations.
  texts: (key) => key,
  revoked: (m) => m.status === 6 || m.uiStatus === 6,
  nowSeconds: now,
  cupertino: false,
  supportsGroupReceipts: false,
  isFavorite: () => false,
  hasTranslation: () => false,
  hasTranscript: () => false,
  voiceRoute: "speaker",
  busy: false,
  pendingVoice: false,
  videoWaiting: false,
  canEdit: () => false,
  pins: null,
  canManageGroup: false,
  ...overrides,
});

/**
 * An own, sent text inside the recall window. Since init is spread last, passing textElem:
 * undefined removes the text, which is how the voice, image and card cases are built. The seq is a
 * string on purpose, so the rules have to convert it.
 */
const message = (init: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({
    msgID: "m1",
    isSelf: true,
    status: 2,
    timestamp: now - 30,
    seq: "7" as never,
    textElem: { text: "hello" },
    ...init,
  });

/**
 * Keeps the menu's order, which the toEqual comparisons below rely on.
 */
const ids = (c: MessageMenuChat, m: V2TimMessage) => _menuActions(c, m).map((a) => a.id);

describe("the rows of the message menu", () => {
  // The expected lists are complete and ordered. For example, the image case sets busy, which
  // takes away reply, and has no text, which takes away copy, selectText and translate, while
  // saveMedia comes in after favorite.
  test.each([
    [
      "an own text 30 s old",
      chat(),
      message(),
      ["favorite", "copy", "selectText", "translate", "reply", "forward", "select", "revoke", "delete"],
    ],
    [
      "the peer's text",
      chat(),
      message({ isSelf: false }),
      ["favorite", "copy", "selectText", "translate", "reply", "forward", "select", "report", "delete"],
    ],
    ["a recalled message", chat(), message({ status: 6 }), ["delete"]],
    [
      "an own text in the iOS look",
      chat({ cupertino: true }),
      message(),
      ["favorite", "copy", "translate", "reply", "forward", "select", "revoke", "delete"],
    ],
    [
      "a text with a link and a translation",
      chat({ hasTranslation: () => true }),
      message({ isSelf: false, textElem: { text: "see https://example.com" } }),
      [
        "favorite",
        "copy",
        "copyLink",
        "selectText",
        "hideTranslation",
        "reply",
        "forward",
        "select",
        "report",
        "delete",
      ],
    ],
    [
      "an own image while a send runs",
      chat({ busy: true }),
      message({ textElem: undefined, imageElem: { imageList: [] } }),
      ["favorite", "saveMedia", "forward", "select", "revoke", "delete"],
    ],
    [
      "an editable own text",
      chat({ canEdit: () => true }),
      message(),
      ["favorite", "copy", "selectText", "translate", "reply", "edit", "forward", "select", "revoke", "delete"],
    ],
    [
      "the peer's contact card",
      chat(),
      message({
        isSelf: false,
        textElem: undefined,
        customElem: { data: JSON.stringify({ businessID: "vyran_contact_card", user_id: "u1" }) },
      }),
      ["favorite", "reply", "forward", "report", "delete"],
    ],
    [
      "an unknown custom payload",
      chat(),
      message({ isSelf: false, textElem: undefined, customElem: { data: '{"x":1}' } }),
      ["favorite", "reply", "report", "delete"],
    ],
  ])("%s", (_name, c, m, expected) => {
    expect(ids(c, m)).toEqual(expected);
  });

  // Recall by the sender and recall by a manager are separate rows with separate rules, so an own
  // recent message can carry both at once.
  test("a group manager sees recall and admin recall on an own recent message, admin recall on the peer's", () => {
    const manager = chat({ canManageGroup: true, supportsGroupReceipts: true });
    expect(ids(manager, message())).toEqual(expect.arrayContaining(["readMembers", "revoke", "adminRecall"]));
    const peer = ids(manager, message({ isSelf: false }));
    expect(peer).toContain("adminRecall");
    expect(peer).not.toContain("revoke");
    expect(peer).not.toContain("readMembers");
    // Without a seq the number reads as null, and admin recall needs one above zero.
    expect(ids(manager, message({ seq: undefined }))).not.toContain("adminRecall");
  });

  test("a favourited seq offers unfavorite; a message without seq still offers favorite", () => {
    // The stub compares with the number 7 while the message holds "7", so this also proves that
    // the seq is converted before the favorite lookup.
    expect(ids(chat({ isFavorite: (seq) => seq === 7 }), message())).toContain("unfavorite");
    // The stub says yes to any real number, so the favorite row here shows that a missing seq
    // reaches the lookup as null and not as 0 or NaN.
    expect(ids(chat({ isFavorite: (seq) => seq !== null }), message({ seq: undefined }))).toContain("favorite");
  });

  test("a voice clip without transcript offers voice to text and both routes, the current one ticked", () => {
    const rows = _menuActions(
      chat({ voiceRoute: "earpiece" }),
      message({ textElem: undefined, soundElem: { duration: 3 } }),
    );
    // Index 0 is the favorite row. The clip has no text, so no copy row comes between, and indexes
    // 1 to 3 are the voice rows.
    expect(rows.map((r) => [r.id, r.label]).slice(1, 4)).toEqual([
      ["voiceText", "chat.detail.action.voiceText"],
      ["playEarpiece", "chat.detail.action.playEarpiece ✓"],
      ["playSpeaker", "chat.detail.action.playSpeaker"],
    ]);
  });

  test.each([
    ["without a translation", false, ["hideVoiceText", "translateVoice", "playEarpiece", "playSpeaker"]],
    ["with a translation", true, ["hideVoiceText", "playEarpiece", "playSpeaker"]],
  ])("a voice clip with a transcript %s", (_name, translated, expected) => {
    // One stub value drives both voice and text rules: hasTranslation decides whether
    // translateVoice is still offered.
    const c = chat({ hasTranscript: () => true, hasTranslation: () => translated });
    const rows = ids(c, message({ textElem: undefined, soundElem: { duration: 3 } }));
    // The slice is as long as the expected list, so rows after the routes are ignored. With a
    // translation, hideTranslation follows there and is not compared.
    expect(rows.slice(1, 1 + expected.length)).toEqual(expected);
  });

  test("reply waits for a recorded voice clip and a queued video", () => {
    // The busy flag stays false in both cases, so each waiting flag has to hold reply back on its
    // own.
    expect(ids(chat({ pendingVoice: true }), message())).not.toContain("reply");
    expect(ids(chat({ videoWaiting: true }), message())).not.toContain("reply");
  });

  test("pins show only for a manager of a group that supports them, while no change runs", () => {
    // Supported and manageable are fixed to true, which leaves the pinned and busy flags as the
    // only things that decide the row.
    const pins = (pinned: boolean, busy = false) => ({
      supported: true,
      canManage: true,
      busy,
      isPinned: () => pinned,
    });
    expect(ids(chat({ pins: pins(false) }), message())).toContain("pin");
    expect(ids(chat({ pins: pins(true) }), message())).toContain("unpin");
    expect(ids(chat({ pins: pins(false, true) }), message())).not.toContain("pin");
  });

  test("the destructive rows are recall, admin recall, report and delete", () => {
    const rows = _menuActions(chat({ canManageGroup: true }), message({ isSelf: false }));
    // The filter keeps menu order. The message is the peer's, so the sender's own recall row, also
    // destructive, is absent from this list.
    expect(rows.filter((r) => r.destructive).map((r) => r.id)).toEqual(["adminRecall", "report", "delete"]);
  });
});

describe("recall from the device", () => {
  // The window is open at its far end: 119 is less than 120 and passes, 120 is not and fails. The
  // remaining cases each break one other condition while the message stays 30 s old or has no time
  // at all.
  test.each([
    ["119 s old", message({ timestamp: now - 119 }), true],
    ["120 s old", message({ timestamp: now - 120 }), false],
    ["without a timestamp", message({ timestamp: undefined }), false],
    ["still sending", message({ status: 1 }), false],
    ["the peer's", message({ isSelf: false }), false],
    ["a red-packet card", message({ customElem: { data: "rp" }, textElem: undefined }), false],
  ])("a message %s: %s", (_name, m, expected) => {
    // The recogniser accepts just the payload "rp", so it affects the card case and leaves the
    // text cases alone.
    expect(_canClientRecall(chat({ isRedPacketCard: (data) => data === "rp" }), m)).toBe(expected);
  });
});

describe("helpers", () => {
  test.each([
    ["7", 7],
    [" 12 ", 12],
    ["x", null],
    [undefined, null],
  ])("the seq %s reads as %s", (seq, expected) => {
    // Surrounding blanks are trimmed before the digits are checked, so " 12 " gives 12, while "x"
    // fails the check and gives null.
    expect(messageSeq({ seq: seq as never })).toBe(expected);
  });

  test("a check mark is appended only when set", () => {
    expect(_checked("Play", true)).toBe("Play ✓");
    expect(_checked("Play", false)).toBe("Play");
  });
});
