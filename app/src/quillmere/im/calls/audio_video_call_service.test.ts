/*
 * Exercises the call service from the outside: sign-in, placing, answering, ending, audio leases
 * and signing in again after a dropped line. `callSide` gives each user a service with its own
 * store, posted requests and host calls, and sides of one kit can ring each other. A test steers a
 * side by changing its `state` (chat user, session, backend, store) between steps, then lets
 * pending promises run with `settle` or moves timers with `kit.time.advance`. The entry guard is
 * shared by all sides, so its state passes from one call to the next within a test.
 */
import { settle } from "@quillmere/foundation/clock";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TencentPushService } from "../push/tencent_push_service";
import {
  AudioVideoCallService,
  type CallAudio,
  type CallStorePort,
  callRelinkDelaysMs,
} from "./audio_video_call_service";
import { CallTestKit, callSide, sessionOf } from "./call_service_test_kit";
import { CallAudioRecovery } from "./realtime_audio_lease";
import { RealtimeEntryGuard } from "./realtime_entry_guard";

// The guard's slot belongs to the process, not to a kit. The test that acquires it and drops the
// token would otherwise leave the next test's `start` refused.
afterEach(() => RealtimeEntryGuard.resetForTests());

/** A store whose answers to one operation wait until the test releases them. */
function holding(store: CallStorePort, op: "calls" | "login" | "hangup" | "reject") {
  // Does nothing until the held operation is first called. Each later call overwrites it, so a
  // release settles the newest wait.
  let release: (code: number) => void = () => {};
  let called = 0;
  // The held operation never reaches the real store, so the store's own state does not move: after
  // a released login code of 0, `loginUserId` is still what it was.
  const held = new Proxy(store, {
    get(target, property, receiver) {
      if (property === op) {
        return () => {
          called += 1;
          return new Promise<number>((resolve) => {
            release = resolve;
          });
        };
      }
      const value = Reflect.get(target, property, receiver);
      // Methods are bound to the real store so that `this` inside them is not the proxy. Notifiers
      // are handed out as they are, so listeners and the test see the same objects.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  // The arrow reads `release` at the moment of the call. Returning the variable itself would hand
  // out the initial empty function for good.
  return { held, release: (code: number) => release(code), calls: () => called };
}

describe("the call service's sign-in", () => {
  test("signs in the chat's user once, refuses another chat user, and signs out on disconnect", async () => {
    const kit = new CallTestKit();
    // With `false` the side starts without a call sign-in, so the test can run `connect` itself.
    const mira = await callSide(kit, "u_mira", false);
    await mira.service.connect("u_mira", "sig:u_mira");
    await mira.service.connect("u_mira", "sig:u_mira");
    expect(mira.service.loggedInUserId).toBe("u_mira");
    // `toThrow` with a string asks that the message contain it, so the start of a longer text is
    // enough. The service compares the chat's user with the argument before it looks at the
    // store's login.
    await expect(mira.service.connect("u_tomas", "sig:u_tomas")).rejects.toThrow("Your chat sign-in changed");
    await mira.service.disconnect();
    expect(mira.service.loggedInUserId).toBeNull();
    // With no chat user, no id can match, so even the user who was signed in a moment ago is
    // refused.
    mira.state.chatUser = null;
    await expect(mira.service.connect("u_mira", "sig")).rejects.toThrow("Your chat sign-in changed");
  });

  test("a refused login, a second login while one runs and a chat that changed meanwhile fail with their texts", async () => {
    const kit = new CallTestKit();
    const side = await callSide(kit, "u1", false);
    const login = holding(side.device.store, "login");
    side.state.store = login.held;
    // `connect` runs without a pause up to the store's login, so the login is already marked as
    // running when the second call comes.
    const first = side.service.connect("u1", "sig");
    await expect(side.service.connect("u1", "sig")).rejects.toThrow(
      "Call sign-in in progress. Please try again later.",
    );
    // The chat moves to another user between the login request and its code. The code 0 that
    // follows is still not accepted, because the service compares the chat user again after the
    // wait.
    side.state.chatUser = "u2";
    login.release(0);
    await expect(first).rejects.toThrow("Call sign-in changed");
    side.state.chatUser = "u1";
    // The first login never touched the real store, so this `connect` does not take the
    // already-signed-in path and asks for a login again. The release below answers that newer
    // request with 7.
    const refused = side.service.connect("u1", "sig");
    login.release(7);
    await expect(refused).rejects.toThrow("Call sign-in failed (7)");
  });

  test("callers of a push service's disconnect share one run, and it stops the service", async () => {
    const push = new TencentPushService();
    push.start();
    const [a, b] = [push.disconnect(), push.disconnect()];
    // Compares the promise objects themselves: a second run with an equal result would fail here.
    expect(a).toBe(b);
    await a;
    await settle();
    expect(push.started).toBe(false);
    expect(push.disconnects).toBe(1);
  });
});

describe("placing a call", () => {
  test("rings the peer after both prechecks, reports the connected call once and keeps its audio lease", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const tomas = await callSide(kit, "u_tomas");
    // The spaces around the id are trimmed before use, which shows in the black-list body and in
    // the usage report below.
    const callId = await mira.service.start(" u_tomas ", true);
    expect(callId).toBe("call-1");
    // Both requests go out before either answer is awaited, in the order in which `runStart` lists
    // them.
    expect(mira.posted.map((p) => p.path)).toEqual(["/v1/user/black-list/check", "/v0/meeting/call/check"]);
    // The callee is the `from` side and the caller the `to` side, since the question is whether
    // the callee has blocked the caller.
    expect(mira.posted[0]?.body).toEqual({
      from_user_id: "u_tomas",
      to_user_ids: ["u_mira"],
      check_type: "BlackCheckResult_Type_Single",
    });
    expect(mira.service.hasOutgoingCall).toBe(true);
    // The slot covers the placing alone and is free once `start` returns, while `hasOutgoingCall`
    // stays true until the call ends.
    expect(RealtimeEntryGuard.isHeld).toBe(false);
    await settle();
    expect(tomas.device.received).toEqual([callId]);
    await tomas.service.accept();
    await settle();
    await kit.time.advance(5000);
    // Exactly one report, although the service looks at the call again on each change of the
    // active call or of its own status.
    expect(mira.posted.filter((p) => p.path === "/v0/meeting/call/start")).toEqual([
      { path: "/v0/meeting/call/start", body: { call_id: callId, callee_id: "u_tomas" } },
    ]);
    // The callee's service holds no outgoing peer, so it has nothing to report.
    expect(tomas.posted).toEqual([]);
    expect(mira.hostCalls).toEqual(["activate"]);
    expect(mira.leases.leases).toHaveLength(1);
    await tomas.service.hangup();
    await settle();
    // The callee hung up, yet the caller's lease is given back too: the ended event and the status
    // change reach the caller's store as well.
    expect(mira.hostCalls).toEqual(["activate", "deactivate"]);
    expect(mira.service.hasOutgoingCall).toBe(false);
  });

  test("a call answered before the audio lease's code arrived takes its lease when the code comes", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    // Filled in when the service asks for the audio code, which happens once the call rings on
    // this side.
    let arrive: () => void = () => {};
    const tomas = await callSide(kit, "u_tomas", true, {
      // `tomasAudio` is declared further down because it needs `tomas.leases`. That works because
      // it is read when `arrive` runs, long after its declaration.
      audio: () =>
        new Promise<CallAudio>((resolve) => {
          arrive = () => resolve(tomasAudio);
        }),
    });
    const tomasAudio: CallAudio = {
      lease: (callId, owner, matches) => new CallAudioRecovery(callId, owner, matches, tomas.leases),
    };
    await mira.service.start("u_tomas", false);
    await settle();
    await tomas.service.accept();
    await settle();
    // The call is connected, but without the lease code there is nothing to activate yet.
    expect(tomas.hostCalls).toEqual([]);
    // The arrival makes the service compare call and lease once more, with no new change in the
    // store needed.
    arrive();
    await settle();
    expect(tomas.hostCalls).toEqual(["activate"]);
    expect(tomas.leases.leases).toHaveLength(1);
  });

  test("calling someone on another call says they are, and leaves no call behind", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const lena = await callSide(kit, "u_lena");
    await callSide(kit, "u_tomas");
    // This call merely rings and is not answered. That already makes the line busy for the next
    // caller.
    await lena.service.start("u_tomas", false);
    await expect(mira.service.start("u_tomas", true)).rejects.toThrow("The other person is on another call");
    // The peer was noted before the store answered, so the failure has to clear it again, or the
    // next start would be refused as not ended.
    expect(mira.service.hasOutgoingCall).toBe(false);
    expect(mira.device.store.selfStatus.value).toBe("none");
    expect(RealtimeEntryGuard.isHeld).toBe(false);
  });

  // The first row trims down to nothing and the second equals the session's user. Both are caught
  // before the prechecks, hence no posted request.
  test.each([
    ["a blank peer", "  ", "Invalid call recipient"],
    ["oneself", "u_mira", "Invalid call recipient"],
  ])("calling %s fails before any backend request", async (_name, peer, text) => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    await expect(mira.service.start(peer, false)).rejects.toThrow(text);
    expect(mira.posted).toEqual([]);
    // `start` takes the slot before it looks at the peer, so this shows that the refusal gives it
    // back.
    expect(RealtimeEntryGuard.isHeld).toBe(false);
  });

  test.each([
    ["no session", { session: null }, "Please sign in first"],
    ["a meeting", { inMeeting: true }, "Please leave the current meeting first"],
    ["another chat user", { chatUser: "u_other" }, "Your chat sign-in changed. Please try again."],
  ])("%s refuses the start", async (_name, change, text) => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    // The side is signed in first and changed afterwards, so each row breaks one condition of an
    // otherwise ready start.
    Object.assign(mira.state, change);
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow(text);
  });

  test("the slot held by a meeting entry refuses the start, and only its holder frees it", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const meeting = RealtimeEntryGuard.acquire();
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("A call or meeting join is in progress.");
    // A release with an object that is not the holder's token changes nothing, as the next refusal
    // shows.
    RealtimeEntryGuard.release({});
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("A call or meeting join is in progress.");
    RealtimeEntryGuard.release(meeting);
    await callSide(kit, "u_tomas");
    // The refused starts reached no store call, so this one gets the first id.
    await expect(mira.service.start("u_tomas", false)).resolves.toBe("call-1");
  });

  test("a second start while the first is in its prechecks is refused; the first goes on", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    await callSide(kit, "u_tomas");
    // Not awaited: `start` sets its flag before its first wait, so the second call meets the flag
    // at once.
    const first = mira.service.start("u_tomas", false);
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("The call is being prepared.");
    await expect(first).resolves.toBe("call-1");
    // The first start is over, so its flag is down. Now the noted outgoing peer refuses, with
    // another text.
    await expect(mira.service.start("u_lena", false)).rejects.toThrow("The previous call hasn't ended.");
  });

  // Items may use camel-case or snake-case keys, and the first row mixes both to give two entries
  // for one user. The last row has its result code as the string "0" and still gets as far as the
  // block flag.
  test.each([
    [
      "two items for the caller",
      {
        checkItems: [
          { toUserId: "u_mira", resultCode: 0 },
          { to_user_id: "u_mira", result_code: 0 },
        ],
      },
      "Couldn't check block status.",
    ],
    ["no result code", { checkItems: [{ toUserId: "u_mira" }] }, "Couldn't check block status."],
    ["no list", { check_items: "none" }, "Couldn't check block status."],
    [
      "blocked",
      { check_items: [{ to_user_id: "u_mira", result_code: "0", in_black_list: true }] },
      "You've been blocked by this user and can't call them",
    ],
  ])("a black-list answer with %s fails", async (_name, data, text) => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    mira.state.backend = async (path) =>
      path === "/v1/user/black-list/check" ? { code: "0", data } : { code: 0, data: { allowed: true } };
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow(text);
  });

  // Both rows expect the same text: a reason sent by the backend goes to the log, not to the user.
  test.each([
    [{ allowed: false }, "Not enough call allowance"],
    [{ allowed: false, reason: "Top up first" }, "Not enough call allowance"],
  ])("the call check %j refuses with %s", async (data, text) => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const black = mira.state.backend;
    mira.state.backend = async (path, body) =>
      path === "/v0/meeting/call/check" ? { code: 0, data } : black(path, body);
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow(text);
  });

  // The code may be a number or a string and ends up in brackets in the text, so 4003 gives
  // "(4003)" and "500" gives "(500)".
  test.each([
    [{ code: 4003, message: "余额不足，请充值" }, "Call service request failed (4003)"],
    [{ code: "500", msg: "internal error at /srv/call.go:88" }, "Call service request failed (500)"],
  ])("a refused call check %j tells its code, never the service's own words", async (answer, text) => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const black = mira.state.backend;
    mira.state.backend = async (path, body) => (path === "/v0/meeting/call/check" ? answer : black(path, body));
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow(text);
  });

  test("a transient precheck failure is tried once more at once; a second one is the unstable network", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    await callSide(kit, "u_tomas");
    const allow = mira.state.backend;
    let failures = 1;
    mira.state.backend = async (path, body) => {
      // The path is tested first, so black-list requests do not use up a failure. With `failures`
      // at 1, the first check sees 1 and throws, and the retry sees 0 and passes.
      if (path === "/v0/meeting/call/check" && failures-- > 0) throw new ApiException("bad gateway", 503);
      return allow(path, body);
    };
    await expect(mira.service.start("u_tomas", false)).resolves.toBe("call-1");
    expect(mira.posted.filter((p) => p.path === "/v0/meeting/call/check")).toHaveLength(2);
    // Ends the placed call first, since the next start would otherwise be refused for it and never
    // reach the prechecks.
    await mira.service.hangup();
    await settle();
    // Two failures use up the first attempt and its one retry.
    failures = 2;
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow(
      "The network is unstable. Check your connection and try again.",
    );
    // A 403 is not taken for an unstable network: the error comes out with its own message.
    mira.state.backend = async () => {
      throw new ApiException("forbidden", 403);
    };
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("forbidden");
  });

  test("a precheck that does not answer in 8 s is retried once", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    await callSide(kit, "u_tomas");
    const allow = mira.state.backend;
    let silent = true;
    // The first black-list request gets a promise that never settles, so nothing but the 8 s limit
    // can end that attempt. The second one is answered normally.
    mira.state.backend = (path, body) => {
      if (path === "/v1/user/black-list/check" && silent) {
        silent = false;
        return new Promise(() => {});
      }
      return allow(path, body);
    };
    const start = mira.service.start("u_tomas", false);
    await kit.time.advance(8000);
    await expect(start).resolves.toBe("call-1");
  });

  test("placing that takes more than 15 s hangs up and reports the unstable network", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    // Never released, so the placing can end by its time limit alone.
    const calls = holding(mira.device.store, "calls");
    mira.state.store = calls.held;
    const hangups: number[] = [];
    // Bound before the method is replaced, since the replacement calls it. The holding proxy looks
    // methods up on each access, so the service gets the counting version.
    const original = mira.device.store.hangup.bind(mira.device.store);
    mira.device.store.hangup = async () => {
      hangups.push(1);
      return original();
    };
    const start = mira.service.start("u_tomas", false);
    // The expectation is attached before time moves. The rejection happens during the advance and
    // would otherwise count as unhandled.
    const outcome = expect(start).rejects.toThrow("The network is unstable.");
    await kit.time.advance(15_000);
    await outcome;
    expect(hangups).toEqual([1]);
    expect(mira.service.hasOutgoingCall).toBe(false);
    expect(RealtimeEntryGuard.isHeld).toBe(false);
  });

  test("a sign-out and sign-in during the prechecks drops the start and frees the slot", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const allow = mira.state.backend;
    mira.state.backend = async (path, body) => {
      // The session's user id stays the same, so the changed generation is the one thing that
      // tells the service of the new sign-in.
      mira.state.generation += 1;
      return allow(path, body);
    };
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("Account, meeting or call state changed");
    expect(RealtimeEntryGuard.isHeld).toBe(false);
    expect(mira.service.hasOutgoingCall).toBe(false);
  });

  test("a session without a chat signature cannot sign in to calls", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira", false);
    // This side has no call login yet, so `start` has to sign in itself and takes the signature
    // from the session.
    mira.state.session = sessionOf("u_mira", { imUserSig: "" });
    await expect(mira.service.start("u_tomas", false)).rejects.toThrow("Your sign-in is missing a call signature.");
  });
});

