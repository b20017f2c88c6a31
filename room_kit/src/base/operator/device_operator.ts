/*
 * Opens and closes the local camera and microphone for a page, and turns failures into toasts.
 * Opening runs in a fixed order: permission, a check that the caller is still mounted, the device,
 * then a report of the result code. The microphone has one more step, the participant's unmute,
 * which runs after the device has opened with code 0. Exceptions are swallowed at each public
 * call, so a caller learns of a failure from a toast and not from the promise.
 */
import { DeviceStore, type RoomParticipantStore } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomLocalizations, type RoomTextKey } from "../../l10n/room_localizations";
import { ErrorLocalized } from "../error/error_localized";
import { Global } from "../widget/global";
import { Permission, type RoomPermission } from "../widget/permission";
import { Toast } from "../widget/room_overlay";

/** The caller's place in the view tree: toasts are shown only while it is mounted. */
export interface RoomCallerContext {
  readonly mounted: boolean;
}

type LocalDevices = Pick<
  DeviceStore,
  "openLocalCameraAnswer" | "closeLocalCamera" | "openLocalMicrophone" | "isFrontCamera"
>;
type MicrophoneSwitch = Pick<RoomParticipantStore, "muteMicrophone" | "unmuteMicrophone">;

export interface DeviceOperatorDeps {
  /**
   * A function, so the store is looked up when a device is used and not when the operator is
   * created.
   */
  readonly devices: () => LocalDevices;
  readonly checkAndRequest: (permission: RoomPermission) => Promise<boolean>;
  readonly toast: Pick<typeof Toast, "warning" | "error">;
}

/** The refusal codes that come as warnings (a moderator's choice, not a fault). */
const cameraWarningCode = -2371;
const microphoneWarningCode = -2361;

const refusalTexts: Readonly<Record<RoomPermission, { key: RoomTextKey; english: string }>> = {
  camera: {
    key: "cameraNoSystemAuthorization",
    english: "Camera has no system authorization, check system authorization",
  },
  microphone: {
    key: "micNoSystemAuthorization",
    english: "Mic has no system authorization, check system authorization",
  },
};

/** Turning the local camera and microphone on and off, with the permission check and the error toasts. */
export function createDeviceOperator(deps: DeviceOperatorDeps) {
  // Code 0 is silent, and so is any code once the caller is gone. The warning code is passed in
  // because it depends on the device: -2371 is a warning from the camera, but would be an error
  // from the microphone, whose warning code is -2361.
  const report = (context: RoomCallerContext, code: number, message: string | null, warningCode: number) => {
    if (code === 0 || !context.mounted) return;
    const text = ErrorLocalized.convertToErrorMessage(code, message);
    if (code === warningCode) deps.toast.warning(text);
    else deps.toast.error(text);
  };

  const operator = {
    async _checkAndRequestPermission(
      context: RoomCallerContext,
      refusal: string,
      permission: RoomPermission,
    ): Promise<boolean> {
      // A permission check that rejects counts as a refusal, so the user still gets the refusal
      // toast.
      const granted = await deps.checkAndRequest(permission).catch(() => false);
      if (granted) return true;
      if (context.mounted) deps.toast.error(refusal);
      return false;
    },

    async openCamera(context: RoomCallerContext): Promise<void> {
      try {
        const granted = await operator._checkAndRequestPermission(context, refusalText("camera"), "camera");
        // The page can go away while the permission question is open; without the second test the
        // camera would start for a page that is gone.
        if (!granted || !context.mounted) return;
        const devices = deps.devices();
        // The side is read after the permission answer, so a switch made in the meantime counts.
        const opened = await devices.openLocalCameraAnswer(devices.isFrontCamera.value);
        report(context, opened.code, opened.message, cameraWarningCode);
      } catch {
        // The device stays as it was; nothing reaches the caller.
      }
    },

    closeCamera(): Promise<void> {
      try {
        deps.devices().closeLocalCamera();
      } catch {
        // Nothing reaches the caller.
      }
      return Promise.resolve();
    },

    async unmuteMicrophone(context: RoomCallerContext, participants: MicrophoneSwitch): Promise<void> {
      try {
        const granted = await operator._checkAndRequestPermission(context, refusalText("microphone"), "microphone");
        if (!granted || !context.mounted) return;
        // The device opens before the participant is unmuted. If it fails, the early return keeps
        // the participant from being unmuted with no working microphone behind it.
        const opened = await deps.devices().openLocalMicrophone();
        if (opened !== 0) {
          // Opening the microphone answers a bare number, so there is no message to pass on.
          report(context, opened, null, microphoneWarningCode);
          return;
        }
        const unmuted = await participants.unmuteMicrophone();
        report(context, unmuted.code, unmuted.message, microphoneWarningCode);
      } catch {
        // Nothing reaches the caller.
      }
    },

    muteMicrophone(participants: MicrophoneSwitch): Promise<void> {
      try {
        // The promise is not awaited, so its rejection needs its own catch; the surrounding try
        // covers just a throw made during the call itself.
        participants.muteMicrophone().catch(() => {});
      } catch {
        // Nothing reaches the caller.
      }
      return Promise.resolve();
    },
  };
  return operator;
}

function refusalText(permission: RoomPermission): string {
  const text = refusalTexts[permission];
  // The language is that of the root context at the moment of the call. Without a context the
  // English text stands in.
  return RoomLocalizations.of(Global.appContext)?.text(text.key) ?? text.english;
}

export type DeviceOperatorService = ReturnType<typeof createDeviceOperator>;

/** The kit's device operator over the process-wide device store, the permission channel and the root overlay's toasts. */
export const DeviceOperator: DeviceOperatorService = createDeviceOperator({
  devices: () => DeviceStore.shared(),
  checkAndRequest: (permission) => Permission.checkAndRequest(permission),
  toast: Toast,
});
