/**
 * The room family's one door: every surface the room kit and the meeting screens use, and the
 * process-wide instances they reach them by. Import room things from here only.
 */
import type { AITranscriberStore as TranscriberStoreClass } from "./ai_transcriber_store";
import type { BarrageStore as BarrageStoreClass } from "./barrage_store";
import { roomClient } from "./default_room_client";
import type { DeviceStore as DeviceStoreClass } from "./device_store";
import type { LoginStore as LoginStoreClass } from "./login_store";
import type { TUIRoomEngine as RoomEngineClass } from "./room_engine";
import {
  RoomParticipantController as ParticipantControllerClass,
  type ParticipantStreamType,
} from "./room_participant_controller";
import type { RoomParticipantStore as ParticipantStoreClass } from "./room_participant_store";
import type { RoomParticipant as ParticipantRecord } from "./room_records";
import type { RoomStore as RoomStoreClass } from "./room_store";
import type { TRTCCloud as TrtcCloudClass } from "./trtc_cloud";

/** @public The room kit and the meeting screens listen to transcription through it. */
export type { AITranscriberListener, AITranscriberStoreListener } from "./ai_transcriber_store";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export type { BarrageListener } from "./barrage_store";
export { installRoomClient } from "./default_room_client";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export type { LoginUserInfo } from "./login_store";
/** @public A host (or a test) makes its own room family over its own line and installs it. */
export { RoomClient } from "./room_client";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export { type CompletionResult, RoomCode } from "./room_codes";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export type { EngineAnswer, TakeSeatCallbacks, TUIRoomObserver, TUIUserListResult } from "./room_engine";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export type { AudiencePage, ParticipantPage, RoomParticipantListener } from "./room_participant_store";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export {
  Barrage,
  type BarrageType,
  DeviceRequestInfo,
  type DeviceStatus,
  type DeviceType,
  type ParticipantRole,
  RoomInfo,
  RoomParticipant,
  type RoomParticipantStatus,
  type RoomType,
  RoomUser,
  SeatFullInfo,
  TranscriberMessage,
  TUIRequest,
  TUIRoomInfo,
  type TUIRoomType,
  TUIUserInfo,
  type TUIVideoStreamType,
} from "./room_records";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export type { CreateRoomOptions, RoomListener } from "./room_store";
/** @public The room kit and the meeting screens, built later, take these through this door. */
export type { KickedOutReason } from "./room_wire";

/**
 * Names of the room events the family leaves unnamed elsewhere, as the listeners carry them:
 * who became owner or administrator, the local user put out of the room, one of its devices closed
 * by a moderator, its chat disabled, a device kind disabled for all, device invitations and their
 * withdrawal, the room's end; and the participant store's answers to an invitation and its local
 * mute and unmute.
 */
export const roomEventNames = {
  ownerChanged: "onOwnerChanged",
  adminSet: "onAdminSet",
  adminRevoked: "onAdminRevoked",
  kickedOut: "onKickedOutOfRoom",
  deviceClosed: "onParticipantDeviceClosed",
  userMessageDisabled: "onUserMessageDisabled",
  allDevicesDisabled: "onAllDevicesDisabled",
  deviceInvitationReceived: "onDeviceInvitationReceived",
  deviceInvitationCancelled: "onDeviceInvitationCancelled",
  roomEnded: "onRoomEnded",
  acceptInvitation: "acceptOpenDeviceInvitation",
  declineInvitation: "declineOpenDeviceInvitation",
  mute: "muteMicrophone",
  unmute: "unmuteMicrophone",
} as const;

export type LoginStore = LoginStoreClass;
export const LoginStore = { shared: (): LoginStore => roomClient().loginStore };

/** The one room store of the process. */
export type RoomStore = RoomStoreClass;
export const RoomStore = { shared: (): RoomStore => roomClient().roomStore };

/** Every `create` of one room id answers the same store. */
export type RoomParticipantStore = ParticipantStoreClass;
export const RoomParticipantStore = {
  create: (roomId: string): RoomParticipantStore => roomClient().participantStore(roomId),
};

/** The local devices, shared with the call kit's implementation. */
export type DeviceStore = DeviceStoreClass;
export const DeviceStore = { shared: (): DeviceStore => roomClient().deviceStore };

export type BarrageStore = BarrageStoreClass;
export const BarrageStore = { create: (roomId: string): BarrageStore => roomClient().barrageStore(roomId) };

export type AITranscriberStore = TranscriberStoreClass;
export const AITranscriberStore = { shared: (): AITranscriberStore => roomClient().transcriberStore };

/** @public The room kit's tiles draw a participant's camera or screen through it. */
export { FillMode, type ParticipantStreamType } from "./room_participant_controller";

/** A tile's video: it subscribes while active, on the same element across participants. */
export type RoomParticipantController = ParticipantControllerClass;
export const RoomParticipantController = {
  create: (participant: ParticipantRecord, streamType: ParticipantStreamType): RoomParticipantController =>
    new ParticipantControllerClass(roomClient().controllerMedia(), participant, streamType),
};

/** @public The meeting chrome's real-time engine calls and listener go through it. */
export type { TRTCCloudListener, TRTCRenderParams, TRTCVideoStreamType } from "./trtc_cloud";

/** The real-time engine of the process (the room engine's own media), created on first use. */
export type TRTCCloud = TrtcCloudClass;
export const TRTCCloud = { sharedInstance: (): TRTCCloud => roomClient().trtc };

/** The one room engine of the process, created on first use. */
export type TUIRoomEngine = RoomEngineClass;
export const TUIRoomEngine = { sharedInstance: (): TUIRoomEngine => roomClient().engine };
