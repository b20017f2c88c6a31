import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { DappBridgeHostCallbacks } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import {
  type DappConfirmSensitiveRequest,
  refuseDappSensitiveRequest,
} from "@quillmere/foundation/dapp/bridge/dapp_sensitive_request";
import {
  DappSessionWalletController,
  dappSessionWalletPlumbingOptions,
} from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import type { DappTransactionCallbacks } from "@quillmere/foundation/dapp/bridge/dapp_transaction_report";
import { type DappEntry, DappEntrySource } from "@quillmere/foundation/dapp/dapp_entry";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { DappAuditService, type DappAuditSession } from "./dapp_audit_service";
import { type DappChainRuntime, selfCustodyDappChainHandlers } from "./dapp_bridge_controller_chain";
import { selfCustodyDappFailure, selfCustodyOtherFailure } from "./dapp_bridge_controller_failure";
import { type SelfCustodyProductMethodsInput, selfCustodyDappProductHandlers } from "./dapp_bridge_controller_miniapp";
import { type DappRpcRuntime, selfCustodyDappRpcHandlers } from "./dapp_bridge_controller_rpc";
import {
  _trySdk,
  checkSelfCustodyPermissionParams,
  configuredBridgeRuntime,
  type DappBridgeRuntime,
  DappSelfWalletFacts,
  type DappWalletSelectionRequest,
  requireDappSigningAccount,
  selfCustodyWalletSelection,
} from "./dapp_bridge_controller_session";
import { type SelfCustodyDappSigningServices, selfCustodyDappSigningHandlers } from "./dapp_bridge_controller_sign";
import {
  type SelfCustodyDappTransactionServices,
  selfCustodyDappTransactionHandlers,
} from "./dapp_bridge_controller_transaction";
import { dappBridgeKit } from "./dapp_chain_config";
import { DappResponseLogThrottle } from "./dapp_response_log_throttle";
import { dappWalletAccessPolicyFromEntry } from "./dapp_wallet_access_policy";

export type { DappWalletSelectionRequest };

/** A repeated "wallet_revokePermissions" refusal is logged at most once in this window. */
const responseLogWindowMs = 5_000;

/** What the browser page hands the self-custody bridge. */
export interface DappBridgeCallbacks extends DappBridgeHostCallbacks {
  /** A developer notice; the page logs it. */
  readonly onNotice: (message: string) => void;
  /** Opens the page's wallet picker; null when it closed without a wallet or the page is gone. */
  readonly pickWallet: (request: DappWalletSelectionRequest) => Promise<WalletRecord | null>;
}

export interface DappBridgeControllerInput {
  readonly initialChainId?: number | null;
  /** The wallet the page opened with. */
  readonly initialWallet: WalletRecord;
  readonly callbacks: DappBridgeCallbacks;
  /** The controller's own audit service by default. */
  readonly audit?: DappAuditService;
  /** The throttle's clock; the system's by default. */
  readonly clock?: Clock;
  /** The page's language for error texts; the host's current one by default. */
  readonly localeTag?: () => string;
  /** The configured runtime by default (its own error when none is). */
  readonly runtime?: () => DappBridgeRuntime;
  /** The runtime's chain reads, network switch and engine state; the configured runtime by default. */
  readonly chainRuntime?: () => DappChainRuntime & DappRpcRuntime;
  /** The page's dialog for network switches; none refuses them. */
  readonly confirmSensitiveRequest?: DappConfirmSensitiveRequest;
  /** The launch's recorder of a wallet network the DApp moved; none without a launch session. */
  readonly onWalletNetworkTouched?: (wallet: WalletRecord, previousChainId: number) => void;
  /** The app info and mini-app session's own services; the module's by default. */
  readonly productMethods?: Omit<SelfCustodyProductMethodsInput, "controller">;
  /** The engine's signatures, the device check's runtime and the clock of signing; the configured runtime's by default. */
  readonly signing?: SelfCustodyDappSigningServices;
  /** The page's toasts of a sent or failed transaction; none shows nothing. */
  readonly transactionCallbacks?: DappTransactionCallbacks;
  /** The send's runtime, fee policy, device check and clock; the configured runtime's by default. */
  readonly transactions?: SelfCustodyDappTransactionServices;
}

/** Only entries that were never reviewed for their methods are logged as bypassing the list. */
function allowlistBypassReason(entry: DappEntry): string | null {
  if (entry.source === DappEntrySource.userEntered) return "user_entered";
  if (entry.source === DappEntrySource.sharedH5) return "shared_h5";
  return null;
}

/**
 * The self-custody module's DApp bridge for one browser page: requests live only while the
 * runtime's session and signed-in user are the ones they started under, a catalogue entry keeps
 * to its method list, the session wallet is a runtime wallet that hiding or removing takes away
 * at once, and wallet engine failures reach the page as localised provider errors.
 */
