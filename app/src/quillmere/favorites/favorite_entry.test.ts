/*
 * Feeds raw records to FavoriteEntry and raw message contents to FavoriteSnapshot, then checks
 * what their readers make of them. The inputs are loose on purpose: two naming styles, numbers as
 * text, missing fields and content that is either JSON text or an object. Expected values show the
 * order in which sources are tried and what is returned when none fits. The last group covers the
 * label that names a favorite's source.
 */
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { FavoriteEntry, FavoriteSnapshot, favoriteSourceLabel } from "./favorite_entry";

/**
 * A readable text record by default; overrides are spread last, so a test names just the fields it
 * is about.
 */
const entry = (overrides: Record<string, unknown> = {}) =>
  FavoriteEntry.fromJson({ topic: "c2c_u_mira", seq_id: 3, msg_type: "text", msg_content: "hi", ...overrides });

describe("reading a record", () => {
  // Sequence numbers may come as text and topics as numbers, and both are converted. A snake_case
  // field wins unless it is null, when the camelCase one is read. A record with no fields still
  // yields an entry, with the key "/0", instead of throwing.
  test.each([
    ["seqId as text, topic as number", { topic: 5, seqId: "17" }, "5", 17],
    ["snake wins over camel", { topic: "t", seq_id: 4, seqId: 9 }, "t", 4],
    ["a null snake falls back to camel", { topic: "t", seq_id: null, seqId: "8" }, "t", 8],
    ["an unreadable seq is 0", { topic: "t", seq_id: "x" }, "t", 0],
    ["missing fields read as empty", {}, "", 0],
  ])("%s", (_name, json, topic, seq) => {
    const read = FavoriteEntry.fromJson(json);
    expect(read.topic).toBe(topic);
    expect(read.seqId).toBe(seq);
    expect(read.key).toBe(`${topic}/${seq}`);
  });

  // Text that has the shape of a date but month 13 gives null rather than an invalid Date, on
  // which toISOString would throw. The number 12 is not taken as a timestamp.
  test.each([
    ["2026-12-28T10:00:00Z", "2026-12-28T10:00:00.000Z"],
    ["yesterday", null],
    ["2026-13-45T99:00:00Z", null],
    [12, null],
  ])("created_at %s", (value, expected) => {
    expect(FavoriteEntry.fromJson({ created_at: value }).createdAt?.toISOString() ?? null).toBe(expected);
  });

  test("camelCase names are read too", () => {
    const read = FavoriteEntry.fromJson({
      msgType: "image",
      msgContent: { text: "u" },
      senderId: "s",
      createdAt: "2026-01-01",
    });
    expect([read.msgType, read.senderId, read.textContent]).toEqual(["image", "s", "u"]);
    // Checks that a date without a time is accepted, not which instant it stands for.
    expect(read.createdAt).not.toBeNull();
  });
});

describe("the meeting invitation", () => {
  // The content carries no businessID, so the record's kind is what marks it as a meeting: the
  // same text under the kind "text" gives no invitation.
  const content = JSON.stringify({ meetingId: "m1", meetingName: "Standup", state: "ended" });
  test("a bare meeting content of a meeting favorite is read in its chat wrapper", () => {
    expect(entry({ msg_type: "meeting", msg_content: content }).meetingInvite?.meetingName).toBe("Standup");
    expect(entry({ msg_type: "text", msg_content: content }).meetingInvite).toBeNull();
  });
});

