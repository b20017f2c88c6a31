/*
 * Runs the download engine, over in-memory files and records, against a fake HTTP server that can
 * hold a body part way, ignore ranges or answer with an error status. Tests typically enqueue a
 * task, wait for a chunk count or a status, act on the task, then compare statuses, requested
 * ranges and stored bytes. The server's chunk count and hold are shared by all its requests, so a
 * held transfer has to be released before its resume can finish. A restart is a second manager
 * built over the same files and records.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import { MemoryFileSystem } from "../files/memory_file_system";
import type { DownloadEngine } from "./download_engine";
import type { DownloadTask, DownloadTaskRecord, DownloadTaskStatus } from "./download_manager";
import {
  type DownloadRecordStore,
  MemoryDownloadRecordStore,
  type StoredDownloadRecord,
} from "./download_record_store";
import { createMemoryDownloadManager } from "./memory_download_manager";

const chunk = 128 * 1024;

/**
 * Fills the file with a pattern that shows misplaced data: the byte one chunk further on is 172
 * higher modulo 251, so a chunk written twice or at the wrong offset fails the byte comparison.
 */
function fileBytes(chunks: number): Uint8Array {
  const bytes = new Uint8Array(chunks * chunk);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + (i >> 10)) % 251;
  return bytes;
}

interface ServedRequest {
  readonly range: string | null;
}

/**
 * One file over HTTP, sent a chunk at a time. `holdAfter` stops the body after that many chunks
 * until `release`; `ranges: false` is a server that ignores Range and always sends the whole file.
 */
function fileServer(bytes: Uint8Array, options: { ranges?: boolean; holdAfter?: number | null; status?: number } = {}) {
  const requests: ServedRequest[] = [];
  let holdAfter = options.holdAfter ?? null;
  // Does nothing until a pull is waiting; each held pull then puts its own resolver here,
  // replacing the one before.
  let release: () => void = () => {};
  // Counts over all requests and is not reset, so a hold reached by the first request would also
  // stop a second one at its first pull.
  let sentChunks = 0;
  const fetch = async (_url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => {
    // The headers are read as a plain object, so the range is seen only under its lower-case key.
    const range = init.headers.range ?? null;
    requests.push({ range });
    // The request is recorded before this answer, which lets tests count the tries of a failing
    // server.
    if (options.status !== undefined) return new Response("unavailable", { status: options.status });
    // "bytes=393216-" starts the body at byte 393216, the fourth chunk. Without a range, or with
    // ranges turned off, the body starts at 0 and the answer is a 200.
    const from = options.ranges !== false && range !== null ? Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0) : 0;
    let at = from;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // An aborted fetch also fails the body being read, so the engine's reader gets an
        // AbortError even while the pull below is held.
        init.signal.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
      },
      async pull(controller) {
        // Checked once per pull: a woken pull sends its chunk, or closes the body at the end,
        // without looking at the hold again.
        if (holdAfter !== null && sentChunks >= holdAfter) {
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        }
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
        sentChunks += 1;
      },
    });
    // The length covers only what this answer sends. For 8 chunks resumed at 393216 it is 655360,
    // with the content range "bytes 393216-1048575/1048576".
    const headers: Record<string, string> = { "content-length": String(bytes.length - from) };
    if (from > 0) headers["content-range"] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    return new Response(body, { status: from > 0 ? 206 : 200, headers });
  };
  return {
    fetch,
    requests,
    get sentChunks() {
      return sentChunks;
    },
    /** Lets the held body go on (to its end, or to a new hold). */
    release(nextHold: number | null = null) {
      // The new hold is set before the waiting pull wakes, so the pulls that follow already see
      // it; null lets the body run to its end.
      holdAfter = nextHold;
      release();
    },
  };
}

/**
 * The defaults place the file at /documents/downloads/a/clip.mp4, and its unfinished bytes beside
 * it under the same name plus ".part".
 */
function task(overrides: Partial<DownloadTask> = {}): DownloadTask {
  return {
    kind: "download",
    taskId: "t1",
    url: "https://media.example/recording.mp4",
    group: "recordings",
    filename: "clip.mp4",
    directory: "downloads/a",
    baseDirectory: "applicationDocuments",
    updates: "statusAndProgress",
    allowPause: true,
    retries: 3,
    metaData: "{}",
    ...overrides,
  };
}

