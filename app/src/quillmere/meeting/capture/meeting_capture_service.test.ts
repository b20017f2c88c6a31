/*
 * Covers the capture code from parsing up to the menu actions. The first groups call the pure
 * helpers directly: envelope unwrapping, loose booleans, status records and room ids. The later
 * groups run the real service over a fake client that answers by path and logs its calls, so
 * paths, bodies and the absence of a request can all be asserted. The last group puts the menu
 * actions on top of that same service and also records the notices they publish.
 */
import { describe, expect, test } from "vitest";
import { MeetingCaptureActions } from "./meeting_capture_actions";
import { captureData, captureRoom, MeetingCaptureService } from "./meeting_capture_service";
import { captureBool, MeetingCaptureStatus } from "./meeting_capture_status";

describe("answers are unwrapped by their codes", () => {
  // The envelope may carry 200 as long as a data object without its own code sits inside. The
  // not-active message passes here only because the transcription flag is false; the next table
  // shows it failing with the flag on.
  test.each([
    ['code "200" with a data object', { code: "200", data: { recording: true } }, false, { recording: true }],
    ["code 0 with no data", { code: 0, recording: 1 }, false, { code: 0, recording: 1 }],
    ["no code at all", { transcription: "yes" }, true, { transcription: "yes" }],
    [
      "a not-active message for recording",
      { code: 0, message: "Meeting NOT ACTIVE" },
      false,
      { code: 0, message: "Meeting NOT ACTIVE" },
    ],
  ])("%s passes", (_name, answer, transcription, payload) => {
    expect(captureData(answer, { transcription })).toEqual(payload);
  });

  // A bare `{ code: 200 }` passes the envelope check, then becomes its own payload, where only 0
  // is accepted, so it fails with its own message or the fallback carrying the code. The wording
  // "not active" is matched without regard to case.
  test.each([
    ["200 without a data object, with its msg", { code: 200, msg: "payload rule" }, false, "payload rule"],
    ["200 without a data object or message", { code: 200 }, false, "会议服务请求失败 (200)"],
    ["42 with a msg", { code: 42, msg: "nope" }, false, "nope"],
    ["42 with a message only", { code: 42, message: "no way" }, false, "no way"],
    ["42 without either", { code: 42 }, false, "会议服务请求失败 (42)"],
    ["a payload code of 200", { code: 0, data: { code: 200 } }, false, "会议服务请求失败 (200)"],
    ["data that is a list", { code: 0, data: [] }, false, "会议状态响应格式无效"],
    ["a transcription that is not active", { code: 0, data: { message: "Room Not Active" } }, true, "会议未处于进行中"],
    ["a transcription that is inactive", { code: 0, text: "INACTIVE" }, true, "会议未处于进行中"],
  ])("%s fails", (_name, answer, transcription, message) => {
    // A string given to `toThrow` matches any message that contains it, so these rows do not pin
    // the full text.
    expect(() => captureData(answer, { transcription })).toThrow(message);
  });
});

