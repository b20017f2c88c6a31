/*
 * Drives the feedback upload from log store to HTTP request with memory files, memory storage and
 * a fake clock, so nothing touches a network or waits in real time. The pure helpers for chunking
 * and for the request body come first; the later tests send whole reports and inspect the recorded
 * requests. State carried between reports lies in two storage keys: the checkpoint, which holds a
 * day and an offset and moves only after a fully accepted report, and the device id.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { LogLevel } from "../../../core/logging/debug_log";
import { DiagnosticLogStore } from "../diagnostic_log_store";
import {
  chunks,
  DiagnosticLogUploadService,
  type FeedbackHttpSend,
  feedbackDeviceIdKey,
  feedbackRequestBody,
  uploadCheckpointKey,
} from "./diagnostic_log_upload_service";

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
 * day 2025-03-07 in any time zone.
 */
const march7 = new Date(2025, 2, 7, 9, 5, 41, 27).getTime();

describe("chunks", () => {
  test("400,000 bytes of 100-byte lines make 163,800, 163,800 and 72,400, each ending after a line feed", () => {
    const bytes = new TextEncoder().encode(`${"x".repeat(99)}\n`.repeat(4000));
    const parts = chunks(bytes);
    // A chunk ends at a line feed, so it holds whole lines: 1,638 of 100 bytes are 163,800, twice
    // that is 327,600, and 72,400 remain.
    expect(parts.map((p) => p.length)).toEqual([163_800, 163_800, 72_400]);
    for (const part of parts) expect(part.at(-1)).toBe(0x0a);
  });

  test("data without a line feed is one chunk", () => {
    // With no line feed to cut at, the data stays together, however far it exceeds the usual chunk
    // size.
    expect(chunks(new Uint8Array(400_000).fill(0x41)).map((p) => p.length)).toEqual([400_000]);
  });

  test("a window without a line feed runs on to the next one", () => {
    const text = `${"y".repeat(200_000)}\n${"z".repeat(9)}\n`;
    // The first line is 200,000 letters and its line feed, longer than a usual chunk; it goes out
    // whole, and the 10 bytes after it form their own chunk.
    expect(chunks(new TextEncoder().encode(text)).map((p) => p.length)).toEqual([200_001, 10]);
  });

  test("no data, no chunks", () => {
    expect(chunks(new Uint8Array(0))).toEqual([]);
  });
});

test("the body's keys, and those of its message, come in the intake's order", () => {
  const body = JSON.parse(
    feedbackRequestBody(
      {
        userId: "u1",
        deviceId: "d1",
        appVersion: "1.0 (7)",
        deviceModel: "Pixel 8",
        osName: "Android",
        osVersion: "14",
      },
      {
        reportId: "QM-250307-00000000",
        description: "desc",
        email: "a@b.c",
        day: "2025-03-07",
        chunkIndex: 1,
        chunkCount: 2,
        logs: "L",
      },
    ),
  );
  // Parsing keeps the order in which these keys stand in the text, so comparing the key lists
  // checks the order that is sent.
  expect(Object.keys(body)).toEqual(["level", "userId", "deviceId", "message", "appVersion"]);
  expect(body.level).toBe("info");
  // The message is itself a JSON string inside the JSON body, so it needs a second parse.
  const message = JSON.parse(body.message);
  expect(Object.keys(message)).toEqual([
    "reportId",
    "problemDescription",
    "registeredEmail",
    "logDay",
    "chunkIndex",
    "chunkCount",
    "deviceModel",
    "osVersion",
    "logs",
  ]);
  expect(message.osVersion).toBe("Android 14");
});

interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Record<string, unknown>;
  readonly message: Record<string, unknown>;
}

/**
 * Builds one service with its fakes. Each request takes the next status from the list and gets 200
 * once the list is used up; `androidFails` makes the device lookup throw.
 */
function build(options: { statuses?: number[]; androidFails?: boolean } = {}) {
  // One fake time serves the file system, the store and the service, so they agree on the day and
  // on timeouts.
  const time = new FakeTime(march7);
  const files = new MemoryFileSystem(time);
  const store = new DiagnosticLogStore({ fileSystem: files, clock: time, scheduler: time, lifecycle: () => () => {} });
  const storage = new MemorySecureStorage();
  const sent: Sent[] = [];
  const printed: string[] = [];
  // Copied because `send` shifts entries off the array, which would otherwise empty the caller's
  // list.
  const statuses = [...(options.statuses ?? [])];
  const send: FeedbackHttpSend = async (url, init) => {
    const body = JSON.parse(init.body);
    sent.push({ url, headers: init.headers, body, message: JSON.parse(body.message) });
    return { status: statuses.shift() ?? 200 };
  };
  const service = new DiagnosticLogUploadService({
    store,
    storage,
    readUserId: async () => "user-7",
    send,
    intake: () => ({ endpoint: "https://logs.example.com/", token: "ABCDEFGHIJKLMNO" }),
    acceptLoopbackHttp: false,
    deviceInfo: {
      androidInfo: async () => {
        if (options.androidFails) throw new Error("not Android");
        return { release: "14", model: "Pixel 8" };
      },
    },
    packageInfo: { load: async () => ({ version: "2.4.0", buildNumber: "41" }) },
    clock: time,
    scheduler: time,
    console: (line) => printed.push(line),
  });
  return { time, store, storage, sent, printed, service };
}

