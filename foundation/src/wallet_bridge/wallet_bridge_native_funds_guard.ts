import { AppError } from "../app_error";
import { ArgumentError } from "../argument_error";
import type { LogFields } from "../logging/log_sanitizer";
import { FormatError, StateError } from "../state_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";

/** The chain facts the guard reads. */
export type WalletBridgeGuardChain = Pick<WalletChainOption, "chainId" | "decimals" | "nativeSymbol" | "shortName">;

/** A transaction about to be signed, already brought up to the gas fee policy. */
export interface WalletBridgeGuardTransaction {
  readonly from: string;
  readonly to?: string | null;
  readonly value?: bigint | null;
  readonly data?: Uint8Array | string | null;
  readonly gas?: bigint | null;
  readonly gasPrice?: bigint | null;
  readonly maxFeePerGas?: bigint | null;
  readonly maxPriorityFeePerGas?: bigint | null;
  readonly nonce?: number | null;
}

/** A plain gas estimate's arguments, as an EVM client takes them; only present fields are set. */
export interface WalletBridgeGasCall {
  readonly account: `0x${string}`;
  readonly to?: `0x${string}`;
  readonly value?: bigint;
  readonly data?: `0x${string}`;
  readonly gasPrice?: bigint;
  readonly maxFeePerGas?: bigint;
  readonly maxPriorityFeePerGas?: bigint;
}

/** The JSON-RPC client on the transaction's chain that the caller opened (and disposes of). */
export interface WalletBridgeGuardClient {
  getChainId(): Promise<number>;
  getBalance(args: { readonly address: `0x${string}`; readonly blockTag: "pending" }): Promise<bigint>;
  estimateGas(call: WalletBridgeGasCall): Promise<bigint>;
  request(args: { readonly method: "eth_estimateGas"; readonly params: readonly unknown[] }): Promise<unknown>;
}

/** The symbol a chain's native currency is named by: its symbol, else the chain's short name. */
function nativeSymbolOf(chain: WalletBridgeGuardChain): string {
  return chain.nativeSymbol.trim() === "" ? chain.shortName : chain.nativeSymbol;
}

/** The wallet lacks native currency for the transaction: by how much is in the text. */
export class WalletBridgeInsufficientNativeFunds extends AppError {
  override readonly name = "WalletBridgeInsufficientNativeFunds";
  readonly shortfall: string;

  constructor(
    readonly symbol: string,
    readonly decimals: number,
    readonly available: bigint,
    readonly required: bigint,
  ) {
    const shortfall = formatBridgeNativeShortfall(required - available, decimals);
    super(
      "bridge_insufficient_native_funds",
      `Insufficient ${symbol} balance. Additional ${shortfall} ${symbol} required.`,
    );
    this.shortfall = shortfall;
  }
}

/** The balance and gas could not be checked; the transaction is not sent. */
export class WalletBridgeFundsCheckUnavailable extends AppError {
  override readonly name = "WalletBridgeFundsCheckUnavailable";

  constructor(readonly symbol: string) {
    super("bridge_funds_check_unavailable", `Unable to check ${symbol} balance and gas budget.`);
  }
}

/** A shortfall in base units as decimal text rounded up to hundredths: 1 wei on 18 decimals is "0.01". */
export function formatBridgeNativeShortfall(amount: bigint, decimals: number): string {
  if (amount < 0n || !Number.isInteger(decimals) || decimals < 0 || decimals > 36)
    throw new ArgumentError("Invalid native currency amount or precision.");
  let hundredths: bigint;
  if (decimals < 2) hundredths = amount * 10n ** BigInt(2 - decimals);
  else {
    const unit = 10n ** BigInt(decimals - 2);
    hundredths = (amount + unit - 1n) / unit;
  }
  return `${hundredths / 100n}.${(hundredths % 100n).toString().padStart(2, "0")}`;
}

const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const dataPattern = /^0x(?:[0-9a-fA-F]{2})*$/;
const estimatePattern = /^0x[0-9a-fA-F]+$/;
const maxGas = (1n << 63n) - 1n;
/**
 * A node's words for a sender that cannot pay: besides the plain ones, a node that caps the
 * estimate's gas by what the balance buys answers "gas required exceeds allowance" for an empty
 * wallet, which is a shortfall too, not a failed check.
 */
const fundsWords = ["insufficient", "balance", "not enough funds", "gas required exceeds allowance"];

function lowerAddress(address: string): `0x${string}` {
  if (!addressPattern.test(address)) throw new FormatError("Invalid bridge transaction address.");
  return address.toLowerCase() as `0x${string}`;
}

function quantity(value: bigint | number): `0x${string}` {
  return `0x${BigInt(value).toString(16)}`;
}

