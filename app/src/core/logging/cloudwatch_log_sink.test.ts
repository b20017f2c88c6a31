/*
 * Runs the log sink against a fake clock and a transport that records each upload, then checks the
 * encoder on its own. Events carry a running number, so a test can read from the uploaded bodies
 * which ones left, in what order and which are missing. The sink loads its upload code by a
 * dynamic import that finishes in real time, not fake time. The code is therefore loaded once up
 * front for the timing tests, while the loading tests import a fresh sink module and wait for the
 * first request.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { AppLogEvent } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { UtcTimestamp } from "@quillmere/foundation/logging/utc_timestamp";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { CloudWatchLogSink } from "./cloudwatch_log_sink";
import { CloudWatchOtlpEncoder } from "./cloudwatch_otlp_encoder";
import type { CloudWatchUploadRequest, CloudWatchUploadResponse } from "./cloudwatch_upload";

/**
 * An error in fail wins over the other fields; without a status the answer is 200.
 */
interface Answer {
  status?: number;
  retryAfter?: string;
  fail?: Error;
}

/** Records every upload and answers each when the test says so (or at once with `auto`). */
function recordingTransport(auto: Answer | null = { status: 200 }) {
  // With auto set to null an upload stays in flight until the test calls its answer function,
  // which is how the tests see what the sink does meanwhile.
  const requests: { request: CloudWatchUploadRequest; numbers: number[]; answer(a: Answer): void }[] = [];
  const transport = (request: CloudWatchUploadRequest) =>
    new Promise<CloudWatchUploadResponse>((resolve, reject) => {
      const answer = (a: Answer) => {
        if (a.fail) reject(a.fail);
        else resolve({ status: a.status ?? 200, header: (n) => (n === "retry-after" ? (a.retryAfter ?? null) : null) });
      };
      requests.push({ request, numbers: numbersIn(request.body), answer });
      if (auto !== null) answer(auto);
    });
  return { transport, requests };
}

/**
 * Reads each record's n attribute back from the encoded body. The encoder writes integers as
 * strings, hence the conversion.
 */
function numbersIn(body: string): number[] {
  const records = JSON.parse(body).resourceLogs[0].scopeLogs[0].logRecords as {
    attributes: { key: string; value: { intValue?: string } }[];
  }[];
  return records.map((r) => Number(r.attributes.find((a) => a.key === "n")?.value.intValue));
}

/**
 * The class is a parameter because a freshly imported sink module has its own class and its own,
 * still empty, slot for the upload code.
 */
function build(auto: Answer | null = { status: 200 }, Sink: typeof CloudWatchLogSink = CloudWatchLogSink) {
  // One fake time serves as both clock and scheduler, so the rate window and the upload timers
  // move together.
  const time = new FakeTime(1_700_000_000_000);
  const printed: string[] = [];
  const { transport, requests } = recordingTransport(auto);
  const sink = new Sink(
    {
      bearerToken: "test-token",
      endpoint: "https://logs.example.test/v1/logs",
      deploymentEnvironmentName: "testing",
      logGroup: "/quillmere/tessel/production",
      logStream: "wallet-module",
    },
    { transport, clock: time, scheduler: time, debugPrint: (l) => printed.push(l) },
  );
  // The number also advances for events the sink refuses, so a refused event shows up as a gap.
  let n = 0;
  const log = (count = 1, level: AppLogLevel = "info") => {
    for (let i = 0; i < count; i += 1) {
      sink.write(new AppLogEvent("auth", "x.y", level, { n: n++ }, UtcTimestamp.fromMilliseconds(time.now())));
    }
  };
  return { time, sink, requests, printed, log };
}

// The sink loads its upload code with its first upload; load it once here, so the timings below
// are the sink's own. The first test of the loading shows what happens before that.
beforeAll(async () => {
  const { sink, log } = build();
  log();
  // Waiting for the flush also waits for the import, so the module keeps the code for the sinks
  // built later.
  await sink.flush();
});

