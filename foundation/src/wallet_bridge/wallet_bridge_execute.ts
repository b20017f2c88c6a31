import { type Clock, delay, type Scheduler } from "../clock";
import { _maskIdentifier, type LogFields } from "../logging/log_sanitizer";
import { StateError } from "../state_error";
import { SubmissionTimeoutError } from "../timeout_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { PendingSendTrade } from "../wallet_transfer/pending_sends";
import type {
  WalletBridgeQuote,
  WalletBridgeReceiptStatus,
  WalletBridgeSignature,
  WalletBridgeStatus,
  WalletBridgeTransaction,
} from "./wallet_bridge_models";
import { bridgeQuantity } from "./wallet_bridge_transaction_rules";

/** The progress keys a run reports, in the order they can occur for one action. */
export const WalletBridgeProgress = {
  sendingTransaction: "bridgeStatusSendingTransaction",
  confirmingTransaction: "bridgeStatusConfirmingTransaction",
  signing: "bridgeStatusSigning",
} as const;
export type WalletBridgeProgress = (typeof WalletBridgeProgress)[keyof typeof WalletBridgeProgress];

/** The result of a run. */
export class WalletBridgeExecution {
  readonly transactionHashes: readonly string[];

  constructor(
    transactionHashes: readonly string[],
    readonly status: WalletBridgeStatus | null,
  ) {
    this.transactionHashes = Object.freeze([...transactionHashes]);
    Object.freeze(this);
  }

  get primaryTransactionHash(): string | null {
    return this.transactionHashes.at(-1) ?? null;
  }
}

const sentHashes = new WeakMap<object, readonly string[]>();

/**
 * The hashes a failed run had already sent, in order: the failure keeps its own type and text,
 * so the screen still tells it apart, and can point at what is on chain instead of offering a
 * blind new run.
 */
export function walletBridgeSentHashes(error: unknown): readonly string[] {
  return typeof error === "object" && error !== null ? (sentHashes.get(error) ?? []) : [];
}

export const bridgeReceiptPolls = 30;
export const bridgeReceiptIntervalMs = 2_000;
export const bridgeUsdt0Provider = "usdt0";
export const bridgeUsdt0SendStep = "usdt0-send";

export const usdt0QuoteChangedMessage = "USDT0 quote changed. Please request a new quote.";

/** The bridge client calls a run makes. */
export interface WalletBridgeExecuteApi {
  getStatus(quoteId: string, txHash?: string | null): Promise<WalletBridgeStatus>;
  getTransactionReceipt(chainId: number, txHash: string): Promise<WalletBridgeReceiptStatus>;
  refreshQuote(input: Readonly<Record<string, unknown>>): Promise<WalletBridgeQuote>;
}

