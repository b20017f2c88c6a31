/*
 * Drives a real `SessionGateModel` with a fake auth controller, hand-fed event streams and
 * callbacks that record their names, then checks the order of the calls and the model's state.
 * `gate()` builds and attaches a model, and its dependencies write to one shared log. Tests push a
 * status with `controller.set` or an event into a stream, let the pending promises run, and read
 * `actions()`, which is that log without the debug lines. The order of sign-in, teardown and
 * dialog is thus compared as one list. The last group uses fake timers instead, because the wait
 * for the session has a time limit.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { settle } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { describe, expect, test, vi } from "vitest";
import type { StoredAuthSession } from "./core/security/auth_token_store";
import type { AuthResult } from "./features/auth/auth_records";
import type { AuthStatus } from "./features/auth/auth_status";
import { type SessionGateDeps, SessionGateModel } from "./session_gate_model";

/**
 * Stands in for the auth controller. `set` replaces status and result together, so leaving out the
 * result drops the previous one, and it notifies before returning: the gate's reaction has already
 * begun when `set` comes back.
 */
class FakeController extends ChangeNotifier {
  status: AuthStatus = "initializing";
  result: AuthResult | null = null;
  logoutsExpired = 0;
  cleared = 0;
  /**
   * Start-up changes nothing here, so the status stays "initializing" until a test calls `set`.
   */
  async init() {}
  set(status: AuthStatus, result: Partial<AuthResult> | null = null) {
    this.status = status;
    this.result = result as AuthResult | null;
    this.notifyListeners();
  }
  async logoutExpired() {
    this.logoutsExpired += 1;
    // Keeps the status at "authenticated" for a while after the call is counted. A second loss
    // arriving in this gap passes the gate's status check, so its signing-out flag has to stop it.
    await settle();
    this.set("unauthenticated");
  }
  synchronizeClearedBackendSession() {
    this.cleared += 1;
    this.set("unauthenticated");
  }
}

/**
 * An empty `userId` makes the gate fall back to the stored session and then to the backend's user;
 * a null `imUserSig` makes it look for a signature in the stored session.
 */
const signedInAs = (userId: string, imUserSig: string | null = "sig") =>
  ({ userInfo: { userId, nickname: null, avatarUrl: null, email: null }, imUserSig }) as Partial<AuthResult>;

interface Script {
  /**
   * Null means nothing is stored; left out, it means a session with access token "a1" and neither
   * user id nor signature.
   */
  stored?: Partial<StoredAuthSession> | null;
  me?: JsonObject;
  chatLogin?: (userId: string) => Promise<void>;
  callConnect?: () => Promise<void>;
  /**
   * Replaces the "push.disconnect" step, so that name is missing from the log when this is given.
   */
  firstTeardownStep?: () => Promise<void> | void;
}

