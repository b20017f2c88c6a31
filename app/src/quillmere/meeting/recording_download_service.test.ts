import { FakeTime } from "@quillmere/foundation/clock";
import type { DownloadEngine } from "@quillmere/platform/downloads/download_engine";
import type { DownloadManager, DownloadTaskRecord } from "@quillmere/platform/downloads/download_manager";
import { createMemoryDownloadManager } from "@quillmere/platform/downloads/memory_download_manager";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { describe, expect, test, vi } from "vitest";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { AppLocalizations } from "../../l10n/app_localizations";
import { MeetingRecordingPayload } from "../im/payloads/meeting_recording_payload";
import {
  RecordingDownloadEntry,
  RecordingDownloadService,
  recordingDirectory,
  recordingDownloadable,
  recordingTaskId,
  startRecordingDownload,
} from "./recording_download_service";
import { meetingRecordingPayloadJson, RecordingFileEntry } from "./recordings/meeting_recording_service";

const en = AppLocalizations.forLocaleTag("en");
const zh = AppLocalizations.forLocaleTag("zh-Hans");
const video = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50]);

function payload(overrides: Partial<{ id: string; type: "MEETING" | "WEBINAR"; play: string }> = {}) {
  return new MeetingRecordingPayload(
    overrides.id ?? "rec1",
    "123456",
    "Weekly",
    overrides.type ?? "MEETING",
    overrides.play ?? "https://media.example/rec1.mp4",
    307,
    null,
  );
}

const session = (userId: string, accessToken = `token-${userId}`): StoredAuthSession => ({
  accessToken,
  refreshToken: null,
  externalUserId: null,
  email: null,
  imUserSig: null,
  userId,
  vipCenter: null,
});

/** A media server: every address gives the clip, unless `hold` keeps the body open. */
function mediaServer() {
  const requested: string[] = [];
  let hold = false;
  const fetch = async (url: string, init: { signal: AbortSignal }) => {
    requested.push(url);
    if (!hold) return new Response(video, { status: 200, headers: { "content-length": String(video.length) } });
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(video.slice(0, 4));
        init.signal.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
      },
    });
    return new Response(body, { status: 200, headers: { "content-length": String(video.length) } });
  };
  return {
    fetch,
    requested,
    set hold(value: boolean) {
      hold = value;
    },
  };
}

function setUp(options: { manager?: (inner: DownloadEngine) => DownloadManager; texts?: AppLocalizations } = {}) {
  const time = new FakeTime();
  const files = new MemoryFileSystem(time);
  const server = mediaServer();
  const engine = createMemoryDownloadManager({ fetch: server.fetch, files, clock: time, scheduler: time });
  let current: StoredAuthSession | null = session("u1");
  let fresh = payload();
  let roomFiles: RecordingFileEntry[] = [];
  const backendCalls: string[] = [];
  const shared: { method: string; path: string; present: boolean }[] = [];
  const service = new RecordingDownloadService({
    manager: options.manager?.(engine) ?? engine,
    files,
    readSession: async () => current,
    sameSessionToken: (a, b) => a !== null && a !== undefined && a !== "" && a === b,
    backend: () => ({
      sharePayload: async (_token, recordingId) => {
        backendCalls.push(`share ${recordingId}`);
        return fresh;
      },
      roomFiles: async (_token: string, fresh: MeetingRecordingPayload) => {
        backendCalls.push(`files ${fresh.roomNo} ${fresh.meetingType}`);
        return roomFiles;
      },
    }),
    share: {
      saveVideo: async (path) => {
        shared.push({ method: "saveVideo", path, present: (await files.stat(path)) !== null });
      },
      shareFile: async (path) => {
        shared.push({ method: "shareFile", path, present: (await files.stat(path)) !== null });
      },
    },
    scheduler: time,
    uniqueName: (() => {
      let n = 0;
      return () => {
        n += 1;
        return `n${n}`;
      };
    })(),
    loopbackHttp: false,
    payloadJson: meetingRecordingPayloadJson,
  });
  if (options.texts !== undefined) service.texts = options.texts;
  const entries = async (userId = "u1") => service.entries(userId);
  const first = async (): Promise<RecordingDownloadEntry> => {
    const [entry] = await entries();
    if (entry === undefined) throw new Error("no entry");
    return entry;
  };
  const settled = async (status: DownloadTaskRecord["status"]) => {
    await vi.waitFor(
      async () => {
        const entry = await first();
        if (entry?.record.status !== status) throw new Error(`still ${entry?.record.status}`);
      },
      { interval: 1, timeout: 2000 },
    );
  };
  return {
    time,
    files,
    server,
    engine,
    service,
    entries,
    first,
    settled,
    backendCalls,
    shared,
    signIn: (next: StoredAuthSession | null) => {
      current = next;
    },
    setFresh: (next: MeetingRecordingPayload) => {
      fresh = next;
    },
    setRoomFiles: (next: RecordingFileEntry[]) => {
      roomFiles = next;
    },
  };
}