describe("CloudWatchLogSink loading its upload code", () => {
  test("events queued before the code is loaded all leave with the first upload, in order", async () => {
    // Clears the module cache, so the next import runs the sink module anew with no upload code
    // loaded. The class imported at the top is not affected.
    vi.resetModules();
    const fresh = await import("./cloudwatch_log_sink");
    const { time, requests, log } = build({ status: 200 }, fresh.CloudWatchLogSink);
    log(3);
    // Takes number 3, which is missing from the expected upload.
    log(1, "debug");
    log(2);
    await time.advance(5_000);
    // The timer has fired in fake time, but the import still needs real time, so this polls.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]?.numbers).toEqual([0, 1, 2, 4, 5]);
    expect(requests[0]?.request.headers.authorization).toBe("Bearer test-token");
  });

  test("when the code cannot load, the queue is kept and the upload is tried again after 10 s", async () => {
    vi.resetModules();
    // Applies to imports made from here on, so it has to come before the upload is due. The
    // throwing factory makes the sink's dynamic import reject.
    vi.doMock("./cloudwatch_batch_sender", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const fresh = await import("./cloudwatch_log_sink");
    const { time, sink, requests, printed, log } = build({ status: 200 }, fresh.CloudWatchLogSink);
    log(2);
    await time.advance(5_000);
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    // Only the fixed prefix is compared; the rest is the name of whatever the import rejected
    // with.
    expect(printed[0]).toMatch(/^\[CloudWatch\] log upload failed: /);
    // A batch is taken from the queue only once a sender exists, so both events are still there
    // and neither has used up its one retry.
    expect(sink.queuedCount).toBe(2);
    // Must come before the clock moves on, because the retry imports the module again during that
    // advance.
    vi.doUnmock("./cloudwatch_batch_sender");
    await time.advance(10_000);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]?.numbers).toEqual([0, 1]);
  });
});

describe("CloudWatchLogSink rules while its upload code is still loading", () => {
  /** A fresh sink module whose upload code arrives only when the test releases it. */
  async function heldSink(auto: Answer | null = { status: 200 }) {
    vi.resetModules();
    // The promise's executor runs at once, so this placeholder is replaced before anything can
    // call it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The factory waits at the gate and then returns the real module, so the import stays pending
    // without failing.
    vi.doMock("./cloudwatch_batch_sender", async (importOriginal) => {
      await gate;
      return importOriginal();
    });
    const fresh = await import("./cloudwatch_log_sink");
    const built = build(auto, fresh.CloudWatchLogSink);
    // Opens the gate, waits in real time for the first request, then lets the fake time run what
    // is due without moving the clock. It times out if the sink sends nothing.
    const released = async () => {
      release();
      vi.doUnmock("./cloudwatch_batch_sender");
      await vi.waitFor(() => expect(built.requests.length).toBeGreaterThan(0));
      await built.time.flush();
    };
    return { ...built, released };
  }

  test("501 info events and a debug one: 500 leave, the debug one never", async () => {
    const { time, requests, log, released } = await heldSink();
    // The debug event gets number 0 and the info events 1 to 501. The window takes 500 of them, so
    // 1 to 500 leave and 501 is refused.
    log(1, "debug");
    log(501);
    await time.advance(5_000);
    expect(requests).toHaveLength(0);
    await released();
    const sent = requests.flatMap((r) => r.numbers);
    expect(sent).toHaveLength(500);
    expect(sent[0]).toBe(1);
    expect(sent.at(-1)).toBe(500);
  });

  test("250 queued events leave as 100, 100 and 50, each after the previous answered", async () => {
    const { time, requests, log, released } = await heldSink(null);
    log(250);
    await time.advance(5_000);
    await released();
    // Each write from the 100th on asked for an upload, yet only one is in flight, because uploads
    // are chained one behind another.
    expect(requests.map((r) => r.numbers.length)).toEqual([100]);
    requests[0]?.answer({ status: 200 });
    await time.flush();
    expect(requests.map((r) => r.numbers.length)).toEqual([100, 100]);
    requests[1]?.answer({ status: 200 });
    await time.flush();
    expect(requests.map((r) => r.numbers.length)).toEqual([100, 100, 50]);
  });

  test("a fatal event leaves as soon as the held code arrives, before any timer", async () => {
    const { time, requests, log, released } = await heldSink();
    log(1, "fatal");
    await released();
    expect(requests).toHaveLength(1);
    // The clock has not moved, so the upload came from the fatal event itself and not from the 5 s
    // timer.
    expect(time.now()).toBe(1_700_000_000_000);
  });
});

