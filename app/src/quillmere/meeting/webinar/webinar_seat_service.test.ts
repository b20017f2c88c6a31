/*
 * Pins how seat records, seat list answers and webinar numbers are read, and how unfinished seat
 * actions are stored. The service gets a fake `getJson` that records its paths, and the pending
 * store works on in-memory storage, so neither a backend nor a device is needed. Error texts are
 * compared literally, so rewording one in the code breaks these tests.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { encodePendingRecord, pendingSyncKey, WebinarPendingSyncStore } from "./webinar_pending_sync_store";
import { seatsFromAnswer, WebinarSeat, WebinarSeatService, webinarNumberOf } from "./webinar_seat_service";

describe("a seat record", () => {
  test("reads snake-case keys, a text index and a numeric user id", () => {
    // With snake-case keys alone, "3" becomes the number 3 and 1001 the text "1001". Absent role
    // and status become null, and an absent mute flag false.
    const seat = WebinarSeat.fromJson({ seat_index: "3", user_id: 1001, audio_muted: true, taken_at: "t" });
    expect(seat).toEqual(new WebinarSeat(3, "1001", null, null, true, false, "t"));
  });

  // -1 passes the digit pattern, which allows a sign, and fails the range check. 2.5 and "x" fail
  // the pattern; undefined and null have no text form and fail it as empty text.
  test.each([[-1], [2.5], [undefined], ["x"], [null]])("a seat index of %s is refused", (index) => {
    expect(() => WebinarSeat.fromJson({ seatIndex: index })).toThrow("席位序号无效");
  });

  test("a blank user id reads as none, and only a boolean true mutes", () => {
    const seat = WebinarSeat.fromJson({ seatIndex: 0, userId: "  ", audioMuted: "true", videoMuted: true });
    expect([seat.userId, seat.audioMuted, seat.videoMuted]).toEqual([null, false, true]);
  });
});

describe("the seats answer", () => {
  // A null error marks the row that must succeed. Without a `data` key the whole answer is taken
  // as the payload, so the "no data" row fails for not being a list; the last row has no code, so
  // its envelope is not judged.
  test.each([
    ["a text 200 with a list", { code: "200", data: [{ seatIndex: 1, userId: "u" }] }, null],
    ["500 with a message", { code: 500, message: "down" }, "down"],
    ["a code without texts", { code: 7 }, "席位请求失败 (7)"],
    ["no data", { code: 0, items: [] }, "席位列表格式无效"],
    ["a record that is not an object", { data: [1] }, "席位列表包含无效记录"],
  ])("%s", (_name, answer, error) => {
    if (error === null) expect(seatsFromAnswer(answer).map((s) => s.userId)).toEqual(["u"]);
    else expect(() => seatsFromAnswer(answer)).toThrow(error);
  });

  // Trimming applies only without the prefix: " 7" keeps its space and is requested as `%207`.
  test.each([
    ["webinar_0042", "0042"],
    ["  0042 ", "0042"],
    ["webinar_ 7", " 7"],
  ])("the room %j reads the seats of %j", async (roomId, number) => {
    const paths: string[] = [];
    const service = new WebinarSeatService({
      getJson: async (path) => {
        paths.push(path);
        return { code: 0, data: [] };
      },
    });
    await service.seats("token", roomId);
    expect(paths).toEqual([`/v1/conference/private/seats/${encodeURIComponent(number)}`]);
  });

  test("a room id of the prefix alone has no number", () => {
    expect(() => webinarNumberOf("webinar_")).toThrow("研讨会号不能为空");
  });
});

describe("the pending store", () => {
  const setup = () => {
    const storage = new MemorySecureStorage();
    return {
      storage,
      store: new WebinarPendingSyncStore(
        () => storage,
        () => "dev",
      ),
    };
  };
  // Must match the values `setup` gives the store, or the direct storage writes below would land
  // under another key.
  const key = pendingSyncKey("dev", "u_host", "webinar_1");
  const seat = {
    seatIndex: 2,
    userId: "u_tomas",
    role: null,
    status: null,
    takenAt: null,
    audioMuted: true,
    videoMuted: false,
  };

  test("the key is the padded URL-safe Base64 of the JSON triple", () => {
    const expected = Buffer.from(JSON.stringify(["dev", "u_host", "webinar_1"])).toString("base64url");
    // Node's base64url leaves the padding out. The triple is 28 bytes of JSON, which gives 38
    // characters, so two `=` bring it to 40.
    const padded = expected + "=".repeat((4 - (expected.length % 4)) % 4);
    expect(key).toBe(`quillmere.webinar.sync.${padded}`);
  });

  test.each([
    ["audio without muted", [{ action: "audio", seat }]],
    ["audio with a text muted", [{ action: "audio", muted: "true", seat }]],
    ["an unknown action", [{ action: "ban", muted: null, seat }]],
    ["a seat without a user", [{ action: "kick", muted: null, seat: { ...seat, userId: null } }]],
  ])("%s fails the whole read", async (_name, items) => {
    const { storage, store } = setup();
    // A valid kick comes first, which proves that one bad record rejects the read instead of being
    // skipped.
    await storage.write(key, JSON.stringify({ version: 1, items: [{ action: "kick", muted: null, seat }, ...items] }));
    await expect(store.read("u_host", "webinar_1")).rejects.toThrow("席位同步恢复记录无效");
  });

  test("writes camel keys only and reads back in order; an empty map deletes the key", async () => {
    const { storage, store } = setup();
    await storage.write(
      key,
      JSON.stringify({
        version: 1,
        items: [{ action: "audio", muted: true, seat: { seat_index: 2, user_id: "u_tomas" } }],
      }),
    );
    // The snake-case record written above must be readable, while saving it again must leave only
    // camel-case keys.
    const map = await store.read("u_host", "webinar_1");
    expect([...map.keys()]).toEqual(["u_tomas:audio"]);
    await store.save("u_host", "webinar_1", map);
    expect(await storage.read(key)).toBe(encodePendingRecord(map));
    expect(await storage.read(key)).not.toContain("seat_index");
    await store.save("u_host", "webinar_1", new Map());
    expect(await storage.containsKey(key)).toBe(false);
    // A missing key reads as an empty map, not as an error.
    expect((await store.read("u_host", "webinar_1")).size).toBe(0);
  });
});