describe("task ids and paths", () => {
  test.each([
    ["rec+1/2", "qm_recording_dTE_TUVFVElORw_cmVjKzEvMg", "cmVjKzEvMg.mp4"],
    ["直播/回放+1", "qm_recording_dTE_TUVFVElORw_55u05pKtL-WbnuaUvisx", "55u05pKtL-WbnuaUvisx.mp4"],
    ["ü?>", "qm_recording_dTE_TUVFVElORw_w7w_Pg", "w7w_Pg.mp4"],
  ])("the recording %s gives the task %s and the file %s", async (id, taskId, filename) => {
    const { service, setFresh, settled, engine, first } = setUp();
    const recording = payload({ id, play: "https://media.example/clip.mp4" });
    setFresh(recording);
    expect(service.taskId("u1", recording)).toBe(taskId);
    expect(recordingDirectory("u1", recording)).toBe("quillmere_recordings/dTE/TUVFVElORw");
    await service.downloadPayload(recording, "u1");
    await settled("complete");
    const entry = await first();
    expect(entry.record.task).toMatchObject({ taskId, filename, directory: "quillmere_recordings/dTE/TUVFVElORw" });
    expect(engine.filePath(entry.record.task)).toBe(`/documents/quillmere_recordings/dTE/TUVFVElORw/${filename}`);
  });

  test("a webinar's type is part of both", () => {
    const recording = payload({ type: "WEBINAR" });
    expect(recordingTaskId("u1", recording)).toBe("qm_recording_dTE_V0VCSU5BUg_cmVjMQ");
    expect(recordingDirectory("u1", recording)).toBe("quillmere_recordings/dTE/V0VCSU5BUg");
  });
});

describe("which records are recording tasks", () => {
  const good = payload();
  const json = (owner: unknown, data: Record<string, unknown>) => JSON.stringify({ owner, payload: data });
  const withMarker = {
    businessID: "vyran_meeting_recording",
    recording_id: "rec1",
    room_no: "123456",
    meeting_type: "MEETING",
    play_page_url: "https://media.example/rec1.mp4",
  };
  const { businessID: _marker, ...withoutMarker } = withMarker;
  const record = (metaData: string, taskId = recordingTaskId("u1", good)): DownloadTaskRecord => ({
    task: {
      kind: "download",
      taskId,
      url: "https://media.example/rec1.mp4",
      group: "quillmere_recordings",
      filename: "cmVjMQ.mp4",
      directory: "quillmere_recordings/dTE/TUVFVElORw",
      baseDirectory: "applicationDocuments",
      updates: "statusAndProgress",
      allowPause: true,
      retries: 3,
      metaData,
    },
    status: "complete",
    progress: 1,
    expectedFileSize: 12,
  });

  test("a record with the owner, a marked payload and the matching id is an entry", () => {
    const entry = RecordingDownloadEntry.fromRecord(record(json(" u1", withMarker), recordingTaskId(" u1", good)));
    expect(entry?.owner).toBe(" u1");
    expect(entry?.payload.recordingId).toBe("rec1");
  });

  test.each([
    ["metadata that is not JSON", record("{owner: u1")],
    ["metadata that is a list", record("[]")],
    ["no owner", record(JSON.stringify({ payload: withMarker }))],
    ["a blank owner", record(json("  ", withMarker))],
    ["an owner that is not text", record(json(7, withMarker))],
    ["a payload without the recording marker", record(json("u1", withoutMarker))],
    ["the id of another owner", record(json("u1", withMarker), recordingTaskId("u2", good))],
    ["another group", { ...record(json("u1", withMarker)), task: { ...record("").task, group: "other" } }],
  ])("%s is not an entry", (_case, candidate) => {
    expect(RecordingDownloadEntry.fromRecord(candidate)).toBeNull();
  });
});

