import { describe, expect, test, vi } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { TencentImStateError } from "../../quillmere/im/session/tencent_im_service";
import { ChatsLoadFailure } from "./chats_load_failure";
import { chatsFixture } from "./chats_page_test_kit";

describe("a failed load of the conversation list", () => {
  test.each([
    [new TencentImStateError("notLoggedIn", "TIM is not logged in"), "notSignedIn", false, "TIM is not logged in"],
    [
      new TencentImStateError("fetch", "TIM conversation fetch failed (6014)", 6014),
      "refused",
      true,
      "TIM conversation fetch failed (6014)",
    ],
    // Another copy of the session module: recognised by its code, not by its class.
    [
      Object.assign(new Error("TIM conversation fetch failed (70)"), { code: "tim_fetch" }),
      "refused",
      true,
      "TIM conversation fetch failed (70)",
    ],
    [new Error("socket closed"), "unexpected", true, "socket closed"],
    ["plain text", "unexpected", true, "plain text"],
  ])("%s is %s", (error, kind, retriable, message) => {
    const failure = ChatsLoadFailure.of(error);
    expect([failure.kind, failure.retriable, failure.message]).toEqual([kind, retriable, message]);
    expect(failure.cause).toBe(error);
  });

  test("the tab keeps the failure and its list, its own text in the log; the next load clears it", async () => {
    const logged: string[] = [];
    setDebugLogAppender((line) => logged.push(line));
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    vi.spyOn(f.im, "conversations").mockRejectedValueOnce(
      new TencentImStateError("fetch", "TIM conversation fetch failed (6014)", 6014),
    );
    await f.controller.load();
    expect(f.controller.loadFailure?.kind).toBe("refused");
    expect(logged.join("\n")).toContain("TIM conversation fetch failed (6014)");
    setDebugLogAppender(null);
    expect(f.ids()).toHaveLength(3);
    await f.controller.load();
    expect(f.controller.loadFailure).toBeNull();
  });

  test("a load after the chat logout fails as not signed in, which a retry cannot mend", async () => {
    const f = await chatsFixture();
    f.controller.setImReady(true);
    await f.settle();
    await f.im.logout();
    await f.controller.load();
    expect(f.controller.loadFailure?.kind).toBe("notSignedIn");
    expect(f.controller.loadFailure?.retriable).toBe(false);
  });
});
