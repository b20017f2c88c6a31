/*
 * Runs one-to-one calls on top of a call store, a backend and the chat's sign-in. `start` checks
 * the session, asks the backend twice, signs in through `connect` if needed and places the call,
 * while `control` carries the other call actions. Listeners on the store's notifiers do the rest:
 * they report a connected outgoing call, keep the audio lease in step and sign in again after a
 * drop. In-flight fields refuse overlapping work, and `disconnect` blocks new work and waits for
 * what runs before it logs out. Outside services come in through the dependencies object, so
 * clock, store and backend can be replaced.
 */
import type { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { isTimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import {
  type ActiveCall,
  type CallEventListener,
  type CallMediaType,
  type CallParams,
  type CallParticipantStatus,
  callLineBusyCode,
} from "@quillmere/platform/call_sdk/call_store";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { AuthTokenStore, type StoredAuthSession } from "../../../core/security/auth_token_store";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { failureForLog } from "../../../core/ui/failure_words";
import { ImLinkState, TencentImService } from "../session/tencent_im_service";
import { StateNotice } from "../ui/failure_text";
import { callKit } from "./call_kit";
import { readCallSession } from "./call_session";
import { isInMeeting } from "./meeting_presence";
import type { CallAudioRecovery } from "./realtime_audio_lease";
import { RealtimeEntryGuard } from "./realtime_entry_guard";

/**
 * The module is reached through a dynamic import, and other mentions of it here are types, which
 * vanish at build time. A plain value import would load it together with this module.
 */
const callPrechecksCode = codeOnDemand(() => import("./call_prechecks"), {
  name: "call_prechecks",
  what: "item",
});
const realtimeAudioLeaseCode = codeOnDemand(() => import("./realtime_audio_lease"), {
  name: "realtime_audio_lease",
  what: "item",
});

export type { CallParticipantStatus } from "@quillmere/platform/call_sdk/call_store";

/** What the service uses of the call kit's store and login. */
export interface CallStorePort {
  /**
   * An empty `callId` in the value is treated here as no call.
   */
  readonly activeCall: ValueNotifier<ActiveCall>;
  readonly selfStatus: ValueNotifier<CallParticipantStatus>;
  readonly loginUserId: ValueNotifier<string | null>;
  /**
   * The service reads the resolved number of this and the call operations below as a result: 0 is
   * success, anything else becomes a user text. A rejected promise is passed on as it is.
   */
  login(sdkAppId: number, userId: string, userSig: string): Promise<number>;
  logout(): Promise<void>;
  calls(userIds: readonly string[], mediaType: CallMediaType, params: CallParams): Promise<number>;
  accept(): Promise<number>;
  reject(): Promise<number>;
  hangup(): Promise<number>;
  addListener(listener: CallEventListener): void;
  removeListener(listener: CallEventListener): void;
}

export interface AudioVideoCallServiceDeps {
  /**
   * A function, so the store is looked up at each use instead of being fixed when the service is
   * built.
   */
  readonly store: () => CallStorePort;
  readonly chatUserId: () => string | null;
  readonly sdkAppId: () => number;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  /**
   * Compared for equality alone. It tells a sign-out and new sign-in of the same user apart, which
   * the user id cannot.
   */
  readonly sessionGeneration: () => number;
  readonly isInMeeting: () => boolean;
  /** POSTs a JSON body to the backend with the bearer token and returns the decoded answer. */
  readonly postJson: (path: string, body: unknown, bearerToken: string) => Promise<unknown>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** The backend prechecks of a call start; their code loads with the first call placed. */
  readonly prechecks: () => Promise<CallPrechecks>;
  /** The audio leases of connected calls; their code loads once a call rings or is placed. */
  readonly audio: () => Promise<CallAudio>;
  /** Calls `listener` each time the chat's line comes back; answers how to stop. */
  readonly onChatReconnected?: (listener: () => void) => () => void;
}

/**
 * The type of the whole module, so the loaded namespace object itself is passed around. The
 * `typeof import` loads nothing.
 */
export type CallPrechecks = typeof import("./call_prechecks");

export interface CallAudio {
  /** A lease on the host's audio session for one connected call, on the process's lease stack. */
  lease(callId: string, owner: string, matches: (lease: CallAudioRecovery) => boolean): CallAudioRecovery;
}

/** The pauses between sign-in attempts after the call line dropped; the last one repeats. */
export const callRelinkDelaysMs: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/** The call store's empty hook for a system call integration: both ends complete at once. */
export const SystemCallService = {
  async connect(_userId: string): Promise<void> {},
  async disconnect(): Promise<void> {},
};

/**
 * Limits the sign-in that `start` does on its way. A direct `connect` has no limit from here.
 */
export const callLoginLimitMs = 15_000;
/**
 * How long the store may take to answer `calls`. It is in milliseconds, unlike the ring timeout
 * below, which is handed to the store in seconds.
 */
export const callPlaceLimitMs = 15_000;

const ringTimeoutSeconds = 30;

let shared: AudioVideoCallService | null = null;

/**
 * The key's type is taken from the translator's own parameter, so an unknown key fails to compile.
 * The text is fixed in the language in use when the error is made.
 */
function state(key: Parameters<ReturnType<typeof currentL10n>["t"]>[0]): StateNotice {
  return new StateNotice(currentL10n().t(key));
}

/**
 * For the texts with a place for the code: a login code of 7 reads "Call sign-in failed (7)" in
 * English.
 */
function stateWithCode(
  key: "chat.call.startFailed" | "chat.call.loginFailed" | "chat.call.operationFailed",
  code: number,
) {
  return new StateNotice(currentL10n().format(key, { code: String(code) }));
}

/**
 * Makes an untyped backend value fit for a log line; null and undefined give an empty text.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function log(step: string, level: LogLevel = LogLevel.info): void {
  debugLog(`[Call] start.${step}`, { level });
}

/**
 * All but the last are also method names of the store port, and `performControl` calls them by
 * that name. An operation without such a method needs its own branch there.
 */
type ControlOp = "accept" | "reject" | "hangup" | "recoverStuckIncoming";

/**
 * The app's one entry to one-to-one calls: signs the session's user in to the call kit, places
 * calls after the backend's prechecks, performs accept, reject and hang-up one at a time, keeps
 * the audio lease of a connected call and reports connected outgoing calls once. Every step
 * checks again after each wait that the signed-in account has not changed.
 */
export class AudioVideoCallService {
  static get instance(): AudioVideoCallService {
    if (shared === null) {
      shared = new AudioVideoCallService(defaultCallServiceDeps());
    }
    return shared;
  }

  /** The process's service when one exists; nothing is created for a reader. */
  static get existing(): AudioVideoCallService | null {
    return shared;
  }

  /**
   * Forgets the shared reference and nothing more. A service already handed out keeps its state
   * and listeners.
   */
  static resetForTests(): void {
    shared = null;
  }

  /**
   * True from entry to the end of `start`. After that the outgoing fields are what refuses another
   * start.
   */
  private startInFlight = false;
  private disconnecting = false;
  /**
   * Kept as a promise, not a flag, so that `disconnect` can wait for the action to end.
   */
  private controlInFlight: Promise<void> | null = null;
  private loginInFlight: Promise<number> | null = null;
  private disconnectInFlight: Promise<void> | null = null;
  /**
   * Resolved, never rejected, when a start ends in any way, so a waiting sign-out needs no error
   * handling for it.
   */
  private startDone: Promise<void> | null = null;
  /**
   * This and the next two fields are set together just before placing and cleared together: either
   * all are null or none is.
   */
  private outgoingPeerId: string | null = null;
  private outgoingSelfId: string | null = null;
  private outgoingGeneration: number | null = null;
  private usageObserved = false;
  /**
   * The notifiers can fire many times during one call, so the ids already reported are remembered
   * until the sign-out.
   */
  private readonly reportedCallIds = new Set<string>();
  private audioLease: CallAudioRecovery | null = null;
  private loadedPrechecks: CallPrechecks | null = null;
  private audio: CallAudio | null = null;
  /**
   * Stays true after a successful load and goes back to false on failure, which is what allows
   * another try.
   */
  private audioLoading = false;
  /** Who `connect` signed in, so a dropped line signs them in again; none after a disconnect. */
  private connectedAs: { readonly userId: string; readonly userSig: string } | null = null;
  private relinkTimer: (() => void) | null = null;
  private relinkAttempt = 0;
  private readonly usageListener: CallEventListener = {
    onCallEnded: (callId, media, reason) => {
      debugLog(`[Call] ended id=${callId} media=${media} reason=${reason}`, { level: LogLevel.info });
      // The lease ends with the call's own event, without waiting for a status change to be
      // noticed.
      this.audioLease?.dispose();
      this.audioLease = null;
      this.clearOutgoing();
    },
  };

  constructor(private readonly deps: AudioVideoCallServiceDeps) {}

  /**
   * Looked up anew on each read. Methods that span waits take it into a local, so they work on one
   * store throughout.
   */
  get store(): CallStorePort {
    return this.deps.store();
  }

  /** The user logged in to the call kit, or none. */
  get loggedInUserId(): string | null {
    return this.store.loginUserId.value;
  }

  get ownStatus(): CallParticipantStatus {
    return this.store.selfStatus.value;
  }

  /** An outgoing call is being set up or runs (the meeting lobby refuses to enter then). */
  get hasOutgoingCall(): boolean {
    return this.outgoingPeerId !== null;
  }

  /** Signs `userId` in to the call kit; fails with the user text of what went wrong. */
  async connect(userId: string, userSig: string): Promise<void> {
    // Listening starts before the login, so the changes that the login itself causes are already
    // seen.
    this.observeUsage();
    if (this.disconnecting || this.deps.chatUserId() !== userId) throw state("chat.call.chatSessionChanged");
    const store = this.store;
    // Already signed in as this user: repeated connects do not log in again.
    if (store.loginUserId.value === userId) {
      await SystemCallService.connect(userId);
      return;
    }
    if (this.loginInFlight !== null) throw state("chat.call.loginInProgress");
    // There is no wait between the check above and the assignment below, so two callers cannot
    // both start a login.
    const login = store.login(this.deps.sdkAppId(), userId, userSig);
    this.loginInFlight = login;
    try {
      const code = await login;
      if (code !== 0) throw stateWithCode("chat.call.loginFailed", code);
      // A login code of 0 is not enough. If the chat changed user or a sign-out began during the
      // wait, the credentials are not kept and no later drop will use them.
      if (this.disconnecting || this.deps.chatUserId() !== userId) throw state("chat.call.loginChanged");
      this.connectedAs = { userId, userSig };
      // A success sets the pauses back, so the next drop begins with 1000 ms again.
      this.relinkAttempt = 0;
      await SystemCallService.connect(userId);
    } finally {
      // Compared by identity, so a finished login can clear no other login than its own.
      if (this.loginInFlight === login) this.loginInFlight = null;
    }
  }

  /** Places a call to `peerId` and returns its id. */
  async start(peerId: string, video: boolean): Promise<string> {
    if (this.startInFlight) {
      log("rejected: another start in flight", LogLevel.warn);
      throw state("chat.call.preparing");
    }
    if (this.disconnecting || this.outgoingPeerId !== null) throw state("chat.call.notEnded");
    // Throws when another call or a meeting join holds the slot. It comes before the flags are
    // set, so a refusal leaves nothing to undo.
    const token = RealtimeEntryGuard.acquire();
    this.startInFlight = true;
    let finish: () => void = () => {};
    // The executor runs at once, so `finish` is the real resolver before the first wait below.
    this.startDone = new Promise((resolve) => {
      finish = resolve;
    });
    // Taken before the first wait, so a sign-out at any later point of the start shows as a
    // different number.
    const generation = this.deps.sessionGeneration();
    // Not awaited: the lease code loads beside the prechecks, and a failed load does not stop the
    // call.
    this.loadAudio();
    try {
      const checks = await this.prechecks();
      // The `await` matters. With a bare return the `finally` would run at once and free the slot
      // while the call was still being placed, and the `catch` would not see the failure.
      return await this.runStart(peerId.trim(), video, generation, checks);
    } catch (error) {
      log(`failed ${errorTypeName(error)}: ${failureForLog(error)}`, LogLevel.warn);
      throw error;
    } finally {
      this.startInFlight = false;
      RealtimeEntryGuard.release(token);
      // Called after the flag and the slot are free, so a sign-out waiting on this start continues
      // from a settled state.
      finish();
      this.startDone = null;
    }
  }

  private async prechecks(): Promise<CallPrechecks> {
    // A failed load throws before the assignment, so the field stays null and the next use loads
    // again.
    this.loadedPrechecks ??= await this.deps.prechecks();
    return this.loadedPrechecks;
  }

  private async runStart(peer: string, video: boolean, generation: number, checks: CallPrechecks): Promise<string> {
    const deps = this.deps;
    const store = this.store;
    const session = await deps.readSession();
    const self = session?.userId ?? "";
    // From here to the first request the conditions run from the session outwards. Each has its
    // own text, so their order decides which one the user reads when several fail.
    if (session === null || self === "") throw state("chat.call.signInFirst");
    if (peer === "" || peer === self) throw state("chat.call.invalidPeer");
    if (deps.isInMeeting()) throw state("chat.call.leaveMeetingFirst");
    if (store.selfStatus.value !== "none") throw state("chat.call.endCurrentFirst");
    if (deps.chatUserId() !== self) throw state("chat.call.chatSessionChangedRetry");
    log(`begin peer=${peer} video=${video}`);
    const began = deps.clock.now();
    const time = { clock: deps.clock, scheduler: deps.scheduler };
    const token = session.accessToken;
    // Both requests start while the array is built, so the wait is about that of the slower one,
    // not the sum.
    const [blackList, callCheck] = await checks.firstCallError<[unknown, unknown]>([
      checks.runCallPrecheck(
        "black-list",
        () =>
          deps.postJson(
            "/v1/user/black-list/check",
            { from_user_id: peer, to_user_ids: [self], check_type: "BlackCheckResult_Type_Single" },
            token,
          ),
        time,
      ),
      checks.runCallPrecheck("call-check", () => deps.postJson("/v0/meeting/call/check", {}, token), time),
    ]);
    log(`precheck.done ms=${deps.clock.now() - began}`);
    // The block is judged before the allowance, so a blocked caller with no allowance left hears
    // about the block.
    checks.checkBlackList(blackList, self);
    const allowance = checks.callData(callCheck);
    // Nothing but the boolean `true` lets the call through; a missing field or the string "true"
    // refuses it.
    if (allowance.allowed !== true) {
      const reason = allowance.reason;
      if (reason !== undefined && reason !== null) log(`call.check.refused reason=${textOf(reason)}`, LogLevel.warn);
      throw state("chat.call.quotaInsufficient");
    }
    // The call kit may not be signed in, or may be on another user, when a call is placed. The
    // sign-in then happens here with the session's own signature.
    if (store.loginUserId.value !== self) {
      const signature = session.imUserSig ?? "";
      if (signature === "") throw state("chat.call.missingSig");
      log("connect.begin");
      try {
        await withTimeout(this.connect(self, signature), callLoginLimitMs, deps.scheduler);
      } catch (error) {
        // A sign-in over 15 s is told as an unstable network. Other failures of `connect` already
        // carry their user text and pass through.
        if (isTimeoutError(error)) throw new checks.CallNetworkException(currentL10n().t("chat.call.networkUnstable"));
        throw error;
      }
      log("connect.done");
    }
    // The prechecks and the sign-in took time, so everything they relied on is read again. If the
    // generation was 4 at the start and is 5 now, the start is dropped even though the user id is
    // the same.
    const again = await deps.readSession();
    if (
      this.disconnecting ||
      again?.userId !== self ||
      deps.sessionGeneration() !== generation ||
      store.loginUserId.value !== self ||
      deps.isInMeeting() ||
      store.selfStatus.value !== "none"
    ) {
      throw state("chat.call.accountStateChanged");
    }
    // `connect` is skipped when the store is already on this user, so the listeners may not be
    // attached yet. Without them the connected call would be neither reported nor given a lease.
    this.observeUsage();
    // Noted before the store is asked, so `hasOutgoingCall` is true during the placing and a quick
    // answer by the peer can be matched to this call.
    this.outgoingPeerId = peer;
    this.outgoingSelfId = self;
    this.outgoingGeneration = generation;
    try {
      log("calls.begin");
      let code: number;
      try {
        code = await withTimeout(
          store.calls([peer], video ? "video" : "audio", {
            timeout: ringTimeoutSeconds,
            userData: "",
            chatGroupId: "",
            isEphemeralCall: false,
          }),
          callPlaceLimitMs,
          deps.scheduler,
        );
      } catch (error) {
        if (isTimeoutError(error)) {
          // The store may still be setting the call up after the wait is given up, so it is told
          // to end it. This is not awaited and its failure is dropped, so that the caller gets the
          // network text.
          store.hangup().catch(() => {});
          throw new checks.CallNetworkException(currentL10n().t("chat.call.networkUnstable"));
        }
        throw error;
      }
      log(`calls.done ok=${code === 0} code=${code}`);
      // The callee is on another call: nothing rang, and the caller hears why.
      if (code === callLineBusyCode) throw state("chat.call.end.lineBusy");
      if (code !== 0) throw stateWithCode("chat.call.startFailed", code);
      // The id is noted before the session read and compared after it. If another call took its
      // place meanwhile, or someone else is its inviter, its id is not returned as the caller's
      // own.
      const callId = store.activeCall.value.callId;
      const last = await deps.readSession();
      const active = store.activeCall.value;
      if (
        last?.userId !== self ||
        deps.sessionGeneration() !== generation ||
        active.callId !== callId ||
        active.inviterId !== self
      ) {
        throw state("chat.call.stateChangedRetry");
      }
      return callId;
    } catch (error) {
      // Without this a failed placing would keep refusing later starts as not ended.
      this.clearOutgoing();
      throw error;
    }
  }

  async accept(): Promise<void> {
    if (RealtimeEntryGuard.isHeld || this.deps.isInMeeting()) throw state("chat.call.leaveMeetingToAnswer");
    // The slot is held while the answer is under way, so neither a new call nor a meeting join can
    // take it in between.
    const token = RealtimeEntryGuard.acquire();
    try {
      await this.control("accept");
    } finally {
      RealtimeEntryGuard.release(token);
    }
  }

  reject(): Promise<void> {
    return this.control("reject");
  }

  hangup(): Promise<void> {
    return this.control("hangup");
  }

  /** Clears a call kit that rings with no call behind it. */
  recoverStuckIncoming(): Promise<void> {
    return this.control("recoverStuckIncoming");
  }

  /**
   * Waiting without a call id counts as stuck only when this service has no outgoing call and
   * nobody holds the entry slot. In those cases the same state may belong to a call being set up.
   */
  private isStuck(): boolean {
    const store = this.store;
    return (
      this.outgoingPeerId === null &&
      !RealtimeEntryGuard.isHeld &&
      store.activeCall.value.callId === "" &&
      store.selfStatus.value === "waiting"
    );
  }

  private async control(op: ControlOp): Promise<void> {
    // A second action is refused, not queued. The field is set below without a wait in between, so
    // two quick taps cannot both pass.
    if (this.disconnecting || this.controlInFlight !== null) throw state("chat.call.operationInProgress");
    const run = this.performControl(op);
    this.controlInFlight = run;
    try {
      await run;
    } finally {
      if (this.controlInFlight === run) this.controlInFlight = null;
    }
  }

  private async performControl(op: ControlOp): Promise<void> {
    const store = this.store;
    // The call the user acted on, noted before the session read. If it was "call-1" and the store
    // has "call-2" afterwards, the action is refused instead of ending the wrong call. With no
    // call both ids are empty and match.
    const noted = store.activeCall.value;
    const session = await this.deps.readSession();
    const user = session?.userId ?? "";
    const now = store.activeCall.value;
    if (
      user === "" ||
      store.loginUserId.value !== user ||
      this.deps.chatUserId() !== user ||
      now.callId !== noted.callId ||
      now.inviterId !== noted.inviterId
    ) {
      throw state("chat.call.loginChanged");
    }
    let code: number;
    if (op === "recoverStuckIncoming") {
      if (!this.isStuck()) throw state("chat.call.stateAlreadyChanged");
      // Reject comes first, and the hang-up follows only if the state is still stuck. The last
      // code received decides the outcome.
      code = await store.reject();
      if (this.isStuck()) code = await store.hangup();
    } else {
      code = await store[op]();
    }
    if (code !== 0) throw stateWithCode("chat.call.operationFailed", code);
  }

  private observeUsage(): void {
    if (this.usageObserved) return;
    const store = this.store;
    // Set before the listeners go on, so later calls add no second set and each change is handled
    // once.
    this.usageObserved = true;
    store.addListener(this.usageListener);
    const changed = () => {
      this.reportConnected();
      this.syncAudioLease();
    };
    // The call and the own status are separate notifiers. Listening to both means the order in
    // which they change does not matter: the later one finds the complete picture.
    store.activeCall.addListener(changed);
    store.selfStatus.addListener(changed);
    store.loginUserId.addListener(() => {
      // On a wanted sign-out `stopRelink` has already cleared the credentials, so the null that
      // follows schedules nothing.
      if (store.loginUserId.value === null) this.scheduleRelink();
    });
    // Like the other usage listeners, this one stays for the life of the process.
    this.deps.onChatReconnected?.(() => void this.relink());
  }

  /**
   * The line to the call kit dropped while signed in: without a new sign-in nobody could ring
   * this user until they placed a call, so it signs in again, with growing pauses and whenever
   * the chat's own line returns.
   */
  private scheduleRelink(): void {
    // One timer at a time: repeated drops during a pause neither add attempts nor lengthen the
    // pause.
    if (this.connectedAs === null || this.disconnecting || this.relinkTimer !== null) return;
    const delays = callRelinkDelaysMs;
    // Attempts 0 to 4 wait 1, 2, 5, 10 and 30 s. Attempt 7 is held at index 4 and waits 30 s
    // again.
    const delay = delays[Math.min(this.relinkAttempt, delays.length - 1)] ?? 30_000;
    this.relinkAttempt += 1;
    this.relinkTimer = this.deps.scheduler.setTimeout(() => {
      // Cleared before the attempt. If it still looked pending, a failure in `relink` could not
      // schedule the next pause.
      this.relinkTimer = null;
      void this.relink();
    }, delay);
  }

  private async relink(): Promise<void> {
    const who = this.connectedAs;
    if (who === null || this.disconnecting || this.loginInFlight !== null) return;
    if (this.store.loginUserId.value === who.userId) return;
    // `connect` would refuse this user anyway, so no attempt is made and none is counted.
    if (this.deps.chatUserId() !== who.userId) return;
    // The chat's return can start an attempt during a pause. The pending timer is dropped so that
    // it does not add a second one.
    this.relinkTimer?.();
    this.relinkTimer = null;
    try {
      await this.connect(who.userId, who.userSig);
      debugLog(`[Call] relink.ok user=${who.userId}`, { level: LogLevel.info });
    } catch (error) {
      debugLog(`[Call] relink.failed ${failureForLog(error)}`, { level: LogLevel.warn });
      // The attempt counter was raised when the last timer was set, so this pause is the next
      // longer one until the list ends.
      this.scheduleRelink();
    }
  }

  private stopRelink(): void {
    // With no credentials, a late timer, a dropped login or a returning chat line all find nothing
    // to do.
    this.connectedAs = null;
    this.relinkTimer?.();
    this.relinkTimer = null;
    this.relinkAttempt = 0;
  }

  /** Loads the audio leases' code once; a call that connected meanwhile gets its lease then. */
  private loadAudio(): void {
    if (this.audio !== null || this.audioLoading) return;
    this.audioLoading = true;
    this.deps.audio().then(
      (audio) => {
        // Stored before the sync below, which reads this field to make the lease.
        this.audio = audio;
        this.syncAudioLease();
      },
      () => {
        // The next call that rings or is placed tries again.
        this.audioLoading = false;
      },
    );
  }

  private syncAudioLease(): void {
    const store = this.store;
    // The callee never runs `start`, so ringing is what loads the code on that side.
    if (store.selfStatus.value !== "none") this.loadAudio();
    const callId = store.activeCall.value.callId;
    const owner = this.deps.chatUserId() ?? "";
    // A lease needs a call id, a chat user and an accepted status; a ringing call has none.
    const live = callId !== "" && owner !== "" && store.selfStatus.value === "accept";
    const lease = this.audioLease;
    // The lease already fits this call and owner. Without this exit each further notifier change
    // would dispose it and activate a new one in the middle of the call.
    if (live && lease !== null && lease.callId === callId && lease.owner === owner) return;
    // The old lease goes before a new one is made, so this service holds at most one.
    lease?.dispose();
    this.audioLease = null;
    const audio = this.audio;
    // Connected before the code arrived: nothing is lost, because `loadAudio` calls this method
    // again when it has it.
    if (!live || audio === null) return;
    // The condition passed in reads the store and chat when it is called, not now, so the lease
    // can ask at a later time whether its call is still the connected one.
    const next = audio.lease(
      callId,
      owner,
      (it) =>
        store.activeCall.value.callId === it.callId &&
        store.selfStatus.value === "accept" &&
        this.deps.chatUserId() === it.owner,
    );
    next.activate();
    this.audioLease = next;
  }

  private reportConnected(): void {
    const store = this.store;
    const peer = this.outgoingPeerId;
    const self = this.outgoingSelfId;
    const generation = this.outgoingGeneration;
    const active = store.activeCall.value;
    // An incoming call leaves the outgoing fields null, so it is the caller's side that reports.
    if (peer === null || self === null || generation === null || active.callId === "") return;
    if (active.inviterId !== self || !active.inviteeIds.includes(peer) || store.selfStatus.value !== "accept") return;
    if (this.reportedCallIds.has(active.callId)) return;
    // Marked before sending, so a change that fires while the request is open does not post twice.
    // A failed report stays marked and is not sent again.
    this.reportedCallIds.add(active.callId);
    // Reporting runs beside the call, and its failure does not disturb it.
    void this.reportUsage(active.callId, peer, self, generation).catch(() => {});
  }

  private async reportUsage(callId: string, callee: string, self: string, generation: number): Promise<void> {
    const session = await this.deps.readSession();
    // The account may have changed during the session read. The call is then not reported under
    // another sign-in's token.
    if (
      session?.userId !== self ||
      this.deps.sessionGeneration() !== generation ||
      this.deps.chatUserId() !== self ||
      this.store.loginUserId.value !== self
    ) {
      return;
    }
    const answer = await this.deps.postJson(
      "/v0/meeting/call/start",
      { call_id: callId, callee_id: callee },
      session.accessToken,
    );
    // The answer's content is not used. It goes through the same reading as the call check, and a
    // refusal raised there ends in the catch of `reportConnected`.
    (await this.prechecks()).callData(answer);
  }

  private clearOutgoing(): void {
    this.outgoingPeerId = null;
    this.outgoingSelfId = null;
    this.outgoingGeneration = null;
  }

  /** Signs out of the call kit; callers at the same time share one run. */
  disconnect(): Promise<void> {
    // The method is not `async`, as that would wrap the result in a new promise for each caller
    // instead of sharing this one.
    if (this.disconnectInFlight !== null) return this.disconnectInFlight;
    const run = this.runDisconnect().finally(() => {
      if (this.disconnectInFlight === run) this.disconnectInFlight = null;
    });
    this.disconnectInFlight = run;
    return run;
  }

  private async runDisconnect(): Promise<void> {
    // Set before the first wait, so connects, starts, call actions and relinks are refused from
    // this moment on.
    this.disconnecting = true;
    // Comes before the logout, whose empty login would otherwise look like a dropped line and
    // bring a new sign-in.
    this.stopRelink();
    const store = this.store;
    let failure: unknown = null;
    try {
      await SystemCallService.disconnect();
      // Only the end of the login matters here, not its result. Logging out while it ran could let
      // it sign the user in afterwards.
      await this.loginInFlight?.catch(() => {});
      // A start still in its checks sees the flag and gives up by itself; one already past them
      // finishes placing and is hung up below.
      await this.startDone;
      await this.controlInFlight?.catch(() => {});
      if (store.selfStatus.value !== "none" || store.activeCall.value.inviterId !== "") await store.hangup();
    } catch (error) {
      failure = error;
    }
    // Has its own `try`, so the logout happens even when the hang-up failed. If both fail, the
    // logout's error is the one thrown.
    try {
      await store.logout();
      debugLog("[Call] disconnect.done");
    } catch (error) {
      failure = error;
    } finally {
      // Runs after a failed logout too, so the service can be used again and does not stay in the
      // disconnecting state.
      this.clearOutgoing();
      this.reportedCallIds.clear();
      this.disconnecting = false;
    }
    if (failure !== null) throw failure;
  }
}

/** The page's call kit, the stored session, the chat session and the backend. */
export function defaultCallServiceDeps(): AudioVideoCallServiceDeps {
  // Created with the first request and then shared by all requests of these dependencies.
  let client: QuillMereApiClient | null = null;
  return {
    // These entries are functions, so building the dependencies touches neither the call kit nor
    // the chat service, and each use reads the current user and generation.
    store: () => callKit().store,
    chatUserId: () => TencentImService.instance.currentUserId,
    sdkAppId: () => TencentImService.instance.sdkAppId,
    readSession: readCallSession,
    sessionGeneration: () => AuthTokenStore.sessionGeneration,
    postJson: (path, body, bearerToken) => {
      client ??= new QuillMereApiClient();
      return client.postJson(path, { bearerToken, body });
    },
    isInMeeting,
    clock: systemClock,
    scheduler: systemScheduler,
    prechecks: () => callPrechecksCode.load(),
    audio: async () => {
      const { CallAudioRecovery, realtimeAudioLeases } = await realtimeAudioLeaseCode.load();
      return {
        // The lease stack is asked for when a lease is made, so a loaded module by itself does not
        // create or touch one.
        lease: (callId, owner, matches) => new CallAudioRecovery(callId, owner, matches, realtimeAudioLeases()),
      };
    },
    onChatReconnected: (listener) => {
      // Kept in a local, so the returned stop function removes the listener from the same notifier
      // it was added to.
      const link = TencentImService.instance.linkState;
      const changed = () => {
        // The link has other states too; changes to those are ignored, and just the return to
        // connected starts a new sign-in attempt.
        if (link.value === ImLinkState.connected) listener();
      };
      link.addListener(changed);
      return () => link.removeListener(changed);
    },
  };
}
