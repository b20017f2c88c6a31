/*
 * Carries a wallet's token swaps from quote to confirmed transaction through the wallet SDK and
 * the backend. Quotes and the approval check go to a shared quote object that reaches the wallet
 * through a small port. An execution resolves the chain, checks the amount, has the build held
 * against the accepted quote, approves when the allowance is short, sends the swap, awaits its
 * receipt and records it. Both kinds of send end in one method that settles fees, asks for device
 * confirmation and submits under a time limit. A phase variable follows each run, so its error log
 * names the failing step.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { _maskIdentifier, type LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { networkFailureFields } from "@quillmere/foundation/network/module_network_failure_diagnostics";
import { StateError } from "@quillmere/foundation/state_error";
import { buildTrustedSwap } from "@quillmere/foundation/wallet_swap/swap_build_trust";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import {
  swapSubmissionTimeoutMs,
  WalletSwapConfirmationException,
  WalletSwapSubmissionTimeoutException,
} from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import type {
  WalletSwapBuild,
  WalletSwapCall,
  WalletSwapGasFee,
  WalletSwapQuote,
} from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { WalletSwapQuotes } from "@quillmere/foundation/wallet_swap/wallet_swap_quotes";
import {
  ensureEvmSwapWallet,
  erc20ApproveData,
  formatSwapTokenAmount,
  readErc20Allowance,
  resolveSwapGasFee,
  type SwapRpcRequester,
  swapApprovalTarget,
  swapCallValue,
  swapGasLimitOrNull,
  swapHexData,
  swapInputAmountRaw,
  swapPendingTrade,
  swapTransportForPhase,
  type WalletSwapPhase,
  waitForSwapAllowance,
  waitForSwapReceipt,
} from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import type { PendingSendStore, PendingSendTrade } from "@quillmere/foundation/wallet_transfer/pending_sends";
import type { GasPriceClient, WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { DynamicEvmTransaction } from "../../../core/dynamic/dynamic_evm_raw_signing";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import {
  dynamicConfiguredRpcUrlsForChain,
  redactRpcUrlForLog,
  redactRpcUrlsForLog,
} from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import {
  type SendDynamicEvmTransactionInput,
  sendDynamicEvmTransaction,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSensitiveActionAuthenticator } from "../../../core/security/wallet_sensitive_action_authenticator";
import { coinMovedBy, keptSignedSendHooks, walletPendingSends } from "../../../core/wallet/wallet_pending_sends";
import { createWalletGasFeePolicy } from "./wallet_gas_fee_policy";
import { WalletSwapApi } from "./wallet_swap_api";

/** The device confirmation of a swap's approval and of the swap itself. */
export interface SwapBiometricGate {
  /**
   * Resolving lets the send go on. A rejection stops it before anything is signed and comes out as
   * that send's error.
   */
  requireBiometric(action: "swapApproval" | "swap"): Promise<void>;
}

type SwapAction = "swapApproval" | "swap";

export interface EmbeddedSwapServiceDeps {
  readonly sdk: DynamicSdkApi;
  readonly api: Pick<
    WalletSwapApi,
    | "quote"
    | "build"
    | "syncWallet"
    | "recordSwapTransaction"
    | "getTransactionReceipt"
    | "listTokens"
    | "loadSwapEngineConfig"
  >;
  readonly gasFeePolicy: WalletGasFeePolicy<GasPriceClient>;
  readonly biometric: SwapBiometricGate;
  readonly revealOverlay: (source: string) => void;
  readonly sendEvmTransaction: (input: SendDynamicEvmTransactionInput) => Promise<string>;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: LogFields) => void;
  /** Where a signed approval or swap is kept with its bytes until the chain settles it. */
  readonly pendingSends: Pick<PendingSendStore, "add" | "list" | "remove">;
}

/** The optional approval inputs a build gives; the page's own approve passes none. */
export interface SwapApprovalOptions {
  readonly tokenAddress?: string | null;
  readonly rawAmount?: string | null;
  /**
   * When given, approve uses it as it is; null and a missing value both mean the chain is worked
   * out from the tokens and the wallet.
   */
  readonly chainId?: number | null;
  /**
   * A ready-made call goes out through sendCall; without one, approve encodes the ERC-20 approval
   * itself.
   */
  readonly approvalCall?: WalletSwapCall | null;
  readonly approvalGasLimit?: string | null;
  readonly approvalFee?: WalletSwapGasFee | null;
}

