/*
 * Drives a room view from opening to closing, reaching everything outside through hooks and
 * dependencies passed to the constructor. The start wires stores and listeners once and lets the
 * entry run on its own: open the room, report the join, start the media, then settle. Room events
 * arrive through two stored listener objects that hand them to methods here, which answer through
 * the overlay. The disposal lowers a mounted flag before it releases anything, and the entry and
 * seat steps read that flag after their waits. Ids of open dialogs, bars and seat requests are
 * kept in fields so that they can be withdrawn later.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import type {
  CreateRoomOptions,
  DeviceRequestInfo,
  DeviceStore,
  DeviceType,
  RoomInfo,
  RoomListener,
  RoomParticipantListener,
  RoomParticipantStore,
  RoomStore,
  RoomUser,
  TUIRoomEngine,
} from "@quillmere/platform/room_sdk/room_sdk";
import { ErrorLocalized } from "../../base/error/error_localized";
import { RoomIdExtension } from "../../base/extension/room_extension";
import type { RoomCallerContext } from "../../base/operator/device_operator";
import type { RoomPermission } from "../../base/widget/permission";
import type { RoomOverlay } from "../../base/widget/room_overlay";
import type { RoomTextKey } from "../../l10n/room_localizations";
import {
  AITranscriberRepository,
  type AITranscriberStoreLike,
} from "../main/ai_transcription/repository/ai_transcriber_repository";
import { bindParticipantManagement, unbindParticipantManagement } from "../main/participant_management_binding";
import { RoomBarrageControllers, type RoomBarrageDeps } from "./room_barrage_controllers";

/** How the room view opens its room. */
export type RoomBehavior =
  | { readonly kind: "CreateRoom"; readonly options: CreateRoomOptions }
  | { readonly kind: "EnterRoom"; readonly joinPassword: string };

export const CreateRoom = (options: CreateRoomOptions): RoomBehavior => ({ kind: "CreateRoom", options });
export const EnterRoom = (joinPassword: string): RoomBehavior => ({ kind: "EnterRoom", joinPassword });

/** The local devices at entry. */
export interface ConnectConfig {
  readonly microphone: boolean;
  readonly camera: boolean;
  /**
   * Chooses the route and does not silence anything: true means the speakerphone, false the
   * earpiece.
   */
  readonly speaker: boolean;
}

/** The host's hooks the room view's logic calls (the bars are the view's). */
export interface RoomMainHooks {
  readonly roomId: string;
  readonly behavior: RoomBehavior;
  readonly config: ConnectConfig;
  readonly openTranscriptionPage: () => void;
  /**
   * The start and the disposal hand this same reference to the participant management binding.
   */
  readonly openWebinarSeatsPage: (() => void) | null;
  /** Runs exactly once when the create-or-enter attempt has ended, whatever its outcome. */
  readonly onEntrySettled: () => void;
  /**
   * A rejection does not undo the entry. The view offers a retry that calls this again, so it can
   * run more than once for one join.
   */
  readonly onJoined: () => Promise<void>;
  readonly onMinimize: () => void;
  /**
   * Called after a frame and only while the view is mounted, for a failed entry as well as for the
   * OK of an exit dialog.
   */
  readonly onDismiss: () => void;
  /**
   * Replaces the kit's text for codes 100018 and 100019 when entering a room, not when creating
   * one.
   */
  readonly admissionRefusalText: string;
}

type ParticipantStoreUse = Pick<
  RoomParticipantStore,
  | "localParticipant"
  | "getParticipantList"
  | "getAudienceList"
  | "addRoomParticipantListener"
  | "removeRoomParticipantListener"
  | "acceptOpenDeviceInvitation"
  | "declineOpenDeviceInvitation"
  | "muteMicrophone"
  | "unmuteMicrophone"
>;