describe("the one-line summary", () => {
  // Card contents travel as JSON text inside msg_content, unlike the object contents further down
  // the table.
  const card = (json: Record<string, unknown>) => JSON.stringify(json);
  // Each row holds a name, the record's overrides and the expected line by language tag. The label
  // in brackets follows the language, while the name from the content stays as it is. With no
  // readable text in the content, the summary falls back to the kind itself, here "weird".
  const cases: [string, Record<string, unknown>, Record<string, string>][] = [
    [
      "recording",
      {
        msg_type: "meetingRecording",
        msg_content: card({
          businessID: "vyran_meeting_recording",
          recording_id: "r",
          play_page_url: "https://p.test/r",
          room_name: "Weekly",
        }),
      },
      { en: "[Meeting Recording] Weekly", ja: "[会議の録画] Weekly" },
    ],
    [
      "contact",
      {
        msg_type: "contact",
        msg_content: card({ businessID: "vyran_contact_card", user_id: "u1", display_name: "Lena" }),
      },
      { en: "[Contact] Lena", ja: "[連絡先] Lena" },
    ],
    [
      "dapp",
      { msg_type: "dapp", msg_content: card({ businessID: "vyran_dapp_card", name: "Swap", url: "https://d.test" }) },
      { en: "[DApp] Swap", ja: "[DApp] Swap" },
    ],
    [
      "ended meeting",
      { msg_type: "meeting", msg_content: card({ meetingId: "m", meetingName: "Retro", state: "ended" }) },
      { en: "[Meeting Ended] Retro", ja: "[会議終了] Retro" },
    ],
    ["image", { msg_type: "image", msg_content: { text: "https://x.test/a.png" } }, { en: "[Image]", ja: "[画像]" }],
    ["call", { msg_type: "call", msg_content: "{}" }, { en: "[Call]", ja: "[通話]" }],
    ["plain text", { msg_type: "text", msg_content: "hello" }, { en: "hello", ja: "hello" }],
    ["object content", { msg_type: "text", msg_content: { message: "m" } }, { en: "m", ja: "m" }],
    ["object without a text", { msg_type: "weird", msg_content: {} }, { en: "weird", ja: "weird" }],
    ["no content", { msg_type: "weird", msg_content: null }, { en: "weird", ja: "weird" }],
  ];
  test.each(cases)("%s", (_name, json, expected) => {
    for (const [tag, text] of Object.entries(expected)) {
      expect(entry(json).preview(AppLocalizations.forLocaleTag(tag))).toBe(text);
    }
  });
});

