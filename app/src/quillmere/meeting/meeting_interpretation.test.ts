/*
 * Tests how translated caption lines are queued and spoken, and how the room's own volume is
 * lowered and given back around that. build supplies a fake speech engine, a fake playout volume
 * and a fake clock, and the tests decide when each of them answers. Lines go in through receive,
 * and the results are read from the spoken list, the call and log records and the public state.
 * Promises are settled by hand, so settle() has to run before a check that depends on the next
 * step of the queue.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { MeetingCaptionLine } from "./meeting_caption_line";
import {
  backlogDecision,
  type InterpretationPlayout,
  MeetingInterpretation,
  type MeetingInterpretationDeps,
  roundHalfAway,
  spokenKey,
  translationFor,
} from "./meeting_interpretation";

/**
 * A completed line from alice unless told otherwise; the source text is fixed because the tests
 * look only at the translations.
 */
const line = (segment: string, translations: Record<string, string>, completed = true, speaker = "alice") =>
  new MeetingCaptionLine(segment, speaker, "Alice", "源文本", translations, completed);

interface Spoken {
  readonly text: string;
  readonly language: string;
  readonly volume: number;
  /**
   * Ends this speech successfully; until this or fail is called, the queue keeps waiting on it.
   */
  finish(): void;
  fail(): void;
}

/**
 * Interpretations are kept per room id, so each build takes a new id and no test meets the state
 * of another.
 */
let nextRoom = 0;

/**
 * With no "available" option the speech engine answers true at once. An Error makes it reject, and
 * either boolean leaves the answer open until the test supplies it through answerAvailable.
 */
function build(options: { available?: boolean | Error; stopFails?: boolean } = {}) {
  const time = new FakeTime(1_000_000);
  const spoken: Spoken[] = [];
  const calls: string[] = [];
  const logs: string[] = [];
  // "sets" records the successful volume changes in order. failNext and holdNext apply to one call
  // and then reset themselves.
  const playout = { volume: 100, sets: [] as number[], failNext: false, holdNext: false, answer: () => {} };
  const rtc: InterpretationPlayout = {
    getAudioPlayoutVolume: () => playout.volume,
    setAudioPlayoutVolume: (volume) => {
      if (playout.failNext) {
        playout.failNext = false;
        throw new Error("engine busy");
      }
      // The volume changes before any promise is returned, so a held call has already made the
      // room quieter while its caller is still waiting.
      playout.volume = volume;
      playout.sets.push(volume);
      if (!playout.holdNext) return;
      // The engine takes the volume at once but answers late.
      playout.holdNext = false;
      return new Promise<void>((resolve) => {
        playout.answer = resolve;
      });
    },
  };
  let answerAvailable: ((value: boolean) => void) | null = null;
  const deps: MeetingInterpretationDeps = {
    speech: {
      available: () => {
        calls.push("available");
        if (options.available instanceof Error) return Promise.reject(options.available);
        if (options.available === undefined) return Promise.resolve(true);
        return new Promise<boolean>((resolve) => {
          answerAvailable = resolve;
        });
      },
      speak: (text, language, volume) => {
        calls.push(`speak ${text}`);
        // Adds the entry at once and leaves the promise pending, so a text in "spoken" has been
        // started but not necessarily finished.
        return new Promise<void>((resolve, reject) => {
          spoken.push({ text, language, volume, finish: resolve, fail: () => reject(new Error("tts error")) });
        });
      },
      // Only records the call. It doesn't settle a pending speak, so a test that needs the speech
      // to end must call finish or fail.
      stop: () => {
        calls.push("stop");
        return options.stopFails ? Promise.reject(new Error("stop failed")) : Promise.resolve();
      },
    },
    rtc: () => rtc,
    clock: time,
    log: (text) => logs.push(text),
  };
  const roomId = `room_${++nextRoom}`;
  const interpretation = MeetingInterpretation.forRoom(roomId, () => deps);
  let notified = 0;
  interpretation.addListener(() => {
    notified += 1;
  });
  return {
    time,
    spoken,
    calls,
    logs,
    playout,
    roomId,
    deps,
    interpretation,
    // A function, because the plain number would be copied into the result and stay at 0.
    notified: () => notified,
    answerAvailable: (value: boolean) => answerAvailable?.(value),
  };
}