/** A confirmed embedded swap. */
export interface WalletSwapExecution {
  readonly swapTxHash: string;
  /**
   * The approval sent in this run, else the earlier one the caller passed in, else null.
   */
  readonly approvalTxHash: string | null;
}

export interface WalletSwapExecuteInput {
  /** The decimal amount as typed, trimmed by the caller. */
  readonly amountText: string;
  readonly autoSlippage: boolean;
  readonly fromToken: SwapToken;
  /** An approval the page sent earlier through `approve`, or none. */
  readonly approvalTxHash: string | null;
  /** Basis points as decimal text. */
  readonly slippage: string;
  readonly toToken: SwapToken;
  readonly wallet: BaseWallet;
  /** The quote the person accepted on the confirmation page: the build must be this swap. */
  readonly quote: WalletSwapQuote;
}

/**
 * Redacted URLs for log fields. An execution holds null and an empty list until its chain is
 * known, so early failures log no RPC.
 */
interface RpcForLog {
  rpcUrl: string | null;
  rpcUrls: string[];
}

/**
 * Narrows the SDK client to what the allowance read needs. request is called as a member of
 * client, so it keeps its this; pulling it into a variable first would lose that.
 */
function requesterOf(client: { readonly request: unknown }): SwapRpcRequester {
  // The SDK's client passes each request to the node as it is.
  return { request: (args) => (client.request as SwapRpcRequester["request"])(args) };
}

function transport(phase: WalletSwapPhase): string {
  return swapTransportForPhase(phase, "embedded");
}

/**
 * Turns bigints into text, as JSON cannot carry them. It tests for null and undefined by name, so
 * 0n is logged as "0" and not lost as null.
 */
function textOrNull(value: bigint | number | null | undefined): string | null {
  return value === null || value === undefined ? null : value.toString();
}

/**
 * The embedded module's swaps: quotes, the approval check, the token list, the approval and the
 * execution that signs raw through the SDK. Keeps no state between calls.
 */
export class WalletSwapService {
  private readonly deps: EmbeddedSwapServiceDeps;

  /**
   * Each default is evaluated only when its dependency is missing, so a caller that passes an SDK
   * never touches DynamicSDK.instance.
   */
  constructor(deps: Partial<EmbeddedSwapServiceDeps> = {}) {
    this.deps = {
      // Fails with the SDK's own "not initialized" text before start-up initialised it.
      sdk: deps.sdk ?? DynamicSDK.instance,
      api: deps.api ?? new WalletSwapApi(),
      gasFeePolicy: deps.gasFeePolicy ?? createWalletGasFeePolicy(),
      biometric: deps.biometric ?? createWalletSensitiveActionAuthenticator(),
      revealOverlay: deps.revealOverlay ?? ((source) => DynamicUiBridge.requestImmediateOverlayReveal(source)),
      sendEvmTransaction: deps.sendEvmTransaction ?? sendDynamicEvmTransaction,
      clock: deps.clock ?? systemClock,
      scheduler: deps.scheduler ?? systemScheduler,
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      pendingSends: deps.pendingSends ?? walletPendingSends(),
    };
    const { sdk } = this.deps;
    this.quotes = new WalletSwapQuotes<BaseWallet>({
      port: {
        module: "embedded",
        walletId: (wallet) => wallet.id,
        chainFamily: (wallet) => wallet.chain,
        currentChainId: async (wallet) => {
          const network: unknown = await sdk.wallets.getNetwork(wallet);
          // Refuses text such as "0x38", fractions, NaN and integers beyond 2^53 - 1, since the
          // result has to serve as an exact chain id.
          if (typeof network !== "number" || !Number.isSafeInteger(network))
            throw new StateError("Unable to resolve EVM network for swap.");
          return network;
        },
        switchNetwork: (wallet, chainId) => this.switchNetwork(wallet, chainId),
        currentAllowance: (chainId, spender, token, wallet) => this.currentAllowance(chainId, spender, token, wallet),
      },
      api: this.deps.api,
      clock: this.deps.clock,
      scheduler: this.deps.scheduler,
      log: this.deps.log,
    });
  }

