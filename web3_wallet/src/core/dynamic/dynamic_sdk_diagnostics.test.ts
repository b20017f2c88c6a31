/*
 * Runs the diagnostics against a simulated SDK on a fake clock, and judges them by the lines in
 * the log's memory sink, the readiness failures they report and their pending counts. `install`
 * builds an SDK whose page takes 100 ms to load, applies the test's setup and then attaches the
 * diagnostics, so most tests advance 100 ms to reach the end of the first load. The diagnostics,
 * the event tap and the sink keep module-wide state, which is why they are reset around the tests.
 * Some tests let the SDK produce its own messages; others post messages or call the navigation
 * delegate by hand to reach cases a normal start-up does not show.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { buildDynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppLog } from "../logging/app_log";
import { DynamicSdkBridgeOperationDiagnostics } from "./dynamic_sdk_bridge_operation_diagnostics";
import { DynamicSdkDiagnostics, type DynamicSdkReadinessFailure } from "./dynamic_sdk_diagnostics";
import { hearDynamicSdkEvents, resetDynamicSdkEventTapForTests } from "./dynamic_sdk_heard_events";
import { DynamicUiBridge } from "./dynamic_ui_bridge";

let time: FakeTime;
let sdk: DynamicSdkStandIn;
let failures: DynamicSdkReadinessFailure[];

/**
 * The setup runs before the diagnostics attach, so its debug switches already hold for the first
 * load. Failures are subscribed to before installing, because events heard earlier are handled
 * during the install and their failures are delivered synchronously.
 */
async function install(setup: (s: DynamicSdkStandIn) => void = () => {}) {
  sdk = buildDynamicSdkStandIn(time, { pageLoadMs: 100 });
  setup(sdk);
  failures = [];
  DynamicSdkDiagnostics.readinessFailures.subscribe((f) => failures.push(f));
  await DynamicSdkDiagnostics.install(sdk, { scheduler: time, now: () => time.now() });
}

function events(): string[] {
  return AppLog.memorySink.snapshot().map((e) => e.event);
}

// The reset also makes a new failure stream, so a listener left from an earlier test hears nothing
// of this one.
beforeEach(() => {
  time = new FakeTime();
  DynamicSdkDiagnostics.resetForTests();
  resetDynamicSdkEventTapForTests();
  AppLog.memorySink.clear();
});

afterEach(() => {
  DynamicSdkDiagnostics.resetForTests();
  resetDynamicSdkEventTapForTests();
});