/** What a run is made of: the transaction actions and the module's wallet. */
export interface WalletBridgeExecuteDeps<W> {
  readonly api: WalletBridgeExecuteApi;
  readonly walletId: (wallet: W) => string;
  readonly ensureEvmWallet: (wallet: W) => void;
  readonly validateTransaction: (wallet: W, transaction: WalletBridgeTransaction) => void;
  readonly switchNetwork: (wallet: W, chainId: number) => Promise<void>;
  readonly sendTransaction: (args: {
    readonly chain: WalletChainOption;
    readonly reserve: bigint;
    readonly stepId: string;
    readonly transaction: WalletBridgeTransaction;
    readonly wallet: W;
    /** What the bridge trades, kept with each of its sends. */
    readonly trade?: PendingSendTrade;
  }) => Promise<string>;
  readonly submitSignature: (args: {
    readonly signature: WalletBridgeSignature;
    readonly stepId: string;
    readonly wallet: W;
  }) => Promise<void>;
  readonly log: (event: string, fields: LogFields) => void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

export interface WalletBridgeExecuteArgs<W> {
  readonly destinationChain: WalletChainOption;
  readonly originChain: WalletChainOption;
  readonly onSubmitted: (hash: string) => void;
  readonly onStatus: (key: WalletBridgeProgress) => void;
  readonly quote: WalletBridgeQuote;
  readonly wallet: W;
  /** What the bridge trades (its paid token and amount, received where), kept with its sends. */
  readonly trade?: PendingSendTrade | null;
}

function unexpectedChain(stepId: string, chainId: number): StateError {
  return new StateError(`Bridge step ${stepId} targets unexpected chain ${chainId}.`);
}

function isUsdt0Send(quote: WalletBridgeQuote, stepId: string): boolean {
  return quote.provider === bridgeUsdt0Provider && stepId === bridgeUsdt0SendStep;
}

function outputOf(quote: WalletBridgeQuote): bigint | null {
  const text = quote.estimatedOutputRaw?.trim() ?? "";
  return /^\d+$/.test(text) ? BigInt(text) : null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Waits until the backend reports the transaction confirmed: 30 polls 2 s apart. A failed read
 * counts as a pending one, since the transaction is already out: failing at once would end a run
 * whose funds moved.
 */
export async function waitForBridgeReceipt(
  deps: Pick<WalletBridgeExecuteDeps<unknown>, "api" | "log" | "scheduler">,
  chainId: number,
  hash: string,
): Promise<void> {
  for (let poll = 1; poll <= bridgeReceiptPolls; poll += 1) {
    let status: string;
    try {
      const receipt = await deps.api.getTransactionReceipt(chainId, hash);
      status = receipt.status;
    } catch (error) {
      deps.log("wallet_bridge.receipt.error", { chainId, txHash: _maskIdentifier(hash), poll, error });
      status = "pending";
    }
    if (status === "success") return;
    if (status !== "pending") throw new StateError("Bridge transaction reverted.");
    await delay(deps.scheduler, bridgeReceiptIntervalMs);
  }
  throw new SubmissionTimeoutError(
    "Bridge transaction was submitted but was not confirmed in time.",
    bridgeReceiptPolls * bridgeReceiptIntervalMs,
  );
}

/**
 * The transaction to send in place of a USDT0 send: the provider's fresh one, accepted only when
 * it is still the same send (one step, one transaction, same chain and target), its output is not
 * smaller and its native fee not higher than the quoted ones.
 */
export async function refreshUsdt0Send(
  api: Pick<WalletBridgeExecuteApi, "refreshQuote">,
  quote: WalletBridgeQuote,
  transaction: WalletBridgeTransaction,
): Promise<WalletBridgeTransaction> {
  const input = quote.details.refreshInput;
  if (!isPlainObject(input)) throw new StateError("USDT0 quote cannot be refreshed.");
  const fresh = await api.refreshQuote(structuredClone(input));
  const transactions = fresh.steps.flatMap((step) =>
    step.items.flatMap((item) => (item.transaction === null ? [] : [item.transaction])),
  );
  const candidate = transactions.length === 1 ? transactions[0] : undefined;
  const quoted = outputOf(quote);
  const renewed = outputOf(fresh);
  const valueNotHigher = (): boolean => {
    try {
      return bridgeQuantity(candidate?.value ?? "", "value") <= bridgeQuantity(transaction.value, "value");
    } catch {
      return false;
    }
  };
  if (
    candidate !== undefined &&
    fresh.provider === bridgeUsdt0Provider &&
    fresh.steps.length === 1 &&
    fresh.steps[0]?.id === bridgeUsdt0SendStep &&
    candidate.chainId === transaction.chainId &&
    candidate.to.toLowerCase() === transaction.to.toLowerCase() &&
    quoted !== null &&
    renewed !== null &&
    renewed >= quoted &&
    valueNotHigher()
  )
    return candidate;
  throw new StateError(usdt0QuoteChangedMessage);
}

/**
 * Runs a quote in memory: every transaction checked and budgeted first, then each action in
 * order, each sent transaction confirmed before the next (a USDT0 send is reported and not
 * awaited), and the status read once at the end.
 */
export async function executeBridgeQuote<W>(
  deps: WalletBridgeExecuteDeps<W>,
  args: WalletBridgeExecuteArgs<W>,
): Promise<WalletBridgeExecution> {
  const { quote, wallet, originChain, destinationChain } = args;
  deps.ensureEvmWallet(wallet);
  const quoteId = quote.quoteId;
  if (quoteId === null || !quote.hasExecutableItems) throw new StateError("Bridge quote is no longer executable.");
  const allowed = new Set([originChain.chainId, destinationChain.chainId]);
  const remaining = new Map<number, bigint>();
  for (const step of quote.steps)
    for (const item of step.items) {
      const transaction = item.transaction;
      if (transaction === null) continue;
      if (transaction.chainId <= 0 || !allowed.has(transaction.chainId))
        throw unexpectedChain(step.id, transaction.chainId);
      deps.validateTransaction(wallet, transaction);
      const value = bridgeQuantity(transaction.value, "value");
      remaining.set(transaction.chainId, (remaining.get(transaction.chainId) ?? 0n) + value);
    }

  const startedAt = deps.clock.now();
  const walletId = deps.walletId(wallet);
  const maskedQuoteId = _maskIdentifier(quoteId);
  const durationMs = () => Math.max(0, Math.floor(deps.clock.now() - startedAt));
  deps.log("wallet_bridge.execute.start", {
    walletId,
    provider: quote.provider,
    quoteId: maskedQuoteId,
    originChainId: originChain.chainId,
    destinationChainId: destinationChain.chainId,
    stepCount: quote.steps.length,
  });
  const hashes: string[] = [];
  let signatureCount = 0;
  try {
    for (const step of quote.steps)
      for (const item of step.items) {
        if ((item.transaction === null) === (item.signature === null))
          throw new StateError(`Bridge step ${step.id} must contain exactly one action.`);
        if (item.transaction !== null) {
          const quotedValue = bridgeQuantity(item.transaction.value, "value");
          const usdt0Send = isUsdt0Send(quote, step.id);
          const transaction = usdt0Send ? await refreshUsdt0Send(deps.api, quote, item.transaction) : item.transaction;
          if (transaction.chainId <= 0 || !allowed.has(transaction.chainId))
            throw unexpectedChain(step.id, transaction.chainId);
          args.onStatus(WalletBridgeProgress.sendingTransaction);
          await deps.switchNetwork(wallet, transaction.chainId);
          const reserve = (remaining.get(transaction.chainId) ?? 0n) - quotedValue;
          const chain = transaction.chainId === originChain.chainId ? originChain : destinationChain;
          const trade = args.trade ?? undefined;
          const hash = await deps.sendTransaction({
            chain,
            reserve,
            stepId: step.id,
            transaction,
            wallet,
            ...(trade === undefined ? {} : { trade }),
          });
          remaining.set(transaction.chainId, reserve);
          hashes.push(hash);
          // The USDT0 send is not awaited: the caller learns its hash at once. Other hashes reach
          // the caller with the run's result, or with its failure.
          if (usdt0Send) {
            args.onSubmitted(hash);
            continue;
          }
          args.onStatus(WalletBridgeProgress.confirmingTransaction);
          await waitForBridgeReceipt(deps, transaction.chainId, hash);
        } else if (item.signature !== null) {
          const signingChain = item.signature.chainId ?? item.chainId;
          if (signingChain !== null) {
            if (signingChain < 1 || !allowed.has(signingChain)) throw unexpectedChain(step.id, signingChain);
            await deps.switchNetwork(wallet, signingChain);
          }
          args.onStatus(WalletBridgeProgress.signing);
          await deps.submitSignature({ signature: item.signature, stepId: step.id, wallet });
          signatureCount += 1;
        }
      }
  } catch (error) {
    deps.log("wallet_bridge.execute.error", {
      walletId,
      provider: quote.provider,
      quoteId: maskedQuoteId,
      transactionCount: hashes.length,
      signatureCount,
      error,
      durationMs: durationMs(),
    });
    if (hashes.length > 0 && typeof error === "object" && error !== null) sentHashes.set(error, [...hashes]);
    throw error;
  }

  let status: WalletBridgeStatus | null = null;
  try {
    const withHash = quote.provider === bridgeUsdt0Provider && hashes.length > 0;
    status = await deps.api.getStatus(quoteId, withHash ? hashes.at(-1) : null);
  } catch (error) {
    deps.log("wallet_bridge.status.initial.error", { quoteId: maskedQuoteId, error });
  }
  deps.log("wallet_bridge.execute.finish", {
    walletId,
    provider: quote.provider,
    quoteId: maskedQuoteId,
    transactionCount: hashes.length,
    signatureCount,
    status: status?.status ?? null,
    durationMs: durationMs(),
  });
  return new WalletBridgeExecution(hashes, status);
}
