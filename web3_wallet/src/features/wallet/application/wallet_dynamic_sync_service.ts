/*
 * Brings a chosen wallet into the SDK's list by trying ever costlier steps and stopping at the
 * first that works. Control runs from a look at the current list, through repeated wallet-state
 * requests, to a sign-in with a newly minted JWT and a second round of requests. The SDK's live
 * wallet list is the shared state: request answers are ignored, and the list is read again after
 * each step. Each path that returns ends in one method that builds the result and logs it.
 */
import type { DynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { isDynamicAuthTimeout } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import type { EventStream } from "@quillmere/foundation/event_stream";
import { JwtClaimsReader } from "@quillmere/foundation/jwt/jwt_claims";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { AppLog } from "../../../core/logging/app_log";
import { AuthApi } from "../../auth/auth_api";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { DynamicSdkAuthClient } from "../../auth/dynamic_sdk_auth_client";

/** The service's view of the SDK's wallets. */
export interface DynamicWalletSyncSdk {
  readonly userWallets: readonly BaseWallet[];
  /** Starts with the current list. */
  readonly userWalletsChanges: EventStream<readonly BaseWallet[]>;
  /**
   * This and the token flag below are read for logging only; no decision depends on them.
   */
  readonly primaryWalletId: string | null;
  readonly hasAuthToken: boolean;
  /** "getWalletsState" over the SDK's request channel. */
  requestWalletsState(): Promise<unknown>;
}

/**
 * Names the stage at which the sync ended, whether it found the wallet or not. "session_refresh"
 * occurs only with a failure, since a refresh that succeeds goes on to the last stage.
 */
export type WalletDynamicSyncSource =
  "missing_wallet_id" | "sdk_current" | "state_request" | "session_refresh" | "post_session_refresh";

/**
 * One reason for each step at which the refresh can stop.
 */
export type WalletDynamicSessionRefreshFailure =
  | "no_backend_session"
  | "byoa_mint_error"
  | "empty_byoa_token"
  | "missing_external_user_id"
  | "external_jwt_timeout"
  | "external_jwt_error";

export type WalletDynamicSyncFailure = "missing_wallet_id" | "sdk_wallet_missing" | WalletDynamicSessionRefreshFailure;

/**
 * A wallet and a failure reason exclude each other: one of the two is null in each result, and
 * sdkHasWallet follows the wallet.
 */
export interface WalletDynamicSyncResult {
  readonly sdkHasWallet: boolean;
  readonly source: WalletDynamicSyncSource;
  readonly sdkWalletCount: number;
  readonly sessionRefreshAttempted: boolean;
  readonly wallet: BaseWallet | null;
  readonly failureReason: WalletDynamicSyncFailure | null;
}

/** Why a caller wants the wallet in the SDK. */
export type WalletDynamicSyncReason =
  | "wallet_home_selection"
  | "native_wallet_command"
  | "open_dapp"
  | "wallet_export"
  | "wallet_list_hide_replacement"
  | "wallet_list_switch";

/**
 * Storage, backend, SDK and time all come in from outside, so the sequence can run on a fake
 * clock.
 */
export interface WalletDynamicSyncDeps {
  readonly sdk: DynamicWalletSyncSdk;
  readonly readSession: () => Promise<{ readonly accessToken: string; readonly externalUserId: string | null } | null>;
  readonly mintJwt: (accessToken: string) => Promise<DynamicByoaToken>;
  readonly signInWithExternalJwt: (args: { externalJwt: string; externalUserId: string }) => Promise<void>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/**
 * The watch runs beside the request, not after it. An attempt without a wallet lasts 900 ms when
 * the request answers at once and 2,000 ms when it hangs. If all requests hang, the bounded waits
 * add up to 2 × 2,000 + 8,000 + 3 × 2,000 = 18,000 ms, plus the session read and the sign-in.
 */
export const walletDynamicSyncTimings = Object.freeze({
  stateRequestMs: 2000,
  walletWaitMs: 900,
  jwtMs: 8000,
  attemptsBeforeRefresh: 2,
  attemptsAfterRefresh: 3,
});

/**
 * Returns the trimmed text, so tokens and ids that pass through here also lose surrounding spaces.
 */
function nonEmpty(value: string | null | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The service's view of an SDK instance. */
export function dynamicWalletSyncSdk(sdk: DynamicSdkApi): DynamicWalletSyncSdk {
  return {
    // The getters read the SDK at each access. Plain properties would freeze the list as it was
    // when this object was made, and the service would never see a wallet arrive.
    get userWallets() {
      return sdk.wallets.userWallets.value;
    },
    userWalletsChanges: sdk.wallets.userWallets.changes,
    get primaryWalletId() {
      return nonEmpty(sdk.wallets.primaryWallet.value?.id);
    },
    get hasAuthToken() {
      return nonEmpty(sdk.auth.token.value) !== null;
    },
    requestWalletsState: () => sdk.request("getWalletsState"),
  };
}

/**
 * Makes sure the SDK holds a wallet the user picked before it must sign with it: the SDK's list,
 * then a few wallet-state refreshes, then a fresh sign-in with a backend-issued JWT. It reports
 * what happened and never fails on SDK or backend errors; only an unreadable stored session, or
 * a JWT failure other than a malformed token, reaches the caller.
 */
export class WalletDynamicSyncService {
  constructor(private readonly deps: WalletDynamicSyncDeps) {}

  /**
   * Captures the SDK instance at this moment; the service keeps using it for its whole life.
   */
  static create(): WalletDynamicSyncService {
    // Fails with the SDK's own error when it has not been initialised.
    const sdk = dynamicWalletSyncSdk(DynamicSDK.instance);
    const store = new AuthTokenStore();
    const api = new AuthApi(new QuillMereApiClient());
    const auth = new DynamicSdkAuthClient();
    return new WalletDynamicSyncService({
      sdk,
      readSession: () => store.read(),
      mintJwt: (token) => api.createDynamicByoaToken(token),
      signInWithExternalJwt: (args) => auth.signInWithExternalJwt(args),
      clock: systemClock,
      scheduler: systemScheduler,
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }

  /**
   * Runs the stages in order and returns from the first that finds the wallet. A refresh that
   * fails ends the sync at once, because more requests on the old session have just been tried.
   * The reason only goes into the logs and does not change the steps.
   */
  async ensureWalletReady(
    reason: WalletDynamicSyncReason | string,
    walletId: string,
  ): Promise<WalletDynamicSyncResult> {
    const id = walletId.trim();
    // Answered before the clock is read, so there is no elapsed time to report.
    if (id === "") return this.finish(id, "missing_wallet_id", null, false, "missing_wallet_id", null);
    const { sdk, clock, log } = this.deps;
    const started = clock.now();
    const elapsed = () => clock.now() - started;
    log("wallet_dynamic_sync.start", {
      walletId: id,
      reason,
      sdkWalletCount: sdk.userWallets.length,
      hasAuthToken: sdk.hasAuthToken,
      primaryWalletId: sdk.primaryWalletId,
    });
    const current = this.walletById(id);
    if (current !== null) return this.finish(id, "sdk_current", current, false, null, elapsed());
    const early = await this.requestWalletsStateUntilAvailable(
      walletDynamicSyncTimings.attemptsBeforeRefresh,
      "initial_state_request",
      id,
    );
    if (early !== null) return this.finish(id, "state_request", early, false, null, elapsed());
    const refreshFailure = await this.refreshDynamicSession(id, reason);
    if (refreshFailure !== null) return this.finish(id, "session_refresh", null, true, refreshFailure, elapsed());
    // The sign-in alone does not prove that the wallet is there, so the list is requested and
    // watched again, with one more attempt than before.
    const late = await this.requestWalletsStateUntilAvailable(
      walletDynamicSyncTimings.attemptsAfterRefresh,
      "post_session_refresh",
      id,
    );
    return this.finish(id, "post_session_refresh", late, true, late === null ? "sdk_wallet_missing" : null, elapsed());
  }

  /**
   * Trims the SDK's ids as well; the id passed in must already be trimmed, as ensureWalletReady
   * does.
   */
  private walletById(id: string): BaseWallet | null {
    return this.deps.sdk.userWallets.find((wallet) => wallet.id.trim() === id) ?? null;
  }

  /**
   * Makes up to the given number of attempts one after another and returns null when none brings
   * the wallet. The request's answer is not used: its effect is expected in the SDK's list.
   */
  private async requestWalletsStateUntilAvailable(
    attempts: number,
    phase: string,
    walletId: string,
  ): Promise<BaseWallet | null> {
    const { sdk, scheduler, log } = this.deps;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      // Watching first: the wallet may arrive while the request is still out.
      const watcher = this.waitForWallet(walletId);
      log("wallet_dynamic_sync.get_wallets_state.start", { walletId, phase, attempt });
      try {
        await withTimeout(sdk.requestWalletsState(), walletDynamicSyncTimings.stateRequestMs, scheduler);
        log("wallet_dynamic_sync.get_wallets_state.finish", {
          walletId,
          phase,
          attempt,
          sdkWalletCount: sdk.userWallets.length,
        });
      } catch (error) {
        // A failed or timed-out request is only logged, since the wallet may have reached the list
        // all the same.
        log("wallet_dynamic_sync.get_wallets_state.error", { walletId, phase, attempt, error: errorText(error) });
      }
      // Looking at the list first avoids waiting out the rest of the watch when the wallet is
      // already there. It also catches one that arrived after the watch closed, say at 1,500 ms of
      // a slow request.
      const current = this.walletById(walletId);
      if (current !== null) return current;
      // After a quick answer this waits for what is left of the 900 ms, which also spaces the
      // attempts apart. A watcher left behind by the return above ends by itself and never
      // rejects.
      const watched = await watcher;
      if (watched !== null) return watched;
    }
    return null;
  }

  /**
   * Resolves with the wallet once it appears in the stream, or with null on a stream error or when
   * the time is up. Errors become null so that the caller can simply go on to its next attempt.
   */
  private waitForWallet(walletId: string): Promise<BaseWallet | null> {
    const current = this.walletById(walletId);
    if (current !== null) return Promise.resolve(current);
    return new Promise((resolve) => {
      let settled = false;
      let unsubscribe: (() => void) | null = null;
      // The timer, the stream and the catch below may all call this; the flag makes the first call
      // win. It is set before the clean-up, so a call made during clean-up does nothing.
      const settle = (wallet: BaseWallet | null) => {
        if (settled) return;
        settled = true;
        cancel();
        unsubscribe?.();
        resolve(wallet);
      };
      // The timer must be set before subscribing: the stream may replay a list holding the wallet
      // at once, and settle would then use cancel before it had a value.
      const cancel = this.deps.scheduler.setTimeout(() => settle(null), walletDynamicSyncTimings.walletWaitMs);
      try {
        unsubscribe = this.deps.sdk.userWalletsChanges.subscribe({
          next: (wallets) => {
            const found = wallets.find((wallet) => wallet.id.trim() === walletId);
            if (found !== undefined) settle(found);
          },
          error: (error) => {
            this.deps.log("wallet_dynamic_sync.wait_wallet.error", { walletId, error: errorText(error) });
            settle(null);
          },
        });
      } catch (error) {
        this.deps.log("wallet_dynamic_sync.wait_wallet.error", { walletId, error: errorText(error) });
        settle(null);
      }
      // The stream replays the current list while subscribing, before `unsubscribe` was known.
      if (settled) unsubscribe?.();
    });
  }

  /**
   * Signs in to the SDK again with a JWT minted from the stored backend session. Null means
   * success; otherwise the result is the reason of the step that failed, and no later step has
   * run.
   */
  private async refreshDynamicSession(
    walletId: string,
    reason: string,
  ): Promise<WalletDynamicSessionRefreshFailure | null> {
    const { sdk, scheduler, log } = this.deps;
    log("wallet_dynamic_sync.session_refresh.start", {
      walletId,
      reason,
      hasAuthToken: sdk.hasAuthToken,
      sdkWalletCount: sdk.userWallets.length,
    });
    // Unlike the mint, this read has no time limit and no catch here, so its rejection passes
    // through ensureWalletReady.
    const stored = await this.deps.readSession();
    const accessToken = nonEmpty(stored?.accessToken);
    // A blank access token counts as signed out. The null test on the session also lets the
    // compiler accept the uses of stored below.
    if (stored === null || accessToken === null) {
      log("wallet_dynamic_sync.session_refresh.no_backend_session", { walletId, reason });
      return "no_backend_session";
    }
    log("wallet_dynamic_sync.session_refresh.byoa_mint.start", {
      walletId,
      reason,
      hasStoredExternalUserId: nonEmpty(stored.externalUserId) !== null,
      timeoutMs: walletDynamicSyncTimings.jwtMs,
    });
    let minted: DynamicByoaToken;
    try {
      // A rejected mint and one that exceeds the limit end the same way; only the logged text
      // tells them apart.
      minted = await withTimeout(this.deps.mintJwt(accessToken), walletDynamicSyncTimings.jwtMs, scheduler);
    } catch (error) {
      log("wallet_dynamic_sync.session_refresh.byoa_mint.error", { walletId, reason, error: errorText(error) });
      return "byoa_mint_error";
    }
    const jwt = nonEmpty(minted.token);
    // Logs whether the token and the user id exist, not their text; further down only the id's
    // length is added.
    log("wallet_dynamic_sync.session_refresh.byoa_mint.finish", {
      walletId,
      reason,
      hasToken: jwt !== null,
      hasExternalUserId: nonEmpty(minted.externalUserId) !== null,
    });
    if (jwt === null) return "empty_byoa_token";
    // Kept outside a try block so that an unexpected fault while reading the claims reaches the
    // caller and is not reported as a missing user.
    const externalUserId = resolveExternalUserId(stored.externalUserId, minted.externalUserId, jwt);
    if (externalUserId === null) {
      log("wallet_dynamic_sync.session_refresh.external_user.missing", { walletId, reason });
      return "missing_external_user_id";
    }
    log("wallet_dynamic_sync.session_refresh.external_jwt.start", {
      walletId,
      reason,
      hasExternalUserId: true,
      externalUserIdLength: externalUserId.length,
      waitPolicy: "dynamic_auth_client",
    });
    try {
      // No time limit is added here: waiting is left to the sign-in function, whose time-out is
      // recognised in the catch.
      await this.deps.signInWithExternalJwt({ externalJwt: jwt, externalUserId });
      log("wallet_dynamic_sync.session_refresh.external_jwt.finish", {
        walletId,
        reason,
        sdkWalletCount: sdk.userWallets.length,
      });
    } catch (error) {
      // Also recognises a time-out carried as the cause of a sign-in failure, so wrapping does not
      // turn it into the general error.
      if (isDynamicAuthTimeout(error)) {
        log("wallet_dynamic_sync.session_refresh.external_jwt.timeout", {
          walletId,
          reason,
          waitPolicy: "dynamic_auth_client",
        });
        return "external_jwt_timeout";
      }
      log("wallet_dynamic_sync.session_refresh.external_jwt.error", { walletId, reason, error: errorText(error) });
      return "external_jwt_error";
    }
    log("wallet_dynamic_sync.session_refresh.finish", {
      walletId,
      reason,
      hasAuthToken: sdk.hasAuthToken,
      sdkWalletCount: sdk.userWallets.length,
    });
    return null;
  }

  /**
   * The common end of each returning path. The wallet count is read now, so it may differ from the
   * one logged at the start. Null reasons and times are left out of the log entry, while the
   * result keeps its null reason.
   */
  private finish(
    walletId: string,
    source: WalletDynamicSyncSource,
    wallet: BaseWallet | null,
    sessionRefreshAttempted: boolean,
    failureReason: WalletDynamicSyncFailure | null,
    elapsedMs: number | null,
  ): WalletDynamicSyncResult {
    const result: WalletDynamicSyncResult = {
      sdkHasWallet: wallet !== null,
      source,
      sdkWalletCount: this.deps.sdk.userWallets.length,
      sessionRefreshAttempted,
      wallet,
      failureReason,
    };
    this.deps.log("wallet_dynamic_sync.finish", {
      walletId,
      source,
      sdkHasWallet: result.sdkHasWallet,
      sdkWalletCount: result.sdkWalletCount,
      sessionRefreshAttempted,
      ...(failureReason === null ? {} : { failureReason }),
      ...(elapsedMs === null ? {} : { elapsedMs }),
    });
    return result;
  }
}

/**
 * The external user id to sign in as: the stored session's, else the minted token's, else the
 * JWT's own claim. A malformed JWT just has no claim; any other failure is a fault to surface.
 */
function resolveExternalUserId(stored: string | null, minted: string | null, jwt: string): string | null {
  // Blank counts as absent at each step: a stored "" with a minted " u1 " gives "u1", and the JWT
  // is read only when both are blank or null.
  const known = nonEmpty(stored) ?? nonEmpty(minted);
  if (known !== null) return known;
  try {
    return nonEmpty(JwtClaimsReader.externalUserId(jwt));
  } catch (error) {
    // The error is recognised by its name, so renaming it in the reader would turn a malformed
    // token into a rejected sync.
    if (error instanceof Error && error.name === "FormatError") return null;
    throw error;
  }
}