describe("what the SDK told before the diagnostics' code was in", () => {
  const setups: [string, (s: DynamicSdkStandIn) => void][] = [
    ["a page that loads", () => {}],
    [
      "a main frame that fails",
      (s) => {
        s.debug.failMainFrameLoads = 1;
      },
    ],
    [
      "a main frame that fails, then loads on a reload",
      (s) => {
        s.debug.failMainFrameLoads = 1;
        // The first load fails at 100 ms and the reload runs from 200 to 300 ms, so both
        // navigations are over before the later install at 450 ms and must be told apart from what
        // was heard.
        time.setTimeout(() => void s.webViewController.reload(), 200);
      },
    ],
    [
      "a start-up the host refuses",
      (s) => {
        s.debug.startUp = "reject";
      },
    ],
  ];

  /** The log and the failures of the SDK's first 600 ms, the diagnostics installed at once or after 450 ms. */
  async function firstLoad(setup: (s: DynamicSdkStandIn) => void, installed: "at once" | "later") {
    // Both runs happen inside one test, where `beforeEach` has run just once, so each starts over
    // with its own clock, state and log.
    time = new FakeTime();
    DynamicSdkDiagnostics.resetForTests();
    resetDynamicSdkEventTapForTests();
    AppLog.memorySink.clear();
    sdk = buildDynamicSdkStandIn(time, { pageLoadMs: 100 });
    setup(sdk);
    const seen: DynamicSdkReadinessFailure[] = [];
    DynamicSdkDiagnostics.readinessFailures.subscribe((f) => seen.push(f));
    const install = () => DynamicSdkDiagnostics.install(sdk, { scheduler: time, now: () => time.now() });
    // Installing at once happens before any fake time passes. In the other run only the tap
    // listens for now, and keeps what it hears for the install to take over.
    if (installed === "at once") await install();
    else hearDynamicSdkEvents(sdk, () => time.now());
    // 450 and 150 ms add up to 600 in both runs, so the two snapshots are taken at the same fake
    // time and can be compared whole.
    await time.advance(450);
    if (installed === "later") await install();
    await time.advance(150);
    // The web view's metadata is read once the diagnostics are in, so its line comes then.
    const log = AppLog.memorySink
      .snapshot()
      .filter((e) => !e.event.startsWith("diagnostics.webview_metadata"))
      .map((e) => [e.event, e.fields]);
    return { log, seen, last: DynamicSdkDiagnostics.lastReadinessFailure, ready: sdk.ready.value };
  }

  test.each(setups)(
    "%s is logged and reported as if they had been there, in order and as of when it came",
    async (_name, setup) => {
      const direct = await firstLoad(setup, "at once");
      const later = await firstLoad(setup, "later");
      // More than the install line: the page told something before the code was in.
      expect(direct.log.length).toBeGreaterThan(1);
      // The fields compared include `elapsedMs`, so this holds only if replayed events keep the
      // time they were heard: a main frame that fails at 100 ms must be logged with 100, though
      // the later install handles it at 450.
      expect(later).toEqual(direct);
    },
  );

  test("the first readiness that reads them installs them over the waiting SDK at once", async () => {
    sdk = buildDynamicSdkStandIn(time, { pageLoadMs: 100 });
    sdk.debug.failMainFrameLoads = 1;
    hearDynamicSdkEvents(sdk, () => time.now());
    await time.advance(100);
    // The error has been heard by the tap but not handled yet, so there is no failure to read.
    expect(DynamicSdkDiagnostics.lastReadinessFailure).toBeNull();
    DynamicSdkDiagnostics.installWaiting();
    // `installWaiting` does not hand back the install's promise. Advancing by nothing lets its
    // pending steps run, after which the waiting events have been handled.
    await time.advance(0);
    expect(DynamicSdkDiagnostics.lastReadinessFailure).toEqual({
      kind: "mainFrameResourceError",
      navigationSequence: 1,
    });
  });
});

describe("readiness failures", () => {
  test("a failed main frame while not ready is reported; the reload clears it and the page loads", async () => {
    await install((s) => {
      s.debug.failMainFrameLoads = 1;
    });
    await time.advance(100);
    // The sequence is 1 because the first page start raises it from 0 before the load fails.
    expect(failures).toEqual([{ kind: "mainFrameResourceError", navigationSequence: 1 }]);
    expect(DynamicSdkDiagnostics.lastReadinessFailure).toEqual(failures[0]);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("ready_failure")).resolves.toBe(true);
    // The failure is forgotten before the reloaded page has finished; the SDK becomes ready only
    // after the next 100 ms.
    expect(DynamicSdkDiagnostics.lastReadinessFailure).toBeNull();
    await time.advance(100);
    expect(sdk.ready.value).toBe(true);
    expect(events()).toEqual(
      expect.arrayContaining([
        "dynamic_sdk.webview.resource_error",
        "dynamic_sdk.webview.reload.start",
        "dynamic_sdk.webview.reload.finish",
        "dynamic_sdk.bridge.loaded_changed",
      ]),
    );
  });

  test("a second install does nothing and logs nothing", async () => {
    await install();
    AppLog.memorySink.clear();
    // Called without options on purpose: were it to go through, it would also swap the fake clock
    // and scheduler for the system ones.
    await DynamicSdkDiagnostics.install(sdk);
    expect(events()).toEqual([]);
  });
});

