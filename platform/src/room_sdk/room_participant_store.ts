/*
 * Keeps the member lists of one room up to date and carries out member operations on it. Records
 * come in from loaded pages, from the join answer and from room events, and all pass through
 * upsert, which decides the list a member belongs to. Operations go the other way, through act and
 * ask to the context, and do not change the lists themselves; those follow when the room's events
 * arrive. Events for other room ids are ignored, and leaving the room empties the published state
 * while the listeners stay registered. Device changes ordered by the room are carried out on the
 * shared DeviceStore.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { DeviceStore } from "./device_store";
import { type CompletionResult, RoomCode } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import { DeviceRequestInfo, type DeviceType, RoomParticipant, RoomUser } from "./room_records";
import type { KickedOutReason, RoomEvent, WireJoined, WireMember, WirePage } from "./room_wire";

/**
 * Each callback is optional and is called synchronously from apply, in the order the listeners
 * were added.
 */
export interface RoomParticipantListener {
  onParticipantJoined?(participant: RoomParticipant): void;
  onParticipantLeft?(user: RoomUser): void;
  onAudiencePromotedToParticipant?(user: RoomUser): void;
  onParticipantDemotedToAudience?(user: RoomUser): void;
  onOwnerChanged?(newOwner: RoomUser): void;
  onAdminSet?(user: RoomUser): void;
  onAdminRevoked?(user: RoomUser): void;
  /** This device was put out of the room: by a moderator, or because the user entered from another device. */
  onKickedOutOfRoom?(reason: KickedOutReason, message: string): void;
  /** Another member closed one of this user's devices. */
  onParticipantDeviceClosed?(device: DeviceType, operator: RoomUser): void;
  /** This user's room chat was disabled (true) or allowed again (false). */
  onUserMessageDisabled?(disabled: boolean, operator: RoomUser): void;
  onAllDevicesDisabled?(device: DeviceType, disabled: boolean, operator: RoomUser): void;
  onDeviceInvitationReceived?(info: DeviceRequestInfo): void;
  /** An invitation was withdrawn or timed out before this user answered it. */
  onDeviceInvitationCancelled?(info: DeviceRequestInfo): void;
}

/**
 * A failed request also gives an empty list and an empty cursor, so check the code before reading
 * the empty cursor as the end of the list.
 */
export interface ParticipantPage extends CompletionResult {
  readonly participants: readonly RoomParticipant[];
  /** The next page's cursor; empty once the list is done. */
  readonly cursor: string;
}

export interface AudiencePage extends CompletionResult {
  readonly audience: readonly RoomUser[];
  readonly cursor: string;
}

const user = (member: WireMember) => RoomUser.fromWire(member);

/**
 * The members of one room as this device knows them, shared by every `create` of that room id: the
 * pages it loaded, kept current by the room's events, and the member operations, which the relay
 * checks by the caller's role.
 */
export class RoomParticipantStore implements RoomEventSink {
  /**
   * Published arrays are replaced, not changed in place, so a reader may keep one as a snapshot. A
   * user id appears at most once in each list.
   */
  readonly participantList = new ValueNotifier<readonly RoomParticipant[]>([]);
  readonly audienceList = new ValueNotifier<readonly RoomUser[]>([]);
  /**
   * Set for this device's user whether on stage or in the audience, so a value here does not mean
   * the user is in participantList.
   */
  readonly localParticipant = new ValueNotifier<RoomParticipant | null>(null);
  /**
   * Holds members whose role is exactly "admin"; the same person also stays in the participant or
   * audience list.
   */
  readonly adminList = new ValueNotifier<readonly RoomUser[]>([]);
  /** User id → voice volume (0–100), republished on every volume report of the room's media. */
  readonly userVoiceVolumes = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  readonly screenSharingParticipant = new ValueNotifier<RoomParticipant | null>(null);
  /** The cursor after this store's first audience page; null until it loaded one. */
  audienceListCursor: string | null = null;
  /**
   * Replaced on add and remove instead of mutated, so a listener that removes itself during a
   * callback does not make the running loop skip the next one.
   */
  private listeners: RoomParticipantListener[] = [];

  constructor(
    readonly roomId: string,
    private readonly context: RoomContext,
    private readonly devices: DeviceStore,
  ) {
    context.addSink(this);
  }

