/*
 * Checks the embedded module's log from call to output: an event must arrive as text at the
 * replaced platform print and as an entry with scope and level in the log's own ring.
 */
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { afterEach, expect, test } from "vitest";
import { AppLog } from "./app_log";

afterEach(() => resetDebugPrint());

test("the embedded module logs SDK events in the dynamic scope, to the platform print and its own ring", () => {
  const lines: string[] = [];
  setDebugPrint((line) => lines.push(line));
  AppLog.dynamicSdk("init.finish", { apiKey: "k", chainId: 56 });
  AppLog.wallet("send.error", {}, { level: "warning" });
  // The printed text leaves out the level, and empty fields still leave a space after the event
  // name.
  expect(lines).toEqual(["[dynamic] init.finish apiKey=k chainId=56", "[wallet] send.error "]);
  expect(AppLog.memorySink.snapshot().map((e) => [e.scope, e.level])).toEqual([
    ["dynamic", "info"],
    ["wallet", "warning"],
  ]);
  expect("addSink" in AppLog).toBe(false);
});
