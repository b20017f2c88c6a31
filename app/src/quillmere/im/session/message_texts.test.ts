/*
 * Checks how messages become single lines of text: hidden signals, custom payloads, summaries,
 * chat list previews, conversation names, contact card pushes and red packets. Messages are built
 * in memory by small helpers, and the one SDK call is replaced by a stub. Several tests send the
 * same message through the preview and the summary, since both must agree on recalled messages and
 * red packet cards. The red packet block must load its readers before its tests run.
 */
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { beforeAll, describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { conversationDisplayName, iosConversationPreview } from "./conversation_preview";
import { customMessageText, isHiddenImSignal, isUnblockImSignal } from "./im_signals";
import { contactCardPush, messageSummary, redPacketNoticeSummary } from "./message_summary";
import { redPacketSummaryTexts } from "./red_packet_summary_texts";

const en = AppLocalizations.forLocaleTag("en");
/**
 * A string goes in as raw data, so a row can hold text that is not JSON. Anything else is
 * serialized first.
 */
const custom = (data: unknown, desc?: string) =>
  new V2TimMessage({ customElem: { data: typeof data === "string" ? data : JSON.stringify(data), desc } });
/**
 * The extra fields are spread last and add what a test needs, such as the sender, the group or the
 * recall status.
 */
const text = (value: string, extra: Partial<V2TimMessage> = {}) =>
  new V2TimMessage({ textElem: { text: value }, ...extra });

describe("hidden signals", () => {
  // The rows come in pairs around the limits: a blank invitee list against one with "bob", and
  // "ai_status" against its upper-case form. The typing rows show that a status with spaces around
  // it and a business id in mixed case both count.
  test.each([
    [{ businessID: "vyran_unblock_signal" }, true],
    [{ typingStatus: " 1 " }, true],
    [{ businessID: "User_Typing_STATUS" }, true],
    [{ actionType: 1, inviteeList: ["  ", ""] }, false],
    [{ actionType: 1, inviteeList: ["  ", "bob"] }, true],
    [{ businessID: "ai_status" }, true],
    [{ businessID: "AI_STATUS" }, false],
    [{ qmEvent: "webinarCaption" }, true],
    [{ type: "ghost_seat" }, true],
    [{ text: "hello" }, false],
  ])("%j hidden: %s", (body, hidden) => {
    expect(isHiddenImSignal(custom(body))).toBe(hidden);
  });

  test("the unblock signal is hidden, recognised, and has no text", () => {
    const message = custom({ businessID: "vyran_unblock_signal" });
    expect(isUnblockImSignal(message)).toBe(true);
    // Null and not an empty string, because the hidden check ends customMessageText before any
    // text is chosen.
    expect(customMessageText(message, en)).toBeNull();
  });
});

describe("customMessageText", () => {
  // The first three rows test the plain-text fallback: the description stands in for data that is
  // not JSON, blank text counts as none, and "text" wins over "content". The three call rows have
  // an action type but no invitee list, so they are not hidden as signals. The titles use the row
  // number because the messages are large objects.
  test.each([
    [custom("not json", "Hello there"), "Hello there"],
    [custom({ text: "  " }, ""), null],
    [custom({ content: "c", text: "t" }), "t"],
    [custom({ businessID: "qm_large_file_v1", name: "a.pdf" }), "[File] a.pdf"],
    [custom({ businessID: "vyran_contact_card", user_id: "u1", display_name: "Ann" }), "[Contact] Ann"],
    [custom({ businessID: "vyran_dapp_card", name: "Swap", url: "https://s" }), "[DApp] Swap"],
    [custom({ call_id: "c1", inviter: "a", call_type: 2, actionType: 5 }), "Missed Call"],
    [custom({ call_id: "c1", inviter: "a", call_type: 1, actionType: 4, line_busy: "line_busy" }), "Line busy"],
    [custom({ call_id: "c1", inviter: "a", call_type: 1, actionType: 3, data: '{"call_end":75}' }), "Voice Call"],
    [
      custom({
        businessID: "vyran_meeting_invite",
        meeting_content: { meetingId: "123", meetingName: "Weekly", state: "ended" },
      }),
      "[Meeting] Weekly · 123 (Ended)",
    ],
    [
      custom({
        businessID: "vyran_meeting_recording",
        recording_id: "r1",
        play_page_url: "https://example.com/p",
        room_name: "Retro",
      }),
      "[Meeting Recording] Retro",
    ],
  ])("%#", (message, expected) => {
    expect(customMessageText(message, en)).toBe(expected);
  });

  test("without a text table the fixed words are used", () => {
    // With no table the file prefix is a fixed word, and the call record gives its language-free
    // content in place of "Missed Call".
    expect(customMessageText(custom({ businessID: "qm_large_file_v1", name: "a.pdf" }))).toBe("[文件] a.pdf");
    expect(customMessageText(custom({ call_id: "c1", inviter: "a", call_type: 2, actionType: 5 }))).toBe(
      "video:missed",
    );
  });
});

describe("messageSummary", () => {
  // An unknown emoji tag stays as written. A file without a name leaves only the prefix and its
  // trailing space. A location has no line of its own and falls through to the general
  // "[Message]".
  test.each([
    [null, ""],
    [custom({ businessID: "user_typing_status", typingStatus: 1 }), ""],
    [text("[TUIEmoji_Smile] hi"), "\u{1F60A} hi"],
    [text("[TUIEmoji_Nope]"), "[TUIEmoji_Nope]"],
    [new V2TimMessage({ imageElem: {} }), "[Photo]"],
    [new V2TimMessage({ soundElem: {} }), "[Voice]"],
    [new V2TimMessage({ videoElem: {} }), "[Video]"],
    [new V2TimMessage({ fileElem: {} }), "[File] "],
    [new V2TimMessage({ fileElem: { fileName: "a.txt" } }), "[File] a.txt"],
    [new V2TimMessage({ mergerElem: { title: "Chat" } }), "[Chat History] Chat"],
    [new V2TimMessage({ locationElem: {} }), "[Message]"],
  ])("%#", (message, expected) => {
    expect(messageSummary(message, en)).toBe(expected);
  });

  test("other languages word the kinds in their own table", () => {
    expect(messageSummary(new V2TimMessage({ imageElem: {} }), AppLocalizations.forLocaleTag("ja"))).toBe("[写真]");
  });
});

describe("iosConversationPreview", () => {
  // The last argument is the signed-in user's id, so a message sent by "me" reads as the user's
  // own.
  const preview = (message: V2TimMessage | null, isGroup = false) => iosConversationPreview(message, en, isGroup, "me");

  test("a typing signal shows nothing", () => {
    expect(preview(custom({ typingStatus: 1 }))).toEqual({ text: "", glyph: null });
  });

  test("a text of 51 emoji is cut to 50 and dots", () => {
    // One visible heart is two code points, the character and its variation selector. 51 hearts
    // are therefore 102 string units, and a cut by string length would keep too few of them.
    // Exactly 50 hearts must pass without dots.
    const heart = "\u{2764}\u{FE0F}";
    expect(preview(text(heart.repeat(51))).text).toBe(`${heart.repeat(50)}...`);
    expect(preview(text(heart.repeat(50))).text).toBe(heart.repeat(50));
  });

  // The user's own message gets "You", a blank remark is passed over for the nickname, and a
  // sender with no names is shown by id. The last two messages set no sender and expect no prefix.
  test.each([
    [new V2TimMessage({ imageElem: {}, sender: "me" }), "You: Photo"],
    [text("hi", { sender: "ann", friendRemark: " ", nickName: "Ann" }), "Ann: hi"],
    [text("hi", { sender: "ann" }), "ann: hi"],
    [custom({ businessID: "vyran_contact_card", user_id: "u1", display_name: "Ann" }), "👤 Ann"],
    [custom({ businessID: "qm_large_file_v1", name: "a.pdf" }), "File a.pdf"],
  ])("in a group: %#", (message, expected) => {
    expect(preview(message, true).text).toBe(expected);
  });

  test("a one-to-one chat has no sender prefix", () => {
    expect(preview(new V2TimMessage({ soundElem: {}, sender: "ann" })).text).toBe("Voice message");
  });

  // The user's own recall reads the same in both kinds of chat, because it is checked before the
  // group id. The last two rows pass over a blank name card and fall back to the sender id. The
  // final row sets only uiStatus, which must count as recalled just like status.
  test.each([
    ["own, one-to-one", text("secret", { sender: "me", isSelf: true, status: 6 }), false, "You recalled a message"],
    ["own, in a group", text("secret", { sender: "me", isSelf: true, status: 6 }), true, "You recalled a message"],
    ["the peer's", text("secret", { sender: "ann", status: 6 }), false, "The other person recalled a message"],
    [
      "a member's, by name",
      text("secret", { sender: "ann", groupID: "g1", nameCard: " ", nickName: "Ann", status: 6 }),
      true,
      "Ann recalled a message",
    ],
    [
      "a member's without a name",
      new V2TimMessage({ imageElem: {}, sender: "ann", groupID: "g1", uiStatus: 6 }),
      true,
      "ann recalled a message",
    ],
  ])("a recalled message shows the recall notice, never its content: %s", (_name, message, isGroup, expected) => {
    expect(preview(message, isGroup)).toEqual({ text: expected, glyph: null });
    // The summary must give the same notice, so the text "secret" shows in neither place.
    expect(messageSummary(message, en)).toBe(expected);
  });

  // The name stands inside each language's sentence, so every table has to place it itself.
  test("the member's recall notice is worded in each language", () => {
    const recalled = text("secret", { sender: "ann", groupID: "g1", nickName: "Ann", status: 6 });
    expect(
      ["en", "zh-Hans", "zh-Hant", "ja", "ko"].map((tag) =>
        messageSummary(recalled, AppLocalizations.forLocaleTag(tag)),
      ),
    ).toEqual([
      "Ann recalled a message",
      "Ann撤回了一条消息",
      "Ann撤回了一條訊息",
      "Annがメッセージの送信を取り消しました",
      "Ann님이 메시지를 회수했습니다",
    ]);
  });
});

describe("conversationDisplayName", () => {
  // Custom data names a group, with outer spaces trimmed, but is ignored for a one-to-one chat,
  // where the shown name wins. With an empty shown name the conversation id is what remains.
  test.each([
    [{ conversationID: "group_g", groupID: "g", customData: "  Team  ", showName: "G" }, "Team"],
    [{ conversationID: "c2c_u", userID: "u", customData: "Team", showName: "Ann" }, "Ann"],
    [{ conversationID: "c2c_u", userID: "u", showName: "" }, "c2c_u"],
  ])("%j → %s", (init, expected) => {
    expect(conversationDisplayName(new V2TimConversation(init))).toBe(expected);
  });
});

describe("contactCardPush", () => {
  const card = new ContactCardPayload("u9", "Zed");
  // Only the first answer names the sender "ann". An answer about another user and a failed
  // request both fall back to the general word, so the push is built in every case.
  test.each([
    [{ code: 0, desc: "", data: [{ userID: "ann", nickName: "Ann" }] }, "Ann: 👤 Zed"],
    [{ code: 0, desc: "", data: [{ userID: "other", nickName: "X" }] }, "用户: 👤 Zed"],
    [{ code: 6014, desc: "", data: [] }, "用户: 👤 Zed"],
  ])("%j", async (answer, desc) => {
    // The stub has only the one method that contactCardPush calls, and the cast lets it pass as
    // the whole SDK.
    const push = await contactCardPush(card, "ann", () => ({ getUsersInfo: async () => answer }) as never);
    expect(push.title).toBe("联系人");
    expect(push.desc).toBe(desc);
    // The extra data must carry the card itself as JSON. toMatchObject allows further fields, so
    // only the kind and the user id are fixed here.
    expect(JSON.parse(push.ext ?? "{}")).toMatchObject({ businessID: "vyran_contact_card", user_id: "u9" });
  });
});

describe("red packets in summaries and previews", () => {
  // Until the readers are in, both red packet summaries return null and the message would fall
  // through to other wording. Returning the result of load() lets vitest wait for it.
  beforeAll(() => redPacketSummaryTexts.load());

  const preview = (message: V2TimMessage, isGroup = false) => iosConversationPreview(message, en, isGroup, "me");
  // Stands in for the name cache: "cleo" becomes "Cleo", and any other id is returned unchanged.
  const names = (id: string) => ({ cleo: "Cleo" })[id] ?? id;

  // The greeting " Hi " is trimmed, a missing greeting gets the default wish, and a transfer shows
  // no greeting at all.
  test.each([
    [custom({ msgKind: "card", transferId: "t", scenario: "DIRECT_RED_PACKET", message: " Hi " }), "[Red packet] Hi"],
    [custom({ msgKind: "card", transferId: "t", scenario: "DIRECT_RED_PACKET" }), "[Red packet] Best wishes"],
    [custom({ msgKind: "card", transferId: "t", scenario: "DIRECT_TRANSFER" }), "Transfer"],
  ])("a card reads the same in the preview and in the one-line summary: %#", (message, expected) => {
    expect(preview(message)).toEqual({ text: expected, glyph: "redPacket" });
    expect(messageSummary(message, en)).toBe(expected);
  });

  test("a notice reads as its viewer sees it, with names, in every language; one with no line for them reads Red Packet", () => {
    // The viewer "me" is the sender of the packet, which is why each line speaks of "your" packet
    // and names only the claimer.
    const claimed = JSON.stringify({
      msgKind: "claimed_notice",
      transferId: "t",
      senderUserId: "me",
      claimerUserId: "cleo",
    });
    expect(
      ["en", "zh-Hans", "zh-Hant", "ja", "ko"].map((tag) =>
        redPacketNoticeSummary(claimed, AppLocalizations.forLocaleTag(tag), "me", names),
      ),
    ).toEqual([
      "Cleo opened your Red Packet",
      "Cleo 领取了你的红包",
      "Cleo 領取了你的紅包",
      "Cleoさんがあなたの紅包を開封しました",
      "Cleo님이 회원님의 레드 패킷을 열었습니다",
    ]);
    // This notice concerns the claimer "cleo" while the viewer is "me", so there is no line for
    // the viewer and the general words are used.
    const hidden = JSON.stringify({ msgKind: "claim_private", transferId: "t", claimerUserId: "cleo" });
    expect(redPacketNoticeSummary(hidden, en, "me", names)).toBe("Red Packet");
    // A card is not a notice. The null matters, because messageSummary goes on to the card wording
    // only after it.
    expect(redPacketNoticeSummary(JSON.stringify({ msgKind: "card", transferId: "t" }), en, "me", names)).toBeNull();
    expect(preview(custom(JSON.parse(hidden)), true)).toEqual({ text: "Red Packet", glyph: "redPacket" });
  });
});
