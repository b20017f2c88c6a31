/*
 * Turns calls on one device's room engine into relay requests, and room events into observer
 * callbacks. Requests about the current room go through `RoomContext.inRoom`, which adds the room
 * id; fetching room information and entering a room use the line directly, because they name a
 * room themselves. Events come back through the sink methods after the context has updated its
 * members and seats, so handlers here read the new state. Seat requests outlive their first
 * answer: each is kept under a local id until the relay's verdict, an error or the end of the room
 * settles it. Video views and screen sharing are handed on to the view registry and the media
 * object.
 */
import type { DeviceStore } from "./device_store";
import { type CompletionResult, RoomCode } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import type { RoomMedia } from "./room_media";
import {
  type DeviceType,
  type SeatFullInfo,
  TUIRequest,
  TUIRoomInfo,
  type TUIRoomType,
  TUIUserInfo,
  type TUIVideoStreamType,
} from "./room_records";
import type { RoomEvent, SeatAnswer, WireJoined, WireMember, WireRequest, WireRoomInfo } from "./room_wire";
import type { VideoViews } from "./video_views";

/**
 * One page of members: pass `nextSequence` back to `getUserList` until it comes back as 0.
 */
export interface TUIUserListResult {
  /** The next page's sequence; 0 once the list is done. */
  readonly nextSequence: number;
  readonly userInfoList: readonly TUIUserInfo[];
}

/**
 * The code and the data must both be checked: `data` can be null even with code 0, when the relay
 * answered success without sending any.
 */
export interface EngineAnswer<T> extends CompletionResult {
  readonly data: T | null;
}

/** The engine's room events; every callback is optional. */
export interface TUIRoomObserver {
  onRemoteUserEnterRoom?(roomId: string, userInfo: TUIUserInfo): void;
  onRemoteUserLeaveRoom?(roomId: string, userInfo: TUIUserInfo): void;
  onUserAudioStateChanged?(userId: string, hasAudio: boolean, reason: string): void;
  /**
   * Besides real members, `userId` can be the mixed stream's virtual user, which is reported as a
   * `cameraStream`.
   */
  onUserVideoStateChanged?(userId: string, streamType: TUIVideoStreamType, hasVideo: boolean, reason: string): void;
  /** A member's role or name card changed; `modifiedFields` names which. */
  onUserInfoChanged?(userInfo: TUIUserInfo, modifiedFields: readonly ("userRole" | "nameCard")[]): void;
  onRequestReceived?(request: TUIRequest): void;
  onRequestCancelled?(request: TUIRequest, operatorUserId: string): void;
  onRequestProcessed?(request: TUIRequest, operatorUserId: string): void;
  onSeatListChanged?(
    seatList: readonly SeatFullInfo[],
    seatedList: readonly TUIUserInfo[],
    leftList: readonly TUIUserInfo[],
  ): void;
  onRoomMetadataChanged?(key: string, value: string): void;
  /** This device's screen share ended: 0 stopped here, 1 by the browser's own stop. */
  onUserScreenCaptureStopped?(reason: number): void;
  onError?(error: number, message: string): void;
}

/** The answers of a seat request; only the first one counts. */
export interface TakeSeatCallbacks {
  /**
   * The `requestId` given to these callbacks is the local one that `takeSeatEx` returned, such as
   * `seat-1`, not the relay's id.
   */
  onAccepted?(requestId: string, userId: string): void;
  onRejected?(requestId: string, userId: string, message: string): void;
  onCancelled?(requestId: string, userId: string): void;
  onTimeout?(requestId: string, userId: string): void;
  onError?(requestId: string, userId: string, code: number, message: string): void;
}

/**
 * A seat request that is still open. It has two ids, the local key in `seatRequests` and the
 * relay's, since the caller gets its id before the relay has answered.
 */
interface PendingSeat {
  readonly callbacks: TakeSeatCallbacks;
  /** The relay's id of the request once it answered; null while it has not. */
  relayId: string | null;
  /**
   * Lets `cancelRequest` wait for the relay's id. It resolves to null when the relay refused the
   * request, and it is never rejected.
   */
  readonly relayIdKnown: Promise<string | null>;
  done: boolean;
}

/**
 * The relay knows two room types: `livingRoom` becomes `webinar`, and any other type becomes
 * `standard`.
 */
const engineType = (type: TUIRoomType) => (type === "livingRoom" ? "webinar" : "standard");

/**
 * The room engine of this device: room information, entering, members by page, seats and requests,
 * metadata and the engine's room events. One per device, over the same line as the stores.
 */
