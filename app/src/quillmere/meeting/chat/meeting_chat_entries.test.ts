/*
 * Checks the pure functions that turn room chat messages and ghost speech into the chat's rows.
 * The helpers build one message, one ghost line and one listing input with matching defaults, so a
 * test spells out just the fields it is about. The defaults depend on each other: both sources
 * fall on the same moment in room m_1, and several expected ids such as "1_u_mira_100" are made
 * from them. Nothing here touches a store or a clock.
 */
import { Barrage, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomBarrageQuote } from "@quillmere/room_kit/widget/room_barrage_quote";
import { describe, expect, test } from "vitest";
import type { MeetingGhostSpeechItem } from "../meeting_ghost_speech";
import {
  clipGraphemes,
  codePointCount,
  ghostEntryId,
  type MeetingChatQuoteTarget,
  type MeetingChatRecallView,
  meetingChatListing,
  meetingTextContainsLink,
  resolveMeetingChatQuote,
  runFlags,
  storeEntryId,
} from "./meeting_chat_entries";

/**
 * `from` and `name` are taken out first because they belong inside the sender object. The
 * remaining overrides are spread last, so they win over the defaults.
 */
function message(overrides: Partial<Barrage> & { from?: string; name?: string } = {}): Barrage {
  const { from = "u_mira", name = "Mira", ...rest } = overrides;
  return new Barrage({
    liveID: "m_1",
    sender: new RoomUser({ userID: from, userName: name }),
    sequence: 1,
    timestampInSecond: 100,
    textContent: "hello",
    ...rest,
  });
}

/**
 * The default 100_000 ms is the same moment as the 100 seconds of `message`, so a default ghost
 * line ties with a default message.
 */
function ghost(payload: Record<string, unknown>): MeetingGhostSpeechItem {
  return {
    payload: {
      messageId: "g1",
      ghostInstanceId: "i1",
      text: "hi",
      sentAtMs: 100_000,
      displayName: "Guest",
      ...payload,
    },
  };
}

const noRecall: MeetingChatRecallView = { _hides: () => false, quoteRecalled: () => false };

/**
 * `roomId` names the room of the ghost history alone. The listing itself stays on m_1, so passing
 * "m_2" makes the two differ.
 */
function listing(
  messages: readonly Barrage[],
  items: readonly MeetingGhostSpeechItem[] = [],
  roomId = "m_1",
  recall = noRecall,
) {
  return meetingChatListing({
    roomId: "m_1",
    messages,
    ghosts: { roomId, items },
    recall,
    translations: new Map(),
    translating: new Set(),
  });
}

