/*
 * Captures debug output and checks one wallet entry in both places it lands, the printed line and
 * the memory ring.
 */
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { afterEach, expect, test } from "vitest";
import { AppLog } from "./app_log";

afterEach(() => resetDebugPrint());

test("the self-custody module has its own ring, a wallet entry with a level and no added sinks", () => {
  const lines: string[] = [];
  setDebugPrint((line) => lines.push(line));
  AppLog.wallet("runtime.start", { walletId: "123456789012345678" }, { level: "debug" });
  // The 18-digit id is printed as its first six and last four characters. The level is absent from
  // the line and is read from the ring instead.
  expect(lines).toEqual(["[wallet] runtime.start walletId=123456...5678"]);
  expect(AppLog.memorySink.snapshot()[0]?.level).toBe("debug");
  expect("addSink" in AppLog || "setContextProvider" in AppLog).toBe(false);
});
