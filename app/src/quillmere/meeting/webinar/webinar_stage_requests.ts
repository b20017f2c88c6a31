import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { delay, type Scheduler } from "@quillmere/foundation/clock";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import type {
  CompletionResult,
  DeviceType,
  EngineAnswer,
  LoginUserInfo,
  RoomInfo,
  RoomParticipant,
  SeatFullInfo,
  TakeSeatCallbacks,
  TUIRequest,
  TUIRoomInfo,
  TUIRoomObserver,
  TUIRoomType,
  TUIUserInfo,
} from "@quillmere/platform/room_sdk/room_sdk";
import { ErrorLocalized } from "@quillmere/room_kit/base/error/error_localized";
import { failureForLog, failureLine } from "../../../core/ui/failure_words";
import { AppLocalizations } from "../../../l10n/app_localizations";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { MeetingCaptionLine } from "../meeting_caption_line";

type Value<T> = Listenable & { readonly value: T };

/** The room engine's calls the stage uses. */
export interface WebinarStageEngine {
  addObserver(observer: TUIRoomObserver): void;
  removeObserver(observer: TUIRoomObserver): void;
  getSeatApplicationList(): Promise<EngineAnswer<readonly TUIRequest[]>>;
  takeSeatEx(seatIndex: number, timeoutSeconds: number, callbacks: TakeSeatCallbacks): TUIRequest;
  cancelRequest(requestId: string): Promise<CompletionResult>;
  responseRemoteRequest(requestId: string, agree: boolean): Promise<CompletionResult>;
  querySeatList(): readonly SeatFullInfo[];
  fetchRoomInfo(roomId: string, roomType: TUIRoomType): Promise<EngineAnswer<TUIRoomInfo>>;
  leaveSeat(): Promise<CompletionResult>;
  closeLocalMicrophone(): void;
  closeLocalCamera(): void;
  getUserInfo(userId: string): Promise<EngineAnswer<TUIUserInfo>>;
  kickUserOffSeatByAdmin(seatIndex: number, userId: string): Promise<CompletionResult>;
  closeRemoteDeviceByAdmin(userId: string, device: DeviceType): Promise<CompletionResult>;
}

/** The room SDK as one webinar's stage sees it. */
export interface WebinarStageRoom {
  readonly engine: WebinarStageEngine;
  readonly loginState: Value<LoginUserInfo | null>;
  readonly currentRoom: Value<RoomInfo | null>;
  participants(roomId: string): {
    readonly localParticipant: Value<RoomParticipant | null>;
    readonly participantList: Value<readonly RoomParticipant[]>;
  };
  readonly lifecycle: AppLifecycleSource;
  readonly scheduler: Scheduler;
  /** A short toast on the app's root context. */
  toast(text: string): void;
  /** A line on the debug console. */
  print(line: string): void;
}

/** A failure of the stage's own, worded from the app's texts: shown as it stands. */
class StageFailure extends Error {
  override readonly name = "StageFailure";
}

/** The engine refused a call with `code`; its own message is for the log only. */
class StageRefusal extends Error {
  override readonly name = "StageRefusal";
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(`${message} (${code})`);
  }
}

const readable = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const applyTimeoutSeconds = 60;
const approvalCheckDelayMs = 500;

/** Capacity of a room's stage: every seat but the host's, 10 when the room names none. */
export function stageCapacityOf(maxSeatCount: number): number {
  return maxSeatCount <= 0 ? 10 : maxSeatCount - 1;
}

/** Seats that count against the capacity: taken and not the host's. */
function occupiedStageSeats(seats: readonly SeatFullInfo[]): number {
  return seats.filter((s) => s.seatIndex !== 0 && s.userId !== "").length;
}

const isSeatRequest = (request: TUIRequest) => request.requestAction === "takeSeat";

/** The name a waiting request shows: a known name card, the request's own, the user name, the id. */
export function requestDisplayName(request: TUIRequest, nameCards: ReadonlyMap<string, string>): string {
  const card = nameCards.get(request.userId) ?? request.nameCard;
  if (card.trim() !== "") return card;
  if (request.userName !== "") return request.userName;
  return request.userId;
}