describe("which addresses are downloaded", () => {
  test.each([
    ["https://media.example/a.mp4", false, true],
    ["https://media.example/a/b.MOV", false, true],
    ["https://media.example/a.m4v?sig=1", false, true],
    ["http://media.example/a.mp4", false, false],
    ["http://localhost:5173/a.mp4", false, false],
    ["http://localhost:5173/a.mp4", true, true],
    ["http://media.example/a.mp4", true, false],
    ["https://user:secret@media.example/a.mp4", false, false],
    ["https://user@media.example/a.mp4", false, false],
    ["https://media.example/play/a", false, false],
    ["https://media.example/a.mp4.html", false, false],
    ["file:///documents/a.mp4", false, false],
  ])("%s (loopback http %s): %s", (text, loopbackHttp, usable) => {
    expect(recordingDownloadable(new URL(text), loopbackHttp)).toBe(usable);
  });

  test("no address and an address without a host are not", () => {
    expect(recordingDownloadable(null, true)).toBe(false);
    expect(() => new URL("https://:443/a.mp4")).toThrow();
  });

  test("enqueue refuses an address over http or with user information with its fixed text", async () => {
    const { service } = setUp({ texts: en });
    for (const text of ["http://media.example/a.mp4", "https://u:p@media.example/a.mp4"]) {
      await expect(service.enqueue("u1", payload(), new URL(text))).rejects.toThrow("录制下载资料无效");
    }
    await expect(service.enqueue("", payload(), new URL("https://media.example/a.mp4"))).rejects.toThrow(
      "录制下载资料无效",
    );
  });
});

describe("downloading a recording", () => {
  test("the first download is queued, a second one while it runs is busy, and its texts follow the page", async () => {
    const { service, settled } = setUp();
    const queued = service.downloadPayload(payload(), "u1");
    // Before any page handed over its texts the service speaks Simplified Chinese.
    await expect(service.downloadPayload(payload(), "u1")).rejects.toThrow(zh.t("meeting.downloadTaskBusy"));
    expect(await queued).toBe(zh.t("meeting.downloadQueued"));
    service.texts = en;
    await settled("complete");
    expect(await service.downloadPayload(payload(), "u1")).toBe("Recording downloaded. Play it from Downloads.");
  });

  test("a running download is in progress; a paused one is resumed", async () => {
    const { service, server, settled, first } = setUp({ texts: en });
    server.hold = true;
    await service.downloadPayload(payload(), "u1");
    await settled("running");
    expect(await service.downloadPayload(payload(), "u1")).toBe("The recording is downloading. Check it in Downloads.");
    const entry = await first();
    await service.pause(entry);
    await settled("paused");
    server.hold = false;
    expect(await service.downloadPayload(payload(), "u1")).toBe("Recording download resumed");
    await settled("complete");
  });

  test("a complete task whose file was deleted is downloaded afresh", async () => {
    const { service, files, settled, backendCalls, engine, first } = setUp({ texts: en });
    await service.downloadPayload(payload(), "u1");
    await settled("complete");
    const done = await first();
    const path = engine.filePath(done.record.task);
    await files.delete(path);
    await expect(service.localFile(done)).rejects.toThrow(
      "The local recording file is missing. Please download it again.",
    );
    backendCalls.length = 0;
    expect(await service.downloadPayload(payload(), "u1")).toBe("Added to recording downloads");
    expect(backendCalls).toEqual(["share rec1"]);
    await settled("complete");
    const again = await first();
    expect(await service.localFile(again)).toBe(path);
  });

  test("a play page that is a web page leads to the room file of the recording, kept as mov", async () => {
    const { service, setFresh, setRoomFiles, server, backendCalls, first } = setUp({ texts: en });
    setFresh(payload({ play: "https://media.example/play/rec1" }));
    setRoomFiles([
      new RecordingFileEntry("other", "https://media.example/other.mp4", "Mixed"),
      new RecordingFileEntry("rec1", "http://media.example/plain.mp4", "Mixed"),
      new RecordingFileEntry("rec1", "https://media.example/files/REC1.MOV", "Mixed"),
    ]);
    expect(await service.downloadPayload(payload(), "u1", { mediaUrl: "https://media.example/page" })).toBe(
      "Added to recording downloads",
    );
    expect(backendCalls).toEqual(["share rec1", "files 123456 MEETING"]);
    const entry = await first();
    expect(entry.record.task).toMatchObject({
      url: "https://media.example/files/REC1.MOV",
      filename: "cmVjMQ.mov",
    });
    expect(server.requested[0]).toBe("https://media.example/files/REC1.MOV");
  });

  test("a usable media address comes before the room files; without any address nothing is queued", async () => {
    const { service, setFresh, entries, backendCalls } = setUp({ texts: en });
    setFresh(payload({ play: "https://media.example/play/rec1" }));
    await service.downloadPayload(payload(), "u1", { mediaUrl: "https://cdn.example/rec1.m4v" });
    expect(backendCalls).toEqual(["share rec1"]);
    expect((await entries())[0]?.record.task.url).toBe("https://cdn.example/rec1.m4v");

    const other = payload({ id: "rec2", play: "https://media.example/play/rec2" });
    setFresh(other);
    await expect(service.downloadPayload(other, "u1")).rejects.toThrow(
      "No downloadable video is available for this recording yet",
    );
  });

  test("the payload in hand is never downloaded: the fresh one's address is", async () => {
    const { service, setFresh, entries } = setUp({ texts: en });
    setFresh(payload({ play: "https://media.example/fresh.mp4" }));
    await service.downloadPayload(payload({ play: "https://old.example/stale.mp4" }), "u1");
    expect((await entries())[0]?.record.task.url).toBe("https://media.example/fresh.mp4");
  });

  test("without a session or for another user nothing starts", async () => {
    const { service, signIn, backendCalls } = setUp({ texts: en });
    await expect(service.downloadPayload(payload(), "u2")).rejects.toThrow(
      "Your sign-in changed. Please reopen the recording.",
    );
    signIn(null);
    await expect(service.downloadPayload(payload(), "u1")).rejects.toThrow("Please sign in first");
    expect(backendCalls).toEqual([]);
  });
});

