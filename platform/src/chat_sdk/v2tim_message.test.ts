/*
 * Checks that a chat message survives its JSON form and that the form has the keys other readers
 * expect. A fixture with all its elements set at once feeds the round-trip and key tests, each
 * overriding just the fields it is about. The last test goes the other way, starting from sparse
 * hand-written JSON with wrong types in it.
 */
import { describe, expect, test } from "vitest";
import { messageFromJson, messageToJson, V2TimMessage } from "./chat_sdk";

/** A message with every field set, so a round trip that drops one shows. */
function fullMessage(overrides: Partial<V2TimMessage> = {}): V2TimMessage {
  // The overrides are spread last, so they win over the defaults. The image levels are listed as
  // 0, 1, 2 because the reader rebuilds them in that order; another order here would fail the
  // round trip.
  return new V2TimMessage({
    msgID: "srv-1",
    id: "client-1",
    timestamp: 1767600000,
    progress: 40,
    sender: "alice",
    nickName: "Alice",
    friendRemark: "Al",
    faceUrl: "https://img.example/a.png",
    nameCard: "Trail lead",
    groupID: "@TGS#1",
    userID: "",
    status: 2,
    uiStatus: 6,
    elemType: 5,
    textElem: { text: "caption" },
    customElem: { data: '{"businessID":"x"}', desc: "d", extension: "e" },
    imageElem: {
      path: "/local/i.jpg",
      imageList: [
        { type: 0, uuid: "u0", url: "https://i/0", localUrl: "/l/0", width: 10, height: 20, size: 30 },
        { type: 1, uuid: "u1", url: "https://i/1", width: 1, height: 2, size: 3 },
        { type: 2, uuid: "u2", url: "https://i/2", width: 4, height: 5, size: 6 },
      ],
    },
    soundElem: { path: "/s.m4a", UUID: "s", url: "https://s", localUrl: "/l/s", dataSize: 9, duration: 3 },
    videoElem: {
      videoPath: "/v.mp4",
      UUID: "v",
      videoUrl: "https://v",
      localVideoUrl: "/l/v",
      videoSize: 100,
      duration: 12,
      type: "mp4",
      snapshotPath: "/c.jpg",
      snapshotUUID: "c",
      snapshotUrl: "https://c",
      localSnapshotUrl: "/l/c",
      snapshotSize: 7,
      snapshotWidth: 320,
      snapshotHeight: 240,
    },
    fileElem: { path: "/f.pdf", fileName: "f.pdf", UUID: "f", url: "https://f", localUrl: "/l/f", fileSize: 2048 },
    locationElem: { desc: "Peak", longitude: 8.5, latitude: 47.3 },
    faceElem: { index: 2, data: "sticker" },
    mergerElem: {
      isLayersOverLimit: false,
      title: "聊天记录",
      abstractList: ["a: hi", "b: yo"],
      compatibleText: "[聊天记录]",
      messageList: [new V2TimMessage({ msgID: "inner", sender: "bob", elemType: 1, textElem: { text: "hi" } })],
    },
    groupTipsElem: {
      groupID: "@TGS#1",
      type: 8,
      opMember: { userID: "alice", nickName: "Alice", nameCard: "Lead", friendRemark: "", faceUrl: "" },
      memberList: [{ userID: "bob", nickName: "Bob" }],
      groupChangeInfoList: [{ type: 8, boolValue: true, value: "", key: "k" }],
      memberChangeInfoList: [{ userID: "bob", muteTime: 60 }],
      memberCount: 4,
    },
    localCustomData: '{"quillmere_edited":true}',
    localCustomInt: 3,
    cloudCustomData: '{"reply_to_id":"srv-0"}',
    isSelf: true,
    isRead: true,
    isPeerRead: false,
    needReadReceipt: true,
    isExcludedFromUnreadCount: false,
    isExcludedFromLastMessage: false,
    priority: 2,
    groupAtUserList: ["bob", "__kImSDK_MesssageAtALL__"],
    seq: "42",
    random: 77,
    riskTypeIdentified: 0,
    isOnlineOnly: false,
    offlinePushInfo: { title: "t", desc: "d", ext: '{"type":"x"}', disablePush: true },
    ...overrides,
  });
}

