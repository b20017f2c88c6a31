/*
 * Sends real HTTP requests to the profile route on a router that carries the search route too.
 * Both routes read one session store and one list of people, set up once before the tests; a
 * request carries a bearer token from that store or none. The cases cover the answered profile,
 * the search path keeping its own answer, and the refusals.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addUserProfileRoutes } from "./user_profile_routes";
import { addUserSearchRoutes, type SearchableUser } from "./user_search_routes";

/**
 * The second id holds a space and a slash, so it is found only when the path is split before the
 * id is percent-decoded.
 */
const people: SearchableUser[] = [
  { user_id: "u_mira", nickname: "Mira Okonkwo", avatar_url: "", vy_ran_id: "mira" },
  { user_id: "a b/c", nickname: "Odd", avatar_url: "https://example.com/a.png", vy_ran_id: "" },
];

describe("GET /v1/user/{id}", () => {
  const sessions = new DevSessions();
  let served: ServedRouter;
  let base: string;
  beforeAll(async () => {
    const router = new DevRouter();
    addUserSearchRoutes(router, { sessions, people: () => people });
    addUserProfileRoutes(router, { sessions, people: () => people });
    served = await serveRouter(router);
    base = served.base;
  });
  afterAll(() => served.close());

  const get = async (path: string, token: string | null) => {
    const response = await fetch(`${base}${path}`, {
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
    });
    return { status: response.status, json: await response.json() };
  };

  test.each([
    ["/v1/user/u_mira", { user_id: "u_mira", nickname: "Mira Okonkwo", avatar_url: "", vy_ran_id: "mira" }],
    [`/v1/user/${encodeURIComponent("a b/c")}`, { user_id: "a b/c", vy_ran_id: "" }],
  ])("%s answers the profile in the envelope", async (path, data) => {
    const { accessToken } = sessions.issue("u_lena");
    expect(await get(path, accessToken)).toMatchObject({ status: 200, json: { code: 0, data } });
  });

  // Taken as a profile id, "search" would answer 404 and no users.
  test("the search path still answers the search", async () => {
    const { accessToken } = sessions.issue("u_lena");
    expect((await get("/v1/user/search?keyword=mira", accessToken)).json.data.users).toHaveLength(1);
  });

  // In order: a well-formed id nobody has, a space that trims to nothing, one character over the
  // limit of 128, and a broken percent escape that cannot be decoded.
  test.each([
    ["/v1/user/nobody", 404],
    ["/v1/user/%20", 400],
    [`/v1/user/${"x".repeat(129)}`, 400],
    ["/v1/user/%E0%A4%A", 400],
  ])("%s is refused with %d", async (path, status) => {
    const { accessToken } = sessions.issue("u_lena");
    expect((await get(path, accessToken)).status).toBe(status);
  });

  test("refuses a request without a session", async () => {
    expect((await get("/v1/user/u_mira", null)).status).toBe(401);
  });
});
