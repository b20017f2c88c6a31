/*
 * Drives InitialLocaleChannelBridge over a fake channel in both directions. For pushes, the tests
 * call the handler that start registered and watch localeTagEvents; for the initial tag, the
 * supplied answer function plays the host's reply to invokeMethod.
 */
import { describe, expect, test } from "vitest";
import { InitialLocaleChannelBridge, type LocaleChannelPort } from "./locale_channel_bridge";

/**
 * Its zero-delay timer is queued after the one the bridge sets during a push, so awaiting it lets
 * the pushed tag arrive first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

type Handler = (call: { method: string; arguments: unknown }) => unknown;

class MissingHandler extends Error {}

/**
 * Keeps the last registered handler and a count of registrations, so a test can push as the host
 * would. MissingHandler serves both as the missing-plugin signal and as the not-implemented
 * refusal.
 */
function fakeChannel(answer: () => Promise<unknown>) {
  const state: { handler: Handler | null; registrations: number } = { handler: null, registrations: 0 };
  const channel: LocaleChannelPort = {
    invokeMethod: () => answer(),
    setMethodCallHandler: (handler) => {
      state.registrations += 1;
      state.handler = handler as Handler | null;
    },
  };
  const bridge = new InitialLocaleChannelBridge({
    channel,
    isMissingPlugin: (error) => error instanceof MissingHandler,
    notImplemented: (message) => new MissingHandler(message),
  });
  return { bridge, state };
}

describe("the locale bridge", () => {
  test("hands a pushed tag on after the host's call has returned, never inside it", async () => {
    const { bridge, state } = fakeChannel(async () => null);
    bridge.start();
    // The repeated start returns early, which keeps registrations at 1.
    bridge.start();
    const seen: string[] = [];
    bridge.localeTagEvents.subscribe((tag) => seen.push(tag));
    expect(state.registrations).toBe(1);
    expect(state.handler?.({ method: "provideLocaleTag", arguments: "ko-KR" })).toBe(true);
    expect(seen).toEqual([]);
    await nextTask();
    expect(seen).toEqual(["ko-KR"]);
  });

  test("answers true to a malformed push and passes nothing on", async () => {
    const { bridge, state } = fakeChannel(async () => null);
    bridge.start();
    const seen: string[] = [];
    bridge.localeTagEvents.subscribe((tag) => seen.push(tag));
    for (const args of [null, "", { localeTag: 3 }, [1]]) {
      expect(state.handler?.({ method: "provideLocaleTag", arguments: args })).toBe(true);
    }
    // Without this wait the empty check would pass even if a malformed push had scheduled an
    // event.
    await nextTask();
    expect(seen).toEqual([]);
  });

  test("refuses any other host method as not implemented", () => {
    const { bridge, state } = fakeChannel(async () => null);
    bridge.start();
    expect(() => state.handler?.({ method: "setLocale", arguments: "ja" })).toThrow(
      new MissingHandler("Unsupported method: setLocale"),
    );
  });

  test.each([
    ["a text", async () => " ja ", "ja"],
    ["a map", async () => ({ locale_tag: "zh-TW" }), "zh-TW"],
    ["nothing", async () => null, null],
    [
      "no handler",
      async () => {
        // Thrown inside an async function, this arrives as a rejection, which the bridge turns
        // into null because isMissingPlugin accepts it.
        throw new MissingHandler("none");
      },
      null,
    ],
  ])("the initial tag from %s", async (_case, answer, expected) => {
    await expect(fakeChannel(answer).bridge.getInitialLocaleTag()).resolves.toBe(expected);
  });

  test("any other failure of the initial answer reaches the caller", async () => {
    const failure = new Error("host broke");
    const { bridge } = fakeChannel(async () => {
      throw failure;
    });
    // Compares by identity, so wrapping the host's error in another one would fail here.
    await expect(bridge.getInitialLocaleTag()).rejects.toBe(failure);
  });
});