describe("the backlog decision", () => {
  test.each([
    [7_900, false, 0],
    [8_000, false, 1],
    [9_900, false, 1],
    [10_000, true, 1],
  ])("a line that waited %i ms: degrade %s, stale %i", (waited, degrade, stale) => {
    // The first argument holds arrival times and the second the current time, so a wait of 8,000
    // ms becomes an arrival at -7,000. Both limits are inclusive: exactly 8,000 is stale and
    // exactly 10,000 degrades.
    expect(backlogDecision([1_000 - waited], 1_000)).toEqual({ degrade, stale });
  });

  test("counts every stale line, and any old one degrades", () => {
    // The waits are 10,000, 9,000 and 5,000 ms. The first two are stale, and the first alone is
    // enough to degrade.
    expect(backlogDecision([0, 1_000, 5_000], 10_000)).toEqual({ degrade: true, stale: 2 });
  });
});

describe("translations and keys", () => {
  test.each([
    [{ "zh-CN": "你好" }, "zh", "你好"],
    [{ zh_Hans: "你好" }, "zh", "你好"],
    [{ Chinese: "你好" }, "zh", "你好"],
    [{ "zh-TW": "你好" }, "zh", null],
    [{ "en-US": "Hello" }, "en", "Hello"],
    [{ english: "Hello" }, "en", "Hello"],
    [{ ja: "こんにちは", en: "Hi", "en-US": "Hello" }, "en", "Hi"],
    [{ en: "  " }, "en", null],
  ] as const)("%o in %s gives %s", (translations, language, expected) => {
    // Keys match by region variant or by language name, but "zh-TW" doesn't count as "zh". An
    // exact "en" is preferred to "en-US", and a blank translation counts as none.
    expect(translationFor(line("s1", translations), language)).toBe(expected);
  });

  test.each([
    [37.5, 38],
    [37.6, 38],
    [0.4, 0],
    [-0.5, -1],
  ])("%f rounds to %i", (value, rounded) => {
    // Halves go away from zero on both sides. Math.round would take -0.5 up to negative zero,
    // which is why that row is here.
    expect(roundHalfAway(value)).toBe(rounded);
  });

  test("a segment is spoken once per language", async () => {
    const t = build();
    await t.interpretation.toggle(true);
    const same = line("s1", { en: "Hello", zh: "你好" });
    // The key joins speaker, segment and language, so the same segment may be spoken again after a
    // change of language.
    expect(spokenKey(same, "en")).toBe("alice/s1/en");
    t.interpretation.receive(same);
    t.interpretation.receive(same);
    expect(t.spoken.map((s) => s.text)).toEqual(["Hello"]);
    await t.interpretation.select("zh");
    t.spoken[0]?.finish();
    await settle();
    t.interpretation.receive(same);
    t.interpretation.receive(same);
    await settle();
    expect(t.spoken.map((s) => `${s.text} ${s.language}`)).toEqual(["Hello en-US", "你好 zh-CN"]);
  });

  test("lines that are not complete, or lack the language, are ignored; so is everything while off", async () => {
    const t = build();
    t.interpretation.receive(line("s0", { en: "Off" }));
    await t.interpretation.toggle(true);
    t.interpretation.receive(line("s1", { en: "Partial" }, false));
    t.interpretation.receive(line("s2", { ja: "こんにちは" }));
    expect(t.spoken).toEqual([]);
    // Neither line leaves a trace: the first isn't complete, and the second has only Japanese
    // while English is selected.
    expect(t.interpretation.lastText).toBeNull();
  });
});

