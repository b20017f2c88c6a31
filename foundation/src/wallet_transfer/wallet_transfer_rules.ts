import type { LogFields } from "../logging/log_sanitizer";
import { FormatError, StateError } from "../state_error";
import { chainOptionForNetworkId, type WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { formatNativeFee } from "../wallet_holdings/token_amount_format";

/** What a transfer reads of the token row it sends. */
export interface WalletTransferToken {
  readonly symbol: string;
  readonly decimals: number;
  readonly networkId?: number | null;
  readonly isNative: boolean;
  readonly contractAddress?: string | null;
  readonly chainLabel?: string;
}

/** The JSON-RPC calls the transfer services make of a chain. */
export interface TransferRpcRequester {
  request(args: { method: string; params: readonly unknown[] }): Promise<unknown>;
}

/** A transfer's unpriced transaction: data as "0x" hex bytes. */
export interface WalletTransferCall {
  readonly from: string;
  readonly to: string;
  readonly value?: bigint;
  readonly data?: `0x${string}`;
}

const plainDecimal = /^\d+(\.\d+)?$/;

/** A decimal amount text in base units; fraction digits beyond `decimals` are cut, not rounded. */
export function parseDecimalToBaseUnits(text: string, decimals: number): bigint {
  const cleaned = text.trim().replaceAll(",", "");
  if (!plainDecimal.test(cleaned)) throw new FormatError(`Invalid amount: ${text}`);
  const [whole = "0", fraction = ""] = cleaned.split(".");
  const places = Math.max(0, Math.trunc(decimals));
  const cut = places === 0 ? "" : fraction.slice(0, places).padEnd(places, "0");
  return BigInt(whole) * 10n ** BigInt(places) + (cut === "" ? 0n : BigInt(cut));
}

/** Base units as the decimal text of the token: no trailing fraction zeros. */
export function formatBaseUnits(amount: bigint, decimals: number): string {
  const places = Math.max(0, Math.trunc(decimals));
  const negative = amount < 0n;
  const magnitude = negative ? -amount : amount;
  const scale = 10n ** BigInt(places);
  const fraction = places === 0 ? "" : (magnitude % scale).toString().padStart(places, "0").replace(/0+$/, "");
  return `${negative ? "-" : ""}${magnitude / scale}${fraction === "" ? "" : `.${fraction}`}`;
}

/** A node's quantity: hex with "0x", else a decimal integer; anything else reads as 0. */
export function parseRpcQuantity(value: unknown): bigint {
  const text = value === null || value === undefined ? "" : String(value).trim();
  if (text === "") return 0n;
  if (/^0[xX]/.test(text)) {
    const digits = text.slice(2);
    if (digits === "") return 0n;
    return /^[0-9a-fA-F]+$/.test(digits) ? BigInt(`0x${digits}`) : 0n;
  }
  return /^-?\d+$/.test(text) ? BigInt(text) : 0n;
}

export function missingContractAddress(symbol: string): StateError {
  return new StateError(`Missing contract address for ${symbol}.`);
}

/** The token's contract, trimmed; none for the native coin. */
export function transferTokenAddress(token: WalletTransferToken): string | null {
  if (token.isNative) return null;
  const address = (token.contractAddress ?? "").trim();
  if (address === "") throw missingContractAddress(token.symbol);
  return address;
}

/** `transfer(address _to, uint256 _value) returns (bool)`. */
const erc20TransferSelector = "a9059cbb";
const evmAddress = /^0x[0-9a-fA-F]{40}$/;
const uint256Limit = 1n << 256n;

/** The call data of an ERC-20 `transfer`; refuses what the ABI cannot carry. */
export function erc20TransferData(recipient: string, amount: bigint): `0x${string}` {
  const to = recipient.trim();
  if (!evmAddress.test(to)) throw new FormatError("Invalid recipient address");
  if (amount < 0n || amount >= uint256Limit) throw new FormatError("Invalid transfer amount");
  return `0x${erc20TransferSelector}${to.slice(2).toLowerCase().padStart(64, "0")}${amount.toString(16).padStart(64, "0")}`;
}

/** The plain coin transfer, or the token contract's `transfer(recipient, amount)` with no value. */
export function transferCall(args: {
  readonly amount: bigint;
  readonly recipient: string;
  readonly token: WalletTransferToken;
  readonly from: string;
}): WalletTransferCall {
  const contract = transferTokenAddress(args.token);
  if (contract === null) return { from: args.from, to: args.recipient, value: args.amount };
  return { from: args.from, to: contract, data: erc20TransferData(args.recipient, args.amount) };
}

export interface TransferGasReadDeps {
  readonly log: (event: string, fields: LogFields) => void;
}

async function maxPriorityFeeWei(client: TransferRpcRequester): Promise<bigint> {
  try {
    return parseRpcQuantity(await client.request({ method: "eth_maxPriorityFeePerGas", params: [] }));
  } catch {
    return 0n;
  }
}

async function eip1559GasPriceWei(client: TransferRpcRequester, deps: TransferGasReadDeps): Promise<bigint> {
  try {
    const history = await client.request({ method: "eth_feeHistory", params: ["0x1", "latest", []] });
    const baseFees = (history as { baseFeePerGas?: unknown } | null)?.baseFeePerGas;
    if (!Array.isArray(baseFees) || baseFees.length === 0) return 0n;
    return parseRpcQuantity(baseFees[baseFees.length - 1]) + (await maxPriorityFeeWei(client));
  } catch (error) {
    deps.log("wallet_transfer.fee.gas_price_error", { error });
    return 0n;
  }
}

/** The node's gas price, else the last base fee plus the priority fee; 0 when neither is known. */
export async function transferGasPriceWei(client: TransferRpcRequester, deps: TransferGasReadDeps): Promise<bigint> {
  const price = parseRpcQuantity(await client.request({ method: "eth_gasPrice", params: [] }));
  if (price > 0n) return price;
  return eip1559GasPriceWei(client, deps);
}

const fallbackNativeSymbols: Readonly<Record<number, string>> = { 56: "BNB", 137: "POL", 177: "HSK", 1030: "CFX" };

/** The native symbol of a chain from the built-in list, else a fixed one per chain. */
export function nativeSymbolForNetwork(chainId: number, builtInChains: readonly WalletChainOption[]): string {
  const chain = chainOptionForNetworkId(builtInChains, chainId, false);
  const symbol = (chain?.nativeSymbol ?? chain?.shortName ?? "").trim();
  if (symbol !== "") return symbol;
  return fallbackNativeSymbols[chainId] ?? "ETH";
}

/** A fee in wei as the send screens show it: eight fraction digits, rounded up, so dust reads as 0.00000001. */
export function networkFeeLabel(
  feeWei: bigint,
  chainId: number,
  builtInChains: readonly WalletChainOption[],
): string | null {
  if (feeWei <= 0n) return null;
  return `${formatNativeFee(feeWei)} ${nativeSymbolForNetwork(chainId, builtInChains)}`;
}

/** An EVM wallet's chain text: "EVM" or "ETH" in any case. */
export function isEvmWalletChain(chain: string | null | undefined): boolean {
  const upper = (chain ?? "").toUpperCase();
  return upper === "EVM" || upper === "ETH";
}

export function unsupportedWalletChain(chain: string): StateError {
  return new StateError(`Transfers for ${chain} wallets are not supported yet.`);
}