  private readonly quotes: WalletSwapQuotes<BaseWallet>;

  static formatTokenAmount = formatSwapTokenAmount;

  /**
   * Whole milliseconds since the start, held at zero if the clock was set back: a start of 5000
   * and a present of 4990 give 0, not -10.
   */
  private elapsed(startedAt: number): number {
    return Math.max(0, Math.round(this.deps.clock.now() - startedAt));
  }

  private chainIdForSwap(wallet: BaseWallet, fromToken: SwapToken, toToken: SwapToken): Promise<number> {
    return this.quotes.chainIdForSwap(wallet, fromToken, toToken);
  }

  /**
   * Asks for a switch only when the wallet is elsewhere. The comparison is strict, so a network
   * reported as text counts as different and is switched, whereas working out the chain from the
   * wallet throws on text.
   */
  private async switchNetwork(wallet: BaseWallet, chainId: number): Promise<void> {
    const network: unknown = await this.deps.sdk.wallets.getNetwork(wallet);
    if (network !== chainId) await this.deps.sdk.wallets.switchNetwork({ wallet, chainId });
  }

  private rpcForLog(chainId: number): RpcForLog {
    const configured = dynamicConfiguredRpcUrlsForChain(this.deps.sdk, chainId);
    return { rpcUrl: redactRpcUrlForLog(configured[0] ?? null), rpcUrls: redactRpcUrlsForLog(configured) };
  }

  /**
   * Opens a client for one read and releases it afterwards, also when the read fails. Polling
   * comes through here each time, so no client stays open between polls.
   */
  private async currentAllowance(chainId: number, spender: string, token: string, wallet: BaseWallet) {
    const client = await this.deps.sdk.createPublicClient(chainId);
    try {
      // The await matters: returning the bare promise would run finally at once and dispose the
      // client while the read is still under way.
      return await readErc20Allowance(requesterOf(client), token, wallet.address, spender);
    } finally {
      client.dispose();
    }
  }

  quote(amount: string, fromToken: SwapToken, toToken: SwapToken, wallet: BaseWallet): Promise<WalletSwapQuote> {
    return this.quotes.quote(amount, fromToken, toToken, wallet);
  }

  /** Whether the input token's allowance for the spender is below the amount; natives never need one. */
  requiresApproval(
    amount: string,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: BaseWallet,
  ): Promise<boolean> {
    return this.quotes.requiresApproval(amount, fromToken, spender, toToken, wallet);
  }

  /** The swap tokens of a chain, in the backend's order. */
  async listTokens(chainId: number): Promise<readonly SwapToken[]> {
    const items = await this.deps.api.listTokens(chainId);
    return Object.freeze(items.map((item) => SwapToken.fromCatalogJson(item, chainId)));
  }

