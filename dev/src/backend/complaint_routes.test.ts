/*
 * Drives the complaint routes over HTTP and checks both the answers and the `complaints` object
 * that the routes share with the tests. Most tests use one server with a fixed clock, and
 * `beforeEach` empties the records and clears the pending refusal so that each test starts from
 * nothing. The last test builds its own servers and stores on a temporary folder, because it has
 * to close one and open another on the same data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addComplaintDevRoutes, addComplaintRoutes, type DevComplaints } from "./complaint_routes";
import { DevSessions } from "./dev_sessions";

const sessions = new DevSessions();
let served: ServedRouter;
let complaints: DevComplaints;

beforeAll(async () => {
  const router = new DevRouter();
  // Months count from 0 in `Date.UTC`, so 11 is December and each report here is stamped
  // 2026-12-29T09:00:00.000Z.
  complaints = addComplaintRoutes(router, { sessions, now: () => Date.UTC(2026, 11, 29, 9, 0, 0) });
  addComplaintDevRoutes(router, complaints);
  served = await serveRouter(router);
});
afterAll(() => served.close());
beforeEach(() => {
  // The array is emptied in place because the route handlers hold this same array; a new one would
  // not be seen by them.
  complaints.records.length = 0;
  complaints.controls.rejectNext = null;
});

/**
 * `raw` is sent as it stands and wins over `body`, which lets a test send malformed JSON. Without
 * either, no content type is set, and a null or absent token leaves out the authorization header.
 */
async function call(method: string, path: string, options: { token?: string | null; body?: unknown; raw?: string }) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body === undefined && options.raw === undefined ? {} : { "content-type": "application/json" }),
    },
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  return { status: response.status, json: (await response.json()) as { code: number | string; data: unknown } };
}

const report = { target_type: "MESSAGE", target_id: "c2c_u_mira_57", complaint_type: "SPAM" };

describe("POST /v1/user/complaints", () => {
  test("keeps each accepted report with its reporter, body and time", async () => {
    const token = sessions.issue("alice").accessToken;
    const sent = await call("POST", "/v1/user/complaints", { token, body: { ...report, reason: "Sells pills" } });
    expect(sent).toMatchObject({ status: 200, json: { code: 0 } });
    const listed = await call("GET", "/__dev/complaints", {});
    expect(listed.json.data).toEqual({
      complaints: [{ reporter: "alice", body: { ...report, reason: "Sells pills" }, time: "2026-12-29T09:00:00.000Z" }],
    });
  });

  // The second column only says whether to sign in: null sends no token, while "t" stands for a
  // session issued inside the test. The first row carries a valid report, so its 401 can come only
  // from the absent session.
  test.each([
    ["no session", null, report, 401],
    ["an unknown target type", "t", { ...report, target_type: "CHANNEL" }, 400],
    ["a lower-case target type", "t", { ...report, target_type: "message" }, 400],
    ["a blank target id", "t", { ...report, target_id: "  " }, 400],
    ["a target id of 257 characters", "t", { ...report, target_id: "x".repeat(257) }, 400],
    ["a target id that is a number", "t", { ...report, target_id: 57 }, 400],
    ["an unknown reason", "t", { ...report, complaint_type: "RUDE" }, 400],
    ["a note that is not text", "t", { ...report, reason: 5 }, 400],
    ["a field reports do not have", "t", { ...report, extra: true }, 400],
    ["a list for a body", "t", [report], 400],
  ])("%s is refused and nothing is kept", async (_name, token, body, status) => {
    const bearer = token === null ? null : sessions.issue("bob").accessToken;
    expect((await call("POST", "/v1/user/complaints", { token: bearer, body })).status).toBe(status);
    expect(complaints.records).toEqual([]);
  });

  // This is the accepted side of the length limit: 256 passes here, while 257 is refused in the
  // table above.
  test("a target id of 256 characters and a report without a note are accepted", async () => {
    const token = sessions.issue("carol").accessToken;
    const body = { ...report, target_type: "GROUP", target_id: "g".repeat(256) };
    expect((await call("POST", "/v1/user/complaints", { token, body })).json.code).toBe(0);
    expect(complaints.records.map((r) => r.body)).toEqual([body]);
  });

  test("a body that is not JSON is refused", async () => {
    const token = sessions.issue("dave").accessToken;
    expect((await call("POST", "/v1/user/complaints", { token, raw: "{nope" })).status).toBe(400);
  });
});

describe("the loopback controls", () => {
  test("rejectNext refuses the next report once with its envelope code, then reports pass again", async () => {
    expect((await call("POST", "/__dev/complaints/controls", { body: { rejectNext: 4001 } })).status).toBe(200);
    const token = sessions.issue("erin").accessToken;
    const refused = await call("POST", "/v1/user/complaints", { token, body: report });
    // The refusal travels in the envelope, so the HTTP status stays 200 and only `code` shows
    // 4001. The handler resets the control to null before it throws, which is why the same report
    // passes on the second try.
    expect(refused).toMatchObject({ status: 200, json: { code: 4001 } });
    expect(complaints.records).toEqual([]);
    expect((await call("POST", "/v1/user/complaints", { token, body: report })).json.code).toBe(0);
    expect(complaints.records).toHaveLength(1);
  });

  // 0 and 200 are excluded both as numbers and as strings, and 1.5 fails because a numeric code
  // must be a safe integer. The null check shows that a refused request leaves the control as it
  // was.
  test.each([[0], [200], ["200"], [""], [true], [1.5], [{}]])("rejectNext %j is refused", async (code) => {
    expect((await call("POST", "/__dev/complaints/controls", { body: { rejectNext: code } })).status).toBe(400);
    expect(complaints.controls.rejectNext).toBeNull();
  });
});

test("the reports received are still listed after the services restart on the same data folder", async () => {
  const { mkdtemp, rm } = await import("node:fs/promises");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { openDevStore } = await import("../store/dev_store");
  const folder = await mkdtemp(join(tmpdir(), "complaints-kept-"));
  const token = sessions.issue("kept.reporter").accessToken;
  // One life is a full start and stop: a new store on the same folder, a new router and a new
  // server. The server closes before the store so that no request can reach a closed store.
  // `sessions` lives outside, so the token issued once is not tied to either life.
  const life = async (work: (base: string) => Promise<void>) => {
    const store = openDevStore(folder);
    const router = new DevRouter();
    addComplaintDevRoutes(router, addComplaintRoutes(router, { sessions, store }));
    const own = await serveRouter(router);
    try {
      await work(own.base);
    } finally {
      await own.close();
      store.close();
    }
  };
  try {
    await life(async (base) => {
      const sent = await fetch(`${base}/v1/user/complaints`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(report),
      });
      expect(sent.status).toBe(200);
    });
    await life(async (base) => {
      const listed = (await (await fetch(`${base}/__dev/complaints`)).json()) as {
        data: { complaints: { reporter: string; body: unknown }[] };
      };
      // No `now` is passed here, so the time comes from the real clock and only the reporter and
      // body are compared.
      expect(listed.data.complaints).toEqual([expect.objectContaining({ reporter: "kept.reporter", body: report })]);
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
