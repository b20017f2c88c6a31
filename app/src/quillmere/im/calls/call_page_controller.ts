/*
 * Keeps a call page in step with the call kit and turns its buttons into call and device actions.
 * Changes of the call, the participants and the devices lead into changed(), which copies duration
 * and peer name into the controller's own fields, so they outlast the call, and then notifies the
 * view. The current getter gates the actions: the stored session must have been verified, and the
 * chat and call kit logins must still name the page's owner. Once _ended is true it stays true.
 * After dispose() the shown flag is false and late answers no longer reach the view.
 */
import { ChangeNotifier, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import type { CallDeviceStore } from "@quillmere/platform/call_sdk/call_device_store";
import type { CallEndReason, CallEventListener, CallParticipant } from "@quillmere/platform/call_sdk/call_store";
import type { V2TIMFriendshipManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { formatCallDuration } from "../payloads/call_record";
import { FailureNotice, failureMessage } from "../ui/failure_text";
import type { CallStorePort } from "./audio_video_call_service";
import type { CallControls } from "./call_control_rows";
import { CallPeerSnapshot } from "./call_peer_snapshot";

/** What reopens a minimised call page. */
export interface CallFloatSession {
  /**
   * Empty on an outgoing page that opens before the call has an id; matches then goes by caller
   * and peer instead.
   */
  readonly callId: string;
  readonly currentUserId: string;
  readonly peerUserId?: string;
  readonly incoming: boolean;
}

export interface CallPageArgs extends CallFloatSession {}

export interface CallKitStore extends CallStorePort {
  readonly participants: ValueNotifier<readonly CallParticipant[]>;
}

export type CallDevices = Pick<
  CallDeviceStore,
  | "microphoneStatus"
  | "cameraStatus"
  | "isFrontCamera"
  | "currentAudioRoute"
  | "openLocalMicrophone"
  | "closeLocalMicrophone"
  | "openLocalCamera"
  | "closeLocalCamera"
  | "setAudioRoute"
  | "switchCamera"
>;

export interface CallPageDeps {
  readonly store: CallKitStore;
  readonly devices: CallDevices;
  readonly service: { accept(): Promise<void>; reject(): Promise<void>; hangup(): Promise<void> };
  /**
   * verifySession treats a rejected read and a null session differently: the first only shows an
   * error, the second also ends the page.
   */
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly chatUserId: () => string | null;
  readonly isInMeeting: () => boolean;
  readonly floatWindow: { show(session: CallFloatSession): boolean; hide(): void };
  readonly setVoiceCallActive: (active: boolean) => void;
  readonly friendship: () => Pick<V2TIMFriendshipManager, "getFriendsInfo">;
  readonly scheduler: Scheduler;
  readonly afterFrame: (callback: () => void) => void;
  readonly confirmEnd: () => Promise<boolean>;
  /** Takes the page off its navigator (popping it when it is on top). */
  readonly removeOwnRoute: () => void;
  readonly texts: () => AppLocalizations;
}

export type CallPageAction = "accept" | "reject" | "hangup" | "microphone" | "camera" | "speaker" | "switchCamera";

/**
 * A reason without an entry gets the general ended text in endText, so a reason needs a line here
 * only when it has its own wording.
 */
const endKeys: Partial<Record<CallEndReason, string>> = {
  reject: "chat.call.end.reject",
  noResponse: "chat.call.end.noResponse",
  offline: "chat.call.end.offline",
  lineBusy: "chat.call.end.lineBusy",
  canceled: "chat.call.end.canceled",
  otherDeviceAccepted: "chat.call.end.otherDeviceAccepted",
  otherDeviceReject: "chat.call.end.otherDeviceReject",
  endByServer: "chat.call.end.endByServer",
  lineLost: "chat.call.end.lineLost",
};

/**
 * One call page's state: which call it belongs to, whether its owner is still the signed-in
 * account, one action at a time, and leaving by itself two seconds after the end.
 */
export class CallPageController extends ChangeNotifier {
  _callId: string;
  _busy = false;
  _ended = false;
  _sessionVerified = false;
  _minimized = false;
  /**
   * Raised by each verification and by dispose. An answer that returns with an older number is
   * ignored, so a slow first read cannot overwrite a later one.
   */
  _verifyGeneration = 0;
  _error: string | null = null;
  _endReason: CallEndReason | null = null;
  _durationSeconds = 0;
  _peerSnapshot = CallPeerSnapshot.empty;
  private autoCloseStarted = false;
  private autoCloseTimer: CancelTimer | null = null;
  private shown = true;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly listener: CallEventListener = {
    onCallEnded: (callId, _media, reason) => this.onEnded(callId, reason),
  };

  constructor(
    readonly args: CallPageArgs,
    readonly deps: CallPageDeps,
  ) {
    super();
    this._callId = args.callId;
    const { store, devices } = deps;
    store.addListener(this.listener);
    // The same function object goes to addListener and to removeListener, which a fresh arrow at
    // each place would not allow.
    const changed = () => this.changed();
    const loginChanged = () => this.loginChanged();
    for (const notifier of [
      store.activeCall,
      store.selfStatus,
      store.participants,
      devices.microphoneStatus,
      devices.cameraStatus,
      devices.currentAudioRoute,
      devices.isFrontCamera,
    ]) {
      notifier.addListener(changed);
      this.unsubscribers.push(() => notifier.removeListener(changed));
    }
    store.loginUserId.addListener(loginChanged);
    this.unsubscribers.push(() => store.loginUserId.removeListener(loginChanged));
    // Starts from what the store already holds, since a page reopened from a minimised call begins
    // in the middle of that call.
    this._durationSeconds = store.activeCall.value.duration;
    this._peerSnapshot = CallPeerSnapshot.empty.withParticipants(store.participants.value, args.currentUserId);
    void this.loadPeerProfile();
    deps.floatWindow.hide();
    this.syncProximity();
    void this.verifySession();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Whether the call kit's active call belongs to this page. */
  get matches(): boolean {
    // Once an id is known, only the id counts. Without one, an incoming page matches nothing,
    // while an outgoing page for peer "u2" matches a call that the owner placed and whose invitees
    // include "u2". An empty peer never matches.
    const call = this.deps.store.activeCall.value;
    if (this._callId !== "") return call.callId === this._callId;
    if (this.args.incoming) return false;
    const peer = this.args.peerUserId ?? "";
    return call.inviterId === this.args.currentUserId && peer !== "" && call.inviteeIds.includes(peer);
  }

  get current(): boolean {
    return (
      this._sessionVerified &&
      !this._ended &&
      this.matches &&
      this.deps.store.loginUserId.value === this.args.currentUserId &&
      this.deps.chatUserId() === this.args.currentUserId
    );
  }

  get ownStatus() {
    return this.deps.store.selfStatus.value;
  }

  get video(): boolean {
    return this.deps.store.activeCall.value.mediaType === "video";
  }

  /** The call kit's video view: a video call's own preview while it rings, both sides once connected. */
  get showsVideo(): boolean {
    return this.video && !this._ended && this._sessionVerified;
  }

  /** The other side's picture fills the page: connected, and their camera on; else their avatar shows. */
  get showsPeerVideo(): boolean {
    return this.showsVideo && this.ownStatus === "accept" && (this.peer?.cameraOpen ?? false);
  }

  get controls(): CallControls {
    if (this._ended) return "ended";
    if (this.ownStatus !== "waiting") return "connected";
    return this.args.incoming ? "incoming" : "outgoing";
  }

  get peer(): CallParticipant | null {
    return this.deps.store.participants.value.find((p) => p.id !== this.args.currentUserId) ?? null;
  }

  /**
   * Live participants come first. When the list holds nobody but the owner, the stored snapshot
   * still gives the name.
   */
  get peerName(): string {
    return this._peerSnapshot.withParticipants(this.deps.store.participants.value, this.args.currentUserId).name;
  }

  get peerAvatar(): string {
    const avatar = this.peer?.avatarUrl ?? "";
    return avatar !== "" ? avatar : this._peerSnapshot.avatarUrl;
  }

  get endText(): string {
    const key = (this._endReason === null ? undefined : endKeys[this._endReason]) ?? "chat.call.end.ended";
    return this.deps.texts().lookup(key);
  }

  get statusLine(): string {
    const texts = this.deps.texts();
    if (this._ended) {
      return this._durationSeconds > 0
        ? `${this.endText} · ${formatCallDuration(this._durationSeconds)}`
        : this.endText;
    }
    const status = this.ownStatus;
    if (status === "accept") return formatCallDuration(this._durationSeconds);
    if (status === "waiting" && this.args.incoming) return texts.t("chat.call.incomingWaiting");
    return texts.t("chat.call.calling");
  }

  private redraw(change?: () => void): void {
    change?.();
    if (this.shown) this.notifyListeners();
  }

  private onEnded(callId: string, reason: CallEndReason): void {
    if (!this.shown) return;
    // The end of another call is ignored. While no id has been adopted, the event counts if the
    // active call still matches by caller and peer.
    if (callId !== this._callId && !(this._callId === "" && this.matches)) return;
    this.redraw(() => {
      this._ended = true;
      this._endReason = reason;
    });
    this.scheduleAutoClose();
  }

  changed(): void {
    if (!this.shown) return;
    this.syncProximity();
    const store = this.deps.store;
    this.redraw(() => {
      // The order matters. Duration is copied only while the call matches, so a call that ended at
      // 125 seconds keeps 125 when the store moves on to another call or to none. The end check
      // runs before the id is adopted, so an id is taken only from a matching call under the right
      // login; from then on matches compares ids alone.
      if (this.matches) this._durationSeconds = store.activeCall.value.duration;
      this._peerSnapshot = this._peerSnapshot.withParticipants(store.participants.value, this.args.currentUserId);
      if (!this.matches || store.loginUserId.value !== this.args.currentUserId) this._ended = true;
      if (!this._ended && this._callId === "" && store.activeCall.value.callId !== "") {
        this._callId = store.activeCall.value.callId;
      }
    });
    this.scheduleAutoClose();
  }

  private scheduleAutoClose(): void {
    // Both onEnded and changed can report the same end, and the flag keeps the second from
    // starting another timer. An error on screen holds the page open.
    if (!this._ended || this._error !== null || this.autoCloseStarted) return;
    this.autoCloseStarted = true;
    this.autoCloseTimer = this.deps.scheduler.setTimeout(() => {
      this.autoCloseTimer = null;
      // Two seconds leave room for an error, a running action or a dispose, so the conditions are
      // checked again here.
      if (this.shown && this._ended && this._error === null && !this._busy) this.deps.removeOwnRoute();
    }, 2000);
  }

  /**
   * The earlier result is withdrawn first, so actions are refused while the read runs. A failed
   * read leaves the page unverified with an error but not ended; a missing session or one of
   * another user ends it.
   */
  async verifySession(): Promise<void> {
    this._verifyGeneration += 1;
    const generation = this._verifyGeneration;
    this.redraw(() => {
      this._sessionVerified = false;
    });
    let session: StoredAuthSession | null;
    try {
      session = await this.deps.readSession();
    } catch {
      if (!this.shown || generation !== this._verifyGeneration) return;
      this.redraw(() => {
        this._error = this.deps.texts().t("chat.call.sessionUnverified");
      });
      return;
    }
    if (!this.shown || generation !== this._verifyGeneration) return;
    const owner = this.args.currentUserId;
    const ok =
      session?.userId === owner && this.deps.chatUserId() === owner && this.deps.store.loginUserId.value === owner;
    this.redraw(() => {
      this._sessionVerified = ok;
      if (!ok) {
        this._ended = true;
        this._error = this.deps.texts().t("chat.call.sessionChangedReopen");
      }
    });
    this.syncProximity();
  }

  private loginChanged(): void {
    if (!this.shown || this.deps.store.loginUserId.value === this.args.currentUserId) return;
    this.redraw(() => {
      this._ended = true;
    });
    // Removal waits for the frame, so the route does not go away while login listeners are still
    // being notified. The page may be gone by then, hence the second look at shown.
    this.deps.afterFrame(() => {
      if (this.shown) this.deps.removeOwnRoute();
    });
  }

  async act(action: CallPageAction): Promise<void> {
    if (this._busy || !this.current) return;
    this.redraw(() => {
      this._busy = true;
      this._error = null;
    });
    const texts = this.deps.texts();
    try {
      const session = await this.deps.readSession();
      // Reading the session takes time in which the call may end or the login change, so current
      // is asked again right before the action.
      if (!this.shown || session?.userId !== this.args.currentUserId || !this.current) {
        throw new FailureNotice(texts.t("chat.call.stateChanged"));
      }
      // True for microphone, camera, speaker and switchCamera. A meeting blocks these, while
      // accept, reject and hangup still go through.
      const device = action !== "accept" && action !== "reject" && action !== "hangup";
      if (device && this.deps.isInMeeting()) throw new FailureNotice(texts.t("chat.call.inMeetingDevices"));
      const { devices, service } = this.deps;
      switch (action) {
        case "accept":
          await service.accept();
          break;
        case "reject":
          await service.reject();
          break;
        case "hangup":
          await service.hangup();
          break;
        case "microphone":
          // Zero from an open call means success; another result becomes a notice that ends up in
          // the error text.
          if (devices.microphoneStatus.value === "on") devices.closeLocalMicrophone();
          else if ((await devices.openLocalMicrophone()) !== 0) throw new FailureNotice(texts.t("chat.call.micFailed"));
          break;
        case "camera":
          if (devices.cameraStatus.value === "on") devices.closeLocalCamera();
          else if ((await devices.openLocalCamera(true)) !== 0)
            throw new FailureNotice(texts.t("chat.call.cameraFailed"));
          break;
        case "speaker":
          devices.setAudioRoute(devices.currentAudioRoute.value === "speakerphone" ? "earpiece" : "speakerphone");
          break;
        case "switchCamera":
          devices.switchCamera(!devices.isFrontCamera.value);
          break;
      }
      // Reached only when the service call did not throw, so a failed hangup does not end the page
      // by itself. It is set before the finally block, whose redraw and scheduleAutoClose need to
      // see it.
      if (action === "reject" || action === "hangup") this._ended = true;
    } catch (error) {
      this._error = failureMessage(error);
    } finally {
      this.redraw(() => {
        this._busy = false;
      });
      this.scheduleAutoClose();
    }
  }

  /** The "Back" control: leaves an ended page, or asks before ending the call. */
  async close(): Promise<void> {
    if (this._busy) return;
    if (this._ended) {
      this.deps.removeOwnRoute();
      return;
    }
    const confirmed = await this.deps.confirmEnd();
    if (!confirmed || !this.shown) return;
    // The status is read after the question is answered, because the call may have been accepted
    // meanwhile: an incoming call still waiting is rejected, otherwise it is hung up.
    await this.act(this.args.incoming && this.ownStatus === "waiting" ? "reject" : "hangup");
    if (this.shown && this._ended) this.deps.removeOwnRoute();
  }

  /** A back press or gesture while the page may not simply be left. */
  async handleBack(): Promise<void> {
    if (this._ended) {
      this.deps.removeOwnRoute();
      return;
    }
    // Back first tries to keep the call in the floating window. If that is refused, close asks
    // before ending the call; during a running action close returns at once.
    if (!this._busy && this.current && this.minimize()) return;
    await this.close();
  }

  minimize(): boolean {
    if (this._busy || !this.current || this._minimized) return false;
    const { args } = this;
    // Carries the adopted id instead of args.callId, so an outgoing page that opened without an id
    // can be reopened by its id.
    const session: CallFloatSession = {
      callId: this._callId,
      currentUserId: args.currentUserId,
      peerUserId: args.peerUserId,
      incoming: args.incoming,
    };
    if (!this.deps.floatWindow.show(session)) return false;
    // Set before syncProximity, which then reports false, and only after show succeeded, so a
    // refused window leaves the page as it was.
    this._minimized = true;
    this.syncProximity();
    this.deps.removeOwnRoute();
    return true;
  }

  private syncProximity(): void {
    this.deps.setVoiceCallActive(
      this.shown && !this._ended && !this._minimized && this.ownStatus === "accept" && !this.video,
    );
  }

  private async loadPeerProfile(): Promise<void> {
    const peer = this.args.peerUserId ?? "";
    if (peer === "") return;
    try {
      const answer = await this.deps.friendship().getFriendsInfo({ userIDList: [peer] });
      const info = answer.data?.[0]?.friendInfo;
      if (!this.shown || info === undefined) return;
      // withProfile fills gaps only, so a late profile does not replace a name already learned
      // from the participants.
      this.redraw(() => {
        this._peerSnapshot = this._peerSnapshot.withProfile(
          info.userProfile?.faceUrl ?? "",
          info.userProfile?.nickName ?? "",
          info.friendRemark ?? "",
          peer,
        );
      });
    } catch {
      // The participant list still names the peer.
    }
  }

  /** The page went away; the call goes on. */
  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.autoCloseTimer?.();
    this.autoCloseTimer = null;
    this.deps.setVoiceCallActive(false);
    this._verifyGeneration += 1;
    this.deps.store.removeListener(this.listener);
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    super.dispose();
  }
}
