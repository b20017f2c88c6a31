/*
 * Checks how SelfProfileStore turns backend records into a profile and which answers it lets in.
 * The refresh cases hold each request open and resolve it by hand, so they decide the order in
 * which answers arrive.
 */
import { settle } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { describe, expect, test } from "vitest";
import { SelfProfileStore } from "./self_profile_store";

function build() {
  // One resolver for each request, in the order the requests started.
  const pending: ((answer: JsonObject) => void)[] = [];
  const store = new SelfProfileStore({
    readSession: async () => ({
      accessToken: "t",
      refreshToken: null,
      externalUserId: null,
      email: null,
      imUserSig: null,
      userId: "u1",
      vipCenter: null,
    }),
    getJson: () => new Promise<JsonObject>((resolve) => pending.push(resolve)),
  });
  return { store, pending };
}

describe("apply", () => {
  // An empty user_id is still a present value, so it does not fall back to userId and ends as
  // null; only a missing or null one falls back.
  test.each([
    [
      { userId: 7, nickname: "  Mira  ", avatarUrl: "" },
      { userId: "7", nickname: "Mira", avatarUrl: null },
    ],
    [
      { user_id: null, userId: "u2" },
      { userId: "u2", nickname: null, avatarUrl: null },
    ],
    [
      { user_id: "", userId: "u2" },
      { userId: null, nickname: null, avatarUrl: null },
    ],
    [
      { avatar_url: "f1", avatarUrl: "f2" },
      { userId: null, nickname: null, avatarUrl: "f1" },
    ],
  ])("%j gives %j", (record, profile) => {
    const store = new SelfProfileStore();
    store.apply(record);
    expect(store.value).toEqual(profile);
  });

  test("the same three fields again notify nobody", () => {
    const store = new SelfProfileStore();
    let told = 0;
    store.addListener(() => {
      told += 1;
    });
    store.apply({ user_id: "u1" });
    // The blank nickname becomes null, so this equals the profile already held.
    store.apply({ userId: "u1", nickname: " " });
    expect(told).toBe(1);
  });
});

describe("refresh", () => {
  test("of two overlapping refreshes only the later one's answer lands", async () => {
    const { store, pending } = build();
    const first = store.refresh();
    const second = store.refresh();
    // Requests start only after the session read; without this wait pending would be empty and the
    // optional calls below would silently answer nothing.
    await settle();
    pending[1]?.({ code: "0", data: { nickname: "Later" } });
    pending[0]?.({ code: 0, data: { nickname: "Earlier" } });
    await Promise.all([first, second]);
    expect(store.value?.nickname).toBe("Later");
  });

  test("a clear while a refresh is in flight keeps the store empty", async () => {
    const { store, pending } = build();
    const refresh = store.refresh();
    await settle();
    // Clearing moves the request counter from 1 to 2, so the answer holding ticket 1 is dropped.
    store.clear();
    pending[0]?.({ data: { nickname: "Late" } });
    await refresh;
    expect(store.value).toBeNull();
  });

  test("code 1001 changes nothing", async () => {
    const { store, pending } = build();
    store.apply({ nickname: "Kept" });
    const refresh = store.refresh();
    await settle();
    pending[0]?.({ code: 1001, data: { nickname: "No" } });
    await refresh;
    expect(store.value?.nickname).toBe("Kept");
  });
});
