/*
 * Checks how conversation ids are built and taken apart, how a record's own ids take precedence
 * over those in its conversation id, and which of two status fields a message is drawn with. The
 * tables pair inputs with expected results; the functions under test keep no state, so the cases
 * can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  c2cConversationId,
  conversationGroupId,
  conversationIdFor,
  conversationUserId,
  effectiveMessageStatus,
  groupConversationId,
  isConversationId,
  MessageStatus,
  parseConversationId,
  plainGroupId,
} from "./conversation_ids";

describe("conversation ids", () => {
  // The edge cases are a bare prefix, which is no id, a group id that itself starts with "group_",
  // and an upper-case prefix, which is not recognised.
  test.each([
    ["c2c_alice", { kind: "c2c", userId: "alice" }],
    ["group_g1", { kind: "group", groupId: "g1" }],
    ["group_group_x", { kind: "group", groupId: "group_x" }],
    ["c2c_", null],
    ["group_", null],
    ["", null],
    ["alice", null],
    ["C2C_alice", null],
  ])("%j parses as %j", (id, ref) => {
    expect(parseConversationId(id)).toEqual(ref);
    expect(isConversationId(id)).toBe(ref !== null);
  });

  test("building and parsing are inverse", () => {
    expect(parseConversationId(c2cConversationId("bob"))).toEqual({ kind: "c2c", userId: "bob" });
    expect(parseConversationId(groupConversationId("g"))).toEqual({ kind: "group", groupId: "g" });
    expect(conversationIdFor("g", true)).toBe("group_g");
    expect(conversationIdFor("bob", false)).toBe("c2c_bob");
  });

  // "group_" comes back unchanged because it does not parse as a group conversation, and the input
  // is then the fallback.
  test.each([
    ["group_g1", "g1"],
    ["g1", "g1"],
    ["group_", "group_"],
  ])("the plain group id of %j is %j", (id, plain) => {
    expect(plainGroupId(id)).toBe(plain);
  });

  // An empty, null or absent id falls back to the conversation id; a filled one wins even when the
  // two disagree.
  test.each([
    [{ conversationID: "c2c_a", userID: "b" }, "b", ""],
    [{ conversationID: "c2c_a", userID: "" }, "a", ""],
    [{ conversationID: "group_g", groupID: null }, "", "g"],
    [{ conversationID: "group_g", groupID: "h" }, "", "h"],
    [{ conversationID: "odd" }, "", ""],
  ])("a record %j names user %j and group %j", (record, user, group) => {
    expect(conversationUserId(record)).toBe(user);
    expect(conversationGroupId(record)).toBe(group);
  });
});

describe("effective message status", () => {
  // Only a revoked uiStatus outranks a present status.
  test.each([
    [{ status: MessageStatus.sent }, MessageStatus.sent],
    [{ status: MessageStatus.sent, uiStatus: MessageStatus.revoked }, MessageStatus.revoked],
    [{ status: MessageStatus.failed, uiStatus: MessageStatus.sending }, MessageStatus.failed],
    [{ uiStatus: MessageStatus.sending }, MessageStatus.sending],
    [{}, null],
  ])("%j is drawn as %j", (message, status) => {
    expect(effectiveMessageStatus(message)).toBe(status);
  });
});
