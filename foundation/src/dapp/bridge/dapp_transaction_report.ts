import type { Clock } from "../../clock";
import type { DappBridgeRequest } from "../dapp_bridge_request";
import { type DappEvmTransaction, toHexQuantity, transactionFromPayload } from "../dapp_bridge_utils";
import type { DappFailureFieldsInput } from "../dapp_chains";
import type { DappBridgeModuleKit } from "./dapp_bridge_module_kit";
import type { DappRequestSession } from "./dapp_request_session";
import type { DappNodeRpcError } from "./dapp_rpc_forwarding";
import type {
  DappConfirmSensitiveRequest,
  DappSensitiveRequest,
  DappSensitiveSlotHost,
} from "./dapp_sensitive_request";
import { shortDappAddress } from "./dapp_session_wallet_controller";
import {
  type DappPricingClient,
  type DappTransactionFeePolicy,
  dappTransactionConfirmation,
  dappTransactionStartFields,
  ensureDappTransactionDataSize,
  priceDappTransaction,
  requireDappTransactionFeeLimit,
  validateDappTransactionChain,
} from "./dapp_transaction";

/** What the page hears of a sent or failed transaction (its toasts), told only while the session is current. */
export interface DappTransactionCallbacks {
  readonly onTransactionSent: (hash: string) => void;
  readonly onTransactionFailed: (error: unknown) => void;
}

/** What a module's transaction methods use of the page's bridge controller. */
export interface DappTransactionController<W, AuditSession> extends DappSensitiveSlotHost<AuditSession> {
  _requireConnectedWallet(session: DappRequestSession<AuditSession>): Promise<W>;
  _currentChainId(session: DappRequestSession<AuditSession>, wallet?: W | null): Promise<number>;
  _isRequestSessionCurrent(session: DappRequestSession<AuditSession>): boolean;
  _ensureWalletStillActive(wallet: W): void;
}

/** What a page or a test may hand a module's transaction methods in place of the module's own. */
export interface DappTransactionServices {
  /** The wallet's fee policy, which the wallet side lends the page; without one a transaction fails before anything is signed. */
  readonly gasFeePolicy?: DappTransactionFeePolicy;
  readonly clock?: Clock;
}

/** What every module's transaction methods are handed. */
export interface DappTransactionModuleInput<W, AuditSession> extends DappTransactionServices {
  readonly controller: DappTransactionController<W, AuditSession>;
  /** The page's dialog, where the person answers what the module shows in it. */
  readonly confirm: DappConfirmSensitiveRequest;
  readonly callbacks: DappTransactionCallbacks;
}

/** Where one DApp transaction's report goes: the module's audit record of it and the page that asked. */
export interface DappTransactionReportDeps {
  readonly kit: DappBridgeModuleKit;
  readonly request: DappBridgeRequest;
  readonly chainId: number;
  /** The module's signer in the logs. */
  readonly transport: string;
  readonly clock: Clock;
  /** Writes the request's outcome in the module's audit. */
  updateRequest(status: string, result: Readonly<Record<string, unknown>>, txHash?: string): Promise<void>;
  /** Whether the page's request session is still the current one. */
  isCurrent(): boolean;
  readonly callbacks: DappTransactionCallbacks;
}

/**
 * One DApp transaction as both wallet modules read, show, log and settle it, from the moment its
 * request is recorded: the module signs and sends in between, each its own way.
 */
export class DappTransactionReport {
  /** The chain's first configured address and all of them, in the module's log form; none until known. */
  rpcUrl: string | null = null;
  rpcUrls: readonly string[] = [];
  private readonly startedAt: number;

  constructor(private readonly deps: DappTransactionReportDeps) {
    this.startedAt = deps.clock.now();
  }

  durationMs(): number {
    return Math.max(0, Math.round(this.deps.clock.now() - this.startedAt));
  }

