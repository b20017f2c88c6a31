/*
 * Sends real HTTP uploads to the cloud log intake on a loopback server and checks what is stored
 * and what is refused. One intake and one server serve all the tests, so records stay from test to
 * test. The upload helper builds a valid request, and each refusal case overrides one part of it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import {
  addCloudLogIntakeRoutes,
  DevCloudLogIntake,
  devCloudLogPath,
  devCloudLogToken,
} from "./cloud_log_intake_routes";

const intake = new DevCloudLogIntake();
let server: Server;
let base: string;

beforeAll(async () => {
  const router = new DevRouter();
  addCloudLogIntakeRoutes(router, intake);
  // The fallback ends the response, so a request that the router passes on gets an answer instead
  // of hanging.
  server = createServer((req, res) => router.middleware(req, res, () => res.end()));
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // base address is therefore read afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const body = {
  resourceLogs: [
    {
      scopeLogs: [
        {
          logRecords: [
            {
              timeUnixNano: "1763452752123456000",
              severityText: "INFO",
              body: { stringValue: "[auth] x.y" },
              attributes: [{ key: "event", value: { stringValue: "x.y" } }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Only an undefined override falls back to the valid value, so the blank group " " really is sent.
 */
function upload(overrides: { token?: string; group?: string; payload?: unknown } = {}) {
  return fetch(base + devCloudLogPath, {
    method: "POST",
    headers: {
      authorization: `Bearer ${overrides.token ?? devCloudLogToken}`,
      "content-type": "application/json",
      "x-aws-log-group": overrides.group ?? "/quillmere/tessel/production",
      "x-aws-log-stream": "wallet-module",
    },
    body: JSON.stringify(overrides.payload ?? body),
  });
}

describe("dev cloud log intake", () => {
  test("keeps the records of an upload with the right token and headers", async () => {
    const response = await upload();
    expect(response.status).toBe(200);
    // The newest record is compared whole: the nested body and attribute values come out
    // unwrapped, and the time stamp is checked on entry but not kept.
    expect(intake.records.at(-1)).toEqual({
      logGroup: "/quillmere/tessel/production",
      logStream: "wallet-module",
      severityText: "INFO",
      body: "[auth] x.y",
      attributes: { event: "x.y" },
    });
  });

  // The cases follow the route's order of checks: token, then headers, then body. The numeric time
  // stamp is refused because the reader wants decimal text.
  test.each([
    ["a wrong token", { token: "ACWLwrong" }, 401],
    ["no log group", { group: " " }, 400],
    ["a body of another shape", { payload: { resourceLogs: {} } }, 400],
    [
      "a numeric time stamp",
      { payload: { resourceLogs: [{ scopeLogs: [{ logRecords: [{ timeUnixNano: 1 }] }] }] } },
      400,
    ],
  ])("refuses %s", async (_case, overrides, status) => {
    expect((await upload(overrides)).status).toBe(status);
  });
});