describe("loose booleans and status records", () => {
  // Any non-zero number reads as true, and text is trimmed and lower-cased first. Unknown words
  // give null rather than false, which lets callers fall back to another key or to the status
  // word.
  test.each([
    [true, true],
    [0, false],
    [2, true],
    [" YES ", true],
    ["1", true],
    ["no", false],
    ["0", false],
    ["maybe", null],
    [undefined, null],
    [null, null],
  ])("%j reads as %j", (value, expected) => {
    expect(captureBool(value)).toBe(expected);
  });

  // "on" is not a known boolean word, and recording has no fallback to its status word, so that
  // row stays not running even with RECORDING beside it. Transcription does fall back: " starting
  // " is trimmed, compared in upper case, and kept as "starting".
  test.each([
    ["recording yes", { recording: "yes" }, false, true, ""],
    ["recording other text", { recording: "on", recordingStatus: "RECORDING" }, false, false, "RECORDING"],
    ["transcription starting by its word", { transcription_status: " starting " }, true, true, "starting"],
    ["transcription with no word", {}, true, false, ""],
  ])("%s", (_name, json, transcription, running, status) => {
    const read = MeetingCaptureStatus.fromJson(json, transcription);
    expect([read.running, read.status]).toEqual([running, status]);
  });

  test("the other fields come from their first keys; a forced state replaces the word", () => {
    // The keys mix camel and snake case on purpose of coverage: the number 7 must come out as the
    // text "7", and the padded operator id must come out trimmed.
    const json = {
      recording: false,
      recordingStatus: "IDLE",
      creator_id: 7,
      recording_enabled: "true",
      recording_can_start: "no",
      recorderUserId: " u_mira ",
    };
    expect(MeetingCaptureStatus.fromJson(json, false)).toMatchObject({
      creatorId: "7",
      enabled: true,
      canStart: false,
      operatorUserId: "u_mira",
    });
    // The third argument wins over `recording: false` and "IDLE" alike, and the kind picks the
    // word for a running state: RECORDING or RUNNING. A stopped state reads STOPPED.
    expect(MeetingCaptureStatus.fromJson(json, false, true)).toMatchObject({ running: true, status: "RECORDING" });
    expect(MeetingCaptureStatus.fromJson(json, true, true)).toMatchObject({ running: true, status: "RUNNING" });
    expect(MeetingCaptureStatus.fromJson(json, false, false)).toMatchObject({ running: false, status: "STOPPED" });
  });
});

describe("room ids become meeting numbers", () => {
  // Only ids without the prefix are trimmed. After "webinar_" the rest is taken as it stands, so
  // the space in " 12" survives.
  test.each([
    [" 123 ", "123"],
    ["webinar_ 12", " 12"],
    ["webinar_88", "88"],
  ])("%j gives %j", (roomId, number) => {
    expect(captureRoom(roomId)).toBe(number);
  });

  test.each(["webinar_", "   "])("%j fails", (roomId) => {
    expect(() => captureRoom(roomId)).toThrow("会议号不能为空");
  });
});

/**
 * Answers are looked up by exact path, query included. A read with no entry yields undefined, so
 * every status a test reads must be listed, whereas an unlisted post succeeds with empty data. The
 * token is not logged.
 */
function client(answers: Record<string, unknown>) {
  const calls: string[] = [];
  return {
    calls,
    getJson: async (path: string) => {
      calls.push(`GET ${path}`);
      return answers[path] as Record<string, unknown>;
    },
    postJson: async (path: string, options: { body: unknown }) => {
      calls.push(`POST ${path} ${JSON.stringify(options.body)}`);
      return (answers[path] ?? { code: 0, data: {} }) as Record<string, unknown>;
    },
  };
}

describe("the service's paths", () => {
  test("a webinar's recording comes from the active list, matched by its number", async () => {
    // The list holds a bare 7, which must be skipped as no object, and a numeric `room_no` of 22,
    // which must match the text "22" cut from "webinar_22".
    const api = client({
      "/v1/conference/private/recordings/active": {
        code: 0,
        data: [7, { roomNo: "11", recording: true }, { room_no: 22, recording: true, recordingStatus: "RECORDING" }],
      },
    });
    const status = await new MeetingCaptureService(api).status("t", "webinar_22", false, true);
    expect([status.running, status.status]).toEqual([true, "RECORDING"]);
    // `toBe` checks identity: a webinar absent from the list gets the shared idle instance.
    expect(await new MeetingCaptureService(api).status("t", "webinar_33", false, true)).toBe(MeetingCaptureStatus.idle);
  });

  // The list is set aside while the envelope is checked, so the envelope counts as its own payload
  // and code 200 is refused before the list is looked at. With code 0 the check passes and the
  // empty object then fails as a list.
  test.each([
    [{ code: 200, data: [] }, "会议服务请求失败 (200)"],
    [{ code: 0, data: {} }, "录制状态列表格式无效"],
  ])("a webinar's active list %j fails", async (answer, message) => {
    const api = client({ "/v1/conference/private/recordings/active": answer });
    await expect(new MeetingCaptureService(api).status("t", "webinar_22", false, true)).rejects.toThrow(message);
  });

  // The meeting sends its trimmed number in the body, the webinar puts it in the path and sends an
  // empty body. The default answer has no running flag, so STOPPED can only come from the
  // requested state.
  test("changes post the table's paths and bodies and answer the requested state", async () => {
    const api = client({});
    const service = new MeetingCaptureService(api);
    const stopped = await service.change("t", " 482913 ", false, false, false);
    await service.change("t", "webinar_9", true, true, true);
    expect(api.calls).toEqual([
      'POST /v0/meeting/room/recording/stop {"room_id":"482913"}',
      "POST /v1/conference/private/meetings/9/transcription/start {}",
    ]);
    expect([stopped.running, stopped.status]).toEqual([false, "STOPPED"]);
  });
});

