/** What a device's room engine and the rooms on the real-time relay say to each other. */

export type WireRoomType = "standard" | "webinar";
export type WireRole = "owner" | "admin" | "generalUser";
export type WireDevice = "microphone" | "camera" | "screenShare";

/** Why a line was put out of its room. */
export type KickedOutReason = "byAdmin" | "replacedByAnotherDevice" | "byServer";

export interface WireRoomInfo {
  readonly roomId: string;
  readonly roomType: WireRoomType;
  readonly roomName: string;
  readonly ownerId: string;
  readonly ownerName: string;
  /** The entry password; only members are told it. */
  readonly password: string;
  readonly participantCount: number;
  readonly audienceCount: number;
  readonly isAllMicrophoneDisabled: boolean;
  readonly isAllCameraDisabled: boolean;
  readonly isAllScreenShareDisabled: boolean;
  readonly isAllMessageDisabled: boolean;
  readonly maxSeatCount: number;
  readonly createTime: number;
}

export interface WireMember {
  readonly userId: string;
  readonly userName: string;
  readonly avatarUrl: string;
  readonly nameCard: string;
  readonly role: WireRole;
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
  readonly screenShareOn: boolean;
  readonly isMessageDisabled: boolean;
  /** In a webinar, whether the member holds a seat (a participant) rather than listens (audience). */
  readonly onStage: boolean;
  /** The seat the member holds, −1 for none. */
  readonly seatIndex: number;
}

export interface WireSeat {
  readonly index: number;
  readonly userId: string;
  readonly userName: string;
  readonly avatarUrl: string;
  readonly microphoneOn: boolean;
  readonly cameraOn: boolean;
}

export type WireRequestAction = "takeSeat" | "openMicrophone" | "openCamera";

export interface WireRequest {
  readonly requestId: string;
  readonly action: WireRequestAction;
  /** The sender: the one asking for a seat, or the member inviting someone to open a device. */
  readonly userId: string;
  readonly userName: string;
  readonly nameCard: string;
  readonly avatarUrl: string;
  /** Whom an invitation is for; empty for a seat request. */
  readonly targetUserId: string;
  readonly seatIndex: number;
  readonly timestamp: number;
}

export interface WireBarrage {
  readonly roomId: string;
  readonly sequence: number;
  readonly timestampInSecond: number;
  /** Stamped by the relay from the sending line, never taken from the payload. */
  readonly userId: string;
  readonly userName: string;
  readonly avatarUrl: string;
  readonly messageType: "text" | "custom";
  readonly textContent: string;
  readonly extensionInfo: Readonly<Record<string, string>>;
  readonly businessId: string;
  readonly data: string;
}

export type SeatAnswer = "accepted" | "rejected" | "cancelled" | "timeout";

export type RoomEvent =
  | { readonly event: "roomChanged"; readonly room: WireRoomInfo }
  | { readonly event: "memberEntered"; readonly member: WireMember }
  | { readonly event: "memberLeft"; readonly member: WireMember }
  | { readonly event: "memberChanged"; readonly member: WireMember }
  | { readonly event: "kickedOut"; readonly reason: KickedOutReason; readonly message: string }
  | { readonly event: "roomEnded"; readonly room: WireRoomInfo }
  | { readonly event: "ownerChanged"; readonly member: WireMember }
  | { readonly event: "adminSet"; readonly member: WireMember }
  | { readonly event: "adminRevoked"; readonly member: WireMember }
  | { readonly event: "promoted"; readonly member: WireMember }
  | { readonly event: "demoted"; readonly member: WireMember }
  | { readonly event: "deviceClosed"; readonly device: WireDevice; readonly operator: WireMember }
  | { readonly event: "messageDisabled"; readonly disabled: boolean; readonly operator: WireMember }
  | {
      readonly event: "allDevicesDisabled";
      readonly device: WireDevice;
      readonly disabled: boolean;
      readonly operator: WireMember;
    }
  | { readonly event: "deviceInvitation"; readonly request: WireRequest }
  | { readonly event: "deviceInvitationCancelled"; readonly request: WireRequest }
  | { readonly event: "requestReceived"; readonly request: WireRequest }
  | { readonly event: "requestCancelled"; readonly request: WireRequest; readonly operatorId: string }
  | {
      readonly event: "requestProcessed";
      readonly request: WireRequest;
      readonly operatorId: string;
      readonly agreed: boolean;
    }
  | { readonly event: "seatAnswer"; readonly requestId: string; readonly answer: SeatAnswer }
  | {
      readonly event: "seatListChanged";
      readonly seats: readonly WireSeat[];
      readonly seated: readonly WireMember[];
      readonly left: readonly WireMember[];
    }
  | { readonly event: "barrage"; readonly message: WireBarrage }
  | { readonly event: "metadataChanged"; readonly key: string; readonly value: string }
  | {
      readonly event: "customCmd";
      readonly userId: string;
      readonly cmdId: number;
      readonly seq: number;
      readonly message: string;
    }
  | { readonly event: "transcriberStarted"; readonly robotId: string }
  | { readonly event: "transcriberStopped"; readonly robotId: string; readonly reason: number }
  | { readonly event: "transcriberMessage"; readonly message: WireTranscriberMessage };

/** One segment of the room's live transcription, as the transcriber says it. */
export interface WireTranscriberMessage {
  readonly segmentId: string;
  readonly speakerUserId: string;
  readonly speakerUserName: string;
  readonly sourceText: string;
  readonly translationTexts: Readonly<Record<string, string>>;
  /** Seconds since the transcription started, at least 1. */
  readonly timestamp: number;
  readonly isCompleted: boolean;
}

export type TranscriberEvent = Extract<
  RoomEvent,
  { readonly event: "transcriberStarted" | "transcriberStopped" | "transcriberMessage" }
>;

/** What a join answers: the room, the members' first page and the seats. */
export interface WireJoined {
  readonly room: WireRoomInfo;
  readonly self: WireMember;
  readonly seats: readonly WireSeat[];
}

export interface WirePage<T> {
  readonly items: readonly T[];
  /** The next page's cursor; the empty text once the list is done. */
  readonly cursor: string;
}
