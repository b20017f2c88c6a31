/*
 * Checks the decisions behind a message row: whether it is a notice or a bubble, which extra lines
 * surround it, how the bubble is filled and sized, and how tall the row is guessed to be before
 * drawing. Small builders make messages that share one day and a chat whose recalled messages are
 * passed in, so each case changes just the property under test. Most rules depend on the message
 * before, which is why many tests map a whole list by index instead of judging one message.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import {
  _isSystemRow,
  bubbleFill,
  bubbleWidthBounds,
  estimatedRowHeight,
  iosShowsSenderName,
  type MessageRowChat,
  messageRowPlan,
  readCountShown,
  showsNameLine,
} from "./chat_message_row_rules";

const en = AppLocalizations.forLocaleTag("en");
type Init = ConstructorParameters<typeof V2TimMessage>[0];
/**
 * Gives each built message its own id, so an id match such as the first-unread one can hit only
 * the message meant.
 */
let counter = 0;
/**
 * Message timestamps are in seconds while getTime gives milliseconds, hence the division. The
 * month 11 is December.
 */
const day = (d: number, hour = 10) => new Date(2026, 11, d, hour).getTime() / 1000;
/**
 * Everything defaults to day 20, so a date separator between two messages appears only where a
 * case overrides the timestamp. The init is spread last and can therefore also remove the text.
 */
const text = (sender: string, init: Init = {}) =>
  new V2TimMessage({ msgID: `m${++counter}`, sender, timestamp: day(20), textElem: { text: "hi" }, ...init });
const tip = () =>
  new V2TimMessage({
    msgID: `t${++counter}`,
    timestamp: day(20),
    groupTipsElem: { type: 3, opMember: { userID: "x" } },
  });
const chatOf = (
  isGroup: boolean,
  revoked: readonly V2TimMessage[] = [],
): MessageRowChat & { _firstUnreadId: string | null } => ({
  isGroup,
  // Recalls are matched by object identity, so a test must pass the same message instances it puts
  // in the list.
  _revoked: (m) => revoked.includes(m),
  currentUserId: () => "u_me",
  texts: en,
  _firstUnreadId: null,
});

describe("iosShowsSenderName", () => {
  // The arguments are, in order: has a previous message, is a group, is own, previous is a system
  // row, previous sender, sender.
  test.each<[string, Parameters<typeof iosShowsSenderName>, boolean]>([
    ["one-to-one chat", [true, false, false, false, "a", "b"], false],
    ["own message in a group", [false, true, true, false, null, "me"], false],
    ["first loaded message", [false, true, false, false, null, "a"], true],
    ["after a system row", [true, true, false, true, "a", "a"], true],
    ["same sender as before", [true, true, false, false, "a", "a"], false],
    ["another sender than before", [true, true, false, false, "a", "b"], true],
  ])("%s", (_name, args, shown) => {
    expect(iosShowsSenderName(...args)).toBe(shown);
  });
});

describe("name lines over a run of messages", () => {
  // Index 3 is the recalled one. It shows no name itself, as its sender equals the one before, but
  // it counts as a system row, so index 4 names the sender again.
  test("three messages of one member show the name only on the first; a recall between restarts the run", () => {
    const messages = [text("a"), text("a"), text("a"), text("a"), text("a")];
    const chat = chatOf(true, messages.slice(3, 4));
    expect(messages.map((_, i) => showsNameLine(chat, messages, i))).toEqual([true, false, false, false, true]);
  });

  test("a system tip before a message shows the name again", () => {
    const messages = [text("a"), tip(), text("a")];
    expect(showsNameLine(chatOf(true), messages, 2)).toBe(true);
  });

  test.each<[string, boolean, Init]>([
    ["one-to-one chats", false, {}],
    ["own messages", true, { isSelf: true }],
    ["an empty sender id", true, { sender: "" }],
  ])("never for %s", (_name, group, init) => {
    const messages = [text("a", init)];
    expect(showsNameLine(chatOf(group), messages, 0)).toBe(false);
  });
});