/** Where the room view finds the room family, the host and the overlay. */
export interface RoomMainDeps {
  readonly roomStore: Pick<
    RoomStore,
    "currentRoom" | "createAndJoinRoom" | "joinRoom" | "addRoomListener" | "removeRoomListener"
  >;
  readonly engine: Pick<TUIRoomEngine, "enterRoom" | "querySeatList" | "takeSeatEx" | "cancelRequest">;
  readonly participantStore: (roomId: string) => ParticipantStoreUse;
  readonly deviceStore: Pick<DeviceStore, "setAudioRoute" | "closeLocalMicrophone" | "reset">;
  readonly loginUserId: () => string | null;
  readonly transcriberStore: () => AITranscriberStoreLike;
  readonly beginScreenSharePresence: (roomId: string) => void;
  readonly loadRoster: (roomId: string) => Promise<boolean>;
  readonly devices: {
    openCamera(context: RoomCallerContext): Promise<void>;
    unmuteMicrophone(context: RoomCallerContext, participants: ParticipantStoreUse): Promise<void>;
  };
  /** Reads a permission without asking. */
  readonly isPermissionGranted: (permission: RoomPermission) => Promise<boolean>;
  /** Reads a permission and asks for it when it is not granted. */
  readonly checkAndRequestPermission: (permission: RoomPermission) => Promise<boolean>;
  /** The host channel that keeps the screen awake and the audio service running. */
  readonly roomsChannel: { invokeMethod(method: string, args?: unknown): Promise<unknown> };
  readonly overlay: Pick<RoomOverlay, "showToast" | "showDialog" | "dismissDialog" | "showSnackBar" | "closeSnackBar">;
  readonly text: (key: RoomTextKey) => string;
  readonly reportComponent: () => Promise<void>;
  /** Runs `action` once the current frame has been drawn. */
  readonly afterFrame: (action: () => void) => void;
  readonly scheduler: Scheduler;
  readonly debugPrint: (line: string) => void;
  /** The room's chat; read when the view first shows it. */
  readonly barrage: () => RoomBarrageDeps;
}

/**
 * Given in seconds, as the engine call takes it, while the wait below is in milliseconds. The view
 * waits 35 s against the engine's 30 s, so the engine's own timeout normally answers first and the
 * timer is a backstop.
 */
const seatRequestTimeoutSeconds = 30;
const seatWaitMs = 35_000;
/**
 * The seat bar leaves by itself after this time, unlike the bar of a failed join report, which has
 * no duration.
 */
const seatSnackBarMs = 4_000;
/**
 * Sent with both the start and the stop, which have to name the same service.
 */
const audioServiceType = 1;

/** The codes of an entry that the host's own refusal text replaces. */
const admissionRefusedCodes: ReadonlySet<number> = new Set([100018, 100019]);

/**
 * The room view's logic, React-free: it opens the room (create, or enter with the engine first for
 * a meeting's password), reports the join, starts the devices (in a webinar only the owner, after
 * taking the host's seat), keeps the screen awake and the audio service on, and answers the room's
 * events with toasts and dialogs. Every step checks after each wait that the view is still there.
 */
export class RoomMainWidgetState {
  readonly roomId: string;
  readonly subtitleVisible = new ValueNotifier<boolean>(false);
  readonly isWebinar: boolean;
  /** The room's chat controllers, made as the view first lays out its bottom. */
  readonly barrage: RoomBarrageControllers;
  /**
   * True from construction on, not from the start; the disposal turns it false and nothing turns
   * it back.
   */
  private mountedFlag = true;
  private started = false;
  /**
   * The exit dialog that is still open, or null. The disposal uses it to close a dialog nobody has
   * answered.
   */
  private alertId: string | null = null;
  /**
   * Set by the first exit dialog and never reset, so a removal followed by the room's end shows
   * one dialog.
   */
  private exitHandled = false;
  private seatRequestInFlight = false;
  /**
   * Held from the moment the request is sent until its clean-up or the disposal, whichever takes
   * it first.
   */
  private pendingSeatRequestId: string | null = null;
  /**
   * One id for each device, so that withdrawing a camera invitation leaves a microphone dialog
   * open.
   */
  private cameraInvitationAlertId: string | null = null;
  private microphoneInvitationAlertId: string | null = null;
  /**
   * The transcription state at the last repository change, needed to tell a stop from a change
   * that leaves it off.
   */
  private lastTranscribing = false;
  private joinSyncBar: number | null = null;
  private readonly repository: AITranscriberRepository;
  private participantStore: ParticipantStoreUse | null = null;
  private participantListener: RoomParticipantListener | null = null;
  private roomListener: RoomListener | null = null;
  private readonly caller: RoomCallerContext;
  /**
   * Kept as one function because removing a listener needs the very reference that was added.
   */
  private readonly onRepositoryChanged = () => this._onRepositoryChanged();