/** Compared as one buffer: an element-wise deep equality of a megabyte takes seconds. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Polls every millisecond for up to two seconds of real time; the throw is what makes waitFor try
 * again.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error("not yet");
    },
    { interval: 1, timeout: 2000 },
  );
}

const statusOf = async (manager: DownloadEngine, id = "t1") => (await manager.recordForId(id))?.status ?? null;

/** A store that stops writing when the page "dies", as a reload leaves IndexedDB. */
class CrashableStore implements DownloadRecordStore {
  /**
   * Once true, writes and deletes are dropped without an error while loadAll still reads, so the
   * records stay as they were at the crash.
   */
  crashed = false;
  constructor(private readonly inner: DownloadRecordStore) {}
  loadAll(): Promise<StoredDownloadRecord[]> {
    return this.inner.loadAll();
  }
  async put(stored: StoredDownloadRecord): Promise<void> {
    if (!this.crashed) await this.inner.put(stored);
  }
  async delete(taskId: string): Promise<void> {
    if (!this.crashed) await this.inner.delete(taskId);
  }
}

describe("pausing and resuming", () => {
  test("a pause keeps the bytes and the resume asks for the rest with a range", async () => {
    const bytes = fileBytes(8);
    const server = fileServer(bytes, { holdAfter: 3 });
    const files = new MemoryFileSystem();
    const manager = createMemoryDownloadManager({ fetch: server.fetch, files });
    await manager.start();

    expect(await manager.enqueue(task())).toBe(true);
    await until(() => server.sentChunks === 3);
    expect(await manager.pause("t1")).toBe(true);
    expect(await statusOf(manager)).toBe("paused");
    // Only two of the three chunks fill a write, so a size of 3 chunks shows that the pause also
    // stored the bytes still in memory before it settled.
    const kept = (await files.stat("/documents/downloads/a/clip.mp4.part"))?.size ?? 0;
    expect(kept).toBe(3 * chunk);
    expect((await manager.recordForId("t1"))?.progress).toBeCloseTo(3 / 8);

    // Three chunks are already sent, so without this the resumed request would be held before its
    // first chunk.
    server.release();
    expect(await manager.resume("t1")).toBe(true);
    await until(async () => (await statusOf(manager)) === "complete");
    expect(server.requests.map((r) => r.range)).toEqual([null, `bytes=${kept}-`]);
    expect(sameBytes(await files.read("/documents/downloads/a/clip.mp4"), bytes)).toBe(true);
    expect(await files.stat("/documents/downloads/a/clip.mp4.part")).toBeNull();
    expect(await manager.recordForId("t1")).toMatchObject({ progress: 1, expectedFileSize: bytes.length });
  });

  // The second answer is a 200 that begins at byte 0. Appending it to the 2 kept chunks would give
  // 8 chunks instead of 6, so the kept bytes have to be replaced.
  test("a server that answers a range with the whole file starts the file over", async () => {
    const bytes = fileBytes(6);
    const server = fileServer(bytes, { holdAfter: 2, ranges: false });
    const files = new MemoryFileSystem();
    const manager = createMemoryDownloadManager({ fetch: server.fetch, files });
    await manager.start();
    await manager.enqueue(task());
    await until(() => server.sentChunks === 2);
    await manager.pause("t1");
    server.release();
    await manager.resume("t1");
    await until(async () => (await statusOf(manager)) === "complete");
    expect(server.requests.map((r) => r.range)).toEqual([null, `bytes=${2 * chunk}-`]);
    expect(sameBytes(await files.read("/documents/downloads/a/clip.mp4"), bytes)).toBe(true);
  });

  test("only a running task pauses, and only a paused one resumes", async () => {
    // Holding before the first chunk keeps the task running for the whole test, here with a task
    // that does not allow pausing.
    const server = fileServer(fileBytes(2), { holdAfter: 0 });
    const manager = createMemoryDownloadManager({ fetch: server.fetch });
    await manager.enqueue(task({ allowPause: false }));
    await until(async () => (await statusOf(manager)) === "running");
    expect(await manager.pause("t1")).toBe(false);
    expect(await manager.resume("t1")).toBe(false);
    expect(await manager.pause("missing")).toBe(false);
  });
});

