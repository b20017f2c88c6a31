import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type CancelTimer, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomCallerContext } from "@quillmere/room_kit/base/operator/device_operator";
import { DeviceOperator } from "@quillmere/room_kit/base/operator/device_operator";
import { Permission } from "@quillmere/room_kit/base/widget/permission";
import { MeetingScreenShareButton, WebinarCamera } from "./meeting_room_extensions";

/** How long the bars stay after the last touch on Android. */
export const meetingChromeHideMs = 5000;

/**
 * The values the room page, the floating card and the bars share: whether the bars show, whether
 * the system shows the meeting in picture-in-picture, and the bottom bar's height.
 */
class MeetingChromeValues {
  readonly visible = new ValueNotifier(true);
  readonly pip = new ValueNotifier(false);
  readonly bottomBarHeight = new ValueNotifier(0);
  private hideTimer: CancelTimer | null = null;
  scheduler: Scheduler = systemScheduler;

  /** Shows the bars and hides them again five seconds after the last poke. */
  poke(): void {
    this.visible.value = true;
    this.hideTimer?.();
    this.hideTimer = this.scheduler.setTimeout(() => {
      this.hideTimer = null;
      this.visible.value = false;
    }, meetingChromeHideMs);
  }

  /** Back to shown with no bottom bar; `pip` belongs to the floating session and stays. */
  reset(): void {
    this.hideTimer?.();
    this.hideTimer = null;
    this.visible.value = true;
    this.bottomBarHeight.value = 0;
  }

  /** A fresh set of values on the given timers (tests). */
  resetForTests(scheduler: Scheduler = systemScheduler): void {
    this.reset();
    this.pip.value = false;
    this.scheduler = scheduler;
  }
}

export const MeetingChrome = new MeetingChromeValues();

/** Whether the member shares a screen, or the local share is being published. */
export function meetingScreenSharing(participant: RoomParticipant | null | undefined): boolean {
  if (participant?.screenShareStatus === "on") return true;
  return MeetingScreenShareButton.active.value;
}

/** A webinar follows its host camera; a meeting the member's own camera status. */
export function meetingCameraOn(participant: RoomParticipant | null | undefined, webinar: boolean): boolean {
  if (webinar) return WebinarCamera.on.value;
  return participant?.cameraStatus === "on";
}

/** Switches the local camera: a webinar's host camera after its permission, else the room's camera. */
export async function toggleMeetingCamera(
  context: RoomCallerContext,
  cameraOn: boolean,
  webinar: boolean,
): Promise<void> {
  if (webinar) {
    if (cameraOn) {
      await WebinarCamera.close();
      return;
    }
    const granted = await Permission.checkAndRequest("camera").catch(() => false);
    if (granted && context.mounted) await WebinarCamera.open();
    return;
  }
  if (cameraOn) await DeviceOperator.closeCamera();
  else await DeviceOperator.openCamera(context);
}

/** The meeting's elapsed time: "05:09" below an hour, else "1:02:03". */
export function formatMeetingElapsed(durationMs: number): string {
  const seconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}
