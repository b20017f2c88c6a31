import { systemClock } from "@quillmere/foundation/clock";
import type { DappRequestSession } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import { isDappSessionInvalidated } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import {
  dappObjectPayload,
  dappSendFailure,
  dappSignerTransaction,
  dappTransactionMethods,
} from "@quillmere/foundation/dapp/bridge/dapp_transaction";
import {
  type DappTransactionModuleInput,
  DappTransactionReport,
} from "@quillmere/foundation/dapp/bridge/dapp_transaction_report";
import type { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { type DappEvmTransaction, dappBytesToHex } from "@quillmere/foundation/dapp/dapp_bridge_utils";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { WalletSensitiveActionAuthenticator } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import {
  type PendingSend,
  type PendingSendStore,
  reconcilePendingSends,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { isWalletUserRejectedError } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import { walletSendIsBusy } from "@quillmere/foundation/wallet_ui/wallet_send_outcome";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { builtInEvmNetworks } from "../../../core/dynamic/built_in_evm_networks";
import type { DynamicEvmTransaction } from "../../../core/dynamic/dynamic_evm_raw_signing";
import { embeddedKeptSendOwners } from "../../../core/dynamic/embedded_kept_send_owners";
import {
  dynamicConfiguredRpcUrlsForChain,
  redactedFirstRpcUrlForLog,
  redactRpcUrlsForLog,
} from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import {
  type DynamicSignedSend,
  isDynamicEvmBroadcastUncertain,
  type SendDynamicEvmTransactionInput,
  sendDynamicEvmTransaction,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionCoordinator, type WalletSessionLease } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSensitiveActionAuthenticator } from "../../../core/security/wallet_sensitive_action_authenticator";
import { embeddedSendReceipt, walletPendingSends } from "../../../core/wallet/wallet_pending_sends";
import type { DappAuditService, DappAuditSession } from "./dapp_audit_service";
import { embeddedConfirmSensitiveRequest, embeddedSensitiveFailureCode } from "./dapp_bridge_controller_confirmation";
import { nodeErrorOf } from "./dapp_bridge_controller_rpc";
import { DappChains, DappTransport, dappBridgeKit } from "./dapp_chain_config";
import { embeddedLostSendSettler } from "./dapp_lost_sends";

type Session = DappRequestSession<DappAuditSession>;

export interface EmbeddedDappTransactionInput extends DappTransactionModuleInput<BaseWallet, DappAuditSession> {
  readonly audit: Pick<DappAuditService, "recordRequest" | "updateRequest" | "settleTransaction">;
  /** Where a signed send is kept from before its broadcast until the chain settles it (History's pending rows). */
  readonly pendingSends?: PendingSendStore;
  /** Throws the SDK's own error before it is initialised. */
  readonly sdk: () => DynamicSdkApi;
  readonly sessions?: WalletSessionCoordinator;
  readonly biometric?: Pick<WalletSensitiveActionAuthenticator, "requireBiometric">;
  readonly send?: (input: SendDynamicEvmTransactionInput) => Promise<string>;
}

const walletNotFound = "WALLET_NOT_FOUND";

/**
 * Provider and device-check refusals stay; a Reject (or a dismissal) in the wallet's own window
 * is the person's refusal, 4001, as one in the page's dialog is; the SDK's missing wallet is the
 * page's 4100. A wallet still busy with an earlier send signed nothing of this one: the page hears
 * -32002, as for any other pending sensitive request, and may ask again once that one is done.
 */
export function mapWalletUnavailableError(error: unknown): unknown {
  if (error instanceof Error && (error.name === "DappProviderException" || error.name.startsWith("WalletSensitive"))) {
    return error;
  }
  // By its kind alone: a node's code 4001, which viem's clients turn into the same class, stays a failure.
  if (isWalletUserRejectedError(error)) {
    return new DappProviderException(4001, "User rejected the request", { cause: error });
  }
  if (walletSendIsBusy(error)) {
    return new DappProviderException(-32002, "Another sensitive wallet request is already pending", {
      data: { reason: "pending_sensitive_request" },
      cause: error,
    });
  }
  if (isWalletNotFound(error)) {
    return new DappProviderException(4100, "Wallet is no longer available", { cause: error });
  }
  return error;
}

/** Whether the error, or one it wraps, is the SDK's missing wallet, by its code: never by words. */
function isWalletNotFound(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; depth += 1) {
    // A node's answer says nothing of the SDK's wallets, whatever its words.
    if (cause.name === "RpcNodeError") return false;
    if ((cause as { readonly code?: unknown }).code === walletNotFound) return true;
    cause = cause.cause;
  }
  return false;
}

function isUserRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === "WalletSensitiveActionAuthException") return true;
  return error.name === "DappProviderException" && (error as DappProviderException).code === 4001;
}

/**
 * Keeps a DApp's signed send before its broadcast: History shows it pending, and a lost answer or
 * a reload leaves its bytes and the DApp's record to settle. A contract creation, which names no
 * recipient, is kept and settled the same way.
 */
async function keepSignedSend(
  store: PendingSendStore,
  signed: DynamicSignedSend,
  transaction: DappEvmTransaction,
  recordId: string | null,
  now: number,
): Promise<PendingSend> {
  const currency = builtInEvmNetworks.find((entry) => entry.chainId === signed.chainId)?.nativeCurrency as
    | { readonly symbol?: unknown }
    | undefined;
  const send: PendingSend = {
    hash: signed.hash,
    chainId: signed.chainId,
    from: signed.from,
    to: transaction.to,
    token: {
      symbol: typeof currency?.symbol === "string" ? currency.symbol : DappChains.config(signed.chainId).symbol,
      // The native coin of every chain the bridge serves has 18 decimals.
      decimals: 18,
      address: null,
    },
    amount: transaction.value.toString(),
    submittedAt: now,
    signed: { rawTransaction: signed.rawTransaction, nonce: signed.nonce, dappRequestId: recordId },
  };
  await store.add(send);
  return send;
}

/** The kept send once its record is written: it stays for History, and no settlement writes the record again. */
async function markSendRecorded(store: PendingSendStore, send: PendingSend | null): Promise<void> {
  if (send?.signed === undefined) return;
  try {
    await store.add({ ...send, signed: { ...send.signed, dappRequestId: null } });
  } catch (error) {
    AppLog.wallet("wallet_pending_send.keep.error", { errorType: errorTypeName(error) });
  }
}

async function forgetSignedSend(store: PendingSendStore, signed: DynamicSignedSend): Promise<void> {
  const kept = (await store.list(signed.from)).filter((entry) => entry.hash === signed.hash);
  await store.remove(signed.from, kept);
}

/**
 * "eth_sendTransaction" and "wallet_watchAsset" of the embedded bridge: the page's transaction is
 * read, sized, priced and shown in the page's dialog, then the biometric gate and the SDK's sender
 * run while the wallet session, the request and the wallet stay what they were.
 */
