/*
 * Checks the capture controller's phases, its results and who deletes the recorded file, without a
 * real camera. Each test builds a controller over a fake gateway whose steps can be held or made
 * to fail, and most move a fake clock by hand. The gateway's log shows which camera calls were
 * made and in what order, and its file map shows which recordings still exist. To test a race, a
 * step is held, the competing call is made, and then the step is released.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import {
  type CapturedVideoFile,
  ChatVideoCaptureController,
  type ChatVideoCaptureGateway,
} from "./video_capture_controller";

/** A camera whose operations answer at once, or wait until the test lets them go. */
class FakeGateway implements ChatVideoCaptureGateway {
  readonly log: string[] = [];
  readonly files = new Map<string, number>();
  hold: Partial<Record<"initialize" | "start" | "stop", boolean>> = {};
  fail: Partial<Record<"initialize" | "start" | "stop", boolean>> = {};
  recordedBytes = 1_000;
  private held: { op: string; go: () => void }[] = [];
  private count = 0;

  /**
   * Lets go only the calls already waiting; the hold flag stays set, so a later call of the same
   * step waits again.
   */
  release(op: string): void {
    for (const h of this.held.filter((h) => h.op === op)) h.go();
    this.held = this.held.filter((h) => h.op !== op);
  }

  private async step(op: "initialize" | "start" | "stop"): Promise<void> {
    // Logged before the wait, so a held step already shows as asked for.
    this.log.push(op);
    if (this.hold[op]) await new Promise<void>((go) => this.held.push({ op, go }));
    // Read after the wait, so a held step can still be made to fail when it is released.
    if (this.fail[op]) throw new Error(`${op} failed`);
  }

  initialize = async (front: boolean) => {
    await this.step("initialize");
    // The direction is logged only once the opening succeeds; a failed one leaves "initialize"
    // alone in the log.
    this.log.push(front ? "front" : "back");
  };

  start = () => this.step("start");

  stop = async (): Promise<CapturedVideoFile> => {
    await this.step("stop");
    this.count += 1;
    const path = `/tmp/cam/clip_${this.count}.mp4`;
    // The file appears only after the step has passed, so a held or failed stop has left nothing
    // to delete.
    this.files.set(path, this.recordedBytes);
    return {
      path,
      // Reads the map at the time of the call, so a deleted file has length 0.
      length: async () => this.files.get(path) ?? 0,
      delete: async () => {
        this.files.delete(path);
      },
    };
  };

  close = async () => {
    // Closing only logs; it neither releases held steps nor removes files, so deletions seen in
    // the tests come from the controller.
    this.log.push("close");
  };
}

function capture(options: { current?: () => boolean } = {}) {
  // One fake time is both scheduler and clock, so timers and measured time move together.
  const time = new FakeTime();
  const gateway = new FakeGateway();
  // The flow check reads this object at each call, so a test can end the flow midway by setting
  // current to false.
  const state = { current: true };
  const controller = new ChatVideoCaptureController(gateway, options.current ?? (() => state.current), {
    scheduler: time,
    clock: time,
  });
  const record = async () => {
    await controller.initialize();
    await controller.start();
  };
  return { time, gateway, controller, state, record };
}

describe("recording", () => {
  test("59.5 s stops by itself as a normal finish", async () => {
    const c = capture();
    await c.record();
    expect(c.controller.phase).toBe("recording");
    await c.time.advance(59_400);
    expect(c.controller.phase).toBe("recording");
    // 59,400 + 100 = 59,500 ms, which leaves 500 ms below the 60,000 ms that preparing a captured
    // video accepts.
    await c.time.advance(100);
    expect(c.controller.phase).toBe("completed");
    const result = c.controller.takeResult();
    // A missing result would give undefined here, so this also proves that there is one.
    expect(result?.interrupted).toBe(false);
    expect(c.gateway.files.has(result?.file.path ?? "")).toBe(true);
  });

  test("the result is handed out once, and cancel leaves a taken file alone", async () => {
    const c = capture();
    await c.record();
    await c.controller.finish();
    const first = c.controller.takeResult();
    expect(first).not.toBeNull();
    expect(c.controller.takeResult()).toBeNull();
    await c.controller.cancel();
    // Taking the result hands over the file; from then on deleting it is the taker's task.
    expect(c.gateway.files.size).toBe(1);
  });

  test("an untaken result is deleted on cancel", async () => {
    const c = capture();
    await c.record();
    await c.controller.finish();
    await c.controller.cancel();
    expect(c.controller.phase).toBe("closed");
    expect(c.gateway.files.size).toBe(0);
  });

  test("an empty recording is a failure and its file is deleted", async () => {
    const c = capture();
    c.gateway.recordedBytes = 0;
    await c.record();
    expect(await c.controller.finish()).toBeNull();
    expect([c.controller.phase, c.controller.failure]).toEqual(["unavailable", "unavailable"]);
    expect(c.gateway.files.size).toBe(0);
  });

  test("finish outside recording answers null at once", async () => {
    const c = capture();
    await c.controller.initialize();
    // No recording was made, so null here is not a failure and the phase stays ready.
    expect(await c.controller.finish()).toBeNull();
    expect(c.controller.phase).toBe("ready");
  });

  test("a stop that answers after its 15 s leaves no file", async () => {
    const c = capture();
    await c.record();
    c.gateway.hold.stop = true;
    const finished = c.controller.finish();
    await c.time.advance(15_000);
    expect(await finished).toBeNull();
    expect(c.controller.phase).toBe("unavailable");
    // The fake creates its file only now, after the controller has given up. Without this release
    // the empty map would prove nothing.
    c.gateway.release("stop");
    await c.time.flush();
    expect(c.gateway.files.size).toBe(0);
  });

  test("a start that fails after an interruption is reported as interrupted", async () => {
    const c = capture();
    await c.controller.initialize();
    c.gateway.hold.start = true;
    c.gateway.fail.start = true;
    const started = c.controller.start();
    // Not awaited yet: the interruption has to arrive while the start is still held, so that the
    // failure comes after it.
    const interrupted = c.controller.interrupt();
    c.gateway.release("start");
    await started;
    await interrupted;
    // The same failure without an interruption would not tell the user why; the earlier cause wins
    // over the failed start.
    expect([c.controller.phase, c.controller.failure]).toEqual(["unavailable", "interrupted"]);
  });
});

