/*
 * Exercises the interpretation channel through the handler it registers, with a scripted speech
 * synthesis in place of the browser's. A test passes engine loaders to a fresh registry, calls
 * channel methods by name, then ends or fails the captured utterance by hand. The engine picked by
 * "available" is remembered by the registered host, so a later "speak" or "stop" in the same test
 * depends on that earlier call. Argument checks come before any engine is tried.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import {
  interpretationChannelName,
  registerWebInterpretationHost,
  type SpeechEngine,
  type WebSpeechSynthesis,
  webSpeechEngine,
} from "./web_interpretation_host";

interface FakeUtterance {
  text: string;
  lang: string;
  volume: number;
  voice: unknown;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

/**
 * Nothing finishes by itself here: a spoken utterance is only stored, and its promise stays
 * pending until the test calls onend or onerror on it.
 */
function fakeSynthesis(voices: { lang: string }[]) {
  const spoken: FakeUtterance[] = [];
  let cancelled = 0;
  const synthesis: WebSpeechSynthesis = {
    getVoices: () => voices,
    speak: (utterance) => spoken.push(utterance as unknown as FakeUtterance),
    cancel: () => {
      cancelled += 1;
    },
    // The voice list never announces a change, so an empty list is given up on only when the
    // engine's own timer runs out.
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  const make = (text: string) =>
    ({ text, lang: "", volume: 1, voice: null, onend: null, onerror: null }) as unknown as SpeechSynthesisUtterance;
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { synthesis, make, spoken, cancelled: () => cancelled };
}

function host(engines: (() => Promise<SpeechEngine | null>)[]) {
  const registry = new HostRegistry();
  registerWebInterpretationHost(registry, { engines });
  const handler = registry.methodHandler(interpretationChannelName);
  if (handler === undefined) throw new Error("no handler");
  return (method: string, args: unknown = null) => handler({ method, arguments: args }) as Promise<unknown>;
}

// Restores real timers even when the test that faked them fails, so later tests do not hang on a
// frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("the web interpretation host", () => {
  test("speaks with the browser's voices, resolving when the utterance ends", async () => {
    const fake = fakeSynthesis([{ lang: "en-US" }, { lang: "zh-CN" }]);
    const call = host([async () => webSpeechEngine(fake.synthesis, fake.make)]);
    expect(await call("available")).toBe(true);
    let done = false;
    const speaking = call("speak", { text: "你好", language: "zh-CN", volume: 0.4 }).then(() => {
      done = true;
    });
    // The engine is already chosen, so "speak" skips probing and one microtask turn is enough for
    // the utterance to be queued.
    await Promise.resolve();
    const utterance = fake.spoken[0];
    // The voice is found by the first two letters of the language: "zh" passes over en-US and
    // matches zh-CN.
    expect(utterance).toMatchObject({ text: "你好", lang: "zh-CN", volume: 0.4, voice: { lang: "zh-CN" } });
    expect(done).toBe(false);
    utterance?.onend?.();
    await speaking;
    expect(done).toBe(true);
  });

  test("a failed utterance rejects the call, and stop cancels", async () => {
    const fake = fakeSynthesis([{ lang: "en-US" }]);
    const call = host([async () => webSpeechEngine(fake.synthesis, fake.make)]);
    await call("available");
    const speaking = call("speak", { text: "Hello", language: "en-US", volume: 1 });
    await Promise.resolve();
    fake.spoken[0]?.onerror?.({ error: "synthesis-failed" });
    await expect(speaking).rejects.toMatchObject({ code: "speak_failed", message: "synthesis-failed" });
    await call("stop");
    expect(fake.cancelled()).toBe(1);
  });

  test("without voices it is unavailable, unless a fallback engine speaks", async () => {
    vi.useFakeTimers();
    const fake = fakeSynthesis([]);
    const fallback: SpeechEngine = { available: async () => true, speak: vi.fn(async () => {}), stop: vi.fn() };
    const none = host([async () => webSpeechEngine(fake.synthesis, fake.make)]);
    const answer = none("available");
    // The engine waits 500 ms for voices to appear, so 600 ms of fake time gets past that wait;
    // without advancing, the answer would stay pending.
    await vi.advanceTimersByTimeAsync(600);
    expect(await answer).toBe(false);
    const withFallback = host([async () => webSpeechEngine(fake.synthesis, fake.make), async () => fallback]);
    const second = withFallback("available");
    await vi.advanceTimersByTimeAsync(600);
    expect(await second).toBe(true);
    // No time is advanced here because "available" already stored the fallback, so the voiceless
    // engine is not probed again.
    await withFallback("speak", { text: "Hi", language: "en-US", volume: 0.5 });
    expect(fallback.speak).toHaveBeenCalledWith("Hi", "en-US", 0.5);
    await withFallback("stop");
    expect(fallback.stop).toHaveBeenCalled();
  });

  test("a fallback that cannot load leaves it unavailable", async () => {
    // An explicit null keeps the default browser synthesis from being used, and it reports no
    // voices without waiting. The second loader's rejection is swallowed while choosing, which
    // leaves no engine.
    const call = host([async () => webSpeechEngine(null), () => Promise.reject(new Error("no speech data"))]);
    expect(await call("available")).toBe(false);
    await expect(call("speak", { text: "Hi", language: "en-US", volume: 1 })).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  // NaN has its own row because it is of type number and passes both range comparisons; only the
  // finiteness check stops it.
  test.each([
    [null],
    [{ text: 1, language: "en-US", volume: 1 }],
    [{ text: "Hi", language: "fr-FR", volume: 1 }],
    [{ text: "Hi", language: "en-US", volume: 2 }],
    [{ text: "Hi", language: "en-US", volume: Number.NaN }],
  ])("speak refuses %o", async (args) => {
    const fake = fakeSynthesis([{ lang: "en-US" }]);
    const call = host([async () => webSpeechEngine(fake.synthesis, fake.make)]);
    await expect(call("speak", args)).rejects.toMatchObject({ code: "invalid_arguments" });
    expect(fake.spoken).toEqual([]);
  });
});