describe("speaking the queue", () => {
  test("each line waits for the one before; the volume is the translated one ÷ 100", async () => {
    const t = build();
    await t.interpretation.toggle(true);
    t.interpretation.setTranslated(40);
    t.interpretation.receive(line("s1", { en: "One" }));
    t.interpretation.receive(line("s2", { en: "Two" }));
    expect(t.spoken.map((s) => s.text)).toEqual(["One"]);
    expect(t.spoken[0]?.volume).toBe(0.4);
    // The last text follows what was received and not what is being spoken, so it is "Two" while
    // "One" is still playing.
    expect(t.interpretation.lastText).toBe("Two");
    t.spoken[0]?.finish();
    await settle();
    expect(t.spoken.map((s) => s.text)).toEqual(["One", "Two"]);
  });

  test("twenty-one lines while one long text is spoken drop the oldest waiting line", async () => {
    const t = build();
    await t.interpretation.toggle(true);
    t.interpretation.receive(line("long", { en: "Long" }));
    for (let i = 1; i <= 21; i++) t.interpretation.receive(line(`s${i}`, { en: `Line ${i}` }));
    expect(t.interpretation.queued).toBe(20);
    t.spoken[0]?.finish();
    await settle();
    expect(t.spoken[1]?.text).toBe("Line 2");
  });

  test("a line that waited 8 s is skipped at its turn", async () => {
    const t = build();
    await t.interpretation.toggle(true);
    t.interpretation.receive(line("s1", { en: "First" }));
    t.interpretation.receive(line("s2", { en: "Old" }));
    await t.time.advance(7_000);
    t.interpretation.receive(line("s3", { en: "Fresh" }));
    await t.time.advance(1_000);
    // At this moment "Old" has waited 8 s and "Fresh" only 1 s, so the first is skipped and the
    // second spoken. When "Fresh" arrived, "Old" had waited 7 s, too little to end interpretation.
    t.spoken[0]?.finish();
    await settle();
    expect(t.spoken.map((s) => s.text)).toEqual(["First", "Fresh"]);
    expect(t.interpretation.enabled).toBe(true);
  });

  test("a 10 s backlog ends interpretation and gives the room its volume back", async () => {
    const t = build();
    t.playout.volume = 80;
    await t.interpretation.toggle(true);
    expect(t.playout.volume).toBe(20);
    t.interpretation.receive(line("s1", { en: "First" }));
    t.interpretation.receive(line("s2", { en: "Waiting" }));
    await t.time.advance(10_000);
    // The arrival of a line triggers the backlog check. "Waiting" has been queued for exactly 10 s
    // by now, so interpretation ends and the new line isn't kept either.
    t.interpretation.receive(line("s3", { en: "Late" }));
    expect(t.interpretation.enabled).toBe(false);
    expect(t.interpretation.error).toBe("meeting.interpretationDegraded");
    expect(t.interpretation.queued).toBe(0);
    expect(t.playout.volume).toBe(80);
    expect(t.calls.at(-1)).toBe("stop");
    t.spoken[0]?.finish();
    await settle();
    // Finishing the first speech afterwards must not wake the queue again.
    expect(t.spoken).toHaveLength(1);
  });

  test("a failed speak switches off with the interrupted error and restores the volume", async () => {
    const t = build();
    t.playout.volume = 90;
    await t.interpretation.toggle(true);
    t.interpretation.receive(line("s1", { en: "One" }));
    t.interpretation.receive(line("s2", { en: "Two" }));
    t.spoken[0]?.fail();
    await settle();
    expect(t.interpretation.enabled).toBe(false);
    expect(t.interpretation.error).toBe("meeting.interpretationInterrupted");
    expect(t.playout.volume).toBe(90);
    // "Two" was already waiting when the speech failed, and it must not be spoken after the
    // switch-off.
    expect(t.spoken).toHaveLength(1);
  });
});