export class TUIRoomEngine implements RoomEventSink {
  /**
   * Replaced with a new array on each change, never altered in place, so an observer that adds or
   * removes one inside a callback does not disturb the loop that is running. That loop still
   * finishes over the old list.
   */
  private observers: TUIRoomObserver[] = [];
  private readonly seatRequests = new Map<string, PendingSeat>();
  /**
   * Never reset between rooms, so a local id is not used twice in the life of this engine.
   */
  private nextLocal = 1;

  constructor(
    private readonly context: RoomContext,
    private readonly devices: DeviceStore,
    private readonly media: RoomMedia,
    private readonly views: VideoViews,
  ) {
    // The engine registers itself as a sink, so whoever constructs it must not add it again, or
    // observers would hear each event twice.
    context.addSink(this);
    media.addScreenShareListener({
      onScreenCaptureStopped: (reason) => {
        for (const observer of this.observers) observer.onUserScreenCaptureStopped?.(reason);
      },
    });
  }

  /** Shares this device's screen in the current room (the app group is for phones only). */
  async startScreenSharing(_appGroup = ""): Promise<CompletionResult> {
    const code = await this.media.startScreenSharing();
    // A failure is told twice, to the observers through `onError` and to the caller through the
    // returned code.
    if (code !== 0) for (const observer of this.observers) observer.onError?.(code, "screen sharing failed");
    return { code, message: code === 0 ? "" : "screen sharing failed" };
  }

  stopScreenSharing(): void {
    this.media.stopScreenSharing();
  }

  /** A stage's video element under a view id, for `setRemoteVideoView`. */
  registerVideoView(viewId: number, element: HTMLVideoElement): void {
    this.views.registerView(viewId, element);
  }

  unregisterVideoView(viewId: number): void {
    this.views.unregisterView(viewId);
  }

  /** Binds a user's stream to a registered view id and plays it; 0 unbinds it. */
  setRemoteVideoView(userId: string, streamType: TUIVideoStreamType, viewId: number): void {
    this.views.bind(userId, streamType === "screenStream" ? "screen" : "camera", viewId);
  }

  /** The stream plays once bound to a view; playing is what binding did. */
  async startPlayRemoteVideo(userId: string, streamType: TUIVideoStreamType): Promise<CompletionResult> {
    // Sends nothing to the relay; it only checks that `setRemoteVideoView` bound a view earlier,
    // so that call has to come first.
    const bound = this.views.viewsOf(userId, streamType === "screenStream" ? "screen" : "camera");
    return bound.length > 0
      ? { code: 0, message: "" }
      : { code: RoomCode.invalidParameter, message: "no view bound for this stream" };
  }

  stopPlayRemoteVideo(userId: string, streamType: TUIVideoStreamType): void {
    this.views.bind(userId, streamType === "screenStream" ? "screen" : "camera", 0);
  }

  addObserver(observer: TUIRoomObserver): void {
    if (!this.observers.includes(observer)) this.observers = [...this.observers, observer];
  }

