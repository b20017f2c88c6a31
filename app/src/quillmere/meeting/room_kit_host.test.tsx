import { ErrorLocalized } from "@quillmere/room_kit/base/error/error_localized";
import { Global } from "@quillmere/room_kit/base/widget/global";
import { resetRoomOverlay, Toast } from "@quillmere/room_kit/base/widget/room_overlay";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { HostLocaleController } from "../../core/locale/host_locale_controller";
import { RoomKitHost } from "./room_kit_host";

afterEach(() => {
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
    await screen.findByTestId("room_kit_overlay");
    HostLocaleController.instance.setLocaleTag("ko");
    expect(Global.appContext?.localeTag).toBe("ko");
    expect(Global.appContext?.mounted).toBe(true);
    act(() => Toast.error(ErrorLocalized.convertToErrorMessage(100019, "wrong")));
    expect(await screen.findByTestId("room_toast")).toHaveTextContent("회의실 비밀번호가 올바르지 않습니다");
  });
});
