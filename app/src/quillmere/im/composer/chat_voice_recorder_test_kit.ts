/*
 * Builds a recorder whose microphone, files and time are all under a test's control. The
 * microphone and the probe append to one shared log, so a test can check the order of calls across
 * both, and both read the script at each call, so it can be changed after the recorder exists.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { AudioRecorder } from "@quillmere/platform/audio/audio_recorder";
import { MemoryFileSystem } from "@quillmere/platform/files/memory_file_system";
import { InlineVoiceRecorder } from "./chat_voice_recorder";

/**
 * A scripted microphone: it writes a small file on stop, and the duration probe answers the
 * length set in `clipMicros` (none makes the probe fail).
 */
export function scriptedMicrophone(files: MemoryFileSystem = new MemoryFileSystem()) {
  const log: string[] = [];
  const script = { permitted: true, clipMicros: 2_000_000 as number | null, startFails: false };
  // Holds the target from start until stop or cancel; a stop without a start answers null.
  let path: string | null = null;
  const facility: AudioRecorder = {
    hasPermission: async () => script.permitted,
    start: async (to) => {
      log.push(`start ${to}`);
      if (script.startFails) throw new Error("device busy");
      path = to;
      // The file exists from start on, so a cancelled recording has one to delete.
      await files.writeFile(to, new Uint8Array([1, 2, 3]));
    },
    stop: async () => {
      log.push("stop");
      const done = path;
      path = null;
      return done;
    },
    cancel: async () => {
      log.push("cancel");
      path = null;
    },
    release: async () => {
      log.push("release");
    },
  };
  const probeDuration = async (file: string) => {
    log.push(`probe ${file}`);
    if (script.clipMicros === null) throw new Error("cannot open");
    return script.clipMicros;
  };
  return { facility, files, probeDuration, log, script };
}

export function recorderFixture() {
  // In milliseconds; the recorder multiplies by 1000, which gives the file name
  // voice_1700000000000000.m4a. One FakeTime serves as scheduler and clock, so ticks and elapsed
  // time agree.
  const time = new FakeTime(1_700_000_000_000);
  const mic = scriptedMicrophone();
  const limits: number[] = [];
  const recorder = new InlineVoiceRecorder({
    facility: mic.facility,
    files: mic.files,
    probeDuration: mic.probeDuration,
    scheduler: time,
    clock: time,
    // Only notes the moment; finishing is left to the test.
    onLimit: () => limits.push(time.now()),
  });
  return { time, mic, recorder, limits };
}