describe("a dropped call line", () => {
  test("signs the user in again, so a call reaches them without their placing one", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const tomas = await callSide(kit, "u_tomas");
    mira.device.transport.drop();
    await settle();
    expect(mira.device.store.loginUserId.value).toBeNull();
    // The first pause is 1000 ms. The fallback is there for the type of an indexed read.
    await kit.time.advance(callRelinkDelaysMs[0] ?? 0);
    await settle();
    expect(mira.device.store.loginUserId.value).toBe("u_mira");
    // An incoming call is the real proof: the dropped side did nothing itself and can be rung
    // again.
    const callId = await tomas.service.start("u_mira", false);
    await settle();
    expect(mira.device.received).toEqual([callId]);
  });

  test("keeps trying with growing pauses while the relay stays away, and stops at sign-out", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    // Each attempt is answered with -1, so each one fails and sets the next pause.
    const logins = vi.spyOn(mira.device.store, "login").mockResolvedValue(-1);
    mira.device.transport.drop();
    await settle();
    // Steps through pauses of 1000, 2000 and 5000 ms. One millisecond before the end no attempt
    // may have come, and the last one must bring exactly one.
    for (const delay of callRelinkDelaysMs.slice(0, 3)) {
      await kit.time.advance(delay - 1);
      await settle();
      const before = logins.mock.calls.length;
      await kit.time.advance(1);
      await settle();
      expect(logins.mock.calls.length).toBe(before + 1);
    }
    await mira.service.disconnect();
    const after = logins.mock.calls.length;
    // Twice the longest pause of 30 s, so a timer that survived the sign-out would have fired by
    // now.
    await kit.time.advance(60_000);
    await settle();
    expect(logins.mock.calls.length).toBe(after);
  });
});

