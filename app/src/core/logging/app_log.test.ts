/*
 * Checks the application's shared log: the scope and level of its events, sanitising, the console
 * route and the context fields. AppLog is one object for the whole module, so the ring and both
 * print hooks are put back after each test.
 */
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { afterEach, describe, expect, test } from "vitest";
import { AppLog } from "./app_log";
import { setDebugLogConsole } from "./debug_log_console";

afterEach(() => {
  setDebugLogConsole(null);
  resetDebugPrint();
  AppLog.memorySink.clear();
});

describe("the application's log", () => {
  // Each row holds a function, so the write happens inside the test, after the console has been
  // silenced.
  test.each([
    ["auth", () => AppLog.auth("boot.step", { token: "t" })],
    ["http", () => AppLog.http("request.start", { token: "t" })],
    ["wallet", () => AppLog.wallet("send.start", { token: "t" })],
    ["dapp", () => AppLog.dapp("request.start", { token: "t" })],
  ])("%s writes in its scope, sanitised, into the ring", (scope, write) => {
    setDebugPrint(() => {});
    write();
    const [event] = AppLog.recentEvents();
    expect(event?.scope).toBe(scope);
    expect(event?.fields).toEqual({ token: "redacted" });
  });

  test("auth and dapp accept a level, the others infer it", () => {
    setDebugPrint(() => {});
    AppLog.auth("x", {}, { level: "warning" });
    AppLog.dapp("y", {}, { level: "fatal" });
    // No level is passed; "error" is inferred from the event name.
    AppLog.http("z.error");
    expect(AppLog.recentEvents().map((e) => e.level)).toEqual(["warning", "fatal", "error"]);
  });

  test("console lines go through debugLogConsole, which starts as the platform's debug print", () => {
    const platform: string[] = [];
    const replaced: string[] = [];
    setDebugPrint((line) => platform.push(line));
    AppLog.auth("one");
    setDebugLogConsole((line) => replaced.push(line));
    AppLog.auth("two");
    // The trailing space stands before the field list, which is empty here.
    expect(platform).toEqual(["[auth] one "]);
    expect(replaced).toEqual(["[auth] two "]);
  });

  test("a context provider set once colours every later event", () => {
    setDebugPrint(() => {});
    AppLog.setContextProvider(() => ({ diagnosticSessionId: "d1" }));
    AppLog.auth("x", { a: 1 });
    // The cleanup hook does not reset the provider, so it is replaced before the assertion that
    // might fail. The recorded event keeps d1, since context is merged at writing.
    AppLog.setContextProvider(() => ({}));
    expect(AppLog.recentEvents()[0]?.fields).toEqual({ diagnosticSessionId: "d1", a: 1 });
  });
});
