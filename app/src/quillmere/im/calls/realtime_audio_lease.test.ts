/*
 * Tests the entry slot and the audio lease stack without a real host or audio engine. `setUp`
 * wires a stack to fakes that log: `sent` holds the messages to the host, `restarts` the engine
 * restarts and route changes. Recover requests enter through the handler that the stack installs
 * on its channel, so they take the same path as the host's, from `dispatch` to the lease.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import type { MethodCallHandler } from "@quillmere/platform/channels/channel_transport";
import { beforeEach, describe, expect, test } from "vitest";
import { CallAudioRecovery, RealtimeAudioLeases } from "./realtime_audio_lease";
import { RealtimeEntryGuard } from "./realtime_entry_guard";

function setUp() {
  const time = new FakeTime(10_000);
  const sent: string[] = [];
  const restarts: string[] = [];
  // Filled by the first `activate`, which installs the handler; a test must activate a lease
  // before it calls `recover`.
  let handler: MethodCallHandler | null = null;
  let route = "earpiece";
  const state = { sessionUser: "u_mira" as string | null, live: true };
  const leases = new RealtimeAudioLeases({
    channel: {
      invokeMethod: async (method: string, args?: unknown) => {
        sent.push(`${method}:${(args as { room: string }).room}`);
        return null;
      },
      setMethodCallHandler: (h) => {
        handler = h;
      },
    },
    clock: time,
    sessionUserId: async () => state.sessionUser,
    audioRoute: () => route,
    setAudioRoute: (next) => {
      restarts.push(`route:${next}`);
    },
    // The fake restart switches the route to the speakerphone, so a restored "earpiece" proves
    // that the route was read before the restart.
    experimentalApi: async (json) => {
      restarts.push(json);
      route = "speakerphone";
    },
  });
  const lease = (callId = "c1", owner = "u_mira") => new CallAudioRecovery(callId, owner, () => state.live, leases);
  const recover = (room = "call:c1", owner = "u_mira") =>
    (handler as MethodCallHandler)({ method: "recover", arguments: { room, owner } });
  return { time, sent, restarts, leases, lease, recover, state };
}

describe("the entry slot", () => {
  // The slot is module state and would otherwise carry over between tests.
  beforeEach(() => RealtimeEntryGuard.resetForTests());

  test("refuses a second entry at once and frees only for its holder's token", () => {
    const first = RealtimeEntryGuard.acquire();
    expect(() => RealtimeEntryGuard.acquire()).toThrow(
      "A call or meeting join is in progress. Please try again later.",
    );
    // Tokens are compared by identity, so another empty object does not free the slot.
    RealtimeEntryGuard.release({});
    expect(RealtimeEntryGuard.isHeld).toBe(true);
    RealtimeEntryGuard.release(first);
    const second = RealtimeEntryGuard.acquire();
    expect(second).not.toBe(first);
    // The first token is stale by now and must not free the second holder's slot.
    RealtimeEntryGuard.release(first);
    expect(RealtimeEntryGuard.isHeld).toBe(true);
    RealtimeEntryGuard.release(second);
    expect(RealtimeEntryGuard.isHeld).toBe(false);
  });
});

describe("audio leases", () => {
  test("activating again moves a lease to the top and tells the host again; disposing twice deactivates once", () => {
    const { sent, leases, lease } = setUp();
    const a = lease("a");
    const b = lease("b");
    a.activate();
    b.activate();
    a.activate();
    // The stack runs oldest first: activating `a` again took it out and pushed it after `b`.
    expect(leases.leases).toEqual([b, a]);
    a.dispose();
    a.dispose();
    // The second `dispose` no longer finds the lease in the stack, so it sends nothing.
    expect(sent).toEqual(["activate:call:a", "activate:call:b", "activate:call:a", "deactivate:call:a"]);
  });

  test("two recover requests half a second apart restart once and put the route back", async () => {
    const { time, restarts, lease, recover } = setUp();
    lease().activate();
    await recover();
    await time.advance(500);
    // Only 500 ms after the first restart, under the 1000 ms limit, so it is ignored. That refusal
    // does not move the start of the wait.
    await recover();
    expect(restarts).toEqual(['{"api":"restartAudioDevice"}', "route:earpiece"]);
    await time.advance(600);
    // Now 500 + 600 = 1100 ms have passed since the first restart, so a second one runs and adds
    // its two entries, making four.
    await recover();
    expect(restarts).toHaveLength(4);
  });

  // The first three cases reach the lease and are stopped by its own checks; the last two match no
  // lease in `dispatch`.
  test.each([
    ["the call still rings", { live: false, sessionUser: "u_mira" }, "call:c1", "u_mira"],
    ["another user is signed in", { live: true, sessionUser: "u_tomas" }, "call:c1", "u_mira"],
    ["no one is signed in", { live: true, sessionUser: null }, "call:c1", "u_mira"],
    ["another room", { live: true, sessionUser: "u_mira" }, "call:c2", "u_mira"],
    ["another owner", { live: true, sessionUser: "u_mira" }, "call:c1", "u_tomas"],
  ])("recover does nothing when %s", async (_name, next, room, owner) => {
    const { restarts, lease, recover, state } = setUp();
    lease().activate();
    // Changed after activation, so the lease is in the stack and only the state at recovery time
    // can stop it.
    Object.assign(state, next);
    await recover(room, owner);
    await settle();
    expect(restarts).toEqual([]);
  });

  test("a disposed lease is never recovered", async () => {
    const { restarts, lease, recover } = setUp();
    const a = lease();
    a.activate();
    // Keeps the stack non-empty, so the request is still compared with a lease, one whose room is
    // "call:other".
    lease("other").activate();
    a.dispose();
    await recover();
    expect(restarts).toEqual([]);
  });
});
