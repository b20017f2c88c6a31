import { type Clock, FakeTime, settle } from "@quillmere/foundation/clock";
import { AppLogEvent, type AppLogSink } from "@quillmere/foundation/logging/app_log_event";
import type { AppLogLevel } from "@quillmere/foundation/logging/app_log_level";
import { UtcTimestamp } from "@quillmere/foundation/logging/utc_timestamp";
import { describe, expect, test } from "vitest";
import { DeferredLogSink } from "./deferred_log_sink";

const event = (name: string, level: AppLogLevel = "info") =>
  new AppLogEvent("auth", name, level, {}, UtcTimestamp.fromMilliseconds(0));

/** A front whose code arrives when the test says: `release()` lets it load, `arrive()`/`fail()` answer the load. */
function build(options: { holdLimit?: number; urgent?: (e: AppLogEvent, held: number) => boolean } = {}) {
  const time = new FakeTime(1_000);
  const received: { name: string; at: number }[] = [];
  const reports: string[] = [];
  const loads: { clock: Clock; resolve: (sink: AppLogSink) => void; reject: (error: unknown) => void }[] = [];
  let release: () => void = () => {};
  const front = new DeferredLogSink({
    load: (clock) => new Promise((resolve, reject) => loads.push({ clock, resolve, reject })),
    loadWhen: new Promise((resolve) => {
      release = resolve;
    }),
    holdLimit: options.holdLimit ?? 10,
    retryDelayMs: 10_000,
    report: (line) => reports.push(line),
    clock: time,
    scheduler: time,
    ...(options.urgent === undefined ? {} : { urgent: options.urgent }),
  });
  const arrive = async () => {
    const load = loads.at(-1);
    if (load === undefined) throw new Error("no load was asked for");
    load.resolve({ write: (e) => received.push({ name: e.event, at: load.clock.now() }) });
    await settle();
  };
  const fail = async () => {
    loads.at(-1)?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();
  };
  return { time, front, received, reports, loads, release: () => release(), arrive, fail };
}

describe("DeferredLogSink", () => {
  test("events before the code is in reach the sink once, in order, with the times they came; later ones go straight", async () => {
    const { time, front, received, loads, release, arrive } = build();
    front.write(event("a"));
    await time.advance(300);
    front.write(event("b"));
    await settle();
    expect(loads).toHaveLength(0);
    release();
    await settle();
    expect(loads).toHaveLength(1);
    await time.advance(200);
    front.write(event("c"));
    expect(received).toEqual([]);
    await arrive();
    front.write(event("d"));
    expect(received).toEqual([
      { name: "a", at: 1_000 },
      { name: "b", at: 1_300 },
      { name: "c", at: 1_500 },
      { name: "d", at: 1_500 },
    ]);
    expect(front.heldCount).toBe(0);
  });

  test("an event the sink writes while it takes the held ones comes after them", async () => {
    const { front, loads, release } = build();
    const received: string[] = [];
    front.write(event("a"));
    front.write(event("b"));
    release();
    await settle();
    let echoed = false;
    loads[0]?.resolve({
      write: (e) => {
        received.push(e.event);
        if (!echoed) {
          echoed = true;
          front.write(event("echo"));
        }
      },
    });
    await settle();
    expect(received).toEqual(["a", "b", "echo"]);
  });

  test("an urgent event loads the code at once, before the moment it waits for", async () => {
    const { front, received, loads, arrive } = build({ urgent: (e) => e.level === "fatal" });
    front.write(event("a"));
    expect(loads).toHaveLength(0);
    front.write(event("crash", "fatal"));
    expect(loads).toHaveLength(1);
    await arrive();
    expect(received.map((r) => r.name)).toEqual(["a", "crash"]);
  });

  test("a failed load loses nothing: it is reported, tried again later, and everything arrives in order", async () => {
    const { time, front, received, reports, loads, release, arrive, fail } = build();
    front.write(event("a"));
    release();
    await settle();
    await fail();
    expect(reports).toEqual(["[log] a sink's code failed to load: TypeError; 1 events wait"]);
    front.write(event("b"));
    await time.advance(9_999);
    expect(loads).toHaveLength(1);
    await time.advance(1);
    expect(loads).toHaveLength(2);
    await arrive();
    expect(received.map((r) => r.name)).toEqual(["a", "b"]);
  });

  test("past the hold limit the oldest make room, and how many were dropped is told", async () => {
    const { front, received, reports, release, arrive } = build({ holdLimit: 2 });
    for (const name of ["a", "b", "c"]) front.write(event(name));
    release();
    await settle();
    await arrive();
    expect(received.map((r) => r.name)).toEqual(["b", "c"]);
    expect(reports).toEqual(["[log] 1 events were dropped while a sink's code loaded"]);
  });
});
