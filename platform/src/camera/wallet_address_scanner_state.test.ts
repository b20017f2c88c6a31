/*
 * Runs `WalletAddressScannerState` against a scripted permission gateway and an in-memory camera,
 * and checks the view, the log entries, the close results and the order of camera calls. `kit`
 * wires these together and hands them all back, so a test can script the gateway or `nextStart`
 * before `checkAndStart` and read the outcome afterwards. Tests about interruptions hold a request
 * or a start open, use `flush` to let the pending work reach that point, act on the state, and
 * then release it.
 */
import type {
  WalletCameraPermissionGateway,
  WalletCameraPermissionStatus,
} from "@quillmere/foundation/wallet_gates/wallet_camera_permission";
import {
  WalletAddressScannerState,
  type WalletScannerView,
} from "@quillmere/foundation/wallet_ui/scanner/wallet_address_scanner_state";
import { describe, expect, test } from "vitest";
import { type MemoryCameraStart, MemoryWalletQrCamera } from "./testing/wallet_qr_camera_test_kit";
import { CameraScannerError } from "./wallet_qr_camera";

// The scanner page's state over the in-memory camera: what each permission and start outcome shows.

class ScriptedGateway implements WalletCameraPermissionGateway {
  readonly calls: string[] = [];
  private requestGate: Promise<void> = Promise.resolve();
  openResult = true;

  constructor(
    public before: WalletCameraPermissionStatus,
    public after: WalletCameraPermissionStatus = before,
  ) {}

  /**
   * Makes the next `request` wait until the returned function is called. The promise runs its
   * callback at once, so `release` already holds the real resolver when it is returned. Call this
   * before the request begins, because `request` picks up the gate that is set at that moment.
   */
  holdRequest(): () => void {
    let release = () => {};
    this.requestGate = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }

  async status(): Promise<WalletCameraPermissionStatus> {
    this.calls.push("status");
    // The answer depends on the call log: `before` until a request has been logged, `after` from
    // then on. The request is logged before it waits on the gate, so a status read during a held
    // request would already give `after`.
    return this.calls.includes("request") ? this.after : this.before;
  }

  async request(): Promise<void> {
    this.calls.push("request");
    await this.requestGate;
  }

  async openSettings(): Promise<boolean> {
    this.calls.push("openSettings");
    return this.openResult;
  }
}

/**
 * Builds one independent set of fakes per call. Without options the platform is not iOS and the
 * permission is `allowed`; a missing `after` falls back to `before`, through the gateway's default
 * parameter.
 */
function kit(options: { ios?: boolean; before?: WalletCameraPermissionStatus; after?: WalletCameraPermissionStatus }) {
  const camera = new MemoryWalletQrCamera();
  const gateway = new ScriptedGateway(options.before ?? "allowed", options.after);
  const logs: { event: string; fields: Readonly<Record<string, unknown>>; level?: string }[] = [];
  const closed: (string | null)[] = [];
  const state = new WalletAddressScannerState({
    camera,
    permissionGateway: gateway,
    isIOS: options.ios === true,
    log: (event, fields, level) => logs.push({ event, fields, ...(level === undefined ? {} : { level }) }),
    close: (result) => closed.push(result),
  });
  return { camera, gateway, logs, closed, state };
}

/**
 * Gives promise chains ten microtask turns to move on, with no timer involved. It suits calls such
 * as `resumed()` whose work the test does not await; a chain that needs more than ten turns, or a
 * real timer, would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Shared by several tests to show that the same error leads to different views depending on
 * whether the camera reports it or throws it.
 */
const denied = new CameraScannerError("permissionDenied", { code: "NotAllowedError", message: "no" });

