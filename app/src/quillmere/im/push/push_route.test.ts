import { describe, expect, test } from "vitest";
import { PushRoute } from "./push_route";

const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
const json = (value: unknown) => JSON.stringify(value);

function summary(payload: string) {
  const route = PushRoute.parse(payload);
  if (route === null) return null;
  const { type, targetId, meetingName, inviterName, recipientOwner } = route;
  return { type, targetId, meetingName, inviterName, recipientOwner };
}

const route = (type: string, targetId: string, extra: Record<string, string> = {}) => ({
  type,
  targetId,
  meetingName: "",
  inviterName: "",
  recipientOwner: "",
  ...extra,
});

describe("PushRoute.parse", () => {
  test.each([
    ["not JSON", "{nope", null],
    ["a list", "[1,2]", null],
    ["a number", "3", null],
    ["an empty object", "{}", null],
    ["a conversation at the top", json({ conversationID: "c2c_bob" }), route("chat", "c2c_bob")],
    [
      "a topic",
      json({ topic: " group_g1 ", quillmere_owner: "u_me" }),
      route("chat", "group_g1", { recipientOwner: "u_me" }),
    ],
    ["tp beats conversationID", json({ tp: "c2c_a", conversationID: "c2c_b" }), route("chat", "c2c_a")],
    ["a topic of another type is skipped", json({ topic: 7, tp: "c2c_x" }), route("chat", "c2c_x")],
    ["ext as an object", json({ ext: { conversationID: "c2c_bob" } }), route("chat", "c2c_bob")],
    ["ext as JSON text", json({ ext: json({ conversationID: "group_g" }) }), route("chat", "group_g")],
    ["ext text that is not JSON", json({ ext: "{oops", conversationID: "c2c_z" }), route("chat", "c2c_z")],
    ["ext text of a list", json({ ext: "[1]", conversationID: "c2c_z" }), route("chat", "c2c_z")],
    [
      "a top-level topic beats the ext's",
      json({ topic: "c2c_top", ext: { topic: "c2c_ext" } }),
      route("chat", "c2c_top"),
    ],
    [
      "an entity sender one-to-one",
      json({ ext: { entity: { sender: "bob", chatType: 1 } } }),
      route("chat", "c2c_bob"),
    ],
    [
      "an entity sender in a group (text 2)",
      json({ ext: { entity: { sender: "g9", chatType: "2" } } }),
      route("chat", "group_g9"),
    ],
    [
      "an entity sender in a group (number 2)",
      json({ ext: { entity: { sender: "g9", chatType: 2 } } }),
      route("chat", "group_g9"),
    ],
    ["usr with unread 0 is a friend request", json({ topic: "usr42", unread: 0 }), route("friendRequests", "")],
    ["usr with unread 3 is a chat", json({ topic: "usr42", unread: 3 }), route("chat", "c2c_usr42")],
    ["usr with unread text 0 is a chat", json({ topic: "usr42", unread: "0" }), route("chat", "c2c_usr42")],
    ["grp gets the group prefix", json({ topic: "grp7" }), route("chat", "group_grp7")],
    ["c2c_ alone", json({ topic: "c2c_" }), null],
    ["group_ alone", json({ topic: "group_" }), null],
    ["an unknown prefix", json({ topic: "bob" }), null],
    ["a conversation of 513 characters", json({ topic: `c2c_${"a".repeat(509)}` }), null],
    [
      "a conversation of 512 characters",
      json({ topic: `c2c_${"a".repeat(508)}` }),
      route("chat", `c2c_${"a".repeat(508)}`),
    ],
    [
      "the friend action in the entity",
      json({ ext: { entity: { action: "friend_request" } } }),
      route("friendRequests", ""),
    ],
    [
      "the friend action in ext",
      json({ ext: { action: "friend_request" }, topic: "c2c_a" }),
      route("friendRequests", ""),
    ],
    ["the friend action at the top", json({ action: "friend_request" }), route("friendRequests", "")],
    ["a friend action in another case", json({ action: "Friend_Request", topic: "c2c_a" }), route("chat", "c2c_a")],
    ["the alert title New contact", json({ aps: { alert: { title: "New contact" } } }), route("friendRequests", "")],
    ["an alert title with 好友", json({ aps: { alert: { title: "新的好友申请" } } }), route("friendRequests", "")],
    ["an alert title with Friend", json({ aps: { alert: { title: "A FRIEND asks" } } }), route("friendRequests", "")],
    ["an alert that is text", json({ aps: { alert: "New contact" }, topic: "c2c_a" }), route("chat", "c2c_a")],
    [
      "a join review in capitals",
      json({ ext: { entity: { route_type: "GROUP_JOIN_REVIEW", business_object_id: uuid, recipientUserId: "u_me" } } }),
      route("groupJoinReview", uuid, { recipientOwner: "u_me" }),
    ],
    [
      "a join result at the top",
      json({ routeType: "group_join_result", businessObjectId: uuid }),
      route("groupJoinResult", uuid),
    ],
    [
      "a join review whose id is no UUID falls through",
      json({ route_type: "group_join_review", business_object_id: "123", topic: "c2c_a" }),
      route("chat", "c2c_a"),
    ],
    ["a moment", json({ momentId: "m1" }), route("moment", "m1")],
    ["post_id is a moment", json({ ext: { post_id: "p9" } }), route("moment", "p9")],
    ["a moment id of 128 characters", json({ moment: "m".repeat(128) }), route("moment", "m".repeat(128))],
    ["a moment id of 129 characters", json({ moment: "m".repeat(129), topic: "c2c_a" }), route("chat", "c2c_a")],
    ["a moment id starting with {", json({ moment: "{x}", topic: "c2c_a" }), route("chat", "c2c_a")],
    ["a moment id as a number", json({ momentId: 12, topic: "c2c_a" }), route("chat", "c2c_a")],
    ["a number alias skipped for the next", json({ momentId: 12, moment_id: "m2" }), route("moment", "m2")],
    ["a meeting invite in mixed case", json({ type: "Meeting_Invite", roomId: "r1" }), route("meeting", "r1")],
    [
      "a meeting invite with names",
      json({ ext: { entity: { type: "meeting_invite", meeting_id: "123", meetingName: "Plan", sender: "Ann" } } }),
      route("meeting", "123", { meetingName: "Plan", inviterName: "Ann" }),
    ],
    ["a meeting invite without an id", json({ type: "meeting_invite", topic: "c2c_a" }), route("chat", "c2c_a")],
    [
      "the ext's route beats the top's",
      json({ ext: { momentId: "m-ext" }, type: "meeting_invite", roomId: "r" }),
      route("moment", "m-ext"),
    ],
    [
      "the join check beats the moment check",
      json({ route_type: "group_join_review", business_object_id: uuid, momentId: "m" }),
      route("groupJoinReview", uuid),
    ],
    [
      "the moment check beats the meeting check",
      json({ momentId: "m", type: "meeting_invite", roomId: "r" }),
      route("moment", "m"),
    ],
    [
      "an entity beside the keys wins at the top",
      json({ entity: { momentId: "inner" }, momentId: "outer" }),
      route("moment", "inner"),
    ],
    ["an entity that is a list is ignored", json({ entity: [1], momentId: "outer" }), route("moment", "outer")],
    [
      "another user's owner is kept",
      json({ topic: "c2c_a", quillmere_owner: "u_other" }),
      route("chat", "c2c_a", { recipientOwner: "u_other" }),
    ],
    ["inherited names are not keys", json({ topic: "toString" }), null],
  ])("%s", (_name, payload, expected) => {
    expect(summary(payload)).toEqual(expected);
  });

  test("a payload over 65,536 characters gives no route, whatever it holds", () => {
    const padding = " ".repeat(65_537 - json({ topic: "c2c_a" }).length);
    const payload = `${json({ topic: "c2c_a" })}${padding}`;
    expect(payload.length).toBe(65_537);
    expect(PushRoute.parse(payload)).toBeNull();
    expect(summary(payload.slice(0, 65_536))).toEqual(route("chat", "c2c_a"));
  });

  test("anything that is not a text gives no route", () => {
    expect(PushRoute.parse(undefined as unknown as string)).toBeNull();
  });
});
