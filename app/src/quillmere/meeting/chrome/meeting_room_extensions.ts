import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { RoomAppContext } from "@quillmere/room_kit/base/navigator/room_navigator_observer";
import type { ReactNode } from "react";

/** A room's stage state for the signed-in webinar member, as the room page uses it. */
export interface WebinarStageRequestsHandle {
  /** The member holds a stage seat (and is not the owner). */
  readonly canLeaveStage: boolean;
  setTexts(texts: unknown): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The single-device rule of a webinar for one account. */
export interface WebinarDeviceTakeoverHandle {
  claim(): void;
  dispose(): void;
}

/** A room's cloud recording and AI transcription switches, as the capture feature offers them. */
export interface MeetingCaptureActionsHandle {
  /** Whether cloud recording runs now. */
  status(): Promise<{ readonly running: boolean }>;
  /** Reads the status, flips recording and publishes the notice; answers whether it runs and whether the room was told. */
  toggleRecording(): Promise<{ readonly running: boolean; readonly noticeSent: boolean }>;
  /** Starts AI transcription unless it runs; answers whether it runs. */
  ensureTranscription(): Promise<boolean>;
}

/**
 * What the webinar, caption and capture features add to the room page. Each is absent until its
 * feature installs it; the room page then simply goes without it.
 */
export interface MeetingRoomExtensions {
  recordingNotice?(roomId: string): ReactNode;
  ghostMembers?(roomId: string): ReactNode;
  ghostSpeech?(roomId: string): ReactNode;
  bubbles?(roomId: string, meeting: boolean): ReactNode;
  captions?(roomId: string, bottomInset: number): ReactNode;
  /** The webinar layer around the room view. */
  presenting?(roomId: string, roomView: ReactNode): ReactNode;
  releaseCaptions?(roomId: string): void;
  releaseInterpretation?(roomId: string): void;
  acquireStageRequests?(owner: string, roomId: string): WebinarStageRequestsHandle;
  releaseStageRequests?(handle: WebinarStageRequestsHandle): void;
  /** The webinar seats page, opened by the room view's hook and the waiting-requests pill. */
  openWebinarSeatsPage?(context: RoomAppContext | null, roomId: string): void;
  deviceTakeover?(onTakenOver: () => void, roomId: string, userId: string): WebinarDeviceTakeoverHandle;
  /** The kit's label for a quote whose sender's messages were recalled. */
  setRecalledQuoteLabel?(label: string): void;

  // The room chrome's openers. The bars call them through here, so the chat, the members and
  // invitations, and the menus each come with their own feature; a control whose opener is not
  // installed shows the not-yet-available notice.
  showMeetingSayInput?(context: RoomAppContext | null, roomId: string): void;
  openMeetingChat?(context: RoomAppContext | null, roomId: string): void;
  showMeetingInviteSheet?(context: RoomAppContext | null, roomId: string, roomName: string): void;
  showMeetingMembersSheet?(context: RoomAppContext | null, roomId: string): void;
  meetingModerationPage?(roomId: string): ReactNode;
  meetingMemberNameMarks?(roomId: string, userId: string): ReactNode;
  confirmBlacklistWebinarMember?(
    context: RoomAppContext | null,
    name: string,
    roomId: string,
    userId: string,
  ): Promise<void>;
  showMeetingMoreMenu?(context: RoomAppContext | null, roomId: string): void;
  showMeetingInfoSheet?(context: RoomAppContext | null, roomId: string, roomName: string): void;
  showMeetingLeaveDialog?(context: RoomAppContext | null, roomId: string): Promise<void>;
  /** The room's capture actions; the more menu's recording and captions use them. */
  meetingCaptureActions?(roomId: string): MeetingCaptureActionsHandle;
  showMeetingInterpretationPage?(context: RoomAppContext | null, roomId: string): void;
}

let installed: MeetingRoomExtensions = {};

/** The room page's extensions as installed so far. */
export function meetingRoomExtensions(): MeetingRoomExtensions {
  return installed;
}

/** @public Adds a feature's parts to the room page: the webinar, caption and capture features call it once when they load. */
export function installMeetingRoomExtensions(parts: MeetingRoomExtensions): void {
  installed = { ...installed, ...parts };
}

/** The local screen share, as the screen share button publishes it once it exists. */
export const MeetingScreenShareButton = {
  active: new ValueNotifier(false),
  published: new ValueNotifier(false),
};

/** The webinar host's camera; the webinar stage installs how it opens and closes. */
export const WebinarCamera = {
  on: new ValueNotifier(false),
  open: async (): Promise<void> => {},
  close: async (): Promise<void> => {},
  flip: (): void => {},
};
