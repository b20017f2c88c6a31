/*
 * Checks the part planner and the uploader against a scripted store, without network, disk or real
 * waiting. `harness` wires a fake API, HTTP client, file reader and delay to one `FakeTime` and
 * records backend calls, PUTs, phases and waits. Tests that may hit a retry start `run()` first,
 * move time with `pass`, and only then await the result, because a retry wait ends only when the
 * fake clock advances. Failures are caught where the run starts, so they can be inspected later as
 * plain values.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import type { LargeFileApi, LargeFilePartsPage, LargeFilePresign } from "./large_file_api";
import {
  LargeFileCancelToken,
  type LargeFileHttpClient,
  LargeFileUploader,
  type LargeFileUploadPhase,
  planLargeFileParts,
} from "./large_file_uploader";

describe("planLargeFileParts", () => {
  // 20,000,001 / 10,000,000 rounds up to 3 parts, and the third holds the single byte left after
  // offset 20,000,000.
  test("cuts the file into parts, the last one shorter", () => {
    expect(planLargeFileParts(20_000_001, 10_000_000, 3).map((p) => [p.number, p.offset, p.length])).toEqual([
      [1, 0, 10_000_000],
      [2, 10_000_000, 10_000_000],
      [3, 20_000_000, 1],
    ]);
    expect(planLargeFileParts(1, 1, 1).map(String)).toEqual(["LargeFilePart(1, 0+1)"]);
  });

  // Each row breaks one rule and keeps the earlier ones. 10,485,758 is exactly two parts of
  // 5,242,879, one byte under the minimum, and the third row has a matching count of 10,001, so
  // only the limit on parts can fail. `toThrow` matches a substring, so naming the argument is
  // enough.
  test.each([
    [20_000_001, 10_000_000, 2, "part_count 2 does not match 3 parts of 10000000"],
    [10_485_758, 5_242_879, 2, "part size below the S3 minimum"],
    [10_001 * 5_242_880, 5_242_880, 10_001, "S3 allows at most 10000 parts"],
    [0, 5, 1, "sizeBytes"],
    [5, 0, 1, "partSize"],
  ])("(%d, %d, %d) fails with %s", (size, partSize, count, message) => {
    expect(() => planLargeFileParts(size, partSize, count)).toThrow(message);
  });

  test("a single part may be below the minimum", () => {
    expect(planLargeFileParts(5_242_879, 5_242_879, 1)).toHaveLength(1);
  });
});

/**
 * The same object stays in `puts` after the request ends, so `closed` can still turn true later.
 */
interface Put {
  url: string;
  headers: Readonly<Record<string, string>>;
  length: number;
  closed: boolean;
}

/**
 * A number is the HTTP status, "network" rejects at once, and "hang" stays pending until the
 * client is closed.
 */
type Answer = number | "hang" | "network";

/** A scripted store: each PUT takes the next answer of its address, 200 when none is left. */
function harness(options: {
  plan: Partial<LargeFilePresign>;
  answers?: Record<string, Answer[]>;
  pages?: LargeFilePartsPage[];
  confirm?: () => Promise<void>;
  size: number;
}) {
  // The expiry tests add their offsets to this start time.
  const time = new FakeTime(1_000_000);
  const puts: Put[] = [];
  const log: string[] = [];
  const phases: LargeFileUploadPhase[] = [];
  const waits: number[] = [];
  // Copied, because `shift` below would otherwise empty the caller's array.
  const pages = [...(options.pages ?? [])];
  const api = {
    // The default plan is multipart with one part as long as the file and no address. A test that
    // passes no `parts` therefore makes the uploader ask `parts` for one.
    presign: async () => {
      log.push("presign");
      return {
        fileId: "F",
        multipart: true,
        uploadUrl: null,
        headers: {},
        partSize: options.size,
        partCount: 1,
        parts: [],
        ...options.plan,
      } satisfies LargeFilePresign;
    },
    parts: async (_id: string, from: number) => {
      log.push(`parts ${from}`);
      // Once the scripted pages are used up, the store reports nothing uploaded and gives no
      // address.
      return pages.shift() ?? { uploaded: new Map(), parts: [] };
    },
    confirm: async () => {
      log.push("confirm");
      await options.confirm?.();
    },
    delete: async () => {
      log.push("delete");
    },
  } as unknown as LargeFileApi;
  const httpClient = (): LargeFileHttpClient => {
    const put: Put = { url: "", headers: {}, length: 0, closed: false };
    let hang: (() => void) | null = null;
    return {
      async put(url, headers, length, body) {
        Object.assign(put, { url, headers, length });
        // Recorded before the body is read, so failed and hanging requests are listed too, in the
        // order they started.
        puts.push(put);
        for await (const _ of body) {
          // Drains the body as a network client would.
        }
        const answer = options.answers?.[url]?.shift() ?? 200;
        if (answer === "network") throw new TypeError("fetch failed");
        if (answer === "hang") {
          // Closing the client resolves this promise, and the throw after it makes the closed
          // request end in an error, not a status.
          await new Promise<void>((resolve) => {
            hang = resolve;
          });
          throw new TypeError("closed");
        }
        return answer;
      },
      close() {
        put.closed = true;
        hang?.();
      },
    };
  };
  async function* readFile(_path: string, start: number, end: number) {
    // Byte by byte for small files, so percent steps can be counted; larger chunks otherwise.
    const step = end - start > 10_000 ? 65_536 : 1;
    for (let at = start; at < end; at += step) yield new Uint8Array(Math.min(step, end - at));
  }
  const uploader = new LargeFileUploader({
    api,
    partsInFlight: 3,
    attempts: 3,
    httpClient,
    readFile,
    // Notes the wait before scheduling it on the fake clock, so tests can compare the exact
    // back-off.
    delay: (ms) => {
      waits.push(ms);
      return new Promise((resolve) => time.setTimeout(resolve, ms));
    },
    clock: time,
  });
  const token = new LargeFileCancelToken();
  const run = () =>
    uploader.upload(token, "a.bin", "application/octet-stream", (p) => phases.push(p), "/tmp/a.bin", options.size);
  return { time, puts, log, phases, waits, token, run };
}