  /**
   * Approves the spender for the amount when the allowance is short: sends the approval, waits
   * for its receipt and for the chain to show the allowance. Answers its hash, or none.
   */
  async approve(
    amountText: string,
    fromToken: SwapToken,
    spender: string,
    toToken: SwapToken,
    wallet: BaseWallet,
    options: SwapApprovalOptions = {},
  ): Promise<string | null> {
    // Worked out before the try, so a bad amount throws without an approve error being logged
    // here. Null means there is nothing to approve, as with a native input, and the wallet has not
    // been asked anything yet.
    const target = swapApprovalTarget(amountText, fromToken, spender, options);
    if (target === null) return null;
    const { spender: trimmedSpender, token, amount } = target;
    const startedAt = this.deps.clock.now();
    // Moved on just before each step, so the catch below reports the step that was running when it
    // failed.
    let phase: WalletSwapPhase = "resolve_chain";
    let chainId: number | null = null;
    try {
      chainId = options.chainId ?? (await this.chainIdForSwap(wallet, fromToken, toToken));
      phase = "switch_network";
      await this.switchNetwork(wallet, chainId);
      phase = "allowance_rpc";
      const allowance = await this.currentAllowance(chainId, trimmedSpender, token, wallet);
      // An allowance equal to the amount is enough: 10^19 against 10^19 sends nothing, one unit
      // less sends an approval.
      if (allowance >= amount) return null;
      const maxGas = swapGasLimitOrNull(options.approvalGasLimit ?? "");
      const fee = options.approvalFee ?? null;
      let hash: string;
      if (options.approvalCall) {
        phase = "approval_call";
        // No trade is passed, so the pending entry of an approval does not look like the swap that
        // follows it.
        hash = await this.sendCall("swapApproval", options.approvalCall, chainId, fee, maxGas, wallet);
      } else {
        phase = "approval_contract";
        hash = await this.sendApprove(amount, chainId, fee, maxGas, trimmedSpender, token, wallet);
      }
      phase = "confirm_approval";
      // chainId is a let that may be null, and its narrowing does not reach into callbacks; this
      // constant gives them a plain number.
      const confirmedChain = chainId;
      await waitForSwapReceipt({
        label: "Approval transaction",
        hash,
        readStatus: async () => (await this.deps.api.getTransactionReceipt(confirmedChain, hash)).status,
        scheduler: this.deps.scheduler,
      });
      // A good receipt is not enough. It comes from the backend while the allowance is read over
      // RPC, which can lag; a swap sent in that gap would meet the old allowance and could revert.
      phase = "wait_allowance";
      await waitForSwapAllowance({
        amount,
        readAllowance: () => this.currentAllowance(confirmedChain, trimmedSpender, token, wallet),
        scheduler: this.deps.scheduler,
      });
      this.deps.log("wallet_swap.approve.finish", {
        walletId: wallet.id,
        chainId,
        txHash: hash,
        durationMs: this.elapsed(startedAt),
      });
      return hash;
    } catch (error) {
      // Inside an execution such a failure is logged twice: here with the exact step, then by
      // execute under the phase "approval".
      this.deps.log("wallet_swap.approve.error", {
        walletId: wallet.id,
        fromTokenSymbol: fromToken.symbol,
        chainId,
        durationMs: this.elapsed(startedAt),
        error,
        ...networkFailureFields(error, "wallet_swap.approve", phase, transport(phase), { chainId }),
      });
      throw error;
    }
  }

