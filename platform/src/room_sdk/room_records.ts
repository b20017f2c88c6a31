/*
 * Turns the relay's wire objects into the plain records that stores, engine and screens pass
 * around. Data runs one way: a static `fromWire` renames and translates the wire fields, then
 * hands them to the constructor, which fills in a default for whatever is absent. The same wire
 * member or room can become two different records, one in the room store's words (`userID`,
 * "owner", "standard") and one in the room engine's (`userId`, "roomOwner", "conference"), so a
 * new wire field may need mapping twice. The records hold no shared state, and a change is made by
 * building a new one.
 */
import type { DeviceStatus } from "../call_sdk/call_device_store";
import type { WireBarrage, WireMember, WireRequest, WireRoomInfo, WireSeat } from "./room_wire";

export type ParticipantRole = "owner" | "admin" | "generalUser";
export type RoomParticipantStatus = "inRoom" | "notInRoom";
export type RoomType = "standard" | "webinar";
/** The room engine's names of the two room types. */
export type TUIRoomType = "conference" | "livingRoom";
export type TUIRole = "roomOwner" | "administrator" | "generalUser";
export type DeviceType = "microphone" | "camera" | "screenShare";
export type TUIVideoStreamType = "cameraStream" | "screenStream";
export type { DeviceStatus };

/**
 * The wire carries device states as booleans, while participants and seats carry "on" or "off".
 * The engine's `TUIUserInfo` keeps the booleans and doesn't go through here.
 */
const on = (value: boolean): DeviceStatus => (value ? "on" : "off");

/**
 * Both the constructor and `copyWith` take a Partial of this. The class implements it, so a
 * finished participant can itself be spread in as the starting values of another.
 */
export interface RoomParticipantInit {
  readonly userID: string;
  readonly userName: string;
  readonly avatarURL: string;
  readonly nameCard: string;
  readonly role: ParticipantRole;
  readonly roomStatus: RoomParticipantStatus;
  readonly microphoneStatus: DeviceStatus;
  readonly cameraStatus: DeviceStatus;
  readonly screenShareStatus: DeviceStatus;
  readonly isMessageDisabled: boolean;
  readonly metaData: Readonly<Record<string, string>>;
}

/** A member who takes part in the room; app code makes its own (placeholders), every field defaulted. */
export class RoomParticipant implements RoomParticipantInit {
  readonly userID: string;
  readonly userName: string;
  readonly avatarURL: string;
  readonly nameCard: string;
  readonly role: ParticipantRole;
  readonly roomStatus: RoomParticipantStatus;
  readonly microphoneStatus: DeviceStatus;
  readonly cameraStatus: DeviceStatus;
  readonly screenShareStatus: DeviceStatus;
  readonly isMessageDisabled: boolean;
  readonly metaData: Readonly<Record<string, string>>;

  /**
   * Defaults are applied with `??`, which replaces only null and undefined: an empty name or a
   * `false` that the caller passes is kept as given. With no argument at all the result is a
   * general user, in the room, with all three devices off.
   */
  constructor(init: Partial<RoomParticipantInit> = {}) {
    this.userID = init.userID ?? "";
    this.userName = init.userName ?? "";
    this.avatarURL = init.avatarURL ?? "";
    this.nameCard = init.nameCard ?? "";
    this.role = init.role ?? "generalUser";
    this.roomStatus = init.roomStatus ?? "inRoom";
    this.microphoneStatus = init.microphoneStatus ?? "off";
    this.cameraStatus = init.cameraStatus ?? "off";
    this.screenShareStatus = init.screenShareStatus ?? "off";
    this.isMessageDisabled = init.isMessageDisabled ?? false;
    // The map is kept by reference, not copied, and `Readonly` is checked only at compile time. A
    // caller that later changes the object it passed in changes this participant too, along with
    // those `copyWith` made from it.
    this.metaData = init.metaData ?? {};
  }