describe("an app restart", () => {
  test("a task that was running goes on from its bytes once the new manager starts", async () => {
    const bytes = fileBytes(8);
    const files = new MemoryFileSystem();
    const store = new CrashableStore(new MemoryDownloadRecordStore());
    const first = fileServer(bytes, { holdAfter: 3 });
    const before = createMemoryDownloadManager({ fetch: first.fetch, files, store });
    await before.start();
    await before.enqueue(task());
    // Two chunks fill one write; the third is still in memory when the page goes.
    await until(async () => ((await files.stat("/documents/downloads/a/clip.mp4.part"))?.size ?? 0) > 0);
    // Record writes still under way must reach the store before the crash flag drops them, or the
    // next manager could load an older state.
    await before.flushed();
    store.crashed = true;

    const second = fileServer(bytes);
    const after = createMemoryDownloadManager({ fetch: second.fetch, files, store: new CrashableStore(store) });
    expect(await statusOf(after)).toBe("running");
    // Reading a record loads the stored state but sends nothing; the transfer goes on only after
    // start.
    expect(second.requests).toEqual([]);
    await after.start();
    await until(async () => (await statusOf(after)) === "complete");
    // The third chunk was lost with the page's memory, so the range begins after the 2 stored
    // chunks, at 262144, and that chunk is fetched again.
    expect(second.requests.map((r) => r.range)).toEqual([`bytes=${2 * chunk}-`]);
    expect(sameBytes(await files.read("/documents/downloads/a/clip.mp4"), bytes)).toBe(true);
  });

  test("a paused task stays paused after a restart", async () => {
    const files = new MemoryFileSystem();
    const store = new MemoryDownloadRecordStore();
    const server = fileServer(fileBytes(4), { holdAfter: 1 });
    const before = createMemoryDownloadManager({ fetch: server.fetch, files, store });
    await before.enqueue(task());
    await until(() => server.sentChunks === 1);
    await before.pause("t1");
    await before.flushed();
    const after = createMemoryDownloadManager({ fetch: server.fetch, files, store });
    await after.start();
    expect(await statusOf(after)).toBe("paused");
    // The single request is the one from before the restart; starting the new manager sent none
    // for the paused task.
    expect(server.requests).toHaveLength(1);
  });
});

describe("failures", () => {
  test("three 503s are tried again, waiting each time, and then the task fails", async () => {
    const time = new FakeTime();
    const server = fileServer(fileBytes(1), { status: 503 });
    const files = new MemoryFileSystem();
    const manager = createMemoryDownloadManager({ fetch: server.fetch, files, clock: time, scheduler: time });
    const seen: DownloadTaskStatus[] = [];
    manager.registerCallbacks("recordings", { status: (update) => seen.push(update.status) });
    await manager.start();
    await manager.enqueue(task());
    // The waits between tries run on the fake clock, so they pass only when it is advanced; four
    // steps cover the three waits.
    for (let i = 0; i < 4; i += 1) await time.advance(60_000);
    await until(async () => (await statusOf(manager)) === "failed");
    // With retries at 3 there is one first try and three more: four times running, with a wait
    // between each two.
    expect(seen).toEqual([
      "enqueued",
      "running",
      "waitingToRetry",
      "running",
      "waitingToRetry",
      "running",
      "waitingToRetry",
      "running",
      "failed",
    ]);
    expect(await files.stat("/documents/downloads/a/clip.mp4")).toBeNull();
  });

  // The task still has its 3 retries here, so a single request shows that these answers end it at
  // once, unlike a 503.
  test.each<[number, DownloadTaskStatus]>([
    [404, "notFound"],
    [403, "failed"],
  ])("an answer %i ends the task as %s without new tries", async (status, final) => {
    const server = fileServer(fileBytes(1), { status });
    const manager = createMemoryDownloadManager({ fetch: server.fetch });
    await manager.enqueue(task());
    await until(async () => (await statusOf(manager)) === final);
    expect(server.requests).toHaveLength(1);
  });

  test("a body cut short is tried again from where it stopped", async () => {
    const bytes = fileBytes(4);
    let calls = 0;
    const whole = fileServer(bytes);
    // The first call never reaches the whole server, so its request list holds just the retry.
    // That first body has 262144 of the promised 524288 bytes, and the engine has to notice the
    // shortfall rather than call the file complete.
    const fetch: typeof whole.fetch = async (url, init) => {
      calls += 1;
      if (calls > 1) return whole.fetch(url, init);
      // The first answer promises the whole file but ends after two chunks.
      return new Response(bytes.slice(0, 2 * chunk), {
        status: 200,
        headers: { "content-length": String(bytes.length) },
      });
    };
    const time = new FakeTime();
    const files = new MemoryFileSystem();
    const manager = createMemoryDownloadManager({ fetch, files, clock: time, scheduler: time });
    await manager.enqueue(task());
    await until(async () => (await statusOf(manager)) === "waitingToRetry");
    await time.advance(60_000);
    await until(async () => (await statusOf(manager)) === "complete");
    expect(whole.requests.map((r) => r.range)).toEqual([`bytes=${2 * chunk}-`]);
    expect(sameBytes(await files.read("/documents/downloads/a/clip.mp4"), bytes)).toBe(true);
  });
});