describe("answering and ending", () => {
  test("accept while a meeting entry holds the slot is refused", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const tomas = await callSide(kit, "u_tomas");
    await mira.service.start("u_tomas", false);
    await settle();
    // The token is dropped, so the slot stays held to the end of the test and the `afterEach`
    // frees it.
    RealtimeEntryGuard.acquire();
    await expect(tomas.service.accept()).rejects.toThrow(
      "Leave the current meeting or wait for joining to finish before answering",
    );
  });

  test("one action at a time", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const tomas = await callSide(kit, "u_tomas");
    await mira.service.start("u_tomas", false);
    await settle();
    const reject = holding(tomas.device.store, "reject");
    tomas.state.store = reject.held;
    const first = tomas.service.reject();
    // Lets the reject finish its session read and enter the held store call. A release before that
    // would be lost.
    await settle();
    await expect(tomas.service.hangup()).rejects.toThrow("A call action is in progress.");
    reject.release(3);
    await expect(first).rejects.toThrow("Call action failed (3)");
  });

  test("an action after the session moved to another user is refused", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    // The stored session moves on while the call kit and the chat are still on the first user.
    // That mismatch is enough to refuse the action.
    mira.state.session = sessionOf("u_other");
    await expect(mira.service.hangup()).rejects.toThrow("Call sign-in changed");
  });

  test("disconnect during the prechecks waits for the start, then hangs up and signs out", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    const tomas = await callSide(kit, "u_tomas");
    let answer: () => void = () => {};
    const allow = mira.state.backend;
    mira.state.backend = (path, body) =>
      path === "/v0/meeting/call/check"
        ? new Promise((resolve) => {
            answer = () => resolve(allow(path, body));
          })
        : allow(path, body);
    const start = mira.service.start("u_tomas", false);
    await settle();
    // The sign-out begins while the call check is still open. It marks the service as
    // disconnecting at once and then waits for the start to finish.
    const disconnect = mira.service.disconnect();
    answer();
    // The late answer is a good one, but the check after the prechecks sees the running sign-out
    // and places nothing, so the peer's device receives no call.
    await expect(start).rejects.toThrow("Account, meeting or call state changed");
    await disconnect;
    expect(mira.service.loggedInUserId).toBeNull();
    expect(tomas.device.received).toEqual([]);
  });

  test("a stuck ringing state is cleared only while it is stuck", async () => {
    const kit = new CallTestKit();
    const mira = await callSide(kit, "u_mira");
    await expect(mira.service.recoverStuckIncoming()).rejects.toThrow("The call state has already changed");
    // Waiting with no call id is the stuck state. The service tries a reject and, if that does not
    // clear it, a hang-up, and reports the code that is left.
    mira.device.store.selfStatus.value = "waiting";
    await expect(mira.service.recoverStuckIncoming()).rejects.toThrow("Call action failed");
    // The kit's services are built with their own dependencies, so asking for the shared one finds
    // none and creates none.
    expect(AudioVideoCallService.existing).toBeNull();
  });
});