function gate(script: Script = {}) {
  const log: string[] = [];
  const controller = new FakeController();
  const cleared = new StreamController<number>();
  const rejected = new StreamController<number>();
  const losses = new StreamController<string>();
  let generation = 4;
  // Holds the latest callback given to `afterNextFrame`; it runs when a test calls `runFrame`,
  // which lets a test place the page closing after the teardown.
  let frame: (() => void) | null = null;
  const step = (name: string) => async () => void log.push(name);
  const deps: SessionGateDeps = {
    controller,
    readSession: async () =>
      script.stored === null
        ? null
        : ({ accessToken: "a1", userId: null, imUserSig: null, ...script.stored } as StoredAuthSession),
    currentUser: async (token) => {
      log.push(`me:${token}`);
      return script.me ?? {};
    },
    chatLogin: async (userId, sig) => {
      // Logged before the scripted login is awaited, so the entry proves that the login began, not
      // that it finished.
      log.push(`chat.login:${userId}:${sig}`);
      await script.chatLogin?.(userId);
    },
    callConnect: async (userId) => {
      log.push(`call.connect:${userId}`);
      await script.callConnect?.();
    },
    stopServices: () => void log.push("services.stop"),
    clearOwnProfile: () => void log.push("profile.clear"),
    clearJoinReviewBadge: () => void log.push("badge.clear"),
    teardownSteps: [
      script.firstTeardownStep ?? step("push.disconnect"),
      step("notifications.disconnect"),
      step("lifecycle.disconnect"),
      step("iosPush.disconnect"),
      step("call.disconnect"),
      step("chat.logout"),
    ],
    clearedSessions: cleared.stream,
    rejectedSessions: rejected.stream,
    chatSessionLosses: losses.stream,
    // Reads the variable at each call, so `setGeneration` takes effect on a model that is already
    // attached.
    sessionGeneration: () => generation,
    clearWalletCaches: async () => void log.push("wallet.clear"),
    sessionEnding: () => void log.push("session.ending"),
    showExpiredDialog: () => {
      log.push("dialog");
      return Promise.resolve();
    },
    popToRoot: () => void log.push("popToRoot"),
    afterNextFrame: (callback) => {
      frame = callback;
    },
    // Returns the key itself, followed by the values as JSON if there are any, so notices can be
    // compared without loading texts.
    text: (key, values) => (values ? `${key}:${JSON.stringify(values)}` : key),
    // Debug lines share the array with the actions; `actions()` drops them by their "[Session]"
    // prefix.
    debug: (line) => void log.push(line),
  };
  const model = new SessionGateModel(deps);
  // The status is still "initializing" here, so attaching logs it and starts neither a connection
  // nor a teardown.
  model.attach();
  return {
    model,
    controller,
    log,
    rejected,
    losses,
    cleared,
    setGeneration: (n: number) => {
      generation = n;
    },
    runFrame: () => frame?.(),
    actions: () => log.filter((line) => !line.startsWith("[Session]")),
  };
}

describe("connecting the chat of a new session", () => {
  test("logs in to the chat, then connects the call engine, then reports the chat connected", async () => {
    const { model, controller, actions } = gate();
    controller.set("authenticated", signedInAs("u_mira"));
    await settle(20);
    expect(actions()).toEqual(["chat.login:u_mira:sig", "call.connect:u_mira"]);
    expect(model.imReady).toBe(true);
    expect(model.chatNotice).toBeNull();
  });

  test.each([
    [
      "the stored session's id when the sign-in result has none",
      { userId: "u_stored" },
      undefined,
      ["chat.login:u_stored:sig"],
    ],
    ["the backend's current user when neither has one", {}, { user_id: "u_me" }, ["me:a1", "chat.login:u_me:sig"]],
    ["an answer without data read as the record", {}, { data: { userId: 42 } }, ["me:a1", "chat.login:42:sig"]],
  ])("takes %s", async (_name, stored, me, expected) => {
    const { controller, actions } = gate({ stored, me });
    // The signature is present and the id empty, so the gate gets past its signature check and has
    // to search for the id. In the last case it reads `data`, finds no `user_id`, takes `userId`
    // 42 and turns it into "42".
    controller.set("authenticated", signedInAs(""));
    await settle(20);
    // Compares just the beginning of the list, since the call engine's connection follows the
    // login.
    expect(actions().slice(0, expected.length)).toEqual(expected);
  });

  test.each([
    ["no signature anywhere", { result: signedInAs("u1", null), stored: {} }, "session.imUserSigMissing", false],
    ["no user id anywhere", { result: signedInAs(""), stored: {} }, "session.imUserIdMissing", false],
  ])("%s leaves a notice and no chat connection", async (_name, { result, stored }, notice, ready) => {
    const { model, controller } = gate({ stored });
    controller.set("authenticated", result);
    await settle(20);
    // The two notices come by different ways: a missing signature sets the notice and returns
    // before the backend is asked, while a missing id is thrown as an error whose message becomes
    // the notice.
    expect(model.chatNotice).toBe(notice);
    expect(model.imReady).toBe(ready);
  });

  test.each([
    ["the engine's own failure", new Error("no engine"), "failure.reasonOther"],
    ["the network", new TypeError("Failed to fetch"), "failure.reasonNetwork"],
  ])(
    "a call engine failure (%s) keeps the chat connected with the call notice in words",
    async (_name, failure, reason) => {
      const { model, controller } = gate({ callConnect: () => Promise.reject(failure) });
      controller.set("authenticated", signedInAs("u1"));
      await settle(20);
      expect(model.imReady).toBe(true);
      // The reason is itself a text key resolved first and then passed as the `error` value, which
      // is why it appears inside the JSON.
      expect(model.chatNotice).toBe(`session.callInitFailed:{"error":"${reason}"}`);
    },
  );
});

