/*
 * Checks the cloud recorder at three levels. The first group runs without a browser: a start sent
 * through real HTTP routes has to fail with a business code and leave no recording behind. The
 * second builds small fragmented MP4 files byte by byte, passes them through the duration repair
 * and reads the header fields back with a separate reader. The last drives real Chromium against a
 * tiny local page, following pieces from the page's binding to the kept file while counting open
 * browsers; it is skipped where no Chromium is found.
 */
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
  withRecordedDurations,
} from "./cloud_recorder";

describe("the cloud recorder without a browser", () => {
  // A null path refuses at once, whereas leaving it undefined would search the machine, so this
  // result is the same where Chromium is installed. The refusal comes before any page is opened,
  // so nothing contacts the origin.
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
      // The meeting's number serves as the room id here, in the status query and in the recorder's
      // own lookup, so all three ask about the same room.
      const start = await call("POST", "/v0/meeting/room/recording/start", { room_id: meeting.number });
      expect(start.status).toBe(503);
      expect(start.json).toMatchObject({ code: recorderUnavailableCode, message: expect.stringContaining("chromium") });
      // The refusal is thrown before the room enters the recorder's maps, so both the route and
      // the recorder must report it as idle.
      const status = await call("GET", `/v0/meeting/room/recording?room_id=${meeting.number}`);
      expect(status.json.data).toMatchObject({ recording: false });
      expect(recorder.isRecording(meeting.number)).toBe(false);
    } finally {
      await served.close();
    }
  });

  // Only a leading `webinar_` is dropped, so both kinds of room yield a robot named by the bare
  // number.
  test.each([
    ["123456", "meeting_recorder_transcription_123456"],
    ["webinar_87654321", "meeting_recorder_transcription_87654321"],
  ])("the robot of room %s is %s", (roomId, robot) => {
    expect(recorderRobotOf(roomId)).toBe(robot);
  });
});

// The boxes of a fragmented MP4 as MediaRecorder writes it: a header that says 0 s, then fragments.
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Bitwise operators work on 32 bits, so the high word comes from a division; `n >>> 0` keeps the
 * low one.
 */
const u64 = (n: number) => [...u32(Math.floor(n / 2 ** 32)), ...u32(n >>> 0)];
const box = (type: string, ...content: number[][]) => {
  const body = content.flat();
  return [...u32(body.length + 8), ...[...type].map((c) => c.charCodeAt(0)), ...body];
};
/**
 * A full box starts with one version byte and three flag bytes, hence the dropped top byte of the
 * 32-bit flags.
 */
const full = (version: number, flags = 0) => [version, ...u32(flags).slice(1)];
const track = (id: number, scale: number, version: number) =>
  box(
    "trak",
    box(
      "tkhd",
      full(version, 3),
      version === 1
        ? [...u64(0), ...u64(0), ...u32(id), ...u32(0), ...u64(0)]
        : [...u32(0), ...u32(0), ...u32(id), ...u32(0), ...u32(0)],
    ),
    box(
      "mdia",
      box(
        "mdhd",
        full(version),
        version === 1
          ? [...u64(0), ...u64(0), ...u32(scale), ...u64(0)]
          : [...u32(0), ...u32(0), ...u32(scale), ...u32(0)],
        [0, 0, 0, 0],
      ),
    ),
  );
// One fragment of a track: its decode time, then samples with durations of their own or the default.
const fragment = (id: number, base: number, durations: readonly number[] | { count: number; each: number }) => {
  // An array has no `each` property, so this tells a shared default duration from a list of
  // individual ones.
  const shared = "each" in durations ? durations : null;
  const own = shared === null ? (durations as readonly number[]) : [];
  const tfhd =
    shared === null
      ? box("tfhd", full(0, 0x020000), u32(id))
      : box("tfhd", full(0, 0x020008), u32(id), u32(shared.each));
  // Flags 0x301 below announce a duration and a size for each sample, so a sample takes 8 bytes;
  // the size of 100 is filler that the duration sum has to step over.
  const samples = own.flatMap((d) => [...u32(d), ...u32(100)]);
  const count = shared === null ? own.length : shared.count;
  const trun = box("trun", full(0, shared === null ? 0x301 : 0x1), u32(count), u32(0), samples);
  return [
    ...box("moof", box("mfhd", full(0), u32(1)), box("traf", tfhd, box("tfdt", full(1), u64(base)), trun)),
    ...box("mdat", [1, 2, 3]),
  ];
};
/**
 * Track 2 ends at 201000 + 399000 = 600000 ticks of 1/30000 s, so 20 s. Adding up its durations
 * alone would give 403000 ticks, about 13.4 s, so the gap proves that decode times count. Track 1
 * ends at 48000 + 50 × 960 = 96000 ticks of 1/48000 s, so 2 s. The version shapes `mvhd`, `tkhd`
 * and `mdhd`, while `mehd` stays at version 0.
 */
const recorded = (version: number) =>
  new Uint8Array([
    ...box("ftyp", [...[..."isom"].map((c) => c.charCodeAt(0)), ...u32(0)]),
    ...box(
      "moov",
      box(
        "mvhd",
        full(version),
        version === 1
          ? [...u64(0), ...u64(0), ...u32(1000), ...u64(0)]
          : [...u32(0), ...u32(0), ...u32(1000), ...u32(0)],
        new Array(80).fill(0),
      ),
      track(1, 48000, version),
      track(2, 30000, version),
      box("mvex", box("mehd", full(0), u32(0)), box("trex", full(0), u32(2), u32(1), u32(0), u32(0), u32(0))),
    ),
    ...fragment(2, 0, [1000, 1000, 2000]),
    ...fragment(1, 0, { count: 50, each: 960 }),
    // The second fragment of the video begins at 6.7 s and ends at 20 s.
    ...fragment(2, 201000, [399000]),
    ...fragment(1, 48000, { count: 50, each: 960 }),
  ]);
