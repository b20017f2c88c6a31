import { FakeTime } from "@quillmere/foundation/clock";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { buildDynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/testing/dynamic_sdk_test_kit";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { DynamicSdkDiagnostics, type DynamicSdkReadinessFailure } from "./dynamic_sdk_diagnostics";

let time: FakeTime;
let sdk: DynamicSdkStandIn;
let failures: DynamicSdkReadinessFailure[];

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

beforeEach(() => {
  time = new FakeTime();
  DynamicSdkDiagnostics.resetForTests();
  AppLog.memorySink.clear();
});

afterEach(() => DynamicSdkDiagnostics.resetForTests());

describe("readiness failures", () => {
  test("a failed main frame while not ready is reported; the reload clears it and the page loads", async () => {
    await install((s) => {
      s.debug.failMainFrameLoads = 1;
    });
    await time.advance(100);
    expect(failures).toEqual([{ kind: "mainFrameResourceError", navigationSequence: 1 }]);
    expect(DynamicSdkDiagnostics.lastReadinessFailure).toEqual(failures[0]);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("ready_failure")).resolves.toBe(true);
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
    await DynamicSdkDiagnostics.install(sdk);
    expect(events()).toEqual([]);
  });
});

describe("reloadWebViewOnce", () => {
  test("ready: true without reloading", async () => {
    await install();
    await time.advance(100);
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
    DynamicSdkDiagnostics.prepareForUserRetry();
    sdk.setUiVisible(true);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({
      skipReason: "dynamic_ui_visible",
      sdkVisible: true,
    });
    sdk.setUiVisible(false);
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(true);
  });

  test("before install: skipped as controller_missing", async () => {
    await expect(DynamicSdkDiagnostics.reloadWebViewOnce("r")).resolves.toBe(false);
    expect(AppLog.memorySink.snapshot().at(-1)?.fields).toMatchObject({ skipReason: "controller_missing" });
  });
});
