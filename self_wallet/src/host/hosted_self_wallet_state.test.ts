/*
 * Drives HostedSelfWalletState without rendering, through the same calls the component makes:
 * mount, update, handleBack, the initial-command handlers and unmount. setup() gives it fakes that
 * write what they are asked into one ordered call log, while results, switches and controllers go
 * into lists of their own. Time is under the test's control: settle() lets pending promises run,
 * drawFrame() runs the work put off until after a frame, and holdAcquire() keeps a start waiting.
 * The current lease is shared at module level, so it is cleared after every test.
 */
import type { AuthStatus } from "@quillmere/foundation/auth/auth_status";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { NativeWalletCommandException } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { afterEach, describe, expect, test } from "vitest";
import { SelfWalletDappResult } from "../core/native/native_dapp_command";
import type { SelfWalletHostSession } from "../core/wallet/self_wallet_host_session";
import { SelfWalletProfile } from "../core/wallet/self_wallet_profile";
import { SelfWalletRuntimeLease } from "../core/wallet/self_wallet_runtime_host";
import { WalletHttpTransportError } from "../core/wallet/wallet_http";
import type { HostedAuthBridge } from "./hosted_auth_bridge";
import {
  type HostedSelfWalletParams,
  HostedSelfWalletState,
  hostedSelfWalletLease,
  releaseHostedSelfWalletLease,
} from "./hosted_self_wallet_state";
import { SelfWalletDappLaunch, type SelfWalletDappLaunchResult } from "./self_wallet_dapp_session";

afterEach(() => {
  resetDebugPrint();
  // A lease left here by one test would otherwise be the one a later test finds and releases.
  hostedSelfWalletLease.current = null;
});

const profile = new SelfWalletProfile({
  environmentName: "testing",
  backendBaseUrl: "https://api.example",
  timAppId: "1400000000",
  tenantId: "tenant-1",
  apiBaseUrl: "https://wallet.example/api",
  appOrigin: "https://app.example",
  authMode: "JWKS",
  issuer: "https://api.example",
  audience: "dynamic",
  assertionPath: "/v1/auth/dynamic/byoa-token",
});

const launch = new SelfWalletDappLaunch("dapp-1-1", "swap", 137, "discover", "https://d.example");
/**
 * Differs from launch in its request id alone, so the tests tell old and new sessions apart by
 * that id.
 */
const nextLaunch = new SelfWalletDappLaunch("dapp-2-2", "swap", 137, "discover", "https://d.example");

/**
 * Answers a new object per call; passing another subject stands for a different person signed in
 * to the application.
 */
function hostSession(subject = "user-1"): SelfWalletHostSession {
  return { subject, isCurrent: () => true, readAccessToken: async () => "host-token" };
}

/**
 * Signs in as soon as init() runs, so a bootstrap that gets its lease reaches the home without
 * further help from the test.
 */
class FakeController extends ChangeNotifier {
  status: AuthStatus = "initializing";
  disposedAt: number | null = null;
  signIns = 0;
  constructor(readonly bridge: HostedAuthBridge) {
    super();
  }
  async init() {
    this.status = "authenticated";
    this.notifyListeners();
  }
  async signInWithNativeAccessToken() {
    this.signIns += 1;
  }
  override dispose() {
    this.disposedAt = Date.now();
    super.dispose();
  }
}