export function embeddedDappTransactionHandlers(input: EmbeddedDappTransactionInput) {
  const { controller, audit } = input;
  const sessions = input.sessions ?? WalletSessionCoordinator.instance;
  const clock = input.clock ?? systemClock;
  let biometric = input.biometric ?? null;
  const gasFeePolicy = input.gasFeePolicy ?? null;
  const send = input.send ?? sendDynamicEvmTransaction;
  const ensure = (session: Session) => controller._ensureRequestSessionCurrent(session);
  const pendingSends = () => input.pendingSends ?? walletPendingSends();

  /** The sender's kept sends settled against the chain, this lost one among them; never throws. */
  async function settleLostSends(address: string): Promise<void> {
    const store = pendingSends();
    try {
      await reconcilePendingSends({
        store,
        address,
        receiptOf: (chainId, hash) => embeddedSendReceipt(input.sdk(), chainId, hash),
        log: (event, fields) => AppLog.wallet(event, fields),
        owners: embeddedKeptSendOwners(),
        settleSigned: embeddedLostSendSettler({ sdk: input.sdk, audit }),
      });
    } catch (error) {
      AppLog.auth("dapp_bridge.tx.settle_error", { errorType: errorTypeName(error) });
    }
  }

  async function sendReserved(request: DappBridgeRequest, session: Session, token: object): Promise<string> {
    let lease: WalletSessionLease = sessions.capture();
    const wallet = await controller._requireConnectedWallet(session);
    const payload = dappObjectPayload(request);
    const chainId = await controller._currentChainId(session, wallet);
    const recordId = await audit.recordRequest(chainId, request, session.auditSession);
    ensure(session);
    const report = new DappTransactionReport({
      kit: dappBridgeKit,
      request,
      chainId,
      transport: DappTransport.sdkTransaction,
      clock,
      updateRequest: (status, result, hash) =>
        audit.updateRequest(session.auditSession, recordId, status, result, hash),
      isCurrent: () => controller._isRequestSessionCurrent(session),
      callbacks: input.callbacks,
    });
    const sdk = input.sdk();
    const configured = dynamicConfiguredRpcUrlsForChain(sdk, chainId);
    report.rpcUrl = redactedFirstRpcUrlForLog(configured);
    report.rpcUrls = redactRpcUrlsForLog(configured);
    try {
      const read = report.read(payload, wallet.address);
      let transaction = read.transaction;
      const client = await sdk.createPublicClient(chainId);
      transaction = await report.price(transaction, gasFeePolicy, client, () => client.dispose(), nodeErrorOf);
      const toSend: DynamicEvmTransaction = dappSignerTransaction(transaction, dappBytesToHex);
      const confirmation = report.review(wallet, read.txChainId, transaction);
      await embeddedConfirmSensitiveRequest(controller, input.confirm, confirmation, session, token);
      lease = await sessions.ensureWalletReadyAfterAuth(sdk, wallet);
      lease.checkCurrent();
      biometric ??= createWalletSensitiveActionAuthenticator();
      await biometric.requireBiometric("dappTransaction");
      ensure(session);
      lease = await sessions.ensureWalletReadyAfterAuth(sdk, wallet);
      lease.checkCurrent();
      controller._ensureWalletStillActive(wallet);
      const guardLease = lease;
      const store = pendingSends();
      let kept: PendingSend | null = null;
      const hash = await send({
        chainId,
        ensureCurrent: () => {
          guardLease.checkCurrent();
          ensure(session);
          controller._ensureWalletStillActive(wallet);
        },
        sdk,
        transaction: toSend,
        wallet,
        sessionCoordinator: sessions,
        allowLegacyRawSigning: true,
        // Signed here and broadcast by the app on every chain, as the wallet's own sends are, so
        // the signed bytes and their hash are kept before they leave and a lost answer stays
        // unresolved instead of failed.
        forceRawSigning: true,
        keepSigned: async (signed) => {
          kept = await keepSignedSend(store, signed, transaction, recordId, clock.now());
        },
        forgetSigned: (signed) => forgetSignedSend(store, signed),
      });
      return await report.sent(hash, () => markSendRecorded(store, kept));
    } catch (caught) {
      if (isDynamicEvmBroadcastUncertain(caught)) {
        // The money may have left: neither sent nor failed until the chain says which.
        AppLog.auth("dapp_bridge.tx.uncertain", {
          id: request.id,
          origin: request.context.origin,
          chainId,
          txHash: caught.send.hash,
          durationMs: report.durationMs(),
        });
        await audit.updateRequest(session.auditSession, recordId, "approved", { errorCode: caught.status });
        void settleLostSends(wallet.address);
        throw caught;
      }
      if (isDappSessionInvalidated(caught)) throw caught;
      if (lease.epoch === sessions.epoch) sessions.rethrowSessionFailure(caught, lease);
      // A node's refusal of the send tells the page the node's reason.
      const error = dappSendFailure(mapWalletUnavailableError(caught), nodeErrorOf);
      await report.failed(error, embeddedSensitiveFailureCode(error, "transaction_failed"), isUserRefusal(error));
      throw error;
    }
  }

  return dappTransactionMethods<DappAuditSession>(controller, sendReserved, () => ({
    requireWallet: null,
    recordRequest: (chainId, asked, own) => audit.recordRequest(chainId, asked, own.auditSession),
    updateRequest: (own, id, status, result) => audit.updateRequest(own.auditSession, id, status, result),
  }));
}