/**
 * Finds boxes by scanning for their four letters instead of walking the tree, so a mistake in the
 * recorder's own box parser cannot hide here. A hit returns the position just after the type,
 * where the box's content begins; starting the next search there finds the second track.
 */
const durationsOf = (file: Uint8Array, version: number) => {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const find = (type: string, from = 0) => {
    for (let i = from; i + 4 <= file.length; i += 1)
      if (String.fromCharCode(...file.subarray(i, i + 4)) === type) return i + 4;
    return -1;
  };
  const read = (at: number) => (version === 1 ? Number(view.getBigUint64(at)) : view.getUint32(at));
  const mvhd = find("mvhd");
  const tkhd1 = find("tkhd");
  const tkhd2 = find("tkhd", tkhd1);
  const mdhd1 = find("mdhd");
  const mdhd2 = find("mdhd", mdhd1);
  // Offsets of the duration in `mvhd`, `tkhd` and `mdhd`, counted from the content. Version 1
  // widens the two times before it to 64 bits, which moves each by 8 bytes.
  const o = version === 1 ? [24, 28, 24] : [16, 20, 16];
  return {
    movieMs: read(mvhd + (o[0] ?? 0)),
    tracksMs: [read(tkhd1 + (o[1] ?? 0)), read(tkhd2 + (o[1] ?? 0))],
    media: [read(mdhd1 + (o[2] ?? 0)), read(mdhd2 + (o[2] ?? 0))],
    fragmentMs: view.getUint32(find("mehd") + 4),
  };
};

describe("the finished file's length", () => {
  // The movie lasts as long as its longest track: 600000 / 30000 × 1000 = 20000 beats the 2000 of
  // track 1. Media durations stay in each track's own scale.
  test.each([0, 1])("the header of a version-%i file says how long its fragments run", (version) => {
    const file = recorded(version);
    expect(durationsOf(file, version).movieMs).toBe(0);
    const fixed = withRecordedDurations(file);
    expect(durationsOf(fixed, version)).toEqual({
      movieMs: 20000,
      tracksMs: [2000, 20000],
      media: [96000, 600000],
      fragmentMs: 20000,
    });
    // Fields are overwritten in place, so the size cannot change. The last 200 bytes compared
    // below fall within the final two fragments, which take 107 and 103 bytes.
    expect(fixed.length).toBe(file.length);
    // Only the header's fields change; the fragments are kept byte for byte.
    expect(fixed.subarray(fixed.length - 200)).toEqual(file.subarray(file.length - 200));
  });

  // Each input makes a box claim more bytes than remain: the second declares 256 bytes in a file
  // of 9, and the third is cut inside `moov`. The parser throws and the original bytes come back.
  test.each([
    ["no MP4 at all", new TextEncoder().encode("first second")],
    ["a box that overruns the file", new Uint8Array([0, 0, 1, 0, 109, 111, 111, 118, 0])],
    ["a file cut short", recorded(0).subarray(0, 150)],
  ])("%s is kept as it came", (_name, bytes) => {
    expect(withRecordedDurations(bytes)).toEqual(bytes);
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

/**
 * Looked up while the tests are being collected, because `skipIf` needs the answer before any test
 * runs.
 */
const chromium = findServerChromium();

describe.skipIf(chromium === null)("the cloud recorder's browsers", () => {
  test("each recording has a browser of its own, closed at its stop, at the room's end and at the server's stop", async () => {
    const server = createServer((_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(fakeRecorderPage);
    });
    // Port 0 lets the system pick a free port, which can be read for the origin only once the
    // server listens.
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
      // The pieces are joined in the order they arrived. The text is no MP4, as "firs" reads as a
      // box size of about 1.7 billion, so the repair leaves it alone; the 2500 comes from the
      // page's answer to the stop.
      expect(kept.map((k) => [k.roomId, Buffer.from(k.bytes).toString(), k.durationMs])).toEqual([
        ["123456", "first second", 2500],
      ]);
      // `roomEnded` returns without waiting, hence the poll. The session leaves the map only after
      // `keep` has settled, so a count of 0 means the file is already in `kept`.
      recorder.roomEnded("webinar_87654321");
      await expect.poll(() => recorder.openBrowsers).toBe(0);
      expect(kept.map((k) => k.roomId)).toEqual(["123456", "webinar_87654321"]);
      // A non-zero code from the page must also close the browser already launched for it, or the
      // count would stay at 1.
      await expect(recorder.start("refused")).rejects.toMatchObject({ code: recorderUnavailableCode });
      expect(recorder.openBrowsers).toBe(0);
      await recorder.start("222222");
      await recorder.close();
      expect(recorder.openBrowsers).toBe(0);
      expect(kept.map((k) => k.roomId)).toContain("222222");
      // Closing is final: a later start is refused before a browser is launched.
      await expect(recorder.start("333333")).rejects.toMatchObject({ status: 503 });
    } finally {
      // Harmless after the close above, as no sessions are left; it matters when an assertion
      // fails midway. Browsers go first because the server's close waits for open connections.
      await recorder.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }, 30_000);
});
