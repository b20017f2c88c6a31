/*
 * Turns a typed amount into a quote and later sends exactly that quote. Preparing reads balance,
 * gas price and estimate over a short-lived client, plans the transaction and stamps it with the
 * runtime epoch and a creation time. Sending never prices again: it parses the amount anew, checks
 * it against the quote after each slow step, syncs the wallet with the backend, reads a valuation
 * and hands the quote to the runtime behind the device check. Once a hash exists, the pending
 * entry and the backend record are kept as side work whose failures are logged. The service stores
 * no quote itself, so the caller must carry it from prepareTransfer to send.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { keepPendingSend, type PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { startTransferSendLog } from "@quillmere/foundation/wallet_transfer/transfer_send_log";
import type { GasPriceClient, WalletGasFeePolicy } from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import {
  selfCustodyTransferTransport,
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
  type WalletTransferToken,
} from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import type { ZorvaClientValuation } from "@quillmere/zorva_wallet/zorva_evm_records";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { bytesToHex, hexToBytes } from "viem";
import { redactRpcUrlForLog } from "../../../core/dynamic/dynamic_evm_networks";
import { AppLog } from "../../../core/logging/app_log";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletBusinessRecordContext } from "../../../core/wallet/wallet_business_outbox";
import { type WalletEvmTransaction, WalletEvmTransferQuote } from "../../../core/wallet/wallet_evm_transfer_quote";
import { WalletExecutionBookkeeping } from "../../../core/wallet/wallet_execution_store";
import { walletPlanEvmTransfer } from "../../../core/wallet/wallet_plan_evm_transfer";
import { evmNetwork, type WalletNetwork, type WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletSendTransferInput } from "../../../core/wallet/wallet_runtime_transactions";
import { WalletProtectedActionRunner } from "../../../core/wallet/wallet_sensitive_action";
import { WalletSubmissionUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { createWalletGasFeePolicy } from "./wallet_gas_fee_policy";
import { type WalletAssetSource, walletForToken } from "./wallet_network_service";
import { walletPendingSends } from "./wallet_pending_sends";
import { type SelfTransferRecordInput, type TransferSyncRuntime, WalletTransferApi } from "./wallet_transfer_api";

/** A read-only client of one chain and the handle that closes it. */
export interface TransferReadClient {
  /**
   * Typed as unknown here; requesterOf casts it to the requester shape that the transfer rules
   * expect.
   */
  readonly client: GasPriceClient & { readonly request: unknown };
  readonly reader: { close(): void };
}

/** What the transfer service reaches of the self-custody runtime. */
/** A token to send; a holding row also names the account that holds it. */
export type SelfTransferToken = WalletTransferToken & Pick<WalletAssetSource, "account">;

export interface SelfTransferRuntime extends TransferSyncRuntime {
  /**
   * Identifies the runtime session. A quote stores the value it was made under and is refused once
   * the number has changed.
   */
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly wallets: TransferSyncRuntime["wallets"] & {
    getNetwork(wallet: WalletRecord): Promise<WalletNetwork>;
    switchNetwork(network: WalletNetwork, wallet: WalletRecord): Promise<void>;
    signingAccount(wallet: WalletRecord, chainId: number): ChainAccount;
    viewForNetwork(wallet: WalletRecord, network: WalletNetwork, readOnlyEvmFallback?: boolean): WalletRecord;
  };
  readonly rpc: {
    createPublicClient(chainId: number): TransferReadClient;
    configuredUrls(chainId: number): string[];
  };
  readonly transactions: {
    /**
     * The most native currency the transaction may cost in fees, in base units. A maximum native
     * transfer is reduced by it.
     */
    transactionFeeBudget(chainId: number, transaction: WalletEvmTransaction, wallet: WalletRecord): Promise<bigint>;
    sendTransfer(input: WalletSendTransferInput): Promise<string>;
  };
  readonly assets: {
    /**
     * Null means that no valuation is at hand; the transfer is then sent without one.
     */
    transferValuation(
      amountRaw: string,
      assetRef: string,
      chainId: number,
      decimals: number,
      wallet: WalletRecord,
    ): Promise<ZorvaClientValuation | null>;
  };
  /**
   * Takes the outbox context of this moment, so a send can hold on to it across its awaits.
   */
  readonly outbox: { capture(): WalletBusinessRecordContext };
}