describe("the permission decision and the camera start", () => {
  test.each<{
    platform: "android" | "ios";
    before: WalletCameraPermissionStatus;
    /**
     * Left out when no request is expected to change the permission; the status then stays at
     * `before`.
     */
    after?: WalletCameraPermissionStatus;
    start: MemoryCameraStart;
    view: WalletScannerView;
    /**
     * In order: the status before, the status after, whether a request was attempted, and the
     * outcome, as they appear in the logged decision.
     */
    decision: readonly [string, string, boolean, string];
    /**
     * How many times the camera is asked to start. In rows with 0 the `start` value has no effect,
     * because the permission view is shown without touching the camera. The two `denied` rows
     * without a request differ by platform: Android still tries the camera once, iOS does not.
     */
    starts: number;
  }>([
    {
      platform: "android",
      before: "allowed",
      start: { kind: "running" },
      view: "preview",
      decision: ["allowed", "allowed", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "unknown",
      start: { kind: "running" },
      view: "preview",
      decision: ["unknown", "unknown", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "denied",
      start: { kind: "error", error: denied },
      view: "permissionDenied",
      decision: ["denied", "denied", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "ios",
      before: "denied",
      start: { kind: "running" },
      view: "permissionDenied",
      decision: ["denied", "denied", false, "permission_view"],
      starts: 0,
    },
    {
      platform: "ios",
      before: "notRequested",
      after: "allowed",
      start: { kind: "running" },
      view: "preview",
      decision: ["notRequested", "allowed", true, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "notRequested",
      after: "unknown",
      start: { kind: "running" },
      view: "preview",
      decision: ["notRequested", "unknown", true, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "notRequested",
      after: "denied",
      start: { kind: "running" },
      view: "permissionDenied",
      decision: ["notRequested", "denied", true, "permission_view"],
      starts: 0,
    },
    {
      platform: "android",
      before: "allowed",
      start: { kind: "error", error: new CameraScannerError("unsupported") },
      view: "unsupported",
      decision: ["allowed", "allowed", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "allowed",
      start: { kind: "error", error: new CameraScannerError("controllerAlreadyInitialized") },
      view: "occupied",
      decision: ["allowed", "allowed", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "allowed",
      start: { kind: "error", error: new CameraScannerError("controllerNotAttached") },
      view: "genericError",
      decision: ["allowed", "allowed", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "allowed",
      start: { kind: "throws", error: denied },
      view: "genericError",
      decision: ["allowed", "allowed", false, "start_camera"],
      starts: 1,
    },
    {
      platform: "android",
      before: "allowed",
      start: { kind: "idle" },
      view: "checking",
      decision: ["allowed", "allowed", false, "start_camera"],
      starts: 1,
    },
  ])(
    "$platform, $before then $after, start $start.kind → $view",
    async ({ platform, before, after, start, view, decision, starts }) => {
      const k = kit({ ios: platform === "ios", before, after });
      k.camera.nextStart = start;
      await k.state.checkAndStart();
      expect(k.state.view).toBe(view);
      expect(k.camera.calls.filter((c) => c === "start")).toHaveLength(starts);
      // If no decision was logged, this is undefined and the comparison below fails, so the row
      // also proves that the entry exists.
      const logged = k.logs.find((l) => l.event === "wallet_scan_camera.permission.decision")?.fields;
      expect(logged).toEqual({
        platform,
        statusBefore: decision[0],
        statusAfter: decision[1],
        requestAttempted: decision[2],
        outcome: decision[3],
      });
    },
  );

  // Covers three endings of a start. The first two use the same `denied` error, so the differences
  // in level, phase and view come only from how it arrives; the third throws something that is not
  // a scanner error and is logged by its type name instead of an error code.
  test("a reported permission error logs a warning; a thrown scanner error logs an error in phase before_start", async () => {
    const reported = kit({});
    reported.camera.nextStart = { kind: "error", error: denied };
    await reported.state.checkAndStart();
    expect(reported.logs.find((l) => l.event === "wallet_scan_camera.start.error")).toMatchObject({
      level: "warning",
      fields: {
        phase: "camera_start",
        view: "permissionDenied",
        errorCode: "permissionDenied",
        errorDetailsCode: "NotAllowedError",
      },
    });
    const thrown = kit({});
    thrown.camera.nextStart = { kind: "throws", error: denied };
    await thrown.state.checkAndStart();
    expect(thrown.logs.find((l) => l.event === "wallet_scan_camera.start.error")).toMatchObject({
      level: "error",
      fields: { phase: "before_start", view: "genericError", errorCode: "permissionDenied" },
    });
    const other = kit({});
    other.camera.nextStart = { kind: "throws", error: new TypeError("boom") };
    await other.state.checkAndStart();
    expect(other.logs.find((l) => l.event === "wallet_scan_camera.start.error")).toMatchObject({
      level: "error",
      fields: { platform: "android", phase: "before_start", view: "genericError", errorType: "TypeError" },
    });
  });

  // Each emoji is one code point but two UTF-16 units, so the 300 emojis have a string length of
  // 600. Cutting by length at 200 would keep just 100 of them, which the expected value would
  // expose.
  test("a 300-character details message is logged cut to 200 code points", async () => {
    const k = kit({});
    k.camera.nextStart = {
      kind: "error",
      error: new CameraScannerError("genericError", { code: "x", message: "😀".repeat(300) }),
    };
    await k.state.checkAndStart();
    const message = k.logs.find((l) => l.event === "wallet_scan_camera.start.error")?.fields.errorDetailsMessage;
    // 200 code points are 400 UTF-16 units here: cut by points, never inside a pair.
    expect(message).toBe("😀".repeat(200));
  });
});

describe("captures", () => {
  // The captures are fed without any await between them, so the state has to remember by itself
  // that it has closed. In the second capture the empty text is skipped, the next one is trimmed
  // to `ethereum:0xabc@56` and closes the page, and both `second` and the later `third` are
  // ignored.
  test("two captures in one frame close once, with the first trimmed text; blanks are skipped", async () => {
    const k = kit({});
    await k.state.checkAndStart();
    k.camera.capture(null, "   ");
    // Null and whitespace-only texts must not close the page, not even with a null result.
    expect(k.closed).toEqual([]);
    k.camera.capture("", "\n ethereum:0xabc@56 \n", "second");
    k.camera.capture("third");
    expect(k.closed).toEqual(["ethereum:0xabc@56"]);
  });
});

describe("lifecycle and release", () => {
  // The in-memory start sets `running` to true once it is released, which would undo a stop made
  // while it was held. A stop after the start has ended is therefore needed for `running` to
  // finish as false.
  test("paused during the start: the camera stops as soon as the start ends", async () => {
    const k = kit({});
    k.camera.holdStart();
    const running = k.state.checkAndStart();
    // The start has to reach its hold before it is released. `releaseStart` does nothing when no
    // start is waiting, so without this flush the start would be held afterwards and `await
    // running` would never finish.
    await flush();
    k.state.leftForeground();
    k.camera.releaseStart();
    await running;
    expect(k.camera.calls).toEqual(["start", "stop", "stop"]);
    expect(k.camera.state.value.running).toBe(false);
  });

  test("paused in preview stops; resumed starts again without a new permission check", async () => {
    const k = kit({});
    await k.state.checkAndStart();
    k.state.leftForeground();
    await flush();
    k.state.resumed();
    await flush();
    expect(k.camera.calls).toEqual(["start", "stop", "start"]);
    // One status for two starts: resuming reuses the earlier permission decision.
    expect(k.gateway.calls).toEqual(["status"]);
    expect(k.state.view).toBe("preview");
  });

  test("a message view stays on resume until Check again", async () => {
    const k = kit({ ios: true, before: "denied" });
    await k.state.checkAndStart();
    k.state.resumed();
    await flush();
    expect(k.state.view).toBe("permissionDenied");
    // The gateway reads `before` at the time of the call, so the change reaches the next check.
    // This works because no request was logged on this path; after one, the status would come from
    // `after`, which is still `denied`.
    k.gateway.before = "allowed";
    k.state.retry();
    // Checked before any flush: `retry` has to show the checking view synchronously, ahead of the
    // new permission answer.
    expect(k.state.view).toBe("checking");
    await flush();
    expect(k.state.view).toBe("preview");
  });

  // Detaching must wait for the permission request that is still open before it releases the
  // camera. Although the permission then turns out as `allowed`, no start follows and no decision
  // is logged.
  test("closed while the request is pending: stop and dispose after it ends, nothing shown", async () => {
    const k = kit({ before: "notRequested", after: "allowed" });
    const release = k.gateway.holdRequest();
    const running = k.state.checkAndStart();
    await flush();
    const released = k.state.detach();
    await flush();
    // The request is still held here, so neither a stop nor a dispose may have reached the camera
    // yet.
    expect(k.camera.calls).toEqual([]);
    release();
    await running;
    await released;
    expect(k.camera.calls).toEqual(["stop", "dispose"]);
    expect(k.state.view).toBe("checking");
    expect(k.logs.map((l) => l.event)).toEqual(["wallet_scan_camera.page.open"]);
  });

  test("opening the settings fails: the hint and a warning", async () => {
    const k = kit({ ios: true, before: "denied" });
    await k.state.checkAndStart();
    k.gateway.openResult = false;
    await k.state.openSettings();
    expect(k.state.openSettingsFailed).toBe(true);
    // Looks at the last entry only, since the permission check before it has already written to
    // the log.
    expect(k.logs.at(-1)).toEqual({
      event: "wallet_scan_camera.settings.open_failed",
      fields: { platform: "ios" },
      level: "warning",
    });
  });
});
