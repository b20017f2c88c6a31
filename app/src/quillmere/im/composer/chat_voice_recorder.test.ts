/*
 * Checks the pure functions that turn microseconds into seconds, clock text and meter heights,
 * then drives the recorder through start, finish, cancel and dispose. The recording tests take a
 * recorder, a scripted microphone and a fake clock from recorderFixture, act on them, then read
 * the recorder's flags, the microphone's log or the memory file store.
 */
import { describe, expect, test } from "vitest";
import { formatRecordingClock, RecordedVoice, voiceDurationSeconds, voiceMeterHeights } from "./chat_voice_recorder";
import { recorderFixture } from "./chat_voice_recorder_test_kit";

describe("clip lengths", () => {
  // Lengths are cut to whole seconds and capped, so 75 s gives 60. NaN gives null because the
  // function negates a >= check, while a plain < would let NaN through.
  test.each([
    [999_999, null],
    [1_000_000, 1],
    [59_900_000, 59],
    [75_000_000, 60],
    [Number.NaN, null],
  ])("%d µs gives %s seconds", (micros, seconds) => {
    expect(voiceDurationSeconds(micros)).toBe(seconds);
  });

  test.each([
    [0, "0:00"],
    [5_700_000, "0:05"],
    [59_999_999, "0:59"],
    [75_000_000, "1:00"],
    [-5, "0:00"],
  ])("the clock shows %d µs as %s", (micros, text) => {
    expect(formatRecordingClock(micros)).toBe(text);
  });

  // The elapsed second modulo 3 gives k; even bars rise by 4k and odd ones fall by 4k, held within
  // 4 to 48. At 2 s k is 2, so bar 8 stops at 48 instead of 52 and bar 11 at 4 instead of 0.
  test.each([
    [0, [12, 24, 36, 48, 28, 40, 20, 32, 44, 16, 36, 8]],
    [1_500_000, [16, 20, 40, 44, 32, 36, 24, 28, 48, 12, 40, 4]],
    [2_000_000, [20, 16, 44, 40, 36, 32, 28, 24, 48, 8, 44, 4]],
    [3_000_000, [12, 24, 36, 48, 28, 40, 20, 32, 44, 16, 36, 8]],
  ])("the meter at %d µs", (micros, heights) => {
    expect(voiceMeterHeights(micros)).toEqual(heights);
  });
});

describe("recording", () => {
  test("a clip goes to quillmere_voice in the temporary folder, named by the time in µs", async () => {
    const { recorder, mic, time } = recorderFixture();
    await recorder.start();
    expect(recorder.recording).toBe(true);
    await time.advance(2_400);
    const clip = await recorder.finish();
    expect(clip?.path).toBe("/tmp/quillmere_voice/voice_1700000000000000.m4a");
    // The seconds come from the probe, scripted as 2,000,000 µs, not from the 2.4 s on the clock.
    expect(clip?.seconds).toBe(2);
    expect(recorder.recording).toBe(false);
    expect(mic.log).toEqual(["start /tmp/quillmere_voice/voice_1700000000000000.m4a", "stop", `probe ${clip?.path}`]);
  });

  test("the limit and the stop button meeting give one finish", async () => {
    const { recorder, mic, time, limits } = recorderFixture();
    await recorder.start();
    // With a tick every 200 ms, the 299th falls at 59.8 s, still below the limit, and the 300th at
    // exactly 60 s.
    await time.advance(59_800);
    expect(limits).toEqual([]);
    await time.advance(200);
    expect(limits).toHaveLength(1);
    // The first finish sets busy before its first await, so the second call sees it and answers
    // null.
    const [first, second] = await Promise.all([recorder.finish(), recorder.finish()]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
    expect(mic.log.filter((line) => line === "stop")).toHaveLength(1);
  });

  test("a clip of 0.999 s is deleted and too short", async () => {
    const { recorder, mic } = recorderFixture();
    mic.script.clipMicros = 999_000;
    await recorder.start();
    await expect(recorder.finish()).rejects.toMatchObject({ code: "voice_too_short" });
    expect(await mic.files.stat("/tmp/quillmere_voice/voice_1700000000000000.m4a")).toBeNull();
    expect(recorder.busy).toBe(false);
  });

  test("a clip whose length cannot be read fails and leaves the recorder idle", async () => {
    const { recorder, mic } = recorderFixture();
    // The scripted probe throws on null, and finish passes that error on after its finally block
    // clears both flags.
    mic.script.clipMicros = null;
    await recorder.start();
    await expect(recorder.finish()).rejects.toThrow("cannot open");
    expect(recorder.recording || recorder.busy).toBe(false);
  });

  test("cancel deletes the partial file", async () => {
    const { recorder, mic } = recorderFixture();
    await recorder.start();
    await recorder.cancel();
    expect(recorder.recording).toBe(false);
    // The scripted cancel leaves the file in place, so this holds only because the recorder
    // deletes it itself.
    expect(await mic.files.stat("/tmp/quillmere_voice/voice_1700000000000000.m4a")).toBeNull();
    expect(mic.log.at(-1)).toBe("cancel");
  });

  test("a refused microphone fails with the permission error and records nothing", async () => {
    const { recorder, mic } = recorderFixture();
    mic.script.permitted = false;
    await expect(recorder.start()).rejects.toMatchObject({ code: "voice_permission_denied" });
    expect(recorder.recording || recorder.busy).toBe(false);
    expect(mic.log).toEqual([]);
  });

  test("dispose drops a running recording and releases the microphone", async () => {
    const { recorder, mic, time } = recorderFixture();
    await recorder.start();
    recorder.dispose();
    // dispose returns before its cancel and release have run, so they must settle before the log
    // is read.
    await time.flush();
    expect(mic.log.slice(-2)).toEqual(["cancel", "release"]);
  });

  test("discarding a clip deletes its file, a missing one is fine", async () => {
    const { mic } = recorderFixture();
    await mic.files.createDirectory("/tmp/x");
    await mic.files.writeFile("/tmp/x/a.m4a", new Uint8Array([1]));
    const clip = new RecordedVoice("/tmp/x/a.m4a", 3, mic.files);
    await clip.discard();
    await clip.discard();
    expect(await mic.files.stat("/tmp/x/a.m4a")).toBeNull();
  });
});