export class DappBridgeController extends DappSessionWalletController<WalletRecord, DappAuditSession> {
  readonly audit: DappAuditService;
  private readonly facts: DappSelfWalletFacts;
  private readonly runtime: () => DappBridgeRuntime;
  private walletSubscription: Unsubscribe | null = null;

  constructor(input: DappBridgeControllerInput) {
    const audit = input.audit ?? new DappAuditService();
    const localeTag = input.localeTag ?? (() => HostLocaleController.instance.localeTag);
    const throttle = new DappResponseLogThrottle(responseLogWindowMs, input.clock ?? systemClock);
    const runtime = input.runtime ?? configuredBridgeRuntime;
    const facts = new DappSelfWalletFacts(runtime);
    super({
      ...dappSessionWalletPlumbingOptions(dappBridgeKit, audit, input.callbacks, input.initialChainId),
      accessPolicyFromEntry: dappWalletAccessPolicyFromEntry,
      allowlistBypassReason,
      eventSessionRule: "allowedAndCurrent",
      mapWalletFailure: (error) => selfCustodyDappFailure(error, localeTag()),
      otherFailure: () => selfCustodyOtherFailure(localeTag()),
      outcomeLogGate: (method, errorCode) => throttle.evaluate(method, errorCode),
      disposeInvalidatesRequests: true,
      texts: {
        unavailable: "The active wallet is no longer available for this DApp",
        activeUnusable: "The active wallet is no longer available for this DApp",
        noLongerActive: "The active wallet is no longer available for this DApp",
      },
      noticeWhenUnavailable: false,
      initialWallet: input.initialWallet,
      address: (wallet) => wallet.address,
      isSameWallet: (a, b) => a.walletId === b.walletId,
      isWalletGone: (wallet) => facts.isGone(wallet),
      defaultWallet: () => facts.defaultWallet(),
      refreshActiveWallet: (wallet, chainId) => facts.refreshed(wallet, chainId),
      readWalletNetworkChainId: (wallet) => facts.networkChainId(wallet),
      checkPermissionParams: checkSelfCustodyPermissionParams,
      permissionBlockOrder: "pickerFirst",
      runtimeBusy: () => _trySdk(runtime)?.hasSensitiveActivity ?? false,
      // A request or transaction of the runtime between its stored start and its end.
      sendUnended: async () => _trySdk(runtime)?.hasSensitiveActivity ?? false,
      selection: selfCustodyWalletSelection(facts, input.callbacks.pickWallet),
      connectedAccountsAnswer: "requireWallet",
      activateOnConnect: "beforeEvents",
    });
    this.audit = audit;
    this.facts = facts;
    this.runtime = runtime;
    this._resetSessionWalletToInitial();
    this._subscribeToWalletChanges();
    const chainRuntime = input.chainRuntime ?? (() => WalletRuntime.instance);
    const confirm = input.confirmSensitiveRequest ?? refuseDappSensitiveRequest;
    const chainAndReads = {
      ...selfCustodyDappChainHandlers({
        controller: this,
        audit,
        runtime: chainRuntime,
        confirm,
        onWalletNetworkTouched: input.onWalletNetworkTouched ?? null,
      }),
      ...selfCustodyDappRpcHandlers({ controller: this, runtime: chainRuntime }),
      ...selfCustodyDappSigningHandlers({
        controller: this,
        audit,
        runtime: chainRuntime,
        confirm,
        ...input.signing,
      }),
      ...selfCustodyDappTransactionHandlers({
        controller: this,
        audit,
        runtime: chainRuntime,
        confirm,
        callbacks: input.transactionCallbacks ?? { onTransactionSent: () => {}, onTransactionFailed: () => {} },
        ...input.transactions,
      }),
    };
    this._registerHandlers(
      chainAndReads,
      selfCustodyDappProductHandlers({ controller: this, ...input.productMethods }),
    );
  }

  override setSelectedDapp(entry: DappEntry | null, options: { readonly initialChainId?: number | null } = {}): void {
    super.setSelectedDapp(entry, options);
    this._subscribeToWalletChanges();
  }

  /** Once per controller, and only with a configured runtime: a later selection tries again. */
  _subscribeToWalletChanges(): void {
    if (this.isDisposed || this.walletSubscription !== null) return;
    const runtime = _trySdk(this.runtime);
    if (runtime === null) return;
    this.walletSubscription = runtime.wallets.userWalletsChanges.subscribe((wallets) =>
      this._handleUserWalletsChanged(wallets),
    );
  }

  _handleUserWalletsChanged(_wallets: readonly WalletRecord[]): void {
    if (this.isDisposed) return;
    this.facts.walletListSeen = true;
    this._invalidateActiveWalletIfUnavailable();
  }

  /** The account a DApp request signs with on the chain; a refusal is logged before it reaches the page. */
  _requireDappSigningAccount(wallet: WalletRecord, chainId: number): ChainAccount {
    return requireDappSigningAccount(this.runtime().wallets, wallet, chainId, (event, fields) =>
      AppLog.auth(event, fields),
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.walletSubscription?.();
    this.walletSubscription = null;
  }
}