describe("the more menu's actions", () => {
  // Wires the actions to the real service, with the signed-in user and the current room matching
  // unless `over` changes one. Notices are logged as room:on:by, and `t` returns its key, so
  // failures can be matched by key.
  const build = (answers: Record<string, unknown>, over: { login?: string; room?: string; publish?: boolean } = {}) => {
    const api = client(answers);
    const published: string[] = [];
    const actions = new MeetingCaptureActions("482913", {
      readSession: async () => ({ userId: "u_mira", accessToken: "t" }),
      roomLoginUserId: () => over.login ?? "u_mira",
      currentRoomId: () => over.room ?? "482913",
      service: new MeetingCaptureService(api),
      publish: async (roomId, on, by) => {
        published.push(`${roomId}:${on}:${by}`);
        return over.publish ?? true;
      },
      t: (key) => key,
    });
    return { api, actions, published };
  };

  // The single logged GET proves that no start request followed the status read.
  test("transcription already running posts nothing", async () => {
    const { api, actions } = build({
      "/v0/meeting/room/transcription?room_id=482913": { code: 0, data: { transcription: true } },
    });
    expect(await actions.ensureTranscription()).toBe(true);
    expect(api.calls).toEqual(["GET /v0/meeting/room/transcription?room_id=482913"]);
  });

  test.each([
    ["another signed-in room user", { login: "u_omar" }],
    ["another room", { room: "111111" }],
  ])("%s fails before any request", async (_name, over) => {
    const { api, actions } = build({}, over);
    await expect(actions.status()).rejects.toThrow("meeting.sessionChangedRefresh");
    expect(api.calls).toEqual([]);
  });

  // Only an explicit false on a stopped recording refuses the toggle. A running one may still be
  // stopped, and null counts as no objection.
  test.each([
    [false, false, "meeting.permissionOrStateChanged"],
    [true, false, null],
    [false, null, null],
  ])("running %s with canStart %s", async (running, canStart, failure) => {
    const { actions, published } = build({
      "/v0/meeting/room/recording?room_id=482913": { code: 0, data: { recording: running, can_start: canStart } },
    });
    if (failure !== null) {
      await expect(actions.toggleRecording()).rejects.toThrow(failure);
      expect(published).toEqual([]);
    } else {
      expect(await actions.toggleRecording()).toEqual({ running: !running, noticeSent: true });
      // The notice carries the new state, not the one read: a recording found running publishes
      // "482913:false:u_mira".
      expect(published).toEqual([`482913:${!running}:u_mira`]);
    }
  });

  // A failed notice does not fail the toggle: the result still says running, and only `noticeSent`
  // turns false.
  test("a notice that got through nowhere is reported, not hidden", async () => {
    const { actions } = build(
      { "/v0/meeting/room/recording?room_id=482913": { code: 0, data: { recording: false } } },
      { publish: false },
    );
    expect(await actions.toggleRecording()).toEqual({ running: true, noticeSent: false });
  });
});
