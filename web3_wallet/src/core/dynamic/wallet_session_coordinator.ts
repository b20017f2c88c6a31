/*
 * Decides whether work done against the wallet SDK still belongs to the session it began in. A
 * caller takes a lease on the current epoch number, awaits its SDK work and checks the lease
 * again; a sign-in, logout or identity failure in between raises the epoch and makes the lease
 * stale. Readiness checks pass only after markVerified has recorded a user, because they compare a
 * snapshot of the SDK's state with that user's id or email. Sign-ins and logouts share one promise
 * queue, while readiness checks run outside it and rely on the lease instead.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  type BaseWallet,
  type DynamicSdkApi,
  embeddedWalletProvider,
  type UserProfile,
  type WalletRecoveryState,
} from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";
import { dynamicExternalUserId } from "./dynamic_external_user_id";
import { walletSelectionSessionWallets } from "./wallet_selection_session_wallets";

/**
 * "Unverified" means no user has been recorded for this epoch or a logout is still running;
 * "unavailable" covers an SDK that is not ready, a missing token or wallet, and readiness failures
 * that fit no other code.
 */
export type WalletSessionCode =
  | "wallet_session_changed"
  | "wallet_session_logout_pending"
  | "wallet_session_unverified"
  | "wallet_session_unavailable"
  | "wallet_session_identity_mismatch"
  | "wallet_session_recovery_required";

/** The embedded wallet's session changed, is unverified, unavailable or needs recovery. */
export class WalletSessionException extends AppError {
  override readonly name = "WalletSessionException";
  /**
   * Narrows the inherited field's type only; without "declare" a class field could be emitted that
   * overwrites the value set by the super constructor.
   */
  declare readonly code: WalletSessionCode;

  constructor(code: WalletSessionCode, options?: { cause?: unknown }) {
    super(code, "Wallet session needs to reconnect. Please reopen your wallet and try again.", options);
  }
}

/**
 * Compares the name string instead of using instanceof, so the name set in WalletSessionException
 * and the one here must stay equal. Without a code, any session exception matches.
 */
export function isWalletSessionException(error: unknown, code?: WalletSessionCode): error is WalletSessionException {
  return (
    error instanceof Error &&
    error.name === "WalletSessionException" &&
    (code === undefined || (error as { code?: unknown }).code === code)
  );
}

/** The epoch and identity a caller started with; current while the epoch has not moved. */
export class WalletSessionLease {
  constructor(
    readonly coordinator: WalletSessionCoordinator,
    readonly epoch: number,
    readonly identity: string | null,
  ) {}

  isCurrent(): boolean {
    // Only the epoch counts: signing in again with the same identity still makes older leases
    // stale.
    return this.coordinator.epoch === this.epoch;
  }

  /** Also usable as a detached callback. */
  readonly checkCurrent = (): void => {
    if (!this.isCurrent()) throw new WalletSessionException("wallet_session_changed");
  };
}

/** The SDK's state at one instant, for one target wallet. */
export interface WalletSessionSnapshot {
  readonly sdkReady: boolean;
  readonly hasAuthToken: boolean;
  readonly walletPresent: boolean;
  readonly externalUserId: string | null;
  readonly email: string | null;
}

/**
 * Milliseconds. This bounds how long a caller waits, not how long the SDK's logout may run.
 */
const logoutWaitMs = 5000;
const authQueueWaitMs = 5000;
const recoveryStateLimitMs = 8000;

/**
 * Blank, null and undefined all become null, so a user id of spaces can never count as verified.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The SDK's session-user mismatch, by the texts the SDK and this coordinator use for it. */
export function isDynamicSessionIdentityFailure(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return (
    text.includes("auth token user does not match") ||
    text.includes("initialized iframe user") ||
    text.includes("wallet_session_identity_mismatch")
  );
}

/** Whether the wallet's recovery state must be asked of the SDK (its embedded wallets, or unknown ones). */
export function walletRequiresWaasRecovery(wallet: BaseWallet, profile: UserProfile | null | undefined): boolean {
  if (wallet.key.toLowerCase() === "dynamicwaas") return true;
  const address = wallet.address.toLowerCase();
  // The first related credential that names a provider decides; related ones without a provider
  // are skipped. A wallet matched by address to a credential of another provider gives false,
  // while no usable match gives true, so an unknown wallet is still asked about.
  for (const credential of profile?.verifiedCredentials ?? []) {
    const credentialAddress = credential.address ?? credential.publicIdentifier;
    const related =
      credential.id === wallet.id ||
      credential.embeddedWalletId === wallet.id ||
      (credentialAddress !== null && credentialAddress.toLowerCase() === address);
    if (!related || !credential.walletProvider) continue;
    return credential.walletProvider === embeddedWalletProvider;
  }
  return true;
}

