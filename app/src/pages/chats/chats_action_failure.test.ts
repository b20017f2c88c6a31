import { describe, expect, test } from "vitest";
import { ChatsActionFailure } from "./chats_action_failure";

describe("a failed swipe action", () => {
  test.each([
    [
      "unknownConversation",
      undefined,
      "chats.unknownConversation",
      false,
      "conversation action failed: unknownConversation",
    ],
    ["refused", 10007, "chats.refused", true, "conversation action failed: refused (10007)"],
  ] as const)(
    "of kind %s carries its code, whether a retry can help, and the raw reason",
    (kind, resultCode, code, retriable, message) => {
      const failure = new ChatsActionFailure(kind, { resultCode });
      expect(failure.code).toBe(code);
      expect(failure.kind).toBe(kind);
      expect(failure.retriable).toBe(retriable);
      expect(failure.message).toBe(message);
    },
  );
});
