/*
 * Runs openSelfWalletEntry against fakes and checks what an opening leaves behind. build() ties
 * the fakes to one mutable state object and to recordings of calls, toasts and log lines; a test
 * opens, changes the state or ends the route, then reads the recordings. Time is fake, and an
 * opening that reaches the screen stays pending until its route has left the navigator, so the
 * route must end and the clock must move before it is awaited.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { afterEach, describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { scheduledFrames } from "../../../core/ui/animation";
import { NavigatorState } from "../../../core/ui/navigator";
import { PageRoute } from "../../../core/ui/page_route";
import { makeUiContext } from "../../../core/ui/ui_context";
import {
  openSelfWalletEntry,
  resetSelfWalletEntryForTests,
  type SelfWalletEntryDeps,
  type SelfWalletSurfaceParams,
} from "./self_wallet_entry";

class FakeAuth extends ChangeNotifier {
  status = "authenticated";
  /**
   * Tells presence, not a true count: two listeners would still read as 1, so only a comparison
   * with 0 is exact.
   */
  get listenerCount(): number {
    return this.hasListeners ? 1 : 0;
  }
  /**
   * The status is written before the listeners run because the entry's listener reads it back
   * through isCurrent(); notified first, it would still see "authenticated" and keep the surface
   * open.
   */
  set(status: string): void {
    this.status = status;
    this.notifyListeners();
  }
}

const mira: StoredAuthSession = {
  accessToken: "token-1",
  refreshToken: null,
  externalUserId: "ext-mira",
  email: null,
  imUserSig: null,
  userId: "u-mira",
  vipCenter: null,
};

type Params = SelfWalletSurfaceParams<string, string, string>;

/**
 * Passing stored as null means that no session is stored, while leaving it out falls back to mira,
 * hence the test for undefined instead of ??.
 */
