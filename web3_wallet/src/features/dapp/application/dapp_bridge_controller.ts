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
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { DappAuditService, type DappAuditSession, moduleDappEndedRequests } from "./dapp_audit_service";
import { embeddedDappChainHandlers } from "./dapp_bridge_controller_chain";
import { embeddedDappFailure, embeddedOtherFailure } from "./dapp_bridge_controller_failure";
import { type EmbeddedProductMethodsInput, embeddedDappProductHandlers } from "./dapp_bridge_controller_miniapp";
import { embeddedDappRpcHandlers } from "./dapp_bridge_controller_rpc";
import {
  checkEmbeddedPermissionParams,
  DappEmbeddedWalletFacts,
  type DappWalletPickerRequest,
  embeddedWalletSelection,
} from "./dapp_bridge_controller_session";
import { type EmbeddedDappSigningServices, embeddedDappSigningHandlers } from "./dapp_bridge_controller_sign";
import {
  type EmbeddedDappTransactionInput,
  embeddedDappTransactionHandlers,
} from "./dapp_bridge_controller_transaction";
import { dappBridgeKit } from "./dapp_chain_config";
import { embeddedSendUnended } from "./dapp_send_unended";
import { dappWalletAccessPolicyFromEntry } from "./dapp_wallet_access_policy";

export type { DappWalletPickerRequest };

/** What the browser page hands the embedded bridge. */
export interface DappBridgeCallbacks extends DappBridgeHostCallbacks {
  /** A developer notice; the page logs it as "dapp.notice". */
  readonly onNotice: (message: string) => void;
  /** Opens the page's wallet picker; null when it closed without a wallet. */
  readonly pickWallet: (request: DappWalletPickerRequest) => Promise<BaseWallet | null>;
}

export interface DappBridgeControllerInput {
  readonly initialChainId?: number | null;
  /** The wallet the page opened with; none lets the SDK's primary serve until the page connects. */
  readonly initialWallet?: BaseWallet | null;
  readonly initialHiddenWalletIds?: Iterable<string>;
  readonly hiddenWalletIdsChanges?: EventStream<ReadonlySet<string>>;
  readonly walletListChanges?: EventStream<readonly BaseWallet[]>;
  readonly callbacks: DappBridgeCallbacks;
  /** The controller's own audit service by default. */
  readonly audit?: DappAuditService;
  /** The process-wide SDK by default (its own error before it is initialised). */
  readonly sdk?: () => DynamicSdkApi;
  /** The page's dialog for network switches and every other sensitive request; none refuses them. */
  readonly confirmSensitiveRequest?: DappConfirmSensitiveRequest;
  /** The launch's recorder of a wallet network the DApp moved; none without a launch session. */
  readonly onWalletNetworkTouched?: (wallet: BaseWallet, previousChainId: number) => void;
  /** The app info and mini-app session's own services; the module's by default. */
  readonly productMethods?: Omit<EmbeddedProductMethodsInput, "controller">;
  /** The wallet session, biometric gate and clock of message and typed-data signing; the module's by default. */
  readonly signing?: EmbeddedDappSigningServices;
  /** The page's toasts of a sent or failed transaction; none shows nothing. */
  readonly transactionCallbacks?: DappTransactionCallbacks;
  /** The wallet session, biometric gate, fee policy and sender of transactions; the module's by default. */
  readonly transactions?: Pick<
    EmbeddedDappTransactionInput,
    "sessions" | "biometric" | "gasFeePolicy" | "send" | "clock" | "pendingSends"
  >;
}

/** Every entry's method list is bypassed here; the log names why. */
function allowlistBypassReason(entry: DappEntry): string {
  if (entry.source === DappEntrySource.userEntered) return "user_entered";
  if (entry.source === DappEntrySource.sharedH5) return "shared_h5";
  return "temporary_client_override";
}

/**
 * The embedded module's DApp bridge for one browser page: any method of the selected DApp's own
 * origin passes the policy, the session wallet is one of the SDK's wallets that hiding or
 * removing takes away at once, and a failure that is no provider error is an internal error
 * (-32603), never the person's refusal.
 */
