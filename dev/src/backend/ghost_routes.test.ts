import { QuillMereApiClient } from "@quillmere/app/core/http/quillmere_api_client";
import {
  MeetingGhostService,
  resetMeetingGhostPoolsForTests,
} from "@quillmere/app/quillmere/meeting/ghost/meeting_ghost_service";
import { systemClock } from "@quillmere/foundation/clock";
import { ChatTestKit } from "@quillmere/platform/chat_sdk/testing/chat_test_kit";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import {
  clearClientConfig,
  installClientConfig,
  type ServedRouter,
  serveRouter,
  testHttpContext,
} from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addGhostRoutes } from "./ghost_routes";

describe("simulated audience routes", () => {
  const kit = new ChatTestKit({ alice: "Alice", bob: "Bob" });
  const sessions = new DevSessions();
  let served: ServedRouter;
  let token = "";
  const service = () => {
    const client = new QuillMereApiClient({ baseUri: served.base, http: testHttpContext });
    return new MeetingGhostService({
      getJson: (path, t) => client.getJson(path, t),
      readSession: async () => ({ accessToken: token, userId: "alice" }),
      sameSessionToken: (a, b) => a === b,
      environmentName: () => "testing",
      clock: systemClock,
    });
  };
  const control = (body: unknown, contentType = "application/json") =>
    fetch(`${served.base}/__dev/meetings/ghost`, {
      method: "POST",
      headers: { "content-type": contentType },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });

  beforeAll(async () => {
    const router = new DevRouter();
    addGhostRoutes(router, { sessions, chat: kit.service, roomMembers: () => ["alice", "bob"] });
    served = await serveRouter(router);
    installClientConfig(served.base);
    token = sessions.issue("alice").accessToken;
    resetMeetingGhostPoolsForTests();
  });
  afterAll(async () => {
    clearClientConfig();
    await served.close();
  });

  test("no room has a task until the control sets one; then the app reads it and its profiles", async () => {
    expect(await service().injection(token, "123456")).toBeNull();
    expect(
      (await control({ roomId: "123456", profiles: 450, task: { targetCount: 60, enduranceSec: 30 } })).status,
    ).toBe(200);
    const task = await service().injection(token, "123456");
    expect(task).toMatchObject({ targetCount: 60, enduranceSec: 30, status: "RUNNING", rosterVersion: 1 });
    expect(typeof task?.batchId).toBe("string");
    const pool = await service().pool(token, "alice", "123456");
    expect(pool).toHaveLength(450);
    expect(new Set(pool.map((p) => p.id)).size).toBe(450);
    expect(await service().injection(token, "webinar_123456")).toBeNull();
  });

  test("commands and lines reach the room's group as the administrator", async () => {
    const alice = await kit.device("alice");
    await control({ roomId: "223344", profiles: 3, task: { targetCount: 3 } });
    expect(
      (await control({ roomId: "223344", command: { targetCount: 0, enduranceSec: 5 }, lines: ["Hi", "Hello"] }))
        .status,
    ).toBe(200);
    const history = await alice.sdk.getMessageManager().getGroupHistoryMessageList({ groupID: "223344", count: 10 });
    const sent = (history.data ?? [])
      .filter((m) => m.customElem !== undefined)
      .map((m) => ({ sender: m.sender, data: JSON.parse(m.customElem?.data ?? "{}") }));
    expect(sent.every((m) => m.sender === "administrator")).toBe(true);
    expect(sent.map((m) => m.data.type).sort()).toEqual(["ghost_seat", "qm_ghost_speech", "qm_ghost_speech"]);
    expect(sent.find((m) => m.data.text === "Hi")?.data).toMatchObject({ roomKey: "MEETING:223344", version: 1 });
  });

  test.each([
    ["a bad room id", { roomId: "../x" }],
    ["a target of letters", { roomId: "123456", task: { targetCount: "many" } }],
    ["too many profiles", { roomId: "123456", profiles: 1e9 }],
    ["a negative command", { roomId: "123456", command: { targetCount: -1 } }],
    ["lines without a running task", { roomId: "999999", lines: ["x"] }],
    ["a blank line", { roomId: "123456", lines: ["  "] }],
  ])("%s is a 400", async (_, body) => {
    expect((await control(body)).status).toBe(400);
  });

  test("the control takes JSON only; the backend paths want a signed-in user and clean input", async () => {
    expect((await control('{"roomId":"123456"}', "text/plain")).status).toBeGreaterThanOrEqual(400);
    expect((await fetch(`${served.base}/v1/ghost-seat/meeting/123456`)).status).toBe(401);
    const bad = await fetch(`${served.base}/v1/ghost-seat/profiles?page=-1&size=200`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(bad.status).toBe(400);
  });
});
