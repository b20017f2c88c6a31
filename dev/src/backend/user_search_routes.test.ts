/*
 * Checks the user search twice: first the matching function alone, for its order and its cap, then
 * the route over HTTP, for the envelope and the refusals. Both parts search the same three people.
 * The served router and its sessions are set up once, and each signed-in request issues its own
 * token.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addUserSearchRoutes, type SearchableUser, searchUsers } from "./user_search_routes";

const person = (user_id: string, nickname: string, vy_ran_id = ""): SearchableUser => ({
  user_id,
  nickname,
  avatar_url: "",
  vy_ran_id,
});
const people = [person("u_mira", "Mira Okonkwo", "mira"), person("u_tomas", "Tomás Lindqvist"), person("mir", "Mir")];

describe("searchUsers", () => {
  // "mir" is the whole id of the last person in the list and only a part of "u_mira", so the exact
  // match moves to the front. "lindq" is found through the nickname alone.
  test.each([
    ["MIRA", ["u_mira"]],
    ["mir", ["mir", "u_mira"]],
    ["lindq", ["u_tomas"]],
    ["nobody", []],
  ])("%j finds %j", (keyword, ids) => {
    expect(searchUsers(people, keyword).map((p) => p.user_id)).toEqual(ids);
  });
  test("answers at most 20 users", () => {
    // All 30 match by nickname, so the length of 20 comes from the cap and not from the filter.
    const many = Array.from({ length: 30 }, (_, i) => person(`u_${i}`, "Same"));
    expect(searchUsers(many, "same")).toHaveLength(20);
  });
});

describe("GET /v1/user/search", () => {
  const sessions = new DevSessions();
  let served: ServedRouter;
  let base: string;
  beforeAll(async () => {
    const router = new DevRouter();
    addUserSearchRoutes(router, { sessions, people: () => people });
    served = await serveRouter(router);
    base = served.base;
  });
  afterAll(() => served.close());

  const get = async (query: string, token: string | null) => {
    const response = await fetch(`${base}/v1/user/search${query}`, {
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });
    return { status: response.status, json: await response.json() };
  };

  test("answers the users of a keyword to a signed-in user", async () => {
    const { accessToken } = sessions.issue("u_lena");
    const answer = await get("?keyword=Mira", accessToken);
    expect(answer).toMatchObject({ status: 200, json: { code: 0, data: { users: [{ user_id: "u_mira" }] } } });
  });

  // A missing keyword and two encoded spaces both end up empty after trimming; 65 characters is
  // one over the limit.
  test.each([
    ["", 400],
    ["?keyword=%20%20", 400],
    [`?keyword=${"x".repeat(65)}`, 400],
  ])("keyword %j is refused with %d", async (query, status) => {
    const { accessToken } = sessions.issue("u_lena");
    expect((await get(query, accessToken)).status).toBe(status);
  });

  test("refuses a request without a session", async () => {
    expect((await get("?keyword=mira", null)).status).toBe(401);
  });
});