describe("switching", () => {
  test("on lowers the room to the original volume, rounded; off puts back the volume found before", async () => {
    const t = build();
    t.playout.volume = 70;
    t.interpretation.setOriginal(37.5);
    await t.interpretation.toggle(true);
    expect(t.interpretation.enabled).toBe(true);
    expect(t.playout.volume).toBe(38);
    // Switching on twice must not take the lowered 38 as the volume to restore; the 70 found the
    // first time has to survive.
    await t.interpretation.toggle(true);
    await t.interpretation.toggle(false);
    expect(t.playout.volume).toBe(70);
    expect(t.calls).toContain("stop");
    expect(t.logs).toContain(`[MeetingInterpretation] toggle(true) room=${t.roomId} epoch=1`);
    expect(t.logs).toContain("[MeetingInterpretation] tts available=true");
    expect(t.logs).toContain(
      "[MeetingInterpretation] toggle(true) done enabled=true error=null language=en originalVolume=38 restoreVolume=70",
    );
    expect(t.logs.at(-1)).toBe("[MeetingInterpretation] toggle(false) done enabled=false");
  });

  test.each([
    ["answers false", false],
    ["fails", new Error("no speech")],
  ])("when the host %s, it stays off with the unavailable error and the volume untouched", async (_name, answer) => {
    const t = build({ available: answer });
    const switching = t.interpretation.toggle(true);
    // Needed only by the row that holds its answer. In the failing row the promise has already
    // rejected, and this call does nothing.
    t.answerAvailable(false);
    await switching;
    if (answer === false)
      expect(t.logs).toContain("[MeetingInterpretation] toggle(true) failed: speech synthesis not ready");
    expect(t.interpretation.enabled).toBe(false);
    expect(t.interpretation.error).toBe("meeting.interpretationUnavailable");
    expect(t.playout.sets).toEqual([]);
    // One notification for the whole failed attempt, sent with the error in place.
    expect(t.notified()).toBe(1);
  });

  test("on and at once off: the switch-on stops after available and changes nothing", async () => {
    const t = build({ available: true });
    const on = t.interpretation.toggle(true);
    // Starts before the availability answer arrives. The earlier switch-on must notice on waking
    // that it was overtaken, and leave the volume and the state alone.
    const off = t.interpretation.toggle(false);
    t.answerAvailable(true);
    await Promise.all([on, off]);
    expect(t.interpretation.enabled).toBe(false);
    expect(t.playout.sets).toEqual([]);
    expect(t.logs).toContain("[MeetingInterpretation] toggle(true) superseded after available");
    expect(t.notified()).toBe(1);
  });

  test("off while the switch-on waits for the volume's answer: off wins, the room has its volume back", async () => {
    const t = build();
    t.playout.volume = 80;
    t.playout.holdNext = true;
    const on = t.interpretation.toggle(true);
    await settle();
    // The room is already at 20 although the switch-on hasn't completed, so switching off has to
    // restore the 80 read earlier and not the current volume.
    expect(t.playout.sets).toEqual([20]);
    const off = t.interpretation.toggle(false);
    await settle();
    // Releases the held volume answer only after the switch-off has begun. The switch-on resumes
    // last and still must not turn interpretation on.
    t.playout.answer();
    await Promise.all([on, off]);
    expect(t.interpretation.enabled).toBe(false);
    expect(t.playout.volume).toBe(80);
    expect(t.notified()).toBe(1);
    t.interpretation.receive(line("s1", { en: "Hello" }));
    expect(t.spoken).toEqual([]);
  });

  test("the original slider moves the room only while on", async () => {
    const t = build();
    t.interpretation.setOriginal(50);
    expect(t.playout.sets).toEqual([]);
    await t.interpretation.toggle(true);
    t.interpretation.setOriginal(37.6);
    expect(t.playout.volume).toBe(38);
    await t.interpretation.toggle(false);
    // While off, the new value is only remembered: the room stays at 100 and the setting becomes
    // 10.
    t.interpretation.setOriginal(10);
    expect(t.playout.volume).toBe(100);
    expect(t.interpretation.originalVolume).toBe(10);
  });

  test("a failed stop is only logged", async () => {
    const t = build({ stopFails: true });
    await t.interpretation.toggle(true);
    await t.interpretation.toggle(false);
    expect(t.interpretation.enabled).toBe(false);
    // The error's message goes to the log, and the switch-off still completes.
    expect(t.logs).toContain("[MeetingInterpretation] stop failed: stop failed");
  });

  test("choosing a language empties the queue and forgets the last text", async () => {
    const t = build();
    await t.interpretation.toggle(true);
    t.interpretation.receive(line("s1", { en: "One", zh: "一" }));
    t.interpretation.receive(line("s2", { en: "Two" }));
    await t.interpretation.select("zh");
    // "One" is being spoken and "Two" is the only line waiting, so the zero shows that the waiting
    // line was discarded.
    expect(t.interpretation.queued).toBe(0);
    expect(t.interpretation.lastText).toBeNull();
    expect(t.interpretation.enabled).toBe(true);
    expect(t.interpretation.language).toBe("zh");
  });
});

describe("release", () => {
  test("while on, it stops speech, restores the volume and forgets the room", async () => {
    const t = build();
    t.playout.volume = 60;
    await t.interpretation.toggle(true);
    t.interpretation.receive(line("s1", { en: "One" }));
    // The speech of "One" is never finished here, so release must complete without waiting for it.
    await MeetingInterpretation.release(t.roomId);
    expect(t.calls.at(-1)).toBe("stop");
    expect(t.playout.volume).toBe(60);
    // Asking for the same room again gives a new object, which shows that the released one was
    // dropped from the shared store.
    expect(MeetingInterpretation.forRoom(t.roomId, () => t.deps)).not.toBe(t.interpretation);
  });

  test("restores the volume even when switching off fails", async () => {
    const t = build();
    t.playout.volume = 60;
    await t.interpretation.toggle(true);
    // The next attempt to set the volume throws and later ones work, so the 60 can return only if
    // release tries again after the failure.
    t.playout.failNext = true;
    await MeetingInterpretation.release(t.roomId);
    expect(t.playout.volume).toBe(60);
  });
});
