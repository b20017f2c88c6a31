/*
 * Runs the recordings service against a scripted client that records the requested paths, so one
 * test can check both what was asked and how the answer was read. The groups go from the user's
 * lists to single list items, then to a meeting's files and share payloads, and last to the
 * payload's wire form and the address rules. Refusals are matched by their exact message, and
 * where a call must fail before any request, the recorded paths must stay empty.
 */
import { describe, expect, test } from "vitest";
import { isRecordingAddress, MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import { MeetingRecordingService, meetingRecordingPayloadJson, RecordingListEntry } from "./meeting_recording_service";
import { isDirectAddress, playAddressOf } from "./recording_playback_state";

type Json = Record<string, unknown>;

/**
 * Builds a service on a fake client. The answer is either one fixed object for every call or a
 * function of the path; the paths array fills in call order.
 */
function scripted(answer: Json | ((path: string) => Json)) {
  const paths: string[] = [];
  const service = new MeetingRecordingService({
    getJson: async (path) => {
      paths.push(path);
      return typeof answer === "function" ? answer(path) : answer;
    },
  });
  return { service, paths };
}

const item = (extra: Json = {}) => ({ room_no: "812", task_id: "t9", ...extra });

describe("the user's recording lists", () => {
  // The rows also cover the accepted success codes: 0, the text "0" and 200. A null under items
  // does not end the search, so list is read next.
  test.each([
    ["a bare list", { code: 0, data: [item()] }],
    ["an object with records", { code: "0", data: { records: [item()] } }],
    ["items null, then list", { code: 200, data: { items: null, list: [item()] } }],
  ])("%s is read as the page's items", async (_name, answer) => {
    const { service } = scripted(answer);
    const [entry] = await service.mine("tok", 1, false);
    // The id is made of type, room number, key and position; task_id supplies the key, and the
    // first item of page 1 has position 0.
    expect(entry?.id).toBe("MEETING/812/t9/0");
  });

  // One bad item rejects the whole page, so no shortened list is returned. With a msg the
  // backend's words are used; without one, the fallback text with the code in brackets.
  test.each([
    [{ code: 42, msg: "busy" }, "busy"],
    [{ code: 42 }, "录制列表查询失败 (42)"],
    [{ code: 0, data: { items: "x" } }, "录制列表响应格式无效"],
    [{ code: 0, data: [1] }, "录制列表包含无效记录，请重试"],
    [{ code: 0, data: [item({ meeting_type: "WEBINAR" })] }, "录制列表会议类型与请求来源不匹配"],
    [{ code: 0, data: [item({ recordingFiles: "x" })] }, "录制文件列表格式无效"],
  ])("a failing page fails whole: %j", async (answer, message) => {
    await expect(scripted(answer).service.mine("tok", 1, false)).rejects.toThrow(message);
  });

  // Page 2 starts at (2 - 1) * 50 = 50. The item has no id, file or time, so its key is
  // "no_time/50", and the position follows once more, giving 50 twice.
  test("page 0 fails before any request; page 2 asks for it and numbers its entries from 50", async () => {
    const { service, paths } = scripted({ code: 0, data: [{ room_no: "5" }] });
    await expect(service.mine("tok", 0, true)).rejects.toThrow("录制列表页码必须从 1 开始");
    expect(paths).toEqual([]);
    const [entry] = await service.mine("tok", 2, true);
    expect(paths).toEqual(["/v1/conference/private/recordings/mine?page=2&page_size=50"]);
    expect(entry?.id).toBe("WEBINAR/5/no_time/50/50");
  });
});

describe("a list item", () => {
  // Position 3 is fixed here, because the time does not depend on it.
  const at = (map: Json) => RecordingListEntry.fromJson(map, "MEETING", 3).recordedAt?.toISOString() ?? null;

  // The size of a number decides its unit, not the key's name: 1000 under start_time_ms is read as
  // seconds and gives 16 minutes 40 seconds past the epoch. The +02:00 row takes 120 minutes off
  // 12:00 and lands on 10:00 UTC.
  test.each([
    ["an end time in seconds", { end_time: 1_700_000_000 }, "2023-11-14T22:13:20.000Z"],
    ["the same instant in milliseconds", { end_time_ms: 1_700_000_000_000 }, "2023-11-14T22:13:20.000Z"],
    ["an ISO start with Z", { start_time: "2024-05-01T10:00:00Z" }, "2024-05-01T10:00:00.000Z"],
    ["an ISO time with its offset", { createdAt: "2024-05-01T12:00:00+02:00" }, "2024-05-01T10:00:00.000Z"],
    [
      "0 and a word skipped for the next key",
      { end_time: 0, endTime: "soon", start_time_ms: 1000 },
      "1970-01-01T00:16:40.000Z",
    ],
    ["nothing", {}, null],
  ])("%s", (_name, map, iso) => {
    expect(at(map)).toBe(iso);
  });

  // The rows follow the order of fallbacks for the key: an id of the item itself, then the first
  // file with a non-empty id, then time and position. The file with the empty id is passed over in
  // favour of "f2".
  test.each([
    ["its task id", item(), "MEETING/812/t9/3"],
    ["no key, no file, no time", { room_no: "812" }, "MEETING/812/no_time/3/3"],
    [
      "the first file's id",
      { room_no: "812", recording_files: [{ file_id: "" }, { file_id: "f2" }] },
      "MEETING/812/f2/3",
    ],
  ])("the id from %s", (_name, map, id) => {
    expect(RecordingListEntry.fromJson(map, "MEETING", 3).id).toBe(id);
  });

  test("an item without files that carries a file itself becomes its one file; without one it has none", () => {
    const own = RecordingListEntry.fromJson(
      { room_no: "1", file_id: "f", play_url: "https://x.test/a.mp4" },
      "MEETING",
      0,
    );
    expect(own.recordingFiles.map((f) => [f.fileId, f.playUrl])).toEqual([["f", "https://x.test/a.mp4"]]);
    expect(RecordingListEntry.fromJson({ room_no: "1" }, "MEETING", 0).recordingFiles).toEqual([]);
    // A blank room_name counts as missing, so the room number serves as the name.
    expect(RecordingListEntry.fromJson({ room_no: "1", room_name: " " }, "MEETING", 0).roomName).toBe("1");
  });
});

describe("a meeting's files and a file's share payload", () => {
  const entry = (roomNo: string, type: string) => new RecordingListEntry("id", roomNo, roomNo, type, [], null);

  // The two kinds place the room number differently: a webinar's is a path segment, where a blank
  // becomes %20 and a slash %2F, while a meeting's is a query value, where a blank becomes +. An
  // empty data object means no files, not an error.
  test.each([
    ["WEBINAR", "12 3/4", "/v1/conference/private/meetings/12%203%2F4"],
    ["MEETING", "12 3", "/v0/meeting/room/recording?room_id=12+3"],
  ])("a %s number %j is encoded into its path", async (type, roomNo, path) => {
    const { service, paths } = scripted({ code: 0, data: {} });
    expect(await service.roomFiles("tok", entry(roomNo, type))).toEqual([]);
    expect(paths).toEqual([path]);
  });

  // The first two rows are refused because of the entry itself, the others because of the answer.
  // A room number or type in the answer is compared only when it is present, which is why the two
  // mismatch rows each name just one of them.
  test.each([
    [entry("", "MEETING"), {}, "录制缺少会议号"],
    [entry("9", "OTHER"), {}, "录制会议类型无效"],
    [entry("9", "MEETING"), { code: 0, data: { room_no: "8" } }, "录制文件列表与当前会议不匹配"],
    [entry("9", "MEETING"), { code: 0, data: { meeting_type: "webinar" } }, "录制文件列表与当前会议不匹配"],
    [entry("9", "MEETING"), { code: 0, data: [] }, "录制文件响应格式无效"],
    [entry("9", "MEETING"), { code: 0, data: { recordingFiles: [3] } }, "录制文件列表包含无效记录"],
  ])("room files refused: %#", async (e, answer, message) => {
    await expect(scripted(answer).service.roomFiles("tok", e)).rejects.toThrow(message);
  });

  // Has no marker keys such as businessID, so these tests also show that a share answer is read
  // without them.
  const share = (id: string, type: string) => ({
    code: 0,
    data: { recording_id: id, meeting_type: type, play_page_url: "https://cdn.test/r.mp4" },
  });

  // The first call is sent and then refused, since the answer says MEETING where WEBINAR was asked
  // for. An empty type leaves the query off and accepts the type the answer names.
  test("the share payload asks for the trimmed id and the upper-cased type, and refuses another type", async () => {
    const { service, paths } = scripted(share("r1", "MEETING"));
    await expect(service.sharePayload("tok", " r1 ", "webinar")).rejects.toThrow("录制资料与请求文件不匹配");
    expect(paths).toEqual(["/v1/conference/private/meeting-recordings/r1/share?meeting_type=WEBINAR"]);
    expect((await service.sharePayload("tok", " r1 ", "")).recordingId).toBe("r1");
    expect(paths[1]).toBe("/v1/conference/private/meeting-recordings/r1/share");
  });

  // A blank id and an unknown type are both caught while the arguments are checked, so nothing is
  // recorded.
  test.each([
    [" ", "", "录制 ID 不能为空"],
    ["r1", "conference", "录制会议类型无效"],
  ])("the share payload of %j, %j fails before any request", async (id, type, message) => {
    const { service, paths } = scripted(share("r1", "MEETING"));
    await expect(service.sharePayload("tok", id, type)).rejects.toThrow(message);
    expect(paths).toEqual([]);
  });

  test("another recording's payload, or one that is not a payload, is refused", async () => {
    await expect(scripted(share("r2", "MEETING")).service.sharePayload("tok", "r1", "")).rejects.toThrow(
      "录制资料与请求文件不匹配",
    );
    await expect(
      scripted({ code: 0, data: { recording_id: "r1" } }).service.sharePayload("tok", "r1", ""),
    ).rejects.toThrow("录制资料响应格式无效");
  });
});

describe("the recording payload's wire form and addresses", () => {
  const payload = (duration: number | null, cover: string | null) =>
    new MeetingRecordingPayload("r1", "812", "Review", "MEETING", "https://cdn.test/r.mp4", duration, cover);

  // A length of 0 or -5 and an empty cover are left out of the JSON, so they come back as null
  // rather than as their first value.
  test.each([
    [90, "https://cdn.test/c.png", 90, "https://cdn.test/c.png"],
    [0, "", null, null],
    [-5, null, null, null],
  ])("duration %j and cover %j come back as %j and %j", (duration, cover, back, backCover) => {
    const json = meetingRecordingPayloadJson(payload(duration, cover));
    // Pins the order of the eight fixed keys; the optional duration and cover come after them.
    expect(Object.keys(json).slice(0, 8)).toEqual([
      "businessID",
      "type",
      "version",
      "recording_id",
      "room_no",
      "room_name",
      "meeting_type",
      "play_page_url",
    ]);
    const read = MeetingRecordingPayload.parse(JSON.stringify(json));
    expect(read).toEqual(payload(back, backCover));
  });

  test("a fractional duration reads as none", () => {
    const json = { ...meetingRecordingPayloadJson(payload(null, null)), duration: 90.5 };
    expect(MeetingRecordingPayload.parse(JSON.stringify(json))?.duration).toBeNull();
  });

  // The flag allows plain http for loopback hosts only: example.com stays refused with it on. User
  // information is refused even over https, and the scheme may be written in capitals.
  test.each([
    ["http://127.0.0.1:5173/r.mp4", true, true],
    ["http://localhost:5173/r.mp4", true, true],
    ["http://127.0.0.1:5173/r.mp4", false, false],
    ["http://example.com/r.mp4", true, false],
    ["https://user@cdn.test/r.mp4", true, false],
    ["HTTPS://cdn.test/r.mp4", false, true],
  ])("%s with loopback http %s: %s", (address, loopback, accepted) => {
    expect(isRecordingAddress(address, loopback)).toBe(accepted);
  });

  // The extension is looked for in the path, in any letter case. A file name that appears only in
  // the query does not make an address direct.
  test.each([
    ["https://cdn.test/a/R.MP4", true],
    ["https://cdn.test/a/r.mp4?x=1", true],
    ["https://cdn.test/a/r.m3u8", true],
    ["https://cdn.test/play?file=r.mp4", false],
    ["https://cdn.test/play", false],
  ])("%s plays directly: %s", (address, direct) => {
    const url = playAddressOf(address);
    expect(url !== null && isDirectAddress(url)).toBe(direct);
  });
});
