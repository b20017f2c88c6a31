/*
 * Drives the profile routes over HTTP and then reads the results straight from the user objects
 * the test holds. One server, two users, one list of change notices and one movable clock serve
 * the whole describe block, so the tests depend on running in order and later ones see what
 * earlier ones wrote. `send` signs in whichever user it is given and returns the HTTP status
 * beside the JSON answer. The last table needs no server: it feeds references straight to the
 * avatar parser.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import type { DevUser } from "./dev_users";
import { DevUsers } from "./dev_users";
import { addSelfProfileRoutes, avatarFileIdOf, selfProfileExtras } from "./self_profile_routes";

const fileId = "0b7f3c52-9a1e-4d7b-8c2f-5e6a7b8c9d0e";

describe("the own profile's routes", () => {
  const sessions = new DevSessions();
  const users = new DevUsers();
  const changed: string[] = [];
  // The routes read this variable through the `now` closure on each call, so adding to it moves
  // their clock. It is a whole number of seconds, which lets the lock test divide by 1000 without
  // rounding.
  let now = 1_800_000_000_000;
  let served: ServedRouter;
  let owner: DevUser;
  let other: DevUser;
  beforeAll(async () => {
    owner = users.findOrCreate("owner@example.com").user;
    other = users.findOrCreate("other@example.com").user;
    const router = new DevRouter();
    addSelfProfileRoutes(router, {
      sessions,
      users,
      // One file exists and the owner holds it, so the same id passes for the owner and fails for
      // the other user, while a different id finds no record.
      fileRecord: (id) => (id === fileId ? { owner: owner.userId, purpose: "avatar", confirmed: true } : null),
      // The extra "u_mira" here and "mira" below play a seeded person who is not in `users`. Both
      // lists are rebuilt on each call, so they follow an id changed by an earlier test.
      knownUserIds: () => [...users.all().map((u) => u.userId), "u_mira"],
      takenVyRanIds: () => [...users.all().map((u) => u.vyRanId), "mira"],
      onProfileChanged: (user) => changed.push(`${user.userId}:${user.nickname}:${user.avatarUrl}`),
      now: () => now,
    });
    served = await serveRouter(router);
  });
  afterAll(() => served.close());

  const send = async (method: string, path: string, user: DevUser, body: unknown) => {
    const { accessToken } = sessions.issue(user.userId);
    const response = await fetch(`${served.base}${path}`, {
      method,
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as { code: unknown; data: unknown } };
  };

  // Each row breaks one rule. The long texts sit just past the limits: 31 against 30 for the
  // nickname and 121 against 120 for the bio.
  test.each([
    ["no mask", { nickname: "A" }],
    ["an empty mask", { nickname: "A", update_mask: [] }],
    ["an unknown field", { email: "x@y.z", update_mask: ["email"] }],
    ["a field twice", { nickname: "A", update_mask: ["nickname", "nickname"] }],
    ["an empty nickname", { nickname: "  ", update_mask: ["nickname"] }],
    ["31 characters", { nickname: "n".repeat(31), update_mask: ["nickname"] }],
    ["a bio of 121", { bio: "b".repeat(121), update_mask: ["bio"] }],
    ["a masked bio missing", { update_mask: ["bio"] }],
    [
      "another host's avatar",
      { avatar_url: `https://evil.example/v1/file/${fileId}/download`, update_mask: ["avatar_url"] },
    ],
    [
      "an unknown file",
      { avatar_url: "/v1/file/11111111-2222-3333-4444-555555555555/download", update_mask: ["avatar_url"] },
    ],
    ["a number as nickname", { nickname: 5, update_mask: ["nickname"] }],
  ])("PATCH /v1/user/me refuses %s with a 400", async (_, body) => {
    // The copy is needed because the routes change this same object in place; comparing it with
    // itself would pass whatever happened.
    const before = { ...owner };
    const answer = await send("PATCH", "/v1/user/me", owner, body);
    expect(answer.status).toBe(400);
    expect(owner).toEqual(before);
  });

  test("only the masked fields change, and the chat account follows", async () => {
    // The reference's port plays no part in the check, so 5173 is accepted whatever port the test
    // server listens on.
    const reference = `http://127.0.0.1:5173/v1/file/${fileId}/download`;
    // The nickname's outer spaces must be trimmed while the joined family emoji survives whole.
    // The bio is sent but not masked, so it must stay unset.
    const answer = await send("PATCH", "/v1/user/me", owner, {
      nickname: " Owner 👨‍👩‍👧‍👦 ",
      bio: "ignored",
      avatar_url: reference,
      update_mask: ["nickname", "avatar_url"],
    });
    expect(answer.status).toBe(200);
    expect(owner).toMatchObject({ nickname: "Owner 👨‍👩‍👧‍👦", avatarUrl: reference });
    expect(owner.bio ?? null).toBeNull();
    expect(changed.at(-1)).toBe(`${owner.userId}:Owner 👨‍👩‍👧‍👦:${reference}`);
  });

  test("another user may not take someone's avatar file", async () => {
    // The file exists, is confirmed and has the right purpose, so ownership alone causes this
    // refusal.
    const answer = await send("PATCH", "/v1/user/me", other, {
      avatar_url: `/v1/file/${fileId}/download`,
      update_mask: ["avatar_url"],
    });
    expect(answer.status).toBe(400);
    expect(other.avatarUrl).toBeNull();
  });

  // The first three break the pattern. "MIRA" fits it but equals the taken "mira" once case is
  // ignored, hence 409. None of these refusals starts the lock, so the next test can still make
  // its first change.
  test.each([
    ["too short", "abc", 400],
    ["a leading digit", "9lives", 400],
    ["a space", "two words", 400],
    ["a seeded person's", "MIRA", 409],
  ])("PATCH /v1/user/me/vy-ran-id refuses %s", async (_, id, status) => {
    expect((await send("PATCH", "/v1/user/me/vy-ran-id", other, { vy_ran_id: id })).status).toBe(status);
  });

  test("the public id changes, then is locked for 30 days", async () => {
    expect((await send("PATCH", "/v1/user/me/vy-ran-id", other, { vy_ran_id: "Ridge_Walker" })).status).toBe(200);
    expect(other.vyRanId).toBe("Ridge_Walker");
    const locked = selfProfileExtras(other, now);
    // The clock's 1,800,000,000 seconds plus 2,592,000 gives 1,802,592,000 as the next allowed
    // moment.
    expect(locked).toMatchObject({ vy_ran_id_can_modify: false, vy_ran_id_next_modify_at: now / 1000 + 2_592_000 });
    expect((await send("PATCH", "/v1/user/me/vy-ran-id", other, { vy_ran_id: "Ridge_Runner" })).status).toBe(400);
    // Lands exactly on the unlock moment, which already counts as open.
    now += 2_592_000_000;
    expect(selfProfileExtras(other, now)).toMatchObject({ vy_ran_id_can_modify: true, vy_ran_id_next_modify_at: null });
  });

  test("a referral is recorded once; an unknown or own id is not", async () => {
    const refer = async (user: DevUser, code: unknown) =>
      (await send("POST", "/v1/user/referrals", user, { referrerUserId: code })).json.data;
    // The refused attempts come first to show that they do not use up the single referral. Once
    // "u_mira" is stored, even another known user is turned down.
    expect(await refer(owner, owner.userId)).toEqual({ recorded: false });
    expect(await refer(owner, "u_nobody")).toEqual({ recorded: false });
    expect(await refer(owner, "u_mira")).toEqual({ recorded: true });
    expect(await refer(owner, other.userId)).toEqual({ recorded: false });
    expect(owner.referredBy).toBe("u_mira");
    expect((await send("POST", "/v1/user/referrals", other, { referrerUserId: 7 })).status).toBe(400);
    // 65 characters is one over the limit, and like a wrong type it is an error, not a quiet
    // `recorded: false`.
    expect((await send("POST", "/v1/user/referrals", other, { referrerUserId: "x".repeat(65) })).status).toBe(400);
  });

  test("the loopback control refuses the next PATCH once", async () => {
    const { status } = await send("POST", "/__dev/profile/controls", owner, { failNextPatch: 4001 });
    expect(status).toBe(200);
    const body = { bio: "Hi", update_mask: ["bio"] };
    // The same body is sent twice: the first PATCH consumes the armed code, so the second one goes
    // through.
    expect((await send("PATCH", "/v1/user/me", owner, body)).json.code).toBe(4001);
    expect((await send("PATCH", "/v1/user/me", owner, body)).status).toBe(200);
    expect((await send("POST", "/__dev/profile/controls", owner, { failNextPatch: "x" })).status).toBe(400);
  });
});

// The bare path passes because it is resolved against localhost. The null rows carry credentials,
// a query or a scheme other than HTTP.
test.each([
  [`http://localhost:5173/v1/file/${fileId}/download`, fileId],
  [`/v1/file/${fileId}/download`, fileId],
  [`http://user:pw@localhost/v1/file/${fileId}/download`, null],
  [`http://localhost/v1/file/${fileId}/download?x=1`, null],
  ["javascript:alert(1)", null],
])("avatarFileIdOf(%j)", (reference, id) => {
  expect(avatarFileIdOf(reference)).toBe(id);
});
