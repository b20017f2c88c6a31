/*
 * Drives one private key export from session check to reveal. startPrivateKeyExport first makes
 * sure the SDK has a token and wallets, selects the wallet, passes the step-up for the export
 * scope, selects the wallet again and then opens the SDK's reveal. When the token or the wallets
 * are missing, restoreDynamicSession rebuilds the SDK session from the stored backend session, and
 * the same method is tried once more after a failed reveal. State lives in the SDK and the UI
 * bridge, not in the service, so the order of the awaits is what keeps each step's needs met.
 */
import { delay, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { isDynamicAuthTimeout } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import { JwtClaimsReader } from "@quillmere/foundation/jwt/jwt_claims";
import { _maskIdentifier } from "@quillmere/foundation/logging/log_sanitizer";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  embeddedExportMessage,
  mapEmbeddedWalletExportError,
} from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { AppLog } from "../../../core/logging/app_log";
import { AuthApi } from "../../auth/auth_api";
import { AuthTokenStore } from "../../auth/auth_token_store";
import { DynamicSdkAuthClient } from "../../auth/dynamic_sdk_auth_client";
import {
  prepareForWalletExportDynamicUi,
  type WalletExportPhaseListener,
  waitForWalletExportRevealToFinish,
  waitForWalletExportStepUpUiToClose,
} from "./wallet_export_dynamic_ui_waiter";
import { maskOrNull, setPrimaryWalletForExport } from "./wallet_export_primary_wallet";

export const mapWalletExportError = mapEmbeddedWalletExportError;

/**
 * Used both to ask whether a step-up is required and to prompt for it. The two calls must name the
 * same scope, or the prompt would grant something other than what was checked.
 */
const exportScope = "wallet:export";
const pollPeriodMs = 300;
/**
 * Bounds the backend's mint call only. The SDK sign-in that follows it gets no limit from this
 * service.
 */
const mintLimitMs = 8000;

export interface WalletExportServiceDeps {
  /** The initialised SDK; read at creation, so a service made before the SDK is ready fails with its error. */
  readonly sdk?: Pick<DynamicSdkApi, "auth" | "wallets" | "stepUp" | "request">;
  /**
   * Turns the backend access token into the external JWT that the SDK sign-in takes.
   */
  readonly authApi?: Pick<AuthApi, "createDynamicByoaToken">;
  readonly tokenStore?: Pick<AuthTokenStore, "read">;
  readonly authClient?: Pick<DynamicSdkAuthClient, "signInWithExternalJwt">;
  /**
   * Drives the token timeout, polling, mint limit and settling delays, and is handed on to the UI
   * waits, so one substitute controls the time in all of them.
   */
  readonly scheduler?: Scheduler;
}

/**
 * The constructor fills every gap once, so the methods can use each dependency without a null
 * check.
 */
type ReadyDeps = Required<WalletExportServiceDeps>;

/**
 * Goes into the log only, to tell which path found the token. A token that is there at the outset
 * is logged as "current" without passing through this type.
 */
type TokenSource = "tokenChanges" | "afterListen" | "poll";

/**
 * Shows the key of one embedded wallet in the SDK's own reveal view. The key never reaches this
 * module: the service readies a session and the wallet, asks for the step-up, and waits until
 * the SDK's view has closed. Every failure is worded as a `WalletExportUserMessage`.
 */
export class WalletExportService {
  private readonly scheduler: Scheduler;
  private readonly deps: ReadyDeps;

  constructor(deps: WalletExportServiceDeps = {}) {
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.deps = {
      sdk: deps.sdk ?? DynamicSDK.instance,
      authApi: deps.authApi ?? new AuthApi(),
      tokenStore: deps.tokenStore ?? new AuthTokenStore(),
      authClient: deps.authClient ?? new DynamicSdkAuthClient(),
      scheduler: this.scheduler,
    };
  }

