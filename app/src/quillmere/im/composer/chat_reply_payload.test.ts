/*
 * Pins down the JSON that `_withReply` writes into a message's `cloudCustomData`, and the cases in
 * which it refuses. Most tests build a target with `text`, pass it through `quoted` and inspect
 * the string that comes back. Order and number form are compared as text or through
 * `orderedJsonMembers`, since `JSON.parse` would not preserve them.
 */
import { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import { _withReply, orderedJsonMembers, type ReplyingChat } from "./chat_reply_payload";

const chat = (revoked: readonly string[] = []): ReplyingChat => ({
  conversation: new V2TimConversation({ conversationID: "c2c_bob", type: 1, userID: "bob" }),
  _revoked: (m) => m.status === 6 || revoked.includes(m.msgID ?? ""),
});

const text = (init: Partial<V2TimMessage> & { text?: string } = {}) => {
  // `text` is a shorthand that goes into `textElem`. The other fields are spread last, so a case
  // can override a default even with undefined, as the one without a sequence does.
  const { text: body, ...rest } = init;
  return new V2TimMessage({
    msgID: "m1",
    sender: "bob",
    nickName: "Bob",
    seq: "57",
    textElem: { text: body ?? "hello" },
    ...rest,
  });
};

const outgoing = (cloudCustomData?: string) =>
  new V2TimMessage({ id: "new", textElem: { text: "hi" }, cloudCustomData });

async function quoted(target: V2TimMessage, data?: string): Promise<string> {
  const message = await _withReply(chat(), outgoing(data), target);
  return message?.cloudCustomData ?? "";
}

describe("the reply quote", () => {
  test("without a target the message and its data stay as they are", async () => {
    const message = outgoing('{"a":1}');
    // `toBe` asks for the same object, not an equal one. The null target is tested before the null
    // message, so two nulls return null instead of throwing.
    expect(await _withReply(chat(), message, null)).toBe(message);
    expect(message.cloudCustomData).toBe('{"a":1}');
    expect(await _withReply(chat(), null, null)).toBeNull();
  });

  test("is written in its exact key order", async () => {
    expect(await quoted(text())).toBe(
      '{"reply_to_id":"c2c_bob_m1","messageReply":{"messageID":"m1","messageSender":"Bob","messageAbstract":"hello","version":1,"messageSeq":57}}',
    );
  });

  // Setting a key that a `Map` already holds changes its value but not its place. That is why the
  // old `messageReply` stays ahead of `z`, while keys that are new go to the end.
  test.each([
    ["a one-key object keeps that key first", '{"7":{"2":"x","1":true}}', ['"7"', '"reply_to_id"', '"messageReply"']],
    [
      "earlier quote keys keep their places",
      '{"messageReply":0,"z":1,"reply_to_id":"old"}',
      ['"messageReply"', '"z"', '"reply_to_id"'],
    ],
    ["a plain text is replaced", "plain words", ['"reply_to_id"', '"messageReply"']],
    ["a JSON list is replaced", "[1,2]", ['"reply_to_id"', '"messageReply"']],
  ])("%s", async (_name, data, order) => {
    const written = await quoted(text(), data);
    const keys = (orderedJsonMembers(written) ?? []).map(([key]) => JSON.stringify(key));
    expect(keys).toEqual(order);
    expect(JSON.parse(written).messageReply.messageID).toBe("m1");
  });

  test("a member it keeps keeps its nested order and form", async () => {
    // Parsing and writing the value again would put "1" before "2" and turn 1.50 into 1.5; it
    // survives because member values are copied as source text.
    expect(await quoted(text(), '{"7":{"2":"x","1":1.50}}')).toMatch(/^\{"7":\{"2":"x","1":1.50\},"reply_to_id"/);
  });

  // In the second row, 79 letters and the emoji make 80 code points but 81 UTF-16 units, so
  // cutting the string by units would split the emoji in half.
  test.each([
    ["a 100-character text keeps 80 code points", "a".repeat(100), "a".repeat(80)],
    ["an astral character at the cut stays whole", `${"a".repeat(79)}\u{1F600}b`, `${"a".repeat(79)}\u{1F600}`],
    ["emoji tags are kept", "[TUIEmoji_Smile] ok", "[TUIEmoji_Smile] ok"],
  ])("%s", async (_name, body, abstract) => {
    expect(JSON.parse(await quoted(text({ text: body }))).messageReply.messageAbstract).toBe(abstract);
  });

  test("an image is quoted as the fixed placeholder", async () => {
    const image = new V2TimMessage({ msgID: "m1", sender: "bob", imageElem: { path: "/a.png" } });
    expect(JSON.parse(await quoted(image)).messageReply.messageAbstract).toBe("[图片]");
  });

  // "0" and "-3" have the form of an integer but are not above 0; "x5" already fails the pattern.
  // In these cases the key is left out, not written as null.
  test.each([
    ["0", undefined],
    [undefined, undefined],
    ["57", 57],
    ["-3", undefined],
    ["x5", undefined],
  ])("sequence %s gives %s", async (seq, expected) => {
    const reply = JSON.parse(await quoted(text({ seq }))).messageReply;
    expect(reply.messageSeq).toBe(expected);
    expect("messageSeq" in reply).toBe(expected !== undefined);
  });

  // An empty name counts as missing, so the choice falls from card to nickname to sender id and
  // ends at a fixed word.
  test.each([
    [{ nameCard: "Card", nickName: "Nick", sender: "bob" }, "Card"],
    [{ nameCard: "", nickName: "", sender: "bob" }, "bob"],
    [{ nameCard: undefined, nickName: undefined, sender: undefined }, "用户"],
  ])("the sender of %o is named %s", async (names, expected) => {
    expect(JSON.parse(await quoted(text(names))).messageReply.messageSender).toBe(expected);
  });

  test.each([
    ["no message", null, text(), "Couldn't create the reply"],
    ["a recalled target", outgoing(), text({ status: 6 }), "The quoted message was recalled. Cancel the reply."],
    ["a target without id", outgoing(), text({ msgID: "" }), "The quoted message is unavailable"],
  ])("%s is refused with the user's text", async (_name, message, target, shown) => {
    await expect(_withReply(chat(), message, target)).rejects.toThrow(shown);
  });

  test("a target recalled on this device only is refused too", async () => {
    // This target carries no recalled status; its id in the chat's own list is enough for the
    // refusal.
    await expect(_withReply(chat(["m1"]), outgoing(), text())).rejects.toThrow("recalled");
  });
});
