/*
 * Runs the security actions of a wallet user and confirms their results before reporting success.
 * Public actions mostly enter through `_runExclusive`, which hands them the epoch they began in,
 * and show engine flows through `_presentFlow`. Where a request id is stored, it is read first and
 * decides whether to resume, to accept an earlier result or to start anew. The id is cleared only
 * after the result has been checked, since it is the handle for asking about the request again.
 * The session is checked again after awaits, so an answer meant for an earlier session is not
 * used.
 */
import { isFormatError } from "@quillmere/foundation/state_error";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaFlowRequest, type ZorvaFlowSnapshot } from "@quillmere/zorva_wallet/zorva_flow_records";
import type { WalletSecurityTextKey } from "../../l10n/wallet_security_text";
import { AppLog } from "../logging/app_log";
import { WalletFactorType, WalletInitializationPolicy } from "./wallet_initialization_policy";
import type { WalletRecord } from "./wallet_record";
import {
  type WalletRecoveryFactor,
  type WalletRecoveryState,
  WalletRestoreOutcome,
  WalletTotpStatus,
} from "./wallet_recovery_records";
import type { WalletUser } from "./wallet_runtime_context";
import type { WalletSecureContainer } from "./wallet_scoped_record_store";
import type { WalletSecurityEngine, WalletSecurityFlow } from "./wallet_security_engine";
import { type WalletSecurityPurpose, WalletSecurityRequestStore } from "./wallet_security_request_store";
import { WalletSecuritySetupRequests } from "./wallet_security_setup_requests";
import { readWalletSecurityStatus, type WalletSecurityStatus } from "./wallet_security_status";

/** What the security actions reach of the runtime. */
export interface WalletRecoveryHost {
  /**
   * Identifies the session. An action reads it once at its start and passes that value to
   * `ensureCurrent`, never a later reading, or a change in between would go unnoticed.
   */
  readonly epoch: number;
  readonly options: { readonly zorvaApiBase: URL; readonly appOrigin: string; readonly tenantId: string };
  readonly auth: { readonly currentUser: WalletUser | null };
  readonly wallets: {
    /**
     * Writable because a completed security step sets it back to null here.
     */
    initializationRequirement: string | null;
    requireWallet(walletId: string): WalletRecord;
    refresh(): Promise<void>;
    /** The inventory load running in this epoch, if any. */
    loadInProgress(epoch: number): Promise<void> | null;
  };
  /**
   * Throws when the given epoch is no longer the session's, which ends the action at that point.
   */
  ensureCurrent(epoch: number): void;
  verifySensitiveAction(
    epoch: number,
    options?: { strategy?: string; reasonKey?: WalletSecurityTextKey },
  ): Promise<void>;
}

/** The caller's check that its screen is still there; it throws when not. */
export type WalletEnsureActive = () => void;

export interface WalletPresentFlowOptions {
  /**
   * Left out, it counts as false, and the device check accepts biometrics only.
   */
  readonly allowDeviceCredential?: boolean;
  /**
   * Has an effect only together with `newRequestStore`. It clears the id when a flow ends failed
   * or interrupted, but not when the end is uncertain, because the change may then have happened.
   */
  readonly clearOnDefiniteFailure?: boolean;
  readonly ensureActive?: WalletEnsureActive;
  /** Where this flow's new id is saved before the engine hears of it. */
  readonly newRequestStore?: WalletSecurityRequestStore;
}

/** The codes after which a restore cannot be resumed: the screens offer a new one. */
const newRestoreCodes: ReadonlySet<string> = new Set([
  "RECOVERY_CONTEXT_UNAVAILABLE",
  "REQUEST_ID_EXPIRED",
  "RECOVERY_RESULT_EXPIRED",
]);

/** Unavailable receipts after which a new reset may replace the stored one. */
const expiredResetReasons: ReadonlySet<string> = new Set([
  "RESET_EXPIRED",
  "RESET_RETIRED",
  "ENROLLMENT_EXPIRED",
  "ENROLLMENT_RETIRED",
]);