  /**
   * Runs the steps strictly one after another, and the promise settles only when the reveal has
   * finished or failed. The trimmed id is used throughout, so " w1 " selects and reveals "w1". The
   * listener is told of phase "stepUp" only when a step-up is required.
   */
  async startPrivateKeyExport(
    wallet: Pick<BaseWallet, "id" | "chain" | "address">,
    onPhase: WalletExportPhaseListener,
  ) {
    const walletId = wallet.id.trim();
    if (walletId === "") throw new StateError("Wallet ID is missing");
    const masked = _maskIdentifier(walletId);
    AppLog.auth("wallet_export.start", {
      walletId: masked,
      chain: wallet.chain,
      address: _maskIdentifier(wallet.address),
    });
    const { sdk } = this.deps;
    try {
      await this.ensureAuthToken(walletId);
      await this.refreshDynamicSessionForExport(walletId);
      await setPrimaryWalletForExport(sdk, walletId);
      // Filled by the callback rather than by the return value, because verifyExportScope already
      // returns whether a step-up was needed.
      let previousFlowClose: number | null = null;
      const required = await this.verifyExportScope(walletId, onPhase, (version) => {
        previousFlowClose = version;
      });
      // A true result means the callback has run, so the 0 is there only to satisfy the type.
      // Without a step-up there is no prompt to wait for and the step is skipped.
      if (required) await waitForWalletExportStepUpUiToClose(previousFlowClose ?? 0, walletId);
      // Repeats the selection made before the step-up, so the reveal doesn't rely on the primary
      // wallet having stayed the same while the prompt was up.
      await setPrimaryWalletForExport(sdk, walletId, true);
      AppLog.auth("wallet_export.reveal.start", { walletId: masked });
      await prepareForWalletExportDynamicUi(onPhase, "reveal", walletId, this.scheduler);
      try {
        await waitForWalletExportRevealToFinish(
          () => sdk.wallets.revealPrivateKey({ walletId }),
          walletId,
          this.scheduler,
        );
      } catch (error) {
        AppLog.auth("wallet_export.reveal.error", { walletId: masked, error: String(error) });
        // Awaited before the rethrow, so the caller hears of the failure only after the recovery
        // attempt has ended. The recovery catches its own errors, which keeps the reveal's error
        // the one that is mapped.
        await this.recoverSessionAfterRevealError(walletId, error);
        throw error;
      }
      AppLog.auth("wallet_export.reveal.finish", { walletId: masked });
    } catch (error) {
      throw mapWalletExportError(error);
    }
  }

  /**
   * Read afresh from the SDK at each call. Besides feeding the logs, the token flag and wallet
   * count decide whether the session refresh can be skipped. The token appears as a boolean and
   * the wallet id is masked, so neither value reaches the log.
   */
  private sessionFields() {
    const { sdk } = this.deps;
    return {
      tokenPresent: (sdk.auth.token.value ?? "") !== "",
      walletCount: sdk.wallets.userWallets.value.length,
      primaryWalletId: maskOrNull(sdk.wallets.primaryWallet.value?.id),
    };
  }

  /**
   * Gives the SDK up to 20 s to produce a token by itself, then restores the session and waits up
   * to 12 s more. A failure of the restore or of the second wait ends the export.
   */
  private async ensureAuthToken(walletId: string): Promise<void> {
    const masked = _maskIdentifier(walletId);
    AppLog.auth("wallet_export.auth_token.ensure.start", { walletId: masked });
    try {
      await this.awaitAuthToken(walletId, "hydrate", 20_000);
      AppLog.auth("wallet_export.auth_token.ensure.finish", { walletId: masked, mode: "hydrated" });
      return;
    } catch (error) {
      // A timeout and an error from the token stream are treated alike: both lead to the restore
      // instead of failing the export.
      AppLog.auth("wallet_export.auth_token.restore_needed", { walletId: masked, error: String(error) });
    }
    await this.restoreDynamicSession(walletId, "missing_token");
    await this.awaitAuthToken(walletId, "restore", 12_000);
    AppLog.auth("wallet_export.auth_token.ensure.finish", { walletId: masked, mode: "restored" });
  }