/** Lets time pass in small steps, so timers set after long chains of awaits still fall due. */
async function pass(time: FakeTime, ms: number): Promise<void> {
  // The bound is inclusive, so there is one step more than `ms / 100`: 3000 advances the clock by
  // 3100 ms, and 0 still advances it by 100 ms.
  for (let at = 0; at <= ms; at += 100) {
    await settle(50);
    await time.advance(100);
  }
  await settle(50);
}

/**
 * A null `expiresAt` means the address is never refreshed because of its age.
 */
const part = (n: number, url: string, expiresAt: number | null = null) => ({
  partNumber: n,
  uploadUrl: url,
  expiresAt,
});

describe("retries", () => {
  // The wait is the attempt number times one second, so success on the third attempt comes after 3
  // s.
  test("503, 503, then 200 succeeds after waits of 1 s and 2 s", async () => {
    const h = harness({ size: 4, plan: { parts: [part(1, "u1")] }, answers: { u1: [503, 503, 200] } });
    const result = h.run();
    await pass(h.time, 3000);
    await expect(result).resolves.toBe("F");
    expect(h.waits).toEqual([1000, 2000]);
    expect(h.log).toEqual(["presign", "confirm"]);
  });

  // The harness allows three attempts, the first included, so the third 503 is final and no wait
  // follows it.
  test("three 503s fail as a server failure and delete the file", async () => {
    const h = harness({ size: 4, plan: { parts: [part(1, "u1")] }, answers: { u1: [503, 503, 503] } });
    const result = h.run().catch((e: unknown) => e);
    await pass(h.time, 3000);
    expect(String(await result)).toBe("LargeFileFailure(server, status=503, code=null)");
    expect(h.log).toContain("delete");
  });

  test.each([[400], [404]])("a %d is not retried", async (status) => {
    const h = harness({ size: 4, plan: { parts: [part(1, "u1")] }, answers: { u1: [status] } });
    const result = h.run().catch((e: unknown) => e);
    await pass(h.time, 0);
    expect(await result).toMatchObject({ status });
    expect(h.puts).toHaveLength(1);
  });

  // The only scripted answer is used up by the first PUT, so the retry gets the default 200.
  test("a network failure is retried", async () => {
    const h = harness({ size: 4, plan: { parts: [part(1, "u1")] }, answers: { u1: ["network"] } });
    const result = h.run();
    await pass(h.time, 1000);
    await expect(result).resolves.toBe("F");
  });

  // The old address has no expiry, so only the 403 can cause the refresh. The new address is
  // fetched in the second attempt, after the 1 s wait.
  test("a 403 fetches a fresh address even before the old one expires", async () => {
    const h = harness({
      size: 4,
      plan: { parts: [part(1, "old")] },
      answers: { old: [403] },
      pages: [{ uploaded: new Map(), parts: [part(1, "fresh")] }],
    });
    const result = h.run();
    await pass(h.time, 1000);
    await expect(result).resolves.toBe("F");
    expect(h.puts.map((p) => p.url)).toEqual(["old", "fresh"]);
    expect(h.log).toContain("parts 1");
  });

  // The failure carries status 200, which is neither 403 nor 500 and above, so `confirm` runs once
  // even though 5 s pass.
  test("a business error on confirm is not retried", async () => {
    const h = harness({
      size: 4,
      plan: { parts: [part(1, "u1")] },
      confirm: async () => {
        throw Object.assign(new Error("business"), { name: "LargeFileBusinessError", businessCode: 1400 });
      },
    });
    const result = h.run().catch((e: unknown) => e);
    await pass(h.time, 5000);
    expect(await result).toMatchObject({ kind: "server", status: 200 });
    expect(h.log.filter((l) => l === "confirm")).toHaveLength(1);
  });
});

