import { type Clock, systemClock } from "@quillmere/foundation/clock";
import {
  bridgeTransactionStartFields,
  moduleBridgeReads,
  type WalletBridgeReads,
} from "@quillmere/foundation/wallet_bridge/module_bridge_reads";
import type { WalletBridgeTransaction } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import type {
  WalletBridgeGuardClient,
  WalletBridgeNativeFundsGuardCore,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_native_funds_guard";
import {
  isSelfCustodyBridgeChain,
  WalletBridgeServiceCore,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_service_core";
import {
  bridgeTransactionFromQuote,
  validateBridgeTransaction,
  type WalletBridgePreparedTransaction,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_transaction_rules";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import {
  refreshSwapTokensFromHoldings,
  type SwapToken,
  sortSwapTokensForPicker,
} from "@quillmere/foundation/wallet_swap/swap_token";
import type { GasPriceClient, WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { hexToBytes } from "viem";
import {
  type SendWalletEvmTransactionInput,
  sendWalletEvmTransaction,
} from "../../../core/dynamic/send_wallet_evm_transaction";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletEvmStepReservation } from "../../../core/wallet/wallet_runtime_transactions";
import { WalletProtectedActionRunner } from "../../../core/wallet/wallet_sensitive_action";
import { WalletBridgeApi } from "./wallet_bridge_api";
import { WalletBridgeNativeFundsGuard } from "./wallet_bridge_native_funds_guard";
import { WalletBridgeWorkflowStore, walletSecureBridgeWorkflowStorage } from "./wallet_bridge_workflow_store";
import { WalletChainService } from "./wallet_chain_service";
import { createWalletGasFeePolicy } from "./wallet_gas_fee_policy";
import { walletTokenIcons } from "./wallet_holding_rules";
import { createWalletSettingsStore } from "./wallet_settings_store";
import { WalletTokenCatalogService } from "./wallet_token_catalog_service";

let sharedWorkflows: WalletBridgeWorkflowStore | null = null;

/** Tells the runtime that executions changed; without a runtime, or when that fails, nothing happens. */
function notifyExecutionChanged(): void {
  try {
    WalletRuntime.maybeInstance?.notifyExecutionChanged();
  } catch {
    // A listener's failure must not fail the write that already landed.
  }
}

/** The one bridge workflow store of the process, made on first use, so every screen shares its queue. */
export function walletBridgeSharedWorkflows(): WalletBridgeWorkflowStore {
  sharedWorkflows ??= new WalletBridgeWorkflowStore(walletSecureBridgeWorkflowStorage(), notifyExecutionChanged);
  return sharedWorkflows;
}

export function resetWalletBridgeSharedWorkflowsForTests(): void {
  sharedWorkflows = null;
}

/** The runtime parts a self-custody bridge reads and sends through. */
export type WalletBridgeRuntime = Pick<WalletRuntime, "rpc" | "transactions" | "epoch" | "verifySensitiveAction">;

export interface SelfCustodyBridgeServiceDeps extends WalletBridgeReads {
  readonly runtime: WalletBridgeRuntime;
  readonly api: Pick<WalletBridgeApi, "loadChains" | "quote" | "getStatus" | "getTransactionReceipt">;
  readonly gasFeePolicy: Pick<WalletGasFeePolicy<GasPriceClient>, "normalizeTransaction">;
  readonly workflows: () => WalletBridgeWorkflowStore;
  readonly guard: Pick<WalletBridgeNativeFundsGuardCore, "prepareTransaction">;
  readonly chainService: Pick<WalletChainService, "loadSupportedChains">;
  readonly sendEvmTransaction: (input: SendWalletEvmTransactionInput) => Promise<string>;
  readonly clock: Clock;
}

/** A record with accounts, bound to its account on the chain; one without is returned as it is. */
export function walletBridgeWalletForChain(
  wallet: WalletRecord,
  chain: Pick<WalletChainOption, "chainId">,
): WalletRecord {
  if (wallet.accounts.length === 0) return wallet;
  return wallet.withAccount(wallet.accountFor(chain.chainId));
}

/**
 * The self-custody wallet's bridge: chains, route tokens and quotes as both modules have them, and
 * the send of one provider-prepared transaction through the runtime under a workflow step's
 * reservation. Runs are the persisted workflow's; this service never runs a quote itself.
 */
export class WalletBridgeService extends WalletBridgeServiceCore<WalletRecord> {
  private readonly deps: SelfCustodyBridgeServiceDeps;

  constructor(deps: Partial<SelfCustodyBridgeServiceDeps> = {}) {
    const runtime = deps.runtime ?? WalletRuntime.instance;
    const api = deps.api ?? new WalletBridgeApi();
    const reads = moduleBridgeReads(deps, {
      catalog: () => new WalletTokenCatalogService(),
      settings: createWalletSettingsStore,
      icons: walletTokenIcons,
      requireAbiWord: false,
      log: (event, fields) => AppLog.auth(event, fields),
    });
    const chainService = deps.chainService ?? new WalletChainService();
    const full: SelfCustodyBridgeServiceDeps = {
      runtime,
      api,
      ...reads,
      gasFeePolicy: deps.gasFeePolicy ?? createWalletGasFeePolicy({ chainService: new WalletChainService() }),
      workflows: deps.workflows ?? walletBridgeSharedWorkflows,
      guard: deps.guard ?? WalletBridgeNativeFundsGuard,
      chainService,
      sendEvmTransaction: deps.sendEvmTransaction ?? sendWalletEvmTransaction,
      clock: deps.clock ?? systemClock,
    };
    super({
      api,
      ...reads,
      wallets: {
        walletId: (wallet) => wallet.walletId,
        chainFamily: (wallet) => wallet.chain,
        userAddress: (wallet, chain) => walletBridgeWalletForChain(wallet, chain).address,
      },
      isSupportedEvmChain: isSelfCustodyBridgeChain,
      logsRouteCount: false,
      tokens: { icons: walletTokenIcons, baseWithBalance: false },
      log: (event, fields) => AppLog.auth(event, fields),
      clock: full.clock,
    });
    this.deps = full;
  }

  /** The process-wide workflow store every self-custody bridge shares. */
  get workflows(): WalletBridgeWorkflowStore {
    return this.deps.workflows();
  }

  walletForChain(wallet: WalletRecord, chain: Pick<WalletChainOption, "chainId">): WalletRecord {
    return walletBridgeWalletForChain(wallet, chain);
  }

  /** Route tokens' balances not already among the holdings, at the wallet's account on the chain. */
  loadRouteBalances(
    chain: WalletChainOption,
    counterpart: WalletChainOption,
    holdings: readonly TokenHolding[],
    wallet: WalletRecord,
  ): Promise<TokenHolding[]> {
    const held = new Set(
      holdings.flatMap((holding) => {
        const contract = holding.contractAddress?.trim().toLowerCase() ?? "";
        return contract === "" ? [] : [contract];
      }),
    );
    return this.loadRouteBalancesAt(chain, counterpart, () => this.walletForChain(wallet, chain).address, held);
  }

  /** The chain's tokens for the picker, refreshed from the holdings and the route balances. */
  async refreshTokens(args: {
    readonly catalogOnly: boolean;
    readonly chain: WalletChainOption;
    readonly counterpart: WalletChainOption;
    readonly tokens: readonly SwapToken[];
    readonly holdings: readonly TokenHolding[];
    readonly wallet: WalletRecord;
  }): Promise<SwapToken[]> {
    const onChain = args.holdings.filter((holding) => holding.networkId === args.chain.chainId);
    const routeHoldings = await this.loadRouteBalances(args.chain, args.counterpart, onChain, args.wallet);
    let refreshed = refreshSwapTokensFromHoldings(args.tokens, [...onChain, ...routeHoldings]).tokens;
    if (args.catalogOnly) {
      const keys = new Set(args.tokens.map((token) => token.storageKey));
      refreshed = refreshed.filter((token) => keys.has(token.storageKey));
    }
    return sortSwapTokensForPicker(this.tokensForPair(refreshed, args.chain, args.counterpart));
  }

  /**
   * Checks, prices and guards one provider-prepared transaction and sends it through the runtime
   * behind the device check, under the workflow step's reservation; completes with its hash.
   */
  async sendBridgeTransaction(args: {
    readonly ensureCurrent: () => void;
    readonly reservation: WalletEvmStepReservation;
    readonly reserve: bigint;
    readonly stepId: string;
    readonly transaction: WalletBridgeTransaction;
    readonly wallet: WalletRecord;
    /** Told the sent transaction's hash and the nonce it took before the send resolves. */
    readonly onSubmitted?: SendWalletEvmTransactionInput["onSubmitted"];
    /** Told the nonce it is given to the engine with, before the engine is asked to sign it. */
    readonly onSigning?: SendWalletEvmTransactionInput["onSigning"];
    /**
     * The nonce it must be signed with (a refused transaction's own, so at most one of the two can
     * land); none to take the sender's next.
     */
    readonly nonce?: number | null;
  }): Promise<string> {
    const { ensureCurrent, reserve, stepId, wallet } = args;
    const { runtime } = this.deps;
    ensureCurrent();
    validateBridgeTransaction(wallet.address, args.transaction);
    const prepared = bridgeTransactionFromQuote(args.transaction, wallet.address);
    const chainId = args.transaction.chainId;
    const chains = await this.deps.chainService.loadSupportedChains();
    const chain = chains.find((candidate) => candidate.chainId === chainId);
    ensureCurrent();
    if (chain === undefined) throw new ZorvaException("UNSUPPORTED_CHAIN", { retryable: false });

    const { client, reader } = runtime.rpc.createPublicClient(chainId);
    let guarded: WalletBridgePreparedTransaction & { readonly gas: bigint };
    try {
      const priced = await this.deps.gasFeePolicy.normalizeTransaction({
        chainId,
        client,
        operation: "wallet_bridge.tx",
        transaction: prepared,
      });
      guarded = await this.deps.guard.prepareTransaction(
        chain,
        client as unknown as WalletBridgeGuardClient,
        reserve,
        priced,
      );
    } finally {
      reader.close();
    }

    const data = guarded.data;
    AppLog.auth("wallet_bridge.tx.start", bridgeTransactionStartFields(wallet.walletId, chainId, stepId, guarded));
    ensureCurrent();
    const hash = await WalletProtectedActionRunner.run(
      "bridgeTransaction",
      () =>
        this.deps.sendEvmTransaction({
          chainId,
          ensureCurrent,
          runtime,
          transaction: {
            from: guarded.from,
            to: guarded.to,
            gas: guarded.gas,
            gasPrice: guarded.gasPrice,
            value: guarded.value,
            data: data === null ? null : hexToBytes(data),
            maxFeePerGas: guarded.maxFeePerGas,
            maxPriorityFeePerGas: guarded.maxPriorityFeePerGas,
            ...(args.nonce === undefined || args.nonce === null ? {} : { nonce: args.nonce }),
          },
          wallet,
          reservation: args.reservation,
          ...(args.onSubmitted === undefined ? {} : { onSubmitted: args.onSubmitted }),
          ...(args.onSigning === undefined ? {} : { onSigning: args.onSigning }),
        }),
      { ensureActive: ensureCurrent, runtime },
    );
    AppLog.auth("wallet_bridge.tx.finish", { walletId: wallet.walletId, chainId, stepId, txHash: hash });
    return hash;
  }
}