export interface WalletSessionCoordinatorOptions {
  readonly scheduler?: Scheduler;
}

/**
 * The one authority on whether the embedded-wallet SDK's session is still the one a caller started
 * with. Every sign-in, restore and logout runs on its auth queue, one at a time; each starts a new
 * epoch, so leases of the previous session fail with "wallet_session_changed".
 */
export class WalletSessionCoordinator extends ChangeNotifier {
  private static current: WalletSessionCoordinator | null = null;

  static get instance(): WalletSessionCoordinator {
    WalletSessionCoordinator.current ??= new WalletSessionCoordinator();
    return WalletSessionCoordinator.current;
  }

  static resetForTests(): void {
    WalletSessionCoordinator.current = null;
  }

  /**
   * The tail of the queue: it resolves when the last queued task has settled and never rejects, so
   * a failed task does not block the next.
   */
  private authQueue: Promise<void> = Promise.resolve();
  private pendingLogout: Promise<void> | null = null;
  private currentEpoch = 0;
  private currentIdentity: string | null = null;
  /**
   * Non-null only from markVerified until the next epoch or a failed auth task that is still
   * current; verifySnapshot refuses readiness while it is null.
   */
  private verifiedUser: string | null = null;
  private verifiedMail: string | null = null;
  private invalidated = false;
  private readonly scheduler: Scheduler;

