import { describe, expect, test, vi } from "vitest";
import { memoryDevStore } from "../store/dev_store";
import { chatStateSnapshot } from "./chat_state_keeper";
import { createDevChat } from "./dev_chat";

const options = { sdkAppID: 1400000009, userSigSecret: "keeper-test-secret-0123456789" };

describe("the chat's records outlive a restart of the service", () => {
  test("a service on the same store holds the seeded world and later changes, and seeds nothing again", async () => {
    const store = memoryDevStore();
    const first = createDevChat({ ...options, store });
    await first.seeded;
    first.service.admin.upsertAccount({ userID: "u_new", nickName: "New" });
    first.service.admin.makeFriends("u_new", "u_mira");
    first.service.admin.sendMessage("u_new", { userID: "u_mira" }, { text: "hello across a restart" });
    first.close();
    const before = chatStateSnapshot(first.service);

    const second = createDevChat({ ...options, store });
    await second.seeded;
    expect(chatStateSnapshot(second.service)).toEqual(before);
    expect(second.service.admin.storedTexts("u_new", "u_mira", 50)).toEqual(["hello across a restart"]);
    // A repeated send (same sender and client id) still answers the first message.
    expect(second.service.state.sentByClient.size).toBe(first.service.state.sentByClient.size);
    second.close();
  });

  test("a change is written shortly after it, off the request's path", () => {
    vi.useFakeTimers();
    try {
      const store = memoryDevStore();
      const chat = createDevChat({ ...options, seed: false, store });
      chat.service.admin.upsertAccount({ userID: "u_a" });
      chat.service.admin.upsertAccount({ userID: "u_b" });
      chat.service.admin.makeFriends("u_a", "u_b");
      chat.service.admin.sendMessage("u_a", { userID: "u_b" }, { text: "soon written" });
      vi.advanceTimersByTime(300);
      const restored = createDevChat({ ...options, seed: false, store });
      expect(restored.service.admin.storedTexts("u_a", "u_b", 50)).toEqual(["soon written"]);
      chat.close();
      restored.close();
    } finally {
      vi.useRealTimers();
    }
  });
});
