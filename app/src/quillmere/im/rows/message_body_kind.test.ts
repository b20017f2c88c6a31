/*
 * Checks which body kind a message is given, with most cases in one table of message and expected
 * kind. Small builders make messages with just the element under test, and the dispatch gets plain
 * functions for the recall state and the user id. The later groups cover recalled messages, whose
 * payload must not show, and the details carried by single kinds.
 */
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { type MessageBodyKind, messageBodyKind } from "./message_body_kind";

const en = AppLocalizations.forLocaleTag("en");
type Init = ConstructorParameters<typeof V2TimMessage>[0];
/**
 * The given fields are spread last, so a case can replace the default id or sender.
 */
const message = (init: Init) => new V2TimMessage({ msgID: "m1", sender: "u_peer", ...init });
/**
 * A string is passed on unchanged, which lets a case supply text that is not valid JSON; other
 * values are encoded first.
 */
const custom = (data: unknown, desc?: string) =>
  message({ elemType: 2, customElem: { data: typeof data === "string" ? data : JSON.stringify(data), desc } });
/**
 * Reduces the result to its kind, for cases where the payload it carries does not matter.
 */
const kindOf = (m: V2TimMessage, revoked = false) =>
  messageBodyKind(m, { revoked: () => revoked, currentUserId: () => "u_me", texts: en }).kind;

/**
 * Shared by several cases, which spread extra fields over it or recall the message.
 */
const contactCard = { businessID: "vyran_contact_card", user_id: "u_card", display_name: "Card" };
const dapp = { businessID: "vyran_dapp_card", name: "Swap", url: "https://swap.example.com" };

describe("messageBodyKind takes the first row that applies", () => {
  // The first row fits two readers at once and so fixes their order. Others mark the borders
  // between kinds: an empty text is still a text, a description is read when the data holds no
  // DApp card, and a red packet card of an unknown scenario or an invitation without its fields
  // ends as custom.
  test.each<[string, V2TimMessage, MessageBodyKind["kind"]]>([
    [
      "a payload that is both a large file and a contact card",
      custom({ ...contactCard, type: "large_file", name: "a.pdf" }),
      "largeFile",
    ],
    ["a contact card", custom(contactCard), "contactCard"],
    ["a red packet notice", custom({ msgKind: "claimed_notice", transferId: "t1" }), "redPacketNotice"],
    ["a red packet card", custom({ msgKind: "card", transferId: "t1", scenario: "DIRECT_TRANSFER" }), "redPacketCard"],
    ["an old red packet card", custom({ businessID: "vyran_red_packet", transferId: "t1" }), "redPacketCard"],
    ["a card of an unknown scenario", custom({ msgKind: "card", transferId: "t1", scenario: "OTHER" }), "custom"],
    ["a DApp card in the data", custom(dapp), "dappCard"],
    ["a DApp card only in the description", custom("not json", JSON.stringify(dapp)), "dappCard"],
    ["a group tip", message({ elemType: 9, groupTipsElem: { type: 3, opMember: { userID: "a" } } }), "groupTip"],
    ["an empty text", message({ elemType: 1, textElem: { text: "" } }), "text"],
    ["a text", message({ elemType: 1, textElem: { text: "hi" } }), "text"],
    ["a merged history", message({ elemType: 8, mergerElem: { title: "", abstractList: ["a: hi"] } }), "mergedHistory"],
    [
      "an image with an address",
      message({ elemType: 3, imageElem: { imageList: [{ type: 1, url: "https://i/1.png" }] } }),
      "image",
    ],
    [
      "an image with only a local path",
      message({ elemType: 3, imageElem: { path: "/a.png", imageList: [] } }),
      "imageLabel",
    ],
    ["a voice message", message({ elemType: 4, soundElem: { UUID: "s" } }), "voice"],
    ["a video", message({ elemType: 5, videoElem: { UUID: "v" } }), "video"],
    ["a file", message({ elemType: 6, fileElem: { fileName: "a.txt" } }), "file"],
    [
      "a meeting invitation",
      custom({ businessID: "vyran_meeting_invite", meeting_content: '{"meetingId":"123456","state":"active"}' }),
      "meetingInvite",
    ],
    ["a malformed meeting invitation", custom({ businessID: "vyran_meeting_invite", meeting_content: "{}" }), "custom"],
    ["an unknown custom payload", custom({ kind: "something" }), "custom"],
    ["a message with no element", message({ elemType: 0 }), "custom"],
  ])("%s", (_name, m, kind) => {
    expect(kindOf(m)).toBe(kind);
  });
});

describe("messageBodyKind for recalled messages", () => {
  // Three rows hold payloads that would get a card if they were not recalled, so they fail if a
  // payload is read before the recall check.
  test.each<[string, V2TimMessage, string]>([
    ["a recalled contact card of the peer", custom(contactCard), "chat.detail.peerRecalled"],
    ["a recalled own large file", custom({ type: "large_file", name: "a.pdf" }), "chat.detail.selfRecalled"],
    ["a recalled own text", message({ elemType: 1, textElem: { text: "hi" } }), "chat.detail.selfRecalled"],
    [
      "a recalled red packet card of the peer",
      custom({ msgKind: "card", transferId: "t1" }),
      "chat.detail.peerRecalled",
    ],
  ])("%s shows the recall text", (name, m, textKey) => {
    // The row's name decides whose message it is, so a peer row's name must not contain the
    // letters "own", not even inside a word such as "unknown".
    if (name.includes("own")) m.isSelf = true;
    const kind = messageBodyKind(m, { revoked: () => true, currentUserId: () => "u_me", texts: en });
    // Compares the whole object, so a payload left on a recalled body would fail too.
    expect(kind).toEqual({ kind: "recalled", textKey });
  });
});

describe("messageBodyKind details", () => {
  test("a merged history without a title has none, so the view shows its default", () => {
    // No elemType is given: the merger element alone leads to this kind. The texts are left out as
    // well, since they are optional.
    const kind = messageBodyKind(message({ mergerElem: { abstractList: ["x"] } }), {
      revoked: () => false,
      currentUserId: () => null,
    });
    expect(kind).toEqual({ kind: "mergedHistory", title: null, abstractLines: ["x"] });
  });

  // The one image entry has no url and the element has no path, so both sources are missing and
  // the label falls to its last choice.
  test("an image without an address or path reads as a photo to view", () => {
    const kind = messageBodyKind(message({ imageElem: { imageList: [{ type: 1 }] } }), {
      revoked: () => false,
      currentUserId: () => null,
    });
    expect(kind).toEqual({ kind: "imageLabel", textKey: "chat.detail.viewImage" });
  });

  // The JSON lacks its closing brace. Each reader must answer null and not throw, or the message
  // would have no body at all.
  test("a malformed custom payload falls through without an error", () => {
    expect(kindOf(custom('{"businessID":"vyran_contact_card"'))).toBe("custom");
  });
});