describe("leaving a session", () => {
  test("stops, clears and tears down in order, ignoring a first step that throws, and closes pages after a frame", async () => {
    const { model, controller, actions, log, runFrame } = gate({
      firstTeardownStep: () => {
        // Throws synchronously instead of returning a rejected promise; the teardown loop calls
        // the step inside its `try`, so both kinds of failure are caught there.
        throw new Error("push gone");
      },
    });
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    // Empties the array in place, because the dependencies and `actions()` hold this same array;
    // the sign-in's entries would otherwise precede the expected list.
    log.length = 0;
    controller.set("unauthenticated");
    // The teardown promise is set while `controller.set` runs, so it can be awaited straight away.
    await model.teardown;
    runFrame();
    expect(actions()).toEqual([
      "session.ending",
      "services.stop",
      "profile.clear",
      "badge.clear",
      "notifications.disconnect",
      "lifecycle.disconnect",
      "iosPush.disconnect",
      "call.disconnect",
      "chat.logout",
      "popToRoot",
    ]);
    expect(model.imReady).toBe(false);
    expect(model.sessionSequence).toBe(1);
  });

  // The gate marks itself in session on "authenticated" and clears the mark on the first other
  // status. Here "signingIn" ends the session, and "unauthenticated" then finds nothing left to
  // end.
  test("only a signed-in session's end is told, once however many statuses follow it", async () => {
    const { controller, actions } = gate();
    controller.set("unauthenticated");
    controller.set("codeSent");
    expect(actions()).not.toContain("session.ending");
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    controller.set("signingIn");
    controller.set("unauthenticated");
    expect(actions().filter((action) => action === "session.ending")).toHaveLength(1);
  });

  test("signing out while the chat login runs undoes the login and records no chat user", async () => {
    let finishLogin: () => void = () => {};
    const { model, controller, actions } = gate({
      chatLogin: () =>
        new Promise<void>((resolve) => {
          finishLogin = resolve;
        }),
    });
    controller.set("authenticated", signedInAs("u1"));
    // `finishLogin` is a no-op until the gate calls `chatLogin`, so the login must have begun
    // before the test goes on.
    await settle(20);
    controller.set("unauthenticated");
    finishLogin();
    await settle(40);
    expect(model.imReady).toBe(false);
    // One logout comes from the sign-out's own teardown. The other comes from the connection
    // attempt, which resumes after the login, sees the sequence has moved from 0 to 1, and runs
    // the teardown again, since the first may have passed before the login finished.
    expect(actions().filter((a) => a === "chat.logout")).toHaveLength(2);
    expect(actions()).not.toContain("call.connect:u1");
  });

  test("signing in right after signing out connects only once the teardown has finished", async () => {
    let finishTeardown: () => void = () => {};
    const { model, controller, actions } = gate({
      firstTeardownStep: () =>
        new Promise<void>((resolve) => {
          finishTeardown = resolve;
        }),
    });
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    controller.set("unauthenticated");
    // The new connection starts at once but first awaits the pending teardown, whose first step is
    // held open here. Without that wait, the late chat logout could end the login of "u2".
    controller.set("authenticated", signedInAs("u2"));
    await settle(20);
    expect(actions()).not.toContain("chat.login:u2:sig");
    finishTeardown();
    await settle(40);
    const list = actions();
    expect(list.indexOf("chat.logout")).toBeLessThan(list.indexOf("chat.login:u2:sig"));
    expect(model.chatUserId).toBe("u2");
  });
});