export interface WalletNetworkFeeEstimate {
  readonly label: string | null;
}

export interface WalletTransferReceipt {
  readonly hash: string;
}

export interface SelfTransferServiceDeps {
  readonly runtime: SelfTransferRuntime;
  readonly api: WalletTransferApi;
  readonly gasFeePolicy: WalletGasFeePolicy<GasPriceClient>;
  /** Runs the send behind the device check of a transfer. */
  readonly protect: <T>(body: () => Promise<T>, ensureActive: () => void) => Promise<T>;
  readonly clock: Clock;
  /** Where a sent transfer waits for its block, so a reload still shows it pending. */
  readonly pendingSends: Pick<PendingSendStore, "add">;
}

/**
 * A balance answer must be exactly 32 bytes. An empty "0x" is thus reported as an unavailable
 * balance and never reaches BigInt.
 */
const tokenBalanceAnswer = /^0x[0-9a-fA-F]{64}$/;
/**
 * Checks length and hex digits in either case; a mixed-case checksum is not verified.
 */
const evmAddress = /^0x[0-9a-fA-F]{40}$/;

function requesterOf(read: TransferReadClient): TransferRpcRequester {
  // Every request of the runtime's read client goes to the node through the runtime's read road.
  return { request: (args) => (read.client.request as TransferRpcRequester["request"])(args) };
}

function hexQuantity(value: bigint): string {
  // Shortest hex form without leading zeros: 21,000 becomes "0x5208" and zero becomes "0x0".
  return `0x${value.toString(16)}`;
}

/** "native", else "erc20:" and the contract in lower case. */
export function transferAssetReference(token: WalletTransferToken): string {
  if (token.isNative) return "native";
  const contract = (token.contractAddress ?? "").trim();
  if (!evmAddress.test(contract)) throw new StateError(`Missing contract address for ${token.symbol}.`);
  // Lower case makes references comparable as text, so a quote still matches when the token row
  // spells the contract in mixed case.
  return `erc20:${contract.toLowerCase()}`;
}

/**
 * Puts a transfer call into the transaction shape of the planner: hex data becomes bytes and
 * missing fields become null. Gas and fees are still absent and are added by the steps that
 * follow.
 */
function templateOf(call: ReturnType<typeof transferCall>): WalletEvmTransaction {
  return {
    from: call.from,
    to: call.to,
    value: call.value ?? null,
    data: call.data === undefined ? null : hexToBytes(call.data),
  };
}

function estimateParams(transaction: WalletEvmTransaction): Record<string, string> {
  const params: Record<string, string> = { from: transaction.from };
  if (transaction.to) params.to = transaction.to;
  // A value of zero is still sent, as "0x0", because the test is for null. The fee fields below
  // are tested for truth instead, so a zero fee is left out.
  if (transaction.value !== null && transaction.value !== undefined) params.value = hexQuantity(transaction.value);
  if (transaction.data) params.data = bytesToHex(transaction.data);
  if (transaction.gasPrice) params.gasPrice = hexQuantity(transaction.gasPrice);
  if (transaction.maxFeePerGas) params.maxFeePerGas = hexQuantity(transaction.maxFeePerGas);
  if (transaction.maxPriorityFeePerGas) params.maxPriorityFeePerGas = hexQuantity(transaction.maxPriorityFeePerGas);
  return params;
}

/**
 * The self-custody module's token send: a binding quote prepared before the user confirms (valid
 * for 240 s and one runtime epoch), then the phased send that signs exactly the quoted transaction.
 */
export class WalletTransferService {
  private readonly deps: SelfTransferServiceDeps;