  constructor(
    private readonly hooks: RoomMainHooks,
    private readonly deps: RoomMainDeps,
  ) {
    this.roomId = hooks.roomId;
    this.isWebinar = RoomIdExtension.isWebinar(hooks.roomId);
    // Inside the getter below, "this" would be the caller object, so the state is captured under
    // another name. Being a getter, it gives the device operators the current flag and not its
    // value at construction.
    const state = this;
    this.caller = {
      get mounted() {
        return state.mountedFlag;
      },
    };
    // The dependencies and role labels are passed as functions, so nothing about the chat is
    // looked up until the controllers ask for it.
    this.barrage = new RoomBarrageControllers(
      hooks.roomId,
      deps.barrage,
      { owner: () => deps.text("owner"), administrator: () => deps.text("administrator") },
      (text) => this.toast("error", text),
    );
    // Created with the view and not with the start, which is why even a view that never started
    // has to dispose of it.
    this.repository = new AITranscriberRepository(
      () => hooks.openTranscriptionPage(),
      hooks.roomId,
      deps.transcriberStore(),
    );
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get aiTranscriberRepository(): AITranscriberRepository {
    return this.repository;
  }

  /** The room store's current room, which the chat's tags and the stage's height follow. */
  get currentRoom(): RoomMainDeps["roomStore"]["currentRoom"] {
    return this.deps.roomStore.currentRoom;
  }

  /** The room's administrators, whose chat lines carry their tag. */
  get adminList(): ReturnType<RoomBarrageDeps["adminList"]> {
    return this.deps.barrage().adminList(this.roomId);
  }

  /** A kit text in the view's language. */
  readonly text = (key: RoomTextKey): string => this.deps.text(key);

  /** Whether the signed-in person owns this room now. */
  get isOwner(): boolean {
    // With no current room the owner becomes an empty string, and the check on the next line keeps
    // that from matching an empty login id.
    const owner = this.deps.roomStore.currentRoom.value?.roomOwner.userID ?? "";
    return owner !== "" && owner === this.deps.loginUserId();
  }

  get participants(): ParticipantStoreUse {
    // The store is set during the start, so reading this earlier is a programming error and
    // throws.
    if (this.participantStore === null) throw new Error("The room view has not started");
    return this.participantStore;
  }

  /** The view start, in order; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    bindParticipantManagement({
      repository: this.repository,
      hideSubtitle: () => this._hideAISubtitleView(),
      roomId: this.roomId,
      openWebinarSeatsPage: this.hooks.openWebinarSeatsPage,
    });
    this.deps.beginScreenSharePresence(this.roomId);
    // Runs synchronously up to its first engine call, so the request leaves before the stores are wired.
    void this._createOrEnterRoom();
    // Has to follow in the same synchronous run: the listeners below and the entry's later steps
    // read the store it sets. The entry resumes from its first wait only after this method has
    // returned.
    this._initStore();
    void this._enableWakeLock();
    void this._startForegroundService();
    // The cast holds because the wiring a few lines above has just filled both listener fields.
    this.participants.addRoomParticipantListener(this.participantListener as RoomParticipantListener);
    this.deps.roomStore.addRoomListener(this.roomListener as RoomListener);
    this.repository.addListener(this.onRepositoryChanged);
  }

  /** The system back action: the room shrinks into its window and the page stays. */
  onBack(): void {
    this.hooks.onMinimize();
  }

  /** The view leaves for good: what it holds is released, in order. */
  dispose(): void {
    if (!this.mountedFlag) return;
    // Lowered before anything is released, so callbacks that fire during the steps below already
    // find the view closed.
    this.mountedFlag = false;
    this.barrage.release();
    // Without a start there is no binding, listener or service to undo, and the devices must not
    // be reset. Only what the constructor made is released.
    if (!this.started) {
      this.repository.dispose();
      this.subtitleVisible.dispose();
      return;
    }
    // Copied because the closing happens after the frame, by which time the field may have
    // changed.
    const alert = this.alertId;
    if (alert !== null) this.deps.afterFrame(() => this.deps.overlay.dismissDialog(alert));
    const seatRequest = this.pendingSeatRequestId;
    if (seatRequest !== null && seatRequest !== "") {
      // Cleared before cancelling, so the seat step's own clean-up, which runs when its wait ends,
      // finds no id and does not cancel a second time.
      this.pendingSeatRequestId = null;
      void this.deps.engine.cancelRequest(seatRequest).catch(() => {});
    }
    unbindParticipantManagement(this.roomId, this.hooks.openWebinarSeatsPage);
    if (this.participantListener !== null) this.participants.removeRoomParticipantListener(this.participantListener);
    if (this.roomListener !== null) this.deps.roomStore.removeRoomListener(this.roomListener);
    this.repository.removeListener(this.onRepositoryChanged);
    this.deps.deviceStore.reset();
    this.repository.dispose();
    this.subtitleVisible.dispose();
    // This bar has no duration and would otherwise outlive the view.
    if (this.joinSyncBar !== null) this.deps.overlay.closeSnackBar(this.joinSyncBar);
    // Neither channel call is awaited; both catch their own failures, so no rejection goes
    // unhandled.
    void this._disableWakeLock();
    void this._stopForegroundService();
  }

  // ---- create or enter ----

  async _createOrEnterRoom(): Promise<void> {
    // Turns true once the room has accepted the entry. The catch block reads it to tell a failed
    // join from a failure after the join.
    let joined = false;
    try {
      void this.deps.reportComponent();
      const roomType = this.isWebinar ? "webinar" : "standard";
      const behavior = this.hooks.behavior;
      if (behavior.kind === "CreateRoom") {
        const created = await this.deps.roomStore.createAndJoinRoom(behavior.options, this.roomId, roomType);
        if (!this.mountedFlag) return;
        // A refusal comes back as a code other than 0 and not as an exception, so it is handled
        // here with its own text instead of the general notice below.
        if (created.code !== 0) {
          this.toast("error", ErrorLocalized.convertToErrorMessage(created.code, created.message));
          this._dismissFailedEntry();
          return;
        }
      } else {
        // Only a meeting with a password goes through the engine first. A webinar hands its
        // password to the store's join alone.
        if (behavior.joinPassword !== "" && !this.isWebinar) {
          const entered = await this.deps.engine.enterRoom(this.roomId, "conference", {
            password: behavior.joinPassword,
          });
          if (!this.mountedFlag) return;
          if (entered.code !== 0) {
            this.toast("error", this._admissionError(entered.code, entered.message));
            this._dismissFailedEntry();
            return;
          }
        }
        // Runs for each entry the engine has not refused, and receives the password again, even
        // when it is empty.
        const result = await this.deps.roomStore.joinRoom(behavior.joinPassword, this.roomId, roomType);
        if (!this.mountedFlag) return;
        if (result.code !== 0) {
          this.toast("error", this._admissionError(result.code, result.message));
          this._dismissFailedEntry();
          return;
        }
      }
      // Set before the steps below, so a throwing camera is not mistaken for a failed join.
      joined = true;
      // Catches its own failure, so a backend that does not answer well cannot hold back the
      // devices.
      await this._reportJoined();
      await this._initMediaState();
      if (!this.mountedFlag) return;
      // The lists are requested only after the media start, and nothing here waits for their
      // answers.
      void this.participants.getParticipantList();
      void this.deps.loadRoster(this.roomId);
      void this.participants.getAudienceList();
    } catch {
      if (!this.mountedFlag) return;
      // Covers a throw although the person is in the room already. The optional chaining matters:
      // a create or join that throws synchronously lands here before the start has set the
      // participant store.
      const inRoom =
        this.deps.roomStore.currentRoom.value?.roomID === this.roomId &&
        this.participantStore?.localParticipant.value?.roomStatus === "inRoom";
      if (joined || inRoom) {
        // The person is in the room, so the view stays open and only the media problem is shown.
        this.toast("error", this.deps.text("joinedMediaFailed"));
      } else {
        this.toast("error", this.deps.text("joinFailed"));
        this._dismissFailedEntry();
      }
    } finally {
      // Being in the finally block, this runs on refusals, early returns, exceptions and a closed
      // view alike.
      this.hooks.onEntrySettled();
    }
  }

  /** The text of a refused entry: the host's own for a locked or password-guarded room. */
  _admissionError(code: number, message: string | null): string {
    // For example, 100019 gives the host's text, while 100004 is converted together with its
    // message by the kit.
    return admissionRefusedCodes.has(code)
      ? this.hooks.admissionRefusalText
      : ErrorLocalized.convertToErrorMessage(code, message);
  }

  /**
   * Serves refused entries and the OK of the exit dialogs. The flag is read twice, now and after
   * the frame, because the view can be disposed of in between.
   */
  _dismissFailedEntry(): void {
    if (!this.mountedFlag) return;
    this.deps.afterFrame(() => {
      if (this.mountedFlag) this.hooks.onDismiss();
    });
  }

  /**
   * Never rejects, so the entry can await it and go on. A failure while the view is open leaves a
   * bar that stays until it is pressed or the view closes.
   */
  async _reportJoined(): Promise<void> {
    try {
      await this.hooks.onJoined();
    } catch {
      if (!this.mountedFlag) return;
      this.joinSyncBar = this.deps.overlay.showSnackBar({
        text: this.deps.text("joinedSyncFailed"),
        durationMs: null,
        action: {
          text: this.deps.text("retry"),
          onPress: () => {
            // The pressed bar is forgotten first, so a disposal does not try to close it. If the
            // new report fails as well, it stores the id of a new bar.
            this.joinSyncBar = null;
            if (this.mountedFlag && this.deps.roomStore.currentRoom.value?.roomID === this.roomId)
              void this._reportJoined();
          },
        },
      });
    }
  }

  /**
   * Used by the entry and again by the seat bar's retry. In a webinar everybody gets the audio
   * route, but only an owner with a seat goes on to the devices.
   */
  async _initMediaState(): Promise<void> {
    if (!this.mountedFlag) return;
    const config = this.hooks.config;
    if (this.isWebinar) {
      // Has to come before the role check, because a viewer leaves the method there and would
      // otherwise get no route.
      this._setAudioRoute(config.speaker);
      if (this.participants.localParticipant.value?.role !== "owner") return;
      const seated = await this._ensureWebinarHostSeat();
      if (!seated || !this.mountedFlag) return;
    }
    // The microphone waits for the camera. During an entry a throw here skips the microphone and
    // reaches the entry's catch block, which shows the media notice.
    if (config.camera) await this.deps.devices.openCamera(this.caller);
    if (this.mountedFlag && config.microphone) await this.deps.devices.unmuteMicrophone(this.caller, this.participants);
    // A standard room sets its route only here, once the devices are done; a webinar owner has
    // already set it once above.
    if (this.mountedFlag) this._setAudioRoute(config.speaker);
  }

  _setAudioRoute(speaker: boolean): void {
    this.deps.deviceStore.setAudioRoute(speaker ? "speakerphone" : "earpiece");
  }

  /** Whether the webinar owner holds a speaking seat, asking for seat 0 when not. */
  async _ensureWebinarHostSeat(): Promise<boolean> {
    // A second caller gets false instead of waiting, so the devices are not started twice for one
    // seat request.
    if (this.seatRequestInFlight || !this.mountedFlag) return false;
    const myUserId = this.deps.loginUserId();
    // Asked again after the wait and on retry. It compares with the login id captured at the
    // beginning, so a change of account, room or role in the meantime ends the attempt.
    const stillHost = () =>
      this.mountedFlag &&
      myUserId !== null &&
      myUserId !== "" &&
      this.deps.loginUserId() === myUserId &&
      this.deps.roomStore.currentRoom.value?.roomID === this.roomId &&
      this.participants.localParticipant.value?.role === "owner";
    if (!stillHost()) return false;
    // Reads the list anew on each call, which lets the same check serve before the request and
    // after a failed one.
    const seated = () => this.deps.engine.querySeatList().some((seat) => seat.userId === myUserId);
    if (seated()) return true;

    this.seatRequestInFlight = true;
    // Ensures that the first callback wins, and tells the clean-up whether the request is still
    // open on the engine's side.
    let answered = false;
    // Runs on each way out once the request phase has begun. It frees the flag for a retry and
    // cancels only a request without an answer; after a disposal the id is already null and
    // nothing is sent.
    const cleanUp = () => {
      const taken = this.pendingSeatRequestId;
      this.pendingSeatRequestId = null;
      this.seatRequestInFlight = false;
      if (!answered && taken !== null && taken !== "") void this.deps.engine.cancelRequest(taken).catch(() => {});
    };
    // Repeats the whole media start and not just the seat request, since the devices were never
    // started.
    const retry = () => {
      if (stillHost()) void this._initMediaState();
    };
    try {
      let complete: (accepted: boolean) => void = () => {};
      const completion = new Promise<boolean>((resolve) => {
        // The promise runs this function at once, so the real callback is in place before the
        // request below can answer.
        complete = (accepted) => {
          if (answered) return;
          answered = true;
          resolve(accepted);
        };
      });
      // Asks for seat 0. The five possible answers shrink to one boolean, as only an acceptance
      // lets the devices start.
      const request = this.deps.engine.takeSeatEx(0, seatRequestTimeoutSeconds, {
        onAccepted: () => complete(true),
        onRejected: () => complete(false),
        onCancelled: () => complete(false),
        onTimeout: () => complete(false),
        onError: () => complete(false),
      });
      // Kept in a field so that a disposal during the wait can cancel the request.
      this.pendingSeatRequestId = request.requestId;
      const result = await new Promise<boolean>((resolve) => {
        // Whichever comes first decides. An answer stops the timer; after 35,000 ms of silence the
        // timer gives false, and a later answer can no longer change the result.
        const cancel = this.deps.scheduler.setTimeout(() => resolve(false), seatWaitMs);
        void completion.then((accepted) => {
          cancel();
          resolve(accepted);
        });
      });
      // The view closed or the person stopped hosting during the wait, so the attempt ends without
      // a message.
      if (!stillHost()) {
        cleanUp();
        return false;
      }
      if (!result) {
        // A refusal or a timeout does not prove that the seat is empty, so the list decides before
        // a failure is shown.
        if (seated()) {
          cleanUp();
          return true;
        }
        this.seatSnackBar("hostSeatFailedNoMedia", retry);
        cleanUp();
        return false;
      }
      cleanUp();
      return true;
    } catch {
      // Reached when a call to the engine throws. The wording differs from the bar above, and the
      // retry is the same.
      if (stillHost()) this.seatSnackBar("hostSeatFailed", retry);
      cleanUp();
      return false;
    }
  }

  private seatSnackBar(key: RoomTextKey, retry: () => void): void {
    this.deps.overlay.showSnackBar({
      text: this.deps.text(key),
      durationMs: seatSnackBarMs,
      action: { text: this.deps.text("retry"), onPress: retry },
    });
  }

  // ---- the host channel ----

  async _enableWakeLock(): Promise<void> {
    // A failure is only logged: the meeting carries on without the wake lock.
    try {
      await this.deps.roomsChannel.invokeMethod("enableWakeLock", { enable: true });
    } catch (error) {
      this.deps.debugPrint(`Failed to enable WakeLock: ${String(error)}`);
    }
  }

  async _disableWakeLock(): Promise<void> {
    try {
      await this.deps.roomsChannel.invokeMethod("enableWakeLock", { enable: false });
    } catch (error) {
      this.deps.debugPrint(`Failed to disable WakeLock: ${String(error)}`);
    }
  }

  async _startForegroundService(): Promise<void> {
    try {
      // Only reads the permission. Without it the service is not started and no prompt appears
      // from here.
      const granted = await this.deps.isPermissionGranted("microphone");
      if (!granted) {
        this.deps.debugPrint(
          "[ForegroundService] Failed to start audio foreground service. reason: without microphone permission",
        );
        return;
      }
      await this.deps.roomsChannel.invokeMethod("startForegroundService", {
        serviceType: audioServiceType,
        title: "",
        description: this.deps.text("running"),
      });
    } catch (error) {
      this.deps.debugPrint(`[ForegroundService] Failed to start audio service: ${String(error)}`);
    }
  }

  async _stopForegroundService(): Promise<void> {
    try {
      // Sent for each started view, even when the service start was skipped for want of the
      // permission.
      await this.deps.roomsChannel.invokeMethod("stopForegroundService", { serviceType: audioServiceType });
    } catch (error) {
      this.deps.debugPrint(`[ForegroundService] Failed to stop audio service: ${String(error)}`);
    }
  }

  // ---- room events ----

  _initStore(): void {
    // A second wiring would replace the listener objects, and the disposal could then no longer
    // remove the registered ones.
    if (this.participantStore !== null) throw new Error("The room view's stores are wired once");
    this.participantStore = this.deps.participantStore(this.roomId);
    // Stored as an object because registering and removing must use the same one.
    this.participantListener = {
      onAudiencePromotedToParticipant: (user) => this._onAudiencePromotedToParticipant(user),
      onParticipantDemotedToAudience: (user) => this._onParticipantDemotedToAudience(user),
      onOwnerChanged: (user) => this._onOwnerChanged(user),
      onAdminSet: (user) => this._onAdminSet(user),
      onAdminRevoked: (user) => this._onAdminRevoked(user),
      onKickedOutOfRoom: () => this._onKickedFromRoom(),
      onParticipantDeviceClosed: (device, operator) => this._onParticipantDeviceClosed(device, operator),
      onUserMessageDisabled: (disabled) => this._onUserMessageDisabled(disabled),
      onAllDevicesDisabled: (device, disabled) => this._onAllDevicesDisabled(device, disabled),
      onDeviceInvitationReceived: (info) => this._onDeviceInvitationReceived(info),
      onDeviceInvitationCancelled: (info) => this._onDeviceInvitationCancelled(info),
    };
    this.roomListener = { onRoomEnded: (room) => this._onRoomEnded(room) };
  }

  isSelf(user: Pick<RoomUser, "userID">): boolean {
    // With nobody signed in the login id is null and matches no user.
    return user.userID === this.deps.loginUserId();
  }

  _hideAISubtitleView(): void {
    // The binding made at the start holds a callback to this method, so it may be called after the
    // notifier has been disposed of.
    if (!this.subtitleVisible.isDisposed) this.subtitleVisible.value = false;
  }

  _onRoomEnded(room: RoomInfo): void {
    // A foreign room id, such as "elsewhere" while this view shows "100301", is dropped without
    // claiming the exit.
    if (!this.mountedFlag || room.roomID !== this.roomId || this.exitHandled) return;
    this.showExitDialog("roomClosed");
  }

  _onKickedFromRoom(): void {
    if (!this.mountedFlag || this.exitHandled) return;
    this.showExitDialog("kickedOutByHost");
  }

  private showExitDialog(key: RoomTextKey): void {
    // Claimed before the dialog is shown, so a further exit event finds it taken.
    this.exitHandled = true;
    this.alertId = this.deps.overlay.showDialog({
      content: this.deps.text(key),
      confirm: {
        text: this.deps.text("ok"),
        onPress: () => {
          // The dialog has been answered, so the disposal that may follow has nothing left to
          // close.
          this.alertId = null;
          this._dismissFailedEntry();
        },
      },
    });
  }

  _onAdminSet(user: RoomUser): void {
    if (this.mountedFlag && this.isSelf(user)) this.toast("info", this.deps.text("becameAdmin"));
  }

  _onAdminRevoked(user: RoomUser): void {
    if (this.mountedFlag && this.isSelf(user)) this.toast("info", this.deps.text("adminRevoked"));
  }

  _onOwnerChanged(newOwner: RoomUser): void {
    if (!this.mountedFlag || !this.isSelf(newOwner)) return;
    this.toast("info", this.deps.text("becameHost"));
    if (this.subtitleVisible.value) this._hideAISubtitleView();
  }

  _onParticipantDemotedToAudience(user: RoomUser): void {
    if (this.mountedFlag && this.isSelf(user)) this.deps.deviceStore.closeLocalMicrophone();
  }

  _onAudiencePromotedToParticipant(user: RoomUser): void {
    if (!this.mountedFlag) return;
    // An empty name falls back to the id, so a nameless u_ben appears as "u_ben" and not as a gap
    // in the sentence.
    if (this.isSelf(user)) this.toast("info", this.deps.text("setAsParticipantSelf"));
    else this.toast("info", this.format("setAsParticipantOther", user.userName || user.userID));
  }

  _onUserMessageDisabled(disabled: boolean): void {
    if (!this.mountedFlag) return;
    if (disabled) this.toast("warning", this.deps.text("bannedFromTextChat"));
    else this.toast("info", this.deps.text("allowedTextChat"));
  }

  _onAllDevicesDisabled(device: DeviceType, disabled: boolean): void {
    // Screen sharing has no toast of its own here; without this check it would be announced as
    // video.
    if (!this.mountedFlag || device === "screenShare") return;
    // The pair is ordered as disabled, then enabled, and the lines below rely on that order.
    const [off, on]: [RoomTextKey, RoomTextKey] =
      device === "microphone" ? ["allAudiosDisabled", "allAudiosEnabled"] : ["allVideosDisabled", "allVideosEnabled"];
    if (disabled) this.toast("warning", this.deps.text(off));
    else this.toast("info", this.deps.text(on));
  }

  _onParticipantDeviceClosed(device: DeviceType, operator: RoomUser): void {
    if (!this.mountedFlag) return;
    // Whatever is neither microphone nor camera takes the screen sharing text.
    const key: RoomTextKey =
      device === "microphone"
        ? "microphoneDisabledBy"
        : device === "camera"
          ? "cameraDisabledBy"
          : "screenShareStoppedBy";
    this.toast("warning", this.format(key, operator.userName || operator.userID));
  }

  _onDeviceInvitationReceived(info: DeviceRequestInfo): void {
    if (!this.mountedFlag) return;
    // The name card wins; an empty one falls through to the user name.
    const inviter = info.senderNameCard || info.senderUserName;
    const microphone = info.device === "microphone";
    // The button callbacks read this id, which exists only once the call has returned, so they
    // must not be run during it.
    const id = this.deps.overlay.showDialog({
      content: this.format(microphone ? "inviteOpenMicrophone" : "inviteOpenCamera", inviter),
      cancel: {
        text: this.deps.text("reject"),
        onPress: () => {
          void this.participants.declineOpenDeviceInvitation(info.device, info.senderUserId).catch(() => {});
          this.clearInvitation(info.device, id);
        },
      },
      confirm: { text: this.deps.text("agree"), onPress: () => void this.agree(info, id) },
    });
    // A newer invitation for the same device takes over the slot, so a withdrawal closes the
    // latest dialog.
    if (info.device === "microphone") this.microphoneInvitationAlertId = id;
    else if (info.device === "camera") this.cameraInvitationAlertId = id;
  }

  /**
   * Accepts only with the permission granted: accepting without it would tell the inviter the device
   * is on while it stays off, so a refusal declines the invitation after its toast.
   */
  private async agree(info: DeviceRequestInfo, id: string): Promise<void> {
    const permission: RoomPermission = info.device === "camera" ? "camera" : "microphone";
    // Forgotten before the permission prompt, so a withdrawal that arrives meanwhile does not look
    // for a dialog already answered.
    this.clearInvitation(info.device, id);
    // A permission check that throws counts as a refusal.
    const granted = await this.deps.checkAndRequestPermission(permission).catch(() => false);
    if (!granted) {
      this.toast(
        "error",
        this.deps.text(permission === "microphone" ? "micNoSystemAuthorization" : "cameraNoSystemAuthorization"),
      );
      await this.participants.declineOpenDeviceInvitation(info.device, info.senderUserId).catch(() => {});
      return;
    }
    await this.participants.acceptOpenDeviceInvitation(info.device, info.senderUserId).catch(() => {});
  }

  /**
   * Clears the slot only if it still holds this dialog. Answering an older invitation must not
   * forget a newer one for the same device.
   */
  private clearInvitation(device: DeviceType, id: string): void {
    if (device === "microphone" && this.microphoneInvitationAlertId === id) this.microphoneInvitationAlertId = null;
    if (device === "camera" && this.cameraInvitationAlertId === id) this.cameraInvitationAlertId = null;
  }

  _onDeviceInvitationCancelled(info: DeviceRequestInfo): void {
    const id =
      info.device === "microphone"
        ? this.microphoneInvitationAlertId
        : info.device === "camera"
          ? this.cameraInvitationAlertId
          : null;
    // Nothing is recorded for this device, for example because the invitation has been answered
    // already.
    if (id === null) return;
    this.clearInvitation(info.device, id);
    this.deps.overlay.dismissDialog(id);
  }

  _onRepositoryChanged(): void {
    const now = this.repository.isTranscribing;
    // Acts only on the change from true to false. Two starts in a row, or a change while
    // transcription is off, leave the subtitle area as it is.
    if (this.lastTranscribing && !now && this.subtitleVisible.value) this._hideAISubtitleView();
    this.lastTranscribing = now;
  }

  private toast(kind: "info" | "warning" | "error", text: string): void {
    this.deps.overlay.showToast(kind, text);
  }

  private format(key: RoomTextKey, value: string): string {
    // Replaces each "xxx" and inserts the value literally, so a name containing a dollar sign is
    // not read as a replacement pattern.
    return this.deps.text(key).split("xxx").join(value);
  }
}