  addRoomParticipantListener(listener: RoomParticipantListener): void {
    // Adding the same object twice has no effect, so one remove is enough to undo it.
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  removeRoomParticipantListener(listener: RoomParticipantListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /**
   * Merges the page into the shared lists and also returns it by itself. Merging adds or refreshes
   * the members in the answer; those known from earlier pages or events are not dropped for being
   * absent from it.
   */
  async getParticipantList(cursor?: string): Promise<ParticipantPage> {
    const answer = await this.ask<WirePage<WireMember>>("getParticipantList", { cursor: cursor ?? "" });
    // Code 0 without data counts as a failure too; failed() then supplies a nonzero code.
    if (answer.code !== 0 || answer.data === undefined) return { ...failed(answer), participants: [], cursor: "" };
    for (const member of answer.data.items) this.upsert(member);
    return {
      code: 0,
      message: "",
      participants: answer.data.items.map(RoomParticipant.fromWire),
      cursor: answer.data.cursor,
    };
  }

  async getAudienceList(cursor?: string): Promise<AudiencePage> {
    const answer = await this.ask<WirePage<WireMember>>("getAudienceList", { cursor: cursor ?? "" });
    if (answer.code !== 0 || answer.data === undefined) return { ...failed(answer), audience: [], cursor: "" };
    for (const member of answer.data.items) this.upsert(member);
    // Only a first page, with the cursor left out or empty, sets the stored cursor. Loading later
    // pages leaves it alone, so it keeps pointing just after page one.
    if ((cursor ?? "") === "") this.audienceListCursor = answer.data.cursor;
    return { code: 0, message: "", audience: answer.data.items.map(user), cursor: answer.data.cursor };
  }

  kickUser(userId: string): Promise<CompletionResult> {
    return this.act("kickUser", { userId });
  }

  promoteAudienceToParticipant(userId: string): Promise<CompletionResult> {
    return this.act("promoteAudienceToParticipant", { userId });
  }

  demoteParticipantToAudience(userId: string): Promise<CompletionResult> {
    return this.act("demoteParticipantToAudience", { userId });
  }

  setAdmin(userId: string): Promise<CompletionResult> {
    return this.act("setAdmin", { userId });
  }

  revokeAdmin(userId: string): Promise<CompletionResult> {
    return this.act("revokeAdmin", { userId });
  }

  transferOwner(userId: string): Promise<CompletionResult> {
    return this.act("transferOwner", { userId });
  }

  closeParticipantDevice(device: DeviceType, userId: string): Promise<CompletionResult> {
    return this.act("closeParticipantDevice", { device, userId });
  }

  inviteToOpenDevice(device: DeviceType, timeout: number, userId: string): Promise<CompletionResult> {
    return this.act("inviteToOpenDevice", { device, timeout, userId });
  }

  /** Says yes to another member's invitation and opens the device. */
  async acceptOpenDeviceInvitation(device: DeviceType, inviterUserId: string): Promise<CompletionResult> {
    // The room is told first. If it refuses, for example because the invitation is gone, the code
    // comes back and no device is opened.
    const result = await this.act("acceptOpenDeviceInvitation", { device, userId: inviterUserId });
    if (result.code !== 0) return result;
    if (device === "camera") {
      // Reopens with whichever camera, front or back, the device store currently has selected. A
      // failure to open replaces the successful answer, although the acceptance has already been
      // sent.
      const code = await this.devices.openLocalCamera(this.devices.isFrontCamera.value);
      return code === 0 ? result : { code, message: "camera failed" };
    }
    // The microphone takes two steps: the local track must be open first, because unmuteMicrophone
    // only asks the room and then enables tracks that exist.
    const opened = await this.devices.openLocalMicrophone();
    if (opened !== 0) return { code: opened, message: "microphone failed" };
    return this.unmuteMicrophone();
  }

  declineOpenDeviceInvitation(device: DeviceType, inviterUserId: string): Promise<CompletionResult> {
    return this.act("declineOpenDeviceInvitation", { device, userId: inviterUserId });
  }

  /** Stops sending this device's microphone to the room; the track stays open. */
  async muteMicrophone(): Promise<CompletionResult> {
    // Silences the track before asking, so the sound stops at once and stays off even if the
    // request fails.
    this.setTrackEnabled(false);
    return this.act("closeLocalDevice", { device: "microphone" });
  }

  /** Sends this device's open microphone to the room, unless the room refuses it (−2361). */
  async unmuteMicrophone(): Promise<CompletionResult> {
    const result = await this.act("openLocalDevice", { device: "microphone" });
    // The reverse order of muting: the track is enabled only after the room agrees, so a refused
    // member sends no sound.
    if (result.code === 0) this.setTrackEnabled(true);
    return result;
  }

  disableAllDevices(device: DeviceType, disable: boolean): Promise<CompletionResult> {
    return this.act("disableAllDevices", { device, disable });
  }

  disableAllMessages(disable: boolean): Promise<CompletionResult> {
    return this.act("disableAllMessages", { disable });
  }

  disableUserMessage(disable: boolean, userId: string): Promise<CompletionResult> {
    return this.act("disableUserMessage", { disable, userId });
  }

  /**
   * The join answer carries this user's own record, and upsert fills localParticipant from it when
   * the id matches the login.
   */
  joined(roomId: string, answer: WireJoined): void {
    if (roomId !== this.roomId) return;
    this.upsert(answer.self);
  }

  /**
   * Turns one room event into state changes and callbacks. Where a case changes lists or devices
   * it does so before calling listeners, so they read the new state. The promoted, ownerChanged,
   * adminSet and adminRevoked cases only notify; the records themselves change when an upsert
   * brings the new role or stage flag.
   */
  apply(roomId: string, event: RoomEvent): void {
    if (roomId !== this.roomId) return;
    const each = (call: (listener: RoomParticipantListener) => void) => {
      for (const listener of this.listeners) call(listener);
    };
    switch (event.event) {
      case "memberEntered": {
        this.upsert(event.member);
        const participant = RoomParticipant.fromWire(event.member);
        each((l) => l.onParticipantJoined?.(participant));
        return;
      }
      case "memberChanged":
        this.upsert(event.member);
        return;
      case "memberLeft":
        // Removed before the callback, so onParticipantLeft already sees lists without the member.
        this.remove(event.member.userId);
        each((l) => l.onParticipantLeft?.(user(event.member)));
        return;
      case "promoted":
        each((l) => l.onAudiencePromotedToParticipant?.(user(event.member)));
        return;
      case "demoted":
        // Only the demoted user's own device gives up its tracks; on the other members' devices
        // this event just notifies.
        if (event.member.userId === this.context.loginUserId()) this.devices.releaseTracks();
        each((l) => l.onParticipantDemotedToAudience?.(user(event.member)));
        return;
      case "ownerChanged":
        each((l) => l.onOwnerChanged?.(user(event.member)));
        return;
      case "adminSet":
        each((l) => l.onAdminSet?.(user(event.member)));
        return;
      case "adminRevoked":
        each((l) => l.onAdminRevoked?.(user(event.member)));
        return;
      // Reports the reason and leaves the lists as they are; they are emptied in roomLeft.
      case "kickedOut":
        each((l) => l.onKickedOutOfRoom?.(event.reason, event.message));
        return;
      case "deviceClosed":
        this.closeLocally(event.device);
        each((l) => l.onParticipantDeviceClosed?.(event.device, user(event.operator)));
        return;
      case "messageDisabled":
        each((l) => l.onUserMessageDisabled?.(event.disabled, user(event.operator)));
        return;
      case "allDevicesDisabled": {
        // Only a general user's device is closed, so an owner or admin keeps sending while the
        // rest are disabled. With no local record yet nothing is closed, and lifting the ban
        // (disabled false) does not reopen anything. Listeners are told in each of these cases.
        const self = this.localParticipant.value;
        if (event.disabled && self !== null && self.role === "generalUser") this.closeLocally(event.device);
        each((l) => l.onAllDevicesDisabled?.(event.device, event.disabled, user(event.operator)));
        return;
      }
      case "deviceInvitation":
        each((l) => l.onDeviceInvitationReceived?.(DeviceRequestInfo.fromWire(event.request)));
        return;
      case "deviceInvitationCancelled":
        each((l) => l.onDeviceInvitationCancelled?.(DeviceRequestInfo.fromWire(event.request)));
        return;
      default:
        return;
    }
  }

  /**
   * Resets everything that describes the room so that a later join starts from empty lists. The
   * sink registration and listeners are untouched, which lets the same store serve that join.
   */
  roomLeft(roomId: string): void {
    if (roomId !== this.roomId) return;
    this.participantList.value = [];
    this.audienceList.value = [];
    this.adminList.value = [];
    this.localParticipant.value = null;
    this.screenSharingParticipant.value = null;
    this.userVoiceVolumes.value = new Map();
    this.audienceListCursor = null;
  }

  /** A device the room closed: the local track ends without asking the room again. */
  private closeLocally(device: DeviceType): void {
    // A screen share has no local close here; only the camera and the microphone go on to the
    // device store.
    if (device === "screenShare") return;
    if (device === "camera") this.devices.closeLocalCamera();
    else this.devices.closeLocalMicrophone();
  }

  private setTrackEnabled(enabled: boolean): void {
    // A disabled track stays open and yields silence, so turning it back on needs no new capture.
    // With no local stream the loop has nothing to do.
    for (const track of this.devices.localStream.value?.getAudioTracks() ?? []) track.enabled = enabled;
  }

  /**
   * Files a member's full record under the right lists; safe to repeat with the same record. The
   * stage flag picks the participant or audience list, and the admin list, localParticipant and
   * the screen sharer are derived from the same record.
   */
  private upsert(member: WireMember): void {
    // The engine's device events compare with the last record this device heard of.
    this.context.learn(member);
    const participant = RoomParticipant.fromWire(member);
    const id = member.userId;
    const participants = this.participantList.value;
    const audience = this.audienceList.value;
    if (member.onStage) {
      // A known member is replaced at the same position, so tiles keep their order: [A, B, C] with
      // news of B becomes [A, new B, C]. An unknown one, where findIndex gives −1, goes to the
      // end.
      const at = participants.findIndex((p) => p.userID === id);
      this.participantList.value =
        at < 0 ? [...participants, participant] : participants.map((p, i) => (i === at ? participant : p));
      // Someone who just came on stage leaves the audience list. The check first avoids publishing
      // an unchanged audience on each update of a participant.
      if (audience.some((u) => u.userID === id)) this.audienceList.value = audience.filter((u) => u.userID !== id);
    } else {
      const at = audience.findIndex((u) => u.userID === id);
      const entry = user(member);
      this.audienceList.value = at < 0 ? [...audience, entry] : audience.map((u, i) => (i === at ? entry : u));
      if (participants.some((p) => p.userID === id)) {
        this.participantList.value = participants.filter((p) => p.userID !== id);
      }
    }
    // Takes the old entry out and appends the new one if the role is still admin. Unlike the lists
    // above, this moves the member to the end: [A, B] with news of A becomes [B, new A].
    const admins = this.adminList.value.filter((u) => u.userID !== id);
    this.adminList.value = member.role === "admin" ? [...admins, user(member)] : admins;
    if (id === this.context.loginUserId()) this.localParticipant.value = participant;
    const sharer = this.screenSharingParticipant.value;
    // The latest member reported as sharing takes the place. It is cleared only when the current
    // sharer's own record says the share is off, so if A shares, an update of B with no share
    // leaves A there.
    if (member.screenShareOn) this.screenSharingParticipant.value = participant;
    else if (sharer?.userID === id) this.screenSharingParticipant.value = null;
  }

  /**
   * Drops the member from the lists and ends their screen share; localParticipant is left for
   * roomLeft to clear.
   */
  private remove(userId: string): void {
    this.participantList.value = this.participantList.value.filter((p) => p.userID !== userId);
    this.audienceList.value = this.audienceList.value.filter((u) => u.userID !== userId);
    this.adminList.value = this.adminList.value.filter((u) => u.userID !== userId);
    if (this.screenSharingParticipant.value?.userID === userId) this.screenSharingParticipant.value = null;
  }

  private ask<T>(method: string, params: Record<string, unknown>) {
    // Outside this store's room the promise resolves with an error code and no request is sent.
    // Otherwise a store kept from an earlier room could act on the one the device is in now.
    if (this.context.currentRoomId() !== this.roomId) {
      return Promise.resolve({ code: RoomCode.operationInvalidBeforeEnterRoom, message: "not in this room" } as {
        code: number;
        message: string;
        data?: T;
      });
    }
    return this.context.inRoom<T>(method, params);
  }

  /**
   * For operations whose answer is only a code and a message; any data is left out of the result.
   */
  private async act(method: string, params: Record<string, unknown>): Promise<CompletionResult> {
    const answer = await this.ask(method, params);
    return { code: answer.code, message: answer.message };
  }
}

/**
 * Keeps a failed page from reporting success: an answer of code 0 with no data becomes
 * invalidParameter, while a nonzero code passes through unchanged.
 */
function failed(answer: { code: number; message: string }): CompletionResult {
  return { code: answer.code === 0 ? RoomCode.invalidParameter : answer.code, message: answer.message };
}
