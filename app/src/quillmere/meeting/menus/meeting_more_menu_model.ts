import { hasErrorCode } from "@quillmere/foundation/app_error";
import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { AudioRoute } from "@quillmere/platform/call_sdk/call_device_store";
import type { CompletionResult, RoomInfo, RoomParticipant } from "@quillmere/platform/room_sdk/room_sdk";
import { failureForLog, failureLine } from "../../../core/ui/failure_words";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import type { MeetingCaptureActionsHandle } from "../chrome/meeting_room_extensions";
import type { MeetingCaptionsDisplay } from "../meeting_captions_display";
import type { MeetingAudioSource, MeetingSendAudioController } from "../room/meeting_send_audio_controller";
import {
  type MeetingMenuItem,
  type MeetingMenuRow,
  meetingMenuDividerBefore,
  meetingMenuItems,
  meetingMenuRow,
  sendAudioModeKeys,
} from "./meeting_menu_items";
import {
  loadMeetingRoomLock,
  type MeetingMenuLockService,
  meetingMenuLocks,
  toggleMeetingRoomLock,
} from "./meeting_menu_lock";

/** The dialogs and toasts the menu's actions show, against the context that opened the menu. */
export interface MeetingMenuUi {
  /** False once the bar that opened the menu has left the screen. */
  readonly hostMounted: () => boolean;
  toast(text: string): void;
  /** A toast through the root navigator's toaster, for a bar that is gone. */
  rootToast(text: string): void;
  confirm(title: string, cancel: string, confirm: string): Promise<boolean>;
  info(message: string, button: string): Promise<void>;
  chooseSendAudio(
    title: string,
    message: string,
    choices: readonly { label: string; value: MeetingAudioSource; selected: boolean; enabled: boolean }[],
    cancel: string,
  ): Promise<MeetingAudioSource | undefined>;
  /** The standard notice of a feature that is not in this build yet. */
  notAvailable(feature: string): void;
  openLeaveDialog(): Promise<void>;
  /** Opens the room's recording and transcription page; absent until it is in this build. */
  readonly openCapture?: () => void;
  /** Opens the interpretation page as a page sheet; absent until it is in this build. */
  readonly openInterpretation?: () => Promise<void>;
}

export interface MeetingMoreMenuDeps {
  readonly roomId: string;
  readonly localParticipant: ValueNotifier<RoomParticipant | null>;
  readonly currentRoom: ValueNotifier<RoomInfo | null>;
  readonly audioRoute: ValueNotifier<AudioRoute>;
  setAudioRoute(route: AudioRoute): void;
  readonly captions: MeetingCaptionsDisplay;
  /** The send-audio controller of the room scope above the opening bar, if any. */
  readonly sendAudio: MeetingSendAudioController | null;
  readonly lock: MeetingMenuLockService;
  /** The capture feature's actions, absent until it is in this build. */
  readonly capture: MeetingCaptureActionsHandle | null;
  disableAllDevices(device: "microphone" | "camera", disable: boolean): Promise<CompletionResult>;
  disableAllMessages(disable: boolean): Promise<CompletionResult>;
  t(key: AppTextKey): string;
  format(key: AppTextKey, values: Readonly<Record<string, string | number>>): string;
  readonly ui: MeetingMenuUi;
  debugLog(text: string): void;
  /** Closes the menu. */
  close(): void;
}

/** A failure whose message is already a text for the person (the menu's own, or the capture's). */
function shownAsItStands(error: unknown): error is Error {
  return (
    error instanceof MeetingMenuActionFailed ||
    (error instanceof Error &&
      (hasErrorCode(error, "meeting_capture_state") || hasErrorCode(error, "meeting_capture_argument")))
  );
}

export interface MeetingMenuEntry extends MeetingMenuRow {
  readonly text: string;
  readonly dividerBefore: boolean;
}

/** A failure whose text the menu shows as it is. */
class MeetingMenuActionFailed extends Error {
  override readonly name = "MeetingMenuActionFailed";
}

/**
 * One open more menu: its rows as the room's state labels them, and each item's action, run once
 * against the bar that opened the menu after the menu has closed.
 */
export class MeetingMoreMenuModel extends ChangeNotifier {
  recording: boolean | null = null;
  private ran = false;
  private open = false;
  private readonly listener = () => this.changed();

  constructor(private readonly deps: MeetingMoreMenuDeps) {
    super();
  }

  get role(): RoomParticipant["role"] | null {
    return this.deps.localParticipant.value?.role ?? null;
  }