describe("part addresses", () => {
  // The uploader wants more than 60,000 ms of life left: 59,000 leads to a refresh, 61,000 uses
  // the address as it is.
  test.each([
    [59_000, ["parts 1"], "fresh"],
    [61_000, [], "soon"],
  ])("an address expiring in %d ms", async (inMs, refreshes, used) => {
    const plan = [part(1, "soon", 1_000_000 + inMs)];
    const h2 = harness({ size: 4, plan: { parts: plan }, pages: [{ uploaded: new Map(), parts: [part(1, "fresh")] }] });
    const result = h2.run();
    await pass(h2.time, 0);
    await expect(result).resolves.toBe("F");
    expect(h2.log.filter((l) => l.startsWith("parts"))).toEqual(refreshes);
    expect(h2.puts.map((p) => p.url)).toEqual([used]);
  });

  // The plan has parts of 5,242,880, 5,242,880 and 3 bytes. Part 1 matches its planned length and
  // is skipped, while part 2 is held with only 100 bytes and goes out again.
  test("a part the store holds in full is skipped; one of another size is sent again", async () => {
    const size = 5_242_880 * 2 + 3;
    const h = harness({
      size,
      plan: { partSize: 5_242_880, partCount: 3 },
      pages: [
        {
          uploaded: new Map([
            [1, 5_242_880],
            [2, 100],
          ]),
          parts: [part(2, "u2"), part(3, "u3")],
        },
      ],
    });
    const result = h.run();
    await pass(h.time, 0);
    await expect(result).resolves.toBe("F");
    // Sorted because the parts are sent concurrently and their order is not what is tested.
    expect(h.puts.map((p) => p.url).sort()).toEqual(["u2", "u3"]);
    // Three workers start without an address, yet they share a single refresh.
    expect(h.log.filter((l) => l.startsWith("parts"))).toEqual(["parts 1"]);
  });

  // Neither the plan nor the empty page names an address for part 1, so the upload must end
  // instead of asking forever.
  test("a refresh that brings no address fails the upload", async () => {
    const h = harness({ size: 4, plan: {} });
    const result = h.run().catch((e: unknown) => e);
    await pass(h.time, 5000);
    expect(await result).toMatchObject({ kind: "invalidResponse" });
  });
});

describe("cancel and progress", () => {
  test("cancelling during a PUT closes it and deletes the file", async () => {
    const h = harness({ size: 4, plan: { parts: [part(1, "u1")] }, answers: { u1: ["hang"] } });
    const result = h.run().catch((e: unknown) => e);
    await pass(h.time, 0);
    // Cancelling runs the callbacks synchronously, so the result settles without moving the clock
    // again.
    h.token.cancel();
    expect(String(await result)).toBe("LargeFileFailure(cancelled, status=null, code=null)");
    expect(h.puts[0]?.closed).toBe(true);
    expect(h.log).toContain("delete");
  });

  test("a cancelled token fails before the presign", async () => {
    const h = harness({ size: 4, plan: {} });
    h.token.cancel();
    await expect(h.run()).rejects.toMatchObject({ kind: "cancelled" });
    // An empty log also shows that no delete is sent, as there is no file id yet.
    expect(h.log).toEqual([]);
  });

  // The reader yields these 1000 bytes one at a time, so counting bytes on their way out would
  // show up as many steps between 0 and 1.
  test("progress counts only what the store acknowledged, never bytes handed to the network", async () => {
    const h = harness({ size: 1000, plan: { parts: [part(1, "u1")] } });
    await h.run();
    const uploading = h.phases.filter((p) => p.kind === "uploading");
    expect(h.phases[0]).toEqual({ kind: "preparing" });
    // Nothing moves while the part's bytes go out; the whole part counts once it is answered.
    expect(uploading).toEqual([
      { kind: "uploading", progress: 0 },
      { kind: "uploading", progress: 1 },
    ]);
    expect(h.phases.at(-1)).toEqual({ kind: "confirming" });
  });

  test("a single PUT carries its headers and the type", async () => {
    const h = harness({
      size: 3,
      plan: { multipart: false, uploadUrl: "single", headers: { "x-amz-acl": "private" } },
    });
    await h.run();
    expect(h.puts[0]).toMatchObject({
      url: "single",
      length: 3,
      headers: { "x-amz-acl": "private", "Content-Type": "application/octet-stream" },
    });
  });

  // All four addresses hang, so no worker gets free to take the fourth part.
  test("at most three parts are in flight", async () => {
    const size = 5_242_880 * 4;
    const urls = [1, 2, 3, 4].map((n) => part(n, `u${n}`));
    const h = harness({
      size,
      plan: { partSize: 5_242_880, partCount: 4, parts: urls },
      answers: { u1: ["hang"], u2: ["hang"], u3: ["hang"], u4: ["hang"] },
    });
    const result = h.run().catch(() => {});
    await pass(h.time, 0);
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    expect(h.puts).toHaveLength(3);
    // Releases the hanging PUTs; without it the run would never finish.
    h.token.cancel();
    await result;
  });
});