describe("enqueueing", () => {
  test("a second submission while one runs is dropped silently; a later one finds the task queued", async () => {
    const { service, entries, server } = setUp({ texts: en });
    server.hold = true;
    const address = new URL("https://media.example/rec1.mp4");
    await expect(
      Promise.all([service.enqueue("u1", payload(), address), service.enqueue("u1", payload(), address)]),
    ).resolves.toEqual([undefined, undefined]);
    expect(await entries()).toHaveLength(1);
    await expect(service.enqueue("u1", payload(), address)).rejects.toThrow(
      "This recording is already in the download list. Check Downloads.",
    );
  });

  test("a recordings page's download speaks the page's language", async () => {
    const { service } = setUp();
    RecordingDownloadService.resetForTests(service);
    try {
      expect(await startRecordingDownload(en, payload(), "u1", null)).toBe("Added to recording downloads");
      expect(service.texts).toBe(en);
    } finally {
      RecordingDownloadService.resetForTests();
    }
  });
});

describe("another user on the device", () => {
  test("sees none of the first user's downloads and may act on none of them", async () => {
    const { service, entries, signIn, settled, first } = setUp({ texts: en });
    await service.downloadPayload(payload(), "u1");
    await settled("complete");
    const mine = await first();
    signIn(session("user-b"));
    expect(await service.entries("user-b")).toEqual([]);
    await expect(service.entries("u1")).rejects.toThrow("Your sign-in changed. Please reopen Downloads.");
    for (const act of [
      () => service.remove(mine),
      () => service.localFile(mine),
      () => service.export(mine, { saveToPhotos: true }),
      () => service.cancel(mine),
    ]) {
      await expect(act()).rejects.toThrow("Your sign-in changed. Please reopen Downloads.");
    }
    signIn(session("u1"));
    expect(await entries()).toHaveLength(1);
  });

  test("a session whose token changed while the list was read is refused", async () => {
    const { service, signIn, engine } = setUp({ texts: en });
    const allRecords = engine.allRecords.bind(engine);
    vi.spyOn(engine, "allRecords").mockImplementation(async () => {
      signIn(session("u1", "a-new-sign-in"));
      return allRecords();
    });
    await expect(service.entries("u1")).rejects.toThrow("Your sign-in changed. Please reopen Downloads.");
  });
});