  constructor(
    deps: Partial<Omit<SelfTransferServiceDeps, "runtime">> & { readonly runtime: SelfTransferRuntime | null },
  ) {
    // Refused on construction, so the methods can use the runtime without a null check.
    if (deps.runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
    this.deps = {
      runtime: deps.runtime,
      api: deps.api ?? new WalletTransferApi(),
      gasFeePolicy: deps.gasFeePolicy ?? createWalletGasFeePolicy(),
      protect:
        deps.protect ?? ((body, ensureActive) => WalletProtectedActionRunner.run("transfer", body, { ensureActive })),
      clock: deps.clock ?? systemClock,
      pendingSends: deps.pendingSends ?? walletPendingSends(),
    };
  }

  static parseDecimalToBaseUnits = parseDecimalToBaseUnits;

  /** The wallet as the account that holds the token, which may be another account than the shown one. */
  private holderOf(token: SelfTransferToken, wallet: WalletRecord): WalletRecord {
    // A token without a chain is sent on the wallet's current network, from the wallet as shown.
    if ((token.networkId ?? null) === null && (token.account ?? null) === null) return wallet;
    return walletForToken(wallet, token, { runtime: () => this.deps.runtime });
  }

  private async chainIdFor(token: WalletTransferToken, wallet: WalletRecord): Promise<number> {
    // A token's own chain wins over the wallet's current one, and no request is made for it.
    if (token.networkId !== null && token.networkId !== undefined) return token.networkId;
    return (await this.deps.runtime.wallets.getNetwork(wallet)).chainId;
  }

  private async tokenBalance(rpc: TransferRpcRequester, token: WalletTransferToken, owner: string): Promise<bigint> {
    const contract = (token.contractAddress ?? "").trim();
    if (!evmAddress.test(contract) || !evmAddress.test(owner)) throw new StateError("Token balance is unavailable");
    // Four selector bytes followed by the owner as one 32-byte argument: the 40 address digits are
    // padded on the left with 24 zeros.
    const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
    // Asked for the pending state, so transactions the node already holds but has not seen in a
    // block count against the balance.
    const answer = await rpc.request({ method: "eth_call", params: [{ to: contract.toLowerCase(), data }, "pending"] });
    if (typeof answer !== "string" || !tokenBalanceAnswer.test(answer))
      throw new StateError("Token balance is unavailable");
    return BigInt(answer);
  }

  /** Builds, prices and plans the transfer into a quote the send signs exactly. */
  async prepareTransfer(
    amountText: string,
    maximum: boolean,
    recipient: string,
    token: SelfTransferToken,
    chosen: WalletRecord,
  ): Promise<WalletEvmTransferQuote> {
    const { runtime } = this.deps;
    const wallet = this.holderOf(token, chosen);
    // Fixed before the first await. The checks below compare against this value, so a session that
    // changes midway cannot contribute to the quote.
    const epoch = runtime.epoch;
    const check = () => runtime.ensureCurrent(epoch);
    check();
    const chainId = await this.chainIdFor(token, wallet);
    check();
    const account = runtime.wallets.signingAccount(wallet, chainId);
    // The fee, the balance and the signature must concern one address. Case is ignored because the
    // same address may be written with or without its checksum.
    if (account.address.toLowerCase() !== wallet.address.toLowerCase())
      throw new StateError("Transfer account mismatch");
    // Opened right before the try, so whatever fails from here on still passes the finally that
    // closes it.
    const read = runtime.rpc.createPublicClient(chainId);
    try {
      const rpc = requesterOf(read);
      // Read for token transfers as well, since the planner is given the native balance along with
      // the fee budget.
      const nativeBalance = parseRpcQuantity(
        await rpc.request({ method: "eth_getBalance", params: [account.address, "pending"] }),
      );
      check();
      let amount: bigint;
      // A maximum transfer ignores the typed text. A typed amount loses the digits beyond the
      // token's decimals: "1.1234567" at 6 decimals becomes 1,123,456.
      if (maximum) amount = token.isNative ? nativeBalance : await this.tokenBalance(rpc, token, account.address);
      else amount = parseDecimalToBaseUnits(amountText, token.decimals);
      check();
      // Zero stops here, for instance a maximum transfer from an empty balance, before gas is
      // priced or estimated.
      if (amount <= 0n) throw new StateError("Insufficient balance for transfer");
      // The final amount of a maximum native transfer depends on a fee that is not known yet. The
      // call is therefore built with zero, and the planner supplies the amount once it has the
      // budget.
      const nativeMaximum = maximum && token.isNative;
      const call = transferCall({
        amount: nativeMaximum ? 0n : amount,
        recipient,
        token,
        from: account.address,
      });
      const unpriced = templateOf(call);
      const gasPrice = await transferGasPriceWei(rpc, { log: (event, fields) => AppLog.auth(event, fields) });
      if (gasPrice <= 0n) throw new StateError("Network gas price is unavailable");
      // The node's price is a starting point that the policy may raise: on chain 137 a price of
      // 250 gwei comes out as 360.
      const normalized = await this.deps.gasFeePolicy.normalizeTransaction({
        chainId,
        client: read.client,
        operation: "wallet_transfer.prepare",
        transaction: { ...unpriced, gasPrice } as WalletEvmTransaction,
      });
      // Takes the fee cap when the policy set one, else the legacy gas price. Without a positive
      // figure the fee budget would mean nothing, so the quote is refused.
      const feePerGas = normalized.maxFeePerGas ?? normalized.gasPrice ?? null;
      if (feePerGas === null || feePerGas <= 0n) throw new StateError("Network gas price is unavailable");
      const plan = await walletPlanEvmTransfer({
        amount,
        // Checked on both sides of the request, because the planner decides when to call this and
        // the session may have changed since the check before.
        estimateGas: async (candidate) => {
          check();
          const estimate = parseRpcQuantity(
            await rpc.request({ method: "eth_estimateGas", params: [estimateParams(candidate)] }),
          );
          check();
          return estimate;
        },
        // Has no check of its own; a session change during this call is caught right after the
        // plan returns.
        feeBudget: (candidate) => runtime.transactions.transactionFeeBudget(chainId, candidate, wallet),
        maximum,
        isNative: token.isNative,
        nativeBalance,
        template: normalized,
      });
      check();
      // The creation time is read after planning, so the 240 seconds start with the finished quote
      // and are not used up by slow requests. The epoch is the one captured at the start.
      const quote = new WalletEvmTransferQuote({
        walletId: wallet.walletId,
        providerWalletId: wallet.providerWalletId,
        accountId: account.id,
        asset: transferAssetReference(token),
        recipient,
        sessionEpoch: epoch,
        chainId,
        amountRaw: plan.amount,
        maxNativeFeeRaw: plan.feeBudget,
        createdAt: this.deps.clock.now(),
        transaction: plan.transaction,
      });
      // A new quote goes through the same verification as a later send, so one that could not be
      // sent is never handed out.
      this.verifyTransferQuote(plan.amount, quote, recipient, token, wallet);
      AppLog.auth("wallet_transfer.prepare.finish", {
        chainId,
        maximum,
        isNative: token.isNative,
        gasLimit: plan.transaction.gas?.toString() ?? null,
      });
      return quote;
    } finally {
      // Runs on success and on every failure above, including a session change.
      read.reader.close();
    }
  }

  /** Returns when the quote still matches the request as the user sees it now; throws otherwise. */
  validatePreparedTransfer(
    amountText: string,
    quote: WalletEvmTransferQuote,
    recipient: string,
    token: WalletTransferToken,
    wallet: WalletRecord,
  ): void {
    // Parses the text by the same rule as preparing, so "1.1234567" still matches its own quote of
    // 1.123456 at 6 decimals.
    this.verifyTransferQuote(parseDecimalToBaseUnits(amountText, token.decimals), quote, recipient, token, wallet);
  }

  /** The quote's fee budget as the send screens show it. */
  feeEstimateForQuote(quote: WalletEvmTransferQuote): WalletNetworkFeeEstimate {
    // A budget of 7,560,000 gwei on chain 137 is shown as "0.00756 POL".
    return { label: networkFeeLabel(quote.maxNativeFeeRaw, quote.chainId, walletBuiltInChains()) };
  }

  /** The decimal text of what the quote moves, so a cut fraction is shown before the send. */
  static quotedAmountText(quote: WalletEvmTransferQuote, token: WalletTransferToken): string {
    return formatBaseUnits(quote.amountRaw, token.decimals);
  }

  private verifyTransferQuote(
    amount: bigint,
    quote: WalletEvmTransferQuote,
    recipient: string,
    token: WalletTransferToken,
    wallet: WalletRecord,
  ): void {
    const { runtime } = this.deps;
    // Comes first, so a changed session is reported as such and not as a quote that fails to
    // match.
    runtime.ensureCurrent(quote.sessionEpoch);
    const chainId = token.networkId;
    if (chainId === null || chainId === undefined) throw new StateError("Transfer chain is unavailable");
    const account = runtime.wallets.signingAccount(wallet, chainId);
    // Compares values worked out afresh from the token, wallet and runtime with those stored in
    // the quote, and takes the clock to judge its age. A changed recipient, amount or account
    // therefore throws here.
    quote.verify(
      {
        accountId: account.id,
        amountRaw: amount,
        asset: transferAssetReference(token),
        chainId,
        providerWalletId: wallet.providerWalletId,
        recipient,
        sender: account.address,
        sessionEpoch: runtime.epoch,
        walletId: wallet.walletId,
      },
      this.deps.clock,
    );
  }

  /** Sends a confirmed quote through its named phases; a failure is logged under its phase and passed on. */
  async send(
    amountText: string,
    ensureActive: () => void,
    quote: WalletEvmTransferQuote,
    recipient: string,
    token: SelfTransferToken,
    chosen: WalletRecord,
  ): Promise<WalletTransferReceipt> {
    const { runtime, clock, api } = this.deps;
    // A wallet of another family keeps its own record, so the start phase names it plainly.
    const wallet = isEvmWalletChain(chosen.chain) ? this.holderOf(token, chosen) : chosen;
    // Captured before the first await, so the record goes to the outbox that was current when the
    // send began, even if the session changes while it runs.
    const context = runtime.outbox.capture();
    const sendLog = startTransferSendLog({ clock, log: (event, fields) => AppLog.auth(event, fields) }, wallet, token);
    // Read by the outer catch, so it has to be set before a step starts. A check that follows an
    // await still runs under the old phase: a quote expiring during the sync is logged as
    // sync_wallet.
    let phase: WalletTransferPhase = "start";
    let chainId: number | null = null;
    let rpcUrl: string | null = null;
    let rpcUrls: string[] = [];
    try {
      if (!isEvmWalletChain(wallet.chain)) throw unsupportedWalletChain(wallet.chain);
      phase = "resolve_chain";
      const resolved = await this.chainIdFor(token, wallet);
      chainId = resolved;
      const configured = runtime.rpc.configuredUrls(resolved);
      // These URLs are used for logging alone, and they are redacted before they are stored.
      // Without a configured URL the first one is null.
      rpcUrl = redactRpcUrlForLog(configured[0] ?? null);
      rpcUrls = configured.map((url) => redactRpcUrlForLog(url) ?? "");
      phase = "switch_network";
      // Switches only when the wallet is on another chain than the one being sent on.
      if ((await runtime.wallets.getNetwork(wallet)).chainId !== resolved)
        await runtime.wallets.switchNetwork(evmNetwork(resolved), wallet);
      phase = "build_amount";
      const amount = parseDecimalToBaseUnits(amountText, token.decimals);
      const value = amount.toString();
      // The caller's own check goes first, so a closed request ends with its own error and not
      // with a quote error. The same function is passed to the runtime below as isActive.
      const verify = () => {
        ensureActive();
        this.verifyTransferQuote(amount, quote, recipient, token, wallet);
      };
      verify();
      phase = "sync_wallet";
      // Read before the sync is awaited; the API then compares it with the primary the runtime
      // holds after the answer.
      const isPrimary = runtime.wallets.primary?.walletId === wallet.walletId;
      const backendWallet = await api.syncWallet(runtime, isPrimary, wallet);
      verify();
      phase = "read_transfer_valuation";
      const valuation = await this.readValuation(value, quote, resolved, token, wallet);
      verify();
      phase = "send_transaction";
      // Built before signing, so it has no hash. It serves twice: as the draft given to the
      // runtime and as the record queued after the send.
      const record: SelfTransferRecordInput = {
        accountId: wallet.accountFor(resolved).id,
        chainId: resolved,
        fromAddress: wallet.address,
        toAddress: recipient,
        token,
        value,
        backendWalletId: backendWallet.id,
      };
      // Shared by the submission callback, the catch below and keep, which reads it when called.
      // It must therefore be set before keep runs; while it is null the entry is stored without a
      // nonce.
      let nonce: number | null = null;
      const keep = (hash: string) =>
        keepPendingSend(
          this.deps.pendingSends,
          {
            hash,
            chainId: resolved,
            from: wallet.address,
            to: recipient,
            token,
            amount: value,
            submittedAt: clock.now(),
            // Kept with its nonce: a send whose nonce another transaction took settles as replaced.
            ...(nonce === null ? {} : { nonce }),
          },
          (error) =>
            AppLog.wallet("wallet_transfer.pending.error", { walletId: wallet.walletId, chainId: resolved, error }),
        );
      let hash: string;
      try {
        // Draft and send both sit inside the protected body, so neither happens if the device
        // check fails. The draft travels with the captured context as recovery data, ahead of any
        // hash.
        hash = await this.deps.protect(async () => {
          const draft = api.transferDraft(record);
          return runtime.transactions.sendTransfer({
            clientValuation: valuation,
            isActive: verify,
            quote,
            recovery: new WalletExecutionBookkeeping(context, draft),
            wallet,
            // Arrives while sendTransfer is still running. The promise itself yields just the
            // hash, so the nonce has to be caught here.
            onSubmitted: (submitted) => {
              nonce = submitted.nonce;
            },
          });
        }, ensureActive);
      } catch (error) {
        // Signed, and its broadcast not known to have failed: it may be on its way, so it is kept
        // where a fresh Send, the home and History read it, until the chain settles it.
        if (error instanceof WalletSubmissionUncertain && !error.existing && !error.submission.failedOffChain) {
          // Taken from the submission because onSubmitted may not have run before the failure.
          nonce = error.submission.nonce;
          await keep(error.submission.transactionHash);
        }
        // Still a failure to the caller, even with the entry kept; the outer catch logs it under
        // send_transaction.
        throw error;
      }
      phase = "record_transfer";
      // The transaction is already sent, so the pending entry is stored first and the backend
      // record follows. A failure of either is logged, and the hash is still returned.
      await keep(hash);
      await this.recordTransfer(context, record, hash, wallet);
      AppLog.auth("wallet_transfer.send.finish", {
        walletId: wallet.walletId,
        backendWalletId: backendWallet.id,
        hash,
        chainId: resolved,
        rpcUrl,
        durationMs: sendLog.durationMs(),
      });
      return { hash };
    } catch (error) {
      // Logs whatever was known when the failure came. A send refused in the start phase has a
      // null chain and no URLs.
      sendLog.failed(error, { phase, transport: selfCustodyTransferTransport(phase), chainId, rpcUrl, rpcUrls });
      throw error;
    }
  }

  private async readValuation(
    value: string,
    quote: WalletEvmTransferQuote,
    chainId: number,
    token: WalletTransferToken,
    wallet: WalletRecord,
  ): Promise<ZorvaClientValuation | null> {
    try {
      return await this.deps.runtime.assets.transferValuation(value, quote.asset, chainId, token.decimals, wallet);
    } catch (error) {
      // Session and sign-in failures must end the send, as must anything that is not a
      // ZorvaException. Other codes, such as CHAIN_UNAVAILABLE, cost just the valuation.
      if (!(error instanceof ZorvaException) || error.code === "UNAUTHENTICATED" || error.code === "SESSION_CHANGED")
        throw error;
      AppLog.wallet("wallet_transfer.valuation.unavailable", { chainId, code: error.code });
      return null;
    }
  }

  /** The outbox record of a sent transfer; a failure is logged and never fails the send. */
  private async recordTransfer(
    context: WalletBusinessRecordContext,
    record: SelfTransferRecordInput,
    hash: string,
    wallet: WalletRecord,
  ): Promise<void> {
    try {
      // The await has to stay inside the try; returning the bare promise would let a rejection
      // reach the send and make a submitted transfer look failed.
      await this.deps.api.recordTransfer(context, record, hash);
    } catch (error) {
      AppLog.auth("wallet_transfer.record.error", {
        walletId: wallet.walletId,
        backendWalletId: record.backendWalletId,
        hash,
        chainId: record.chainId,
        error,
      });
    }
  }
}

/** The service over the configured runtime; fails when none is configured. */
export function createWalletTransferService(): WalletTransferService {
  // Reads the instance at the time of the call, so the runtime must be configured before a service
  // is created.
  return new WalletTransferService({ runtime: WalletRuntime.maybeInstance });
}