describe("sessions that end elsewhere", () => {
  test("a rejected refresh of an earlier session is ignored; the current one signs out with one dialog", async () => {
    const { controller, rejected, actions, setGeneration } = gate();
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    // Moves the generation from 4 to 7, so a rejection numbered 6 belongs to an earlier session
    // and the one numbered 7 to the current session.
    setGeneration(7);
    rejected.add(6);
    await settle(20);
    expect(controller.logoutsExpired).toBe(0);
    rejected.add(7);
    await settle(20);
    expect(controller.logoutsExpired).toBe(1);
    expect(actions().filter((a) => a === "dialog")).toHaveLength(1);
  });

  test("two chat-loss events in a row sign out once with one dialog; a rejection while signed out does nothing", async () => {
    const { controller, losses, rejected, actions, log } = gate();
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    losses.add("kickedOffline");
    losses.add("userSigExpired");
    await settle(40);
    expect(controller.logoutsExpired).toBe(1);
    expect(actions().filter((a) => a === "dialog")).toHaveLength(1);
    // 4 is the current generation, so the generation check lets this through and the signed-out
    // status is what stops it.
    rejected.add(4);
    await settle(20);
    expect(controller.logoutsExpired).toBe(1);
    // Read from `log`, since `actions()` leaves out debug lines.
    expect(log).toContain("[Session] IM session lost: kickedOffline");
  });

  test("a session cleared elsewhere is dropped when nothing is stored and the generation held", async () => {
    const { controller, cleared, actions } = gate({ stored: null });
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    // The gate does not read the number sent. It compares `sessionGeneration()` before and after
    // reading the store, 4 both times, and needs the read to give null; a failed read gives
    // undefined and would keep the session.
    cleared.add(5);
    await settle(20);
    expect(controller.cleared).toBe(1);
    expect(actions()).toContain("wallet.clear");
  });

  test("a session another tab replaced is left with the teardown and no dialog, and no logout of the store", async () => {
    const { model, controller, actions, runFrame } = gate();
    controller.set("authenticated", signedInAs("u1"));
    await settle(20);
    await model.leaveReplacedSession();
    await model.teardown;
    runFrame();
    expect(controller.cleared).toBe(1);
    expect(controller.logoutsExpired).toBe(0);
    expect(actions()).toEqual(expect.arrayContaining(["chat.logout", "wallet.clear", "popToRoot"]));
    expect(actions()).not.toContain("dialog");
    // Signed out already: nothing more.
    await model.leaveReplacedSession();
    expect(controller.cleared).toBe(1);
  });
});

async function withFakeTimers(run: () => Promise<void>): Promise<void> {
  vi.useFakeTimers();
  try {
    await run();
  } finally {
    // Restores the real timers even if an expectation fails, so later tests don't run on a stopped
    // clock.
    vi.useRealTimers();
  }
}

/** A gate whose wait for the session (limit 100 ms) has begun; `known` tells whether it ended. */
function waitingForSession() {
  const fixture = gate();
  let known = false;
  void fixture.model.sessionKnown(100).then(() => {
    known = true;
  });
  return { ...fixture, known: () => known };
}

describe("waiting for the session before the root view", () => {
  test.each([
    ["signed out", "unauthenticated"],
    ["signed in", "authenticated"],
    ["with a code being checked", "signingIn"],
  ] as const)("resolves as soon as the controller's start-up ends: %s", async (_name, status) => {
    await withFakeTimers(async () => {
      const { controller, known } = waitingForSession();
      await vi.advanceTimersByTimeAsync(10);
      expect(known()).toBe(false);
      controller.set(status);
      // Advancing by zero lets the promise callback that sets `known` run without using up any of
      // the limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(known()).toBe(true);
      // The 100 ms timer must be cleared when the status ends the wait early.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  test("gives up after its limit while the controller is still starting, and at once when it has started", async () => {
    await withFakeTimers(async () => {
      const { model, controller, known } = waitingForSession();
      // Stops 1 ms short of the limit, so the next step lands exactly on 100.
      await vi.advanceTimersByTimeAsync(99);
      expect(known()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(known()).toBe(true);
      // Nothing of the wait stays behind: a later change reaches only the gate's own listener.
      controller.set("unauthenticated");
      await expect(model.sessionKnown(100)).resolves.toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