  /**
   * The present fields are spread first and the changes after them, so a change wins and this
   * instance stays as it was. A key that is present but undefined also wins the spread, and the
   * constructor then gives it the default, not the old value: `{ userName: undefined }` ends as
   * "".
   */
  copyWith(changes: Partial<RoomParticipantInit>): RoomParticipant {
    return new RoomParticipant({ ...this, ...changes });
  }

  /**
   * The role passes through untranslated, because the wire uses the same three names. `roomStatus`
   * isn't set here, so a member read from the wire counts as "inRoom" by the constructor's
   * default.
   */
  static fromWire(member: WireMember): RoomParticipant {
    return new RoomParticipant({
      userID: member.userId,
      userName: member.userName,
      avatarURL: member.avatarUrl,
      nameCard: member.nameCard,
      role: member.role,
      microphoneStatus: on(member.microphoneOn),
      cameraStatus: on(member.cameraOn),
      screenShareStatus: on(member.screenShareOn),
      isMessageDisabled: member.isMessageDisabled,
    });
  }
}

/** A member of a webinar's audience, or anyone an event names. */
export class RoomUser {
  readonly userID: string;
  readonly userName: string;
  readonly avatarURL: string;

  /**
   * Called with no argument it gives a user whose three fields are empty strings. `RoomInfo` and
   * `Barrage` rely on that for an owner or sender nobody supplied, so their readers need no null
   * check.
   */
  constructor(init: Partial<Pick<RoomUser, "userID" | "userName" | "avatarURL">> = {}) {
    this.userID = init.userID ?? "";
    this.userName = init.userName ?? "";
    this.avatarURL = init.avatarURL ?? "";
  }

  /**
   * Asks for just the three fields it reads, so that more than members fit: `Barrage.fromWire`
   * passes its whole chat message here to get the sender.
   */
  static fromWire(member: Pick<WireMember, "userId" | "userName" | "avatarUrl">): RoomUser {
    return new RoomUser({ userID: member.userId, userName: member.userName, avatarURL: member.avatarUrl });
  }
}

/** The room engine's record of a member. */
export class TUIUserInfo {
  readonly userId: string;
  readonly userName: string;
  readonly nameCard: string;
  readonly avatarUrl: string;
  readonly userRole: TUIRole;
  readonly hasAudioStream: boolean;
  readonly hasVideoStream: boolean;
  readonly hasScreenStream: boolean;

  /**
   * The class's own type doubles as the type of its starting values, which works because its
   * instances carry data fields and no methods. An instance method added here would turn up as an
   * optional key of `init` as well.
   */
  constructor(init: Partial<TUIUserInfo> = {}) {
    this.userId = init.userId ?? "";
    this.userName = init.userName ?? "";
    this.nameCard = init.nameCard ?? "";
    this.avatarUrl = init.avatarUrl ?? "";
    this.userRole = init.userRole ?? "generalUser";
    this.hasAudioStream = init.hasAudioStream ?? false;
    this.hasVideoStream = init.hasVideoStream ?? false;
    this.hasScreenStream = init.hasScreenStream ?? false;
  }

  /**
   * Roles are renamed for the engine: "owner" becomes "roomOwner", "admin" becomes
   * "administrator", and anything else falls to "generalUser". The stream flags are read straight
   * from the device flags, so a member with the microphone on and the camera off has
   * `hasAudioStream` true and `hasVideoStream` false.
   */
  static fromWire(member: WireMember): TUIUserInfo {
    return new TUIUserInfo({
      userId: member.userId,
      userName: member.userName,
      nameCard: member.nameCard,
      avatarUrl: member.avatarUrl,
      userRole: member.role === "owner" ? "roomOwner" : member.role === "admin" ? "administrator" : "generalUser",
      hasAudioStream: member.microphoneOn,
      hasVideoStream: member.cameraOn,
      hasScreenStream: member.screenShareOn,
    });
  }
}