describe("the link rule", () => {
  // "a.b" fails because the last label needs two letters, and "version 1.2" because that label
  // must be letters. The upper-case row rests on the pattern ignoring case.
  test.each([
    ["see https://example.org/x", true],
    ["ftp+x://host", true],
    ["go to www.example", true],
    ["example.com", true],
    ["look at quill.mere.io/path?q=1 now", true],
    ["EXAMPLE.COM", true],
    ["a.b", false],
    ["version 1.2", false],
    ["hello 你好 👋", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(meetingTextContainsLink(text)).toBe(expected);
  });
});

describe("lengths", () => {
  // Four people joined by three zero-width joiners: 7 code points but one user-perceived
  // character. After 499 letters that gives 499 + 7 = 506 code points.
  const family = "👨‍👩‍👧‍👦";
  test.each([
    ["a".repeat(500), 500],
    ["a".repeat(501), 501],
    [`${"a".repeat(499)}${family}`, 506],
  ])("code points of a text of %#", (text, count) => {
    expect(codePointCount(text)).toBe(count);
  });

  // In the third row the family is character 500 and is kept whole, while the x is number 501 and
  // goes. Cutting by code points would split the family.
  test.each([
    ["a".repeat(500), "a".repeat(500)],
    ["a".repeat(501), "a".repeat(500)],
    [`${"a".repeat(499)}${family}x`, `${"a".repeat(499)}${family}`],
    [`${"好".repeat(500)}`, `${"好".repeat(500)}`],
  ])("at most 500 user-perceived characters (%#)", (text, kept) => {
    expect(clipGraphemes(text, 500)).toBe(kept);
  });
});

describe("entry ids", () => {
  // An empty chat id counts as none, so the id falls back to sequence, sender and second, here 4,
  // u_mira and 100.
  test.each([
    [{ extensionInfo: { vyran_barrage_id: "b7" } }, "u_mira_b7"],
    [{ extensionInfo: { vyran_barrage_id: "" } }, "4_u_mira_100"],
    [{ extensionInfo: {} }, "4_u_mira_100"],
  ])("a store message %j → %s", (overrides, id) => {
    expect(storeEntryId(message({ sequence: 4, ...overrides }))).toBe(id);
  });

  test("a ghost line is named by its message id", () => {
    expect(ghostEntryId(ghost({ messageId: "abc" }))).toBe("qm_ghost_speech:abc");
  });
});

describe("listing", () => {
  // The custom and the empty message are skipped. The rest sort by milliseconds: 99_500, then
  // 100_000 twice, then 102_000.
  test("text messages and this room's ghost speech by time, store messages first on the same millisecond", () => {
    const a = message({ sequence: 1, timestampInSecond: 100, textContent: "first" });
    const custom = message({ sequence: 2, messageType: "custom", textContent: "" });
    const empty = message({ sequence: 3, textContent: "" });
    const b = message({ sequence: 4, timestampInSecond: 102, textContent: "third", from: "u_omar", name: "" });
    const early = ghost({ messageId: "g0", sentAtMs: 99_500 });
    const tie = ghost({ messageId: "g1", sentAtMs: 100_000 });
    const result = listing([a, custom, empty, b], [early, tie]);
    expect(result.entries.map((e) => e.entryId)).toEqual([
      "qm_ghost_speech:g0",
      "1_u_mira_100",
      "qm_ghost_speech:g1",
      "4_u_omar_102",
    ]);
    // A nameless sender shows by id; ghosts by their display name and "qm_ghost:" id.
    expect(result.entries[3]?.displayName).toBe("u_omar");
    // 99_500 ms is truncated to second 99, not rounded to 100.
    expect(result.entries[0]).toMatchObject({ userId: "qm_ghost:i1", displayName: "Guest", sentSecond: 99 });
  });

  test("ghost speech of another room is not listed", () => {
    expect(listing([message()], [ghost({})], "m_2").entries.map((e) => e.entryId)).toEqual(["1_u_mira_100"]);
  });

  test("what the recall controller hides is left out; a quote of it reads as recalled", () => {
    const recalled = message({ sequence: 1, textContent: "secret", from: "u_omar" });
    const quote = message({
      sequence: 2,
      textContent: "re",
      extensionInfo: { qm_reply_id: "1_u_omar_100", qm_reply_text: "secret", qm_reply_sender_id: "u_omar" },
    });
    // The two answers are independent: `_hides` picks the message by identity, while
    // `quoteRecalled` looks at the quote's sender. Hiding a message does not by itself mark quotes
    // of it.
    const result = listing([recalled, quote], [], "m_1", {
      _hides: (m) => m === recalled,
      quoteRecalled: (q) => q.replySenderId === "u_omar",
    });
    expect(result.entries.map((e) => e.text)).toEqual(["re"]);
    expect(result.entries[0]?.quote).toMatchObject({ recalled: true });
  });

  // Two neighbouring empty ids are equal, so comparing ids alone would join them. `runFlags` tests
  // for the empty id first.
  test("runs: the first row of a sender's stretch starts it, the last ends it; an empty id is a run of its own", () => {
    const entries = listing([
      message({ sequence: 1 }),
      message({ sequence: 2 }),
      message({ sequence: 3, from: "" }),
      message({ sequence: 4, from: "" }),
    ]).entries;
    expect(entries.map((_, i) => runFlags(entries, i))).toEqual([
      { startsRun: true, endsRun: false },
      { startsRun: false, endsRun: true },
      { startsRun: true, endsRun: true },
      { startsRun: true, endsRun: true },
    ]);
  });
});

describe("quote resolution", () => {
  const quoteOf = (info: Record<string, string>) => {
    const quote = RoomBarrageQuote.decode(info);
    if (quote === null) throw new Error("no quote");
    return quote;
  };
  // The default text has two spaces where the quotes below have one, so a match by text depends on
  // both being reduced to the same excerpt.
  const target = (entryId: string, sentSecond: number, text = "same  words", senderId = "u_mira") =>
    ({ entryId, senderId, text, sentSecond }) satisfies MeetingChatQuoteTarget;

  // With time 109 the distances are 9 for a and 1 for c, so c wins. With 105 both are 5, and a
  // later target must be strictly nearer to replace the choice. In the first row a already matches
  // by text when b's id ends the search.
  test.each([
    ["a reply id wins over a same-text message", { qm_reply_id: "b", qm_reply_time: "100" }, "b"],
    ["with a reply time the nearer candidate wins", { qm_reply_id: "x", qm_reply_time: "109" }, "c"],
    ["equally near: the earlier stays", { qm_reply_id: "x", qm_reply_time: "105" }, "a"],
    ["without a reply time the earlier wins", { qm_reply_id: "x" }, "a"],
  ])("%s", (_, info, expected) => {
    const quote = quoteOf({ qm_reply_text: "same words", qm_reply_sender_id: "u_mira", ...info });
    expect(resolveMeetingChatQuote(quote, [target("a", 100), target("b", 200, "other"), target("c", 110)])).toBe(
      expected,
    );
  });

  test("a quote without a sender and no matching id resolves to nothing", () => {
    const quote = quoteOf({ qm_reply_id: "x", qm_reply_text: "same words" });
    expect(resolveMeetingChatQuote(quote, [target("a", 100)])).toBeNull();
  });

  // Both texts are 70 characters long and differ in their outer white space, so comparing them in
  // full would find no match.
  test("the excerpt is compared after white space and the 60-code-point cut", () => {
    const long = `${"字".repeat(70)}`;
    const quote = quoteOf({ qm_reply_id: "x", qm_reply_text: long, qm_reply_sender_id: "u_mira" });
    expect(resolveMeetingChatQuote(quote, [target("a", 1, `  ${long}\n`)])).toBe("a");
  });
});