describe("cancelling, listing and deleting", () => {
  test("a cancelled task drops its bytes; a second task of the id is refused while one runs", async () => {
    const server = fileServer(fileBytes(4), { holdAfter: 2 });
    const files = new MemoryFileSystem();
    const manager = createMemoryDownloadManager({ fetch: server.fetch, files });
    const updates: DownloadTaskRecord[] = [];
    manager.updates.subscribe((record) => updates.push(record));
    await manager.enqueue(task());
    // The first task is still active, so its id is taken and the second enqueue answers false.
    expect(await manager.enqueue(task())).toBe(false);
    await until(() => server.sentChunks === 2);
    expect(await manager.cancelTaskWithId("t1")).toBe(true);
    expect(await statusOf(manager)).toBe("canceled");
    // A canceled task has nothing left to cancel, so the second call answers false.
    expect(await manager.cancelTaskWithId("t1")).toBe(false);
    expect(await files.stat("/documents/downloads/a/clip.mp4.part")).toBeNull();
    expect(updates.at(-1)?.status).toBe("canceled");
  });

  test("a paused task cancelled drops its kept bytes and no longer resumes", async () => {
    const server = fileServer(fileBytes(4), { holdAfter: 2 });
    const files = new MemoryFileSystem();
    const manager = createMemoryDownloadManager({ fetch: server.fetch, files });
    await manager.enqueue(task());
    await until(() => server.sentChunks === 2);
    await manager.pause("t1");
    expect(await manager.cancelTaskWithId("t1")).toBe(true);
    expect(await statusOf(manager)).toBe("canceled");
    expect(await files.stat("/documents/downloads/a/clip.mp4.part")).toBeNull();
    expect(await manager.resume("t1")).toBe(false);
  });

  test("of two enqueues of one id at once only the first is accepted", async () => {
    const server = fileServer(fileBytes(2), { holdAfter: 1 });
    const manager = createMemoryDownloadManager({ fetch: server.fetch });
    // Both calls begin before either settles, so the id has to be claimed before the first call
    // gives way to the second; otherwise both would be accepted and two transfers would write one
    // file.
    expect(await Promise.all([manager.enqueue(task()), manager.enqueue(task())])).toEqual([true, false]);
    await until(() => server.sentChunks === 1);
    expect(server.requests).toHaveLength(1);
  });

  test("records are listed in the order their tasks came and deleting one forgets it", async () => {
    const server = fileServer(fileBytes(1));
    const manager = createMemoryDownloadManager({ fetch: server.fetch });
    // The ids come in reverse alphabetical order, so a list sorted by id would fail. The second
    // task gets its own file name to keep the two from writing to the same path.
    await manager.enqueue(task({ taskId: "b" }));
    await manager.enqueue(task({ taskId: "a", filename: "other.mp4" }));
    await until(async () => (await manager.allRecords()).every((r) => r.status === "complete"));
    expect((await manager.allRecords()).map((r) => r.task.taskId)).toEqual(["b", "a"]);
    await manager.deleteRecordWithId("b");
    expect(await manager.recordForId("b")).toBeNull();
    expect((await manager.allRecords()).map((r) => r.task.taskId)).toEqual(["a"]);
  });

  // Both ways of listening throw here, the updates subscription and the group's progress callback,
  // and the task must still complete.
  test("a listener that fails does not stop the transfer", async () => {
    const manager = createMemoryDownloadManager({ fetch: fileServer(fileBytes(2)).fetch });
    manager.updates.subscribe(() => {
      throw new Error("a page's fault");
    });
    manager.registerCallbacks("recordings", {
      progress: () => {
        throw new Error("another fault");
      },
    });
    await manager.enqueue(task());
    await until(async () => (await statusOf(manager)) === "complete");
  });

  test("the file path joins the base directory, the directory and the file name", () => {
    const manager = createMemoryDownloadManager({ fetch: fileServer(fileBytes(1)).fetch });
    expect(manager.filePath(task())).toBe("/documents/downloads/a/clip.mp4");
    // An empty directory adds no segment and no doubled slash to the path.
    expect(manager.filePath(task({ baseDirectory: "temporary", directory: "" }))).toBe("/tmp/clip.mp4");
  });
});