/** One taken seat of a webinar's stage. */
export class SeatFullInfo {
  readonly roomId: string;
  readonly seatIndex: number;
  readonly isSeatLocked: boolean;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly userMicrophoneStatus: DeviceStatus;
  readonly userCameraStatus: DeviceStatus;

  constructor(init: Partial<SeatFullInfo> = {}) {
    this.roomId = init.roomId ?? "";
    // The default is -1 and not 0, so that a record made without an index can't be taken for the
    // seat with index 0.
    this.seatIndex = init.seatIndex ?? -1;
    this.isSeatLocked = init.isSeatLocked ?? false;
    this.userId = init.userId ?? "";
    this.userName = init.userName ?? "";
    this.userAvatar = init.userAvatar ?? "";
    this.userMicrophoneStatus = init.userMicrophoneStatus ?? "off";
    this.userCameraStatus = init.userCameraStatus ?? "off";
  }

  /**
   * The caller supplies the room id and the seat supplies the rest. The lock flag isn't passed on,
   * so a seat built here reads as unlocked by the constructor's default.
   */
  static fromWire(roomId: string, seat: WireSeat): SeatFullInfo {
    return new SeatFullInfo({
      roomId,
      seatIndex: seat.index,
      userId: seat.userId,
      userName: seat.userName,
      userAvatar: seat.avatarUrl,
      userMicrophoneStatus: on(seat.microphoneOn),
      userCameraStatus: on(seat.cameraOn),
    });
  }
}

/** The room store's current room. */
export class RoomInfo {
  readonly roomID: string;
  readonly roomName: string;
  readonly roomType: RoomType;
  readonly roomOwner: RoomUser;
  readonly participantCount: number;
  readonly audienceCount: number;
  readonly isAllMicrophoneDisabled: boolean;
  readonly isAllCameraDisabled: boolean;
  readonly isAllScreenShareDisabled: boolean;
  readonly isAllMessageDisabled: boolean;
  readonly password: string;
  readonly createTime: number;

  constructor(init: Partial<RoomInfo> = {}) {
    this.roomID = init.roomID ?? "";
    this.roomName = init.roomName ?? "";
    this.roomType = init.roomType ?? "standard";
    // A fresh empty user stands in for a missing owner, so `roomOwner.userID` can be read without
    // a check; an empty id there means that no owner was given.
    this.roomOwner = init.roomOwner ?? new RoomUser();
    this.participantCount = init.participantCount ?? 0;
    this.audienceCount = init.audienceCount ?? 0;
    this.isAllMicrophoneDisabled = init.isAllMicrophoneDisabled ?? false;
    this.isAllCameraDisabled = init.isAllCameraDisabled ?? false;
    this.isAllScreenShareDisabled = init.isAllScreenShareDisabled ?? false;
    this.isAllMessageDisabled = init.isAllMessageDisabled ?? false;
    this.password = init.password ?? "";
    this.createTime = init.createTime ?? 0;
  }

  /**
   * The owner is built from an id and a name alone, so its `avatarURL` is "". Participants and
   * audience stay two separate counts here, unlike in `TUIRoomInfo`, which adds them up.
   */
  static fromWire(room: WireRoomInfo): RoomInfo {
    return new RoomInfo({
      roomID: room.roomId,
      roomName: room.roomName,
      roomType: room.roomType,
      roomOwner: new RoomUser({ userID: room.ownerId, userName: room.ownerName }),
      participantCount: room.participantCount,
      audienceCount: room.audienceCount,
      isAllMicrophoneDisabled: room.isAllMicrophoneDisabled,
      isAllCameraDisabled: room.isAllCameraDisabled,
      isAllScreenShareDisabled: room.isAllScreenShareDisabled,
      isAllMessageDisabled: room.isAllMessageDisabled,
      password: room.password,
      createTime: room.createTime,
    });
  }
}