/** The name a stage member shows: a reported name card, the participant's, the seat's user name, the id. */
export function stageDisplayName(
  seat: SeatFullInfo,
  nameCards: ReadonlyMap<string, string>,
  local: RoomParticipant | null,
  participants: readonly RoomParticipant[],
): string {
  const card =
    nameCards.get(seat.userId) ??
    (local !== null && local.userID === seat.userId
      ? local.nameCard
      : (participants.find((p) => p.userID === seat.userId)?.nameCard ?? ""));
  if (card.trim() !== "") return card;
  if (seat.userName !== "") return seat.userName;
  return seat.userId;
}

const registry = new Map<string, WebinarStageRequests>();
const registryKey = (roomId: string, userId: string) => JSON.stringify([roomId, userId]);

/**
 * The stage of one webinar room for one signed-in user: the user's own hand raise, leaving the
 * stage, and for the owner and administrators the waiting requests and the management of stage
 * members. Shared by the room page and the seats page through `acquire` and `release`. Every
 * answer is checked against the account, the room and the generation it started with.
 */
export class WebinarStageRequests extends ChangeNotifier {
  private useCount = 0;
  private readonly observer: TUIRoomObserver;
  private readonly participants: ReturnType<WebinarStageRoom["participants"]>;
  private lastManager = false;
  private roleGeneration = 0;
  private _disposed = false;
  private _stale = false;
  private seenRoom = false;
  private applyGeneration = 0;
  private listGeneration = 0;
  private refreshing = false;
  private refreshAgain = false;
  private operating = false;
  private capacityLoading = false;
  /** The text of the last failed reload while it is the one shown. */
  private refreshError: string | null = null;
  private readonly stopLifecycle: () => void;
  private readonly sessionListener = () => this.sessionChanged();
  private readonly roleListener = () => this.roleChanged();

  busy = false;
  pendingRequestId: string | null = null;
  errorText: string | null = null;
  localizations: AppLocalizations = AppLocalizations.forLocaleTag("zh-Hans");
  requests: readonly TUIRequest[] = [];
  readonly audioStates = new Map<string, boolean>();
  readonly cameraStates = new Map<string, boolean>();
  readonly nameCards = new Map<string, string>();
  capacity: number | null = null;

  /** The instance for (room, user), a fresh one when the registered one is gone; one use more. */
  static acquire(userId: string, roomId: string, room: WebinarStageRoom): WebinarStageRequests {
    const key = registryKey(roomId, userId);
    let instance = registry.get(key);
    if (instance === undefined || instance._disposed || instance._stale) {
      instance = new WebinarStageRequests(userId, roomId, room);
      registry.set(key, instance);
    }
    instance.useCount += 1;
    return instance;
  }

  /** Forgets every instance; for tests. */
  static resetForTests(): void {
    for (const instance of registry.values()) if (!instance._disposed) instance.dispose();
    registry.clear();
  }

  private constructor(
    readonly userId: string,
    readonly roomId: string,
    private readonly room: WebinarStageRoom,
  ) {
    super();
    this.participants = room.participants(roomId);
    this.observer = {
      onRequestReceived: (request) => this.requestReceived(request),
      onRequestCancelled: (request) => this.removeRequest(request),
      onRequestProcessed: (request) => this.removeRequest(request),
      onUserAudioStateChanged: (userId, hasAudio) => this.deviceState(this.audioStates, userId, hasAudio),
      onUserVideoStateChanged: (userId, streamType, hasVideo) => {
        if (streamType === "cameraStream") this.deviceState(this.cameraStates, userId, hasVideo);
      },
      onUserInfoChanged: (info, fields) => {
        if (!this.valid || !fields.includes("nameCard")) return;
        this.nameCards.set(info.userId, info.nameCard ?? "");
        this.changed();
      },
      onSeatListChanged: (seats, _seated, left) => {
        if (!this.valid) return;
        if (seats.some((s) => s.roomId !== "" && s.roomId !== this.roomId)) return;
        for (const user of left) {
          this.audioStates.delete(user.userId);
          this.cameraStates.delete(user.userId);
        }
        this.changed();
      },
    };
    room.engine.addObserver(this.observer);
    room.loginState.addListener(this.sessionListener);
    room.currentRoom.addListener(this.sessionListener);
    this.participants.localParticipant.addListener(this.roleListener);
    this.stopLifecycle = room.lifecycle({ onResume: () => this.resumed() });
    this.sessionChanged();
    this.roleChanged();
  }