describe("readCountShown", () => {
  // The fixed id matches the receipt key. The case of another's message reuses it, so a receipt is
  // found there too and only the missing isSelf suppresses the count.
  const own = text("me", { isSelf: true, msgID: "own" });
  test.each<[string, V2TimMessage, number | undefined, boolean, number | null]>([
    ["count 0 in the Android look", own, 0, false, 0],
    ["count 0 in the iOS look", own, 0, true, null],
    ["count 2 in the iOS look", own, 2, true, 2],
    ["no record", own, undefined, false, null],
    ["another's message", text("a", { msgID: "own" }), 3, false, null],
  ])("%s", (_name, message, count, cupertino, shown) => {
    // An undefined count builds an empty map, which keeps "no record" distinct from a record of 0;
    // the Android look shows the latter.
    const receipts = new Map(count === undefined ? [] : [["own", { readCount: count }]]);
    expect(readCountShown(chatOf(true), message, receipts, cupertino)).toBe(shown);
  });

  test("a recalled own message shows no read line", () => {
    expect(readCountShown(chatOf(true, [own]), own, new Map([["own", { readCount: 4 }]]), false)).toBeNull();
  });
});

describe("bubble surface", () => {
  test.each<[string, Parameters<typeof bubbleFill>[0], string]>([
    ["selected over highlighted", { own: true, bare: true, selected: true, highlighted: true }, "selected"],
    ["highlighted over bare", { own: false, bare: true, selected: false, highlighted: true }, "highlighted"],
    ["bare", { own: true, bare: true, selected: false, highlighted: false }, "bare"],
    ["own", { own: true, bare: false, selected: false, highlighted: false }, "own"],
    ["incoming", { own: false, bare: false, selected: false, highlighted: false }, "incoming"],
  ])("%s", (_name, flags, fill) => {
    expect(bubbleFill(flags)).toBe(fill);
  });

  // The maximum is 72% of the screen, so 400 gives 288. At 100 it is 72, below the usual text
  // minimum of 90, and the minimum shrinks to 72 so that it cannot exceed the maximum.
  test.each<[number, boolean, number, number]>([
    [400, true, 90, 288],
    [400, false, 0, 288],
    [100, true, 72, 72],
  ])("width on a %i wide screen (text %s)", (width, textBubble, min, max) => {
    expect(bubbleWidthBounds(width, textBubble)).toEqual({ min, max });
  });
});

/** The column a plan draws; a red packet notice's plan has none. */
const columnOf = (plan: ReturnType<typeof messageRowPlan>) => (plan?.kind === "column" ? plan : undefined);

