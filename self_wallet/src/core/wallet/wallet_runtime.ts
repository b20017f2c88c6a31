import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { StateError } from "@quillmere/foundation/state_error";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { ZorvaUiConfig, ZorvaUiLocalization } from "@quillmere/zorva_wallet/zorva_ui_config";
import { ZorvaWallet, type ZorvaWalletDeps } from "@quillmere/zorva_wallet/zorva_wallet";
import type { WalletSecurityTextKey } from "../../l10n/wallet_security_text";
import { HostLocaleController } from "../locale/host_locale_controller";
import { AppLog } from "../logging/app_log";
import { installRequestAuthorizationSource } from "./request_authorization_source";
import { WalletBusinessSync } from "./wallet_business_sync";
import { isWalletDeviceAuthStrategy, WalletDeviceAuthentication } from "./wallet_device_auth";
import type { WalletRecord } from "./wallet_record";
import { WalletRecovery } from "./wallet_recovery";
import { WalletRpc } from "./wallet_rpc";
import { WalletRuntimeAssets } from "./wallet_runtime_assets";
import { WalletRuntimeAuth } from "./wallet_runtime_auth";
import type { WalletHttpFetch, WalletPhaseCallback, WalletRuntimeContext } from "./wallet_runtime_context";
import { WalletRuntimeMetadata } from "./wallet_runtime_metadata";
import { WalletEngineState, type WalletNetworkDefinition, type WalletRuntimeOptions } from "./wallet_runtime_options";
import { WalletRuntimeOutbox } from "./wallet_runtime_outbox";
import { WalletRuntimeProvision } from "./wallet_runtime_provision";
import { WalletRuntimeRequests } from "./wallet_runtime_requests";
import { createWalletRuntimeStores, type WalletRuntimeStores } from "./wallet_runtime_stores";
import {
  isWalletTransactionActive,
  WalletRuntimeTransactions,
  withTransactionPreparation,
} from "./wallet_runtime_transactions";
import { WalletRuntimeWallets } from "./wallet_runtime_wallets";
import { walletSecureContainer } from "./wallet_scoped_record_store";
import { type WalletSecurityEngine, zorvaSecurityEngine } from "./wallet_security_engine";
import { walletSecurityRequestsContainer } from "./wallet_security_request_store";
import { type WalletSendEngine, zorvaSendEngine } from "./wallet_send_engine";
import { WalletSwapWorkflowStore, walletSecureSwapWorkflowStorage } from "./wallet_swap_workflow_store";

/** The engine capabilities the runtime needs, checked at start. */
export const walletRequiredEngineCapabilities: readonly string[] = Object.freeze([
  "SESSION_VAULT_CAS",
  "WALLET_KEY_CHECKPOINTS",
  "SECURITY_VERIFICATION_V1",
  "PIN_SETUP_V1",
  "TOTP_SETUP_V1",
  "NATIVE_UI_PRESENTATION_V2",
  "ERC20_APPROVAL_EDIT_V1",
  "PROTECTED_PRIVATE_KEY_UI_V1",
  "DAPP_NATIVE_CONFIRMATION_V1",
  "EVM_REQUEST_UNSIGNED_STOP",
  "EVM_WALLET_RISK_V1",
  "CUSTOM_RPC",
  "EVM_DEPLOYMENT",
  "EVM_EXPLICIT_NONCE",
  "EVM_EXECUTION_JOURNAL",
  "EVM_EXECUTION_OBSERVATION",
  "EVM_REQUEST_RECOVERY",
  "EVM_REQUEST_FENCE",
  "EVM_ACCOUNT_COORDINATION",
  "EVM_MESSAGE_REQUESTS",
  "WALLET_REQUESTS",
]);

export const walletStorageNamespace = "quillmere_zorva_v1";
const engineLocales: ReadonlySet<string> = new Set(["zh-Hans", "zh-Hant", "en", "ja", "ko"]);

/** The engine's branding: the host's language when the engine speaks it, else English. */
export function walletSdkUiConfig(): ZorvaUiConfig {
  const tag = HostLocaleController.instance.localeTag;
  const locale = engineLocales.has(tag) ? tag : "en";
  return new ZorvaUiConfig({ localization: new ZorvaUiLocalization({ locale }) });
}

/** What the runtime talks through; the platform's defaults where not given. */
export interface WalletRuntimeDeps extends ZorvaWalletDeps {
  /** The fetch of the runtime's own backend requests. */
  readonly backendFetch?: WalletHttpFetch;
  /** The device's own check of its holder; the host's channel where not given. */
  readonly deviceAuth?: WalletDeviceAuthentication;
  /** The engine calls of the send and recovery roads; the engine client's own where not given. */
  readonly sendEngine?: WalletSendEngine;
  /** The engine calls of the security actions; the engine client's own where not given. */
  readonly securityEngine?: WalletSecurityEngine;
}

let current: WalletRuntime | null = null;

/**
 * The self-custody wallet runtime: the one object through which the module reaches the wallet
 * engine, and the session epoch every asynchronous step checks when it resumes.
 */