/** What the room engine's `fetchRoomInfo` and `enterRoom` answer. */
export class TUIRoomInfo {
  readonly roomId: string;
  readonly roomType: TUIRoomType;
  readonly name: string;
  readonly ownerId: string;
  readonly password: string;
  readonly maxSeatCount: number;
  readonly isMicrophoneDisableForAllUser: boolean;
  readonly isCameraDisableForAllUser: boolean;
  readonly isMessageDisableForAllUser: boolean;
  readonly memberCount: number;
  readonly createTime: number;

  constructor(init: Partial<TUIRoomInfo> = {}) {
    this.roomId = init.roomId ?? "";
    this.roomType = init.roomType ?? "conference";
    this.name = init.name ?? "";
    this.ownerId = init.ownerId ?? "";
    this.password = init.password ?? "";
    this.maxSeatCount = init.maxSeatCount ?? 0;
    this.isMicrophoneDisableForAllUser = init.isMicrophoneDisableForAllUser ?? false;
    this.isCameraDisableForAllUser = init.isCameraDisableForAllUser ?? false;
    this.isMessageDisableForAllUser = init.isMessageDisableForAllUser ?? false;
    this.memberCount = init.memberCount ?? 0;
    this.createTime = init.createTime ?? 0;
  }

  /**
   * The same wire room in the engine's words: "webinar" becomes "livingRoom" and any other type
   * "conference". `memberCount` covers everyone, so 3 participants and an audience of 40 give 43.
   * The wire's flag for disabled screen sharing has no field in this record; whoever needs it
   * reads `RoomInfo`.
   */
  static fromWire(room: WireRoomInfo): TUIRoomInfo {
    return new TUIRoomInfo({
      roomId: room.roomId,
      roomType: room.roomType === "webinar" ? "livingRoom" : "conference",
      name: room.roomName,
      ownerId: room.ownerId,
      password: room.password,
      maxSeatCount: room.maxSeatCount,
      isMicrophoneDisableForAllUser: room.isAllMicrophoneDisabled,
      isCameraDisableForAllUser: room.isAllCameraDisabled,
      isMessageDisableForAllUser: room.isAllMessageDisabled,
      memberCount: room.participantCount + room.audienceCount,
      createTime: room.createTime,
    });
  }
}

/** A device invitation as the invited member sees it. */
export class DeviceRequestInfo {
  readonly requestId: string;
  readonly senderUserId: string;
  readonly senderUserName: string;
  readonly senderNameCard: string;
  readonly device: DeviceType;

  constructor(init: Partial<DeviceRequestInfo> = {}) {
    this.requestId = init.requestId ?? "";
    this.senderUserId = init.senderUserId ?? "";
    this.senderUserName = init.senderUserName ?? "";
    this.senderNameCard = init.senderNameCard ?? "";
    this.device = init.device ?? "microphone";
  }

  /**
   * Expects an invitation to open a device. Whatever isn't "openCamera" becomes "microphone", so a
   * "takeSeat" request passed in by mistake would read as a microphone invitation; callers have to
   * sort those out first. The wire's user is the one who sent the request, hence the sender
   * fields.
   */
  static fromWire(request: WireRequest): DeviceRequestInfo {
    return new DeviceRequestInfo({
      requestId: request.requestId,
      senderUserId: request.userId,
      senderUserName: request.userName,
      senderNameCard: request.nameCard,
      device: request.action === "openCamera" ? "camera" : "microphone",
    });
  }
}

/**
 * The engine's names for what a request asks. They differ from the wire's, where the device
 * actions lack the "Remote" part; `TUIRequest.fromWire` translates between the two.
 */
export type TUIRequestAction = "takeSeat" | "remoteUserOnSeat" | "openRemoteMicrophone" | "openRemoteCamera";

/** A pending request on the room engine: a seat application, or an invitation to open a device. */
export class TUIRequest {
  readonly requestId: string;
  readonly requestAction: TUIRequestAction;
  readonly userId: string;
  readonly userName: string;
  readonly nameCard: string;
  readonly avatarUrl: string;
  readonly content: string;
  readonly timestamp: number;

