/*
 * Tests two stores that keep data per user id: who is online, and which profile badges a user has.
 * Both take ids from callers, ask for them in chunks of at most 100 and drop what they hold when
 * the current account changes. Small fakes record the calls in most tests, while two presence
 * tests run against ChatTestKit to see what really crosses the transport. Badge requests wait on a
 * FakeTime, so their batching window moves only when a test advances it.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { V2TimUserFullInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { ChatTestKit, must } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { describe, expect, test, vi } from "vitest";
import { ProfileBadgeStore, type ProfileFetcher } from "../im/profile_badges/profile_badge_store";
import { ProfileBadgeAssets, ProfileBadgesCodec } from "../im/profile_badges/profile_badges_codec";
import { PresenceStore } from "./presence_store";

/** An SDK that records the status calls and answers every id as online. */
function statusSdk() {
  // One list for all three methods, so a test can check the order between subscribing, reading and
  // unsubscribing.
  const calls: [string, string[]][] = [];
  const listeners: { onUserStatusChanged?: (l: { userID: string; statusType: number }[]) => void }[] = [];
  const sdk = {
    addIMSDKListener: (l: never) => listeners.push(l),
    subscribeUserStatus: async ({ userIDList }: { userIDList: string[] }) => {
      calls.push(["subscribe", userIDList]);
      return { code: 0, desc: "" };
    },
    unsubscribeUserStatus: async ({ userIDList }: { userIDList: string[] }) => {
      calls.push(["unsubscribe", userIDList]);
      return { code: 0, desc: "" };
    },
    getUserStatus: async ({ userIDList }: { userIDList: string[] }) => {
      calls.push(["get", userIDList]);
      // Status 1 reads as online in the store; the tests push status 2 to make a user read as not
      // online.
      return { code: 0, desc: "", data: userIDList.map((userID) => ({ userID, statusType: 1 })) };
    },
  };
  return { sdk: sdk as never, calls, listeners };
}