describe("removing", () => {
  test("a running task that never stops is kept, file and record, with the stopping text", async () => {
    const { service, server, settled, time, files, engine, first } = setUp({
      texts: en,
      // A manager whose transfers take no notice of a cancel.
      manager: (inner) => Object.assign(Object.create(inner) as DownloadEngine, { cancelTaskWithId: async () => true }),
    });
    server.hold = true;
    await service.downloadPayload(payload(), "u1");
    await settled("running");
    const entry = await first();
    const path = engine.filePath(entry.record.task);
    await files.writeFile(path, video);
    let ended: unknown = null;
    void service.remove(entry).catch((error: unknown) => {
      ended = error;
    });
    // Twenty checks 100 ms apart: the last one comes 1.9 s after the first.
    const started = time.now();
    while (ended === null && time.now() - started < 5000) {
      await time.advance(100);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(time.now() - started).toBeLessThanOrEqual(2000);
    expect(ended).toMatchObject({
      message: "The download is stopping and its record is kept. Try deleting again later.",
    });
    expect((await engine.recordForId(entry.record.task.taskId))?.status).toBe("running");
    expect(await files.stat(path)).not.toBeNull();
  });

  test("a running task is cancelled and then removed with its file", async () => {
    const { service, server, settled, engine, first } = setUp({ texts: en });
    server.hold = true;
    await service.downloadPayload(payload(), "u1");
    await settled("running");
    const entry = await first();
    const told = vi.fn();
    service.addListener(told);
    await service.remove(entry);
    expect(await engine.recordForId(entry.record.task.taskId)).toBeNull();
    expect(told).toHaveBeenCalled();
    told.mockClear();
    // Removing it again finds no task to act on and tells nobody.
    await expect(service.remove(entry)).rejects.toThrow(
      "The download task changed or was removed. Please refresh and try again.",
    );
    expect(told).not.toHaveBeenCalled();
  });

  test("a folder where the file should be is refused and the record stays", async () => {
    const { service, settled, files, engine, first } = setUp({ texts: en });
    await service.downloadPayload(payload(), "u1");
    await settled("complete");
    const entry = await first();
    const path = engine.filePath(entry.record.task);
    await files.delete(path);
    await files.createDirectory(path);
    await expect(service.remove(entry)).rejects.toThrow("Invalid local recording file type");
    expect(await engine.recordForId(entry.record.task.taskId)).not.toBeNull();
  });

  test("a task moved to another address is not acted on", async () => {
    const { service, settled, engine, first } = setUp({ texts: en });
    await service.downloadPayload(payload(), "u1");
    await settled("complete");
    const entry = await first();
    const moved = { ...entry.record, task: { ...entry.record.task, url: "https://elsewhere.example/x.mp4" } };
    const stale = new RecordingDownloadEntry(moved, entry.owner, entry.payload);
    await expect(service.remove(stale)).rejects.toThrow(
      "The download task changed or was removed. Please refresh and try again.",
    );
    expect(await engine.recordForId(entry.record.task.taskId)).not.toBeNull();
  });
});

describe("exporting", () => {
  test("saving to Photos leaves no copy; sharing keeps its copy in its own folder", async () => {
    const { service, settled, files, shared, first } = setUp({ texts: en });
    await service.downloadPayload(payload(), "u1");
    await settled("complete");
    const entry = await first();
    const exports = "/tmp/quillmere_files/recording_exports";

    await service.export(entry, { saveToPhotos: true });
    expect(shared).toEqual([{ method: "saveVideo", path: `${exports}/recording_n1/recording.mp4`, present: true }]);
    expect(await files.list(exports)).toEqual([]);

    await service.export(entry);
    expect(shared[1]).toEqual({ method: "shareFile", path: `${exports}/recording_n2/recording.mp4`, present: true });
    expect((await files.list(exports)).map((e) => e.name)).toEqual(["recording_n2"]);
  });

  test("an unfinished download is not exported", async () => {
    const { service, server, settled, shared, first } = setUp({ texts: en });
    server.hold = true;
    await service.downloadPayload(payload(), "u1");
    await settled("running");
    const entry = await first();
    await expect(service.export(entry)).rejects.toThrow("The recording hasn't finished downloading");
    await expect(service.pause(entry)).resolves.toBeUndefined();
    expect(shared).toEqual([]);
  });
});

describe("starting", () => {
  test("concurrent callers share one start and a failed start is tried again", async () => {
    const { service, engine } = setUp();
    const start = vi
      .spyOn(engine, "start")
      .mockRejectedValueOnce(new TypeError("no database"))
      .mockResolvedValue(undefined);
    const a = service.initialize();
    const b = service.initialize();
    await expect(a).rejects.toThrow("no database");
    await expect(b).rejects.toThrow("no database");
    await service.initialize();
    await service.initialize();
    expect(start).toHaveBeenCalledTimes(2);
  });

  test("a task of another group is neither listed nor told", async () => {
    const { service, engine, entries } = setUp();
    await service.initialize();
    const told = vi.fn();
    service.addListener(told);
    await engine.enqueue({
      kind: "download",
      taskId: "other",
      url: "https://media.example/x.mp4",
      group: "avatars",
      filename: "x.mp4",
      directory: "",
      baseDirectory: "temporary",
      updates: "status",
      allowPause: false,
      retries: 0,
      metaData: "",
    });
    expect(await entries()).toEqual([]);
    expect(told).not.toHaveBeenCalled();
  });
});
