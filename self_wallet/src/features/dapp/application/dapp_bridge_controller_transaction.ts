/*
 * Carries a page's transaction request through one fixed order: audit record, reading, pricing,
 * confirmation, protected send, report. The record exists before the transaction is read, so later
 * outcomes have an id to be written to, and the session is checked again after waits because the
 * page or wallet may have changed meanwhile. Errors are sorted into an ended session, an unknown
 * outcome and an ordinary failure, and are rethrown in every case so that the caller can answer
 * the page. The runtime, the device check and the send can be replaced through the input.
 */
import { systemClock } from "@quillmere/foundation/clock";
import {
  type DappRequestSession,
  isDappSessionInvalidated,
} from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import { shortDappAddress } from "@quillmere/foundation/dapp/bridge/dapp_session_wallet_controller";
import {
  dappObjectPayload,
  dappSignerTransaction,
  dappTransactionMethods,
} from "@quillmere/foundation/dapp/bridge/dapp_transaction";
import {
  type DappTransactionController,
  type DappTransactionModuleInput,
  DappTransactionReport,
  type DappTransactionServices,
} from "@quillmere/foundation/dapp/bridge/dapp_transaction_report";
import type { DappBridgeRequest } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { redactRpcUrlForLog } from "../../../core/dynamic/dynamic_evm_networks";
import {
  type SendWalletEvmTransactionInput,
  sendWalletEvmTransaction,
} from "../../../core/dynamic/send_wallet_evm_transaction";
import { AppLog } from "../../../core/logging/app_log";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletEvmTransaction } from "../../../core/wallet/wallet_evm_transfer_quote";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import type { WalletRpc } from "../../../core/wallet/wallet_rpc";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { WalletProtectedActionRunner, type WalletProtectedRuntime } from "../../../core/wallet/wallet_sensitive_action";
import type { WalletTransactionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import type { DappAuditService, DappAuditSession } from "./dapp_audit_service";
import {
  type DappConfirmationRuntime,
  selfCustodyConfirmSensitiveRequest,
  selfCustodySensitiveFailureCode,
} from "./dapp_bridge_controller_confirmation";
import { nodeErrorOf } from "./dapp_bridge_controller_rpc";
import { DappTransport, dappBridgeKit } from "./dapp_chain_config";

type Session = DappRequestSession<DappAuditSession>;

/** What a send uses of the runtime: its read clients, its configured addresses and its transaction road. */
export interface DappTransactionRuntime {
  /**
   * Narrowed to the two members used here, so a small object can stand in for the whole runtime.
   */
  readonly rpc: Pick<WalletRpc, "createPublicClient" | "configuredUrls">;
  readonly transactions: SendWalletEvmTransactionInput["runtime"]["transactions"];
}

/** The runtime services a send uses that a page does not hand in; the configured runtime's by default. */
export interface SelfCustodyDappTransactionServices extends DappTransactionServices {
  readonly sendRuntime?: () => DappTransactionRuntime;
  /** Whose device check the protected action runs. */
  readonly protectedRuntime?: () => WalletProtectedRuntime | null;
  /**
   * Resolves to the transaction hash. When left out, sendWalletEvmTransaction is used.
   */
  readonly send?: (input: SendWalletEvmTransactionInput) => Promise<string>;
}

export interface SelfCustodyDappTransactionInput
  extends SelfCustodyDappTransactionServices,
    DappTransactionModuleInput<WalletRecord, DappAuditSession> {
  /**
   * Adds two lookups to the shared controller type: the wallet for requests that need no connected
   * session, and the account that signs on a given chain.
   */
  readonly controller: DappTransactionController<WalletRecord, DappAuditSession> & {
    _requireWallet(): Promise<WalletRecord>;
    _requireDappSigningAccount(wallet: WalletRecord, chainId: number): ChainAccount;
  };
  readonly audit: Pick<
    DappAuditService,
    "recordRequest" | "updateRequest" | "releaseUncertainRequest" | "transactionBookkeeping"
  >;
  /** The engine's readiness for the delegated confirmation. */
  readonly runtime: () => DappConfirmationRuntime;
}

function uncertainOutcome(error: unknown): WalletTransactionUncertain | null {
  if (!(error instanceof Error)) return null;
  // Compared by name because the class is imported as a type and does not exist at run time;
  // renaming either error class would silently turn its outcome into an ordinary failure.
  if (error.name !== "WalletSubmissionUncertain" && error.name !== "WalletRequestUncertain") return null;
  return error as WalletTransactionUncertain;
}

/** A device check the person did not pass, or a refusal the page itself hears: no failure toast for either. */
function isUserRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // The prefix takes in the whole family of sensitive-action errors, so a new error whose name
  // starts this way also loses its toast.
  if (error.name.startsWith("WalletSensitiveAction") || error.name === "WalletDeviceAuthException") return true;
  // Just 4001 counts as the person's refusal; a 4200 for a self-targeted transaction returns false
  // here and is reported as a failure.
  if (error.name === "DappProviderException") return (error as DappProviderException).code === 4001;
  // Covers both a cancelled device prompt and Reject on the engine's review, which arrive with the
  // same code.
  return isZorvaException(error) && error.code === "CANCELLED";
}

