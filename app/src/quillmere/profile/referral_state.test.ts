/*
 * Checks ReferralState and its two helper functions against fake services, with no network and no
 * real waiting. Each case builds a state, types a code, submits it, and then looks at the posted
 * bodies, the message or toasts, and the number of closes. Time moves only when a case advances
 * the fake clock, and a sign-out is imitated by raising the session generation.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { describe, expect, test } from "vitest";
import { type ReferralDeps, ReferralState, referralCodeSendable, referralRecorded } from "./referral_state";

function build(
  options: { answer?: () => Promise<JsonObject>; ios?: boolean; readSession?: ReferralDeps["readSession"] } = {},
) {
  const time = new FakeTime();
  const posts: JsonObject[] = [];
  const toasts: string[] = [];
  let closed = 0;
  // The state remembers this number when it is built; signOut raises it from 1 to 2, after which
  // the state no longer counts as current.
  let generation = 1;
  const deps: ReferralDeps = {
    readSession: async () => ({ accessToken: "token", userId: "u_me" }),
    sessionGeneration: () => generation,
    postJson: async (_path, _token, body) => {
      posts.push(body);
      return (options.answer ?? (async () => ({ code: 0, data: { recorded: true } })))();
    },
    scheduler: time,
    // Returning the key itself lets the cases compare messages with keys instead of translated
    // texts.
    lookup: (key) => key,
    ios: () => options.ios ?? false,
    toast: (text) => toasts.push(text),
    close: () => {
      closed += 1;
    },
    ...(options.readSession === undefined ? {} : { readSession: options.readSession }),
  };
  const state = new ReferralState(deps);
  return {
    state,
    time,
    posts,
    toasts,
    // A function rather than the number, because a copied value would stay at 0.
    closed: () => closed,
    signOut: () => {
      generation += 1;
    },
  };
}

describe("which codes are sent", () => {
  test.each([
    ["64 letters", "a".repeat(64), true],
    ["64 characters of more code points", "👍🏽".repeat(64), false],
    ["65 letters", "a".repeat(65), false],
    ["blank", "   ", false],
  ])("%s", (_, code, sent) => {
    expect(referralCodeSendable(code)).toBe(sent);
  });

  test("the field takes at most 64 characters", () => {
    const { state } = build();
    state.setCode("b".repeat(70));
    expect(state.code).toBe("b".repeat(64));
  });

  test("a code of more than 64 code points is silently not sent", async () => {
    const { state, posts } = build();
    // Each emoji is one visible character but two code points, a thumb and a skin tone. The 64
    // therefore fit the field's limit, yet make 128 code points, which submit refuses before it
    // sets any message.
    state.setCode("👍🏽".repeat(64));
    await state.submit();
    expect(posts).toEqual([]);
    expect(state.message).toBeNull();
  });
});

describe("submitting", () => {
  test.each([
    ["recorded in data", async () => ({ code: 0, data: { recorded: true } }), "referral.recorded"],
    ["recorded without data", async () => ({ recorded: true }), "referral.recorded"],
    ["not recorded", async () => ({ code: 0, data: { recorded: false } }), "referral.unavailable"],
    ["recorded as text", async () => ({ data: { recorded: "true" } }), "referral.submitFailed"],
    ["a list as data", async () => ({ data: [] }), "referral.submitFailed"],
    [
      "a refused request",
      async () => {
        throw new Error("HTTP 500");
      },
      "referral.submitFailed",
    ],
  ])("%s", async (_, answer, message) => {
    const { state, posts } = build({ answer });
    // The spaces check that only the sent id is trimmed: the request carries "u_mira", while the
    // field keeps the text as typed.
    state.setCode("  u_mira ");
    await state.submit();
    expect(posts).toEqual([{ referrerUserId: "u_mira" }]);
    expect(state.message).toBe(message);
    expect(state.submitting).toBe(false);
    expect(state.code).toBe("  u_mira ");
  });

  test("one's own user id is refused without a request", async () => {
    const { state, posts } = build();
    // This equals the userId of the session that build supplies, so submit returns after the
    // session read and before the post.
    state.setCode("u_me");
    await state.submit();
    expect(posts).toEqual([]);
    expect(state.message).toBe("referral.selfCode");
  });

  test("no session fails", async () => {
    const { state, posts } = build({ readSession: async () => null });
    state.setCode("u_mira");
    await state.submit();
    expect(posts).toEqual([]);
    expect(state.message).toBe("referral.submitFailed");
  });

  test("two quick submits send once", async () => {
    const { state, posts } = build();
    state.setCode("u_mira");
    // The first call sets submitting before its first await, so the second finds it true and
    // returns at once.
    await Promise.all([state.submit(), state.submit()]);
    expect(posts).toHaveLength(1);
  });

  test("a sign-out while the request runs shows and clears nothing", async () => {
    let answer: (value: JsonObject) => void = () => {};
    const { state, signOut } = build({ answer: () => new Promise((resolve) => (answer = resolve)) });
    state.setCode("u_mira");
    const running = state.submit();
    // These turns let submit get past the session read and start the request. If the sign-out came
    // sooner, submit would stop before posting and the late answer would go untested.
    await Promise.resolve();
    await Promise.resolve();
    signOut();
    answer({ data: { recorded: true } });
    await running;
    expect(state.message).toBeNull();
    // The flag is reset only while the state is current, so it stays true after a sign-out.
    expect(state.submitting).toBe(true);
  });
});

describe("the iOS look", () => {
  test("toasts the result and closes 700 ms after a recorded referral", async () => {
    const { state, time, toasts, closed } = build({ ios: true });
    state.setCode("u_mira");
    await state.submit();
    expect(toasts).toEqual(["referral.recorded"]);
    expect(state.message).toBeNull();
    // One millisecond short of the 700 ms delay, so the next step lands exactly on it.
    await time.advance(699);
    expect(closed()).toBe(0);
    await time.advance(1);
    expect(closed()).toBe(1);
  });

  test("stays after an unavailable code, and a closed page is not closed again", async () => {
    const unavailable = build({ ios: true, answer: async () => ({ data: { recorded: false } }) });
    unavailable.state.setCode("u_mira");
    await unavailable.state.submit();
    await unavailable.time.advance(1000);
    expect(unavailable.closed()).toBe(0);

    const gone = build({ ios: true });
    gone.state.setCode("u_mira");
    await gone.state.submit();
    // The timer is not cancelled by stop; it still fires at 700 ms, but finds the page no longer
    // shown and skips the close.
    gone.state.stop();
    await gone.time.advance(700);
    expect(gone.closed()).toBe(0);
  });
});

test("referralRecorded reads data, else the answer", () => {
  // A null data falls back to the answer itself. The result must be false and not null, since
  // false means an unavailable code and null a failed submission.
  expect(referralRecorded({ data: null, recorded: false })).toBe(false);
});