describe("CloudWatchLogSink queueing", () => {
  test("a single info event leaves after 5 s with the service's headers", async () => {
    const { time, requests, log } = build();
    log();
    // One millisecond short of the interval, which runs from the write that set the timer.
    await time.advance(4_999);
    expect(requests).toHaveLength(0);
    await time.advance(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.request.url).toBe("https://logs.example.test/v1/logs");
    expect(requests[0]?.request.headers).toEqual({
      authorization: "Bearer test-token",
      "content-type": "application/json",
      "x-aws-log-group": "/quillmere/tessel/production",
      "x-aws-log-stream": "wallet-module",
    });
  });

  test("a fatal event and the 100th queued event start an upload at once", async () => {
    const fatal = build();
    fatal.log(1, "fatal");
    await fatal.time.flush();
    expect(fatal.requests).toHaveLength(1);

    const hundred = build();
    // With 99 queued only the 5 s timer is pending, and flushing the fake time does not reach it;
    // the next event completes a batch.
    hundred.log(99);
    await hundred.time.flush();
    expect(hundred.requests).toHaveLength(0);
    hundred.log(1);
    await hundred.time.flush();
    expect(hundred.requests[0]?.numbers).toHaveLength(100);
  });

  test("250 events leave as 100, 100 and 50, each upload after the previous answered", async () => {
    const { time, requests, log } = build(null);
    log(250);
    await time.flush();
    expect(requests.map((r) => r.numbers.length)).toEqual([100]);
    requests[0]?.answer({ status: 200 });
    await time.flush();
    expect(requests.map((r) => r.numbers.length)).toEqual([100, 100]);
    requests[1]?.answer({ status: 200 });
    await time.flush();
    expect(requests.map((r) => r.numbers.length)).toEqual([100, 100, 50]);
    // The batches hold 0 to 99, 100 to 199 and 200 to 249, so none is lost or sent twice.
    expect(requests[2]?.numbers[0]).toBe(200);
  });

  test("debug events are never queued nor counted; the 501st in 10 s is dropped, the next window accepts", async () => {
    const { time, requests, log } = build();
    // These take numbers 0 to 599 and use no rate slot, as the level is checked first. The info
    // events are 600 to 1100, of which 1100 is the 501st and is refused.
    log(600, "debug");
    log(501);
    await time.advance(5_000);
    const sent = () => requests.flatMap((r) => r.numbers);
    expect(sent()).toHaveLength(500);
    expect(sent().at(-1)).toBe(1099);
    // Brings the time to exactly 10 s after the window opened, which is enough to start a new one.
    // The next event, 1101, is accepted.
    await time.advance(5_000);
    log();
    await time.advance(5_000);
    expect(sent()).toHaveLength(501);
    expect(sent().at(-1)).toBe(1101);
  });

  // The first upload holds 0 to 99 and is never answered while the queue fills. The remaining 400
  // and the next 500 make 900; of the last 200, the first 100 fill the queue to 1000 and the other
  // 100 push out 100 to 199. The next batch therefore starts at 200.
  test("with 1000 queued, each new event evicts the oldest queued one", async () => {
    const { time, sink, requests, log } = build(null);
    log(500);
    // The pause opens a new rate window; without it the next 500 events would be refused.
    await time.advance(10_000);
    log(500);
    await time.advance(10_000);
    log(200);
    expect(sink.queuedCount).toBe(1_000);
    requests[0]?.answer({ status: 200 });
    await time.flush();
    expect(requests[1]?.numbers[0]).toBe(200);
  });
});

