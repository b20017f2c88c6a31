/*
 * Renders the real capture page over a chat screen with an in-memory camera and permission service
 * and a clock moved by hand, then checks the visible texts, the order of service calls and what
 * the push resolves to. `openCapture` pushes the page and returns the handles a test needs: the
 * files, the log, the lifecycle callbacks, the event stream and the outcome. Permission requests
 * and camera calls go into one log, so their order relative to each other can be asserted.
 * Promises and timers settle only while a test advances the time, so checks come after an
 * `advance` or a `click`.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import type { AppLifecycleCallbacks } from "@quillmere/platform/lifecycle/app_lifecycle";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import type { CapturedVideoFile, ChatVideoCaptureResult } from "./video_capture_controller";
import { pushChatVideoCapturePage } from "./video_capture_page";
import type { CaptureCamera, ChatVideoCapturePageServices } from "./video_capture_page_model";
import type { CapturePermissionStatuses } from "./video_capture_permissions";

/** A camera that opens and records at once; its files are kept in `files`. */
function fakeCamera(files: Map<string, number>, log: string[]): CaptureCamera {
  // Set by `initialize` and cleared by `close`, so a preview stream exists only between the two.
  let open = false;
  let count = 0;
  return {
    canSwitchLens: false,
    // A getter, so each render sees the current state. The page only hands the stream to a video
    // element, which is why an empty object is enough.
    get previewStream() {
      return open ? ({} as MediaStream) : null;
    },
    initialize: async () => {
      log.push("initialize");
      open = true;
    },
    start: async () => {
      log.push("start");
    },
    stop: async (): Promise<CapturedVideoFile> => {
      log.push("stop");
      // Gives each stop a path of its own, so a second recording would not overwrite the first
      // one's entry in `files`.
      count += 1;
      const path = `/tmp/cam/${count}.mp4`;
      // The size must not be 0: the controller treats an empty file as a failed recording and
      // returns null.
      files.set(path, 500);
      // Both methods go through the map, so `files.size` counts the recordings that were not
      // deleted.
      return { path, length: async () => files.get(path) ?? 0, delete: async () => void files.delete(path) };
    },
    close: async () => {
      log.push("close");
      open = false;
    },
  };
}

/**
 * Opens the page and waits until its first steps have settled. By default both permissions are
 * still to be asked for and no call holds the media; the options change one of these or make the
 * permission check throw.
 */
async function openCapture(
  options: { statuses?: Record<string, string>; busy?: boolean; permissionFailure?: boolean } = {},
) {
  const files = new Map<string, number>();
  const log: string[] = [];
  const statuses: Record<string, string> = { camera: "notRequested", microphone: "notRequested", ...options.statuses };
  const events = new StreamController<unknown>();
  const lifecycle: { callbacks: AppLifecycleCallbacks | null } = { callbacks: null };
  const media = { busy: options.busy === true };
  const ui = renderUi(<p>chat</p>, {
    wrap: (tree) => <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>,
  });
  const services: ChatVideoCapturePageServices = {
    permissions: {
      // With `request` set, each permission not yet asked for is logged and granted, the camera
      // first. A denied or restricted one stays as it is, so no log entry appears for it.
      check: async (request = {}) => {
        if (options.permissionFailure) throw new PlatformException({ code: "broken" });
        if (request.request === true) {
          for (const name of ["camera", "microphone"]) {
            if (statuses[name] === "notRequested") {
              log.push(`request ${name}`);
              statuses[name] = "allowed";
            }
          }
        }
        // Returns a copy, so a later grant does not change the statuses the page already holds.
        return { ...statuses } as CapturePermissionStatuses;
      },
      openSettings: async () => void log.push("settings"),
    },
    createCamera: () => fakeCamera(files, log),
    events: () => events.stream,
    lifecycle: (callbacks) => {
      lifecycle.callbacks = callbacks;
      return () => {};
    },
    mediaBusy: () => media.busy,
    watchMediaSessions: () => () => {},
    scheduler: ui.time,
    clock: ui.time,
  };
  // `result` is null both while the page is open and after it closed without a recording; `done`
  // tells the two apart.
  const outcome: { done: boolean; result: ChatVideoCaptureResult | null } = { done: false, result: null };
  // The push is not awaited, because its promise settles only when the page closes.
  act(() => {
    void pushChatVideoCapturePage(ui.context, { target: "Bob", isCurrent: () => true, services }).then((result) => {
      outcome.done = true;
      outcome.result = result;
    });
  });
  await ui.advance(500);
  const click = async (testId: string) => {
    // The async `act` lets the promises started by the click run before the time moves on.
    await act(async () => fireEvent.click(screen.getByTestId(testId)));
    await ui.advance(500);
  };
  return { ui, files, log, events, lifecycle, outcome, media, click };
}