  removeObserver(observer: TUIRoomObserver): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }

  async fetchRoomInfo(roomId: string, roomType: TUIRoomType): Promise<EngineAnswer<TUIRoomInfo>> {
    // Uses the line directly because the room asked about need not be the one the device is in;
    // `inRoom` would refuse the call outside a room and put the current room's id over this one.
    const answer = await this.context.line.call<WireRoomInfo>("fetchRoomInfo", {
      roomId,
      roomType: engineType(roomType),
    });
    return {
      code: answer.code,
      message: answer.message,
      data: answer.code === 0 && answer.data !== undefined ? TUIRoomInfo.fromWire(answer.data) : null,
    };
  }

  /** Enters a room with its password (a meeting's way in before the room store's join). */
  async enterRoom(
    roomId: string,
    roomType: TUIRoomType,
    options: { readonly password?: string } = {},
  ): Promise<EngineAnswer<TUIRoomInfo>> {
    const answer = await this.context.line.call<WireJoined>("enterRoom", {
      roomId,
      roomType: engineType(roomType),
      password: options.password ?? "",
    });
    if (answer.code !== 0 || answer.data === undefined)
      return { code: answer.code, message: answer.message, data: null };
    // Must run before returning, so that the caller can use `inRoom` methods at once. It leaves
    // any other room first, which cancels that room's open seat requests, and then calls every
    // sink's `joined`, so a mixed stream already running is announced before this promise
    // resolves.
    this.context.joined(answer.data);
    return { code: 0, message: "", data: TUIRoomInfo.fromWire(answer.data.room) };
  }

  async updateRoomPasswordByAdmin(password: string): Promise<CompletionResult> {
    return this.act("updateRoomPasswordByAdmin", { password });
  }

  async getUserList(nextSequence: number): Promise<EngineAnswer<TUIUserListResult>> {
    const answer = await this.context.inRoom<{ nextSequence: number; userInfoList: WireMember[] }>("getUserList", {
      sequence: nextSequence,
    });
    if (answer.code !== 0 || answer.data === undefined)
      return { code: answer.code, message: answer.message, data: null };
    // Members who came before this device are recorded here. A later `memberChanged` then has a
    // previous record to compare with, instead of being treated as a member never heard of.
    for (const member of answer.data.userInfoList) this.context.learn(member);
    return {
      code: 0,
      message: "",
      data: {
        nextSequence: answer.data.nextSequence,
        userInfoList: answer.data.userInfoList.map(TUIUserInfo.fromWire),
      },
    };
  }

  async getUserInfo(userId: string): Promise<EngineAnswer<TUIUserInfo>> {
    const answer = await this.context.inRoom<WireMember>("getUserInfo", { userId });
    return {
      code: answer.code,
      message: answer.message,
      data: answer.code === 0 && answer.data !== undefined ? TUIUserInfo.fromWire(answer.data) : null,
    };
  }

  /** The taken seats of the current room, as last reported. */
  querySeatList(): readonly SeatFullInfo[] {
    return this.context.seats;
  }

  /**
   * Asks for a seat (−1: any free one). The request id is returned at once; exactly one of the
   * callbacks follows: the answer, the cancellation, the time-out or an error.
   */
  takeSeatEx(seatIndex: number, timeoutSeconds: number, callbacks: TakeSeatCallbacks): TUIRequest {
    const requestId = `seat-${this.nextLocal++}`;
    // The promise executor below runs at once, so `know` is already the real resolver before the
    // request is sent.
    let know: (relayId: string | null) => void = () => {};
    const pending: PendingSeat = {
      callbacks,
      relayId: null,
      relayIdKnown: new Promise((resolve) => {
        know = resolve;
      }),
      done: false,
    };
    // Stored before sending, so `cancelRequest` and `roomLeft` can find the request while the
    // relay has not answered.
    this.seatRequests.set(requestId, pending);
    const userId = this.context.loginUserId();
    void this.context
      .inRoom<{ requestId: string }>("takeSeat", { seatIndex, timeout: timeoutSeconds })
      .then((answer) => {
        // Being outside a room also ends here, with -2101. This runs in a promise callback, so
        // even then the caller has its request id before `onError` is called.
        if (answer.code !== 0 || answer.data === undefined) {
          know(null);
          this.finishSeat(requestId, (c) => c.onError?.(requestId, userId, answer.code, answer.message));
          return;
        }
        // Set before the early answer is looked up, because `answerSeat` finds the request by this
        // id and would otherwise store the answer as early again.
        pending.relayId = answer.data.requestId;
        know(answer.data.requestId);
        // For example, if `accepted` for relay id `r9` came first, it waits in `earlyAnswers`;
        // once this result names `r9`, it is taken out and `onAccepted` is called with the local
        // id.
        const early = this.earlyAnswers.get(answer.data.requestId);
        if (early !== undefined) {
          this.earlyAnswers.delete(answer.data.requestId);
          this.answerSeat(answer.data.requestId, early);
        }
      });
    return new TUIRequest({ requestId, requestAction: "takeSeat", userId });
  }

  /** Withdraws a request: a seat request of this device, or one the relay named. */
  async cancelRequest(requestId: string): Promise<CompletionResult> {
    const pending = this.seatRequests.get(requestId);
    // An id not found among the open seat requests is taken as the relay's own and sent unchanged.
    // For a local one this waits until the relay has named it, so cancelling straight after
    // `takeSeatEx` works.
    const relayId = pending === undefined ? requestId : await pending.relayIdKnown;
    if (relayId === null) return { code: RoomCode.requestIdInvalid, message: "no such request" };
    return this.act("cancelRequest", { requestId: relayId });
  }

  /**
   * The id is sent as given, so it must be the relay's, not a local seat id from `takeSeatEx`.
   */
  responseRemoteRequest(requestId: string, agree: boolean): Promise<CompletionResult> {
    return this.act("responseRemoteRequest", { requestId, agree });
  }

  async getSeatApplicationList(): Promise<EngineAnswer<readonly TUIRequest[]>> {
    const answer = await this.context.inRoom<WireRequest[]>("getSeatApplicationList");
    if (answer.code !== 0 || answer.data === undefined)
      return { code: answer.code, message: answer.message, data: null };
    return { code: 0, message: "", data: answer.data.map(TUIRequest.fromWire) };
  }

  leaveSeat(): Promise<CompletionResult> {
    return this.act("leaveSeat", {});
  }

  kickUserOffSeatByAdmin(seatIndex: number, userId: string): Promise<CompletionResult> {
    return this.act("kickUserOffSeatByAdmin", { seatIndex, userId });
  }

  closeRemoteDeviceByAdmin(userId: string, device: DeviceType): Promise<CompletionResult> {
    return this.act("closeParticipantDevice", { userId, device });
  }

  closeLocalMicrophone(): void {
    this.devices.closeLocalMicrophone();
  }

  closeLocalCamera(): void {
    this.devices.closeLocalCamera();
  }

  setRoomMetadataByAdmin(metadata: Readonly<Record<string, string>>): Promise<CompletionResult> {
    return this.act("setRoomMetadataByAdmin", { metadata });
  }

  async getRoomMetadata(keys: readonly string[]): Promise<EngineAnswer<Readonly<Record<string, string>>>> {
    const answer = await this.context.inRoom<Record<string, string>>("getRoomMetadata", { keys });
    return { code: answer.code, message: answer.message, data: answer.data ?? null };
  }

  /** The engine's experimental calls: the component report is taken and answers success. */
  async callExperimentalAPI(json: string): Promise<CompletionResult> {
    try {
      const request = JSON.parse(json) as { api?: unknown };
      return request.api === "setFramework"
        ? { code: 0, message: "" }
        : { code: RoomCode.invalidParameter, message: "unknown api" };
    } catch {
      return { code: RoomCode.invalidParameter, message: "not JSON" };
    }
  }

  /**
   * Seat answers that arrived before their request knew its relay id, keyed by that relay id.
   */
  private readonly earlyAnswers = new Map<string, SeatAnswer>();

  apply(roomId: string, event: RoomEvent, previous: WireMember | undefined): void {
    // Runs first, so observers hear the member's or seat's own change before the mixed stream's
    // change that follows from it.
    this.applyEvent(roomId, event, previous);
    if (event.event === "memberChanged" || event.event === "memberLeft" || event.event === "seatListChanged")
      this.updateMix(roomId);
  }

  joined(roomId: string): void {
    this.updateMix(roomId);
  }

  /**
   * A webinar's mixed stream, the virtual user `<roomId>_feedback_mix`, is there while the first
   * seat's person sends a camera or a screen; the stage hears it come and go as a camera stream.
   */
  private updateMix(roomId: string): void {
    const webinar = this.context.currentRoom.value?.roomType === "webinar";
    const seat = this.context.seats.find((s) => s.seatIndex === 0);
    // The first seat can be taken by someone this device has no member record of, in which case
    // the seat's own camera status decides below.
    const member = seat === undefined || seat.userId === "" ? undefined : this.context.members.get(seat.userId);
    const sends = member === undefined ? seat?.userCameraStatus === "on" : member.cameraOn || member.screenShareOn;
    const available = webinar && seat !== undefined && seat.userId !== "" && sends;
    // Only a change is reported. If the person on seat 0 turns the camera on, observers get `true`
    // once; adding a screen share changes nothing, and `false` comes when both are off.
    if (available === this.mixAvailable) return;
    this.mixAvailable = available;
    for (const observer of this.observers)
      observer.onUserVideoStateChanged?.(`${roomId}_feedback_mix`, "cameraStream", available, "");
  }

  private mixAvailable = false;

  private applyEvent(roomId: string, event: RoomEvent, previous: WireMember | undefined): void {
    const each = (call: (observer: TUIRoomObserver) => void) => {
      for (const observer of this.observers) call(observer);
    };
    switch (event.event) {
      case "memberEntered":
        each((o) => o.onRemoteUserEnterRoom?.(roomId, TUIUserInfo.fromWire(event.member)));
        return;
      case "memberLeft":
        each((o) => o.onRemoteUserLeaveRoom?.(roomId, TUIUserInfo.fromWire(event.member)));
        return;
      case "memberChanged": {
        const now = event.member;
        // A member not heard of before counts as having had everything off, so what is on now is
        // reported as just turned on: a first record with the camera on gives one `cameraStream`
        // call with `true`.
        const before = previous ?? { ...now, microphoneOn: false, cameraOn: false, screenShareOn: false };
        if (before.microphoneOn !== now.microphoneOn) {
          each((o) => o.onUserAudioStateChanged?.(now.userId, now.microphoneOn, ""));
        }
        if (before.cameraOn !== now.cameraOn) {
          each((o) => o.onUserVideoStateChanged?.(now.userId, "cameraStream", now.cameraOn, ""));
        }
        if (before.screenShareOn !== now.screenShareOn) {
          each((o) => o.onUserVideoStateChanged?.(now.userId, "screenStream", now.screenShareOn, ""));
        }
        const fields: ("userRole" | "nameCard")[] = [];
        // Role and name card need a real previous record; for an unknown member no change is
        // claimed.
        if (previous !== undefined && previous.role !== now.role) fields.push("userRole");
        if (previous !== undefined && previous.nameCard !== now.nameCard) fields.push("nameCard");
        if (fields.length > 0) each((o) => o.onUserInfoChanged?.(TUIUserInfo.fromWire(now), fields));
        return;
      }
      case "requestReceived":
        each((o) => o.onRequestReceived?.(TUIRequest.fromWire(event.request)));
        return;
      case "requestCancelled":
        each((o) => o.onRequestCancelled?.(TUIRequest.fromWire(event.request), event.operatorId));
        return;
      case "requestProcessed":
        each((o) => o.onRequestProcessed?.(TUIRequest.fromWire(event.request), event.operatorId));
        return;
      case "seatListChanged":
        // The context replaced its seats before calling the sinks, so this is the new list.
        each((o) =>
          o.onSeatListChanged?.(
            this.context.seats,
            event.seated.map(TUIUserInfo.fromWire),
            event.left.map(TUIUserInfo.fromWire),
          ),
        );
        return;
      case "seatAnswer":
        // Goes only to the callbacks of the request concerned, not to the observers.
        this.answerSeat(event.requestId, event.answer);
        return;
      case "metadataChanged":
        each((o) => o.onRoomMetadataChanged?.(event.key, event.value));
        return;
      // `kickedOut` and `roomEnded` need nothing here, as the context calls `roomLeft` right after
      // the sinks have heard them.
      default:
        return;
    }
  }

  roomLeft(): void {
    // Cleared without telling observers, so the next room starts from no mixed stream and reports
    // its own when it appears.
    this.mixAvailable = false;
    // Requests of a room this device is out of end as cancelled, once.
    for (const [requestId, pending] of [...this.seatRequests]) {
      // The login is still set here even when the line was lost, because the context leaves the
      // room before it clears the login. The loop runs over a copy, so a request made inside
      // `onCancelled` is not cancelled in the same pass.
      const userId = this.context.loginUserId();
      if (!pending.done) this.finishSeat(requestId, (c) => c.onCancelled?.(requestId, userId));
    }
    this.earlyAnswers.clear();
  }

  private answerSeat(relayId: string, answer: SeatAnswer): void {
    const entry = [...this.seatRequests].find(([, pending]) => pending.relayId === relayId);
    if (entry === undefined) {
      // The answer can come before the request's own result (the owner's seat is granted at once).
      if (this.earlyAnswers.size < 64) this.earlyAnswers.set(relayId, answer);
      return;
    }
    const [requestId] = entry;
    const userId = this.context.loginUserId();
    this.finishSeat(requestId, (c) => {
      if (answer === "accepted") c.onAccepted?.(requestId, userId);
      else if (answer === "rejected") c.onRejected?.(requestId, userId, "");
      else if (answer === "cancelled") c.onCancelled?.(requestId, userId);
      else c.onTimeout?.(requestId, userId);
    });
  }

  private finishSeat(requestId: string, call: (callbacks: TakeSeatCallbacks) => void): void {
    const pending = this.seatRequests.get(requestId);
    if (pending === undefined || pending.done) return;
    // Marked done and removed before the callback runs, so a callback that asks for a seat again
    // or leaves the room cannot settle this request twice. Later answers find nothing and are
    // ignored.
    pending.done = true;
    this.seatRequests.delete(requestId);
    call(pending.callbacks);
  }

  /**
   * For operations where only the outcome matters; any data in the relay's answer is dropped.
   */
  private async act(method: string, params: Record<string, unknown>): Promise<CompletionResult> {
    const answer = await this.context.inRoom(method, params);
    return { code: answer.code, message: answer.message };
  }
}