  get stale(): boolean {
    return this._stale;
  }

  /** Not disposed, not stale, and the account and the room are still the ones it belongs to. */
  get valid(): boolean {
    return (
      !this._disposed &&
      !this._stale &&
      this.room.loginState.value?.userId === this.userId &&
      this.room.currentRoom.value?.roomID === this.roomId
    );
  }

  get isManager(): boolean {
    const role = this.participants.localParticipant.value?.role;
    return this.valid && (role === "owner" || role === "admin");
  }

  private seats(): readonly SeatFullInfo[] {
    return this.room.engine.querySeatList();
  }

  private seated(userId: string): boolean {
    return userId !== "" && this.seats().some((s) => s.userId === userId);
  }

  get canApply(): boolean {
    const local = this.participants.localParticipant.value;
    return (
      this.valid &&
      this.pendingRequestId === null &&
      local !== null &&
      local.role !== "owner" &&
      !this.seated(this.userId)
    );
  }

  get canLeaveStage(): boolean {
    const local = this.participants.localParticipant.value;
    return this.valid && (local === null || local.role !== "owner") && this.seated(this.userId);
  }

  get stageFull(): boolean {
    if (this.capacity === null || !this.valid) return false;
    return occupiedStageSeats(this.seats()) >= this.capacity;
  }

  get stageMembers(): SeatFullInfo[] {
    if (!this.valid) return [];
    return this.seats()
      .filter((s) => s.userId !== "" && !MeetingCaptionLine.isRobot(s.userId))
      .sort((a, b) => a.seatIndex - b.seatIndex);
  }

  requestName(request: TUIRequest): string {
    return requestDisplayName(request, this.nameCards);
  }

  stageName(seat: SeatFullInfo): string {
    return stageDisplayName(
      seat,
      this.nameCards,
      this.participants.localParticipant.value,
      this.participants.participantList.value,
    );
  }

  // What the room page's bars read under their own names.
  get live(): boolean {
    return this.valid;
  }
  get isOwnerOrAdmin(): boolean {
    return this.isManager;
  }
  get receivedRequests(): readonly TUIRequest[] {
    return this.requests;
  }
  get notice(): string | null {
    return this.errorText;
  }
  setTexts(texts: unknown): void {
    if (texts instanceof AppLocalizations) this.localizations = texts;
  }

  private text(key: string): string {
    return this.localizations.lookup(key);
  }

  /**
   * What the page shows of a failure: the stage's own as it stands; an engine's refusal as what
   * could not be done and the room kit's text for its code (the general failure with its code where
   * it has none); anything else as what could not be done and why. The failure's own text is logged.
   */
  private said(error: unknown, what: AppTextKey): string {
    if (error instanceof StageFailure) return error.message;
    this.room.print(`[WebinarStage] ${what} ${failureForLog(error)}`);
    const texts = this.localizations;
    if (error instanceof StageRefusal) {
      return texts.format("failure.line", {
        what: texts.t(what),
        reason: ErrorLocalized.convertToErrorMessage(error.code, null),
      });
    }
    return failureLine(texts, texts.t(what), error);
  }

  private changed(): void {
    if (!this._disposed) this.notifyListeners();
  }

  /** Gives back one use; the last one disposes the instance. */
  release(): void {
    if (this.useCount <= 0) return;
    this.useCount -= 1;
    if (this.useCount > 0) return;
    const key = registryKey(this.roomId, this.userId);
    if (registry.get(key) === this) registry.delete(key);
    this.dispose();
  }