export class WalletRuntime implements WalletRuntimeContext {
  readonly sdk: ZorvaWallet;
  readonly auth: WalletRuntimeAuth;
  readonly wallets: WalletRuntimeWallets;
  readonly metadata: WalletRuntimeMetadata;
  readonly businessSync: WalletBusinessSync;
  /** The request, execution, outbox and provision stores of this runtime. */
  readonly stores: WalletRuntimeStores;
  /** Delivers the outbox's bookkeeping writes while their session is the signed-in one. */
  readonly outbox: WalletRuntimeOutbox;
  /** Wallet creations and imports, each with its crash-safe record. */
  readonly provision: WalletRuntimeProvision;
  readonly deviceAuth: WalletDeviceAuthentication;
  /** Chain reads through the engine's bridge, with the chain's RPC address applied first. */
  readonly rpc: WalletRpc;
  /** A wallet's assets and balances from the wallet service, each row checked. */
  readonly assets: WalletRuntimeAssets;
  /** Stored unfinished sends: listing, inspection against the engine, recovery and hand-off. */
  readonly requests: WalletRuntimeRequests;
  /** The one crash-safe road of every self-custody EVM send. */
  readonly transactions: WalletRuntimeTransactions;
  /** Security status, key readiness, restores and the PIN and authenticator actions. */
  readonly recovery: WalletRecovery;
  /** The one store of the self-custody swap workflows. */
  readonly swapWorkflows: WalletSwapWorkflowStore;
  readonly engineState = new WalletEngineState(new StreamController<boolean>());
  networks: readonly WalletNetworkDefinition[] = Object.freeze([]);
  private startFuture: Promise<void> | null = null;
  private _epoch = 0;
  private _disposed = false;
  readonly activeRequestIds = new Set<string>();
  readonly walletTransactionCounts = new Map<string, number>();
  private readonly _executionChanges = new StreamController<number>();
  readonly http: { readonly fetch: WalletHttpFetch; readonly scheduler: Scheduler; readonly clock: Clock };
  private releaseAuthorization: (() => void) | null = null;

  private constructor(
    readonly options: WalletRuntimeOptions,
    deps: WalletRuntimeDeps,
  ) {
    this.sdk = new ZorvaWallet(
      options.zorvaApiBase,
      options.appOrigin,
      options.tenantId,
      { storageNamespace: walletStorageNamespace, nativeSessionVault: true, uiConfig: walletSdkUiConfig() },
      deps,
    );
    this.http = {
      fetch: deps.backendFetch ?? ((url, init) => globalThis.fetch(url, init)),
      scheduler: deps.scheduler ?? systemScheduler,
      clock: deps.clock ?? systemClock,
    };
    this.deviceAuth = deps.deviceAuth ?? new WalletDeviceAuthentication(this.http.scheduler);
    this.auth = new WalletRuntimeAuth(this);
    this.wallets = new WalletRuntimeWallets(this);
    this.metadata = new WalletRuntimeMetadata(this);
    this.businessSync = new WalletBusinessSync(this);
    this.stores = createWalletRuntimeStores(deps.secureStorage ?? undefined);
    this.outbox = new WalletRuntimeOutbox(this, this.stores.outbox);
    this.rpc = new WalletRpc(this);
    this.assets = new WalletRuntimeAssets(this);
    this.provision = new WalletRuntimeProvision(this, this.stores.provisions);
    const sendEngine = deps.sendEngine ?? zorvaSendEngine(this.sdk);
    this.requests = new WalletRuntimeRequests(this, sendEngine);
    this.transactions = new WalletRuntimeTransactions(this, sendEngine, this.requests);
    this.swapWorkflows = new WalletSwapWorkflowStore(
      walletSecureSwapWorkflowStorage(deps.secureStorage ?? undefined),
      (stage) => AppLog.auth("wallet_swap.workflow.storage.error", { stage }),
      () => this.notifyExecutionChanged(),
    );
    this.recovery = new WalletRecovery(
      this,
      deps.securityEngine ?? zorvaSecurityEngine(this.sdk),
      walletSecureContainer(walletSecurityRequestsContainer, deps.secureStorage ?? undefined),
    );
  }

  /** Creates the one runtime and makes its business sync the authoriser of wallet backend requests. */
  static init(options: WalletRuntimeOptions, deps: WalletRuntimeDeps = {}): WalletRuntime {
    if (current !== null) throw new StateError("Wallet runtime is already configured");
    const runtime = new WalletRuntime(options, deps);
    runtime.releaseAuthorization = installRequestAuthorizationSource(() => runtime.businessSync.captureRequest());
    current = runtime;
    return runtime;
  }

  static get instance(): WalletRuntime {
    if (current === null) throw new StateError("Zorva wallet runtime has not been configured");
    return current;
  }

  /** The configured runtime, or none. */
  static get maybeInstance(): WalletRuntime | null {
    return current;
  }

