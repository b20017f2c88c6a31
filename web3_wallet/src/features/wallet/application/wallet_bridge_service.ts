/*
 * Runs bridge quotes for the embedded wallet: it funds-checks, confirms and sends their
 * transactions, and signs their messages. Running a quote passes control to a shared executor,
 * which calls back into this service for network switches, sends and signatures. A transaction is
 * validated, priced and guarded over a short-lived RPC client, then confirmed by the user and sent
 * under a time limit. A signature is bound to a session lease that is checked again after each
 * wait, so a changed session submits nothing. The steps share the dependencies fixed in the
 * constructor; chain, token and quote reading comes from the base class.
 */
import { type Clock, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { _maskIdentifier } from "@quillmere/foundation/logging/log_sanitizer";
import { StateError } from "@quillmere/foundation/state_error";
import { SubmissionTimeoutError, TimeoutError, withTimeout } from "@quillmere/foundation/timeout_error";
import {
  bridgeTransactionStartFields,
  moduleBridgeReads,
  type WalletBridgeReads,
} from "@quillmere/foundation/wallet_bridge/module_bridge_reads";
import {
  executeBridgeQuote,
  type WalletBridgeExecuteArgs,
  type WalletBridgeExecution,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import {
  type WalletBridgeSignature,
  type WalletBridgeTransaction,
  walletBridgeTypedData,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import {
  WalletBridgeFundsCheckUnavailable,
  type WalletBridgeGuardClient,
  type WalletBridgeNativeFundsGuardCore,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_native_funds_guard";
import {
  ensureBridgeEvmWallet,
  isEmbeddedBridgeChain,
  WalletBridgeServiceCore,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_service_core";
import {
  bridgeTransactionFromQuote,
  validateBridgeTransaction,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_transaction_rules";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { WalletSensitiveAction } from "@quillmere/foundation/wallet_gates/wallet_sensitive_action_gate";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { PendingSendStore, PendingSendTrade } from "@quillmere/foundation/wallet_transfer/pending_sends";
import type { GasPriceClient, WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { nodeRequest } from "@quillmere/platform/wallet_sdk/chain_access";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { DynamicEvmTransaction } from "../../../core/dynamic/dynamic_evm_raw_signing";
import { dynamicTypedDataFromJson, signDynamicTypedData } from "../../../core/dynamic/dynamic_typed_data";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { dynamicConfiguredRpcUrlsForChain } from "../../../core/dynamic/prepare_dynamic_wallet_networks";
import {
  type SendDynamicEvmTransactionInput,
  sendDynamicEvmTransaction,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSensitiveActionAuthenticator } from "../../../core/security/wallet_sensitive_action_authenticator";
import { coinMovedBy, keptSignedSendHooks, walletPendingSends } from "../../../core/wallet/wallet_pending_sends";
import { WalletBridgeApi } from "./wallet_bridge_api";
import { WalletBridgeNativeFundsGuard } from "./wallet_bridge_native_funds_guard";
import { createWalletGasFeePolicy } from "./wallet_gas_fee_policy";
import { walletTokenIcons } from "./wallet_holding_rules";
import { createWalletSettingsStore } from "./wallet_settings_store";
import { WalletTokenCatalogService } from "./wallet_token_catalog_service";

/** How long the gas fee policy and the funds check may take together. */
export const bridgeFundsCheckTimeoutMs = 25_000;
/** How long the SDK may take to submit a bridge transaction. */
export const bridgeSubmissionTimeoutMs = 90_000;
/**
 * The wording stays cautious because the limit can pass after the sender's last checkpoint, when
 * the transaction may already be on its way. It must not tell the user that nothing was sent.
 */
export const bridgeSubmissionTimeoutMessage =
  "Bridge transaction submission timed out. It may already have been submitted. Check transaction history before retrying.";

/** A JSON-RPC client on one address, closed by whoever opened it. */
export type BridgeRpcClient = WalletBridgeGuardClient & GasPriceClient & { dispose(): void };

/**
 * Each entry can be replaced through the constructor, and those left out get the app's own
 * implementation.
 */
export interface EmbeddedBridgeServiceDeps extends WalletBridgeReads {
  readonly sdk: DynamicSdkApi;
  readonly api: Pick<
    WalletBridgeApi,
    "loadChains" | "quote" | "getStatus" | "getTransactionReceipt" | "refreshQuote" | "submitSignature"
  >;
  readonly gasFeePolicy: Pick<WalletGasFeePolicy<GasPriceClient>, "normalizeTransaction">;
  readonly guard: Pick<WalletBridgeNativeFundsGuardCore, "prepareTransaction">;
  /**
   * Resolves when the user confirms and must reject otherwise, since the service goes on as soon
   * as it resolves.
   */
  readonly biometric: { requireBiometric(action: WalletSensitiveAction): Promise<void> };
  readonly sessions: WalletSessionCoordinator;
  readonly sendEvmTransaction: (input: SendDynamicEvmTransactionInput) => Promise<string>;
  /**
   * The caller owns the returned client and must dispose it.
   */
  readonly openRpcClient: (chainId: number, rpcUrl: string) => BridgeRpcClient;
  /**
   * May return an empty list, in which case the chain option's own addresses are used.
   */
  readonly configuredRpcUrls: (sdk: DynamicSdkApi, chainId: number) => readonly string[];
  readonly revealOverlay: (source: string) => void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Where a signed bridge transaction is kept with its bytes until the chain settles it. */
  readonly pendingSends: Pick<PendingSendStore, "add" | "list" | "remove">;
}

/**
 * Writes an amount the way JSON-RPC expects it, without leading zeros: 255 becomes "0xff" and 0
 * becomes "0x0". The value must not be negative, or the minus sign would land behind the prefix.
 */
function hexQuantity(value: bigint): string {
  return `0x${value.toString(16)}`;
}

/**
 * Accepts a hex string with at least one digit, so "0x1a" gives 26. A bare "0x", a null or a JSON
 * number throws, which keeps a malformed answer from being read as a zero balance or price.
 */
function quantityOf(answer: unknown): bigint {
  if (typeof answer !== "string" || !/^0x[0-9a-fA-F]+$/.test(answer)) throw new TypeError("Invalid RPC quantity");
  return BigInt(answer);
}

/**
 * A plain JSON-RPC client on one address: the node's own errors reach the funds guard unchanged
 * (it tells a shortfall from other failures by the node's words), and nothing is sent once closed.
 */
function openNodeClient(_chainId: number, rpcUrl: string): BridgeRpcClient {
  // Shared by all methods of this client. Closing does not cancel a request already on its way,
  // but the next one is rejected, so a funds check that outlives its limit stops at its next read.
  let closed = false;
  const send = (method: string, params: readonly unknown[]) => {
    if (closed) return Promise.reject(new Error("The chain client was closed"));
    return nodeRequest(rpcUrl, method, params, (input, init) => globalThis.fetch(input, init));
  };
  return {
    getChainId: async () => Number(quantityOf(await send("eth_chainId", []))),
    getBalance: async ({ address, blockTag }) => quantityOf(await send("eth_getBalance", [address, blockTag])),
    getGasPrice: async () => quantityOf(await send("eth_gasPrice", [])),
    estimateGas: async (call) => {
      // Absent fields are left out of the call instead of being sent as null. The tests are
      // against undefined, so a value of 0 is still sent, as "0x0".
      const params: Record<string, string> = { from: call.account };
      if (call.to !== undefined) params.to = call.to;
      if (call.value !== undefined) params.value = hexQuantity(call.value);
      if (call.data !== undefined) params.data = call.data;
      if (call.gasPrice !== undefined) params.gasPrice = hexQuantity(call.gasPrice);
      if (call.maxFeePerGas !== undefined) params.maxFeePerGas = hexQuantity(call.maxFeePerGas);
      if (call.maxPriorityFeePerGas !== undefined) params.maxPriorityFeePerGas = hexQuantity(call.maxPriorityFeePerGas);
      return quantityOf(await send("eth_estimateGas", [params]));
    },
    request: ({ method, params }) => send(method, params),
    dispose: () => {
      closed = true;
    },
  };
}

/**
 * Names the fee style for the log. A missing maximum fee means a legacy gas price; a maximum fee
 * of 0 still counts as EIP-1559, because only null and undefined are treated as missing.
 */
function submissionMode(transaction: DynamicEvmTransaction): string {
  return transaction.maxFeePerGas === null || transaction.maxFeePerGas === undefined ? "legacy_raw" : "eip1559_raw";
}

function nonEmpty(object: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(object).length > 0;
}

/**
 * The embedded wallet's bridge: chains, route tokens and quotes as both modules have them, and
 * runs of a quote in memory, each transaction checked against the wallet's native funds within
 * 25 s and handed to the SDK within 90 s, each signature under the wallet session's lease.
 */
export class WalletBridgeService extends WalletBridgeServiceCore<BaseWallet> {
  /**
   * The service keeps its own full set, because the base class is handed only the parts it needs.
   */
  private readonly deps: EmbeddedBridgeServiceDeps;

  constructor(deps: Partial<EmbeddedBridgeServiceDeps> = {}) {
    // Resolved first, so a missing SDK throws before any other default is built.
    const sdk = deps.sdk ?? DynamicSDK.instance;
    const api = deps.api ?? new WalletBridgeApi();
    const reads = moduleBridgeReads(deps, {
      catalog: () => new WalletTokenCatalogService(),
      settings: createWalletSettingsStore,
      icons: walletTokenIcons,
      requireAbiWord: true,
      log: (event, fields) => AppLog.auth(event, fields),
    });
    // Built in a local variable because the object cannot be used before super returns, while the
    // super call already needs the clock chosen here.
    const full: EmbeddedBridgeServiceDeps = {
      sdk,
      api,
      ...reads,
      gasFeePolicy: deps.gasFeePolicy ?? createWalletGasFeePolicy(),
      guard: deps.guard ?? WalletBridgeNativeFundsGuard,
      biometric: deps.biometric ?? createWalletSensitiveActionAuthenticator(),
      sessions: deps.sessions ?? WalletSessionCoordinator.instance,
      sendEvmTransaction: deps.sendEvmTransaction ?? sendDynamicEvmTransaction,
      openRpcClient: deps.openRpcClient ?? openNodeClient,
      configuredRpcUrls: deps.configuredRpcUrls ?? dynamicConfiguredRpcUrlsForChain,
      revealOverlay: deps.revealOverlay ?? ((source) => DynamicUiBridge.requestImmediateOverlayReveal(source)),
      clock: deps.clock ?? systemClock,
      scheduler: deps.scheduler ?? systemScheduler,
      pendingSends: deps.pendingSends ?? walletPendingSends(),
    };
    super({
      api,
      ...reads,
      wallets: {
        // The base class knows nothing of the wallet's shape and reads its id, chain family and
        // address through these functions.
        walletId: (wallet) => wallet.id,
        chainFamily: (wallet) => wallet.chain,
        userAddress: (wallet) => wallet.address,
      },
      isSupportedEvmChain: isEmbeddedBridgeChain,
      logsRouteCount: true,
      tokens: { icons: walletTokenIcons, baseWithBalance: true },
      log: (event, fields) => AppLog.auth(event, fields),
      clock: full.clock,
    });
    this.deps = full;
  }

  /** The route tokens' balances of the pair at the wallet's address; a failed read gives none. */
  loadRouteBalances(
    chain: WalletChainOption,
    counterpart: WalletChainOption,
    wallet: BaseWallet,
  ): Promise<TokenHolding[]> {
    // The address is passed as a function, leaving the base class to read it when it needs it.
    return this.loadRouteBalancesAt(chain, counterpart, () => wallet.address);
  }

  /**
   * Works from the tokens and holdings passed in and returns the list directly, so balances must
   * have been loaded beforehand.
   */
  refreshSourceTokens(
    chain: WalletChainOption,
    counterpart: WalletChainOption,
    current: readonly SwapToken[],
    holdings: readonly TokenHolding[],
    routeHoldings: readonly TokenHolding[],
  ): SwapToken[] {
    return this.sourceTokensFor(chain, counterpart, current, holdings, routeHoldings);
  }

  /** Puts the wallet on the chain unless it is there already. */
  async switchNetwork(wallet: BaseWallet, chainId: number): Promise<void> {
    // The current network is read first, so a wallet already on the chain is not asked to switch.
    const current = await this.deps.sdk.wallets.getNetwork(wallet);
    if (current !== chainId) await this.deps.sdk.wallets.switchNetwork({ wallet, chainId });
  }

  /** Runs the quote's actions in order until the last is confirmed, then reads the status once. */
  execute(args: WalletBridgeExecuteArgs<BaseWallet>): Promise<WalletBridgeExecution> {
    // The executor decides the order of actions and reaches the wallet only through these
    // functions. Overriding or changing one of the methods called here therefore changes quote
    // runs as well.
    return executeBridgeQuote(
      {
        api: this.deps.api,
        walletId: (wallet) => wallet.id,
        ensureEvmWallet: (wallet) => ensureBridgeEvmWallet(wallet.chain),
        validateTransaction: (wallet, transaction) => validateBridgeTransaction(wallet.address, transaction),
        switchNetwork: (wallet, chainId) => this.switchNetwork(wallet, chainId),
        sendTransaction: (send) => this.sendBridgeTransaction(send),
        submitSignature: (submit) => this.submitBridgeSignature(submit.signature, submit.stepId, submit.wallet),
        log: (event, fields) => AppLog.auth(event, fields),
        clock: this.deps.clock,
        scheduler: this.deps.scheduler,
      },
      args,
    );
  }

  /** Checks, prices, guards and sends one provider-prepared transaction; completes with its hash. */
  async sendBridgeTransaction(args: {
    readonly chain: WalletChainOption;
    readonly reserve: bigint;
    readonly stepId: string;
    readonly transaction: WalletBridgeTransaction;
    readonly wallet: BaseWallet;
    readonly trade?: PendingSendTrade;
  }): Promise<string> {
    const { chain, reserve, stepId, wallet } = args;
    const { sdk } = this.deps;
    // Comes before anything is opened or asked. The result is not used, so a transaction can be
    // refused here only by throwing. The executor has the same check, but this method is public
    // and can be called without it.
    validateBridgeTransaction(wallet.address, args.transaction);
    const prepared = bridgeTransactionFromQuote(args.transaction, wallet.address);
    const chainId = args.transaction.chainId;
    const configured = this.deps.configuredRpcUrls(sdk, chainId);
    // The SDK's list replaces the chain's list as a whole; the two are not merged. Only the first
    // address is tried, with no move to the second when it fails.
    const rpcUrls = configured.length > 0 ? configured : chain.rpcUrls;
    // Names the coin in the funds-check error, falling back to the chain's short name when the
    // symbol is blank.
    const symbol = chain.nativeSymbol.trim() === "" ? chain.shortName : chain.nativeSymbol;
    const firstUrl = rpcUrls[0];
    // With no address, or with an option for another chain, the balance cannot be checked for this
    // transaction. Failing here means that no client has been opened yet and nothing needs
    // closing.
    if (firstUrl === undefined || chain.chainId !== chainId) throw new WalletBridgeFundsCheckUnavailable(symbol);

    const client = this.deps.openRpcClient(chainId, firstUrl);
    let guarded: DynamicEvmTransaction & { readonly gas: bigint };
    try {
      // Pricing and guarding form one promise so that they share a single limit: if pricing takes
      // 10 s, the guard has 15 s left. Pricing comes first because the guard has to weigh the fees
      // that will really be sent.
      const check = (async () => {
        const priced = await this.deps.gasFeePolicy.normalizeTransaction({
          chainId,
          client,
          operation: "wallet_bridge.tx",
          transaction: prepared,
        });
        return this.deps.guard.prepareTransaction(chain, client, reserve, priced);
      })();
      try {
        guarded = await withTimeout(check, bridgeFundsCheckTimeoutMs, this.deps.scheduler);
      } catch (error) {
        // Only a timeout is turned into an unavailable check. Other errors, such as the guard's
        // report of a shortfall, reach the caller unchanged.
        if (error instanceof TimeoutError) {
          // A check that ends after its limit is ignored.
          check.catch(() => {});
          throw new WalletBridgeFundsCheckUnavailable(symbol);
        }
        throw error;
      }
    } finally {
      // Runs on success, failure and timeout alike, before the prompt appears. After a timeout it
      // also makes the abandoned check fail at its next read.
      client.dispose();
    }

    // Logged before the prompt, so a start without a finish can mean that the user declined as
    // well as that the send failed.
    AppLog.auth("wallet_bridge.tx.start", {
      ...bridgeTransactionStartFields(wallet.id, chainId, stepId, guarded),
      submissionMode: submissionMode(guarded),
    });
    // The prompt follows the funds check, so the user is not asked to confirm a transaction that
    // cannot be paid for. A rejection here ends the method before the overlay or the sender is
    // reached.
    await this.deps.biometric.requireBiometric("bridgeTransaction");
    this.deps.revealOverlay("wallet_bridge.transaction");
    // Sends the guarded transaction, not the one from the quote, so the checked fees and gas limit
    // are the ones signed.
    const hash = await this.sendWithinLimit(chainId, guarded, wallet, args.trade);
    AppLog.auth("wallet_bridge.tx.finish", { walletId: wallet.id, chainId, stepId, txHash: hash });
    return hash;
  }

  /**
   * Races the sender against a timer. Whichever settles first decides the result, and later calls
   * to resolve or reject have no effect. The timer starts after the prompt, so the user's thinking
   * time does not count towards the 90 s.
   */
  private sendWithinLimit(
    chainId: number,
    transaction: DynamicEvmTransaction,
    wallet: BaseWallet,
    trade?: PendingSendTrade,
  ): Promise<string> {
    // One error object serves both sides: the caller receives it when the timer fires, and the
    // sender meets the same one at its next checkpoint.
    const timeout = new SubmissionTimeoutError(bridgeSubmissionTimeoutMessage, bridgeSubmissionTimeoutMs);
    let timedOut = false;
    return new Promise<string>((resolve, reject) => {
      const cancel = this.deps.scheduler.setTimeout(() => {
        // Rejecting the promise does not stop the sender. This flag does, through the checkpoint
        // below.
        timedOut = true;
        reject(timeout);
      }, bridgeSubmissionTimeoutMs);
      this.deps
        .sendEvmTransaction({
          chainId,
          // A send still running after its limit stops at its next checkpoint and never submits.
          ensureCurrent: () => {
            if (timedOut) throw timeout;
          },
          sdk: this.deps.sdk,
          transaction,
          wallet,
          // Signed here and broadcast by the app on every chain, so its bytes and hash are kept
          // before they leave and a lost answer stays pending instead of failed.
          forceRawSigning: true,
          rejectIfPending: true,
          sessionCoordinator: this.deps.sessions,
          // Kept with its bytes before the broadcast, as every send of the wallet is.
          ...keptSignedSendHooks({
            moves: { ...coinMovedBy(chainId, transaction), ...(trade === undefined ? {} : { trade }) },
            // Uses the service's clock, so a fake clock also governs the times of kept sends.
            now: () => this.deps.clock.now(),
            store: this.deps.pendingSends,
          }),
        })
        .then(
          (hash) => {
            // Stops the timer once the sender has answered, so it does not stay scheduled for the
            // rest of the 90 s.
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

  /** Signs a provider-prepared message after the biometric prompt and hands it back to the backend. */
  async submitBridgeSignature(signature: WalletBridgeSignature, stepId: string, wallet: BaseWallet): Promise<void> {
    if (signature.signatureId === "") throw new StateError("Bridge signature id is missing.");
    const { sdk, sessions } = this.deps;
    // Taken before the prompt, so the lease stands for the session in which the user was asked.
    const lease = await sessions.ensureWalletReady(sdk, wallet);
    await this.deps.biometric.requireBiometric("bridgeSignature");
    // The prompt can stay open for a while, and the session may have changed by the time it is
    // answered.
    lease.checkCurrent();
    this.deps.revealOverlay("wallet_bridge.signature");
    // Lower-cased for matching only, so "EIP712" takes the typed-data branch while errors and logs
    // keep the provider's spelling.
    const kind = signature.signatureKind.toLowerCase();
    // Each branch checks its fields and only prepares the call. Signing then happens in one place,
    // under one lease check and one error path for both kinds.
    let sign: () => Promise<string>;
    if (kind === "eip191" || kind === "personal_sign") {
      // Held in a constant so that the null check still applies inside the closure below.
      const message = signature.message;
      if (message === null || message === "") throw new StateError("Bridge signature message is missing.");
      sign = () => sdk.wallets.signMessage({ wallet, message });
    } else if (kind === "eip712" || kind === "eth_signtypeddata_v4") {
      // All four parts must be present, and an empty object counts as missing. A signature with
      // only a domain is therefore refused before the SDK sees it.
      if (
        !nonEmpty(signature.domain) ||
        !nonEmpty(signature.types) ||
        !nonEmpty(signature.value) ||
        signature.primaryType === null
      )
        throw new StateError("Bridge typed-data signature is incomplete.");
      const typedData = dynamicTypedDataFromJson(walletBridgeTypedData(signature));
      sign = () => signDynamicTypedData(typedData, wallet.id, sdk);
    } else {
      throw new StateError(`Unsupported bridge signature kind: ${signature.signatureKind}.`);
    }
    let signed: string;
    lease.checkCurrent();
    try {
      signed = await sign();
    } catch (error) {
      // Gives the coordinator the chance to throw a session error in place of the SDK's own. If it
      // returns, the original error is passed on.
      sessions.rethrowSessionFailure(error, lease);
      throw error;
    }
    // Signing can succeed although the session changed meanwhile. This check comes before the
    // submission, so such a signature never reaches the backend.
    lease.checkCurrent();
    const answer = await this.deps.api.submitSignature(signed, signature.signatureId);
    // A normal reply is not enough: the backend can answer without having accepted the signature,
    // and the step must then fail.
    if (!answer.submitted) throw new StateError("Bridge signature was not accepted.");
    // Records which step was signed, but neither the message nor the signature. The quote id is
    // masked, or null when the answer has none.
    AppLog.auth("wallet_bridge.signature.finish", {
      walletId: wallet.id,
      stepId,
      signatureKind: signature.signatureKind,
      quoteId: answer.quoteId === null ? null : _maskIdentifier(answer.quoteId),
    });
  }
}
