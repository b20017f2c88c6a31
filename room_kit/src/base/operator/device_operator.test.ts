/*
 * Runs the device operator against scripted permissions, mock devices and recorded toasts, and
 * checks which steps are reached and what the user is told. Each rig builds its own operator, so
 * calls and toasts are not shared between tests. The toast language comes from the root context on
 * the shared navigator observer, which most cases leave empty to get English. The last test takes
 * the ready-made operator instead, with the real permission check and the root overlay.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { afterEach, describe, expect, test, vi } from "vitest";
import { RoomNavigatorObserver } from "../navigator/room_navigator_observer";
import { resetRoomOverlay } from "../widget/room_overlay";
import { createDeviceOperator, DeviceOperator, type DeviceOperatorDeps } from "./device_operator";

function rig(options: { granted?: boolean[]; camera?: number; microphone?: number; unmute?: number } = {}) {
  // Copied because each permission request shifts one answer off the front. Once the list is empty
  // the answer is a refusal, so the default rig grants a single request.
  const granted = [...(options.granted ?? [true])];
  const toasts: string[] = [];
  const devices = {
    isFrontCamera: new ValueNotifier(false),
    openLocalCameraAnswer: vi.fn(async (_front: boolean) => ({
      code: options.camera ?? 0,
      message: options.camera === undefined ? "" : "camera muted by the host",
    })),
    closeLocalCamera: vi.fn(),
    openLocalMicrophone: vi.fn(async () => options.microphone ?? 0),
  };
  const participants = {
    unmuteMicrophone: vi.fn(async () => ({ code: options.unmute ?? 0, message: "refused" })),
    muteMicrophone: vi.fn(async () => ({ code: 0, message: "" })),
  };
  const deps: DeviceOperatorDeps = {
    // The mocks cover the four members the operator uses and not the store's full type, hence the
    // cast.
    devices: () => devices as never,
    checkAndRequest: async () => granted.shift() ?? false,
    toast: {
      warning: (text) => toasts.push(`warning: ${text}`),
      error: (text) => toasts.push(`error: ${text}`),
    },
  };
  return { operator: createDeviceOperator(deps), devices, participants, toasts };
}

const mounted = { mounted: true };

// The observer is shared across tests, so a Japanese or Korean context left attached would change
// the English texts other cases expect.
afterEach(() => RoomNavigatorObserver.instance.attach(null));

describe("the device operator", () => {
  test("a camera refused twice shows the refusal and stays closed", async () => {
    const { operator, devices, toasts } = rig({ granted: [false, false] });
    await operator.openCamera(mounted);
    await operator.openCamera(mounted);
    expect(devices.openLocalCameraAnswer).not.toHaveBeenCalled();
    expect(toasts).toEqual([
      "error: Camera has no system authorization, check system authorization",
      "error: Camera has no system authorization, check system authorization",
    ]);
  });

  test("the camera opens on the side the device state says", async () => {
    const { operator, devices, toasts } = rig();
    await operator.openCamera(mounted);
    expect(devices.openLocalCameraAnswer).toHaveBeenCalledWith(false);
    expect(toasts).toEqual([]);
  });

  test.each([
    [-2371, "warning: All on mute video unable to turn on camera"],
    [-1102, "error: Camera is occupied, check if other process is using camera"],
  ])("opening the camera answering %i shows %j (no root context: the English text)", async (code, toast) => {
    // The rig also answers with the message "camera muted by the host", yet the toast expected is
    // the text that belongs to the code.
    const { operator, toasts } = rig({ camera: code });
    await operator.openCamera(mounted);
    expect(toasts).toEqual([toast]);
  });

  test("-2361 at the unmute step is a warning; at the microphone step it stops before unmuting", async () => {
    const atUnmute = rig({ unmute: -2361 });
    await atUnmute.operator.unmuteMicrophone(mounted, atUnmute.participants);
    expect(atUnmute.toasts).toEqual(["warning: Muted by host. Unmute disabled."]);
    // The microphone fails to open with -1104, which is not the warning code -2361, so it shows as
    // an error and the participant's unmute is not called.
    const atOpen = rig({ microphone: -1104 });
    await atOpen.operator.unmuteMicrophone(mounted, atOpen.participants);
    expect(atOpen.participants.unmuteMicrophone).not.toHaveBeenCalled();
    expect(atOpen.toasts).toEqual(["error: System issue, failed to open mic. check if mic device is normal"]);
  });

  test("a caller gone meanwhile hears nothing, and nothing is thrown", async () => {
    // The first answer refuses the camera and the second grants the microphone. With the caller
    // gone, the refusal shows no toast, and the grant stops at the mounted check before the
    // microphone is opened.
    const { operator, devices, participants, toasts } = rig({ granted: [false, true], camera: -2371 });
    const gone = { mounted: false };
    await operator.openCamera(gone);
    await operator.unmuteMicrophone(gone, participants);
    expect(toasts).toEqual([]);
    expect(devices.openLocalMicrophone).not.toHaveBeenCalled();
    devices.openLocalCameraAnswer.mockRejectedValueOnce(new Error("broken"));
    await expect(operator.openCamera(mounted)).resolves.toBeUndefined();
  });

  test("muting does not wait for the store, and closing the camera goes to the device store", async () => {
    const { operator, devices, participants } = rig();
    // This promise never settles, so the test would hang if muting waited for the store.
    participants.muteMicrophone.mockReturnValueOnce(new Promise(() => {}));
    await operator.muteMicrophone(participants);
    await operator.closeCamera();
    expect(participants.muteMicrophone).toHaveBeenCalledTimes(1);
    expect(devices.closeLocalCamera).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      "ja",
      "warning: 全員のビデオが停止されているため、カメラをオンにできません",
      "error: カメラにシステムの権限がありません。システムの権限を確認してください",
    ],
    [
      "ko",
      "warning: 전체 비디오가 중지되어 카메라를 켤 수 없습니다",
      "error: 카메라에 시스템 권한이 없습니다. 시스템 권한을 확인하세요",
    ],
  ])("in %s the toasts read in that language", async (localeTag, warning, refusal) => {
    // The operator looks up its refusal text through this context, so the language tag has to be
    // in place before the camera is opened.
    RoomNavigatorObserver.instance.attach({ mounted: true, localeTag, screenSize: { width: 390, height: 844 } });
    // Two rigs give one toast from each path: a granted camera that then answers -2371, and a
    // permission refused before the device is touched.
    const opened = rig({ camera: -2371 });
    await opened.operator.openCamera(mounted);
    const refused = rig({ granted: [false] });
    await refused.operator.openCamera(mounted);
    expect([...opened.toasts, ...refused.toasts]).toEqual([warning, refusal]);
  });

  test("the kit's operator asks the host's permission channel and toasts a refusal on the root overlay", async () => {
    // A fresh overlay makes sure the toasts read below come from this test alone.
    const overlay = resetRoomOverlay();
    // No host grants a microphone here.
    await DeviceOperator.unmuteMicrophone(mounted, rig().participants);
    expect(overlay.toasts.map((toast) => `${toast.kind}: ${toast.text}`)).toEqual([
      "error: Mic has no system authorization, check system authorization",
    ]);
  });
});