  private sessionChanged(): void {
    if (this._disposed || this._stale) return;
    const sameUser = this.room.loginState.value?.userId === this.userId;
    const sameRoom = this.room.currentRoom.value?.roomID === this.roomId;
    if (sameUser && (sameRoom || !this.seenRoom)) {
      if (sameRoom) this.seenRoom = true;
      return;
    }
    this._stale = true;
    this.applyGeneration += 1;
    this.pendingRequestId = null;
    this.requests = [];
    this.audioStates.clear();
    this.cameraStates.clear();
    this.nameCards.clear();
    this.busy = false;
    this.errorText = this.text("webinar.stateChangedReopenSeats");
    this.changed();
  }

  private roleChanged(): void {
    if (this._disposed || this._stale) return;
    const manager = this.isManager;
    if (manager === this.lastManager) {
      this.changed();
      return;
    }
    this.lastManager = manager;
    this.roleGeneration += 1;
    this.listGeneration += 1;
    if (!manager) this.requests = [];
    this.changed();
    if (manager) void this.refresh();
  }

  private usableRequest(request: TUIRequest): boolean {
    return isSeatRequest(request) && request.requestId !== "" && !MeetingCaptionLine.isRobot(request.userId);
  }

  private requestReceived(request: TUIRequest): void {
    if (!this.isManager || !this.usableRequest(request)) return;
    this.listGeneration += 1;
    this.requests = [...this.requests.filter((r) => r.requestId !== request.requestId), request];
    this.changed();
    void this.refresh();
  }

  private removeRequest(request: TUIRequest): void {
    if (!this.valid || !isSeatRequest(request)) return;
    this.listGeneration += 1;
    this.requests = this.requests.filter((r) => r.requestId !== request.requestId);
    this.changed();
    void this.refresh();
  }

  private deviceState(states: Map<string, boolean>, userId: string, on: boolean): void {
    if (!this.valid) return;
    states.set(userId, on);
    this.changed();
  }

  /** Reloads the waiting requests; one load at a time, a second ask folded into one rerun. */
  async refresh(): Promise<void> {
    if (!this.isManager) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    const generation = this.listGeneration;
    try {
      const answer = await this.room.engine.getSeatApplicationList();
      if (!this.isManager) return;
      if (this.listGeneration !== generation) {
        this.refreshAgain = true;
        return;
      }
      if (answer.code !== 0) throw new StageRefusal(answer.code, answer.message);
      const byId = new Map<string, TUIRequest>();
      for (const request of answer.data ?? []) {
        if (this.usableRequest(request)) byId.set(request.requestId, request);
      }
      this.requests = [...byId.values()];
      // A reload clears its own earlier failure, never the answer's text it follows.
      if (this.refreshError !== null && this.errorText === this.refreshError) this.errorText = null;
      this.refreshError = null;
    } catch (error) {
      if (this.valid) {
        this.errorText = this.said(error, "webinar.handRaisesLoadFailed");
        this.refreshError = this.errorText;
      }
    } finally {
      this.refreshing = false;
      this.changed();
      if (this.refreshAgain) {
        this.refreshAgain = false;
        void this.refresh();
      }
    }
  }

  /** Reads the stage's size once. */
  async loadCapacity(): Promise<void> {
    if (this.capacity !== null || this.capacityLoading || !this.valid) return;
    this.capacityLoading = true;
    try {
      const answer = await this.room.engine.fetchRoomInfo(this.roomId, "livingRoom");
      if (this.valid && answer.code === 0 && answer.data !== null) {
        this.capacity = stageCapacityOf(answer.data.maxSeatCount);
        this.changed();
      }
    } catch {
      // Without a capacity the stage never reads as full; the checks before a raise ask again.
    } finally {
      this.capacityLoading = false;
    }
  }

  /** Asks the engine afresh whether every stage seat is taken. */
  private async stageFullNow(): Promise<boolean> {
    const answer = await this.room.engine.fetchRoomInfo(this.roomId, "livingRoom");
    if (!this.valid) return true;
    if (answer.code === 0 && answer.data !== null) {
      return occupiedStageSeats(this.seats()) >= stageCapacityOf(answer.data.maxSeatCount);
    }
    throw new StageRefusal(answer.code, answer.message);
  }

