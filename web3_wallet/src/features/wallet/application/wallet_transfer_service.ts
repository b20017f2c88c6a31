import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { isTimeoutError, TimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import {
  keepPendingSend,
  type PendingSendStore,
  pendingSendTokenOf,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { startTransferSendLog } from "@quillmere/foundation/wallet_transfer/transfer_send_log";
import type {
  EvmFeeFields,
  GasPriceClient,
  WalletGasFeePolicy,
} from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import {
  embeddedTransferTransport,
  type WalletTransferPhase,
} from "@quillmere/foundation/wallet_transfer/wallet_transfer_phases";
import {
  formatBaseUnits,
  isEvmWalletChain,
  networkFeeLabel,
  parseDecimalToBaseUnits,
  parseRpcQuantity,
  type TransferRpcRequester,
  transferCall,
  transferGasPriceWei,
  unsupportedWalletChain,
  type WalletTransferCall,
  type WalletTransferToken,
} from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import type { DynamicPublicClient } from "@quillmere/platform/wallet_sdk/chain_access";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  dynamicConfiguredRpcUrlsForChain,
  redactRpcUrlForLog,
  redactRpcUrlsForLog,
} from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import {
  type SendDynamicEvmTransactionInput,
  sendDynamicEvmTransaction,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSensitiveActionAuthenticator } from "../../../core/security/wallet_sensitive_action_authenticator";
import { keptSignedSendHooks, walletPendingSends } from "../../../core/wallet/wallet_pending_sends";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { createWalletGasFeePolicy } from "./wallet_gas_fee_policy";
import { type BackendWalletRecord, WalletTransferApi } from "./wallet_transfer_api";

/** The formatted fee of a send; the amount is what the send will move, after the token's decimals cut it. */
export interface WalletNetworkFeeEstimate {
  readonly label: string | null;
  readonly amount: bigint | null;
  /** The parsed amount as decimal text, so a cut fraction is visible before the send. */
  readonly amountText: string | null;
}

export function hasConcreteFee(estimate: WalletNetworkFeeEstimate): boolean {
  return (estimate.label ?? "").trim() !== "";
}

export interface WalletTransferReceipt {
  readonly hash: string;
}

/** The sensitive-action gate the send waits on; refusing throws and nothing is signed. */
export interface TransferBiometricGate {
  requireBiometric(action: "transfer"): Promise<void>;
}

export interface EmbeddedTransferServiceDeps {
  readonly sdk: DynamicSdkApi;
  readonly sessions: WalletSessionCoordinator;
  readonly api: Pick<WalletTransferApi, "syncWallet" | "recordTransfer">;
  readonly gasFeePolicy: WalletGasFeePolicy<GasPriceClient>;
  readonly biometric: TransferBiometricGate;
  readonly sendEvmTransaction: (input: SendDynamicEvmTransactionInput) => Promise<string>;
  readonly clock: Clock;
  /** Times the limit of the send's preparation. */
  readonly scheduler: Scheduler;
  /** Where a sent transaction waits for its block, so a reload still shows it pending. */
  readonly pendingSends: Pick<PendingSendStore, "add" | "list" | "remove">;
}

const nativeTransferGas = 21_000n;

/**
 * How long the steps before the signature (the chain, the backend's wallet record, the fee) may
 * take: as long as the app's own backend client waits for an answer. Past it nothing is signed.
 */
export const sendPreparationLimitMs = 20_000;
const sendNotPreparedMessage = "The network did not answer in time; nothing was sent.";

/** The preparation's limit ran out before anything was signed: the service did not answer, nothing left. */
class SendNotPreparedTimeout extends TimeoutError {
  /** Read by the pages' outcome of a send: told as "the wallet service can't be reached". */
  readonly sentNothing = true;
}

function sendNotPrepared(): TimeoutError {
  return new SendNotPreparedTimeout(sendNotPreparedMessage, sendPreparationLimitMs);
}

type PricedTransferCall = WalletTransferCall & EvmFeeFields;

function requester(client: DynamicPublicClient): TransferRpcRequester {
  // The SDK's client passes each request to the node as it is.
  return { request: (args) => (client.request as unknown as TransferRpcRequester["request"])(args) };
}

function isBitcoinTransfer(wallet: BaseWallet, token: WalletTransferToken): boolean {
  return wallet.chain.toUpperCase() === "BTC" && token.isNative && token.symbol.toUpperCase() === "BTC";
}

const emptyEstimate: WalletNetworkFeeEstimate = { label: null, amount: null, amountText: null };

/** The embedded module's token send: the fee estimate before it and the phased send itself. */
export class WalletTransferService {
  private readonly deps: EmbeddedTransferServiceDeps;

  constructor(deps: Partial<EmbeddedTransferServiceDeps> & { readonly sdk: DynamicSdkApi }) {
    this.deps = {
      sdk: deps.sdk,
      sessions: deps.sessions ?? WalletSessionCoordinator.instance,
      api: deps.api ?? new WalletTransferApi(),
      gasFeePolicy: deps.gasFeePolicy ?? createWalletGasFeePolicy(),
      // The device's own confirmation: a send goes out only after the user passed it (a device
      // without biometric hardware goes ahead, and the gate logs the skip).
      biometric: deps.biometric ?? createWalletSensitiveActionAuthenticator(),
      sendEvmTransaction: deps.sendEvmTransaction ?? sendDynamicEvmTransaction,
      clock: deps.clock ?? systemClock,
      scheduler: deps.scheduler ?? systemScheduler,
      pendingSends: deps.pendingSends ?? walletPendingSends(),
    };
  }

  static parseDecimalToBaseUnits = parseDecimalToBaseUnits;

  private async chainIdFor(token: WalletTransferToken, wallet: BaseWallet): Promise<number> {
    if (token.networkId !== null && token.networkId !== undefined) return token.networkId;
    const network: unknown = await this.deps.sdk.wallets.getNetwork(wallet);
    const chainId = typeof network === "number" ? network : Number(String(network).trim());
    if (!Number.isSafeInteger(chainId)) throw new StateError("Unable to resolve EVM network for this wallet.");
    return chainId;
  }

  /**
   * The fee the send will pay at most: the node's price passed through the fee policy first (the
   * send pays at least the policy's floor), times the estimated gas.
   */
  async estimateNetworkFee(
    amountText: string,
    recipient: string,
    token: WalletTransferToken,
    wallet: BaseWallet,
  ): Promise<WalletNetworkFeeEstimate> {
    if (!isEvmWalletChain(wallet.chain)) return emptyEstimate;
    const chainId = await this.chainIdFor(token, wallet);
    const amount = parseDecimalToBaseUnits(amountText, token.decimals);
    const call = transferCall({ amount, recipient, token, from: wallet.address });
    const parsed = { amount, amountText: formatBaseUnits(amount, token.decimals) };
    const client = await this.deps.sdk.createPublicClient(chainId);
    try {
      const rpc = requester(client);
      const price = await transferGasPriceWei(rpc, { log: (event, fields) => AppLog.auth(event, fields) });
      const limit = await this.estimateGasLimit(rpc, call, token);
      if (price <= 0n || limit <= 0n) return { ...emptyEstimate, ...parsed };
      const priced = await this.deps.gasFeePolicy.normalizeTransaction({
        chainId,
        client,
        operation: "wallet_transfer.estimate",
        transaction: { ...call, gasPrice: price } as PricedTransferCall,
      });
      const feePerGas = priced.maxFeePerGas ?? priced.gasPrice ?? price;
      return { label: networkFeeLabel(feePerGas * limit, chainId, walletBuiltInChains()), ...parsed };
    } catch (error) {
      AppLog.auth("wallet_transfer.fee.error", { chainId, symbol: token.symbol, error });
      return { ...emptyEstimate, ...parsed };
    } finally {
      client.dispose();
    }
  }

  private async estimateGasLimit(
    client: TransferRpcRequester,
    call: WalletTransferCall,
    token: WalletTransferToken,
  ): Promise<bigint> {
    try {
      const params: Record<string, string> = { from: call.from, to: call.to };
      if (call.value !== undefined) params.value = `0x${call.value.toString(16)}`;
      if (call.data !== undefined) params.data = call.data;
      const limit = parseRpcQuantity(await client.request({ method: "eth_estimateGas", params: [params] }));
      if (limit > 0n) return limit;
    } catch (error) {
      AppLog.auth("wallet_transfer.fee.gas_limit_error", { error });
    }
    return token.isNative ? nativeTransferGas : 0n;
  }

  /** Sends a confirmed transfer through its named phases; a failure is logged under its phase and passed on. */
  async send(
    amountText: string,
    recipient: string,
    token: WalletTransferToken,
    wallet: BaseWallet,
  ): Promise<WalletTransferReceipt> {
    const { sdk, sessions, clock } = this.deps;
    const log = (event: string, fields: Record<string, unknown>) => AppLog.auth(event, fields);
    const sendLog = startTransferSendLog({ clock, log }, { walletId: wallet.id, chain: wallet.chain }, token);
    const firstLease = sessions.capture();
    let phase: WalletTransferPhase = "start";
    let chainId: number | null = null;
    let rpcUrl: string | null = null;
    let rpcUrls: string[] = [];
    const bitcoin = isBitcoinTransfer(wallet, token);
    try {
      const lease = await sessions.ensureWalletReady(sdk, wallet);
      firstLease.checkCurrent();
      phase = "biometric";
      await this.deps.biometric.requireBiometric("transfer");
      lease.checkCurrent();
      if (bitcoin) {
        phase = "bitcoin_send";
        const answer: unknown = await (
          sdk.wallets.sendBitcoin as (args: Parameters<typeof sdk.wallets.sendBitcoin>[0]) => Promise<unknown>
        )({
          amount: parseDecimalToBaseUnits(amountText, token.decimals).toString(),
          recipientAddress: recipient,
          walletId: wallet.id,
          feePriority: "medium",
        });
        const txId = (answer as { txId?: unknown } | null)?.txId;
        const hash = typeof txId === "string" ? txId : String(answer);
        AppLog.auth("wallet_transfer.send.finish", {
          walletId: wallet.id,
          walletChain: wallet.chain,
          hash,
          durationMs: sendLog.durationMs(),
        });
        return { hash };
      }
      if (!isEvmWalletChain(wallet.chain)) throw unsupportedWalletChain(wallet.chain);
      // Nothing is signed yet: a backend or node that does not answer fails the send within the
      // limit, so Confirm answers with its failure instead of waiting without a word.
      let preparing = true;
      const prepare = async () => {
        phase = "resolve_chain";
        const chain = await this.chainIdFor(token, wallet);
        chainId = chain;
        const configured = dynamicConfiguredRpcUrlsForChain(sdk, chain);
        rpcUrl = redactRpcUrlForLog(configured[0] ?? null);
        rpcUrls = redactRpcUrlsForLog(configured);
        phase = "switch_network";
        const network: unknown = await sdk.wallets.getNetwork(wallet);
        if (!preparing) throw sendNotPrepared();
        if (Number(network) !== chain) await sdk.wallets.switchNetwork({ wallet, chainId: chain });
        phase = "build_amount";
        const amount = parseDecimalToBaseUnits(amountText, token.decimals);
        phase = "build_transaction";
        const call = transferCall({ amount, recipient, token, from: wallet.address });
        phase = "sync_wallet";
        const isPrimary = sdk.wallets.primaryWallet.value?.id === wallet.id;
        const backendWallet = await this.deps.api.syncWallet(isPrimary, wallet);
        if (!preparing) throw sendNotPrepared();
        phase = "normalize_gas_fee";
        const client = await sdk.createPublicClient(chain);
        try {
          const transaction = await this.deps.gasFeePolicy.normalizeTransaction({
            chainId: chain,
            client,
            operation: "wallet_transfer.send",
            transaction: call as PricedTransferCall,
          });
          return { chainId: chain, value: amount.toString(), backendWallet, transaction };
        } finally {
          client.dispose();
        }
      };
      const prepared = await withTimeout(prepare(), sendPreparationLimitMs, this.deps.scheduler)
        .catch((error: unknown) => {
          throw isTimeoutError(error) ? sendNotPrepared() : error;
        })
        .finally(() => {
          preparing = false;
        });
      const { value, backendWallet, transaction } = prepared;
      chainId = prepared.chainId;
      phase = "send_transaction";
      const hash = await this.deps.sendEvmTransaction({
        chainId: prepared.chainId,
        ensureCurrent: lease.checkCurrent,
        sdk,
        transaction,
        wallet,
        forceRawSigning: true,
        // A second transfer of the same sender fails at once instead of queueing behind the first.
        rejectIfPending: true,
        sessionCoordinator: sessions,
        // Kept before its broadcast, so a reload or a lost answer leaves it pending on the home and
        // in History until the node answers; one the node refused outright is forgotten again.
        ...keptSignedSendHooks({
          moves: { to: recipient, token: pendingSendTokenOf(token), amount: value },
          now: () => this.deps.clock.now(),
          store: this.deps.pendingSends,
        }),
      });
      phase = "record_transfer";
      await this.keepPending({ chainId, hash, value, recipient, token, wallet });
      await this.recordTransfer({ chainId, hash, value, recipient, token, wallet, backendWallet });
      AppLog.auth("wallet_transfer.send.finish", {
        walletId: wallet.id,
        backendWalletId: backendWallet.id,
        hash,
        chainId,
        rpcUrl,
        durationMs: sendLog.durationMs(),
      });
      return { hash };
    } catch (error) {
      sessions.rethrowSessionFailure(error, firstLease);
      sendLog.failed(error, { phase, transport: embeddedTransferTransport(phase, bitcoin), chainId, rpcUrl, rpcUrls });
      throw error;
    }
  }

  /** Keeps the sent transfer until its receipt arrives; a failure is logged and never fails the send. */
  private async keepPending(args: {
    readonly chainId: number;
    readonly hash: string;
    readonly value: string;
    readonly recipient: string;
    readonly token: WalletTransferToken;
    readonly wallet: BaseWallet;
  }): Promise<void> {
    await keepPendingSend(
      this.deps.pendingSends,
      {
        hash: args.hash,
        chainId: args.chainId,
        from: args.wallet.address,
        to: args.recipient,
        token: args.token,
        amount: args.value,
        submittedAt: this.deps.clock.now(),
      },
      (error) =>
        AppLog.wallet("wallet_transfer.pending.error", { walletId: args.wallet.id, chainId: args.chainId, error }),
    );
  }

  /** The backend record of a sent transfer; a failure is logged and never fails the send. */
  private async recordTransfer(args: {
    readonly chainId: number;
    readonly hash: string;
    readonly value: string;
    readonly recipient: string;
    readonly token: WalletTransferToken;
    readonly wallet: BaseWallet;
    readonly backendWallet: BackendWalletRecord;
  }): Promise<void> {
    try {
      await this.deps.api.recordTransfer({
        chainId: args.chainId,
        fromAddress: args.wallet.address,
        toAddress: args.recipient,
        token: args.token,
        hash: args.hash,
        value: args.value,
        backendWalletId: args.backendWallet.id,
      });
    } catch (error) {
      AppLog.auth("wallet_transfer.record.error", {
        walletId: args.wallet.id,
        backendWalletId: args.backendWallet.id,
        hash: args.hash,
        chainId: args.chainId,
        error,
      });
    }
  }
}