  get epoch(): number {
    return this._epoch;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get executionChanges(): EventStream<number> {
    return this._executionChanges.stream;
  }

  advanceEpoch(): number {
    this._epoch += 1;
    return this._epoch;
  }

  start(options: { onPhase?: WalletPhaseCallback } = {}): Promise<void> {
    if (this.startFuture !== null) return this.startFuture;
    const started = this._start(options.onPhase).catch((error: unknown) => {
      if (this.startFuture === started) this.startFuture = null;
      this.engineState.fail(error);
      throw error;
    });
    this.startFuture = started;
    return started;
  }

  private async _start(onPhase?: WalletPhaseCallback): Promise<void> {
    if (this._disposed) throw new StateError("Wallet runtime is closed");
    onPhase?.("sdk_bootstrap");
    await this.sdk._startSession();
    onPhase?.("native_configuration");
    await this.sdk.verifyNativeConfiguration({ capabilities: walletRequiredEngineCapabilities });
    const evm = new Set<number>();
    for (const entry of this.sdk.cachedNetworks)
      if (entry.family === "EVM" && Number.isInteger(entry.chainId)) evm.add(entry.chainId as number);
    this.networks = Object.freeze(this.options.networks.filter((n) => evm.has(n.chainId)));
    this.engineState.setReady();
  }

  _ensureEpoch(epoch: number): void {
    if (this._disposed || epoch !== this._epoch || !this.options.isHostSessionCurrent())
      throw new ZorvaException("SESSION_CHANGED");
  }

  ensureCurrent(epoch: number): void {
    this._ensureEpoch(epoch);
    if (this.sdk._activeSession === null || this.auth.currentUser === null) throw new ZorvaException("SESSION_CHANGED");
  }

  forgetAppliedRpcOverrides(): void {
    this.rpc.forgetAppliedOverrides();
  }

  resumeOutbox(): void {
    this.outbox.resume();
  }

  /**
   * The device's check of its holder before an engine operation that needs presence; an answer
   * that arrives after the session changed counts for nothing.
   */
  async verifySensitiveAction(
    epoch: number,
    options: { strategy?: string; reasonKey?: WalletSecurityTextKey } = {},
  ): Promise<void> {
    const strategy = options.strategy ?? "biometricOnly";
    if (!isWalletDeviceAuthStrategy(strategy)) throw new StateError("Unknown device check strategy");
    this.ensureCurrent(epoch);
    await this.deviceAuth.verify(options.reasonKey ?? null, strategy);
    this.ensureCurrent(epoch);
  }

  /**
   * Whether work the user started would be cut off by a rebuild of the runtime: a send between
   * its stored request and its end, or a preparation in the present session.
   */
  get hasSensitiveActivity(): boolean {
    if (this.activeRequestIds.size > 0) return true;
    const present = `${this._epoch}:`;
    for (const [key, count] of this.walletTransactionCounts) if (count > 0 && key.startsWith(present)) return true;
    return false;
  }

  notifyExecutionChanged(): void {
    if (!this._disposed) this._executionChanges.add(this._epoch);
  }

  emitExecutionChange(epoch: number): void {
    if (!this._disposed) this._executionChanges.add(epoch);
  }

  /** Runs the action while the wallet counts as preparing a transaction in this epoch. */
  withTransactionPreparation<T>(wallet: WalletRecord, action: () => Promise<T>): Promise<T> {
    return withTransactionPreparation(this, wallet, action);
  }

  isWalletTransactionActive(walletId: string): boolean {
    return isWalletTransactionActive(this, walletId);
  }

  async clearSession(options: { allUiSessions?: boolean } = {}): Promise<void> {
    const epoch = this.advanceEpoch();
    this.businessSync._reset();
    this.forgetAppliedRpcOverrides();
    this.wallets._clear();
    this.metadata._clear();
    this.auth._clear();
    let failure: { error: unknown } | null = null;
    try {
      await this.sdk.signOut({ endUiSessions: options.allUiSessions ?? true });
      const pending = this.sdk._lastRetirementFailure;
      if (pending !== null) AppLog.auth("wallet_native_ui.cancel_unacknowledged", { code: pending });
    } catch (error) {
      failure = { error };
    }
    if (this._epoch === epoch) {
      try {
        await this.sdk.clearRpcOverrides();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    let failure: { error: unknown } | null = null;
    try {
      await this.clearSession({ allUiSessions: false });
    } catch (error) {
      failure = { error };
    }
    this._disposed = true;
    this.businessSync.dispose();
    this.sdk.close();
    this.auth._close();
    this.wallets._close();
    this.engineState.close();
    this._executionChanges.close();
    if (current === this) {
      this.releaseAuthorization?.();
      current = null;
    }
    if (failure !== null) throw failure.error;
  }
}

/** Clears the configured runtime's session for the module's sign-out and cache clearing. */
export const WalletRuntimeDiagnostics = Object.freeze({
  async clearWalletLoginCache(): Promise<void> {
    await WalletRuntime.instance.clearSession();
  },
});