  get items(): readonly MeetingMenuItem[] {
    const role = this.role;
    const host = role === "owner" || role === "admin";
    const owner = role === "owner";
    const webinar = this.deps.roomId.startsWith("webinar_");
    const sendAudioShown = this.deps.sendAudio !== null && this.deps.ui.hostMounted() && (webinar ? owner : host);
    return meetingMenuItems(host, owner, sendAudioShown, webinar);
  }

  get entries(): readonly MeetingMenuEntry[] {
    const d = this.deps;
    const room = d.currentRoom.value;
    const items = this.items;
    const flags = {
      owner: this.role === "owner",
      speakerphone: d.audioRoute.value === "speakerphone",
      sendAudioSource: d.sendAudio?.source ?? "micOnly",
      recording: this.recording === true,
      captionsVisible: d.captions.visible,
      allMicrophonesDisabled: room?.isAllMicrophoneDisabled ?? false,
      allMessagesDisabled: room?.isAllMessageDisabled ?? false,
      allCamerasDisabled: room?.isAllCameraDisabled ?? false,
      locked: meetingMenuLocks.lockedRooms.get(d.roomId) ?? false,
    };
    return items.map((item, index) => {
      const row = meetingMenuRow(item, flags);
      const text = row.mode === undefined ? d.t(row.label) : d.format(row.label, { mode: d.t(row.mode) });
      return { ...row, text, dividerBefore: meetingMenuDividerBefore(items, index) };
    });
  }

  /** The menu opened: follow the room and load what the host's items show. */
  attach(): () => void {
    const d = this.deps;
    this.open = true;
    const sources = [d.localParticipant, d.currentRoom, d.audioRoute, d.captions] as const;
    for (const source of sources) source.addListener(this.listener);
    const role = this.role;
    if (role === "owner" || role === "admin") {
      void this.loadRecording();
      if (role === "owner" && !d.roomId.startsWith("webinar_")) {
        void loadMeetingRoomLock(d.roomId, d.lock).then(
          (stored) => stored && this.changed(),
          () => {},
        );
      }
    }
    return () => {
      this.open = false;
      for (const source of sources) source.removeListener(this.listener);
    };
  }

  /** Runs a chosen item: the first choice only, after the menu closed. */
  async run(item: MeetingMenuItem): Promise<void> {
    const d = this.deps;
    if (!this.open || this.ran) return;
    this.ran = true;
    const unavailable = d.t("meetingRoom.menuActionUnavailable");
    const recording = this.recording === true;
    d.close();
    if (!d.ui.hostMounted()) {
      d.debugLog(`[MeetingMoreMenu] room=${d.roomId}: menu action dropped, host context unmounted`);
      d.ui.rootToast(unavailable);
      return;
    }
    try {
      await this.action(item, recording);
    } catch (error) {
      if (!d.ui.hostMounted()) {
        const stack = error instanceof Error ? (error.stack ?? "") : "";
        d.debugLog(
          `[MeetingMoreMenu] room=${d.roomId}: menu action failed after host unmounted: ${String(error)}\n${stack}`,
        );
        d.ui.rootToast(unavailable);
      } else if (shownAsItStands(error)) {
        d.ui.toast(error.message);
      } else {
        d.debugLog(`[MeetingMoreMenu] room=${d.roomId}: menu action ${item} failed: ${failureForLog(error)}`);
        d.ui.toast(failureLine(d, unavailable, error));
      }
    }
  }

  private async action(item: MeetingMenuItem, recording: boolean): Promise<void> {
    const d = this.deps;
    const room = d.currentRoom.value;
    switch (item) {
      case "audioRoute":
        d.setAudioRoute(d.audioRoute.value === "speakerphone" ? "earpiece" : "speakerphone");
        return;
      case "sendAudio":
        if (d.sendAudio !== null) await this.chooseSendAudio(d.sendAudio);
        return;
      case "recording":
        return this.toggleRecording(recording);
      case "capture":
        if (d.ui.openCapture === undefined) d.ui.notAvailable("meeting_capture");
        else d.ui.openCapture();
        return;
      case "captions":
        return this.toggleCaptions();
      case "captionTranscript":
        d.captions.showHistory();
        return;
      case "interpretation":
        d.debugLog(
          `[MeetingInterpretation] sheet open room=${d.roomId} transcriptionRunning=${d.captions.transcriptionRunning} captionsVisible=${d.captions.visible}`,
        );
        if (d.ui.openInterpretation === undefined) d.ui.notAvailable("meeting_interpretation");
        else await d.ui.openInterpretation();
        return;
      case "muteAll":
        return this.check(await d.disableAllDevices("microphone", !(room?.isAllMicrophoneDisabled ?? false)));
      case "disableChat":
        return this.check(await d.disableAllMessages(!(room?.isAllMessageDisabled ?? false)));
      case "closeAllCameras":
        return this.check(await d.disableAllDevices("camera", !(room?.isAllCameraDisabled ?? false)));
      case "lock":
        return this.toggleLock();
      case "leave":
        return d.ui.openLeaveDialog();
    }
  }

