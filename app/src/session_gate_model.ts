import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import { isJsonObject, type JsonObject } from "@quillmere/foundation/http/api_decoding";
import type { StoredAuthSession } from "./core/security/auth_token_store";
import { isNetworkFailure } from "./core/ui/failure_words";
import type { AuthResult } from "./features/auth/auth_records";
import type { AuthStatus } from "./features/auth/auth_status";

/** What the gate reads and asks of the application's auth controller. */
export interface GateAuthController extends Listenable {
  readonly status: AuthStatus;
  readonly result: AuthResult | null;
  init(): Promise<void>;
  logoutExpired(): Promise<void>;
  synchronizeClearedBackendSession(): void;
}

/** One step of the communication teardown; a failure of one never stops the next. */
export type TeardownStep = () => Promise<void> | void;

export interface SessionGateDeps {
  readonly controller: GateAuthController;
  /** The stored session, read on a fresh token store over the same storage. */
  readonly readSession: () => Promise<StoredAuthSession | null>;
  /** GET /v1/user/me with the stored access token, on a fresh backend client. */
  readonly currentUser: (accessToken: string) => Promise<JsonObject>;
  readonly chatLogin: (userId: string, userSig: string) => Promise<void>;
  readonly callConnect: (userId: string, userSig: string) => Promise<void>;
  /** Stops the call router, the iOS-style push, the push lifecycle, notifications and Android push. */
  readonly stopServices: () => void;
  readonly clearOwnProfile: () => void;
  readonly clearJoinReviewBadge: () => void;
  /** The teardown in its order: Android push, notifications, push lifecycle, iOS-style push, calls, chat logout. */
  readonly teardownSteps: readonly TeardownStep[];
  readonly clearedSessions: EventStream<number>;
  readonly rejectedSessions: EventStream<number>;
  readonly chatSessionLosses: EventStream<string>;
  readonly sessionGeneration: () => number;
  readonly clearWalletCaches: () => Promise<void>;
  /** Told as a signed-in session ends, before its teardown and sign-out run: the signed-out road's code can start coming. */
  readonly sessionEnding: () => void;
  /** Shows the "Sign-In Expired" dialog on the root navigator; none when it has no mounted context. */
  readonly showExpiredDialog: () => Promise<void> | null;
  readonly popToRoot: () => void;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly text: (key: string, values?: Record<string, string>) => string;
  readonly debug: (line: string, level: "info" | "warning" | "error") => void;
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function userIdOf(answer: JsonObject): string {
  const record = isJsonObject(answer.data) ? answer.data : answer;
  const value = record.user_id ?? record.userId;
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The session gate's state: which screen the status asks for, the chat connection of the
 * signed-in session with the call engine after it, the teardown in its fixed order when the
 * session ends, and the expired sign-out for a lost chat session or a rejected refresh.
 */
export class SessionGateModel extends ChangeNotifier {
  private chatUser: string | null = null;
  private notice: string | null = null;
  private pendingConnection: Promise<void> | null = null;
  private pendingTeardown: Promise<void> | null = null;
  private sequence = 0;
  private inSession = false;
  private signingOut = false;
  private lastLoggedStatus: AuthStatus | null = null;
  private mounted = false;
  private started = false;
  private subscriptions: Unsubscribe[] = [];
  private readonly onAuthChange = () => this.authChanged();

  constructor(private readonly deps: SessionGateDeps) {
    super();
  }

  get controller(): GateAuthController {
    return this.deps.controller;
  }

  get chatUserId(): string | null {
    return this.chatUser;
  }

  get chatNotice(): string | null {
    return this.notice;
  }

  get imReady(): boolean {
    return this.chatUser !== null;
  }

  get sessionSequence(): number {
    return this.sequence;
  }

  /** The completion of the last teardown, for tests and for the next connection. */
  get teardown(): Promise<void> | null {
    return this.pendingTeardown;
  }

  get connection(): Promise<void> | null {
    return this.pendingConnection;
  }

  /** Starts listening; the controller's start-up runs once for the life of the model. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.deps.controller.addListener(this.onAuthChange);
    this.subscriptions = [
      this.deps.clearedSessions.subscribe(() => void this.clearedSession()),
      this.deps.chatSessionLosses.subscribe((loss) => {
        this.deps.debug(`[Session] IM session lost: ${loss}`, "warning");
        void this.expiredSignOut().catch(() => {});
      }),
      this.deps.rejectedSessions.subscribe((generation) => {
        this.deps.debug("[Session] refresh token rejected", "warning");
        // A refusal for an earlier account's refresh must not sign out the current one.
        if (generation !== this.deps.sessionGeneration()) return;
        void this.expiredSignOut().catch(() => {});
      }),
    ];
    if (!this.started) {
      this.started = true;
      void this.deps.controller.init().catch(() => {});
    }
    this.authChanged();
  }

  /**
   * Resolves once the controller has left its start-up (signed out, signed in or failed), or
   * after `limitMs` at the latest.
   */
  sessionKnown(limitMs: number): Promise<void> {
    const controller = this.deps.controller;
    if (controller.status !== "initializing") return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        controller.removeListener(listener);
        resolve();
      };
      const listener = () => {
        if (controller.status !== "initializing") done();
      };
      const timer = setTimeout(done, limitMs);
      controller.addListener(listener);
    });
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.deps.controller.removeListener(this.onAuthChange);
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private get authenticated(): boolean {
    return this.deps.controller.status === "authenticated";
  }

