import { describe, expect, test } from "vitest";
import type { AppLogEvent, AppLogSink } from "./app_log_event";
import { AppLogLevel } from "./app_log_level";
import { consoleLineOf } from "./console_app_log_sink";
import { StructuredLog } from "./structured_log";
import { UtcTimestamp } from "./utc_timestamp";

function buildLog(clockMicros = 1_767_225_600_000_000) {
  const lines: string[] = [];
  const debugLines: string[] = [];
  const log = new StructuredLog({
    consolePrinter: (line) => lines.push(line),
    debugPrint: (line) => debugLines.push(line),
    clock: () => clockMicros,
  });
  return { log, lines, debugLines };
}

class CollectingSink implements AppLogSink {
  readonly events: AppLogEvent[] = [];
  write(event: AppLogEvent): void {
    this.events.push(event);
  }
}

class ThrowingSink implements AppLogSink {
  write(): void {
    throw new Error("disk full");
  }
}

describe("level inference", () => {
  test.each([
    ["app.crash.report", "fatal"],
    ["boot.FATAL", "fatal"],
    ["native_auth_bridge.initial_token.error", "error"],
    ["diagnostics.tessel_error", "error"],
    ["a.error.b", "error"],
    ["a_error.b", "error"],
    ["unhandled_exception", "error"],
    ["wallet.errors", "info"],
    ["wallet.error_count", "info"],
    ["host.timeout", "warning"],
    ["host.timeout.retry", "warning"],
    ["config.invalid", "warning"],
    ["chain_mismatch.seen", "warning"],
    ["channel.not_implemented", "warning"],
    ["host.timeouts", "info"],
    ["diagnostics.cloudwatch.setup.skip", "info"],
    ["Request.Error", "error"],
  ])("%s is %s", (name, level) => {
    expect(AppLogLevel.infer(name)).toBe(level);
  });

  test("levels are ordered by severity", () => {
    expect(AppLogLevel.values.map((l) => AppLogLevel.indexOf(l))).toEqual([0, 1, 2, 3, 4]);
    expect(AppLogLevel.values).toEqual(["debug", "info", "warning", "error", "fatal"]);
  });

  test("a given level wins over the name", () => {
    const { log } = buildLog();
    expect(log.write("auth", "x.error", {}, "debug").level).toBe("debug");
    expect(log.write("auth", "x.error").level).toBe("error");
  });
});

describe("writing an event", () => {
  test("context is merged under the fields, then everything is sanitised", () => {
    const { log } = buildLog();
    log.setContextProvider(() => ({ sessionId: "s1", userId: "ctx", accessToken: "secret" }));
    const event = log.write("auth", "login.finish", { userId: "u1", elapsedMs: 12 });
    expect(event.fields).toEqual({ sessionId: "s1", userId: "u1", accessToken: "redacted", elapsedMs: 12 });
    expect(Object.keys(event.fields)).toEqual(["sessionId", "userId", "accessToken", "elapsedMs"]);
    expect(Object.isFrozen(event.fields)).toBe(true);
  });

  test("a throwing context provider yields logContextError and the fields still win", () => {
    const { log } = buildLog();
    log.setContextProvider(() => {
      throw new Error("no device info");
    });
    const event = log.write("auth", "x", { logContextError: undefined, a: 1 });
    expect(event.fields).toEqual({ logContextError: undefined, a: 1 });
    const plain = log.write("auth", "x", { a: 1 });
    expect(plain.fields).toEqual({ logContextError: "Error: no device info", a: 1 });
  });

  test("a throwing sink is reported and never stops the ring or later sinks", () => {
    const { log, debugLines } = buildLog();
    const after = new CollectingSink();
    log.addSink(new ThrowingSink());
    log.addSink(after);
    expect(() => log.write("http", "request.start")).not.toThrow();
    expect(log.recentEvents()).toHaveLength(1);
    expect(after.events).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^\[log\] sink error ThrowingSink: Error: disk full\n/);
  });

  test("the same sink object is added once; sinks receive events in order", () => {
    const { log } = buildLog();
    const sink = new CollectingSink();
    log.addSink(sink);
    log.addSink(sink);
    expect(log.sinks).toHaveLength(3);
    log.write("auth", "one");
    expect(sink.events.map((e) => e.event)).toEqual(["one"]);
  });

  test("a sink added during a delivery does not receive that event", () => {
    const { log } = buildLog();
    const late = new CollectingSink();
    log.addSink({ write: () => log.addSink(late) });
    log.write("auth", "first");
    log.write("auth", "second");
    expect(late.events.map((e) => e.event)).toEqual(["second"]);
  });

  test("the console line shows scope, name and fields; the blank stays without fields", () => {
    const { log, lines } = buildLog();
    log.write("auth", "a.b", { n: 1, s: "x", none: null, list: [1, 2] });
    log.write("wallet", "empty");
    expect(lines).toEqual(["[auth] a.b n=1 s=x none=null list=[1,2]", "[wallet] empty "]);
  });
});

describe("the ring", () => {
  test("the 301st event pushes out the first; snapshots are frozen copies, oldest first", () => {
    const { log } = buildLog();
    for (let i = 0; i < 300; i += 1) log.write("auth", `e${i}`);
    const before = log.recentEvents();
    log.write("auth", "e300");
    const after = log.recentEvents();
    expect(after).toHaveLength(300);
    expect(after[0]?.event).toBe("e1");
    expect(after[299]?.event).toBe("e300");
    expect(before[0]?.event).toBe("e0");
    expect(before).toHaveLength(300);
    expect(Object.isFrozen(after)).toBe(true);
  });

  test("clear empties it", () => {
    const { log } = buildLog();
    log.write("auth", "x");
    log.memorySink.clear();
    expect(log.recentEvents()).toEqual([]);
    log.write("auth", "y");
    expect(log.recentEvents().map((e) => e.event)).toEqual(["y"]);
  });
});

describe("event record", () => {
  test.each([
    [1_767_225_600_123_000, "2026-01-01T00:00:00.123Z"],
    [1_767_225_600_123_456, "2026-01-01T00:00:00.123456Z"],
    [1_767_225_600_000_007, "2026-01-01T00:00:00.000007Z"],
  ])("timestamp %i is %s", (micros, iso) => {
    expect(new UtcTimestamp(micros).toIsoString()).toBe(iso);
  });

  test("toFields puts the standard entries first and lets fields replace them", () => {
    const { log } = buildLog(1_767_225_600_123_456);
    const event = log.write("dapp", "x", { level: "custom", extra: 1 });
    expect(event.toFields()).toEqual({
      scope: "dapp",
      event: "x",
      level: "custom",
      timestamp: "2026-01-01T00:00:00.123456Z",
      extra: 1,
    });
    expect(Object.keys(event.toFields())).toEqual(["scope", "event", "level", "timestamp", "extra"]);
    expect(consoleLineOf(event)).toBe("[dapp] x level=custom extra=1");
  });
});
