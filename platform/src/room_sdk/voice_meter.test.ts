import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { keepAudioRunning, VoiceMeter, voiceReportMs, voiceSampleMs, volumeOf } from "./voice_meter";

const stream = (audio = true) => ({ getAudioTracks: () => (audio ? [{}] : []) }) as unknown as MediaStream;

describe("voice volumes", () => {
  // The rows fix a scale of 300 with a ceiling of 100: 0.1 gives 30, 1/3 just reaches 100 and 0.9
  // is capped. Negative and NaN levels give 0.
  test.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0.1, 30],
    [1 / 3, 100],
    [0.9, 100],
  ])("a level of %s is a volume of %s", (level, volume) => {
    expect(volumeOf(level)).toBe(volume);
  });

  test("every voice measured is reported every 300 ms, and a stopped one drops out", async () => {
    const time = new FakeTime(0);
    const levels = new Map<MediaStream, number>();
    const stopped: string[] = [];
    const meter = new VoiceMeter(
      (s) => ({ level: () => levels.get(s) ?? 0, stop: () => stopped.push("probe") }),
      time,
      () => stopped.push("meter"),
    );
    const mine = stream();
    const theirs = stream();
    levels.set(mine, 0.1).set(theirs, 0.2);
    meter.measure("", mine);
    meter.measure("u_tomas", theirs);
    // A stream with no audio track appears in no report and adds no probe to the stopped list.
    meter.measure("u_lena", stream(false));
    const reports: [string, number][][] = [];
    meter.start((volumes) => reports.push([...volumes]));
    await time.advance(voiceReportMs - 1);
    expect(reports).toEqual([]);
    await time.advance(1);
    expect(reports).toEqual([
      [
        ["", 30],
        ["u_tomas", 60],
      ],
    ]);
    meter.measure("u_tomas", null);
    // A word between two reads counts for the interval: one loud read in six is heard as such.
    levels.set(mine, 0);
    await time.advance(voiceReportMs - voiceSampleMs);
    // Five silent reads and one of √6 × 0.1 have a mean square of 0.06 / 6 = 0.01, whose root 0.1
    // is volume 30; a plain average would give about 12.
    levels.set(mine, Math.sqrt(6) * 0.1);
    await time.advance(voiceSampleMs);
    expect(reports[1]).toEqual([["", 30]]);
    meter.stop();
    await time.advance(voiceReportMs * 3);
    expect(reports).toHaveLength(2);
    // The first probe stopped when u_tomas was set to null, the second with the meter itself,
    // whose own stop callback runs last.
    expect(stopped).toEqual(["probe", "probe", "meter"]);
  });

  test("a suspended audio context is resumed now, and again on the next tap while the browser refuses", () => {
    const listeners = new Map<string, () => void>();
    const page = {
      addEventListener: (name: string, run: () => void) => listeners.set(name, run),
      removeEventListener: (name: string) => listeners.delete(name),
    };
    const previous = globalThis.document;
    // The helper reads the global document, so the finally block must put the previous one back
    // even when an expectation fails.
    Object.assign(globalThis, { document: page });
    try {
      const resumes: string[] = [];
      let stateListener: (() => void) | null = null;
      const context = {
        state: "suspended",
        resume: async () => {
          resumes.push("resume");
        },
        addEventListener: (_: string, run: () => void) => {
          stateListener = run;
        },
        removeEventListener: () => {
          stateListener = null;
        },
      };
      const unwatch = keepAudioRunning(context as unknown as AudioContext);
      expect(resumes).toEqual(["resume"]);
      listeners.get("pointerdown")?.();
      expect(resumes).toEqual(["resume", "resume"]);
      context.state = "running";
      // The optional call lets this pass whether the tap listener was removed or merely does
      // nothing once running.
      listeners.get("touchend")?.();
      expect(resumes).toHaveLength(2);
      context.state = "closed";
      // The cast is needed because TypeScript does not see the assignment made inside the callback
      // and narrows the variable to null.
      (stateListener as (() => void) | null)?.();
      expect(listeners.size).toBe(0);
      unwatch();
    } finally {
      Object.assign(globalThis, { document: previous });
    }
  });
});