  private check(result: CompletionResult): void {
    if (result.code !== 0) {
      throw new MeetingMenuActionFailed(this.deps.format("meetingRoom.actionFailed", { code: result.code }));
    }
  }

  private async toggleLock(): Promise<void> {
    const d = this.deps;
    const outcome = await toggleMeetingRoomLock(d.roomId, d.lock);
    if (outcome.kind === "busy") return;
    if (d.ui.hostMounted()) await d.ui.info(d.t(outcome.message), d.t("commonOk"));
  }

  private async toggleRecording(recording: boolean): Promise<void> {
    const d = this.deps;
    const confirmed = await d.ui.confirm(
      d.t(recording ? "meeting.stopRecordingConfirm" : "meeting.startRecordingConfirm"),
      d.t("cancel"),
      d.t("confirm"),
    );
    if (!confirmed) return;
    if (d.capture === null) {
      d.ui.notAvailable("meeting_recording");
      return;
    }
    const toggled = await d.capture.toggleRecording();
    // A recording nobody was told about is not a success to show.
    if (!toggled.noticeSent && d.ui.hostMounted()) d.ui.toast(d.t("meeting.recordingSyncFailed"));
  }

  private async toggleCaptions(): Promise<void> {
    const d = this.deps;
    if (d.captions.visible) {
      d.captions.hide();
      if (d.ui.hostMounted()) d.ui.toast(d.t("meetingRoom.captionsStopped"));
      return;
    }
    if (d.capture === null) {
      d.ui.notAvailable("meeting_transcription");
      return;
    }
    let running: boolean;
    try {
      running = await d.capture.ensureTranscription();
    } catch (error) {
      d.debugLog(`[MeetingCaptions] transcription did not start: ${failureForLog(error)}`);
      if (d.ui.hostMounted()) d.ui.toast(failureLine(d, d.t("meetingRoom.captionsStartFailed"), error));
      return;
    }
    d.captions.transcriptionRunning = running;
    if (running) {
      d.captions.show();
      if (d.ui.hostMounted()) d.ui.toast(d.t("meetingRoom.captionsStarted"));
    } else {
      d.debugLog("[MeetingCaptions] transcription did not start; captions not shown");
      if (d.ui.hostMounted()) d.ui.toast(d.t("meetingRoom.captionsStartFailed"));
    }
  }

  private async chooseSendAudio(controller: MeetingSendAudioController): Promise<void> {
    const d = this.deps;
    const available = await controller.deviceAudioAvailable();
    if (!d.ui.hostMounted()) return;
    const allowed = available && controller.sharing;
    const message = !available
      ? "meetingRoom.sendAudioUnsupported"
      : controller.sharing
        ? "meetingRoom.sendAudioMessage"
        : "meetingRoom.sendAudioNeedsShare";
    const sources: readonly MeetingAudioSource[] = ["micOnly", "deviceOnly", "micAndDevice"];
    const chosen = await d.ui.chooseSendAudio(
      d.t("meetingRoom.sendAudio"),
      d.t(message),
      sources.map((source) => ({
        label: d.t(sendAudioModeKeys[source]),
        value: source,
        selected: source === controller.source,
        enabled: source === "micOnly" || allowed,
      })),
      d.t("cancel"),
    );
    if (chosen === undefined || !d.ui.hostMounted()) return;
    try {
      await controller.select(chosen);
    } catch (error) {
      const refusal = (error as { reason?: unknown }).reason;
      if ((error as { name?: unknown }).name === "MeetingSendAudioException") {
        if (d.ui.hostMounted()) {
          d.ui.toast(
            d.t(
              refusal === "needsScreenShare" ? "meetingRoom.sendAudioNeedsShare" : "meetingRoom.sendAudioUnsupported",
            ),
          );
        }
        return;
      }
      throw error;
    }
    if (d.ui.hostMounted() && chosen === "deviceOnly") d.ui.toast(d.t("meetingRoom.sendAudioDeviceOnlyHint"));
  }

  private async loadRecording(): Promise<void> {
    const capture = this.deps.capture;
    if (capture === null) return;
    try {
      const status = await capture.status();
      if (this.open) {
        this.recording = status.running;
        this.changed();
      }
    } catch {
      // The flag stays as it was.
    }
  }

  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}
