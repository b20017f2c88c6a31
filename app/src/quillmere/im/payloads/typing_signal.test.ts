/*
 * Covers the path of a typing signal: reading the status from a payload, tying it to a
 * conversation, and keeping a mark that expires. Times are passed in as plain numbers, so expiry
 * is tested without waiting or fake timers.
 */
import { describe, expect, test } from "vitest";
import { ConversationTypingState, parseTypingSignal, typingStatusOf } from "./typing_signal";

describe("typingStatusOf", () => {
  // A readable status comes first: 1.9 is truncated to 1 and " 2 " is trimmed. When it is
  // unreadable, a typing business id gives 0, meaning ended; without one the payload is no signal.
  test.each([
    [null, null],
    [{ typingStatus: 1 }, 1],
    [{ typingStatus: 1.9 }, 1],
    [{ typingStatus: " 2 " }, 2],
    [{ typingStatus: "x" }, null],
    [{ typingStatus: "x", businessID: "TYPING" }, 0],
    [{ businessID: "User_Typing_Status" }, 0],
    [{ businessID: "other" }, null],
  ])("%j → %s", (map, expected) => {
    expect(typingStatusOf(map)).toBe(expected);
  });
});

describe("parseTypingSignal", () => {
  const typing = JSON.stringify({ businessID: "user_typing_status", typingStatus: 1, userAction: 14 });
  // A group id decides the conversation even though a sender is given. Status 2 is still a signal,
  // but only 1 means typing. The user's own signals and those with no sender are ignored.
  test.each([
    [typing, "", "me", "bob", { conversationId: "c2c_bob", typing: true }],
    [typing, "g1", "me", "bob", { conversationId: "group_g1", typing: true }],
    [JSON.stringify({ typingStatus: 2 }), "", "me", "bob", { conversationId: "c2c_bob", typing: false }],
    [typing, "", "me", "me", null],
    [typing, "", "me", "", null],
    ["not json", "", "me", "bob", null],
    ["[1]", "", "me", "bob", null],
    [JSON.stringify({ text: "hi" }), "", "me", "bob", null],
    ["", "", "me", "bob", null],
  ])("%s in group %j from %s", (data, group, me, sender, expected) => {
    expect(parseTypingSignal(data, group, me, sender)).toEqual(expected);
  });
});

describe("ConversationTypingState", () => {
  // The mark lasts 4000 ms with the end excluded, so 3999 is still typing and 4000 is not.
  test.each([
    [3900, true],
    [3999, true],
    [4000, false],
  ])("a mark %i ms old is typing: %s", (age, expected) => {
    const state = new ConversationTypingState();
    state.apply({ conversationId: "c2c_bob", typing: true }, 1000);
    expect(state.isTyping("c2c_bob", 1000 + age)).toBe(expected);
  });

  test("prune drops expired marks and tells when the earliest remaining one expires", () => {
    const state = new ConversationTypingState();
    state.apply({ conversationId: "a", typing: true }, 0);
    state.apply({ conversationId: "b", typing: true }, 1500);
    // Nothing has expired at 1000, so the answer is the end of "a", 0 + 4000. At 4000 "a" is
    // dropped and "b" is left, ending at 1500 + 4000 = 5500.
    expect(state.prune(1000)).toBe(4000);
    expect(state.prune(4000)).toBe(5500);
    // At time 0 the mark of "a" would still be live, so false here shows it was deleted and not
    // merely expired.
    expect(state.isTyping("a", 0)).toBe(false);
    expect(state.prune(5500)).toBeNull();
  });

  test("a stop signal and clear remove the mark", () => {
    const state = new ConversationTypingState();
    state.apply({ conversationId: "a", typing: true }, 0);
    state.apply({ conversationId: "a", typing: false }, 10);
    expect(state.isTyping("a", 10)).toBe(false);
    state.apply({ conversationId: "a", typing: true }, 20);
    state.clear("a");
    // Null means no mark is left at all.
    expect(state.prune(20)).toBeNull();
  });
});