/** Writes lines of about 100 bytes until the day holds more than `bytes`. */
function fill(store: DiagnosticLogStore, bytes: number) {
  // The middle dot is two bytes in UTF-8, so the text alone is 5 + 6 + 1 + 60 = 72 bytes. A
  // request for 400,000 makes 4,000 appends, at least 288,000 bytes, enough for more than one
  // chunk.
  for (let i = 0; i * 100 < bytes; i += 1)
    store.append(`line ${String(i).padStart(6, "0")} ${"·".repeat(30)}`, LogLevel.info);
}

describe("uploadFeedback", () => {
  test("every chunk goes with the five headers; success moves the checkpoint to the snapshot's end", async () => {
    const { store, storage, sent, service, printed } = build();
    fill(store, 400_000);
    await store.flush();
    const id = await service.uploadFeedback(
      "  It froze, access_token=abcdefgh12345678  ",
      "mira@example.com",
      "QM-250307-0A0B0C0D",
    );
    expect(id).toBe("QM-250307-0A0B0C0D");
    expect(sent.length).toBeGreaterThan(1);
    expect(sent[0]?.url).toBe("https://logs.example.com/");
    expect(sent[0]?.headers).toEqual({
      "Content-Type": "application/json",
      "X-Log-Token": "ABCDEFGHIJKLMNO",
      "X-OS": "Android",
      "X-OS-Version": "14",
      "X-Device-Model": "Pixel 8",
    });
    // Chunk numbers start at 1, and each chunk names the total, which must equal the number of
    // requests.
    expect(sent.map((s) => s.message.chunkIndex)).toEqual(sent.map((_, i) => i + 1));
    expect(new Set(sent.map((s) => s.message.chunkCount))).toEqual(new Set([sent.length]));
    // The description is trimmed and redacted like the log, since users may paste a token into it.
    expect(sent[0]?.message.problemDescription).toBe("It froze, access_token=<redacted>");
    expect(sent[0]?.message.registeredEmail).toBe("mira@example.com");
    expect(sent[0]?.body.userId).toBe("user-7");
    expect(sent[0]?.body.appVersion).toBe("2.4.0 (41)");
    // Storage starts empty, so an id is made from the clock: milliseconds times 1,000, and the
    // fake time has not moved.
    expect(sent[0]?.body.deviceId).toBe(`quillmere-${march7 * 1000}`);
    // Nothing was logged after the upload, so a fresh snapshot from offset 0 ends where the
    // uploaded one did.
    const snapshot = await store.snapshot(march7, 0);
    expect(JSON.parse((await storage.read(uploadCheckpointKey)) ?? "")).toEqual({
      day: "2025-03-07",
      offset: String(snapshot.endOffset),
    });
    expect(printed[0]).toMatch(
      /^\[QuickFeedback\] package reportId=QM-250307-0A0B0C0D day=2025-03-07 rawBytes=\d+ chunks=\d+$/,
    );
    expect(printed.at(-1)).toBe(`[QuickFeedback] chunk ${sent.length}/${sent.length} status=200`);
  });

  test("a failure at chunk 2 writes no checkpoint, and the retry sends every chunk again from the same offset", async () => {
    // Chunk 1 is accepted and chunk 2 refused; the list is then empty, so the retry gets 200
    // throughout.
    const { store, storage, sent, service } = build({ statuses: [200, 503] });
    fill(store, 400_000);
    await store.flush();
    await expect(service.uploadFeedback("It froze again", "", "QM-250307-0A0B0C0D")).rejects.toMatchObject({
      name: "FeedbackUploadException",
      message: "status 503",
    });
    // Sending stops at the first refusal, so later chunks are never tried.
    expect(sent).toHaveLength(2);
    expect(await storage.read(uploadCheckpointKey)).toBeNull();
    const firstTry = sent.map((s) => s.message.logs);
    // Emptied in place, because `send` keeps pushing to this same array.
    sent.length = 0;
    await service.uploadFeedback("It froze again", "", "QM-250307-0A0B0C0D");
    expect(sent.length).toBeGreaterThan(2);
    // Equal logs show that the retry cut its chunks from the same offset, including the chunk
    // already accepted.
    expect(sent.slice(0, 2).map((s) => s.message.logs)).toEqual(firstTry);
  });

  test("the next report of the day carries only what was logged since; an empty one still sends one chunk", async () => {
    const { store, sent, service } = build();
    store.append("before the first report", LogLevel.info);
    await service.uploadFeedback("first report here", "", "QM-250307-00000001");
    sent.length = 0;
    await service.uploadFeedback("second report here", "", "QM-250307-00000002");
    expect(sent).toHaveLength(1);
    // The checkpoint stands at the end of the log, so there is nothing new to carry; the single
    // chunk 1 of 1 still delivers the description.
    expect(sent[0]?.message).toMatchObject({ logs: "", chunkIndex: 1, chunkCount: 1 });
    store.append("after the second report", LogLevel.info);
    sent.length = 0;
    await service.uploadFeedback("third report here", "", "QM-250307-00000003");
    expect(sent[0]?.message.logs).toMatch(/after the second report\n$/);
    expect(sent[0]?.message.logs).not.toContain("before the first report");
  });

  test("the checkpoint of yesterday is ignored: today's report starts at offset 0", async () => {
    const { store, storage, sent, service } = build();
    store.append("today's first line", LogLevel.info);
    // The offset lies far past today's single line, so using it despite the other day would leave
    // the log empty.
    await storage.write(uploadCheckpointKey, JSON.stringify({ day: "2025-03-06", offset: "999999" }));
    await service.uploadFeedback("report of today", "", "QM-250307-00000001");
    expect(sent[0]?.message.logs).toContain("today's first line");
  });

  test("device facts that cannot be read are empty and the report still goes", async () => {
    const { sent, service } = build({ androidFails: true });
    await service.uploadFeedback("report without device", "", "QM-250307-00000001");
    expect(sent[0]?.headers["X-OS"]).toBe("");
    expect(sent[0]?.message).toMatchObject({ deviceModel: "", osVersion: "" });
  });

  test("the device id is made once", async () => {
    const { storage, service } = build();
    await storage.write(feedbackDeviceIdKey, "quillmere-1");
    await service.uploadFeedback("report with old id", "", "QM-250307-00000001");
    // A stored id wins over a new one; otherwise the clock-based form would have replaced it.
    expect(await storage.read(feedbackDeviceIdKey)).toBe("quillmere-1");
  });

  test("a chunk unanswered for 30 s fails the report", async () => {
    const { time, store, storage } = build();
    store.append("line", LogLevel.info);
    let called = () => {};
    const sending = new Promise<void>((resolve) => {
      called = resolve;
    });
    const service = new DiagnosticLogUploadService({
      store,
      storage,
      readUserId: async () => null,
      send: () => {
        called();
        // The promise never settles, so only the timeout can end the request.
        return new Promise(() => {});
      },
      intake: () => ({ endpoint: "https://logs.example.com/", token: "t" }),
      acceptLoopbackHttp: false,
      deviceInfo: { androidInfo: async () => ({ release: "14", model: "P" }) },
      packageInfo: { load: async () => ({ version: "1", buildNumber: "1" }) },
      clock: time,
      scheduler: time,
      console: () => {},
    });
    // The catch is attached at once, so the rejection is already handled when it comes during the
    // time steps below.
    const outcome = service.uploadFeedback("never answered", "", "QM-250307-00000001").catch((e: Error) => e.name);
    // Waits until the request has really been made; time advanced before that would not count
    // against its limit.
    await sending;
    await time.advance(29_999);
    // 29,999 ms and this last one make the full 30,000.
    await time.advance(1);
    expect(await outcome).toBe("TimeoutError");
    expect(await storage.read(uploadCheckpointKey)).toBeNull();
  });

  test.each([
    ["http://logs.example.com/", false],
    ["http://127.0.0.1:5173/dev/log-intake/", false],
    ["", false],
    ["http://127.0.0.1:5173/dev/log-intake/", true],
  ] as const)("the endpoint %j with loopback http %s", async (endpoint, loopback) => {
    const { store, storage, time } = build();
    const sent: string[] = [];
    const service = new DiagnosticLogUploadService({
      store,
      storage,
      readUserId: async () => null,
      send: async (url) => {
        sent.push(url);
        return { status: 200 };
      },
      intake: () => ({ endpoint, token: "t" }),
      acceptLoopbackHttp: loopback,
      deviceInfo: { androidInfo: async () => ({ release: "14", model: "P" }) },
      packageInfo: { load: async () => ({ version: "1", buildNumber: "1" }) },
      clock: time,
      scheduler: time,
      console: () => {},
    });
    // Gives the report id on success and the error's name on failure, so one comparison covers
    // both outcomes.
    const result = await service.uploadFeedback("endpoint check", "", "QM-250307-00000001").catch((e: Error) => e.name);
    expect(result).toBe(loopback ? "QM-250307-00000001" : "FeedbackUploadException");
    // A refused endpoint must fail before any request leaves. Only the loopback address with the
    // option on goes out; plain http elsewhere, loopback with it off and an empty endpoint send
    // nothing.
    expect(sent).toHaveLength(loopback ? 1 : 0);
  });
});
