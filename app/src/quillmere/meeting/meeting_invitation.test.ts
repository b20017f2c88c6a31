/*
 * Checks meeting invitations from the stored payload to the delivered chat message. What one side
 * builds is mostly read back by its counterpart: payloads and received cards go through
 * MeetingInvite.parse, and links through AppLinkRoute.parse. Exact string comparisons cover the
 * places where key order, spacing or encoding matters. The sending tests run two devices of one
 * chat kit, register the receiver's listener before sending, and flush the kit before looking at
 * what arrived.
 */
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { AppLinkRoute } from "../deep_links/app_link_route";
import { MeetingInvite } from "../im/payloads/meeting_invite";
import {
  bareMeetingNumber,
  formatMeetingNumber,
  meetingInvitationText,
  meetingInvitePayload,
  meetingShareUrl,
  sendMeetingInviteCard,
} from "./meeting_invitation";

const en = AppLocalizations.forLocaleTag("en");
/**
 * The content is nested as given: a string stays JSON text inside the outer JSON, while an object
 * becomes a nested object. The parse table uses this to try both forms.
 */
const payloadText = (content: unknown) =>
  JSON.stringify({ businessID: "vyran_meeting_invite", meeting_content: content });

describe("the invitation payload", () => {
  // Comparing serialized strings makes key order count, which an object comparison would ignore.
  test("is written in key order, its content as JSON text, without the webinar prefix", () => {
    expect(JSON.stringify(meetingInvitePayload("  Weekly ", " webinar_12345678"))).toBe(
      JSON.stringify({
        businessID: "vyran_meeting_invite",
        meeting_content: '{"meetingId":"12345678","meetingName":"Weekly","state":"active"}',
      }),
    );
  });
  test.each(["", "   "])("a blank name %j is written as the default", (name) => {
    const invite = MeetingInvite.parse(JSON.stringify(meetingInvitePayload(name, "123456")));
    expect(invite).toMatchObject({ meetingId: "123456", meetingName: "QuillMere Meeting", state: "active" });
  });
  // A missing name and an empty one differ: the first gets the default, the second stays empty. A
  // missing or empty id or state is not forgiven, and the state must match in case. Unreadable
  // input gives null instead of throwing.
  test.each<[string, string | null, Partial<MeetingInvite> | null]>([
    ["content as an object", payloadText({ meetingId: "1", state: "ended" }), { meetingId: "1", ended: true }],
    ["no name", payloadText('{"meetingId":"1","state":"joined"}'), { meetingName: "QuillMere Meeting" }],
    ["an empty name", payloadText('{"meetingId":"1","meetingName":"","state":"active"}'), { meetingName: "" }],
    ["an empty meeting id", payloadText('{"meetingId":"","state":"active"}'), null],
    ["no state", payloadText('{"meetingId":"1"}'), null],
    ["a state in other letters", payloadText('{"meetingId":"1","state":"Active"}'), null],
    ["another business id", JSON.stringify({ businessID: "x", meeting_content: "{}" }), null],
    ["content that is not JSON", payloadText("{"), null],
    ["not JSON", "nope", null],
    ["nothing", null, null],
  ])("%s", (_name, data, expected) => {
    const invite = MeetingInvite.parse(data);
    // Null needs its own branch because toMatchObject takes only objects; the other rows compare
    // just the fields they list.
    if (expected === null) expect(invite).toBeNull();
    else expect(invite).toMatchObject(expected);
  });
});

describe("numbers", () => {
  // Spaces are dropped before grouping, so "12 34 56" becomes "123 456". Seven digits and letters
  // come back unchanged.
  test.each([
    ["123456", "123 456"],
    ["12 34 56", "123 456"],
    ["1234567", "1234567"],
    ["abc", "abc"],
  ])("formatMeetingNumber(%s) is %s", (id, shown) => {
    expect(formatMeetingNumber(id)).toBe(shown);
  });
  // The prefix goes only with its underscore, so a plain "webinar" is kept whole.
  test.each([
    [" webinar_88 ", "88"],
    ["123456", "123456"],
    ["webinar", "webinar"],
  ])("bareMeetingNumber(%j) is %s", (id, bare) => {
    expect(bareMeetingNumber(id)).toBe(bare);
  });
});

