import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { addMeetingCaptureRoutes } from "../backend/meeting_capture_routes";
import { DevMeetingStore } from "../backend/meeting_routes";
import { DevRouter } from "../http/dev_router";
import {
  CloudRecorder,
  type FinishedRecording,
  findServerChromium,
  recorderRobotOf,
  recorderUnavailableCode,
} from "./cloud_recorder";

describe("the cloud recorder without a browser", () => {
  const recorder = new CloudRecorder({
    origin: "http://localhost:1",
    issueUserSig: async () => "sig",
    keep: async () => {},
    chromiumPath: null,
  });

  test("a start answers a code and a message, and the recording stays off", async () => {
    const sessions = new DevSessions();
    const store = new DevMeetingStore();
    const meeting = store.create({ type: "MEETING", ownerId: "u_mira", name: "Standup" });
    const router = new DevRouter();
    addMeetingCaptureRoutes(router, {
      sessions,
      store,
      roleOf: () => "owner",
      transcriber: { start: () => {}, stop: () => {}, isRunning: () => false },
      recorder: { start: (roomId) => recorder.start(roomId), stop: (roomId) => recorder.stop(roomId) },
    });
    const served = await serveRouter(router);
    const token = sessions.issue("u_mira").accessToken;
    const call = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${served.base}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: response.status, json: (await response.json()) as Record<string, unknown> };
    };
    try {
      const start = await call("POST", "/v0/meeting/room/recording/start", { room_id: meeting.number });
      expect(start.status).toBe(503);
      expect(start.json).toMatchObject({ code: recorderUnavailableCode, message: expect.stringContaining("chromium") });
      const status = await call("GET", `/v0/meeting/room/recording?room_id=${meeting.number}`);
      expect(status.json.data).toMatchObject({ recording: false });
      expect(recorder.isRecording(meeting.number)).toBe(false);
    } finally {
      await served.close();
    }
  });

  test.each([
    ["123456", "meeting_recorder_transcription_123456"],
    ["webinar_87654321", "meeting_recorder_transcription_87654321"],
  ])("the robot of room %s is %s", (roomId, robot) => {
    expect(recorderRobotOf(roomId)).toBe(robot);
  });
});

// A stand-in of the recorder page that records nothing but hands over two pieces, so the
// recorder's own work (its browser, the pieces, the kept file, the closing) runs in a real browser.
const fakeRecorderPage = `<!doctype html><html><body><script>
window.qmCloudRecorder = {
  start: async (args) => (args.roomId === "refused" ? { code: -2101, message: "no" } : { code: 0, message: "" }),
  stop: async () => {
    await window.qmRecorderChunk(btoa("first "));
    await window.qmRecorderChunk(btoa("second"));
    return { durationMs: 2500, mimeType: "video/mp4;codecs=avc1" };
  },
};
</script></body></html>`;

const chromium = findServerChromium();

describe.skipIf(chromium === null)("the cloud recorder's browsers", () => {
  test("each recording has a browser of its own, closed at its stop, at the room's end and at the server's stop", async () => {
    const server = createServer((_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(fakeRecorderPage);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const kept: FinishedRecording[] = [];
    const recorder = new CloudRecorder({
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      issueUserSig: async () => "sig",
      keep: async (recording) => void kept.push(recording),
      chromiumPath: chromium,
    });
    try {
      await recorder.start("123456");
      await recorder.start("webinar_87654321");
      expect(recorder.openBrowsers).toBe(2);
      await recorder.stop("123456");
      expect(recorder.openBrowsers).toBe(1);
      expect(kept.map((k) => [k.roomId, Buffer.from(k.bytes).toString(), k.durationMs])).toEqual([
        ["123456", "first second", 2500],
      ]);
      recorder.roomEnded("webinar_87654321");
      await expect.poll(() => recorder.openBrowsers).toBe(0);
      expect(kept.map((k) => k.roomId)).toEqual(["123456", "webinar_87654321"]);
      await expect(recorder.start("refused")).rejects.toMatchObject({ code: recorderUnavailableCode });
      expect(recorder.openBrowsers).toBe(0);
      await recorder.start("222222");
      await recorder.close();
      expect(recorder.openBrowsers).toBe(0);
      expect(kept.map((k) => k.roomId)).toContain("222222");
      await expect(recorder.start("333333")).rejects.toMatchObject({ status: 503 });
    } finally {
      await recorder.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }, 30_000);
});