/**
 * Narrower than the reset list above: only an expired or retired enrollment may give way to a new
 * one, and any other reason for an unavailable receipt is reported to the caller.
 */
const replaceableEnrollment: ReadonlySet<string> = new Set(["ENROLLMENT_EXPIRED", "ENROLLMENT_RETIRED"]);

/**
 * Errors are not retryable unless the caller says so; in this class only SECURITY_FLOW_BUSY is.
 */
function code(name: string, retryable = false): ZorvaException {
  return new ZorvaException(name, { retryable });
}

/**
 * An uncertain end wins over any error code the snapshot carries, since nobody can say whether the
 * action took effect. Otherwise the code is passed on, and an end without one, such as a plain
 * interruption, becomes CANCELLED.
 */
function flowFailure(snapshot: ZorvaFlowSnapshot): ZorvaException {
  if (snapshot.phase === "uncertain") return code("SECURITY_RESULT_UNKNOWN");
  return code(snapshot.errorCode ?? "CANCELLED");
}

/**
 * A PIN or authenticator flow counts as done only with a security revision. Callers check this
 * before they clear a stored id, so a completion without one can still be asked about later.
 */
function requireRevision(snapshot: ZorvaFlowSnapshot): void {
  if (snapshot.securityRevision === null) throw code("INVALID_NATIVE_RESPONSE");
}

/**
 * The security and recovery part of the runtime: the user's security state, a wallet's key
 * readiness, restores, and the PIN and authenticator actions. One action runs at a time per
 * session epoch; every engine flow is device-checked, its request id saved first where the
 * action may outlive the app, and disposed afterwards.
 */
export class WalletRecovery {
  /**
   * The running action's slot. The token is a fresh object for each run, because an action of a
   * newer epoch may take over the slot while the older one is still going.
   */
  private exclusive: { readonly epoch: number; readonly token: object } | null = null;
  /**
   * Keeps track of PIN setup requests, which do not go through the secure request store that the
   * other flows use.
   */
  readonly setupRequests: WalletSecuritySetupRequests;

  constructor(
    private readonly runtime: WalletRecoveryHost,
    private readonly engine: WalletSecurityEngine,
    private readonly container: WalletSecureContainer,
  ) {
    this.setupRequests = new WalletSecuritySetupRequests(() => engine.newSecurityRequestId());
  }

  get sessionEpoch(): number {
    return this.runtime.epoch;
  }

  /** Whether the screens should offer a new restore instead of a retry after this code. */
  requiresNewRestore(failure: string): boolean {
    return newRestoreCodes.has(failure);
  }

  /**
   * Reads the epoch once and hands it over with the session check, so an answer that arrives after
   * a session change rejects with SESSION_CHANGED.
   */
  status(): Promise<WalletSecurityStatus> {
    const runtime = this.runtime;
    return readWalletSecurityStatus({
      epoch: runtime.epoch,
      sdk: { securityStatus: () => this.engine.securityStatus() },
      ensureCurrent: (epoch) => runtime.ensureCurrent(epoch),
    });
  }

  /**
   * Lists the PIN before the TOTP. The id of a factor is the user's id, which is also what
   * `removeTotp` expects to get back.
   */
  async factors(): Promise<WalletRecoveryFactor[]> {
    const epoch = this.runtime.epoch;
    const status = await this.status();
    const user = this.user(epoch);
    const factors: WalletRecoveryFactor[] = [];
    if (status.pinConfigured) factors.push({ id: user.userId, type: WalletFactorType.pin, configured: true });
    // An enrollment pending on this device is listed too, with `configured: false`, so that it can
    // be offered for completion.
    if (status.totpConfigured || status.totpPendingOnThisDevice)
      factors.push({ id: user.userId, type: WalletFactorType.totp, configured: status.totpConfigured });
    return factors;
  }