describe("the share text and link", () => {
  test("an invitation at 23:30 UTC+8 ends after midnight under the same date; the number is grouped", () => {
    // Months count from 0 in Date.UTC, so 11 is December. 15:30 UTC plus eight hours is 23:30, and
    // the end an hour later falls on the 30th, though only the 29th is printed.
    const now = Date.UTC(2026, 11, 29, 15, 30);
    const text = meetingInvitationText(" Mira ", en, "", "webinar_1234567", now, "production");
    const lines = text.split("\n");
    expect(lines[0]).toBe("Mira invites you to a Quill Mere meeting");
    expect(lines[1]).toBe("Topic: Mira's Quick Meeting");
    expect(lines[2]).toBe("Time: 2026/12/29 23:30-00:30 (GMT+08:00) China Standard Time - Beijing");
    // The empty topic has been replaced by the sender's default one, and the query is
    // form-encoded: spaces become "+", the apostrophe "%27".
    expect(lines[5]).toBe("https://chat.quillmere.com/join-meeting/1234567?name=Mira%27s+Quick+Meeting&from=Mira");
    // Grouping here runs in threes with hyphens at any length shown, unlike formatMeetingNumber,
    // which leaves these seven digits ungrouped.
    expect(lines[7]).toBe("#Quill Mere Meeting ID: 123-456-7");
  });
  test("a blank sender is Quill Mere and a non-numeric number stays", () => {
    const text = meetingInvitationText("", en, "Plan", "abc", Date.UTC(2026, 0, 1), "dev");
    expect(text.split("\n")[0]).toBe("Quill Mere invites you to a Quill Mere meeting");
    expect(text).toContain("#Quill Mere Meeting ID: abc");
    expect(text).toContain("https://chat-dev.quillmere.com/join-meeting/abc?name=Plan&from=Quill+Mere");
  });
  test.each(["production", "development"])("the %s link reads back as a meeting", (environment) => {
    const link = meetingShareUrl("Mira & co", "Plan", "webinar_12345678", environment);
    expect(AppLinkRoute.parse(link)).toMatchObject({ kind: "meeting", targetId: "12345678" });
  });
});

describe("sendMeetingInviteCard", () => {
  async function setUp() {
    const kit = new ChatTestKit({ alice: "Alice", bob: "Bob" });
    const alice = await kit.device("alice");
    const bob = await kit.device("bob");
    let chatUser: string | null = "alice";
    const deps = { chatUser: () => chatUser, sdk: () => alice.sdk };
    // Both functions share the chatUser variable, so setUser changes what deps.chatUser returns
    // even while a send is under way.
    return { kit, bob, deps, setUser: (user: string | null) => (chatUser = user) };
  }

  test("sends the card with its push to one user", async () => {
    const { kit, bob, deps } = await setUp();
    const received: V2TimMessage[] = [];
    bob.sdk.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m: V2TimMessage) => received.push(m) });
    await sendMeetingInviteCard(deps, null, " Weekly ", "webinar_12345678", { userId: "bob" });
    await kit.flush();
    const message = received[0];
    expect(MeetingInvite.parse(message?.customElem?.data)).toMatchObject({
      meetingId: "12345678",
      meetingName: "Weekly",
    });
    const push = message?.offlinePushInfo;
    expect(push?.title).toBe("Meeting Invitation");
    expect(push?.desc).toBe("Alice invited you to join a meeting");
    // The push keeps the name as typed, spaces included, while the card above carries it trimmed;
    // the id loses its prefix in both.
    expect(push?.ext).toBe(
      '{"type":"meeting_invite","meeting_id":"12345678","meeting_name":" Weekly ","inviter_name":"Alice"}',
    );
  });

  // An empty group id counts as no target. The first row has one valid target, so only the missing
  // login can fail it.
  test.each<[string, string | null, string | null, string]>([
    ["no signed-in user", null, "bob", "TIM is not logged in"],
    ["both targets", "g1", "bob", "exactly one of userId / groupId is required"],
    ["no target", "", null, "exactly one of userId / groupId is required"],
  ])("%s fails", async (_name, group, user, message) => {
    const { deps, setUser } = await setUp();
    if (message === "TIM is not logged in") setUser(null);
    await expect(sendMeetingInviteCard(deps, group, "A", "123456", { userId: user })).rejects.toThrow(message);
  });

  test("an account change before sending fails and sends nothing", async () => {
    const { kit, bob, deps, setUser } = await setUp();
    const received: V2TimMessage[] = [];
    bob.sdk.getMessageManager().addAdvancedMsgListener({ onRecvNewMessage: (m: V2TimMessage) => received.push(m) });
    const sdk = deps.sdk();
    const changing = {
      chatUser: deps.chatUser,
      sdk: () => ({
        getMessageManager: () => sdk.getMessageManager(),
        // Switching the user inside the profile lookup places the change in the middle of the
        // send, after it has begun as alice.
        getUsersInfo: async (args: { userIDList: string[] }) => {
          setUser("carol");
          return sdk.getUsersInfo(args);
        },
      }),
    };
    await expect(sendMeetingInviteCard(changing, null, "A", "123456", { userId: "bob" })).rejects.toThrow(
      "account changed",
    );
    // Flushing first gives a wrongly sent message its chance to arrive; without it the empty list
    // would prove little.
    await kit.flush();
    expect(received).toEqual([]);
  });
});