  /**
   * Carries a quoted swap through to a confirmed transaction. Once the swap is sent its hash is
   * never lost: a receipt that fails or never comes fails with both hashes, and a failed backend
   * record is logged while the swap completes.
   */
  async execute(input: WalletSwapExecuteInput): Promise<WalletSwapExecution> {
    const { fromToken, toToken, wallet } = input;
    const startedAt = this.deps.clock.now();
    this.deps.log("wallet_swap.execute.start", {
      walletId: wallet.id,
      fromTokenSymbol: fromToken.symbol,
      toTokenSymbol: toToken.symbol,
      fromNetworkId: fromToken.chainId,
      toNetworkId: toToken.chainId,
      autoSlippage: input.autoSlippage,
    });
    let phase: WalletSwapPhase = "validate";
    let chainId: number | null = null;
    let rpc: RpcForLog = { rpcUrl: null, rpcUrls: [] };
    try {
      // Comes before anything touches the wallet or the backend, so a SOL wallet fails with no
      // calls made.
      ensureEvmSwapWallet(wallet.chain);
      phase = "resolve_chain";
      const resolved = await this.chainIdForSwap(wallet, fromToken, toToken);
      chainId = resolved;
      rpc = this.rpcForLog(resolved);
      phase = "input_amount";
      // Converts the typed text to raw units: "10" with 18 decimals is 10^19. The balance check
      // that follows is synchronous on the token object, so it goes by the balance the token
      // carries, not by a fresh read.
      const amountRaw = swapInputAmountRaw(input.amountText, fromToken);
      if (!fromToken.canSpendRawAmount(amountRaw)) throw new StateError(`Insufficient ${fromToken.symbol} balance.`);
      phase = "switch_network";
      await this.switchNetwork(wallet, resolved);
      phase = "sync_wallet";
      // With no primary wallet the left side is undefined, which makes this false rather than an
      // error.
      const isPrimary = this.deps.sdk.wallets.primaryWallet.value?.id === wallet.id;
      // The backend has its own id for the wallet. That one goes into the build and the record,
      // while the log entries here carry the SDK's id.
      const backendWallet = await this.deps.api.syncWallet(isPrimary, wallet);
      phase = "build_swap";
      // Throws when the build does not match the accepted quote or the chain, which is why it
      // stands before the approval: nothing has been signed by then. It also yields the spender
      // and the approval options handed to approve.
      const { build, spender, approval } = await buildTrustedSwap({
        request: (request) => this.deps.api.build(request),
        accepted: input.quote,
        chainId: resolved,
        fromToken,
        toToken,
        amountRaw,
        autoSlippage: input.autoSlippage,
        slippage: input.slippage,
        backendWalletId: backendWallet.id,
        walletId: wallet.id,
        rpcForLog: (id) => this.rpcForLog(id),
        log: this.deps.log,
      });
      phase = "approval";
      const sentApproval = await this.approve(input.amountText, fromToken, spender, toToken, wallet, approval);
      // A hash from this run wins; otherwise the earlier one is passed on, so the record and any
      // confirmation error still name the approval.
      const approvalTxHash = sentApproval ?? input.approvalTxHash;
      phase = "send_swap";
      // A fee given for the swap itself goes before the build's general gas. A gas limit of "0"
      // turns into null, leaving the transaction without a limit of its own.
      const swapTxHash = await this.sendCall(
        "swap",
        build.swap.call,
        build.chainId,
        build.swap.fee ?? build.gas,
        swapGasLimitOrNull(build.swap.gasLimit),
        wallet,
        // What the swap trades is kept with its send, so a second one of the same is known before it leaves.
        swapPendingTrade(resolved, fromToken, toToken, amountRaw),
      );
      phase = "confirm_swap";
      // The swap has left the wallet by now, and a bare receipt error would hide that. The wrapper
      // carries both hashes, and the outer catch still logs it under confirm_swap.
      try {
        await waitForSwapReceipt({
          label: "Swap transaction",
          hash: swapTxHash,
          readStatus: async () => (await this.deps.api.getTransactionReceipt(resolved, swapTxHash)).status,
          scheduler: this.deps.scheduler,
        });
      } catch (error) {
        throw new WalletSwapConfirmationException(swapTxHash, approvalTxHash, error);
      }
      phase = "record_swap";
      await this.recordSwap(build, resolved, wallet, swapTxHash, approvalTxHash, backendWallet.id);
      this.deps.log("wallet_swap.execute.finish", {
        walletId: wallet.id,
        chainId: resolved,
        provider: build.provider,
        swapTxHash,
        approvalTxHash,
        rpcUrl: rpc.rpcUrl,
        durationMs: this.elapsed(startedAt),
      });
      return Object.freeze({ swapTxHash, approvalTxHash });
    } catch (error) {
      this.deps.log("wallet_swap.execute.error", {
        walletId: wallet.id,
        fromTokenSymbol: fromToken.symbol,
        toTokenSymbol: toToken.symbol,
        rpcUrl: rpc.rpcUrl,
        rpcUrls: rpc.rpcUrls,
        durationMs: this.elapsed(startedAt),
        error,
        ...networkFailureFields(error, "wallet_swap.execute", phase, transport(phase), { chainId }),
      });
      throw error;
    }
  }

  /** The swap is confirmed on chain by now: a failed record is logged and never fails it. */
  private async recordSwap(
    build: WalletSwapBuild,
    chainId: number,
    wallet: BaseWallet,
    txHash: string,
    approvalTxHash: string | null,
    backendWalletId: string,
  ): Promise<void> {
    try {
      await this.deps.api.recordSwapTransaction({
        approvalTxHash,
        build,
        chainId,
        fromAddress: wallet.address,
        txHash,
        walletId: backendWalletId,
      });
    } catch (error) {
      this.deps.log("wallet_swap.record.error", {
        walletId: wallet.id,
        chainId,
        txHash,
        errorType: errorTypeName(error),
        error,
      });
    }
  }

