/*
 * Exercises the send-audio controller against a bridge whose engine calls hang until the test
 * releases them, then the platform bridge against an engine that records its calls. The controller
 * tests start a change, let `drain` release the queued steps one by one, and compare the resulting
 * engine state with the source. Awaiting a change that needs an engine call before draining would
 * hang, because nothing else releases the steps.
 */
import { describe, expect, test } from "vitest";
import {
  type MeetingSendAudioBridge,
  MeetingSendAudioController,
  PlatformMeetingSendAudioBridge,
  type SendAudioEngine,
} from "./meeting_send_audio_controller";

/** An engine bridge whose calls wait until released, so overlapping changes can be ordered by hand. */
function slowBridge(options: { fail?: string } = {}) {
  const log: string[] = [];
  const waiting: (() => void)[] = [];
  const state = { device: false, muted: false };
  const step = (name: string, apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      // The log records a call when it is made, while `state` changes only on its release, and a
      // step set to fail leaves `state` untouched.
      log.push(name);
      waiting.push(() => {
        if (options.fail === name) reject(new Error(`${name} failed`));
        else {
          apply();
          resolve();
        }
      });
    });
  const bridge: MeetingSendAudioBridge = {
    deviceAudioAvailable: async () => true,
    setDeviceAudio: (on) =>
      step(`device:${on}`, () => {
        state.device = on;
      }),
    setMicrophoneCaptureMuted: (muted) =>
      step(`muted:${muted}`, () => {
        state.muted = muted;
      }),
  };
  const drain = async () => {
    // Each round yields one microtask turn and releases at most one step. An empty round does not
    // end the loop, because the controller may need several turns before it queues its next call.
    for (let i = 0; i < 50; i += 1) {
      await Promise.resolve();
      const next = waiting.shift();
      if (next !== undefined) next();
    }
  };
  return { bridge, log, state, drain };
}

/** The invariant after a completed change. */
function holds(controller: MeetingSendAudioController, state: { device: boolean; muted: boolean }, mic: boolean) {
  // The microphone's state is passed in because the controller keeps it private.
  expect(state.device).toBe(controller.source !== "micOnly" && mic);
  expect(state.muted).toBe(controller.source === "deviceOnly");
}

async function sharing(fake: ReturnType<typeof slowBridge>, microphone = true) {
  const controller = new MeetingSendAudioController(fake.bridge);
  // With the source still micOnly this makes no engine call, so sharing with the microphone on
  // logs just `device:true`.
  controller.microphoneChanged(microphone);
  controller.shareChanged(true);
  await fake.drain();
  return controller;
}

