/*
 * Checks that the default dependencies pass the conversation list given to their history warm-up
 * on to the shared cache's `warmAll`, which is stubbed so no real warming runs.
 */
import { expect, test, vi } from "vitest";
import { ChatHistoryCache } from "../../quillmere/im/screen/chat_history_cache";
import { defaultChatsPageDeps } from "./chats_page";

test("the tab's history warm-up reaches the process's history cache with the conversations given", async () => {
  const warmAll = vi.spyOn(ChatHistoryCache.instance, "warmAll").mockResolvedValue();
  const list = [{ conversationID: "c2c_ada" }] as never;
  await defaultChatsPageDeps().warmHistory(list);
  expect(warmAll).toHaveBeenCalledWith(list);
  warmAll.mockRestore();
});
