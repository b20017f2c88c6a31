import { describe, expect, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { addMeetingCaptureRoutes } from "../backend/meeting_capture_routes";
import { DevMeetingStore } from "../backend/meeting_routes";
import { DevRouter } from "../http/dev_router";
import { CloudRecorder, recorderRobotOf, recorderUnavailableCode } from "./cloud_recorder";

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
