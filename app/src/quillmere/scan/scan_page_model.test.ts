import { StateError } from "@quillmere/foundation/state_error";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { MemoryQrScanner } from "@quillmere/platform/camera/testing/qr_scanner_test_kit";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { describe, expect, test, vi } from "vitest";
import { currentL10n } from "../../core/locale/current_l10n";
import { type ScanPageDeps, ScanPageModel, scanErrorText } from "./scan_page_model";

/** Lets the pending promise steps run, without waiting on any clock. */
async function flush(): Promise<void> {
  // Each await gives way to one round of queued promise steps. The model stops the camera, routes
  // and resumes over several such rounds, so a single one would not be enough.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The overrides are spread last and win over the defaults. `routed` and `toasts` fill only while
 * the default `openScannedCode` and `toast` are in place, so a test that replaces the routing
 * keeps its own list.
 */
function build(overrides: Partial<ScanPageDeps> = {}) {
  const scanner = new MemoryQrScanner();
  let lifecycle: AppLifecycleCallbacks = {};
  const toasts: string[] = [];
  const routed: string[] = [];
  const deps: ScanPageDeps = {
    scanner,
    android: false,
    t: (key) => currentL10n().lookup(key),
    openScannedCode: async (text) => {
      routed.push(text);
      return true;
    },
    // The byte need not be a picture: any non-null answer moves the model on to the analysis,
    // whose result the tests set through `pictureCodes`.
    pickImage: async () => new Uint8Array([1]),
    chooseCode: vi.fn(async (codes: readonly string[]) => codes[1]),
    showUnrecognized: vi.fn(async () => {}),
    toast: (text) => toasts.push(text),
    copy: vi.fn(async () => {}),
    isTopRoute: () => true,
    // Unsubscribing replaces the captured callbacks with an empty object, which is why `build`
    // returns a function that reads the variable and not the object itself.
    lifecycle: (callbacks) => {
      lifecycle = callbacks;
      return () => {
        lifecycle = {};
      };
    },
    ...overrides,
  };
  const model = new ScanPageModel(deps);
  model.open();
  return { model, scanner, toasts, routed, deps, lifecycle: () => lifecycle };
}

describe("live detection", () => {
  test("a code read while another is routed is dropped, and the camera resumes after", async () => {
    const routing = deferred<boolean>();
    const routed: string[] = [];
    const { model, scanner } = build({
      openScannedCode: (text) => {
        routed.push(text);
        return routing.promise;
      },
    });
    scanner.show("first");
    await flush();
    // Arrives while `handling` is set, so `onDetect` drops it. It is not queued either: after the
    // first routing ends, `routed` still holds "first" alone.
    scanner.show("second");
    expect(model.snapshot.handling).toBe(true);
    expect(model.actionsEnabled).toBe(false);
    routing.resolve(true);
    await flush();
    expect(routed).toEqual(["first"]);
    // The first start comes from `open`, the stop from before the routing and the second start
    // from after it.
    expect(scanner.calls).toEqual(["start", "stop", "start"]);
    expect(model.snapshot.handling).toBe(false);
  });

  test("a blank code is skipped for the next in the same event, which is trimmed", async () => {
    const { scanner, routed } = build();
    // One event with three codes: the blank and the null are passed over, and the third is routed
    // without its outer spaces.
    scanner.show("   ", null, "  quillmere://user?vyran_id=A1 ");
    await flush();
    expect(routed).toEqual(["quillmere://user?vyran_id=A1"]);
  });

  test("the camera resumes only while the page is on top", async () => {
    const { scanner } = build({ isTopRoute: () => false });
    scanner.show("x");
    await flush();
    // The stop before routing still happens; only the start after it depends on the page being on
    // top.
    expect(scanner.calls).toEqual(["start", "stop"]);
  });
});

describe("an unrecognised code", () => {
  test("fills the card off Android; its copy copies without a toast", async () => {
    const { model, scanner, deps, toasts } = build({ openScannedCode: async () => false });
    scanner.show("hello");
    await flush();
    expect(model.snapshot.detectedCode).toBe("hello");
    await model.copyDetected();
    expect(deps.copy).toHaveBeenCalledWith("hello");
    expect(toasts).toEqual([]);
  });

  test("opens the alert on Android and leaves the card empty", async () => {
    const { model, scanner, deps } = build({ android: true, openScannedCode: async () => false });
    scanner.show("hello");
    await flush();
    expect(deps.showUnrecognized).toHaveBeenCalledWith("hello");
    expect(model.snapshot.detectedCode).toBeNull();
  });

  // A state error's own text is shown, unless it is blank; the text of a plain error never is, so
  // "boom" gives way to the fallback.
  test.each([
    [new StateError("The group invite is missing a group ID"), "The group invite is missing a group ID"],
    [new StateError("  "), "Couldn't process the scanned code"],
    [new Error("boom"), "Couldn't process the scanned code"],
  ])("a routing failure toasts %s", async (failure, text) => {
    const { scanner, toasts, model } = build({ openScannedCode: async () => Promise.reject(failure) });
    scanner.show("group_");
    await flush();
    expect(toasts).toEqual([text]);
    // The flag has to clear after a failure too, or the page would accept no further code.
    expect(model.snapshot.handling).toBe(false);
  });
});

describe("the album", () => {
  test("the same code twice routes at once, without the sheet", async () => {
    const { model, scanner, routed, deps } = build();
    // Values are trimmed before duplicates are removed: "abc" and " abc " become one, the empty
    // one is dropped, and a single code is left.
    scanner.pictureCodes = ["abc", " abc ", ""];
    await model.scanAlbum();
    expect(routed).toEqual(["abc"]);
    expect(deps.chooseCode).not.toHaveBeenCalled();
    // The first stop is the album flow's and the second comes from `handle`, which routes the
    // code. There is one start at the end, not two, because `handle` leaves the resuming to the
    // album flow while `picking` is set.
    expect(scanner.calls).toEqual(["start", "stop", "analyze:qrCode", "stop", "start"]);
  });

  test("several codes offer the sheet; the chosen one is routed", async () => {
    const { model, scanner, routed, deps } = build();
    // The default `chooseCode` answers with the second entry, so "two" is the one routed.
    scanner.pictureCodes = ["one", "two"];
    await model.scanAlbum();
    expect(deps.chooseCode).toHaveBeenCalledWith(["one", "two"]);
    expect(routed).toEqual(["two"]);
  });

  test.each([
    ["the picker", { pickImage: async () => null }],
    ["the sheet", { chooseCode: async () => undefined }],
  ])("cancelling %s resumes the camera and changes nothing else", async (_name, overrides) => {
    const { model, scanner, routed } = build(overrides);
    scanner.pictureCodes = ["one", "two"];
    await model.scanAlbum();
    expect(routed).toEqual([]);
    expect(scanner.calls.at(-1)).toBe("start");
    // Both flags are back to false and neither card nor notice is filled, just as on opening.
    expect(model.snapshot).toEqual({ handling: false, picking: false, detectedCode: null, notice: null });
  });

  test.each([
    [true, [["toast"], null]],
    [false, [[], "No QR code found in the selected image"]],
  ] as const)("no code on Android %s: a toast there, else the notice", async (android, [toastKinds, notice]) => {
    const { model, toasts } = build({ android });
    // No picture codes were set, so the analysis finds none and the flow ends in the message.
    await model.scanAlbum();
    expect(toasts.map(() => "toast")).toEqual(toastKinds);
    expect(model.snapshot.notice).toBe(notice);
  });

  test("a return to the foreground during the album flow starts nothing", async () => {
    const picked = deferred<Uint8Array | null>();
    const { model, scanner, lifecycle } = build({ pickImage: () => picked.promise });
    await flush();
    const album = model.scanAlbum();
    await flush();
    lifecycle().onHide?.();
    // The app counts as in the foreground again, but `picking` is still set, so the camera is left
    // alone.
    lifecycle().onResume?.();
    expect(scanner.calls.filter((c) => c === "start")).toHaveLength(1);
    // A cancelled pick ends the flow, whose own resume then makes the second start.
    picked.resolve(null);
    await album;
    expect(scanner.calls.filter((c) => c === "start")).toHaveLength(2);
  });

  test("an unreadable picture toasts the fallback", async () => {
    const { model, toasts } = build({ pickImage: async () => Promise.reject(new Error("x")) });
    await model.scanAlbum();
    expect(toasts).toEqual(["Couldn't read the image"]);
  });
});

describe("the torch and the lifecycle", () => {
  test("a camera without a torch toasts that the flashlight is unavailable", async () => {
    const { model, scanner, toasts } = build();
    // The scanner's refusal is caught by the model and becomes the toast; with a torch present the
    // same call turns it on.
    scanner.hasTorch = false;
    await model.toggleTorch();
    expect(toasts).toEqual(["Flashlight unavailable"]);
    scanner.hasTorch = true;
    await model.toggleTorch();
    expect(scanner.state.value.torch).toBe("on");
  });

  test("leaving the foreground stops the camera, coming back starts it; closing releases it", async () => {
    const { model, scanner, lifecycle } = build();
    // Leaving the foreground stops only an initialized camera, so the start made on opening has to
    // finish first.
    await flush();
    lifecycle().onHide?.();
    lifecycle().onResume?.();
    await flush();
    expect(scanner.calls).toEqual(["start", "stop", "start"]);
    // The model owns the scanner it was given, and closing the model releases it.
    model.dispose();
    expect(scanner.disposed).toBe(true);
  });
});

test("scanErrorText keeps a state error's message only", () => {
  expect(scanErrorText(new StateError("a"), "b")).toBe("a");
  expect(scanErrorText(new Error("a"), "b")).toBe("b");
});