  /** The SDK's token once it is there: at once, from its changes, or by polling after a refresh. */
  private awaitAuthToken(walletId: string, phase: string, limitMs: number): Promise<string> {
    const { sdk } = this.deps;
    const masked = _maskIdentifier(walletId);
    const current = sdk.auth.token.value ?? "";
    if (current !== "") {
      AppLog.auth("wallet_export.auth_token.ready", { walletId: masked, source: "current", phase });
      return Promise.resolve(current);
    }
    AppLog.auth("wallet_export.auth_token.wait.start", { walletId: masked, timeoutMs: limitMs, phase });
    return new Promise<string>((resolve, reject) => {
      // Change events, polls and the limit can all try to settle the promise. The first one
      // through finish wins, and it also stops the other sources.
      let done = false;
      // Both start as no-ops because finish may run before the subscription or the first poll
      // exists.
      let unsubscribe: Unsubscribe = () => {};
      let cancelPoll = () => {};
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        unsubscribe();
        cancelPoll();
        cancelLimit();
        outcome();
      };
      const complete = (token: string, source: TokenSource) =>
        finish(() => {
          AppLog.auth("wallet_export.auth_token.ready", { walletId: masked, source, phase });
          resolve(token);
        });
      // Armed before the subscription because finish calls cancelLimit. If a token arrived during
      // subscribe and this constant were not yet set, reading it would throw.
      const cancelLimit = this.scheduler.setTimeout(
        () =>
          finish(() => {
            AppLog.auth("wallet_export.auth_token.wait.timeout", { walletId: masked, timeoutMs: limitMs, phase });
            reject(embeddedExportMessage("exportSessionNotReady"));
          }),
        limitMs,
      );
      unsubscribe = sdk.auth.token.changes.subscribe({
        next: (token) => {
          if (token !== null && token !== "") complete(token, "tokenChanges");
        },
        error: (error) => finish(() => reject(error)),
      });
      // A source that emits during subscribe runs finish while unsubscribe is still the no-op, so
      // the real handle has to be released here. Returning also keeps the polling from starting.
      if (done) {
        unsubscribe();
        return;
      }
      // Read again after subscribing, to catch a token that was set after the first check without
      // the listener being told.
      const now = sdk.auth.token.value ?? "";
      if (now !== "") return complete(now, "afterListen");
      // A nudge to the SDK whose answer is ignored. Its failure is swallowed because the token may
      // still arrive by event or poll, and the limit covers the case where it doesn't.
      void sdk.request("getWalletsState").catch(() => undefined);
      const poll = () => {
        // Each round schedules the next one only after it has looked, so a single timer is pending
        // at a time and cancelPoll always refers to the latest. With 300 ms between looks, a 12 s
        // wait allows about 40 of them.
        cancelPoll = this.scheduler.setTimeout(() => {
          const token = sdk.auth.token.value ?? "";
          if (token !== "") complete(token, "poll");
          else if (!done) poll();
        }, pollPeriodMs);
      };
      poll();
    });
  }

  /**
   * Must follow ensureAuthToken, which has already seen a token. What usually decides here is
   * therefore the wallet list.
   */
  private async refreshDynamicSessionForExport(walletId: string): Promise<void> {
    const masked = _maskIdentifier(walletId);
    const before = this.sessionFields();
    AppLog.auth("wallet_export.session_refresh.start", { walletId: masked, ...before });
    // Both are needed: a token with a wallet count of 0 still goes through the full restore, since
    // the next step has to select a wallet.
    if (before.tokenPresent && before.walletCount > 0) {
      AppLog.auth("wallet_export.session_refresh.skip", {
        walletId: masked,
        reason: "session_ready",
        walletCount: before.walletCount,
        primaryWalletId: before.primaryWalletId,
      });
      return;
    }
    await this.restoreDynamicSession(walletId, "pre_export_refresh");
    await this.awaitAuthToken(walletId, "preExportRefresh", 12_000);
    await this.deps.sdk.request("getWalletsState");
    // Leaves 800 ms between the answer to the wallet request and the next read of the SDK's
    // session and wallet values.
    await delay(this.scheduler, 800);
    AppLog.auth("wallet_export.session_refresh.finish", { walletId: masked, ...this.sessionFields() });
  }

  /**
   * Reads the backend session, mints an external JWT, settles the external user id and signs in to
   * the SDK with both. It returns once the sign-in resolves and doesn't check that a token is
   * present, so callers that need one wait for it afterwards.
   */
  private async restoreDynamicSession(walletId: string, reason: string): Promise<void> {
    const masked = _maskIdentifier(walletId);
    AppLog.auth("wallet_export.session_restore.start", { walletId: masked, reason });
    const session = await this.deps.tokenStore.read();
    // Without a backend access token nothing can be minted, so the user is told to sign in again
    // rather than that the restore failed.
    if (session === null || session.accessToken === "") {
      AppLog.auth("wallet_export.session_restore.no_backend_session", { walletId: masked });
      throw embeddedExportMessage("exportSignInAgain");
    }
    const storedExternalUserId = session.externalUserId?.trim() ?? "";
    AppLog.auth("wallet_export.session_restore.byoa_mint.start", {
      walletId: masked,
      reason,
      hasStoredExternalUserId: storedExternalUserId !== "",
      timeoutMs: mintLimitMs,
    });
    let minted: Awaited<ReturnType<AuthApi["createDynamicByoaToken"]>>;
    try {
      minted = await withTimeout(
        this.deps.authApi.createDynamicByoaToken(session.accessToken),
        mintLimitMs,
        this.scheduler,
      );
    } catch (error) {
      AppLog.auth("wallet_export.session_restore.byoa_mint.error", { walletId: masked, reason, error: String(error) });
      throw error;
    }
    AppLog.auth("wallet_export.session_restore.byoa_mint.finish", {
      walletId: masked,
      reason,
      hasToken: minted.token !== "",
      hasExternalUserId: (minted.externalUserId ?? "") !== "",
    });
    // An empty token counts as a failed restore and stops here, before the sign-in is attempted
    // with it.
    if (minted.token === "") {
      AppLog.auth("wallet_export.session_restore.byoa_mint.empty_token", { walletId: masked, reason });
      throw embeddedExportMessage("exportSessionRestoreFailed");
    }
    const externalUserId = resolveExternalUserId(storedExternalUserId, minted.externalUserId, minted.token);
    if (externalUserId === null) {
      AppLog.auth("wallet_export.session_restore.external_user_id.missing", { walletId: masked, reason });
      throw embeddedExportMessage("exportSessionRestoreFailed");
    }
    const maskedUser = _maskIdentifier(externalUserId);
    AppLog.auth("wallet_export.session_restore.external_jwt.start", {
      walletId: masked,
      reason,
      externalUserId: maskedUser,
      waitPolicy: "dynamic_auth_client",
    });
    try {
      await this.deps.authClient.signInWithExternalJwt({ externalJwt: minted.token, externalUserId });
    } catch (error) {
      // Only the log entry differs between the two cases; the same error goes on to the caller.
      if (isDynamicAuthTimeout(error))
        AppLog.auth("wallet_export.session_restore.timeout", {
          walletId: masked,
          reason,
          waitPolicy: "dynamic_auth_client",
        });
      else
        AppLog.auth("wallet_export.session_restore.external_jwt.error", {
          walletId: masked,
          reason,
          error: String(error),
        });
      throw error;
    }
    AppLog.auth("wallet_export.session_restore.finish", { walletId: masked, reason, externalUserId: maskedUser });
  }

  /**
   * Returns whether a step-up was required, which tells the caller whether there is a prompt to
   * wait out. A prompt that rejects ends the export before the reveal.
   */
  private async verifyExportScope(
    walletId: string,
    onPhase: WalletExportPhaseListener,
    noteFlowClose: (version: number) => void,
  ): Promise<boolean> {
    const masked = _maskIdentifier(walletId);
    AppLog.auth("wallet_export.step_up.start", { walletId: masked, scope: exportScope });
    const required = await this.deps.sdk.stepUp.isStepUpRequired({ scope: exportScope });
    AppLog.auth("wallet_export.step_up.required", { walletId: masked, required });
    if (required) {
      await prepareForWalletExportDynamicUi(onPhase, "stepUp", walletId, this.scheduler);
      // Taken before the prompt opens, so the later wait compares with the value from before this
      // flow. Read afterwards, it could already include the close being waited for.
      noteFlowClose(DynamicUiBridge.flowCloseVersion.value);
      await this.deps.sdk.stepUp.promptStepUp({ requestedScopes: [exportScope] });
    }
    AppLog.auth("wallet_export.step_up.finish", { walletId: masked });
    return required;
  }

  /** One try to put the session back after a failed reveal; it never changes what the export reports. */
  private async recoverSessionAfterRevealError(walletId: string, revealError: unknown): Promise<void> {
    const masked = _maskIdentifier(walletId);
    AppLog.auth("wallet_export.reveal.recover.start", {
      walletId: masked,
      ...this.sessionFields(),
      revealError: String(revealError),
    });
    // Makes the same wallet request and 800 ms pause as the refresh before the export, but without
    // waiting for a token. Errors end in the log, since the caller still has the reveal's own
    // error to throw.
    try {
      await this.restoreDynamicSession(walletId, "post_reveal_error");
      await this.deps.sdk.request("getWalletsState");
      await delay(this.scheduler, 800);
      AppLog.auth("wallet_export.reveal.recover.finish", { walletId: masked, ...this.sessionFields() });
    } catch (error) {
      AppLog.auth("wallet_export.reveal.recover.error", { walletId: masked, error: String(error) });
    }
  }
}

/** The stored id, else the backend's, else the token's claim; a token that is no JWT gives none. */
function resolveExternalUserId(stored: string, minted: string | null, token: string): string | null {
  // The caller passes the stored id already trimmed, with an empty string for none. For example, a
  // stored "u1" wins over a minted "u2", and the token isn't decoded at all.
  if (stored !== "") return stored;
  const answered = minted?.trim() ?? "";
  if (answered !== "") return answered;
  try {
    return JwtClaimsReader.externalUserId(token);
  } catch (error) {
    // Only a malformed token becomes null, which the caller reports as a failed restore. Other
    // errors from the reader pass through unchanged.
    if (error instanceof FormatError) return null;
    throw error;
  }
}