describe("CloudWatchLogSink answers", () => {
  test("503 with retry-after 30 resends the same events first after 30 s; a second 503 drops them", async () => {
    const { time, requests, log } = build(null);
    log(2);
    await time.advance(5_000);
    requests[0]?.answer({ status: 503, retryAfter: "30" });
    await time.flush();
    // Event 2 joins behind the two put back. Its own 5 s timer is not set, because the retry timer
    // is already pending, so it leaves with them at 30 s.
    log();
    await time.advance(29_999);
    expect(requests).toHaveLength(1);
    await time.advance(1);
    expect(requests[1]?.numbers).toEqual([0, 1, 2]);
    // Events 0 and 1 have had their one retry and are dropped. Event 2 has failed only once, so it
    // goes back alone and waits the default 10 s, as this answer has no retry-after.
    requests[1]?.answer({ status: 503 });
    await time.advance(10_000);
    expect(requests[2]?.numbers).toEqual([2]);
  });

  // Retry-after counts only when it is a whole number of seconds, so the date falls back to 10 s,
  // as does an answer without the header. A transport error has no answer to read.
  test.each([
    ["an HTTP date", { status: 429, retryAfter: "Wed, 21 Oct 2026 07:28:00 GMT" }],
    ["a transport error", { fail: new TypeError("Failed to fetch") }],
    ["a 408", { status: 408 }],
  ])("after %s the retry waits 10 s", async (_case, answer: Answer) => {
    const { time, requests, log, printed } = build(null);
    log();
    await time.advance(5_000);
    requests[0]?.answer(answer);
    await time.advance(9_999);
    expect(requests).toHaveLength(1);
    await time.advance(1);
    expect(requests[1]?.numbers).toEqual([0]);
    // Only the transport error prints a line; a status worth a retry is handled silently.
    if (answer.fail) expect(printed).toEqual(["[CloudWatch] log upload failed: TypeError"]);
  });

  test("401 drops the batch with the drop line and goes on with the queue", async () => {
    const { time, requests, log, printed } = build(null);
    log(150);
    await time.flush();
    requests[0]?.answer({ status: 401 });
    await time.flush();
    // The count is that of the refused batch, not of the 50 events still queued, which go out
    // next.
    expect(printed).toEqual(["[CloudWatch] dropping 100 logs after HTTP 401"]);
    expect(requests[1]?.numbers).toHaveLength(50);
    expect(requests[1]?.numbers[0]).toBe(100);
  });
});

describe("CloudWatchLogSink construction", () => {
  // Complete settings that the constructor accepts, so each row below fails for its own override
  // alone.
  const valid = {
    bearerToken: "t",
    endpoint: "https://logs.example.test/v1/logs",
    deploymentEnvironmentName: "production",
    logGroup: "g",
    logStream: "s",
  };

  // Texts are trimmed before the check, so blanks count as empty. The argument name is null where
  // one message covers two settings.
  test.each([
    [{ endpoint: "http://logs.example.test/v1/logs" }, "endpoint", "must be a HTTPS URL"],
    [{ endpoint: "https:///v1/logs" }, "endpoint", "must be a HTTPS URL"],
    [{ bearerToken: "  " }, "bearerToken", "must not be empty"],
    [{ logStream: " " }, null, "logGroup and logStream must not be empty"],
  ])("%o fails on %s", (override, argumentName, message) => {
    expect(() => new CloudWatchLogSink({ ...valid, ...override })).toThrow(
      expect.objectContaining({ code: "invalid_argument", argumentName, message }),
    );
  });

  // The flag does not open http in general: the loopback address is refused without it, and
  // another host is refused even with it.
  test("http on a loopback host is accepted only when the development build allows it", () => {
    const local = { ...valid, endpoint: "http://127.0.0.1:5173/dev/logs" };
    expect(() => new CloudWatchLogSink(local)).toThrow("must be a HTTPS URL");
    expect(() => new CloudWatchLogSink(local, { allowLoopbackHttp: true })).not.toThrow();
    expect(
      () => new CloudWatchLogSink({ ...local, endpoint: "http://example.test/x" }, { allowLoopbackHttp: true }),
    ).toThrow("must be a HTTPS URL");
  });
});