function dataHex(data: Uint8Array | string): `0x${string}` {
  if (typeof data === "string") {
    if (!dataPattern.test(data)) throw new FormatError("Invalid bridge transaction data.");
    return data.toLowerCase() as `0x${string}`;
  }
  let hex = "0x";
  for (const byte of data) hex += byte.toString(16).padStart(2, "0");
  return hex as `0x${string}`;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The transaction as a JSON-RPC call object: present fields only, lower-case, minimal quantities. */
function simulationTransaction(transaction: WalletBridgeGuardTransaction): Record<string, string> {
  const call: Record<string, string> = { from: lowerAddress(transaction.from) };
  if (present(transaction.to)) call.to = lowerAddress(transaction.to);
  if (present(transaction.value)) call.value = quantity(transaction.value);
  if (present(transaction.data)) call.data = dataHex(transaction.data);
  if (present(transaction.gas)) call.gas = quantity(transaction.gas);
  if (present(transaction.nonce)) call.nonce = quantity(transaction.nonce);
  if (present(transaction.gasPrice)) call.gasPrice = quantity(transaction.gasPrice);
  if (present(transaction.maxFeePerGas)) call.maxFeePerGas = quantity(transaction.maxFeePerGas);
  if (present(transaction.maxPriorityFeePerGas)) call.maxPriorityFeePerGas = quantity(transaction.maxPriorityFeePerGas);
  return call;
}

function plainGasCall(transaction: WalletBridgeGuardTransaction): WalletBridgeGasCall {
  return {
    account: lowerAddress(transaction.from),
    ...(present(transaction.to) ? { to: lowerAddress(transaction.to) } : {}),
    ...(present(transaction.value) ? { value: transaction.value } : {}),
    ...(present(transaction.data) ? { data: dataHex(transaction.data) } : {}),
    ...(present(transaction.gasPrice) ? { gasPrice: transaction.gasPrice } : {}),
    ...(present(transaction.maxFeePerGas) ? { maxFeePerGas: transaction.maxFeePerGas } : {}),
    ...(present(transaction.maxPriorityFeePerGas) ? { maxPriorityFeePerGas: transaction.maxPriorityFeePerGas } : {}),
  };
}

function failureText(error: unknown): string {
  return (error instanceof Error ? `${error.name} ${error.message}` : String(error)).toLowerCase();
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

async function estimateGas(
  client: WalletBridgeGuardClient,
  transaction: WalletBridgeGuardTransaction,
  balance: bigint,
  value: bigint,
): Promise<bigint> {
  let estimate: bigint | null = null;
  if (balance >= value) {
    try {
      estimate = await client.estimateGas(plainGasCall(transaction));
    } catch (error) {
      const text = failureText(error);
      if (!fundsWords.some((word) => text.includes(word))) throw error;
    }
  }
  if (estimate === null) {
    // Short of funds, a node refuses to estimate at all: give the sender every coin for the estimate.
    const answer = await client.request({
      method: "eth_estimateGas",
      params: [
        simulationTransaction(transaction),
        "pending",
        { [lowerAddress(transaction.from)]: { balance: `0x${"f".repeat(64)}` } },
      ],
    });
    if (typeof answer !== "string" || !estimatePattern.test(answer))
      throw new FormatError("Invalid bridge gas estimate.");
    estimate = BigInt(answer);
  }
  const gas = (estimate * 12_000n + 9_999n) / 10_000n;
  if (gas <= 0n || gas > maxGas) throw new StateError("Bridge gas estimate is outside the supported range.");
  return gas;
}

/** The guard's log: each module passes its own. */
export type WalletBridgeGuardLog = (event: string, fields: LogFields) => void;

/**
 * Before a bridge transaction is signed: fixes its gas limit and makes sure the wallet holds the
 * native value, the gas and what the quote's later transactions on this chain still need. Any
 * problem is either a known shortfall or "cannot check"; nothing else reaches the user.
 */
export class WalletBridgeNativeFundsGuardCore {
  constructor(private readonly log: WalletBridgeGuardLog) {
    Object.freeze(this);
  }

  async prepareTransaction<T extends WalletBridgeGuardTransaction>(
    chain: WalletBridgeGuardChain,
    client: WalletBridgeGuardClient,
    reserve: bigint,
    transaction: T,
  ): Promise<T & { readonly gas: bigint }> {
    const symbol = nativeSymbolOf(chain);
    try {
      const decimals = chain.decimals;
      if (!Number.isInteger(decimals) || decimals < 0 || decimals > 36)
        throw new StateError("Bridge native currency precision is invalid.");
      if ((await client.getChainId()) !== chain.chainId)
        throw new StateError("Bridge RPC chain does not match the transaction.");
      if (reserve < 0n) throw new StateError("Bridge transaction is incomplete.");
      const balance = await client.getBalance({ address: lowerAddress(transaction.from), blockTag: "pending" });
      const value = transaction.value ?? 0n;
      if (
        value < 0n ||
        (present(transaction.gasPrice) &&
          (present(transaction.maxFeePerGas) || present(transaction.maxPriorityFeePerGas)))
      )
        throw new StateError("Invalid bridge value or mixed fee modes.");
      const price = transaction.gasPrice ?? transaction.maxFeePerGas ?? null;
      const priority = transaction.maxPriorityFeePerGas ?? null;
      if (price === null || price <= 0n || (priority !== null && (priority < 0n || priority > price)))
        throw new StateError("Bridge gas price is unavailable.");
      const gas = transaction.gas ?? (await estimateGas(client, transaction, balance, value));
      if (gas < 1n) throw new StateError("Bridge gas limit is unavailable.");
      const required = value + reserve + gas * price;
      this.log("wallet_bridge.native_funds.check", {
        chainId: chain.chainId,
        symbol,
        gas: gas.toString(),
        sufficient: balance >= required,
      });
      if (balance < required) throw new WalletBridgeInsufficientNativeFunds(symbol, decimals, balance, required);
      return { ...transaction, gas };
    } catch (error) {
      if (error instanceof WalletBridgeInsufficientNativeFunds) throw error;
      this.log("wallet_bridge.native_funds.error", { chainId: chain.chainId, errorType: errorType(error) });
      throw new WalletBridgeFundsCheckUnavailable(symbol);
    }
  }
}