class FakeLocale extends ChangeNotifier {
  localeTag = "en";
  setLocaleTag(tag: string) {
    // An unchanged tag notifies nobody, so setting the same locale twice does not ask for a second
    // rebuild.
    if (tag === this.localeTag) return;
    this.localeTag = tag;
    this.notifyListeners();
  }
  start() {}
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a start built on resolved promises is finished by then. Frame work is not run by it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Makes an unmounted state and hands back everything a test needs to steer it or look inside.
 * Overrides replace single parameters, such as initialDapp.
 */
function setup(overrides: Partial<HostedSelfWalletParams> = {}) {
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  const results: SelfWalletDappLaunchResult[] = [];
  const switches: SelfWalletDappLaunch[] = [];
  const controllers: FakeController[] = [];
  let nextId = 0;
  let gate: Promise<void> | null = null;
  const locale = new FakeLocale();
  const host = {
    holdAcquire(until: Promise<void>) {
      gate = until;
    },
    async acquire(tag: string) {
      // Logged before the gate, so a held acquire already shows in the calls while its lease does
      // not exist yet.
      calls.push(`acquire ${tag}`);
      if (gate !== null) await gate;
      // Ids count granted leases from 1, which is how "release 2" in the log names the lease of
      // the second successful acquire.
      nextId += 1;
      return new SelfWalletRuntimeLease(nextId, 1);
    },
    async release(lease: SelfWalletRuntimeLease) {
      // A lease already given back leaves no second log entry, so the log counts real releases,
      // not calls to release().
      if (lease.released) return;
      lease.released = true;
      calls.push(`release ${lease.id}`);
    },
    async onLocaleChanged(tag: string) {
      calls.push(`locale ${tag}`);
    },
    async whenIdle() {},
  };
  const params: HostedSelfWalletParams = {
    session: hostSession(),
    profile,
    localeTag: "en",
    onClose: () => calls.push("close"),
    onDappFinished: (result) => results.push(result),
    onSwitchDappWallet: (l) => switches.push(l),
    ...overrides,
  };
  const state = new HostedSelfWalletState<FakeController>(params, {
    host,
    locale,
    createController(bridge) {
      const controller = new FakeController(bridge);
      controllers.push(controller);
      return controller;
    },
    startTransactionMonitor: () => ({ dispose: () => calls.push("monitor disposed") }),
    afterFrame: (callback) => frames.push(callback),
    async invalidateSession() {
      calls.push("invalidate");
    },
  });
  const drawFrame = () => {
    // splice(0) empties the queue before the callbacks run; whatever they schedule waits for the
    // next drawFrame().
    for (const frame of frames.splice(0)) frame();
  };
  return { state, host, params, calls, frames, drawFrame, results, switches, controllers, locale };
}

describe("lifecycle", () => {
  // The acquire is still held when the state is unmounted, so the lease arrives with nobody to use
  // it and must go back, or it would stay taken.
  test("removed before the acquire returns: the fresh lease goes back at once and no controller is made", async () => {
    const { state, host, calls, controllers } = setup();
    const gate = deferred<void>();
    host.holdAcquire(gate.promise);
    state.mount();
    state.unmount();
    gate.resolve();
    await settle();
    expect(calls).toEqual(["acquire en", "release 1"]);
    expect(controllers).toHaveLength(0);
  });

  test("the bootstrap leases, signs in and shows the home; removal releases and disposes", async () => {
    const { state, calls, controllers } = setup();
    state.mount();
    expect(state.page).toBe("loading");
    await settle();
    expect(state.page).toBe("home");
    // The lease is also published at module level, where releaseHostedSelfWalletLease can reach it
    // after the state itself is gone.
    expect(hostedSelfWalletLease.current?.id).toBe(1);
    state.unmount();
    await settle();
    // The log is compared as a whole, so order counts: the lease goes back before the transaction
    // monitor is disposed.
    expect(calls).toEqual(["acquire en", "release 1", "monitor disposed"]);
    expect(controllers[0]?.isDisposed).toBe(true);
  });

  test("release() after the removal already released the lease does nothing more", async () => {
    const { state, host, calls } = setup();
    state.mount();
    await settle();
    state.unmount();
    await settle();
    await releaseHostedSelfWalletLease(host);
    await releaseHostedSelfWalletLease(host);
    expect(calls.filter((c) => c.startsWith("release"))).toEqual(["release 1"]);
  });

  // Without a DApp the module stays open on a page that offers a retry. With one there is a
  // launcher waiting, so the session is failed and the module closes; the page is left at
  // "loading".
  test("a failed acquire shows the start failure, or ends a DApp session with command_failed", async () => {
    for (const initialDapp of [null, launch]) {
      const { state, host, calls, results } = setup({ initialDapp });
      host.acquire = async () => {
        throw new Error("engine refused");
      };
      state.mount();
      await settle();
      expect(calls).toEqual(initialDapp === null ? [] : ["close"]);
      expect(state.page).toBe(initialDapp === null ? "start_failed" : "loading");
      expect(results.map((r) => `${r.status}/${r.errorCode}`)).toEqual(
        initialDapp === null ? [] : ["failed/command_failed"],
      );
    }
  });

  // A start that never reached the wallet service is told as such: the session was not touched.
  test.each([
    ["the wallet service unreachable", new WalletHttpTransportError(new TypeError("Failed to fetch")), true],
    ["a fetch that reached nothing", new TypeError("Failed to fetch"), true],
    ["the engine's refusal worded as an outage", new Error("network unreachable, timed out"), false],
  ])("a start that failed with %s is told by its kind, never its words", async (_name, failure, unreachable) => {
    const { state, host } = setup();
    host.acquire = async () => {
      throw failure;
    };
    state.mount();
    await settle();
    // The third row is a plain Error whose words mention the network, yet it must give false: the
    // error's type decides, not its message.
    expect([state.page, state.startUnreachable]).toEqual(["start_failed", unreachable]);
  });

  test("the start failure's retry starts afresh and reaches the home once the engine answers", async () => {
    const { state, host, calls } = setup();
    // Keeps the original step before the property is replaced; calling host.acquire from the
    // replacement would call itself without end.
    const acquire = host.acquire.bind(host);
    let refusals = 1;
    host.acquire = async (tag: string) => {
      if (refusals-- > 0) throw new Error("engine refused");
      return acquire(tag);
    };
    state.mount();
    await settle();
    expect(state.page).toBe("start_failed");
    state.retryStart();
    // Checked before settling: the failure page must give way at once, not when the engine
    // answers.
    expect(state.page).toBe("loading");
    await settle();
    expect(state.page).toBe("home");
    // The refused attempt throws before it reaches the logging fake, so a single acquire is
    // recorded for two starts.
    expect(calls).toEqual(["acquire en"]);
  });

  test("the invalid profile stops the module before anything is leased", () => {
    const bad = new SelfWalletProfile({ ...profile, environmentName: "qa" });
    // setup() is what must throw: the profile is checked while the state is constructed, before
    // mount() could ask for a lease.
    expect(() => setup({ profile: bad })).toThrow("Unknown self-wallet environment");
  });
});

describe("locale", () => {
  // The first tag starts a rebuild and the next two arrive while it runs. "ko" is overtaken by
  // "zh-Hans" before its turn, so it is neither announced nor acquired.
  test("two changes during one rebuild lead to one more rebuild with the last tag", async () => {
    const { state, locale, calls, drawFrame, controllers } = setup();
    state.mount();
    await settle();
    locale.setLocaleTag("ja");
    locale.setLocaleTag("ko");
    locale.setLocaleTag("zh-Hans");
    await settle();
    drawFrame();
    expect(calls.filter((c) => c.startsWith("locale") || c.startsWith("acquire"))).toEqual([
      "acquire en",
      "locale ja",
      "acquire ja",
      "locale zh-Hans",
      "acquire zh-Hans",
    ]);
    // Three leases were granted, 1 for en, 2 for ja and 3 for zh-Hans; the last is still in use
    // and must not be in this list.
    expect(calls.filter((c) => c.startsWith("release"))).toEqual(["release 1", "release 2"]);
    // The old controllers go a frame after their successors show.
    expect(controllers.map((c) => c.isDisposed)).toEqual([true, true, false]);
  });

  test("two quick changes from the entry end in the second, though the first's install writes its tag back", async () => {
    const { state, params, calls, host, locale } = setup();
    state.mount();
    await settle();
    const held = deferred<void>();
    // Set after the first bootstrap, so the en start passes freely and the ja rebuild is the one
    // that waits.
    host.holdAcquire(held.promise);
    const acquire = host.acquire.bind(host);
    // The runtime's install sets the module's locale to the tag it was installed with.
    host.acquire = async (tag: string) => {
      const lease = await acquire(tag);
      // By the time the ja lease is granted the entry has already asked for ko, so this writes an
      // outdated tag over the newer one. The state has to remember the wanted tag, or it would end
      // in ja.
      locale.setLocaleTag(tag);
      return lease;
    };
    state.update({ ...params, localeTag: "ja" });
    await settle();
    state.update({ ...params, localeTag: "ko" });
    held.resolve();
    await settle();
    // A second turn for the ko rebuild, which begins after the held ja one has finished.
    await settle();
    expect(calls.filter((c) => c.startsWith("acquire"))).toEqual(["acquire en", "acquire ja", "acquire ko"]);
    expect(locale.localeTag).toBe("ko");
  });

  // The entry passes its locale as a parameter; the state sets it on the locale controller, whose
  // notification starts the same rebuild as a change made inside the module.
  test("a new locale from the entry goes through the locale controller and rebuilds", async () => {
    const { state, params, calls } = setup();
    state.mount();
    await settle();
    state.update({ ...params, localeTag: "ja" });
    await settle();
    expect(calls).toContain("acquire ja");
  });

  test("a rebuild ends a browsing DApp session cancelled and closes the module", async () => {
    const { state, locale, calls, results } = setup({ initialDapp: launch });
    state.mount();
    await settle();
    state.takeInitialCommands();
    state.handleInitialCommandPresented(launch.requestId);
    locale.setLocaleTag("ja");
    await settle();
    // A session the rebuild cuts short carries command_cancelled, while the person's own cancel
    // during preparation carries no code.
    expect(results.map((r) => `${r.status}/${r.errorCode}`)).toEqual(["cancelled/command_cancelled"]);
    expect(calls).toContain("close");
  });
});

describe("host change", () => {
  test("a changed subject invalidates once and closes after the frame, despite more updates", async () => {
    const { state, params, calls, drawFrame } = setup();
    state.mount();
    await settle();
    state.update({ ...params, session: hostSession("user-2") });
    // A second change before the frame is drawn must not invalidate or close again; the log below
    // holds one of each.
    state.update({ ...params, session: hostSession("user-3") });
    // The page empties immediately, so nothing of the former person's wallet stays up while the
    // close waits for its frame.
    expect(state.page).toBe("nothing");
    expect(calls.filter((c) => c === "close")).toEqual([]);
    drawFrame();
    await settle();
    expect(calls.filter((c) => c === "invalidate" || c === "close")).toEqual(["invalidate", "close"]);
  });
});

describe("back and close", () => {
  test("back pops the module's page first, then closes", async () => {
    const { state, calls } = setup();
    state.mount();
    await settle();
    let popped = false;
    // onPopped records that the back press went to this page, which has to be gone before a back
    // press may close the module.
    state.navigator.push({ key: "page", build: () => null, onPopped: () => (popped = true) });
    state.handleBack();
    expect(popped).toBe(true);
    expect(calls).not.toContain("close");
    state.handleBack();
    expect(calls).toContain("close");
  });

  test("back while a DApp session prepares cancels it: closed, cancelled without an error code", async () => {
    const lines: string[] = [];
    setDebugPrint((line) => lines.push(line));
    const { state, calls, results } = setup({ initialDapp: launch });
    state.mount();
    // Called without settling after mount(), so the acquire is still pending and the session is in
    // its preparing phase.
    state.handleBack();
    expect(calls).toContain("close");
    expect(results.map((r) => `${r.status}/${r.errorCode}`)).toEqual(["cancelled/null"]);
    expect(lines.some((l) => l.startsWith("[wallet] self_wallet.dapp_session.cancelled_while_preparing"))).toBe(true);
  });
});

describe("DApp session", () => {
  // Brings a session to the point where its DApp page is open: take the command, push the page,
  // then report it presented. The command is handed out once; a second take answers an empty list,
  // so a home drawn again cannot open the DApp twice.
  async function browsing(overrides: Partial<HostedSelfWalletParams> = {}) {
    const fixture = setup({ initialDapp: launch, ...overrides });
    fixture.state.mount();
    await settle();
    expect(fixture.state.takeInitialCommands()).toHaveLength(1);
    expect(fixture.state.takeInitialCommands()).toHaveLength(0);
    fixture.state.navigator.push({
      key: "dapp",
      build: () => null,
      // Popping the page reports a completed command, so tests that close it exercise the same
      // finish handler a real ending would use.
      onPopped: () => fixture.state.handleInitialCommandFinished(SelfWalletDappResult.completed(launch.requestId)),
    });
    fixture.state.handleInitialCommandPresented(launch.requestId);
    return fixture;
  }

  test("closing the DApp page delivers one completed result and closes the module", async () => {
    const { state, results, calls } = await browsing();
    expect(state.tracker?.overlay).toBe("tapBlocker");
    state.navigator.maybePop();
    // The pop above has already reported this ending; the repeat must add neither a second result
    // nor a second close.
    state.handleInitialCommandFinished(SelfWalletDappResult.completed(launch.requestId));
    expect(results.map((r) => r.status)).toEqual(["completed"]);
    expect(calls.filter((c) => c === "close")).toEqual(["close"]);
  });

  test("a switch while the DApp page is open closes the page, then the module, then hands over the launch", async () => {
    const { state, results, calls, switches } = await browsing();
    expect(state.switchOffered).toBe(true);
    state.handleSwitchDappWallet(launch);
    expect(calls).toContain("close");
    expect(switches).toEqual([launch]);
    // Closing the page for the switch also fires its completed report, which must not reach the
    // launcher: the launch lives on in the other wallet.
    expect(results).toEqual([]);
  });

  test("a new launch while browsing reports the old one cancelled after the frame and starts when its result arrives", async () => {
    const { state, params, results, drawFrame } = await browsing();
    const generation = state.homeGeneration;
    state.update({ ...params, initialDapp: nextLaunch });
    // The old session's end is held until the frame, so update() itself calls nothing back into
    // the entry.
    expect(results).toEqual([]);
    drawFrame();
    expect(results.map((r) => `${r.requestId} ${r.status}/${r.errorCode}`)).toEqual([
      "dapp-1-1 cancelled/command_cancelled",
    ]);
    expect(state.tracker?.launch).toBe(nextLaunch);
    // The component uses this number as the home's key, so one step up remounts the home, and the
    // fresh one takes the new launch's command.
    expect(state.homeGeneration).toBe(generation + 1);
    expect(state.takeInitialCommands().map((c) => c.requestId)).toEqual(["dapp-2-2"]);
  });

  test("guidance keeps the module open with no overlay and no result", async () => {
    const { state, results, calls } = await browsing();
    state.handleInitialCommandFinished(
      SelfWalletDappResult.failed(
        new NativeWalletCommandException("unsupported_wallet", "openDapp currently supports EVM wallets only."),
        launch.requestId,
      ),
    );
    // An unsupported wallet is something the person can be told about, so the session turns to
    // guidance over an open module instead of ending as a failure.
    expect(state.tracker?.phase).toBe("guidance");
    expect(state.tracker?.overlay).toBe("none");
    expect(results).toEqual([]);
    expect(calls).not.toContain("close");
  });

  test("a launch that waited for a wallet opens once the first wallet is made: a fresh home takes its command again", async () => {
    const { state, results } = await browsing();
    // With the DApp page already open, news of a wallet changes nothing; only a session that ended
    // for want of one may start over.
    state.handleWalletAvailable();
    expect(state.tracker?.phase).toBe("browsing");
    state.handleInitialCommandFinished(
      SelfWalletDappResult.failed(
        new NativeWalletCommandException("wallet_unavailable", "No Dynamic wallet is available."),
        launch.requestId,
      ),
    );
    // Once the command is revoked, the current home must not go on with it. The next available
    // wallet lifts this, returns the session to preparing and makes a new home that can take the
    // same command.
    expect(state.initialCommandsRevoked).toBe(true);
    const generation = state.homeGeneration;
    state.handleWalletAvailable();
    expect(state.tracker?.phase).toBe("preparing");
    expect(state.initialCommandsRevoked).toBe(false);
    expect(state.homeGeneration).toBe(generation + 1);
    expect(state.takeInitialCommands().map((c) => c.requestId)).toEqual([launch.requestId]);
    // Opened this time, its end reaches the launcher once.
    state.handleInitialCommandPresented(launch.requestId);
    state.handleInitialCommandFinished(SelfWalletDappResult.completed(launch.requestId));
    expect(results.map((r) => `${r.requestId} ${r.status}`)).toEqual([`${launch.requestId} completed`]);
    // A wallet list that changes again later starts nothing more.
    state.handleWalletAvailable();
    // The session is over, so another wallet notification must not hand the finished command out
    // again.
    expect(state.takeInitialCommands()).toEqual([]);
  });
});