  /**
   * Logs the fee as the build gave it, not as resolveSwapGasFee settles it. Missing parts become
   * null, so the same keys appear each time.
   */
  private feeLogFields(fee: WalletSwapGasFee | null) {
    return {
      gasFeeSource: fee?.gasFeeSource ?? null,
      gasPrice: fee?.gasPrice ?? null,
      maxFeePerGas: fee?.maxFeePerGas ?? null,
      maxPriorityFeePerGas: fee?.maxPriorityFeePerGas ?? null,
    };
  }

  /**
   * Encodes an approval of exactly the given raw amount for the spender and addresses it to the
   * token contract. No value is set, as an approval moves no coin.
   */
  private async sendApprove(
    amount: bigint,
    chainId: number,
    fee: WalletSwapGasFee | null,
    maxGas: bigint | null,
    spender: string,
    tokenAddress: string,
    wallet: BaseWallet,
  ): Promise<string> {
    const resolved = resolveSwapGasFee(fee, chainId);
    this.deps.log("wallet_swap.approve.gas", {
      walletId: wallet.id,
      chainId,
      maxGas: textOrNull(maxGas),
      feeMode: resolved.feeMode,
      ...this.feeLogFields(fee),
    });
    const transaction: DynamicEvmTransaction = {
      from: wallet.address,
      to: tokenAddress,
      data: erc20ApproveData(spender, amount),
      gas: maxGas,
      gasPrice: resolved.gasPrice,
      maxFeePerGas: resolved.maxFeePerGas,
      maxPriorityFeePerGas: resolved.maxPriorityFeePerGas,
    };
    return this.sendPreparedTransaction(
      "swapApproval",
      chainId,
      resolved.feeMode,
      fee?.gasFeeSource ?? null,
      "approval_contract",
      transaction,
      wallet,
      {
        tokenAddress,
        spender,
        amount: amount.toString(),
      },
    );
  }

  /**
   * Sends a call the build supplied, either the swap itself or a ready-made approval. Target,
   * value and data come from the call, gas limit and fees from the arguments.
   */
  private async sendCall(
    action: SwapAction,
    call: WalletSwapCall,
    chainId: number,
    fee: WalletSwapGasFee | null,
    maxGas: bigint | null,
    wallet: BaseWallet,
    trade?: PendingSendTrade,
  ): Promise<string> {
    const resolved = resolveSwapGasFee(fee, chainId);
    this.deps.log("wallet_swap.send_call.gas", {
      walletId: wallet.id,
      chainId,
      maxGas: textOrNull(maxGas),
      feeMode: resolved.feeMode,
      ...this.feeLogFields(fee),
      action,
    });
    const transaction: DynamicEvmTransaction = {
      from: wallet.address,
      to: call.to,
      value: swapCallValue(call.value),
      data: swapHexData(call.data),
      gas: maxGas,
      gasPrice: resolved.gasPrice,
      maxFeePerGas: resolved.maxFeePerGas,
      maxPriorityFeePerGas: resolved.maxPriorityFeePerGas,
    };
    const phase: WalletSwapPhase = action === "swap" ? "swap" : "approval_call";
    return this.sendPreparedTransaction(
      action,
      chainId,
      resolved.feeMode,
      fee?.gasFeeSource ?? null,
      phase,
      transaction,
      wallet,
      {},
      trade,
    );
  }

