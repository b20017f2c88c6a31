/*
 * Checks which extension maps decode to a quote, how the sender's name, excerpt and reply time are
 * normalised, and how the label joins name and excerpt. Cases that spread `base` start from a
 * complete map and change one field, so the result can be traced to that field.
 */
import { describe, expect, test } from "vitest";
import { RoomBarrageQuote } from "./room_barrage_quote";

const base = { qm_reply_id: "m1", qm_reply_text: "hello", qm_reply_sender_id: "u_ana", qm_reply_sender: "Ana" };
/**
 * One code point but two UTF-16 units, so this character followed by 39 letters has length 41 and
 * must still pass the 40 limit uncut.
 */
const smile = "😀";

describe("decode", () => {
  test.each([
    ["no id", { ...base, qm_reply_id: "" }],
    ["a missing id", { qm_reply_text: "hello" }],
    ["blank text", { ...base, qm_reply_text: "  \n\t " }],
  ])("%s gives no quote", (_, info) => {
    expect(RoomBarrageQuote.decode(info)).toBeNull();
  });

  test.each([
    ["41 code points are cut to 40 and an ellipsis", `${smile}${"a".repeat(40)}`, `${smile}${"a".repeat(39)}…`],
    ["exactly 40 code points stay", `${smile}${"a".repeat(39)}`, `${smile}${"a".repeat(39)}`],
  ])("the sender's name: %s", (_, name, expected) => {
    expect(RoomBarrageQuote.decode({ ...base, qm_reply_sender: name })?.senderName).toBe(expected);
  });

  test("the excerpt collapses mixed blanks and a line break and clips at 60", () => {
    expect(RoomBarrageQuote.decode({ ...base, qm_reply_text: "  one  \n two " })?.excerpt).toBe("one two");
    expect(RoomBarrageQuote.decode({ ...base, qm_reply_text: "x".repeat(61) })?.excerpt).toBe(`${"x".repeat(60)}…`);
    expect(RoomBarrageQuote.decode({ ...base, qm_reply_text: "x".repeat(60) })?.excerpt).toBe("x".repeat(60));
  });

  // The whole text must be digits with an optional sign, so "12.5" gives 0, where `parseInt` alone
  // would give 12.
  test.each([
    ["1700000000", 1_700_000_000],
    ["abc", 0],
    ["12.5", 0],
    [undefined, 0],
  ])("a reply time of %s reads as %d", (time, expected) => {
    expect(RoomBarrageQuote.decode({ ...base, qm_reply_time: time })?.replyTime).toBe(expected);
  });

  test("missing sender fields are empty", () => {
    const quote = RoomBarrageQuote.decode({ qm_reply_id: "m1", qm_reply_text: "hi" });
    expect([quote?.replySenderId, quote?.senderName, quote?.replyId]).toEqual(["", "", "m1"]);
  });
});

describe("label", () => {
  test.each([
    ["Ana", "Ana: hello"],
    ["", "hello"],
  ])("sender %j gives %j", (name, expected) => {
    expect(RoomBarrageQuote.decode({ ...base, qm_reply_sender: name })?.label).toBe(expected);
  });
});