describe("interruptions", () => {
  test("while starting: finished as soon as recording begins, marked interrupted", async () => {
    const c = capture();
    await c.controller.initialize();
    c.gateway.hold.start = true;
    const started = c.controller.start();
    expect(c.controller.phase).toBe("starting");
    const interrupted = c.controller.interrupt();
    c.gateway.release("start");
    await started;
    await interrupted;
    // Lets the finish that follows the interrupted start run to its end before the phase is read.
    await c.time.flush();
    expect(c.controller.phase).toBe("completed");
    expect(c.controller.takeResult()?.interrupted).toBe(true);
  });

  test.each([["ready"], ["unavailable"]])("while %s: the camera is released and can open again", async (phase) => {
    const c = capture();
    if (phase === "unavailable") c.gateway.fail.initialize = true;
    await c.controller.initialize();
    expect(c.controller.phase).toBe(phase);
    await c.controller.interrupt();
    expect(c.controller.phase).toBe("suspended");
    expect(c.gateway.log.at(-1)).toBe("close");
    // Needed for the unavailable case, where the second opening would fail too; for ready it
    // changes nothing.
    c.gateway.fail.initialize = false;
    await c.controller.initialize();
    expect(c.controller.phase).toBe("ready");
  });

  test("while recording: the recording ends as interrupted", async () => {
    const c = capture();
    await c.record();
    await c.time.advance(3_000);
    await c.controller.interrupt();
    expect(c.controller.takeResult()?.interrupted).toBe(true);
  });

  test("an opening overtaken by an interruption is ignored", async () => {
    const c = capture();
    c.gateway.hold.initialize = true;
    const opening = c.controller.initialize();
    await c.controller.interrupt();
    // The opening succeeds only after the interruption; its late success must not turn suspended
    // into ready.
    c.gateway.release("initialize");
    await opening;
    expect(c.controller.phase).toBe("suspended");
  });
});

describe("the flow that opened the capture", () => {
  test("no longer current between ticks: the next tick cancels and deletes the recording", async () => {
    const c = capture();
    await c.record();
    await c.time.advance(1_000);
    c.state.current = false;
    // One more 100 ms step is enough for a tick to notice that the flow has ended.
    await c.time.advance(100);
    await c.time.flush();
    expect(c.controller.phase).toBe("closed");
    // The recorder is stopped a single time, although the cancel comes from a tick in the middle
    // of a recording.
    expect(c.gateway.log.filter((l) => l === "stop")).toHaveLength(1);
    expect(c.gateway.files.size).toBe(0);
  });

  test("no longer current when the camera opened: the controller cancels itself", async () => {
    const c = capture();
    c.gateway.hold.initialize = true;
    const opening = c.controller.initialize();
    // Changed while the opening is held, so the check after the camera opens is the one that sees
    // it.
    c.state.current = false;
    c.gateway.release("initialize");
    await opening;
    await c.time.flush();
    expect(c.controller.phase).toBe("closed");
  });

  test("the lens switch opens the other lens and only while ready", async () => {
    const c = capture();
    await c.controller.switchLens();
    expect(c.gateway.log).toEqual([]);
    await c.controller.initialize();
    await c.controller.switchLens();
    // The first opening uses the back camera. No close is logged between the two, so a gateway's
    // initialize must itself let go of the camera before it.
    expect(c.gateway.log).toEqual(["initialize", "back", "initialize", "front"]);
    expect(c.controller.phase).toBe("ready");
  });

  test("dispose cancels and stops notifying", async () => {
    const c = capture();
    await c.record();
    let heard = 0;
    c.controller.addListener(() => {
      heard += 1;
    });
    c.controller.dispose();
    // dispose returns at once; this gives the cancel behind it time to stop the recording and
    // delete the file.
    await c.time.advance(500);
    expect(heard).toBe(0);
    expect(c.gateway.files.size).toBe(0);
  });
});

describe("the short construction", () => {
  test("a controller made with its gateway and flow check alone opens, records and finishes on the system clock", async () => {
    const gateway = new FakeGateway();
    // No scheduler or clock is passed, so this test covers the defaults that the others replace.
    const controller = new ChatVideoCaptureController(gateway, () => true);
    expect(controller.phase).toBe("initializing");
    await controller.initialize();
    await controller.start();
    expect(controller.phase).toBe("recording");
    const result = await controller.finish();
    expect(result?.interrupted).toBe(false);
    expect(controller.phase).toBe("completed");
    controller.dispose();
  });
});