  constructor(options: WalletSessionCoordinatorOptions = {}) {
    super();
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  get epoch(): number {
    return this.currentEpoch;
  }

  get identity(): string | null {
    return this.currentIdentity;
  }

  get verifiedUserId(): string | null {
    return this.verifiedUser;
  }

  get verifiedEmail(): string | null {
    return this.verifiedMail;
  }

  /** Set by an identity failure; cleared only by `markVerified`. */
  get identityInvalidated(): boolean {
    return this.invalidated;
  }

  get hasPendingLogout(): boolean {
    return this.pendingLogout !== null;
  }

  capture(): WalletSessionLease {
    return new WalletSessionLease(this, this.currentEpoch, this.currentIdentity);
  }

  invalidate(identity: string | null | undefined): void {
    this.currentEpoch += 1;
    this.currentIdentity = trimmedOrNull(identity);
    this.verifiedUser = null;
    this.verifiedMail = null;
    this.notifyListeners();
  }

  invalidateIdentity(): void {
    // The identity is kept but the epoch still moves, so work in flight fails and the user must be
    // verified again.
    this.invalidated = true;
    this.invalidate(this.currentIdentity);
  }

  markVerified(lease: WalletSessionLease, email: string | null | undefined, userId: string | null | undefined): void {
    // Recording a user does not move the epoch, so a lease taken at the start of a sign-in stays
    // usable afterwards. A stale lease throws before anything is written.
    lease.checkCurrent();
    const user = trimmedOrNull(userId);
    if (user === null) throw new WalletSessionException("wallet_session_unverified");
    this.verifiedUser = user;
    this.verifiedMail = trimmedOrNull(email)?.toLowerCase() ?? null;
    this.invalidated = false;
    this.notifyListeners();
  }

  matchesIdentity(userId: string | null | undefined): boolean {
    const user = trimmedOrNull(userId);
    return user !== null && user === this.verifiedUser;
  }

  /** Starts a new epoch for `identity` at once, then runs `action` on the auth queue. */
  runAuth<T>(action: (lease: WalletSessionLease) => Promise<T>, identity: string | null | undefined): Promise<T> {
    // Invalidation happens at the call, not when the task starts, so the latest request wins. From
    // epoch 4, sign-in A takes 5; if B takes 6 before A starts, A fails at its first check without
    // running its action, and if A is already running its result is dropped by the second check.
    this.invalidate(identity);
    const lease = this.capture();
    return this.enqueue(async () => {
      lease.checkCurrent();
      if (this.pendingLogout !== null) throw new WalletSessionException("wallet_session_logout_pending");
      try {
        const result = await action(lease);
        lease.checkCurrent();
        return result;
      } catch (error) {
        // A stale task must leave these fields alone, since a newer epoch may already have stored
        // its own user.
        if (lease.isCurrent()) {
          this.verifiedUser = null;
          this.verifiedMail = null;
        }
        throw error;
      }
    });
  }

  /** Starts a new epoch at once, then the SDK logout and the local clear on the auth queue. */
  logout(
    action: () => Promise<unknown>,
    identity: string | null | undefined,
    options: { clearLocalSession?: () => Promise<unknown> } = {},
  ): Promise<void> {
    this.invalidate(identity);
    return this.enqueue(async () => {
      // The SDK's error is held back so that the local session is cleared even when the remote
      // logout fails or times out. The wrapper object keeps a thrown undefined distinguishable
      // from no failure.
      let failure: { error: unknown } | null = null;
      try {
        await this.performLogout(action);
      } catch (error) {
        failure = { error };
      }
      if (options.clearLocalSession !== undefined) await options.clearLocalSession();
      if (failure !== null) throw failure.error;
    });
  }

  /** The SDK logout from inside a running auth task (which already holds the queue). */
  async resetAuthSession(lease: WalletSessionLease, action: () => Promise<unknown>): Promise<void> {
    lease.checkCurrent();
    await this.performLogout(action);
    lease.checkCurrent();
  }

  /** Waits up to 5 s for the auth queue to drain, following tasks added meanwhile; never fails. */
  async waitForAuthQueue(): Promise<void> {
    let expired = false;
    let expire: () => void = () => {};
    const deadline = new Promise<void>((resolve) => {
      expire = resolve;
    });
    const cancel = this.scheduler.setTimeout(() => {
      expired = true;
      expire();
    }, authQueueWaitMs);
    try {
      for (;;) {
        // If the tail is unchanged after the wait, nothing was queued meanwhile and the queue is
        // drained; otherwise the loop waits for the new tail under the same deadline.
        const tail = this.authQueue;
        await Promise.race([tail, deadline]);
        if (expired || this.authQueue === tail) return;
      }
    } finally {
      cancel();
    }
  }

  async verifyWalletReady(
    lease: WalletSessionLease | null,
    read: () => Promise<WalletRecoveryState>,
    requireReady: boolean,
    snapshot: () => WalletSessionSnapshot,
  ): Promise<WalletRecoveryState> {
    const used = lease ?? this.capture();
    used.checkCurrent();
    this.verifySnapshot(snapshot());
    try {
      const state = await read();
      // The session may have changed during the read, so lease and snapshot are both checked again
      // before the state is trusted.
      used.checkCurrent();
      this.verifySnapshot(snapshot());
      if (requireReady && (state.walletReadyState !== "ready" || state.isPasswordEncrypted)) {
        throw new WalletSessionException("wallet_session_recovery_required");
      }
      return state;
    } catch (error) {
      // This comes first so that a late error from an old session is reported as a change and
      // cannot invalidate the identity of the session that replaced it.
      used.checkCurrent();
      this.rethrowSessionFailure(error, used);
      if (isWalletSessionException(error)) throw error;
      AppLog.auth("wallet_session.readiness.failed", { errorType: errorType(error) });
      throw new WalletSessionException("wallet_session_unavailable", { cause: error });
    }
  }

  readWalletRecoveryState(
    sdk: DynamicSdkApi,
    wallet: BaseWallet,
    options: { lease?: WalletSessionLease; requireReady?: boolean } = {},
  ): Promise<WalletRecoveryState> {
    return this.verifyWalletReady(
      options.lease ?? this.capture(),
      () => this.readRecoveryState(sdk, wallet),
      options.requireReady ?? true,
      () => this.snapshotOf(sdk, wallet),
    );
  }

  async ensureWalletReady(sdk: DynamicSdkApi, wallet: BaseWallet): Promise<WalletSessionLease> {
    const lease = this.capture();
    await this.readWalletRecoveryState(sdk, wallet, { lease, requireReady: true });
    return lease;
  }

  async ensureWalletReadyAfterAuth(sdk: DynamicSdkApi, wallet: BaseWallet): Promise<WalletSessionLease> {
    // The lease is taken only after the wait, since a sign-in started meanwhile would have made an
    // earlier one stale. If the wait expires, the check still runs and decides by itself.
    await this.waitForAuthQueue();
    return this.ensureWalletReady(sdk, wallet);
  }

  /**
   * Turns an SDK identity failure into "wallet_session_identity_mismatch" (after invalidating the
   * identity); returns for any other failure, which the caller rethrows.
   */
  rethrowSessionFailure(error: unknown, lease: WalletSessionLease): void {
    lease.checkCurrent();
    if (!isDynamicSessionIdentityFailure(error)) return;
    this.invalidateIdentity();
    AppLog.auth("wallet_session.identity.invalidated", { reason: "dynamic_iframe_identity_mismatch" });
    throw new WalletSessionException("wallet_session_identity_mismatch", { cause: error });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.authQueue;
    let release: () => void = () => {};
    this.authQueue = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The task starts once its predecessor settles, and release runs on success and failure alike;
    // without it every later task would hang.
    return previous.then(task).finally(release);
  }

  private async performLogout(action: () => Promise<unknown>): Promise<void> {
    // A logout already in flight is joined, and the new action is not called. After a timeout at 5
    // s the pending promise stays set until the SDK settles, say at 7 s; until then new auth tasks
    // fail with "wallet_session_logout_pending".
    if (this.pendingLogout === null) {
      let started: Promise<void>;
      try {
        started = action().then(() => undefined);
      } catch (error) {
        // A synchronous throw becomes a rejection, so both kinds of failure take the same path
        // below.
        started = Promise.reject(error);
      }
      this.pendingLogout = started;
      const clear = () => {
        if (this.pendingLogout === started) this.pendingLogout = null;
      };
      // Passing clear for both outcomes also handles the rejection on this branch, which would
      // otherwise surface as unhandled.
      started.then(clear, clear);
    }
    const pending = this.pendingLogout;
    await withTimeout(pending, logoutWaitMs, this.scheduler, "Dynamic SDK logout timed out");
  }

  private async readRecoveryState(sdk: DynamicSdkApi, wallet: BaseWallet): Promise<WalletRecoveryState> {
    // Wallets of other providers count as ready without an SDK call.
    if (!walletRequiresWaasRecovery(wallet, sdk.auth.authenticatedUser.value)) {
      return { walletReadyState: "ready", isPasswordEncrypted: false };
    }
    return withTimeout(
      sdk.wallets.getWalletRecoveryState({ walletId: wallet.id, address: wallet.address }),
      recoveryStateLimitMs,
      this.scheduler,
      "Wallet recovery state timed out",
    );
  }

  private snapshotOf(sdk: DynamicSdkApi, wallet: BaseWallet): WalletSessionSnapshot {
    const profile = sdk.auth.authenticatedUser.value;
    const sessionWallets = walletSelectionSessionWallets(
      sdk.wallets.userWallets.value,
      profile?.verifiedCredentials ?? [],
    );
    const address = wallet.address.toLowerCase();
    // A blank token counts as missing, and the wallet must match by both id and address, ignoring
    // the address's letter case.
    return {
      sdkReady: sdk.ready.value,
      hasAuthToken: (sdk.auth.token.value?.trim() ?? "") !== "",
      walletPresent: sessionWallets.some((w) => w.id === wallet.id && w.address.toLowerCase() === address),
      externalUserId: dynamicExternalUserId(profile),
      email: profile?.email ?? null,
    };
  }

  private verifySnapshot(snapshot: WalletSessionSnapshot): void {
    if (this.verifiedUser === null || this.pendingLogout !== null) {
      throw new WalletSessionException("wallet_session_unverified");
    }
    if (!snapshot.sdkReady || !snapshot.hasAuthToken || !snapshot.walletPresent) {
      throw new WalletSessionException("wallet_session_unavailable");
    }
    // An external id, when present, decides alone: "u2" against a verified "u1" is a mismatch even
    // if the emails agree. The email is consulted only when that id is missing, and a null
    // verified email never matches.
    const external = trimmedOrNull(snapshot.externalUserId);
    if (external !== null) {
      if (external === this.verifiedUser) return;
    } else if (this.verifiedMail !== null && (snapshot.email?.trim().toLowerCase() ?? "") === this.verifiedMail) {
      return;
    }
    this.invalidateIdentity();
    throw new WalletSessionException("wallet_session_identity_mismatch");
  }
}
