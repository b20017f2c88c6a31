/*
 * Drives the Profile tab's state through loading, avatar resolution, the copy mark and changes in
 * the own profile store. The fixture replaces the session, backend, avatar lookups and clock, so a
 * test decides when an answer arrives and whose session is current by then. Tests of late answers
 * start a load, let its request go out, change the session or start another load, and then release
 * the answer.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { ProfileTabState } from "./profile_tab_state";
import { SelfProfileStore } from "./self_profile_store";

function session(accessToken: string): StoredAuthSession {
  return {
    accessToken,
    refreshToken: null,
    externalUserId: null,
    email: null,
    imUserSig: null,
    userId: "u1",
    vipCenter: null,
  };
}

/** A backend whose answers the test releases, and a session it can end or replace. */
function build(options: { answer?: JsonObject } = {}) {
  const time = new FakeTime();
  // These variables are read through closures on each call, so a change made in the middle of a
  // load is seen by its next session check.
  let stored: StoredAuthSession | null = session("token-1");
  let generation = 1;
  const pending: ((answer: JsonObject) => void)[] = [];
  const selfProfile = new SelfProfileStore();
  const state = new ProfileTabState({
    readSession: async () => stored,
    getJson: (path) => {
      expect(path).toBe("/v1/user/me");
      // With a fixed answer the load runs through by itself; otherwise it waits until `answer`
      // releases the request.
      if (options.answer !== undefined) return Promise.resolve(options.answer);
      return new Promise<JsonObject>((resolve) => pending.push(resolve));
    },
    selfProfile,
    // An empty cache sends each load on to `resolveAvatar`, which here accepts https references
    // alone.
    avatarCached: async () => null,
    resolveAvatar: async (_token, reference) => (reference.startsWith("https://") ? reference : null),
    scheduler: time,
    session: { generation: () => generation, sameToken: (a, b) => a === b },
  });
  return {
    time,
    state,
    selfProfile,
    // The index follows the order in which requests were made, so answers can be released out of
    // order. Settling afterwards lets the load continue before the test goes on.
    answer: async (json: JsonObject, index = 0) => {
      pending[index]?.(json);
      await settle();
    },
    // The stored session and the generation change together, as the state checks both before it
    // accepts an answer.
    signOut: () => {
      stored = null;
      generation += 1;
    },
    signInAs: (token: string) => {
      stored = session(token);
      generation += 1;
    },
  };
}

const record = { code: 0, data: { user_id: "u1", nickname: "Mira", vy_ran_id: "vy1", avatar_url: "https://a/m.png" } };

describe("loading the profile", () => {
  test("fills the page and the own profile store", async () => {
    const { state, selfProfile } = build({ answer: record });
    await state.start();
    expect(state.profileData?.nickname).toBe("Mira");
    expect(state.avatarReference).toBe("https://a/m.png");
    expect(state.resolvedAvatarUrl).toBe("https://a/m.png");
    expect(selfProfile.value).toEqual({ userId: "u1", nickname: "Mira", avatarUrl: "https://a/m.png" });
  });

  test.each([
    ["after a sign-out", (f: ReturnType<typeof build>) => f.signOut()],
    ["after another account signed in", (f: ReturnType<typeof build>) => f.signInAs("token-2")],
  ])("a late answer %s is dropped everywhere", async (_name, change) => {
    const fixture = build();
    const load = fixture.state.start();
    // The request must be pending before the session changes. Without this wait `pending[0]` would
    // not exist yet, the release would do nothing and `load` would never finish.
    await settle();
    change(fixture);
    await fixture.answer(record);
    await load;
    expect(fixture.state.profileData).toBeNull();
    expect(fixture.selfProfile.value).toBeNull();
  });

  // A code of "500" is refused even though it carries data, 200 is accepted, and an object without
  // an envelope is taken as the record itself.
  test.each([
    [{ code: "500", data: { nickname: "x" } }, null],
    [{ code: 200, data: { nickname: "Ann" } }, "Ann"],
    [{ nickname: "Bare" }, "Bare"],
  ])("the answer %j gives the nickname %j", async (answer, nickname) => {
    const { state, selfProfile } = build({ answer });
    await state.start();
    expect(state.profileData?.nickname ?? null).toBe(nickname);
    expect(selfProfile.value?.nickname ?? null).toBe(nickname);
  });

  test("an overtaken load feeds the own profile store but not the page", async () => {
    const fixture = build();
    const first = fixture.state.start();
    // The second load raises the load generation, so the first is no longer current although its
    // session still is.
    const second = fixture.state.load();
    await settle();
    await fixture.answer({ data: { nickname: "New" } }, 1);
    // The older answer arrives last. The store is fed before the check for an overtaken load, so
    // it ends with "Old" while the page keeps "New".
    await fixture.answer({ data: { nickname: "Old" } }, 0);
    await Promise.all([first, second]);
    expect(fixture.state.profileData?.nickname).toBe("New");
    expect(fixture.selfProfile.value?.nickname).toBe("Old");
  });
});

describe("the avatar", () => {
  test("a file the avatar cache holds is shown without asking for a download address", async () => {
    const resolved: string[] = [];
    const state = new ProfileTabState({
      readSession: async () => session("token-1"),
      getJson: async () => ({ data: { avatar_url: "file-ref-1" } }),
      selfProfile: new SelfProfileStore(),
      avatarCached: async (reference) => `blob:${reference}`,
      resolveAvatar: async (_token, reference) => {
        resolved.push(reference);
        return null;
      },
      session: { generation: () => 1, sameToken: (a, b) => a === b },
    });
    await state.start();
    expect(state.resolvedAvatarUrl).toBe("blob:file-ref-1");
    // A cache hit ends the load before `resolveAvatar` is reached, so no reference was recorded.
    expect(resolved).toEqual([]);
  });
});

describe("the copy check mark", () => {
  test("two copies 1 s apart: the mark stays until 1500 ms after the second", async () => {
    const { state, time } = build({ answer: record });
    // Needed first, because `markCopied` does nothing while the page is not shown.
    await state.start();
    state.markCopied();
    await time.advance(1_000);
    // This cancels the timer due at 1500 ms and sets one for 2500 ms. The mark is therefore still
    // on at 2499 ms and goes off 1 ms later.
    state.markCopied();
    await time.advance(1_499);
    expect(state.copied).toBe(true);
    await time.advance(1);
    expect(state.copied).toBe(false);
  });
});

describe("the own profile store's avatar", () => {
  test("a new avatar there replaces the page's and drops its resolved address", async () => {
    const { state, selfProfile } = build({ answer: record });
    await state.start();
    // The page hears of this through the listener added by `start`. No load follows, so the
    // resolved address stays null instead of showing the old picture under the new reference.
    selfProfile.apply({ user_id: "u1", avatar_url: "file:new" });
    expect(state.avatarReference).toBe("file:new");
    expect(state.resolvedAvatarUrl).toBeNull();
  });
});