  /** Raises the local user's hand; completes once the request is sent or refused. */
  async apply(): Promise<void> {
    if (!this.canApply || this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.applyGeneration += 1;
    const generation = this.applyGeneration;
    this.changed();
    let finished = false;
    const finish = (message: string | null = null) => {
      if (finished) return;
      finished = true;
      if (!this.valid || this.applyGeneration !== generation) return;
      this.pendingRequestId = null;
      this.busy = this.operating;
      this.errorText = message;
      this.changed();
    };
    try {
      if (await this.stageFullNow()) {
        finish(this.text("webinar.stageFullApplyLater"));
        return;
      }
      if (!this.canApply) {
        finish();
        return;
      }
      const request = this.room.engine.takeSeatEx(-1, applyTimeoutSeconds, {
        onAccepted: () => finish(),
        // The engine's own words of a refusal or an error go to the log; the person reads the stage's.
        onRejected: (_id, _user, message) => {
          if (message !== "") this.room.print(`takeSeatEx rejected: ${message}`);
          finish(this.text("webinar.handRaiseRejected"));
        },
        onCancelled: () => finish(),
        onTimeout: () => finish(this.text("webinar.handRaiseTimedOut")),
        onError: (_id, _user, code, message) =>
          finish(this.said(new StageRefusal(code, message), "webinar.handRaiseFailed")),
      });
      if (finished || !this.valid) return;
      if (request.requestId === "") {
        finish(this.text("webinar.handRaiseNoRequestId"));
        return;
      }
      this.pendingRequestId = request.requestId;
      this.busy = false;
      this.changed();
    } catch (error) {
      finish(this.said(error, "webinar.handRaiseFailed"));
    }
  }

  /** Withdraws the local user's open request. */
  async cancel(): Promise<void> {
    const id = this.pendingRequestId;
    if (!this.valid || this.busy || id === null) return;
    await this.operate(
      async () => {
        const answer = await this.room.engine.cancelRequest(id);
        if (!this.valid) return;
        if (answer.code !== 0) throw new StageRefusal(answer.code, answer.message);
        if (this.pendingRequestId === id) this.pendingRequestId = null;
        this.errorText = null;
      },
      (error) => {
        this.room.print(`cancelRequest(${id}) failed: ${readable(error)}`);
        if (this.valid) {
          if (this.pendingRequestId === id) this.pendingRequestId = null;
          this.errorText = null;
          // The answer may have lost the race with the host's approval.
          if (this.seated(this.userId)) this.room.toast(this.text("webinar.handRaiseApprovedOnStage"));
        }
      },
    );
  }

  /** Approves or declines a waiting request. */
  async respond(requestId: string, agree: boolean): Promise<void> {
    const request = this.requests.find((r) => r.requestId === requestId);
    if (!this.isManager || this.busy || request === undefined) return;
    const requester = request.userId;
    const roleGeneration = this.roleGeneration;
    const sameRight = () => this.isManager && this.roleGeneration === roleGeneration;
    const drop = () => {
      this.listGeneration += 1;
      this.requests = this.requests.filter((r) => r.requestId !== requestId);
      this.errorText = null;
    };
    this.operating = true;
    this.busy = true;
    this.changed();
    try {
      if (agree && (await this.stageFullNow())) throw new StageFailure(this.text("webinar.stageFullDecideLater"));
      if (sameRight() && this.requests.some((r) => r.requestId === requestId)) {
        const answer = await this.room.engine.responseRemoteRequest(requestId, agree);
        if (sameRight()) {
          if (answer.code !== 0) throw new StageRefusal(answer.code, answer.message);
          drop();
        }
      }
    } catch (error) {
      this.room.print(`responseRemoteRequest(${requestId}, agree: ${agree}) failed: ${readable(error)}`);
      let seated = false;
      if (agree && requester !== "") {
        await delay(this.room.scheduler, approvalCheckDelayMs);
        try {
          seated = this.seated(requester);
        } catch {
          seated = false;
        }
      }
      if (seated && sameRight()) {
        this.room.print(
          `responseRemoteRequest(${requestId}, agree: true) failed but ${requester} is on stage; treating as approved`,
        );
        drop();
      } else if (this.valid) this.errorText = this.said(error, "webinar.handleHandRaiseFailed");
    } finally {
      this.operating = false;
      this.busy = false;
      this.changed();
    }
    await this.refresh();
  }

  /** Takes the local user off the stage, its microphone and camera with it. */
  async leaveStage(): Promise<void> {
    if (!this.canLeaveStage || this.busy) return;
    await this.operate(async () => {
      const answer = await this.room.engine.leaveSeat();
      if (!this.valid) return;
      if (answer.code !== 0) throw new StageRefusal(answer.code, answer.message);
      this.room.engine.closeLocalMicrophone();
      this.room.engine.closeLocalCamera();
      this.errorText = null;
    }, "webinar.leaveStageFailed");
  }

  muteStageMember(userId: string, seatIndex: number): Promise<void> {
    return this.manageStageMember(userId, seatIndex, "microphone");
  }

  closeStageCamera(userId: string, seatIndex: number): Promise<void> {
    return this.manageStageMember(userId, seatIndex, "camera");
  }

  removeFromStage(userId: string, seatIndex: number): Promise<void> {
    return this.manageStageMember(userId, seatIndex, null);
  }

  private async manageStageMember(userId: string, seatIndex: number, device: DeviceType | null): Promise<void> {
    if (!this.isManager || this.busy || userId === this.userId || seatIndex === 0) return;
    const roleGeneration = this.roleGeneration;
    const sameRight = () => this.isManager && this.roleGeneration === roleGeneration;
    await this.operate(
      async () => {
        const info = await this.room.engine.getUserInfo(userId);
        if (!sameRight()) return;
        if (info.code !== 0) throw new StageRefusal(info.code, info.message);
        if (info.data === null || info.data.userId !== userId)
          throw new StageFailure(this.text("webinar.memberLoadFailed"));
        const localOwner = this.participants.localParticipant.value?.role === "owner";
        if (info.data.userRole === "roomOwner" || (info.data.userRole === "administrator" && !localOwner)) {
          throw new StageFailure(this.text("webinar.noPermissionForMember"));
        }
        if (!this.stageMembers.some((s) => s.seatIndex === seatIndex && s.userId === userId)) {
          throw new StageFailure(this.text("webinar.memberSeatChanged"));
        }
        const answer =
          device === null
            ? await this.room.engine.kickUserOffSeatByAdmin(seatIndex, userId)
            : await this.room.engine.closeRemoteDeviceByAdmin(userId, device);
        if (!sameRight()) return;
        if (answer.code !== 0) throw new StageRefusal(answer.code, answer.message);
        this.errorText = null;
      },
      device === null ? "webinar.removeFromStageFailed" : "webinar.closeMemberDeviceFailed",
    );
  }

  /**
   * Runs one stage operation with the page held busy, and frees it whatever the outcome. A failure
   * goes to `failed`, by default shown as the page's error while the page is still up.
   */
  private async operate(
    work: () => Promise<void>,
    what: AppTextKey | ((error: unknown) => void | Promise<void>),
  ): Promise<void> {
    const failed =
      typeof what === "function"
        ? what
        : (error: unknown) => {
            if (this.valid) this.errorText = this.said(error, what);
          };
    this.operating = true;
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (error) {
      await failed(error);
    } finally {
      this.operating = false;
      this.busy = false;
      this.changed();
    }
  }

  private resumed(): void {
    if (!this.valid) return;
    this.changed();
    void this.refresh();
  }

  override dispose(): void {
    if (this._disposed) return;
    const pending = this.valid ? this.pendingRequestId : null;
    this._disposed = true;
    this.room.loginState.removeListener(this.sessionListener);
    this.room.currentRoom.removeListener(this.sessionListener);
    this.participants.localParticipant.removeListener(this.roleListener);
    this.stopLifecycle();
    this.room.engine.removeObserver(this.observer);
    if (pending !== null) {
      this.room.engine.cancelRequest(pending).catch(() => {
        // Closing the last use withdraws the hand; a failure leaves it to time out.
      });
    }
    super.dispose();
  }
}
