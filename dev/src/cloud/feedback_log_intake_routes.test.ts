/*
 * Drives the problem-report intake over HTTP: uploads of report chunks, the listing of stored
 * reports, and the control that makes one request fail. All tests share one served router and one
 * intake; only the pending failure is reset between them, so stored reports accumulate. The
 * helpers build a valid upload that each test varies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { DevRouter } from "../http/dev_router";
import { addFeedbackLogIntakeRoutes, DevFeedbackLogIntake, devFeedbackLogToken } from "./feedback_log_intake_routes";

const token = "ABCDEFGHIJKLMNO";
let served: ServedRouter;
let intake: DevFeedbackLogIntake;

beforeAll(async () => {
  const router = new DevRouter();
  intake = new DevFeedbackLogIntake(token);
  addFeedbackLogIntakeRoutes(router, intake);
  served = await serveRouter(router);
});
afterAll(() => served.close());
// Clears a failure that an earlier test may have left pending, which would otherwise answer the
// next test's first post.
beforeEach(() => {
  intake.failNext = null;
});

/**
 * The message is JSON text inside the outer JSON, so it is encoded twice. Overrides go into the
 * inner object, which holds the report fields; a case that breaks the outer object writes its own
 * raw text.
 */
function body(message: Record<string, unknown>) {
  return JSON.stringify({
    level: "info",
    userId: "u1",
    deviceId: "quillmere-1",
    message: JSON.stringify({
      reportId: "QM-261229-0A0B0C0D",
      problemDescription: "It froze",
      registeredEmail: "",
      logDay: "2026-12-29",
      chunkIndex: 1,
      chunkCount: 2,
      deviceModel: "",
      osVersion: "",
      logs: "a\n",
      ...message,
    }),
    appVersion: " ()",
  });
}

/**
 * Headers given by the caller come last and replace the defaults, which is how a case sends an
 * empty token or another content type.
 */
async function post(raw: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${served.base}/dev/log-intake/`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-log-token": token, ...headers },
    body: raw,
  });
  return response.status;
}

async function reports() {
  const response = await fetch(`${served.base}/__dev/log-intake/reports`);
  return (
    (await response.json()) as {
      data: { reports: { reportId: string; chunkCount: number; posts: number; logs: string }[] };
    }
  ).data.reports;
}

describe("the problem-report intake", () => {
  test("keeps each chunk by report number; a chunk sent again replaces the first", async () => {
    expect(await post(body({}))).toBe(200);
    expect(await post(body({ chunkIndex: 2, logs: "b\n" }))).toBe(200);
    expect(await post(body({ chunkIndex: 2, logs: "b\n" }))).toBe(200);
    // Takes the first report listed, which relies on no earlier test having stored one. The
    // failure test below uses a different report number for its accepted post.
    const [report] = await reports();
    // Three posts are counted but only two chunks kept: the repeated chunk 2 adds to the count,
    // while the joined logs hold "b" once, after chunk 1's "a".
    expect(report).toMatchObject({ reportId: "QM-261229-0A0B0C0D", chunkCount: 2, posts: 3, logs: "a\nb\n" });
  });

  // Each row spoils one thing in an otherwise valid upload. The wrong token has the right length
  // and differs only in its last letter, and chunk index 3 exceeds the default count of 2.
  test.each([
    ["no token", body({}), { "x-log-token": "" }, 401],
    ["a wrong token", body({}), { "x-log-token": "ABCDEFGHIJKLMNX" }, 401],
    ["not JSON", "{", {}, 400],
    ["text/plain", body({}), { "content-type": "text/plain" }, 415],
    ["a message that is no JSON", JSON.stringify({ level: "info", deviceId: "d", message: "{" }), {}, 400],
    ["a report id of another shape", body({ reportId: "../x" }), {}, 400],
    ["a chunk index past the count", body({ chunkIndex: 3 }), {}, 400],
  ])("%s is refused with %#", async (_name, raw, headers, status) => {
    expect(await post(raw, headers)).toBe(status);
  });

  test("failNext answers one request with that status, then lets the next through", async () => {
    const set = await fetch(`${served.base}/__dev/log-intake/controls`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ failNext: 503 }),
    });
    expect(set.status).toBe(200);
    // The upload itself is valid, so the 503 can only come from the control. The same upload then
    // succeeds, which shows that the setting is used up by one request.
    expect(await post(body({ reportId: "QM-261229-FFFFFFFF" }))).toBe(503);
    expect(await post(body({ reportId: "QM-261229-FFFFFFFF" }))).toBe(200);
  });

  // 200 would not be a failure, so the control request itself is answered with 400.
  test("failNext takes only a refusing HTTP status", async () => {
    const set = await fetch(`${served.base}/__dev/log-intake/controls`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ failNext: 200 }),
    });
    expect(set.status).toBe(400);
  });

  // Settings are passed in as an object, so the test need not touch the process environment. The
  // fallback is checked by its form, 15 letters or digits, not by its exact value.
  test("the token is a setting, with a local value when none is set", () => {
    expect(devFeedbackLogToken({ QUILLMERE_DEV_FEEDBACK_LOG_TOKEN: "ZZZ" })).toBe("ZZZ");
    expect(devFeedbackLogToken({})).toMatch(/^[A-Za-z0-9]{15}$/);
  });
});