describe("the message's JSON form", () => {
  test("a round trip keeps every field, local ones included", () => {
    const message = fullMessage();
    // Going through text proves that the form holds plain JSON values only, as it must when it is
    // stored or sent.
    const copy = messageFromJson(JSON.parse(JSON.stringify(messageToJson(message))));
    expect(copy).toEqual(message);
    // Needed besides toEqual, which does not compare classes and would accept a plain object with
    // the same fields.
    expect(copy).toBeInstanceOf(V2TimMessage);
    // The same trip without text, for callers that hand the object over directly.
    expect(messageFromJson(messageToJson(message))).toEqual(message);
  });

  // Each row gives the ids to set and the conversation type and id they must yield: a group id
  // gives 2, and a user id beside an empty group id gives 1.
  test.each([
    ["group", { groupID: "@TGS#1", userID: "" }, 2, "@TGS#1"],
    ["one-to-one", { groupID: "", userID: "bob" }, 1, "bob"],
  ])("a %s message carries the native conversation keys", (_kind, where, convType, convId) => {
    const json = messageToJson(fullMessage(where));
    // The nickname is expected twice, in the sender's profile and in the group member info, since
    // the writer puts it in both.
    expect(json).toMatchObject({
      message_conv_type: convType,
      message_conv_id: convId,
      message_msg_id: "srv-1",
      message_status: 2,
      ui_status: 6,
      message_sender: "alice",
      message_is_from_self: true,
      message_risk_type_identified: 0,
      message_sender_profile: { user_profile_friend_remark: "Al", user_profile_nick_name: "Alice" },
      message_sender_group_member_info: {
        group_member_info_name_card: "Trail lead",
        group_member_info_nick_name: "Alice",
      },
    });
  });

  test("the message's own element comes first, with the keys favorites read", () => {
    // The fixture carries every element kind, so the video comes first only if the writer moves
    // the kind named by elemType to the front.
    const json = messageToJson(fullMessage({ elemType: 5 }));
    const [first] = json.message_elem_array as Record<string, unknown>[];
    // The snapshot's address is expected under an "image" key, not a "snapshot" one.
    expect(first).toMatchObject({
      video_elem_video_url: "https://v",
      video_elem_image_url: "https://c",
      video_elem_video_duration: 12,
    });
    // The same fixture with another elemType must put the image first instead.
    const image = (messageToJson(fullMessage({ elemType: 3 })).message_elem_array as Record<string, unknown>[])[0];
    expect(image).toMatchObject({
      image_elem_orig_url: "https://i/0",
      image_elem_thumb_url: "https://i/1",
      image_elem_large_url: "https://i/2",
    });
  });

  test("a reader rebuilds what another writer set, and ignores keys of the wrong type", () => {
    // Sets only the conversation id and type, no user id and no element type, so both must be
    // worked out. The text "2" as status and the "junk" element are the ill-typed parts.
    const message = messageFromJson({
      message_conv_id: "bob",
      message_conv_type: 1,
      message_sender: "alice",
      message_is_from_self: true,
      message_status: "2",
      id: "quillmere-video-outbox-1_2",
      message_elem_array: [{ elem_type: 1, text_elem_content: "hi" }, "junk"],
    });
    // The user id comes from the conversation id because the conversation type is 1.
    expect(message).toMatchObject({ userID: "bob", sender: "alice", isSelf: true, id: "quillmere-video-outbox-1_2" });
    // Text is not converted to a number, so the status is dropped and not read as 2.
    expect(message.status).toBeUndefined();
    // Taken from the first element, as the message names no type itself.
    expect(message.elemType).toBe(1);
    expect(message.textElem?.text).toBe("hi");
  });
});