describe("the saved message", () => {
  // Builds a saved message with a single element, since the media readers look at the first one.
  // The extra fields are spread last and sit beside the element list, where the sender's data
  // belongs.
  const tim = (elem: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    message_msg_id: "m-1",
    message_elem_array: [elem],
    ...extra,
  });

  // Someone may have typed JSON as a message. Without the tim_message key it is not unpacked: the
  // content stays empty and the text is kept character for character.
  test("a text holding JSON without tim_message stays the plain text", () => {
    const snapshot = new FavoriteSnapshot("text", '{"a":1}');
    expect(snapshot.content).toEqual({});
    expect(snapshot.plainText).toBe('{"a":1}');
    expect(snapshot.text).toBe('{"a":1}');
  });

  test("a text holding tim_message is read as the content", () => {
    // The two leading spaces show that surrounding blanks do not stop the JSON from being
    // recognised.
    const snapshot = new FavoriteSnapshot("text", `  ${JSON.stringify({ text: "t", tim_message: tim({}) })}`);
    expect(snapshot.plainText).toBeNull();
    expect(snapshot.messageId).toBe("m-1");
  });

  // Candidates that are not remote, such as "local", a file: address or /tmp/a, are passed over
  // and the search goes on. The original wins over the thumbnail, and an image's own text is tried
  // last. An address in the second element is ignored, so that row gives null.
  test.each([
    [
      "thumb only",
      "image",
      { text: "local", tim_message: tim({ image_elem_thumb_url: "https://c.test/t" }) },
      "https://c.test/t",
    ],
    [
      "original first",
      "image",
      { tim_message: tim({ image_elem_orig_url: "https://c.test/o", image_elem_thumb_url: "https://c.test/t" }) },
      "https://c.test/o",
    ],
    [
      "file scheme skipped",
      "image",
      { mediaUrl: "file:///a.png", tim_message: tim({ image_elem_large_url: "https://c.test/l" }) },
      "https://c.test/l",
    ],
    ["image text as last resort", "image", { text: "http://c.test/x.png" }, "http://c.test/x.png"],
    ["video", "video", { tim_message: tim({ video_elem_video_url: "https://c.test/v" }) }, "https://c.test/v"],
    [
      "only the first element",
      "audio",
      { tim_message: { message_elem_array: [{}, { sound_elem_url: "https://c.test/s" }] } },
      null,
    ],
    ["no remote candidate", "file", { tim_message: tim({ file_elem_url: "/tmp/a" }) }, null],
  ])("mediaUrl: %s", (_name, kind, content, expected) => {
    expect(new FavoriteSnapshot(kind, content).mediaUrl).toBe(expected);
  });

  test("file, duration and thumbnail readers", () => {
    // The size arrives as text with a fraction and is cut to 2048. The file name is found although
    // the kind is video, so these readers go by the fields and not by the kind.
    const snapshot = new FavoriteSnapshot("video", {
      fileSize: "2048.7",
      tim_message: tim({
        file_elem_file_name: "a.pdf",
        video_elem_video_duration: 12,
        video_elem_image_url: "https://c.test/i",
      }),
    });
    expect([snapshot.fileName, snapshot.fileSize, snapshot.duration, snapshot.thumbnailUrl]).toEqual([
      "a.pdf",
      2048,
      12,
      "https://c.test/i",
    ]);
  });

  // The order is the friend remark, the group name card, then the nicknames; blank names are
  // skipped and the result is trimmed. A profile that is a string instead of an object counts as
  // absent and raises no error.
  test.each([
    [
      "remark first",
      { user_profile_friend_remark: " Mi ", user_profile_nick_name: "Mira" },
      { group_member_info_name_card: "Card" },
      "Mi",
    ],
    ["name card before nickname", { user_profile_nick_name: "Mira" }, { group_member_info_name_card: "Card" }, "Card"],
    ["blank names skipped", { user_profile_nick_name: "  " }, { group_member_info_nick_name: "Member" }, "Member"],
    ["none", "not an object", {}, null],
  ])("senderName: %s", (_name, profile, member, expected) => {
    const snapshot = new FavoriteSnapshot("text", {
      tim_message: tim({}, { message_sender_profile: profile, message_sender_group_member_info: member }),
    });
    expect(snapshot.senderName).toBe(expected);
  });

  // The kind is judged first: a red packet or a call is refused even with a saved message. For
  // other kinds a saved message or a message id is enough. Without either, text must not be blank
  // and an image needs a remote address; a video has no such way out.
  test.each([
    ["red packet with a saved message", "redPacket", { tim_message: tim({}) }, false],
    ["call", "call", { tim_message: tim({}) }, false],
    ["saved message", "location", { tim_message: tim({}) }, true],
    ["message id alone", "file", { msgId: "m" }, true],
    ["blank text without ids", "text", "   ", false],
    ["text without ids", "text", "hi", true],
    ["image with a remote address", "image", { text: "https://c.test/a" }, true],
    ["image without one", "image", { text: "/local/a.png" }, false],
    ["other kind without ids", "video", { text: "x" }, false],
  ])("canSend: %s", (_name, kind, content, expected) => {
    expect(new FavoriteSnapshot(kind, content).canSend).toBe(expected);
  });

  // The id written out for "abc" makes a change to the hash fail here. The row with a non-ASCII
  // address takes its expected value from the function itself, so it checks that the result
  // repeats and has the right shape.
  test.each([
    ["abc", "fav_1a47e90b"],
    ["", "fav_811c9dc5"],
    ["https://c.test/图", FavoriteSnapshot.stableId("https://c.test/图")],
  ])("stableId %s", (url, id) => {
    expect(FavoriteSnapshot.stableId(url)).toBe(id);
    expect(id).toMatch(/^fav_[0-9a-f]{8}$/);
  });

  test.each([
    ["https://a.test/x", true],
    ["http://a.test", true],
    ["file:///a", false],
    ["https://", false],
    ["not a url", false],
    [null, false],
  ])("isRemote %s", (text, expected) => {
    expect(FavoriteSnapshot.isRemote(text)).toBe(expected);
  });
});

describe("the source label", () => {
  // A title counts for group topics, provided it is not blank and is not just the topic in another
  // case. Otherwise the sender's name, the sender's id and the topic are tried in turn, each
  // trimmed, so " c2c_u1 " comes out as "c2c_u1".
  test.each([
    ["a group's title", "Team", "u1", "Mira", "group_team", "Team"],
    ["a title equal to the topic ignoring case", "group_a", "u1", "Mira", "GROUP_A", "Mira"],
    ["a blank title", "  ", "u1", "Mira", "group_a", "Mira"],
    ["one-to-one chats use the sender", "Team", "u1", " Mira ", "c2c_u1", "Mira"],
    ["then the sender id", null, " u1 ", null, "c2c_u1", "u1"],
    ["then the topic", null, "", "", " c2c_u1 ", "c2c_u1"],
  ])("%s", (_name, title, senderId, senderName, topic, expected) => {
    expect(favoriteSourceLabel(title, senderId, senderName, topic)).toBe(expected);
  });
});
