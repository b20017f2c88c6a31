/*
 * Runs GroupJoinReviewBadge against a fake member lookup and a fake backend, counts the calls each
 * receives, and checks which groups end up in its set. The second suite goes through the shared
 * instance instead, which it drops after each test so that no dots carry over.
 */
import { settle } from "@quillmere/foundation/clock";
import { V2TimGroupMemberFullInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { afterEach, describe, expect, test } from "vitest";
import { clearJoinReviewBadge } from "./clear_join_review_badge";
import { GroupJoinReviewBadge, type JoinApplicationRecord } from "./group_join_review_badge";

function badge(role: number, applications: JoinApplicationRecord[]) {
  const calls = { sdk: 0, backend: 0 };
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const store = new GroupJoinReviewBadge({
    chatUserId: () => "u_me",
    getGroupMembersInfo: async () => {
      calls.sdk += 1;
      return { code: 0, desc: "", data: [new V2TimGroupMemberFullInfo({ userID: "u_me", role })] };
    },
    source: () => ({
      applications: async () => {
        calls.backend += 1;
        // Holds the backend's answer until release is called, so a test can act while a refresh is
        // still waiting for its list.
        await gate;
        return applications;
      },
      detail: async () => {
        throw new Error("unreadable");
      },
    }),
  });
  return { store, calls, release };
}

describe("the join review badge", () => {
  test.each([
    ["an owner with a pending application", 400, [{ state: "JOINING" }, { state: "PENDING_REVIEW" }], true, 1],
    ["an admin with only failed or joining ones", 300, [{ state: "JOIN_FAILED" }, { state: "JOINING" }], false, 1],
    ["a plain member (no backend call)", 200, [{ state: "PENDING_REVIEW" }], false, 0],
  ])("%s", async (_name, role, applications, on, backendCalls) => {
    const { store, calls, release } = badge(role, applications);
    release();
    // Both calls start before either ends. The second finds g1 in flight and returns at once, so
    // the member lookup is counted once.
    await Promise.all([store.refresh("g1"), store.refresh("g1")]);
    expect(store.value.has("g1")).toBe(on);
    expect(calls).toEqual({ sdk: 1, backend: backendCalls });
  });

  test("a sign-out while the backend answers leaves the set empty", async () => {
    const { store, release } = badge(400, [{ state: "PENDING_REVIEW" }]);
    const running = store.refresh("g1");
    await settle();
    // The refresh took generation 0 when it started; clear raises it to 1, so the pending
    // application that arrives after release is dropped.
    store.clear();
    release();
    await running;
    expect(store.value.size).toBe(0);
  });

  test("an application whose detail cannot be read changes nothing", async () => {
    const { store, calls } = badge(400, []);
    await store.refreshForApplication("a1");
    // The detail fake throws, so refreshForApplication ends in its catch and never reaches the
    // member lookup.
    expect(calls.sdk).toBe(0);
  });
});

describe("sign-out's clear of the process's badge", () => {
  afterEach(() => GroupJoinReviewBadge.resetForTests());

  test("forgets the dots of the badge in use at once", () => {
    GroupJoinReviewBadge.instance.update("g1", [{ state: "PENDING_REVIEW" }]);
    clearJoinReviewBadge();
    expect(GroupJoinReviewBadge.instance.value.size).toBe(0);
  });

  test("before any badge exists, clears nothing and the later badge starts empty", () => {
    GroupJoinReviewBadge.resetForTests();
    expect(() => clearJoinReviewBadge()).not.toThrow();
    // Reading instance creates the badge, so this has to come after the clear for the case to
    // hold.
    expect(GroupJoinReviewBadge.instance.value.size).toBe(0);
  });
});