/**
 * "eth_sendTransaction" and "wallet_watchAsset" of the self-custody bridge: the page's transaction
 * is read, sized, refused when it targets the wallet itself, priced through a read client of the
 * runtime, then confirmed by the engine's own review behind the device check. The engine signs and
 * broadcasts; the submission reaches the backend through the runtime's outbox, and an outcome the
 * runtime cannot tell yet is left for recovery instead of being answered as a failure.
 */
export function selfCustodyDappTransactionHandlers(input: SelfCustodyDappTransactionInput) {
  const { controller, audit } = input;
  const clock = input.clock ?? systemClock;
  // Kept as a function and called during the send, so the runtime instance is looked up for the
  // request at hand and not when the handlers are built.
  const sendRuntime = input.sendRuntime ?? (() => WalletRuntime.instance);
  const gasFeePolicy = input.gasFeePolicy ?? null;
  const send = input.send ?? sendWalletEvmTransaction;
  const ensure = (session: Session) => controller._ensureRequestSessionCurrent(session);

  async function sendReserved(request: DappBridgeRequest, session: Session, token: object): Promise<string> {
    const wallet = await controller._requireConnectedWallet(session);
    const payload = dappObjectPayload(request);
    const chainId = await controller._currentChainId(session, wallet);
    // Runs before the try block because the handling of every outcome below needs recordId; an
    // error up to here leaves through the caller without a report.
    const recordId = await audit.recordRequest(chainId, request, session.auditSession, wallet);
    ensure(session);
    const report = new DappTransactionReport({
      kit: dappBridgeKit,
      request,
      chainId,
      transport: DappTransport.engineTransaction,
      clock,
      updateRequest: (status, result, hash) =>
        audit.updateRequest(session.auditSession, recordId, status, result, hash),
      isCurrent: () => controller._isRequestSessionCurrent(session),
      callbacks: input.callbacks,
    });
    try {
      const runtime = sendRuntime();
      const configured = runtime.rpc.configuredUrls(chainId);
      // The configured addresses are read for the log alone and can carry keys, so they are
      // redacted before the report sees them.
      report.rpcUrl = redactRpcUrlForLog(configured[0] ?? null);
      // An address that redacts to null becomes an empty string, which keeps the list as long as
      // the configured one.
      report.rpcUrls = configured.map((url) => redactRpcUrlForLog(url) ?? "");
      // The returned account is not used. The call is made for its failure, so a wallet that
      // cannot sign on this chain stops before the page's transaction is read or a client is
      // opened.
      controller._requireDappSigningAccount(wallet, chainId);
      const read = report.read(payload, wallet.address);
      let transaction = read.transaction;
      // A null target is a contract creation and cannot be the wallet. Both sides are lower-cased
      // because the same address may come in checksum or plain case.
      if (transaction.to !== null && transaction.to.toLowerCase() === wallet.address.toLowerCase()) {
        AppLog.auth("dapp_bridge.tx.self_target_rejected", {
          id: request.id,
          origin: request.context.origin,
          chainId,
          txChainId: read.txChainId,
          from: shortDappAddress(wallet.address),
          to: shortDappAddress(transaction.to),
        });
        throw new DappProviderException(4200, "Self-targeted transactions are not supported");
      }
      const { client, reader } = runtime.rpc.createPublicClient(chainId);
      // The close callback goes along with the client, so the reader's life ends with pricing, on
      // failure too; nothing after this line may use the client.
      transaction = await report.price(transaction, gasFeePolicy, client, () => reader.close(), nodeErrorOf);
      // Taken from the priced transaction, as is the confirmation below. Changing transaction
      // between the two would let the reviewed and the sent values differ.
      const toSend: WalletEvmTransaction = dappSignerTransaction(transaction, (bytes) => bytes);
      const confirmation = report.review({ id: wallet.walletId, address: wallet.address }, read.txChainId, transaction);
      await selfCustodyConfirmSensitiveRequest(controller, input, confirmation, session, token);
      // The confirmation can wait on a person for a long time, so session and wallet are checked
      // again before the protected action starts.
      ensure(session);
      controller._ensureWalletStillActive(wallet);
      // Handed over twice, to the protected action and to the send, so that both can stop after
      // waits of their own.
      const check = () => {
        ensure(session);
        controller._ensureWalletStillActive(wallet);
      };
      const riskContext = ZorvaRiskContext.dappOrigin(new URL(session.origin));
      const hash = await WalletProtectedActionRunner.run(
        "dappTransaction",
        () =>
          send({
            chainId,
            ensureCurrent: check,
            runtime,
            transaction: toSend,
            wallet,
            riskContext,
            recoveryRecord: audit.transactionBookkeeping(session.auditSession, recordId),
          }),
        {
          ensureActive: check,
          ...(input.protectedRuntime === undefined ? {} : { runtime: input.protectedRuntime() }),
        },
      );
      // Awaited inside the try so that a rejection of the report reaches the catch below.
      return await report.sent(hash);
    } catch (error) {
      // The page that asked is gone, so there is no toast and no failure report, just the rethrow.
      if (isDappSessionInvalidated(error)) throw error;
      // Must come before report.failed, which would record a failure for a transaction that may
      // still reach the chain.
      const uncertain = uncertainOutcome(error);
      if (uncertain !== null) {
        // An existing uncertainty belongs to an earlier send. This request was held back because
        // of it, so it can be closed as rejected.
        if (uncertain.existing) {
          await audit.updateRequest(session.auditSession, recordId, "rejected", { errorCode: "pending_transaction" });
        } else {
          // The outbox would otherwise write a submission the runtime has not seen confirmed.
          audit.releaseUncertainRequest(session.auditSession, recordId);
          await audit.updateRequest(session.auditSession, recordId, "approved", { errorCode: "BROADCAST_UNKNOWN" });
        }
        // The record is written in either case, but a toast makes sense only while the asking page
        // is still current.
        if (controller._isRequestSessionCurrent(session)) input.callbacks.onTransactionFailed(error);
        throw error;
      }
      // Marks the record when the keys must be recovered first, so this failure can be told from a
      // transaction that went wrong.
      const recovery = isZorvaException(error) && error.code === "RECOVERY_REQUIRED";
      await report.failed(
        error,
        selfCustodySensitiveFailureCode(error, "transaction_failed"),
        isUserRefusal(error),
        recovery ? { walletReadyState: "recovery_required" } : {},
      );
      throw error;
    }
  }

  // The third argument builds a small object with its own wallet variable. requireWallet has to
  // run before recordRequest; otherwise wallet is still null and no record is created.
  return dappTransactionMethods<DappAuditSession>(controller, sendReserved, () => {
    let wallet: WalletRecord | null = null;
    return {
      requireWallet: async () => {
        wallet = await controller._requireWallet();
      },
      recordRequest: async (chainId, asked, own) =>
        wallet === null ? null : audit.recordRequest(chainId, asked, own.auditSession, wallet),
      updateRequest: (own, id, status, result) => audit.updateRequest(own.auditSession, id, status, result),
    };
  });
}