function build(overrides: { stored?: StoredAuthSession | null; confirm?: boolean; pushFails?: boolean } = {}) {
  const time = new FakeTime();
  const navigator = new NavigatorState({ frames: scheduledFrames(time) });
  navigator.push(new PageRoute(() => null));
  const context = makeUiContext({ navigator });
  const auth = new FakeAuth();
  const cleared = new StreamController<number>();
  const state = {
    generation: 4,
    stored: overrides.stored === undefined ? mira : overrides.stored,
    rotations: new Map<string, string>(),
    params: null as Params | null,
    route: null as PageRoute | null,
    failingStep: null as "release" | "restore" | null,
  };
  const log: string[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  const deps: SelfWalletEntryDeps<string, string, string> = {
    processSupported: () => true,
    profile: () => "testing",
    localeTag: () => "en",
    cancelLabel: () => "Cancel",
    toast: (_context, text) => toasts.push(text),
    confirm: async () => {
      calls.push("confirm");
      return overrides.confirm ?? true;
    },
    sessionGeneration: () => state.generation,
    readStoredSession: async () => state.stored,
    // Rotations map an old token to its successor and are looked up both ways, one step deep. With
    // token-1 → token-2 recorded, comparing token-2 with token-1 succeeds through get("token-1");
    // two tokens linked only through a third do not match.
    sameSessionToken: (a, b) => a === b || state.rotations.get(b) === a || state.rotations.get(a) === b,
    clearedSessions: cleared.stream,
    usesNativeNavigation: () => true,
    hideNativeNavigation: async () => {
      calls.push("hide");
      return () => {
        calls.push("restore");
        if (state.failingStep === "restore") throw new TypeError("cover");
      };
    },
    buildRoute: async (_context, params) => {
      // Thrown when the entry has already attached its auth listener and its cleared-session
      // subscription, so the clean-up has both to undo.
      if (overrides.pushFails) throw new RangeError("no route");
      state.params = params;
      state.route = new PageRoute(() => null);
      return state.route;
    },
    invalidateSession: async () => {
      calls.push("invalidate");
    },
    release: async () => {
      calls.push("release");
      if (state.failingStep === "release") throw new TypeError("lease");
    },
    log: (event, fields) => log.push(fields === undefined ? event : `${event} ${JSON.stringify(fields)}`),
  };
  const open = (args: { onSwitch?: boolean } = {}) =>
    openSelfWalletEntry(deps, context, {
      authController: auth,
      initialDapp: "dapp",
      onSwitchDappWallet: args.onSwitch ? (launch) => calls.push(`switch ${launch}`) : null,
    });
  /** Waits until the surface is on screen. */
  const shown = async () => {
    // The route is built after several awaits, so the clock moves in steps of 50, at most 20 times
    // (1000 in all), and stops early once the route is active. Running out of steps raises nothing
    // here; the caller's expectations have to notice.
    for (let i = 0; i < 20 && !(state.route?.isActive === true); i += 1) await time.advance(50);
    await time.advance(400);
  };
  return { time, navigator, context, auth, cleared, state, log, toasts, calls, deps, open, shown };
}

// The opening flag is module-wide and some tests end with a surface still up; without the reset
// the next open() would return at once and do nothing.
afterEach(() => resetSelfWalletEntryForTests());

describe("one opening ends with one clean-up, whichever way it ends", () => {
  type Fixture = ReturnType<typeof build>;
  // The back pops the route without going through the entry's close(), so the repeated close() in
  // the test is the first one it sees and depends on the isActive check. After the module's close
  // or a wallet switch, the repeat stops at the closed flag.
  const endings: readonly (readonly [string, (f: Fixture) => void])[] = [
    ["the person's back", (f) => f.navigator.pop()],
    ["the module's close", (f) => f.state.params?.close()],
    ["a wallet switch", (f) => f.state.params?.onSwitchDappWallet?.("dapp")],
    ["an auth status change", (f) => f.auth.set("unauthenticated")],
    ["a cleared session", (f) => f.cleared.add(5)],
  ];
  test.each(endings)("%s", async (_name, end) => {
    const f = build();
    const done = f.open({ onSwitch: true });
    await f.shown();
    expect(f.navigator.currentRoute).toBe(f.state.route);
    end(f);
    // Asked again, it never removes the route twice nor cleans up twice.
    f.state.params?.close();
    // The entry waits until the navigator no longer lists the route, exit transition included, so
    // the clock has to move before done is awaited.
    await f.time.advance(600);
    await done;
    expect(f.navigator.routes).toHaveLength(1);
    expect(f.calls.filter((c) => c === "release")).toHaveLength(1);
    expect(f.calls.filter((c) => c === "restore")).toHaveLength(1);
    expect(f.auth.listenerCount).toBe(0);
    expect(f.cleared.hasSubscribers).toBe(false);
    expect(f.log.filter((l) => l === "自研钱包入口已关闭")).toHaveLength(1);
    expect(f.log[0]).toBe('打开自研钱包入口 {"provider":"zorva"}');
  });

  test("a session change invalidates the module's leases; a wallet switch tells the opener first", async () => {
    const status = build();
    const closing = status.open();
    await status.shown();
    status.auth.set("unauthenticated");
    await status.time.advance(600);
    await closing;
    expect(status.calls).toContain("invalidate");
    expect(status.log).toContain("自研钱包检测到宿主会话失效");

    const switched = build();
    const opened = switched.open({ onSwitch: true });
    await switched.shown();
    // The wrapper calls the opener's callback and then closes; status and generation are
    // untouched, so no invalidation follows.
    switched.state.params?.onSwitchDappWallet?.("dapp");
    await switched.time.advance(600);
    await opened;
    expect(switched.calls).toContain("switch dapp");
    expect(switched.calls).not.toContain("invalidate");
    expect(build().state.params).toBeNull();
  });

  test("without a switch callback the module is offered none", async () => {
    const f = build();
    const done = f.open();
    await f.shown();
    expect(f.state.params?.onSwitchDappWallet).toBeNull();
    expect(f.state.params?.initialDapp).toBe("dapp");
    f.navigator.pop();
    await f.time.advance(600);
    await done;
  });

  test("a declined notice adds nothing and cleans nothing", async () => {
    const f = build({ confirm: false });
    await f.open();
    // A refusal returns before the inner opening starts, so there is no release and no closing log
    // line either.
    expect(f.calls).toEqual(["confirm"]);
    expect(f.auth.listenerCount).toBe(0);
    expect(f.cleared.hasSubscribers).toBe(false);
    expect(f.log).toEqual([]);
  });

  test.each([
    ["no stored session", null],
    ["both ids absent", { ...mira, externalUserId: null, userId: null }],
    ["blank ids", { ...mira, externalUserId: "", userId: "  " }],
  ])("a stale stored session (%s) shows the login notice and still releases", async (_name, stored) => {
    const f = build({ stored });
    await f.open();
    expect(f.toasts).toEqual(["Your session changed. Please open the wallet again."]);
    expect(f.state.route).toBeNull();
    // The refusal still runs the clean-up list, but with no listener, subscription or hidden cover
    // to undo, only release() leaves a trace. The log has no opening line because that is written
    // after the route is built.
    expect(f.calls).toEqual(["confirm", "release"]);
    expect(f.log).toEqual(["自研钱包入口已关闭"]);
  });

  test("a session that moved during the cover's hide step stops before the push and shows the cover again", async () => {
    const f = build();
    const base = f.deps.hideNativeNavigation;
    // The cast lifts readonly so that one collaborator can be swapped. The generation goes from 4
    // to 5 after the cover is hidden and no event is sent, so only the last isCurrent() check
    // before the push can notice. The entry already holds the restore function by then, which is
    // why the cover comes back.
    (f.deps as { hideNativeNavigation: typeof base }).hideNativeNavigation = async () => {
      const restore = await base();
      f.state.generation += 1;
      return restore;
    };
    await f.open();
    expect(f.navigator.routes).toHaveLength(1);
    expect(f.calls).toEqual(["confirm", "hide", "restore", "release"]);
    expect(f.auth.listenerCount).toBe(0);
  });

  test("a push failure is passed on after the clean-up", async () => {
    const f = build({ pushFails: true });
    // The entry holds the error, runs the clean-up steps and writes the closing log line, then
    // throws the same error.
    await expect(f.open()).rejects.toThrow(RangeError);
    expect(f.calls).toContain("release");
    expect(f.auth.listenerCount).toBe(0);
    expect(f.cleared.hasSubscribers).toBe(false);
    expect(f.log.at(-1)).toBe("自研钱包入口已关闭");
  });

  test("a failing clean-up step is logged under its message and the others still run", async () => {
    const f = build();
    // Restoring is the first clean-up step, so its failure puts the three later ones to the test.
    f.state.failingStep = "restore";
    const done = f.open();
    await f.shown();
    f.navigator.pop();
    await f.time.advance(600);
    await done;
    expect(f.log).toContain('自研钱包宿主导航恢复未完成 {"errorType":"TypeError"}');
    expect(f.calls.at(-1)).toBe("release");
    expect(f.auth.listenerCount).toBe(0);
    expect(f.cleared.hasSubscribers).toBe(false);
    expect(f.log.at(-1)).toBe("自研钱包入口已关闭");
  });
});

describe("the opening's checks", () => {
  test("a second tap while the notice is open does nothing", async () => {
    const f = build();
    let answer: (value: boolean) => void = () => {};
    (f.deps as { confirm: SelfWalletEntryDeps<string, string, string>["confirm"] }).confirm = () =>
      new Promise((resolve) => {
        f.calls.push("confirm");
        answer = resolve;
      });
    const first = f.open();
    await f.time.flush();
    // Returns at once because the first opening still holds the flag; a second notice would record
    // another "confirm".
    await f.open();
    expect(f.calls).toEqual(["confirm"]);
    answer(false);
    await first;
  });

  test("an unsupported process or a missing profile toasts and opens nothing", async () => {
    const unsupported = build();
    (unsupported.deps as { processSupported: () => boolean }).processSupported = () => false;
    await unsupported.open();
    const missing = build();
    (missing.deps as { profile: () => string | null }).profile = () => null;
    await missing.open();
    expect([...unsupported.toasts, ...missing.toasts]).toEqual([
      "This device does not support New Wallet yet. Old Wallet is still available.",
      "New Wallet is not enabled in this environment.",
    ]);
    expect([...unsupported.calls, ...missing.calls]).toEqual([]);
  });
});

describe("the module's engine check begun while the notice shows", () => {
  test.each([
    ["the notice is accepted", true],
    ["the notice is declined", false],
  ])("begins before the notice for the opening's profile when %s", async (_name, accept) => {
    const f = build({ confirm: accept });
    (f.deps as { preflightAhead?: (profile: string) => void }).preflightAhead = (profile) =>
      f.calls.push(`preflight ahead ${profile}`);
    const opening = f.open();
    // An accepted notice leads to a surface that must be popped before the opening settles; a
    // declined one settles by itself.
    if (accept) {
      await f.shown();
      f.navigator.pop();
      await f.time.advance(600);
    }
    await opening;
    expect(f.calls.slice(0, 2)).toEqual(["preflight ahead testing", "confirm"]);
  });

  test("an unsupported process or a missing profile begins none", async () => {
    const begun: string[] = [];
    for (const broken of [{ processSupported: () => false }, { profile: () => null }]) {
      const f = build();
      // The hook is called only after both checks pass, so breaking either one is enough to keep
      // begun empty.
      Object.assign(f.deps, broken, { preflightAhead: (profile: string) => begun.push(profile) });
      await f.open();
    }
    expect(begun).toEqual([]);
  });
});

describe("readAccessToken of the host session", () => {
  // Returns with the surface still up, and the tests below leave it so. The spread copies
  // references, so a change to f.state still reaches the collaborators the session reads from.
  async function opened() {
    const f = build();
    const done = f.open();
    await f.shown();
    const session = f.state.params?.session;
    if (session === undefined) throw new Error("not shown");
    return { ...f, session, done };
  }

  test("the same token, and a rotation recorded for the session", async () => {
    const f = await opened();
    await expect(f.session.readAccessToken()).resolves.toBe("token-1");
    expect(f.session.subject).toBe("ext-mira");
    // The session keeps comparing with token-1, the token it was opened with, and not with the
    // last one it returned; the recorded rotation is what lets token-2 through.
    f.state.rotations.set("token-1", "token-2");
    f.state.stored = { ...mira, accessToken: "token-2" };
    await expect(f.session.readAccessToken()).resolves.toBe("token-2");
  });

  test.each([
    [
      "another account's token",
      (f: Awaited<ReturnType<typeof opened>>) => {
        // Generation and status still pass here; the differing userId is what refuses the read.
        f.state.stored = { ...mira, userId: "u-other", externalUserId: "ext-other", accessToken: "token-9" };
      },
    ],
    [
      "the same token under another backend user",
      (f: Awaited<ReturnType<typeof opened>>) => {
        // Token and external id both match, so only the userId comparison can refuse.
        f.state.stored = { ...mira, userId: "u-other" };
      },
    ],
    [
      "an unrecorded token of the same account",
      (f: Awaited<ReturnType<typeof opened>>) => {
        // Both ids match, but no rotation links token-9 to token-1.
        f.state.stored = { ...mira, accessToken: "token-9" };
      },
    ],
    [
      "the generation moved",
      (f: Awaited<ReturnType<typeof opened>>) => {
        // Refused before the store is read again, since isCurrent() is asked first.
        f.state.generation += 1;
      },
    ],
    [
      "the session was cleared",
      (f: Awaited<ReturnType<typeof opened>>) => {
        f.state.stored = null;
      },
    ],
  ])("fails after %s", async (_name, change) => {
    const f = await opened();
    change(f);
    await expect(f.session.readAccessToken()).rejects.toThrow("宿主登录状态已变化");
  });
});
