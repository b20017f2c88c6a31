import type { AppTextKey } from "../../../l10n/app_text_tables";
import type { MeetingAudioSource } from "../room/meeting_send_audio_controller";

/** The more menu's items, in the order the menu lists them. */
export const MeetingMenuItem = {
  audioRoute: "audioRoute",
  sendAudio: "sendAudio",
  recording: "recording",
  capture: "capture",
  captions: "captions",
  captionTranscript: "captionTranscript",
  interpretation: "interpretation",
  muteAll: "muteAll",
  disableChat: "disableChat",
  closeAllCameras: "closeAllCameras",
  lock: "lock",
  leave: "leave",
} as const;
export type MeetingMenuItem = (typeof MeetingMenuItem)[keyof typeof MeetingMenuItem];

/** The items the local user's role and the room's kind offer. */
export function meetingMenuItems(
  host: boolean,
  owner: boolean,
  sendAudioShown: boolean,
  webinar: boolean,
): readonly MeetingMenuItem[] {
  const items: MeetingMenuItem[] = [MeetingMenuItem.audioRoute];
  if (sendAudioShown) items.push(MeetingMenuItem.sendAudio);
  // The page of both switches (cloud recording, AI transcription) with their states, for hosts.
  if (host) items.push(MeetingMenuItem.recording, MeetingMenuItem.capture);
  items.push(MeetingMenuItem.captions, MeetingMenuItem.captionTranscript, MeetingMenuItem.interpretation);
  if (host) {
    items.push(MeetingMenuItem.muteAll);
    if (!webinar) items.push(MeetingMenuItem.disableChat, MeetingMenuItem.closeAllCameras);
    if (!webinar && owner) items.push(MeetingMenuItem.lock);
  }
  items.push(MeetingMenuItem.leave);
  return items;
}

const dividedItems: ReadonlySet<MeetingMenuItem> = new Set([
  MeetingMenuItem.recording,
  MeetingMenuItem.captions,
  MeetingMenuItem.muteAll,
  MeetingMenuItem.leave,
]);

/** Whether a thin divider stands before the item at `index`. */
export function meetingMenuDividerBefore(items: readonly MeetingMenuItem[], index: number): boolean {
  const item = items[index];
  return index > 0 && item !== undefined && dividedItems.has(item);
}

export const sendAudioModeKeys: Readonly<Record<MeetingAudioSource, AppTextKey>> = {
  micOnly: "meetingRoom.sendAudioMicOnly",
  deviceOnly: "meetingRoom.sendAudioDeviceOnly",
  micAndDevice: "meetingRoom.sendAudioMicAndDevice",
};

/** What the rows' labels depend on, read from the room at the build that makes the rows. */
export interface MeetingMenuFlags {
  readonly owner: boolean;
  readonly speakerphone: boolean;
  readonly sendAudioSource: MeetingAudioSource;
  readonly recording: boolean;
  readonly captionsVisible: boolean;
  readonly allMicrophonesDisabled: boolean;
  readonly allMessagesDisabled: boolean;
  readonly allCamerasDisabled: boolean;
  /** The room is known to be locked (an unknown state counts as unlocked). */
  readonly locked: boolean;
}

/** The glyph names of the rows, as the iOS symbols they are drawn with. */
export type MeetingMenuGlyph =
  | "speaker_2_fill"
  | "ear"
  | "waveform"
  | "stop_circle_fill"
  | "smallcircle_fill_circle"
  | "captions_bubble_fill"
  | "captions_bubble"
  | "list_bullet_below_rectangle"
  | "mic_solid"
  | "mic_slash_fill"
  | "bubble_left"
  | "video_camera_solid"
  | "video_camera_slash"
  | "lock_open_fill"
  | "padlock_solid"
  | "square_arrow_right_fill";

export interface MeetingMenuRow {
  readonly item: MeetingMenuItem;
  readonly label: AppTextKey;
  /** The `{mode}` of the send-audio label. */
  readonly mode?: AppTextKey;
  readonly glyph: MeetingMenuGlyph;
  readonly destructive: boolean;
  readonly slash: boolean;
}

/** One item's row as the room's state labels it. */
export function meetingMenuRow(item: MeetingMenuItem, flags: MeetingMenuFlags): MeetingMenuRow {
  const row = (label: AppTextKey, glyph: MeetingMenuGlyph, extra: Partial<MeetingMenuRow> = {}): MeetingMenuRow => ({
    item,
    label,
    glyph,
    destructive: false,
    slash: false,
    ...extra,
  });
  switch (item) {
    case "audioRoute":
      return flags.speakerphone ? row("meetingRoom.speaker", "speaker_2_fill") : row("meetingRoom.receiver", "ear");
    case "sendAudio":
      return row("meetingRoom.sendAudioCurrent", "waveform", { mode: sendAudioModeKeys[flags.sendAudioSource] });
    case "recording":
      return flags.recording
        ? row("meetingRoom.stopRecording", "stop_circle_fill", { destructive: true })
        : row("meetingRoom.startRecording", "smallcircle_fill_circle");
    case "capture":
      return row("meeting.menuCapture", "list_bullet_below_rectangle");
    case "captions":
      return flags.captionsVisible
        ? row("meetingRoom.stopCaptions", "captions_bubble_fill")
        : row("meetingRoom.startCaptions", "captions_bubble");
    case "captionTranscript":
      return row("meetingRoom.captionTranscript", "list_bullet_below_rectangle");
    case "interpretation":
      return row("meetingRoom.interpretation", "waveform");
    case "muteAll":
      return flags.allMicrophonesDisabled
        ? row("meetingRoom.unmuteAll", "mic_solid")
        : row("meetingRoom.muteAll", "mic_slash_fill");
    case "disableChat":
      return flags.allMessagesDisabled
        ? row("meetingRoom.allowChat", "bubble_left")
        : row("meetingRoom.disableChat", "bubble_left", { slash: true });
    case "closeAllCameras":
      return flags.allCamerasDisabled
        ? row("meetingRoom.allowCameras", "video_camera_solid")
        : row("meetingRoom.closeAllCameras", "video_camera_slash");
    case "lock":
      return flags.locked
        ? row("meetingRoom.unlockRoom", "lock_open_fill")
        : row("meetingRoom.lockRoom", "padlock_solid");
    case "leave":
      return row(flags.owner ? "meetingRoom.endMeeting" : "meetingRoom.leaveMeeting", "square_arrow_right_fill", {
        destructive: true,
      });
  }
}

/**
 * The panel's place: below the top bar by 72, 12 from the right edge, at least 12 above the
 * bottom inset, at most 220 wide.
 */
export function meetingMenuPanelLayout(
  screenWidth: number,
  screenHeight: number,
  topInset: number,
  bottomInset: number,
): { readonly top: number; readonly right: number; readonly width: number; readonly maxHeight: number } {
  const top = topInset + 72;
  return {
    top,
    right: 12,
    width: Math.min(220, Math.max(0, screenWidth - 36)),
    maxHeight: Math.max(0, screenHeight - top - bottomInset - 12),
  };
}