  constructor(init: Partial<TUIRequest> = {}) {
    this.requestId = init.requestId ?? "";
    this.requestAction = init.requestAction ?? "takeSeat";
    this.userId = init.userId ?? "";
    this.userName = init.userName ?? "";
    this.nameCard = init.nameCard ?? "";
    this.avatarUrl = init.avatarUrl ?? "";
    this.content = init.content ?? "";
    this.timestamp = init.timestamp ?? 0;
  }

  /**
   * "takeSeat" keeps its name and "openCamera" becomes "openRemoteCamera"; every other action
   * falls through to "openRemoteMicrophone". A new wire action therefore needs its own branch
   * here, or it would pass for a microphone request. `content` isn't filled from the wire and
   * stays "".
   */
  static fromWire(request: WireRequest): TUIRequest {
    return new TUIRequest({
      requestId: request.requestId,
      requestAction:
        request.action === "takeSeat"
          ? "takeSeat"
          : request.action === "openCamera"
            ? "openRemoteCamera"
            : "openRemoteMicrophone",
      userId: request.userId,
      userName: request.userName,
      nameCard: request.nameCard,
      avatarUrl: request.avatarUrl,
      timestamp: request.timestamp,
    });
  }
}

export type BarrageType = "text" | "custom";

/** One room chat message; its sender was stamped by the relay. */
export class Barrage {
  readonly liveID: string;
  readonly sender: RoomUser;
  readonly sequence: number;
  readonly timestampInSecond: number;
  readonly messageType: BarrageType;
  readonly textContent: string;
  readonly extensionInfo: Readonly<Record<string, string>>;
  readonly businessID: string;
  readonly data: string;

  /**
   * A message made with no type counts as "text". `extensionInfo` is held by reference, like a
   * participant's `metaData`, so the caller shouldn't change the map after passing it in.
   */
  constructor(init: Partial<Barrage> = {}) {
    this.liveID = init.liveID ?? "";
    this.sender = init.sender ?? new RoomUser();
    this.sequence = init.sequence ?? 0;
    this.timestampInSecond = init.timestampInSecond ?? 0;
    this.messageType = init.messageType ?? "text";
    this.textContent = init.textContent ?? "";
    this.extensionInfo = init.extensionInfo ?? {};
    this.businessID = init.businessID ?? "";
    this.data = init.data ?? "";
  }

  /**
   * The message carries the sender's id, name and avatar next to its own fields, so the whole of
   * it can be handed to `RoomUser.fromWire`. The sender is a copy of those values, and a later
   * change of name doesn't reach messages already built.
   */
  static fromWire(message: WireBarrage): Barrage {
    return new Barrage({
      liveID: message.roomId,
      sender: RoomUser.fromWire(message),
      sequence: message.sequence,
      timestampInSecond: message.timestampInSecond,
      messageType: message.messageType,
      textContent: message.textContent,
      extensionInfo: message.extensionInfo,
      businessID: message.businessId,
      data: message.data,
    });
  }
}

/** One transcribed segment of a room's speech. */
export class TranscriberMessage {
  readonly segmentId: string;
  readonly speakerUserId: string;
  readonly speakerUserName: string;
  readonly sourceText: string;
  readonly translationTexts: Readonly<Record<string, string>>;
  readonly timestamp: number;
  readonly isCompleted: boolean;

  /**
   * Has no `fromWire`: whoever makes a segment passes the fields directly. A segment counts as
   * unfinished unless `isCompleted` is given, and with no translations the map is empty, so
   * looking one up gives undefined instead of throwing.
   */
  constructor(init: Partial<TranscriberMessage> = {}) {
    this.segmentId = init.segmentId ?? "";
    this.speakerUserId = init.speakerUserId ?? "";
    this.speakerUserName = init.speakerUserName ?? "";
    this.sourceText = init.sourceText ?? "";
    this.translationTexts = init.translationTexts ?? {};
    this.timestamp = init.timestamp ?? 0;
    this.isCompleted = init.isCompleted ?? false;
  }
}