  /**
   * The page's transaction for the active chain: refused with 4901 when it names another chain,
   * and before anything is estimated or shown when its call data is too large.
   */
  read(
    payload: Readonly<Record<string, unknown>>,
    from: string,
  ): { readonly txChainId: number | null; readonly transaction: DappEvmTransaction } {
    const log = this.deps.kit.log;
    const txChainId = validateDappTransactionChain(payload, this.deps.chainId, (event, fields) =>
      log.auth(event, fields),
    );
    const transaction = transactionFromPayload(payload, from);
    ensureDappTransactionDataSize(transaction);
    return { txChainId, transaction };
  }

  /**
   * The transaction priced on its chain by the wallet's fee policy over the module's read client,
   * which is closed whatever happens.
   */
  async price(
    transaction: DappEvmTransaction,
    gasFeePolicy: DappTransactionFeePolicy | null,
    client: DappPricingClient,
    close: () => void,
    nodeErrorOf: (error: unknown) => DappNodeRpcError | null,
  ): Promise<DappEvmTransaction> {
    try {
      return await priceDappTransaction({ chainId: this.deps.chainId, client, gasFeePolicy, transaction, nodeErrorOf });
    } finally {
      close();
    }
  }

  /** The priced transaction's start line, then what the person confirms of it (its fee limit must be known). */
  review(
    wallet: { readonly id: string; readonly address: string },
    txChainId: number | null,
    transaction: DappEvmTransaction,
  ): DappSensitiveRequest {
    const { kit, request, chainId } = this.deps;
    kit.log.auth("dapp_bridge.tx.start", {
      id: request.id,
      origin: request.context.origin,
      walletId: wallet.id,
      from: shortDappAddress(wallet.address),
      chainId,
      chainHex: toHexQuantity(chainId),
      txChainId,
      transport: this.deps.transport,
      rpcUrl: this.rpcUrl,
      rpcUrls: this.rpcUrls,
      ...dappTransactionStartFields(transaction),
    });
    const feeLimitWei = requireDappTransactionFeeLimit(transaction);
    return dappTransactionConfirmation({
      origin: request.context.origin,
      chainId,
      networkName: kit.chains.config(chainId).name,
      address: wallet.address,
      transaction,
      feeLimitWei,
    });
  }

  /** A sent transaction: its record submitted with its hash, what the module keeps after that, the finish line, the toast. */
  async sent(hash: string, afterRecorded?: () => Promise<void>): Promise<string> {
    const { kit, request, chainId } = this.deps;
    await this.deps.updateRequest("submitted", { txHash: hash }, hash);
    await afterRecorded?.();
    kit.log.auth("dapp_bridge.tx.finish", {
      txHash: hash,
      chainId,
      origin: request.context.origin,
      rpcUrl: this.rpcUrl,
      durationMs: this.durationMs(),
    });
    if (this.deps.isCurrent()) this.deps.callbacks.onTransactionSent(hash);
    return hash;
  }

  /**
   * A failed transaction: its error line with the failure's code and fields, its record rejected
   * with that code, and the failure toast unless the person refused it themselves.
   */
  async failed(
    error: unknown,
    failureCode: string,
    refusedByPerson: boolean,
    extraFailureFields: Pick<DappFailureFieldsInput, "walletReadyState"> = {},
  ): Promise<void> {
    const { kit, request, chainId } = this.deps;
    kit.log.auth("dapp_bridge.tx.error", {
      id: request.id,
      origin: request.context.origin,
      chainId,
      rpcUrl: this.rpcUrl,
      rpcUrls: this.rpcUrls,
      durationMs: this.durationMs(),
      failureCode,
      ...kit.failureFields(error, {
        chainId,
        operation: "dapp_bridge.tx",
        phase: "send_transaction",
        transport: this.deps.transport,
        ...extraFailureFields,
      }),
    });
    await this.deps.updateRequest("rejected", { errorCode: failureCode });
    if (this.deps.isCurrent() && !refusedByPerson) this.deps.callbacks.onTransactionFailed(error);
  }
}