describe("choosing the sent audio", () => {
  test("sharing starts with microphone and device audio; stopping goes back to the microphone", async () => {
    const fake = slowBridge();
    const controller = await sharing(fake);
    expect(controller.source).toBe("micAndDevice");
    holds(controller, fake.state, true);
    const chosen = controller.select("deviceOnly");
    await fake.drain();
    await chosen;
    expect(controller.source).toBe("deviceOnly");
    holds(controller, fake.state, true);
    // shareChanged does not hand back the promise of the reset it starts, so draining is what
    // finishes it: `device:false` first, then `muted:false`.
    controller.shareChanged(false);
    await fake.drain();
    expect(controller.source).toBe("micOnly");
    holds(controller, fake.state, true);
  });

  test("without a screen share a device source is refused and nothing changes", async () => {
    const fake = slowBridge();
    const controller = new MeetingSendAudioController(fake.bridge);
    await expect(controller.select("deviceOnly")).rejects.toMatchObject({ reason: "needsScreenShare" });
    expect(String(await controller.select("micAndDevice").catch((e: unknown) => e))).toBe(
      "MeetingSendAudioException(MeetingSendAudioRefusal.needsScreenShare)",
    );
    // The refusal comes before any change begins, so the bridge is not asked to switch anything.
    expect(fake.log).toEqual([]);
    expect(controller.source).toBe("micOnly");
  });

  test("selecting the current source does nothing, also while sharing", async () => {
    const fake = slowBridge();
    const controller = await sharing(fake);
    const before = fake.log.length;
    // Needs no drain: select returns at its first check when the target equals the source.
    await controller.select("micAndDevice");
    expect(fake.log.length).toBe(before);
  });

  test("two quick selections: the first stops after its engine call, the second decides and clears busy", async () => {
    const fake = slowBridge();
    const controller = await sharing(fake);
    const first = controller.select("deviceOnly");
    // A few turns take select past the availability check to its first engine call; `drain` would
    // release that call and end the overlap.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    // The first change waits on its first engine call when the second starts.
    expect(fake.log.at(-1)).toBe("muted:true");
    const second = controller.select("micOnly");
    expect(controller.busy).toBe(true);
    // Releasing `muted:true` lets the first change see a newer generation and return without
    // setting the source. The second releases `device:false`, then finds the capture still
    // silenced and adds `muted:false` in its closing steps.
    await fake.drain();
    await Promise.all([first, second]);
    expect(controller.source).toBe("micOnly");
    expect(controller.busy).toBe(false);
    holds(controller, fake.state, true);
  });

  test("a failing engine call rolls back to the microphone with capture restored and device audio stopped", async () => {
    // Only silencing fails, so the `muted:false` and `device:false` of the rollback still succeed.
    const fake = slowBridge({ fail: "muted:true" });
    const controller = await sharing(fake);
    const chosen = controller.select("deviceOnly");
    await fake.drain();
    await expect(chosen).rejects.toThrow("muted:true failed");
    expect(controller.source).toBe("micOnly");
    expect(controller.busy).toBe(false);
    holds(controller, fake.state, true);
  });

  test("the microphone off while micAndDevice stops device audio; on again restarts it", async () => {
    const fake = slowBridge();
    const controller = await sharing(fake);
    // This goes straight to `device:false` without starting a change; the source stays
    // micAndDevice, which is why switching on again can restart the device audio.
    controller.microphoneChanged(false);
    await fake.drain();
    holds(controller, fake.state, false);
    controller.microphoneChanged(true);
    await fake.drain();
    holds(controller, fake.state, true);
  });

  test("a microphone switch during a change is taken by the change's last step", async () => {
    const fake = slowBridge();
    // With the microphone off, sharing reaches micAndDevice without an engine call, since device
    // audio is already stopped.
    const controller = await sharing(fake, false);
    const chosen = controller.select("deviceOnly");
    controller.microphoneChanged(true);
    await fake.drain();
    await chosen;
    holds(controller, fake.state, true);
  });
});

describe("the engine bridge", () => {
  function engine(volume: number) {
    const calls: string[] = [];
    const fake: SendAudioEngine = {
      startSystemAudioLoopback: () => void calls.push("start"),
      stopSystemAudioLoopback: () => void calls.push("stop"),
      // Answers the same volume even after a set, and reading is not recorded in `calls`.
      getAudioCaptureVolume: () => volume,
      setAudioCaptureVolume: (v) => void calls.push(`volume:${v}`),
    };
    return { fake, calls };
  }

  // A read of 80 is remembered and restored. A read of 0 is not remembered, so the initial 100
  // comes back; restoring 0 would leave the microphone silent.
  test.each([
    [80, "volume:80"],
    [0, "volume:100"],
  ])("leaving deviceOnly restores the capture volume read on entry (%i read)", async (read, restored) => {
    const { fake, calls } = engine(read);
    const bridge = new PlatformMeetingSendAudioBridge(
      () => fake,
      async () => 29,
    );
    await bridge.setMicrophoneCaptureMuted(true);
    await bridge.setMicrophoneCaptureMuted(false);
    expect(calls).toEqual(["volume:0", restored]);
  });

  // The limit is inclusive: 29 passes and 28 does not. The second row also shows that a negative
  // answer is kept, so `asked` stays at 1 for both.
  test.each([
    [29, true],
    [28, false],
  ])("SDK level %i: device audio available %s, asked once", async (level, available) => {
    let asked = 0;
    const bridge = new PlatformMeetingSendAudioBridge(
      () => engine(100).fake,
      async () => {
        asked += 1;
        return level;
      },
    );
    expect(await bridge.deviceAudioAvailable()).toBe(available);
    expect(await bridge.deviceAudioAvailable()).toBe(available);
    expect(asked).toBe(1);
  });

  test("an unreadable device counts as unsupported, and the refusal reaches select", async () => {
    const bridge = new PlatformMeetingSendAudioBridge(
      () => engine(100).fake,
      () => Promise.reject(new Error("no device information")),
    );
    const controller = new MeetingSendAudioController(bridge);
    // The select started by sharing is refused as well, and that error is swallowed. `sharing`
    // stays true, so the next select gets past the screen-share check and meets the `unsupported`
    // refusal.
    controller.shareChanged(true);
    await expect(controller.select("deviceOnly")).rejects.toMatchObject({ reason: "unsupported" });
  });
});