describe("messageRowPlan", () => {
  test("the oldest loaded message gets a date separator; one day shares one; a new day gets another", () => {
    const messages = [text("a"), text("b"), text("a", { timestamp: day(21) })];
    const plans = messages.map((_, i) => columnOf(messageRowPlan(chatOf(false), messages, i))?.dateSeparator);
    expect(plans).toEqual([true, false, true]);
  });

  test("the divider goes above the first unread message", () => {
    const messages = [text("a"), text("a", { msgID: "first-unread" })];
    const chat = { ...chatOf(false), _firstUnreadId: "first-unread" };
    expect(messages.map((_, i) => columnOf(messageRowPlan(chat, messages, i))?.unreadDivider)).toEqual([false, true]);
  });

  test.each<[string, Init, string]>([
    ["own", { isSelf: true }, "You recalled a message"],
    ["peer's", {}, "The other person recalled a message"],
  ])("a recalled %s message is a system row", (_name, init, shown) => {
    // The same list serves as the loaded messages and as the recalled ones, so its single message
    // is recalled.
    const messages = [text("a", init)];
    expect(columnOf(messageRowPlan(chatOf(false, messages), messages, 0))?.content).toEqual({
      kind: "system",
      text: shown,
    });
  });

  test("a group tip is a system row; images and videos are bare", () => {
    const messages = [
      tip(),
      text("a", { textElem: undefined, imageElem: { imageList: [{ type: 1, url: "https://i/1.png" }] } }),
      text("a", { textElem: undefined, videoElem: { UUID: "v" } }),
      text("a"),
    ];
    const contents = messages.map((_, i) => columnOf(messageRowPlan(chatOf(true), messages, i))?.content);
    expect(contents).toEqual([
      { kind: "system", text: "x left the group" },
      { kind: "message", bare: true },
      { kind: "message", bare: true },
      { kind: "message", bare: false },
    ]);
  });

  test("a red packet notice is its row alone and a system row even for a viewer it shows nothing; a card is bare", () => {
    // The claimer is not the chat's current user "u_me", so this is a notice with no line for this
    // viewer. It must still be recognised as one, or it would be planned as an ordinary message.
    const hidden = JSON.stringify({ msgKind: "claim_private", transferId: "t1", claimerUserId: "someone_else" });
    const card = JSON.stringify({ msgKind: "card", transferId: "t1", scenario: "DIRECT_RED_PACKET" });
    const messages = [
      text("u_b", { textElem: undefined, customElem: { data: hidden } }),
      text("u_b", { textElem: undefined, customElem: { data: card } }),
    ];
    const chat = chatOf(true);
    expect(messageRowPlan(chat, messages, 0)).toEqual({ kind: "redPacketNotice", data: hidden });
    expect(columnOf(messageRowPlan(chat, messages, 1))?.content).toEqual({ kind: "message", bare: true });
    expect(_isSystemRow(chat, messages[0] as V2TimMessage)).toBe(true);
    // Both messages come from "u_b", so the name appears only because the notice before the card
    // counts as a system row.
    expect(showsNameLine(chat, messages, 1)).toBe(true);
  });
});

describe("row height estimates", () => {
  // At this width a bubble may take 296.64; less 28 and divided by 8.2 per character, that leaves
  // 32 characters a line. The 60 characters of the repeated word therefore take two lines. The
  // folded case splits into 21 parts, which are cut to six lines plus one for the control: 45.4 +
  // 7 × 21.6 = 196.6.
  const phone = { screenWidth: 412, isGroup: false, revoked: false };
  // Shares its sender and day with the default "u_a" cases, so neither a name line nor a separator
  // is added unless a case changes one of them.
  const before = text("u_a");
  // A one-line text bubble's row measures 67 px at 412 px; each further line adds 21.6.
  test.each<[string, V2TimMessage, V2TimMessage | undefined, typeof phone, number]>([
    ["one line after a message of the same day", text("u_a"), before, phone, 67],
    ["the oldest loaded message adds its date separator", text("u_a"), undefined, phone, 89.4],
    ["a new day adds its date separator", text("u_a", { timestamp: day(21) }), before, phone, 89.4],
    ["two lines", text("u_a", { textElem: { text: "line one\nline two" } }), before, phone, 88.6],
    [
      "a long text wraps at the bubble's width",
      text("u_a", { textElem: { text: "word ".repeat(12) } }),
      before,
      phone,
      88.6,
    ],
    [
      "a very long text shows folded: six lines and its control",
      text("u_a", { textElem: { text: "a\n".repeat(20) } }),
      before,
      phone,
      196.6,
    ],
    ["a recalled message is a notice", text("u_a"), before, { ...phone, revoked: true }, 36.4],
    ["a group tip is a notice", tip(), before, phone, 36.4],
    ["a group's first message of a sender adds the name line", text("u_b"), before, { ...phone, isGroup: true }, 83],
    ["the same sender again shows no name", text("u_a"), before, { ...phone, isGroup: true }, 67],
    ["an own message in a group shows no name", text("u_b", { isSelf: true }), before, { ...phone, isGroup: true }, 67],
  ])("%s", (_, message, previous, options, height) => {
    // The parts are decimal fractions that do not add up exactly in floating point, so the
    // comparison allows a tiny difference.
    expect(estimatedRowHeight(message, previous, options)).toBeCloseTo(height, 5);
  });
});
