import { StateError } from "@quillmere/foundation/state_error";
import { debugLog } from "../../../core/logging/debug_log";
import { currentL10n } from "../message_summary";
import { TencentImService } from "../tencent_im_service";

/** The call store's own participant: no call, ringing either way, or connected. */
export type CallParticipantStatus = "none" | "waiting" | "accept";

/**
 * The call store's login. This build has no call engine, so the stand-in only remembers who is
 * signed in to it; calls themselves come with the call engine.
 */
export interface CallLoginStore {
  readonly userId: string | null;
  /** Completion code 0 is success. */
  login(userId: string, userSig: string): Promise<number>;
  logout(): Promise<void>;
}

export class RememberingCallLoginStore implements CallLoginStore {
  userId: string | null = null;

  async login(userId: string): Promise<number> {
    this.userId = userId;
    return 0;
  }

  async logout(): Promise<void> {
    this.userId = null;
  }
}

export interface AudioVideoCallServiceDeps {
  readonly loginStore?: CallLoginStore;
  readonly chatUserId?: () => string | null;
}

let shared: AudioVideoCallService | null = null;

/**
 * The app's one entry to one-to-one calls. Today it signs the session's user in to the call
 * store and out again; placing, answering and ending calls arrive with the call engine.
 */
export class AudioVideoCallService {
  static get instance(): AudioVideoCallService {
    shared ??= new AudioVideoCallService();
    return shared;
  }

  static resetForTests(): void {
    shared = null;
  }

  private readonly loginStore: CallLoginStore;
  private readonly chatUserId: () => string | null;
  private loginInFlight: Promise<number> | null = null;
  private disconnectInFlight: Promise<void> | null = null;
  private disconnecting = false;

  constructor(deps: AudioVideoCallServiceDeps = {}) {
    this.loginStore = deps.loginStore ?? new RememberingCallLoginStore();
    this.chatUserId = deps.chatUserId ?? (() => TencentImService.instance.currentUserId);
  }

  /** The user signed in to the call store, or none. */
  get loggedInUserId(): string | null {
    return this.loginStore.userId;
  }

  /** No call runs without the call engine. */
  get ownStatus(): CallParticipantStatus {
    return "none";
  }

  /** An outgoing call is being set up or runs (the meeting lobby refuses to enter then). */
  get hasOutgoingCall(): boolean {
    return false;
  }

  /** Signs `userId` in to the call store; fails with the user text of what went wrong. */
  async connect(userId: string, userSig: string): Promise<void> {
    const texts = currentL10n();
    if (this.disconnecting || this.chatUserId() !== userId)
      throw new StateError(texts.t("chat.call.chatSessionChanged"));
    if (this.loginStore.userId === userId) return;
    if (this.loginInFlight !== null) throw new StateError(texts.t("chat.call.loginInProgress"));
    const login = this.loginStore.login(userId, userSig);
    this.loginInFlight = login;
    try {
      const code = await login;
      if (code !== 0) throw new StateError(texts.format("chat.call.loginFailed", { code }));
      if (this.disconnecting || this.chatUserId() !== userId) throw new StateError(texts.t("chat.call.loginChanged"));
    } finally {
      if (this.loginInFlight === login) this.loginInFlight = null;
    }
  }

  /** Signs out of the call store; callers at the same time share one run. */
  disconnect(): Promise<void> {
    if (this.disconnectInFlight !== null) return this.disconnectInFlight;
    const run = this.runDisconnect().finally(() => {
      if (this.disconnectInFlight === run) this.disconnectInFlight = null;
    });
    this.disconnectInFlight = run;
    return run;
  }

  private async runDisconnect(): Promise<void> {
    this.disconnecting = true;
    try {
      await this.loginInFlight?.catch(() => {});
      await this.loginStore.logout();
      debugLog("[Call] disconnect.done");
    } finally {
      this.disconnecting = false;
    }
  }
}
