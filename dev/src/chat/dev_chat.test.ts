/*
 * Pins down when `syncProfile` may rename a chat account: while its name is empty or still the one
 * last synced. Seeding is off, so "u1" does not exist before the first sync.
 */
import { describe, expect, test } from "vitest";
import { createDevChat } from "./dev_chat";

describe("the chat account takes the backend profile's name", () => {
  const fresh = () =>
    createDevChat({ sdkAppID: 1400000009, userSigSecret: "profile-test-secret-0123456789", seed: false });
  const nameOf = (chat: ReturnType<typeof fresh>, userID: string) => chat.service.state.accounts.get(userID)?.nickName;

  test.each([
    ["a new account gets the name", [], "mira", "mira"],
    ["a blank name leaves the account nameless", [], "  ", ""],
    ["no name leaves the account nameless", [], null, ""],
    ["a changed backend name follows", ["mira"], "Mira O.", "Mira O."],
  ] as const)("%s", (_case, before, nickname, expected) => {
    const chat = fresh();
    // For "Mira O." this first sync records "mira" as the synced name, which lets the next one
    // replace it.
    for (const name of before) chat.syncProfile("u1", { nickname: name });
    chat.syncProfile("u1", { nickname });
    expect(nameOf(chat, "u1")).toBe(expected);
  });

  test("a name the user set in the chat since is kept", () => {
    const chat = fresh();
    chat.syncProfile("u1", { nickname: "mira" });
    chat.service.admin.upsertAccount({ userID: "u1", nickName: "Mimi" });
    // The current "Mimi" differs from the last synced "mira", so the sync returns without
    // renaming.
    chat.syncProfile("u1", { nickname: "Mira O." });
    expect(nameOf(chat, "u1")).toBe("Mimi");
  });
});