describe("the capture page", () => {
  test("the first visit asks for the camera, then the microphone, and a recording comes back", async () => {
    const c = await openCapture();
    expect(c.log.slice(0, 3)).toEqual(["request camera", "request microphone", "initialize"]);
    expect(screen.getByText("Send to Bob")).toBeTruthy();
    expect(screen.getByTestId("chat_video_capture_status").textContent).toBe("Tap to start recording");
    await c.click("chat_video_capture_record");
    // `click` has advanced the clock by 500 ms, which is still under one second, so the clock
    // reads 0:00.
    expect(screen.getByTestId("chat_video_capture_status").textContent).toBe("● Recording 0:00");
    await c.ui.advance(2_000);
    // The recording has run about 2.5 seconds, far below the 59.5 second limit, so it is this
    // second tap that ends it.
    await c.click("chat_video_capture_record");
    expect(c.outcome.done).toBe(true);
    expect(c.outcome.result?.interrupted).toBe(false);
    // The file must still be there, since whoever takes the result owns it.
    expect(c.files.size).toBe(1);
  });

  test.each([
    [
      "the microphone denied",
      { camera: "allowed", microphone: "denied" },
      "Allow microphone access in system settings.",
    ],
    [
      "a restricted camera",
      { camera: "restricted", microphone: "allowed" },
      "Camera or microphone access is restricted on this device.",
    ],
  ])("%s shows its notice with Open settings and no controls", async (_name, statuses, text) => {
    const c = await openCapture({ statuses });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId("chat_video_capture_notice_button").textContent).toBe("Open settings");
    expect(screen.queryByTestId("chat_video_capture_record")).toBeNull();
    await c.click("chat_video_capture_notice_button");
    expect(c.log).toContain("settings");
  });

  test("a call holding the media shows its notice and opens no camera", async () => {
    const c = await openCapture({ busy: true });
    expect(screen.getByText("Finish the call or meeting before recording.")).toBeTruthy();
    expect(c.log).not.toContain("initialize");
  });

  test("a failing permission channel shows the camera as unavailable", async () => {
    await openCapture({ permissionFailure: true });
    expect(screen.getByText("The camera is unavailable. Try again.")).toBeTruthy();
    expect(screen.queryByTestId("chat_video_capture_record")).toBeNull();
  });

  test("hiding the app while recording returns the recording marked interrupted", async () => {
    const c = await openCapture();
    await c.click("chat_video_capture_record");
    await c.ui.advance(1_000);
    await act(async () => c.lifecycle.callbacks?.onHide?.());
    await c.ui.advance(500);
    // Without a result this would compare undefined with true, so the line also proves that the
    // recording came back.
    expect(c.outcome.result?.interrupted).toBe(true);
  });

  test("the host's interruption releases an idle camera and the resume opens it again", async () => {
    const c = await openCapture();
    // Nothing is being recorded, so the controller goes to `suspended` and closes the camera
    // without calling `stop`.
    await act(async () => c.events.add({ type: "interrupted" }));
    await c.ui.advance(500);
    expect(c.log.at(-1)).toBe("close");
    expect(screen.getByText("The camera is unavailable. Try again.")).toBeTruthy();
    await act(async () => c.lifecycle.callbacks?.onResume?.());
    await c.ui.advance(500);
    expect(c.log.at(-1)).toBe("initialize");
    // Both requests date from the first opening; the resume finds the permissions granted and asks
    // for nothing.
    expect(c.log.filter((l) => l.startsWith("request"))).toHaveLength(2);
  });

  test("back while recording discards the recording and closes without a result", async () => {
    const c = await openCapture();
    await c.click("chat_video_capture_record");
    await c.ui.advance(1_000);
    await act(async () => c.ui.dispatcher.popRoute());
    await c.ui.advance(500);
    expect(c.outcome).toEqual({ done: true, result: null });
    // A recording under way is stopped and its file deleted on cancel, which leaves the map empty.
    expect(c.files.size).toBe(0);
  });
});
