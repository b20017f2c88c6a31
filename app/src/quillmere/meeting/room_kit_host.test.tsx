/*
 * Renders the kit's host with the idle wait replaced by a queue that the tests drain themselves,
 * so they can look at the page before and after it turns idle. One test then changes the app
 * language and raises a toast; the other shows that loaded code alone draws nothing.
 */
import { ErrorLocalized } from "@quillmere/room_kit/base/error/error_localized";
import { Global } from "@quillmere/room_kit/base/widget/global";
import { resetRoomOverlay, Toast } from "@quillmere/room_kit/base/widget/room_overlay";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { RoomKitHost } from "./room_kit_host";

// The page's idle moments, held until a test lets them come.
const idle = vi.hoisted(() => ({ tasks: [] as (() => void)[] }));
vi.mock("../../core/ui/when_idle", () => ({
  whenIdle: (task: () => void) => {
    idle.tasks.push(task);
    // The host calls this cancel when it unmounts, which takes its task out of the queue before it
    // can run.
    return () => {
      idle.tasks = idle.tasks.filter((held) => held !== task);
    };
  },
}));
const becomeIdle = () =>
  act(() => {
    // splice(0) empties the queue before the tasks run, so a task queued meanwhile waits for the
    // next call.
    for (const task of idle.tasks.splice(0)) task();
  });

afterEach(() => {
  idle.tasks = [];
  HostLocaleController.resetInstance();
  resetRoomOverlay();
});

describe("the room kit in the root view", () => {
  test("registers the root context, which follows the app's language, and draws the kit's toasts", async () => {
    render(
      <div style={{ position: "relative" }}>
        <RoomKitHost platform="android" />
      </div>,
    );
    becomeIdle();
    await screen.findByTestId("room_kit_overlay");
    // The context's localeTag getter reads the controller at each access, so the new tag shows
    // without another render.
    HostLocaleController.instance.setLocaleTag("ko");
    expect(Global.appContext?.localeTag).toBe("ko");
    expect(Global.appContext?.mounted).toBe(true);
    act(() => Toast.error(ErrorLocalized.convertToErrorMessage(100019, "wrong")));
    expect(await screen.findByTestId("room_toast")).toHaveTextContent("회의실 비밀번호가 올바르지 않습니다");
  });

  test("draws nothing of the kit before the page is idle after its first frame", async () => {
    render(<RoomKitHost platform="android" />);
    // The kit's code is in: only the wait for the idle page keeps it out of the first frames.
    await act(async () => {
      await import("@quillmere/room_kit/base/widget/room_kit_root");
    });
    expect(screen.queryByTestId("room_kit_overlay")).toBeNull();
    becomeIdle();
    expect(await screen.findByTestId("room_kit_overlay")).toBeInTheDocument();
  });
});