export class DappBridgeController extends DappSessionWalletController<BaseWallet, DappAuditSession> {
  readonly audit: DappAuditService;
  private readonly facts: DappEmbeddedWalletFacts;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(input: DappBridgeControllerInput) {
    const audit = input.audit ?? new DappAuditService({ endedRequests: moduleDappEndedRequests() });
    const facts = new DappEmbeddedWalletFacts(
      input.initialHiddenWalletIds ?? [],
      input.sdk ?? (() => DynamicSDK.instance),
    );
    super({
      ...dappSessionWalletPlumbingOptions(dappBridgeKit, audit, input.callbacks, input.initialChainId),
      accessPolicyFromEntry: dappWalletAccessPolicyFromEntry,
      allowlistBypassReason,
      eventSessionRule: "sameOrigin",
      mapWalletFailure: embeddedDappFailure,
      otherFailure: embeddedOtherFailure,
      disposeInvalidatesRequests: false,
      texts: {
        unavailable: "Current wallet is no longer available. Select another EVM wallet first.",
        activeUnusable: "Current wallet is not an available EVM wallet.",
        noLongerActive: "Current wallet is no longer available",
      },
      noticeWhenUnavailable: true,
      initialWallet: input.initialWallet ?? null,
      address: (wallet) => wallet.address,
      isSameWallet: (a, b) => facts.isSame(a, b),
      isWalletGone: (wallet) => facts.isHidden(wallet) || facts.isRemoved(wallet),
      defaultWallet: () => facts.defaultWallet(),
      // Asked only of a wallet neither hidden nor gone: one of another family stays the session's, refused.
      refreshActiveWallet: (wallet) => {
        if (facts.isEvm(wallet)) return wallet;
        input.callbacks.onNotice("No EVM wallet is available to this DApp");
        throw new DappProviderException(4100, "Current wallet is not an available EVM wallet.");
      },
      readWalletNetworkChainId: (wallet) => facts.networkChainId(wallet),
      checkPermissionParams: checkEmbeddedPermissionParams,
      permissionBlockOrder: "sensitiveFirst",
      runtimeBusy: () => false,
      sendUnended: (wallet, chainId) =>
        embeddedSendUnended(wallet.address, chainId, {
          ...(input.transactions?.pendingSends === undefined ? {} : { store: input.transactions.pendingSends }),
        }),
      selection: embeddedWalletSelection(facts, input.callbacks.pickWallet),
      connectedAccountsAnswer: "asAccounts",
      activateOnConnect: "afterApproval",
    });
    this.audit = audit;
    this.facts = facts;
    this._resetSessionWalletToInitial();
    const sdk = input.sdk ?? (() => DynamicSDK.instance);
    const confirm = input.confirmSensitiveRequest ?? refuseDappSensitiveRequest;
    const chainAndReads = {
      ...embeddedDappChainHandlers({
        controller: this,
        audit,
        sdk,
        confirm,
        onWalletNetworkTouched: input.onWalletNetworkTouched ?? null,
      }),
      ...embeddedDappRpcHandlers({ controller: this, sdk }),
      ...embeddedDappSigningHandlers({
        controller: this,
        audit,
        sdk,
        confirm,
        ...input.signing,
      }),
      ...embeddedDappTransactionHandlers({
        controller: this,
        audit,
        sdk,
        confirm,
        callbacks: input.transactionCallbacks ?? { onTransactionSent: () => {}, onTransactionFailed: () => {} },
        ...input.transactions,
      }),
    };
    this._registerHandlers(chainAndReads, embeddedDappProductHandlers({ controller: this, ...input.productMethods }));
    // A stream's failure leaves the last known list and set in place.
    if (input.walletListChanges !== undefined) {
      this.subscriptions.push(
        input.walletListChanges.subscribe({
          next: (wallets) => this._handleWalletListChanged(wallets),
          error: () => {},
        }),
      );
    }
    if (input.hiddenWalletIdsChanges !== undefined) {
      this.subscriptions.push(
        input.hiddenWalletIdsChanges.subscribe({
          next: (ids) => this._handleHiddenWalletIdsChanged(ids),
          error: () => {},
        }),
      );
    }
  }

  _handleWalletListChanged(wallets: readonly BaseWallet[]): void {
    this.facts.walletList = Object.freeze([...wallets]);
    this._invalidateActiveWalletIfUnavailable();
  }

  _handleHiddenWalletIdsChanged(ids: ReadonlySet<string>): void {
    this.facts.hiddenWalletIds = new Set(ids);
    this._invalidateActiveWalletIfUnavailable();
  }

  override dispose(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
    super.dispose();
  }
}