  /**
   * The one way out for approvals and swaps. Fees are settled first, then the device confirms, the
   * overlay is revealed and the send starts under the limit. A trade is stored with the pending
   * entry only when one was passed, so an approval's entry gets no trade key.
   */
  private async sendPreparedTransaction(
    action: SwapAction,
    chainId: number,
    feeMode: string,
    gasFeeSource: string | null,
    phase: WalletSwapPhase,
    transaction: DynamicEvmTransaction,
    wallet: BaseWallet,
    extra: LogFields = {},
    trade?: PendingSendTrade,
  ): Promise<string> {
    const startedAt = this.deps.clock.now();
    const rpc = this.rpcForLog(chainId);
    // Needed just for the fee work and released before the confirmation. A failure here falls
    // outside the later try, so approve or execute logs it and no tx error appears.
    const client = await this.deps.sdk.createPublicClient(chainId);
    let normalized: DynamicEvmTransaction;
    try {
      normalized = await this.deps.gasFeePolicy.normalizeTransaction({
        chainId,
        client,
        operation: "wallet_swap.tx",
        transaction,
      });
    } finally {
      client.dispose();
    }
    const data = normalized.data ?? null;
    // Only the size of the calldata is logged: "0xabcd" has 6 characters, so (6 - 2) / 2 gives 2
    // bytes, and a bare "0x" gives 0.
    this.deps.log("wallet_swap.tx.start", {
      phase,
      walletId: wallet.id,
      from: _maskIdentifier(wallet.address),
      to: (normalized.to ?? "").toLowerCase(),
      chainId,
      transport: "dynamic_raw_sign_rpc",
      rpcUrl: rpc.rpcUrl,
      rpcUrls: rpc.rpcUrls,
      valueWei: textOrNull(normalized.value),
      gas: textOrNull(normalized.gas),
      gasPrice: textOrNull(normalized.gasPrice),
      maxFeePerGas: textOrNull(normalized.maxFeePerGas),
      maxPriorityFeePerGas: textOrNull(normalized.maxPriorityFeePerGas),
      nonce: normalized.nonce ?? null,
      feeMode,
      gasFeeSource,
      hasData: data !== null && data !== "0x",
      dataLength: data === null ? 0 : Math.max(0, (data.length - 2) / 2),
      ...extra,
    });
    // Shared by the timer and ensureCurrent. The timer cannot halt a running send, so it raises
    // this flag and the send stops at its next check.
    let timedOut = false;
    try {
      // Awaited before the limit starts, so time spent at the device prompt does not count against
      // it.
      await this.deps.biometric.requireBiometric(action);
      this.deps.revealOverlay(`wallet_swap.${phase}`);
      const hash = await this.withSubmissionLimit(
        this.deps.sendEvmTransaction({
          chainId,
          // The send runs this between its own steps: past the limit it stops before it broadcasts.
          ensureCurrent: () => {
            if (timedOut) throw new WalletSwapSubmissionTimeoutException();
          },
          sdk: this.deps.sdk,
          transaction: normalized,
          wallet,
          forceRawSigning: true,
          rejectIfPending: true,
          // Kept with its bytes before the broadcast, as every send of the wallet is.
          ...keptSignedSendHooks({
            moves: { ...coinMovedBy(chainId, normalized), ...(trade === undefined ? {} : { trade }) },
            now: () => this.deps.clock.now(),
            store: this.deps.pendingSends,
          }),
        }),
        () => {
          timedOut = true;
        },
      );
      this.deps.log("wallet_swap.tx.finish", {
        phase,
        walletId: wallet.id,
        chainId,
        txHash: hash,
        rpcUrl: rpc.rpcUrl,
        durationMs: this.elapsed(startedAt),
      });
      return hash;
    } catch (error) {
      // A timeout lands here too, although the transaction may still go out if the send was
      // already past its last check.
      this.deps.log("wallet_swap.tx.error", {
        phase,
        walletId: wallet.id,
        chainId,
        rpcUrl: rpc.rpcUrl,
        rpcUrls: rpc.rpcUrls,
        errorType: errorTypeName(error),
        error,
        durationMs: this.elapsed(startedAt),
        ...networkFailureFields(error, "wallet_swap.tx", phase, "dynamic_raw_sign_rpc", { chainId }),
      });
      throw error;
    }
  }

  /**
   * Settles with whichever comes first, the send or the limit. After a timeout a late hash or
   * error changes nothing, and since both handlers stay attached a late rejection does not go
   * unhandled.
   */
  private withSubmissionLimit(send: Promise<string>, onTimeout: () => void): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const cancel = this.deps.scheduler.setTimeout(() => {
        // Called before the rejection, so the flag is already set when the caller learns of the
        // timeout.
        onTimeout();
        reject(new WalletSwapSubmissionTimeoutException());
      }, swapSubmissionTimeoutMs);
      send.then(
        (hash) => {
          // Without this the timer would still fire later and mark a finished send as timed out.
          cancel();
          resolve(hash);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }
}