describe("CloudWatchOtlpEncoder", () => {
  test("one event with microseconds and mixed field types", () => {
    // The constructor takes microseconds. The encoded time has three more zeros for nanoseconds
    // and is a string, because a number of that size is beyond the integers JavaScript holds
    // exactly.
    const timestamp = new UtcTimestamp(1_763_452_752_123_456);
    const event = new AppLogEvent(
      "http",
      "api.request.finish",
      "warning",
      { status: 200, ratio: 0.5, ok: true, nested: { count: 3, flag: false, gone: null }, tags: ["a", 1], none: null },
      timestamp,
    );
    const body = JSON.parse(new CloudWatchOtlpEncoder("production").encode([event]));
    // The version is the same text as BuildInfo.moduleVersion, written out here.
    expect(body.resourceLogs[0].resource.attributes).toEqual([
      { key: "service.name", value: { stringValue: "quillmere-web3-wallet-tessel" } },
      { key: "service.version", value: { stringValue: "3.0.1+196" } },
      { key: "deployment.environment.name", value: { stringValue: "production" } },
    ]);
    expect(body.resourceLogs[0].scopeLogs[0].scope).toEqual({ name: "quillmere.tessel.app_log", version: "3.0.1+196" });
    // Null is treated differently by place: the top-level none is left out of both text and
    // attributes, while the nested gone stays in the text but not in the attribute's values. Whole
    // numbers become intValue strings, and 0.5 a doubleValue number.
    expect(body.resourceLogs[0].scopeLogs[0].logRecords).toEqual([
      {
        timeUnixNano: "1763452752123456000",
        severityNumber: 13,
        severityText: "WARN",
        body: {
          stringValue:
            '[http] api.request.finish status=200 ratio=0.5 ok=true nested={"count":3,"flag":false,"gone":null} tags=["a",1]',
        },
        attributes: [
          { key: "scope", value: { stringValue: "http" } },
          { key: "event", value: { stringValue: "api.request.finish" } },
          { key: "level", value: { stringValue: "warning" } },
          { key: "timestamp", value: { stringValue: "2025-11-18T07:59:12.123456Z" } },
          { key: "status", value: { intValue: "200" } },
          { key: "ratio", value: { doubleValue: 0.5 } },
          { key: "ok", value: { boolValue: true } },
          {
            key: "nested",
            value: {
              kvlistValue: {
                values: [
                  { key: "count", value: { intValue: "3" } },
                  { key: "flag", value: { boolValue: false } },
                ],
              },
            },
          },
          { key: "tags", value: { arrayValue: { values: [{ stringValue: "a" }, { intValue: "1" }] } } },
        ],
      },
    ]);
  });

  // Warning, with 13, is covered by the test above. Debug has a mapping too, although the sink
  // does not pass such events on.
  test.each([
    ["debug", 5, "DEBUG"],
    ["info", 9, "INFO"],
    ["error", 17, "ERROR"],
    ["fatal", 21, "FATAL"],
  ] as const)("%s maps to severity %i %s", (level, number, text) => {
    const event = new AppLogEvent("auth", "e", level, {}, new UtcTimestamp(0));
    const record = JSON.parse(new CloudWatchOtlpEncoder("x").encode([event])).resourceLogs[0].scopeLogs[0]
      .logRecords[0];
    // Without fields the body ends right after the event name, with no trailing space.
    expect([record.severityNumber, record.severityText, record.body.stringValue]).toEqual([number, text, "[auth] e"]);
  });
});