  private authChanged(): void {
    const status = this.deps.controller.status;
    if (status !== this.lastLoggedStatus) {
      this.lastLoggedStatus = status;
      this.deps.debug(`[Session] auth status=${status}`, "info");
    }
    if (status === "authenticated") {
      this.inSession = true;
      this.scheduleConnection();
    } else if (this.inSession) {
      this.leaveSession();
    }
    this.rebuild();
  }

  private leaveSession(): void {
    this.deps.sessionEnding();
    this.inSession = false;
    this.sequence += 1;
    this.chatUser = null;
    this.notice = null;
    this.deps.stopServices();
    this.deps.clearOwnProfile();
    this.deps.clearJoinReviewBadge();
    this.pendingTeardown = this.runTeardown();
    this.deps.afterNextFrame(() => {
      if (this.mounted && !this.authenticated) this.deps.popToRoot();
    });
  }

  private async runTeardown(): Promise<void> {
    for (const step of this.deps.teardownSteps) {
      try {
        await step();
      } catch {
        // Each step is given its chance; a failure is no reason to keep the next one connected.
      }
    }
  }

  private scheduleConnection(): void {
    if (this.pendingConnection !== null || this.chatUser !== null) return;
    const remembered = this.sequence;
    const attempt = this.connect().finally(() => {
      this.pendingConnection = null;
      if (this.mounted && this.authenticated && this.chatUser === null && this.sequence !== remembered) {
        this.scheduleConnection();
      }
    });
    this.pendingConnection = attempt;
  }

  private async connect(): Promise<void> {
    const sequence = this.sequence;
    await this.pendingTeardown;
    const current = () => this.mounted && this.sequence === sequence && this.authenticated;
    if (!current()) return;
    const stored = await this.deps.readSession().catch(() => null);
    if (!current()) return;
    const result = this.deps.controller.result;
    let userId = result?.userInfo?.userId || stored?.userId || "";
    const userSig = result?.imUserSig || stored?.imUserSig || "";
    if (userSig === "") {
      this.notice = this.deps.text("session.imUserSigMissing");
      this.rebuild();
      return;
    }
    if (userId !== "" && userId === this.chatUser) return;
    try {
      if (userId === "" && stored !== null) userId = userIdOf(await this.deps.currentUser(stored.accessToken));
      if (userId === "") throw new Error(this.deps.text("session.imUserIdMissing"));
      if (this.sequence !== sequence) return;
      await this.deps.chatLogin(userId, userSig);
      if (this.sequence !== sequence) {
        await this.runTeardown();
        return;
      }
      let callNotice: string | null = null;
      try {
        await this.deps.callConnect(userId, userSig);
      } catch (error) {
        this.deps.debug(`[Session] call engine init failed: ${textOf(error)}`, "warning");
        // The engine's own words stay in the log; the notice says why in the person's words.
        callNotice = this.deps.text("session.callInitFailed", {
          error: this.deps.text(isNetworkFailure(error) ? "failure.reasonNetwork" : "failure.reasonOther"),
        });
      }
      if (this.sequence === sequence && this.authenticated) {
        this.chatUser = userId;
        this.notice = callNotice;
      } else {
        await this.runTeardown();
      }
    } catch (error) {
      this.deps.debug(`[Session] IM connect failed: ${textOf(error)}`, "error");
      if (this.sequence === sequence) this.notice = textOf(error);
    }
    this.rebuild();
  }

  private async clearedSession(): Promise<void> {
    if (!this.mounted || !this.authenticated) return;
    const generation = this.deps.sessionGeneration();
    const stored = await this.deps.readSession().catch(() => undefined);
    if (!this.mounted || stored !== null || generation !== this.deps.sessionGeneration()) return;
    this.deps.controller.synchronizeClearedBackendSession();
    await this.deps.clearWalletCaches().catch(() => {});
  }

  /**
   * Leaves a session that another tab of the origin replaced with another account's or ended. The
   * stored session is no longer this tab's, so it is left as it is; this tab's own state goes.
   */
  async leaveReplacedSession(): Promise<void> {
    if (!this.mounted || !this.authenticated) return;
    this.deps.debug("[Session] another tab changed the stored session", "warning");
    this.deps.controller.synchronizeClearedBackendSession();
    await this.deps.clearWalletCaches().catch(() => {});
  }

  /** Signs out a session the chat service or the backend no longer accepts, with one dialog. */
  async expiredSignOut(): Promise<void> {
    if (!this.mounted || this.signingOut || !this.authenticated) return;
    this.signingOut = true;
    try {
      await this.deps.controller.logoutExpired();
    } finally {
      this.signingOut = false;
    }
    await this.deps.showExpiredDialog();
  }
}
