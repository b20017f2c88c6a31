/*
 * Exercises the recording and transcription routes over real HTTP, with the role map and the set
 * of transcribing rooms held in the test so that both can be set or inspected directly. A request
 * goes through `call`, which swaps a user name for that user's bearer token and returns the status
 * with the parsed JSON. The server, the meeting and the webinar are set up once and shared, so
 * capture state that one test leaves behind is still there for the next.
 */
import { captureData } from "@quillmere/app/quillmere/meeting/capture/meeting_capture_service";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { DevSessions } from "./dev_sessions";
import { addMeetingCaptureRoutes } from "./meeting_capture_routes";
import { DevMeetingStore } from "./meeting_routes";

describe("the backend's recording and transcription switches", () => {
  const sessions = new DevSessions();
  const store = new DevMeetingStore();
  const roles = new Map<string, "owner" | "admin" | "generalUser">();
  // Stands for the transcriber's own truth: the status route compares its kept state with
  // `isRunning` and follows this set when the two differ.
  const running = new Set<string>();
  let served: ServedRouter;
  const meeting = store.create({ type: "MEETING", ownerId: "u_mira", name: "Standup" });
  const webinar = store.create({ type: "WEBINAR", ownerId: "u_mira", name: "" });
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    const router = new DevRouter();
    // Without a `recorder`, starting or stopping a recording changes only the state the routes
    // keep.
    addMeetingCaptureRoutes(router, {
      sessions,
      store,
      // The room is ignored, so a user has the same role everywhere; a user missing from the map
      // gets null, which the routes take as not being in the room.
      roleOf: (_roomId, userId) => roles.get(userId) ?? null,
      transcriber: {
        start: (roomId) => void running.add(roomId),
        stop: (roomId) => void running.delete(roomId),
        isRunning: (roomId) => running.has(roomId),
      },
    });
    served = await serveRouter(router);
    // u_lena gets a token but no role below, so she passes the session check and is then refused
    // with 403 rather than 401.
    for (const user of ["u_mira", "u_omar", "u_lena"]) tokens[user] = sessions.issue(user).accessToken;
    roles.set("u_mira", "owner");
    roles.set("u_omar", "generalUser");
  });
  afterAll(() => served.close());

  const call = async (user: string | null, method: string, path: string, body?: unknown, type = "application/json") => {
    const response = await fetch(`${served.base}${path}`, {
      method,
      headers: {
        ...(user === null ? {} : { authorization: `Bearer ${tokens[user]}` }),
        ...(body === undefined ? {} : { "content-type": type }),
      },
      ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  test("the owner starts and stops recording; a general member may not start and is told so", async () => {
    const q = `/v0/meeting/room/recording?room_id=${meeting.number}`;
    // A general member may read the status; only `can_start` depends on being owner or admin.
    expect(captureData((await call("u_omar", "GET", q)).json)).toMatchObject({ recording: false, can_start: false });
    expect((await call("u_omar", "POST", "/v0/meeting/room/recording/start", { room_id: meeting.number })).status).toBe(
      403,
    );
    const started = await call("u_mira", "POST", "/v0/meeting/room/recording/start", { room_id: meeting.number });
    expect(captureData(started.json)).toMatchObject({
      recording: true,
      recordingStatus: "RECORDING",
      operator_user_id: "u_mira",
    });
    // Stopping is open to a host or to whoever started it. The operator here is u_mira, so u_omar
    // is neither.
    expect((await call("u_omar", "POST", "/v0/meeting/room/recording/stop", { room_id: meeting.number })).status).toBe(
      403,
    );
    const stopped = await call("u_mira", "POST", "/v0/meeting/room/recording/stop", { room_id: meeting.number });
    expect(captureData(stopped.json)).toMatchObject({ recording: false, recordingStatus: "STOPPED" });
  });

  test("transcription drives the room's transcriber; a webinar's recording shows in the active list", async () => {
    // The paths take the bare number, while the transcriber is keyed by the prefixed room id.
    const room = `webinar_${webinar.number}`;
    await call("u_mira", "POST", `/v1/conference/private/meetings/${webinar.number}/transcription/start`, {});
    expect(running.has(room)).toBe(true);
    await call("u_mira", "POST", `/v1/conference/private/meetings/${webinar.number}/recording/start`, {});
    const active = await call("u_mira", "GET", "/v1/conference/private/recordings/active");
    // `toEqual` allows exactly one entry, so a stopped recording or a second room in the list
    // would fail here.
    expect(active.json.data).toEqual([expect.objectContaining({ roomNo: webinar.number, recording: true })]);
    await call("u_mira", "POST", `/v1/conference/private/meetings/${webinar.number}/transcription/stop`, {});
    expect(running.has(room)).toBe(false);
  });

  test("after the meeting ends, transcription is not active", async () => {
    const ended = store.create({ type: "MEETING", ownerId: "u_mira", name: "" });
    store.roomSeen(ended.number, ["u_mira"]);
    store.roomClosed(ended.number);
    const answer = await call("u_mira", "GET", `/v0/meeting/room/transcription?room_id=${ended.number}`);
    // Reading an ended meeting still answers normally, with transcription false and a message;
    // `captureData`, told to expect transcription, turns that into the error. Starting it is
    // refused outright with 409.
    expect(() => captureData(answer.json, { transcription: true })).toThrow("会议未处于进行中");
    expect(
      (await call("u_mira", "POST", "/v0/meeting/room/transcription/start", { room_id: ended.number })).status,
    ).toBe(409);
  });

  test.each([
    ["no session", null, "GET", `/v0/meeting/room/recording?room_id=1`, undefined, 401],
    ["a room id that is not a number", "u_mira", "GET", "/v0/meeting/room/recording?room_id=../1", undefined, 400],
    ["a meeting nobody made", "u_mira", "GET", "/v0/meeting/room/recording?room_id=999999999", undefined, 404],
    ["someone not in the meeting", "u_lena", "GET", "/v0/meeting/room/recording?room_id=MEETING", undefined, 403],
    ["a body that is not JSON", "u_mira", "POST", "/v0/meeting/room/recording/start", "room_id=1", 415],
    ["a body without its room", "u_mira", "POST", "/v0/meeting/room/recording/start", {}, 400],
  ])("refuses %s", async (_name, user, method, path, body, status) => {
    // A string body goes out unencoded as a form, so the 415 row fails on its content type, while
    // `{}` is valid JSON and fails later, on the missing room_id.
    const type = typeof body === "string" ? "application/x-www-form-urlencoded" : "application/json";
    // The replacement is case-sensitive: it fills in the upper-case placeholder of the u_lena row
    // and leaves `/v0/meeting/` in the paths alone.
    const answer = await call(user, method, path.replace("MEETING", meeting.number), body, type);
    expect(answer.status).toBe(status);
  });
});