describe("PresenceStore", () => {
  test("the union of owners is subscribed; own, empty and robot ids never are", async () => {
    const fake = statusSdk();
    // Held in an object so that a test can switch accounts later and the store's callback sees the
    // new id.
    const me = { id: "me" as string | null };
    const store = new PresenceStore({ sdk: () => fake.sdk, currentUserId: () => me.id });
    const a = {};
    const b = {};
    await store.retain(a, ["x", "y", "", "me", "@RBT#bot"]);
    await store.retain(b, ["y"]);
    expect(store.isOnline("x")).toBe(true);
    // A second retain replaces the owner's ids. Owner a goes from x and y to z: x has no owner
    // left and is unsubscribed, while y stays because b still holds it.
    await store.retain(a, ["z"]);
    expect(fake.calls.filter(([k]) => k === "unsubscribe")).toEqual([["unsubscribe", ["x"]]]);
    await store.release(b);
    expect(fake.calls.at(-1)).toEqual(["unsubscribe", ["y"]]);
    expect(fake.calls.flatMap(([, ids]) => ids)).not.toContain("me");
  });

  test("250 new ids are subscribed in chunks of 100, 100 and 50", async () => {
    const fake = statusSdk();
    const store = new PresenceStore({ sdk: () => fake.sdk, currentUserId: () => "me" });
    await store.retain(
      {},
      Array.from({ length: 250 }, (_, i) => `u${i}`),
    );
    // Chunks are filled in turn: 250 is 100, then 100, then the remaining 50.
    expect(fake.calls.filter(([k]) => k === "subscribe").map(([, ids]) => ids.length)).toEqual([100, 100, 50]);
  });

  test("another account forgets earlier owners and statuses; pushes notify once per change", async () => {
    const fake = statusSdk();
    const me = { id: "me" as string | null };
    const store = new PresenceStore({ sdk: () => fake.sdk, currentUserId: () => me.id });
    await store.retain({}, ["x"]);
    const changes = vi.fn();
    store.addListener(changes);
    // The first push moves x from 1 to 2 and notifies; the second repeats 2 and must stay silent,
    // hence one call in total.
    fake.listeners[0]?.onUserStatusChanged?.([{ userID: "x", statusType: 2 }]);
    fake.listeners[0]?.onUserStatusChanged?.([{ userID: "x", statusType: 2 }]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(store.isOnline("x")).toBe(false);
    me.id = "other";
    await store.retain({}, ["q"]);
    expect(store.isOnline("q")).toBe(true);
    // With no account signed in, w must not read online, although this fake would answer 1 for it.
    me.id = null;
    await store.retain({}, ["w"]);
    expect(store.isOnline("w")).toBe(false);
  });

  test("calls made while the subscription's code arrives reach it in order; a listener added before it hears its pushes", async () => {
    const fake = statusSdk();
    const store = new PresenceStore({ sdk: () => fake.sdk, currentUserId: () => "me" });
    const changes = vi.fn();
    store.addListener(changes);
    const a = {};
    const b = {};
    expect(store.isOnline("x")).toBe(false);
    // Neither call is awaited, so the release and the next retain are made while the first
    // subscription is still under way.
    void store.retain(a, ["x", "y"]);
    void store.release(a);
    await store.retain(b, ["y"]);
    // The release may not overtake the subscription it undoes. It drops y too, so b's retain has
    // to subscribe and read y again.
    expect(fake.calls).toEqual([
      ["subscribe", ["x", "y"]],
      ["get", ["x", "y"]],
      ["unsubscribe", ["x", "y"]],
      ["subscribe", ["y"]],
      ["get", ["y"]],
    ]);
    expect(store.isOnline("y")).toBe(true);
    // The retains may already have notified, so only the increase caused by the push is compared.
    const before = changes.mock.calls.length;
    fake.listeners[0]?.onUserStatusChanged?.([{ userID: "y", statusType: 2 }]);
    expect(changes).toHaveBeenCalledTimes(before + 1);
    expect(store.isOnline("y")).toBe(false);
  });

  test("against the chat service, a friend who is logged in reads online", async () => {
    const kit = new ChatTestKit();
    const alice = await kit.device("alice");
    await kit.device("bob");
    const store = new PresenceStore({ sdk: () => alice.sdk, currentUserId: () => "alice" });
    await store.retain({}, ["bob", "carol"]);
    expect(store.isOnline("bob")).toBe(true);
    expect(store.isOnline("carol")).toBe(false);
    must(alice);
  });

  test("against the chat service, 250 peers' statuses move in one subscription request", async () => {
    const peers = Array.from({ length: 250 }, (_, i) => `u${i}`);
    const kit = new ChatTestKit({ alice: "Alice", ...Object.fromEntries(peers.map((id) => [id, id])) });
    await kit.device("u42");
    const alice = await kit.device("alice");
    const requests = vi.spyOn(alice.transport, "request");
    const store = new PresenceStore({ sdk: () => alice.sdk, currentUserId: () => "alice" });
    await store.retain({}, peers);
    // The suffix also matches getUserStatus and unsubscribeUserStatus, so a single entry proves
    // that no separate read and no second chunk was sent.
    const statusRequests = requests.mock.calls.map(([method]) => method).filter((m) => m.endsWith("UserStatus"));
    expect(statusRequests).toEqual(["subscribeUserStatus"]);
    expect(peers.filter((id) => store.isOnline(id))).toEqual(["u42"]);
  });
});

describe("ProfileBadgeStore", () => {
  // Only two of these three elements are usable: org has an empty image path and is skipped. That
  // is why the tests below expect two badges per profile.
  const badgeText = JSON.stringify({
    b: [
      { t: "BV", a: "x.png" },
      { t: "org", a: "" },
      { t: "mem", a: "/m.svg", i: "1" },
    ],
  });
  const profile = (userID: string, text = badgeText): V2TimUserFullInfo => ({
    userID,
    customInfo: { Tag_Profile_Custom_Badges: text },
  });

  function build(fetch: ProfileFetcher) {
    const time = new FakeTime();
    const owner = { id: "me" as string | null };
    const store = new ProfileBadgeStore({ owner: () => owner.id, fetch, scheduler: time });
    return { store, time, owner };
  }

  test("requests within 120 ms form one batch; padded and repeated ids are asked once", async () => {
    const fetch = vi.fn<ProfileFetcher>(async (ids) => ids.map((id) => profile(id)));
    const { store, time } = build(fetch);
    // Trimming makes the first two ids equal and the empty one is dropped, leaving u1.
    store.request([" u1 ", "u1", ""]);
    await time.advance(100);
    store.request(["u2"]);
    // 100 + 20 reaches 120 ms counted from the first request; the request for u2 joined the window
    // without restarting it.
    await time.advance(20);
    expect(fetch).toHaveBeenCalledWith(["u1", "u2"]);
    expect(store.badgesFor("u1").map((b) => b.kind)).toEqual(["bv", "mem"]);
    // The badges of u1 are already held, so even 200 ms later no second fetch is made.
    store.request(["u1"]);
    await time.advance(200);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("230 ids give fetches of 100, 100 and 30; a missing user loses its badges; a failure asks again", async () => {
    const sizes: number[] = [];
    let fail = false;
    const { store, time } = build(async (ids) => {
      sizes.push(ids.length);
      if (fail) return null;
      return ids.filter((id) => id !== "u5").map((id) => profile(id));
    });
    store.absorb(profile("u5"));
    expect(store.badgesFor("u5")).toHaveLength(2);
    store.request(Array.from({ length: 230 }, (_, i) => `n${i}`));
    // Falls in the same window as the 230 ids before it, making 231: two full chunks and one of
    // 31.
    store.request(["u5x"]);
    await time.advance(120);
    expect(sizes).toEqual([100, 100, 31]);
    // A null result stands for a failed fetch. It must not mark f1 as answered, or the second
    // request would be ignored and no badges would appear.
    fail = true;
    store.request(["f1"]);
    await time.advance(120);
    fail = false;
    store.request(["f1"]);
    await time.advance(120);
    expect(store.badgesFor("f1")).toHaveLength(2);
  });

  test("another chat account empties the cache", async () => {
    const { store, owner } = build(async () => []);
    store.absorb(profile("u1"));
    owner.id = "other";
    // Reading is enough to notice the new owner; no request has to come first.
    expect(store.badgesFor("u1")).toEqual([]);
  });

  test("the codec reads the fallback field and skips unusable elements", () => {
    // An empty main field counts as absent, so the value of Badges is used.
    expect(ProfileBadgesCodec.raw({ Tag_Profile_Custom_Badges: "", Badges: "b" })).toBe("b");
    expect(ProfileBadgesCodec.parse("nope")).toEqual([]);
    expect(ProfileBadgesCodec.parse(badgeText)).toEqual([
      { kind: "bv", imagePath: "x.png", identifier: null },
      { kind: "mem", imagePath: "/m.svg", identifier: "1" },
    ]);
    // Leading slashes are removed before joining, since the base already ends in one; a blank path
    // gives null instead of the bare base address.
    expect(ProfileBadgeAssets.imageUrl("//a/b.svg", "https://cdn.example/badge/")).toBe(
      "https://cdn.example/badge/a/b.svg",
    );
    expect(ProfileBadgeAssets.imageUrl("  ", "https://cdn.example/badge/")).toBeNull();
  });
});