  async walletState(wallet: WalletRecord): Promise<WalletRecoveryState> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    // From here on only the inventory's own record counts; the caller's object may be stale and
    // supplies nothing but the id.
    const stored = runtime.wallets.requireWallet(wallet.walletId);
    // Several accounts can use the same key, so duplicates are removed before the engine is asked.
    const keyIds = [...new Set(stored.accounts.map((a) => a.keyId))];
    const ready = keyIds.length === 0 ? new Set<string>() : await this.engine.keyStatus(keyIds);
    runtime.ensureCurrent(epoch);
    // The length check is needed because `every` is true for an empty list. With keys A and B and
    // only A ready, the answer is `recovery_required`.
    const usable = keyIds.length > 0 && keyIds.every((k) => ready.has(k));
    return Object.freeze({ walletReadyState: usable ? "ready" : "recovery_required", isPasswordEncrypted: false });
  }

  /** Restores the wallet's keys on this device, resuming a restore the app was closed during. */
  restore(wallet: WalletRecord, ensureActive: WalletEnsureActive): Promise<WalletRestoreOutcome> {
    return this._runExclusive((epoch) => this._restore(wallet, ensureActive, epoch));
  }

  private async _restore(
    wallet: WalletRecord,
    ensureActive: WalletEnsureActive,
    epoch: number,
  ): Promise<WalletRestoreOutcome> {
    const runtime = this.runtime;
    const stored = runtime.wallets.requireWallet(wallet.walletId);
    // The caller's record must still point to the same engine wallet, and that wallet must be
    // ACTIVE. This is settled before any device check, so a stale screen cannot start a restore
    // for a different wallet.
    if (stored.providerWalletId !== wallet.providerWalletId || stored.status !== "ACTIVE")
      throw code("WALLET_NOT_FOUND");
    ensureActive();
    const store = this._requestStore("restore", stored.providerWalletId);
    const storedId = await store.read();
    runtime.ensureCurrent(epoch);
    // A stored id means an earlier restore did not finish: the same id is sent again with
    // `resumeOnly` true. Without one, a new id is made and the engine may start from the
    // beginning.
    const request = new ZorvaFlowRequest({
      kind: "restoreWallet",
      walletId: stored.providerWalletId,
      clientRequestId: storedId ?? this.engine.newSecurityRequestId(),
      resumeOnly: storedId !== null,
      showEnrollment: false,
    });
    let outcome: WalletRestoreOutcome;
    try {
      // The store is passed only for a new id. `_presentFlow` clears an id it saved itself when
      // the start fails, and a resumed id must not be lost that way.
      const snapshot = await this._presentFlow(request, epoch, {
        allowDeviceCredential: true,
        ensureActive,
        ...(storedId === null ? { newRequestStore: store } : {}),
      });
      const completion = snapshot.walletRestore;
      const keyIds = stored.accounts.map((a) => a.keyId);
      // The completion must name this wallet and cover the key of each account; additional keys do
      // no harm. The error thrown here is not among the new-restore codes, so the catch below
      // keeps the id.
      if (
        completion === null ||
        completion.walletId !== stored.providerWalletId ||
        keyIds.length === 0 ||
        !keyIds.every((k) => completion.restoredKeyIds.includes(k))
      )
        throw code("INVALID_NATIVE_RESPONSE");
      outcome = WalletRestoreOutcome.fromCompletion(completion);
    } catch (error) {
      // Only codes that rule out resuming clear the id. If the session has changed by now, that
      // error replaces the original one and the id stays where it is.
      if (isZorvaException(error) && this.requiresNewRestore(error.code)) {
        runtime.ensureCurrent(epoch);
        await store.clear();
        runtime.ensureCurrent(epoch);
      }
      throw error;
    }
    runtime.ensureCurrent(epoch);
    ensureActive();
    const loading = runtime.wallets.loadInProgress(epoch);
    if (loading !== null) {
      // Its answer may predate the restore; the refresh below reads the keys again either way.
      await loading.catch(() => {});
      runtime.ensureCurrent(epoch);
      ensureActive();
    }
    await runtime.wallets.refresh();
    runtime.ensureCurrent(epoch);
    ensureActive();
    // Reads the record again, because `stored` was taken before the refresh and its ready keys are
    // out of date.
    const after = runtime.wallets.requireWallet(wallet.walletId);
    const ready =
      after.providerWalletId === stored.providerWalletId &&
      after.accounts.length > 0 &&
      after.accounts.every((a) => after.readyKeyIds.has(a.keyId));
    // The engine's completion alone is not enough. If the refreshed inventory disagrees, the id
    // stays, and the next attempt resumes this restore.
    if (!ready) throw code("RECOVERY_REQUIRED");
    await store.clear();
    runtime.ensureCurrent(epoch);
    return outcome;
  }

  /** Sets up the PIN (the security code); nothing runs when one is already set. */
  setupPin(options: { duringInitialization?: boolean } = {}): Promise<void> {
    return this._runExclusive(async (epoch) => {
      const status = await this.status();
      this.runtime.ensureCurrent(epoch);
      if (!status.pinConfigured) {
        // A null answer means the setup cannot begin now. It is reported as retryable, like a
        // taken slot.
        const request = this.setupRequests.begin(epoch, this.user(epoch).sessionId);
        if (request === null) throw code("SECURITY_FLOW_BUSY", true);
        try {
          // The device credential is accepted only during initialization while no security code is
          // ready; at other times the check asks for biometrics.
          const snapshot = await this._presentFlow(
            new ZorvaFlowRequest({ kind: "setupPin", clientRequestId: request.clientRequestId }),
            epoch,
            { allowDeviceCredential: (options.duringInitialization ?? false) && !status.securityCodeReady },
          );
          requireRevision(snapshot);
          // Reads the state back after the flow, so success is reported only when the PIN really
          // shows as configured.
          const after = await this.status();
          this.runtime.ensureCurrent(epoch);
          if (!after.pinConfigured) throw code("SECURITY_STATE_CHANGED");
          this.setupRequests.finish(request, true);
        } catch (error) {
          // `finish` receives true after success and for these two codes, and false for any other
          // failure. It is called on both paths, so a begun request does not stay open.
          const refused =
            isZorvaException(error) && (error.code === "SECURITY_STATE_CHANGED" || error.code === "REQUEST_ID_EXPIRED");
          this.setupRequests.finish(request, refused);
          throw error;
        }
      }
      // Also reached when a PIN was already set, so a requirement left over from before is cleared
      // in that case too.
      this._refreshInitializationRequirement();
    });
  }

  /** Enrolls an authenticator app, or continues the enrollment an earlier attempt left open. */
  enrollTotp(options: {
    /**
     * Must be true to go on with an enrollment that waits for its code, and false to start a new
     * one; the wrong value for the situation is answered with an error, not corrected.
     */
    continueEnrollment: boolean;
    /**
     * Used only when an open enrollment is resumed; a newly started one does not receive it.
     */
    showEnrollment: boolean;
    duringInitialization?: boolean;
  }): Promise<void> {
    return this._runExclusive(async (epoch) => {
      // The extra status read happens only during initialization; otherwise the answer is false
      // without asking the engine.
      const allowDeviceCredential =
        (options.duringInitialization ?? false) ? !(await this.status()).securityCodeReady : false;
      const store = this._requestStore("totp");
      const stored = await store.read();
      this.runtime.ensureCurrent(epoch);
      if (stored !== null) {
        const receipt = await this._totpReceipt(stored);
        this.runtime.ensureCurrent(epoch);
        switch (receipt.status) {
          // The earlier attempt got through although the app did not record it. No new flow is
          // shown, but the state is still read back before the id is cleared.
          case "completed":
            return this._finishTotp(store, epoch);
          // It is not settled what became of the request, so the id is kept and no second
          // enrollment is started beside it.
          case "unknown":
          case "awaitingAuthorization":
            throw code("SECURITY_RESULT_UNKNOWN");
          // Resumes under the stored id. No store is passed to the flow, so a failed start leaves
          // that id in place for another try.
          case "awaitingCode": {
            if (!options.continueEnrollment) throw code("TOTP_ENROLLMENT_AWAITING_CODE");
            const request = new ZorvaFlowRequest({
              kind: "resumeTotp",
              clientRequestId: stored,
              showEnrollment: options.showEnrollment,
            });
            return this._finishTotpFlow(
              await this._presentFlow(request, epoch, { allowDeviceCredential }),
              store,
              epoch,
            );
          }
          // Leaves the switch only for an expired or retired enrollment, and the code below then
          // starts anew. Any other reason is thrown, and a missing one becomes
          // SECURITY_RESULT_UNKNOWN.
          case "unavailable":
            if (receipt.reasonCode === null || !replaceableEnrollment.has(receipt.reasonCode))
              throw code(receipt.reasonCode ?? "SECURITY_RESULT_UNKNOWN");
        }
      }
      // Reached with no stored id or a replaceable one. The state is read first so that a new
      // enrollment is not started over a configured authenticator.
      const totp = await this._readTotpStatus(epoch);
      if (totp.configured) throw code("SECURITY_STATE_CHANGED");
      // A pending enrollment without a usable id cannot be resumed from here, and neither can one
      // the caller wants to continue when there is none.
      if (totp.pendingOnThisDevice || options.continueEnrollment) throw code("TOTP_ENROLLMENT_UNAVAILABLE");
      const request = new ZorvaFlowRequest({ kind: "enrollTotp", clientRequestId: this.engine.newSecurityRequestId() });
      const snapshot = await this._presentFlow(request, epoch, { newRequestStore: store, allowDeviceCredential });
      await this._finishTotpFlow(snapshot, store, epoch);
    });
  }

  /** Changes the PIN; a change an earlier attempt may have finished is only read back. */
  changePin(): Promise<void> {
    return this._runExclusive(async (epoch) => {
      const store = this._requestStore("change_pin");
      let stored = await store.read();
      this.runtime.ensureCurrent(epoch);
      if (stored !== null) {
        // Asks about the earlier change by rebuilding its request from the stored id; nothing is
        // shown to the user for this.
        const receipt = await this.engine.queryResult(
          new ZorvaFlowRequest({ kind: "changePin", clientRequestId: stored }),
        );
        this.runtime.ensureCurrent(epoch);
        if (receipt.status === "completed") {
          await store.clear();
          this.runtime.ensureCurrent(epoch);
          return;
        }
        // Not known to be done: the id stays, so the next attempt asks again instead of changing twice.
        if (receipt.status !== "unavailable") throw code("SECURITY_RESULT_UNKNOWN");
        // The engine never ran it, or it failed: nothing changed, and the change starts afresh.
        await store.clear();
        this.runtime.ensureCurrent(epoch);
        stored = null;
      }
      if (stored === null) {
        const request = new ZorvaFlowRequest({
          kind: "changePin",
          clientRequestId: this.engine.newSecurityRequestId(),
        });
        // A failed or cancelled change drops its id at once. After an uncertain end the id
        // remains, and the query above settles the matter on the next attempt.
        requireRevision(
          await this._presentFlow(request, epoch, { newRequestStore: store, clearOnDefiniteFailure: true }),
        );
      }
      await store.clear();
      this.runtime.ensureCurrent(epoch);
    });
  }

  /**
   * By default an expired earlier reset is reported and not replaced; `startNewRecovery` is the
   * caller's consent to replace it. No chooser is passed, as a PIN has no enrollment to show.
   */
  resetPin(options: { startNewRecovery?: boolean } = {}): Promise<void> {
    return this._runExclusive((epoch) => this._resetFactor(true, options.startNewRecovery ?? false, epoch, null));
  }

  /** `chooseEnrollmentPresentation` answers whether to show the QR code again (none cancels). */
  resetTotp(
    options: { chooseEnrollmentPresentation?: () => Promise<boolean | null>; startNewRecovery?: boolean } = {},
  ): Promise<void> {
    return this._runExclusive((epoch) =>
      this._resetFactor(false, options.startNewRecovery ?? false, epoch, options.chooseEnrollmentPresentation ?? null),
    );
  }

  /** Removes the user's authenticator after the device check; it takes no exclusive slot. */
  async removeTotp(factorId: string): Promise<void> {
    const runtime = this.runtime;
    const epoch = runtime.epoch;
    runtime.ensureCurrent(epoch);
    // The id has to be the one `factors` reports, which is the current user's. It is compared
    // before the device check, so a wrong id prompts nobody.
    if (factorId !== this.user(epoch).userId) throw code("IDENTITY_MISMATCH");
    await runtime.verifySensitiveAction(epoch);
    await this.engine.revokeSecurityFactor("TOTP", factorId);
    runtime.ensureCurrent(epoch);
  }

  /**
   * Works for both factors. An earlier reset under a stored id is first asked about, then
   * accepted, resumed, replaced or reported; only when `id` is still null afterwards does a new
   * reset begin.
   */
  private async _resetFactor(
    pin: boolean,
    startNewRecovery: boolean,
    epoch: number,
    chooseEnrollmentPresentation: (() => Promise<boolean | null>) | null,
  ): Promise<void> {
    const runtime = this.runtime;
    const store = this._requestStore(pin ? "reset_pin" : "reset_totp");
    const stored = await store.read();
    runtime.ensureCurrent(epoch);
    let id: string | null = null;
    let resumeOnly = false;
    let showEnrollment = false;
    if (stored !== null) {
      let receipt = null;
      let expired = false;
      try {
        receipt = await this.engine.queryResult(this._resetDescriptor(pin, stored, true, false));
      } catch (error) {
        // An expired id can arrive as a thrown error as well as a reason in a receipt. This form
        // is turned into a flag so that both take the same path; other errors end the reset.
        if (!(isZorvaException(error) && error.code === "REQUEST_ID_EXPIRED")) throw error;
        expired = true;
      }
      runtime.ensureCurrent(epoch);
      if (receipt?.status === "completed") {
        await store.clear();
        runtime.ensureCurrent(epoch);
        this._refreshInitializationRequirement();
        return;
      }
      const reason = receipt?.status === "unavailable" ? receipt.reasonCode : null;
      // With RESET_EXPIRED and no `startNewRecovery`, that code goes back to the caller. With it,
      // `id` stays null and a new id is made further down.
      if (expired || (reason !== null && expiredResetReasons.has(reason))) {
        if (!startNewRecovery) throw code(reason ?? "REQUEST_ID_EXPIRED");
        // A new recovery starts only while the security state can be read.
        await this.status();
        runtime.ensureCurrent(epoch);
      } else {
        const status = receipt?.status;
        // A reset that can still be resumed may not be abandoned for a new one, and one in any
        // other state cannot be resumed. Both cases are refused with the id kept.
        if (startNewRecovery || (status !== "awaitingAuthorization" && status !== "awaitingCode"))
          throw code(reason ?? "SECURITY_RESULT_UNKNOWN");
        id = stored;
        resumeOnly = true;
        // Only a TOTP reset waiting for its code has an enrollment to show again. Without a
        // chooser the flow resumes with `showEnrollment` false.
        if (!pin && status === "awaitingCode" && chooseEnrollmentPresentation !== null) {
          const answer = await chooseEnrollmentPresentation();
          runtime.ensureCurrent(epoch);
          // False is a real answer here, meaning resume without showing the enrollment, so the
          // cancel test must not be a plain falsy check.
          if (answer === null || answer === undefined) throw code("CANCELLED");
          showEnrollment = answer;
        }
      }
    }
    const fresh = id === null;
    const request = this._resetDescriptor(pin, id ?? this.engine.newSecurityRequestId(), resumeOnly, showEnrollment);
    // Only a new id is handed over for saving; a resumed one is already stored and must outlive a
    // failed start.
    const snapshot = await this._presentFlow(request, epoch, fresh ? { newRequestStore: store } : {});
    requireRevision(snapshot);
    await store.clear();
    runtime.ensureCurrent(epoch);
    this._refreshInitializationRequirement();
  }

  /**
   * `showEnrollment` can be true only for a resumed TOTP reset. For a PIN or a new reset it is
   * forced to false, whatever the caller passes.
   */
  _resetDescriptor(pin: boolean, id: string, resumeOnly: boolean, showEnrollment: boolean): ZorvaFlowRequest {
    return new ZorvaFlowRequest({
      kind: pin ? "resetPin" : "resetTotp",
      clientRequestId: id,
      resumeOnly,
      showEnrollment: !pin && resumeOnly ? showEnrollment : false,
    });
  }

  /**
   * The receipt is asked for with kind `enrollTotp` even if the enrollment was last shown as
   * `resumeTotp`, since both use the one id.
   */
  private _totpReceipt(id: string) {
    return this.engine.queryResult(new ZorvaFlowRequest({ kind: "enrollTotp", clientRequestId: id }));
  }

  private async _finishTotpFlow(
    snapshot: ZorvaFlowSnapshot,
    store: WalletSecurityRequestStore,
    epoch: number,
  ): Promise<void> {
    requireRevision(snapshot);
    await this._finishTotp(store, epoch);
  }

  /**
   * Shared by a flow that just ended and an enrollment found completed later. If the authenticator
   * does not show as configured, the error comes before the clear and the id is kept.
   */
  private async _finishTotp(store: WalletSecurityRequestStore, epoch: number): Promise<void> {
    const totp = await this._readTotpStatus(epoch);
    this.runtime.ensureCurrent(epoch);
    if (!totp.configured) throw code("SECURITY_STATE_CHANGED");
    await store.clear();
    this.runtime.ensureCurrent(epoch);
    this._refreshInitializationRequirement();
  }

  /**
   * Asks the engine directly instead of using `status`, because the TOTP details are parsed from
   * the raw reply. A malformed reply becomes INVALID_API_RESPONSE with its cause; other errors
   * pass through.
   */
  private async _readTotpStatus(epoch: number): Promise<WalletTotpStatus> {
    const reply = await this.engine.securityStatus();
    this.runtime.ensureCurrent(epoch);
    try {
      return WalletTotpStatus.fromSecurityState(reply);
    } catch (error) {
      if (isFormatError(error)) throw new ZorvaException("INVALID_API_RESPONSE", { cause: error });
      throw error;
    }
  }

  /** A security step the user just completed clears a requirement that asked for it. */
  _refreshInitializationRequirement(): void {
    const wallets = this.runtime.wallets;
    const current = wallets.initializationRequirement;
    // Only a requirement that recovery can satisfy is removed; any other stays in force.
    if (current !== null && WalletInitializationPolicy.needsRecovery(current)) wallets.initializationRequirement = null;
  }

  /** Runs one security action at a time per session epoch; one of an older epoch does not block. */
  async _runExclusive<T>(action: (epoch: number) => Promise<T>): Promise<T> {
    const epoch = this.runtime.epoch;
    this.runtime.ensureCurrent(epoch);
    // There is no await between this test and taking the slot, so two calls cannot both get
    // through. An action must not call another exclusive action of this class, as it would find
    // its own slot taken.
    if (this.exclusive !== null && this.exclusive.epoch === epoch) throw code("SECURITY_FLOW_BUSY", true);
    const token = {};
    this.exclusive = { epoch, token };
    try {
      return await action(epoch);
    } finally {
      // Clears the slot only if it is still this run's. An older action that ends late would
      // otherwise free the slot of a newer session's action.
      if (this.exclusive?.token === token) this.exclusive = null;
    }
  }

  /**
   * Device check, the id saved before the engine hears of the request, the flow shown to its end
   * and disposed; a failure is logged once with the step it came from.
   */
  async _presentFlow(
    request: ZorvaFlowRequest,
    epoch: number,
    options: WalletPresentFlowOptions = {},
  ): Promise<ZorvaFlowSnapshot> {
    const runtime = this.runtime;
    const ensureActive = options.ensureActive ?? (() => {});
    const store = options.newRequestStore ?? null;
    runtime.ensureCurrent(epoch);
    ensureActive();
    // Moved forward just before a step begins, so the catch block knows how far the run came.
    // Saving the id already counts as part of the start.
    let phase: "device_auth" | "start_native_flow" | "present_native_flow" = "device_auth";
    let flow: WalletSecurityFlow | null = null;
    // Turns true only after the save has succeeded, so the catch block never clears an id that
    // this run did not write.
    let saved = false;
    try {
      await runtime.verifySensitiveAction(epoch, {
        strategy: options.allowDeviceCredential === true ? "biometricOrCredential" : "biometricOnly",
      });
      // The device check can take long enough for the user to leave the screen, so this is asked
      // again before anything is stored or started.
      ensureActive();
      phase = "start_native_flow";
      if (store !== null) {
        // Saved before the start: if the app ends while the flow is running, the next attempt
        // still finds the id it can ask about.
        await store.save(request.clientRequestId);
        saved = true;
        runtime.ensureCurrent(epoch);
        ensureActive();
      }
      flow = await this.engine.startFlow(request);
      // A session change or closed screen here still counts as a start failure: the id is cleared
      // and the flow is disposed without being shown.
      runtime.ensureCurrent(epoch);
      ensureActive();
      phase = "present_native_flow";
      const snapshot = await flow.present();
      runtime.ensureCurrent(epoch);
      if (snapshot.phase !== "completed") {
        // An interrupted `changePin` loses its id here, while an uncertain one keeps it. A restore
        // does not set this option, so its id survives both ends.
        if (options.clearOnDefiniteFailure === true && snapshot.phase !== "uncertain" && store !== null) {
          await store.clear();
          runtime.ensureCurrent(epoch);
        }
        throw flowFailure(snapshot);
      }
      return snapshot;
    } catch (error) {
      // Carries the kind, step and code but not the error itself. An error that is not a Zorva
      // exception is logged as UNAVAILABLE and still rethrown as it was.
      const fields: Record<string, unknown> = {
        kind: request.kind,
        phase,
        code: isZorvaException(error) ? error.code : "UNAVAILABLE",
      };
      if (request.kind === "restoreWallet") fields.resumeOnly = request.resumeOnly;
      AppLog.auth("wallet_security.flow_error", fields);
      // The engine never saw a request it was not shown: its id would only block the next attempt.
      if (saved && phase !== "present_native_flow") await store?.clear().catch(() => {});
      throw error;
    } finally {
      // A flow that already ended is only released; its outcome stands whatever disposal answers.
      await flow?.dispose().catch(() => {});
    }
  }

  /**
   * Builds the store for one purpose, scoped to the API, origin, tenant, user and device, so the
   * ids of different users or purposes stay apart. Only a restore adds a wallet id, which gives
   * each wallet its own.
   */
  _requestStore(purpose: WalletSecurityPurpose, walletId: string | null = null): WalletSecurityRequestStore {
    const runtime = this.runtime;
    const user = this.user(runtime.epoch);
    return new WalletSecurityRequestStore(
      {
        zorvaApiBase: runtime.options.zorvaApiBase,
        origin: runtime.options.appOrigin,
        tenantId: runtime.options.tenantId,
        userId: user.userId,
        deviceId: user.deviceId,
        purpose,
        walletId,
      },
      this.container,
    );
  }

  /**
   * Checks the session before reading the user, so the result belongs to the epoch given. A
   * signed-out runtime is reported as SESSION_CHANGED, so callers never handle a null user.
   */
  private user(epoch: number): WalletUser {
    this.runtime.ensureCurrent(epoch);
    const user = this.runtime.auth.currentUser;
    if (user === null) throw code("SESSION_CHANGED");
    return user;
  }
}