describe("reloadWebViewOnce", () => {
  test("never while the bridge says the SDK's sheet shows; once it is hidden the reload goes ahead", async () => {
    await install((s) => {
      // An SDK that became ready would be answered with `already_ready`, and the visibility check
      // would not be what decides.
      s.debug.neverReady = true;
    });
    DynamicUiBridge.visibility.value = true;
    try {
      await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
      expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({
        skipReason: "dynamic_ui_visible",
        bridgeVisible: true,
      });
    } finally {
      // The bridge's flag is outside what the resets put back, so it must be lowered here even
      // when an expectation fails, or later reloads would be refused.
      DynamicUiBridge.visibility.value = false;
    }
    // A refusal because of visible UI does not spend the one reload, so this succeeds without a
    // user retry.
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(true);
  });

  test("ready: true without reloading", async () => {
    await install();
    await time.advance(100);
    // True means the SDK can be used, not that a reload took place; the logged skip reason tells
    // the two apart.
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(true);
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({ skipReason: "already_ready" });
  });

  test("one reload until a user retry re-arms it; never while the SDK's UI shows", async () => {
    await install((s) => {
      s.debug.neverReady = true;
    });
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(true);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({ skipReason: "already_attempted" });
    // Re-arming works here because the SDK is not ready; on a ready SDK the call would only log a
    // skip.
    DynamicSdkDiagnostics.prepareForUserRetry();
    // This is the SDK's own visibility, separate from the bridge's flag, and either one is enough
    // to refuse the reload.
    sdk.setUiVisible(true);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({
      skipReason: "dynamic_ui_visible",
      sdkVisible: true,
    });
    sdk.setUiVisible(false);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(true);
  });

  test("a reload whose code cannot load is not spent: it is logged as failed, and the next one reloads", async () => {
    await install((s) => {
      s.debug.neverReady = true;
    });
    // Earlier tests may have loaded the reload code already. Clearing the module cache makes the
    // next dynamic import run the factory below, while the diagnostics imported at the top stay
    // the same instance with their state.
    vi.resetModules();
    vi.doMock("./dynamic_sdk_diagnostics_reload", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    try {
      await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
      // `elapsedMs` is a fixed 0 on this path, as no reload was begun. The error's type is left
      // open because the test runner may wrap what the factory throws.
      expect(logged("dynamic_sdk.webview.reload.").at(-1)).toEqual({
        event: "dynamic_sdk.webview.reload.error",
        fields: { reason: "r", elapsedMs: 0, errorType: expect.any(String) },
      });
    } finally {
      vi.doUnmock("./dynamic_sdk_diagnostics_reload");
    }
    // The import failed before anything could mark the reload as attempted. The reload code is
    // handed the state as an argument, so a newly loaded copy still acts on this install.
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(true);
    expect(logged("dynamic_sdk.webview.reload.").at(-1)?.event).toBe("dynamic_sdk.webview.reload.finish");
  });

  test("before install: skipped as controller_missing", async () => {
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({ skipReason: "controller_missing" });
  });
});

/**
 * Keeps only the name and fields, so exact comparisons do not depend on the entries' other
 * properties.
 */
function logged(prefix: string): { event: string; fields: Record<string, unknown> }[] {
  return AppLog.memorySink
    .snapshot()
    .filter((e) => e.event.startsWith(prefix))
    .map((e) => ({ event: e.event, fields: e.fields as Record<string, unknown> }));
}

/**
 * The session id ties an answer to its request, both for start-up stages and for traced
 * operations, so a test pairs two messages by giving them the same one.
 */
function message(type: string, origin: "webview" | "host", sessionId: string, args: unknown[] = []) {
  return { type, origin, messageSessionId: sessionId, args, doNotAck: true } as const;
}

describe("start-up stages", () => {
  test("each page request is a stage until the host answers it; stages stop at the load report", async () => {
    await install();
    await time.advance(100);
    const stages = logged("dynamic_sdk.bridge.stage.");
    // Stage names differ from message types: "getItem" becomes "get_item", and a type starting
    // with "keychain_" becomes "keychain".
    expect(stages.map((e) => [e.event.replace("dynamic_sdk.bridge.stage.", ""), e.fields.stage])).toEqual([
      ["start", "manifest"],
      ["finish", "manifest"],
      ["start", "get_item"],
      ["finish", "get_item"],
      ["start", "keychain"],
      ["finish", "keychain"],
      ["start", "fetch"],
      ["finish", "fetch"],
    ]);
    expect(stages[1]?.fields).toMatchObject({ operation: "manifest", outcome: "resolved" });
    expect(DynamicSdkDiagnostics.pendingBridgeStageCount).toBe(0);
  });

  test("a stalled start-up leaves its stage pending, counted by the reload, which clears it", async () => {
    await install((s) => {
      // The host leaves the page's request unanswered, so its stage stays open.
      s.debug.startUp = "hold";
    });
    await time.advance(100);
    expect(DynamicSdkDiagnostics.pendingBridgeStageCount).toBe(1);
    await DynamicSdkDiagnostics.reloadWebViewOnce("stalled");
    // The count is 1 here and 0 right after, so it has to be taken before the reload clears the
    // stages.
    expect(logged("dynamic_sdk.webview.reload.start")[0]?.fields).toEqual({
      reason: "stalled",
      pendingBridgeStageCount: 1,
    });
    expect(DynamicSdkDiagnostics.pendingBridgeStageCount).toBe(0);
  });

  test("a response after the load report finishes no stage; a non-boolean load report changes nothing", async () => {
    await install((s) => {
      // Keeps the page from reporting itself loaded, since a load report of true would stop stages
      // from being opened before the messages below are posted.
      s.debug.neverReady = true;
    });
    await time.advance(100);
    AppLog.memorySink.clear();
    sdk.messageTransport.post(message("getItem", "webview", "late"));
    expect(DynamicSdkDiagnostics.pendingBridgeStageCount).toBe(1);
    // "yes" is no boolean: it is logged as null, the loaded flag stays false and the open stage
    // survives.
    sdk.messageTransport.post(message("sdk__loadedChanged", "webview", "x", ["yes"]));
    expect(logged("dynamic_sdk.bridge.loaded_changed")[0]?.fields).toMatchObject({ ready: null });
    expect(DynamicSdkDiagnostics.pendingBridgeStageCount).toBe(1);
    // A true report clears the open stages without finish lines, so the answer to "late" that
    // follows finds nothing to finish.
    sdk.messageTransport.post(message("sdk__loadedChanged", "webview", "y", [true]));
    sdk.messageTransport.post(message("getItem__resolve", "host", "late"));
    expect(logged("dynamic_sdk.bridge.stage.finish")).toEqual([]);
    sdk.messageTransport.post(message("fetch", "webview", "after-load"));
    expect(DynamicSdkDiagnostics.pendingBridgeStageCount).toBe(0);
  });

  test("a sub-frame error is logged but no readiness failure; so is a main-frame error once ready", async () => {
    await install();
    // The cast reaches the delegate installed on the SDK, so that errors can be raised at chosen
    // moments.
    const delegate = (sdk as unknown as { delegate: { onWebResourceError: (e: unknown) => void } }).delegate;
    // The SDK is not ready yet, so only `isForMainFrame` being false keeps this from counting as a
    // failure. The second error is the reverse: main frame, but heard while ready.
    delegate.onWebResourceError({ errorCode: -2, errorType: "hostLookup", isForMainFrame: false, url: null });
    await time.advance(100);
    delegate.onWebResourceError({ errorCode: -2, errorType: "hostLookup", isForMainFrame: true, url: null });
    expect(logged("dynamic_sdk.webview.resource_error")).toHaveLength(2);
    expect(failures).toEqual([]);
  });
});

describe("bridge operations", () => {
  // Straight to the tracer: the stand-in would answer a host's request itself.
  const post = (type: string, origin: "webview" | "host", id: string) =>
    DynamicSdkBridgeOperationDiagnostics.observeMessage(message(type, origin, id));

  test("requests pair with their answers; repeats and strays are ignored; wrong sides never count", async () => {
    await install();
    await time.advance(100);
    AppLog.memorySink.clear();
    // The page's own start-up asked its keychain once already.
    const base = DynamicSdkBridgeOperationDiagnostics.operationSequence;
    post("keychain_sign", "webview", "a");
    // The same operation, side and session is still pending, so this adds no entry and no log
    // line.
    post("keychain_sign", "webview", "a");
    // A host cannot request `keychain_sign`, so this takes no sequence number and the next request
    // still gets `base + 2`.
    post("keychain_sign", "host", "b");
    // Shares session "a" with the signing request above; the operation and direction in the key
    // keep the two apart.
    post("viem_signTypedData", "host", "a");
    await time.advance(40);
    post("keychain_sign__resolve", "host", "a");
    post("viem_signTypedData__reject", "webview", "a");
    post("keychain_hasKey__resolve", "host", "nobody");
    expect(logged("dynamic_sdk.bridge.operation.")).toEqual([
      {
        event: "dynamic_sdk.bridge.operation.start",
        fields: { operationSequence: base + 1, operation: "keychain_sign", direction: "webview_to_host" },
      },
      {
        event: "dynamic_sdk.bridge.operation.start",
        fields: { operationSequence: base + 2, operation: "viem_signTypedData", direction: "host_to_webview" },
      },
      {
        event: "dynamic_sdk.bridge.operation.finish",
        fields: {
          operationSequence: base + 1,
          operation: "keychain_sign",
          direction: "webview_to_host",
          outcome: "resolved",
          elapsedMs: 40,
        },
      },
      {
        event: "dynamic_sdk.bridge.operation.finish",
        fields: {
          operationSequence: base + 2,
          operation: "viem_signTypedData",
          direction: "host_to_webview",
          outcome: "rejected",
          elapsedMs: 40,
        },
      },
    ]);
  });

  test("the 65th unanswered request drops the oldest silently; an unreadable message never throws", async () => {
    await install();
    // No time has passed since the install, so the page's own keychain request has not come and
    // `k1` to `k65` get sequences 1 to 65.
    for (let i = 1; i <= 65; i += 1) post("keychain_hasKey", "webview", `k${i}`);
    expect(DynamicSdkBridgeOperationDiagnostics.pendingCount).toBe(64);
    AppLog.memorySink.clear();
    post("keychain_hasKey__resolve", "host", "k1");
    post("keychain_hasKey__resolve", "host", "k2");
    // `k1` was dropped to make room for `k65`, so its answer is a stray and only `k2`, with
    // sequence 2, finishes.
    expect(logged("dynamic_sdk.bridge.operation.finish").map((e) => e.fields.operationSequence)).toEqual([2]);
    expect(() => DynamicSdkBridgeOperationDiagnostics.observeMessage(null as never)).not.toThrow();
  });
});

describe("web view metadata", () => {
  test("the user agent goes to the diagnostics; a failing read is a warning", async () => {
    await install();
    // The install starts the user agent read without waiting for it, so its outcome has to be let
    // through before the log is checked.
    await time.flush();
    expect(AppLog.memorySink.snapshot().some((e) => e.event.startsWith("diagnostics.webview_metadata."))).toBe(true);
    // Without this reset the second install below would return at once, as the first is still in
    // place.
    DynamicSdkDiagnostics.resetForTests();
    AppLog.memorySink.clear();
    sdk = buildDynamicSdkStandIn(time, { pageLoadMs: 100 });
    // A promise that never settles leaves the 3000 ms limit as the only way out. It is put in
    // place before installing, because the install reads the user agent itself.
    sdk.webViewController.getUserAgent = () => new Promise(() => {});
    await DynamicSdkDiagnostics.install(sdk, { scheduler: time, now: () => time.now() });
    await time.advance(3000);
    const error = AppLog.memorySink.snapshot().find((e) => e.event === "dynamic_sdk.webview.metadata.error");
    expect(error).toMatchObject({ level: "warning", fields: { errorType: "TimeoutError" } });
  });
});
