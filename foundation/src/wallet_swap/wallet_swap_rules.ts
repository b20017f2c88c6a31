import { bytesToHex, decodeFunctionResult, encodeFunctionData, getAddress, hexToBytes } from "viem";
import { delay, type Scheduler } from "../clock";
import { _maskIdentifier, type LogFields } from "../logging/log_sanitizer";
import { FormatError, StateError } from "../state_error";
import { withTimeout } from "../timeout_error";
import type { WalletSwapEngineConfig } from "../wallet_chains/wallet_swap_engine_config";
import { formatTokenQuantity } from "../wallet_holdings/token_amount_format";
import type { PendingSendTrade } from "../wallet_transfer/pending_sends";
import { dynamicEvmClientTransport } from "../wallet_transfer/wallet_transfer_phases";
import { parseDecimalToBaseUnits } from "../wallet_transfer/wallet_transfer_rules";
import type { SwapToken } from "./swap_token";
import type { WalletSwapBuild, WalletSwapCall, WalletSwapGasFee } from "./wallet_swap_models";

export type SwapLog = (event: string, fields: LogFields) => void;

/** The wallet's chain family, upper-cased, must be an EVM one. */
export function ensureEvmSwapWallet(chain: string): void {
  const family = chain.toUpperCase();
  if (family !== "EVM" && family !== "ETH") throw new StateError("Swap currently supports EVM wallets only.");
}

/** The tokens' own chain: the input's, else the output's; none when neither names one above 0. */
export function swapChainIdOfTokens(fromToken: SwapToken, toToken: SwapToken): number | null {
  if (fromToken.chainId !== null && toToken.chainId !== null && fromToken.chainId !== toToken.chainId)
    throw new StateError("Swap tokens must be on the same network.");
  const chainId = fromToken.chainId ?? toToken.chainId;
  return chainId !== null && chainId > 0 ? chainId : null;
}

/** The typed amount in the input token's base units; zero or less is refused. */
export function swapInputAmountRaw(amountText: string, fromToken: SwapToken): bigint {
  const raw = parseDecimalToBaseUnits(amountText, fromToken.decimals);
  if (raw <= 0n) throw new FormatError("Amount must be greater than zero.");
  return raw;
}

/** A swap token's contract as a kept send names it; none for the chain's own coin. */
export function swapTokenContract(token: SwapToken): string | null {
  return token.isNative ? null : (token.contractAddress || token.address).trim() || null;
}

/** What a swap of `amountRaw` of `fromToken` for `toToken` on `chainId` trades, kept with its send. */
export function swapPendingTrade(
  chainId: number,
  fromToken: SwapToken,
  toToken: SwapToken,
  amountRaw: bigint,
): PendingSendTrade {
  return {
    pay: { symbol: fromToken.symbol, decimals: fromToken.decimals, address: swapTokenContract(fromToken) },
    payAmount: amountRaw.toString(),
    receive: { address: swapTokenContract(toToken), chainId, label: toToken.symbol, decimals: toToken.decimals },
  };
}

/** "buy" when paying with the native coin or USDT, else "sell". */
/** What an approval of a swap's input is for: the spender, the token and the amount in base units. */
export interface SwapApprovalTarget {
  readonly spender: string;
  readonly token: string;
  readonly amount: bigint;
}

/**
 * The approval a token input needs: the build's token and raw amount where it names them, else
 * the input token and the typed amount. None for a native input, or without a spender, token or amount.
 */
export function swapApprovalTarget(
  amountText: string,
  fromToken: SwapToken,
  spender: string,
  build: { readonly tokenAddress?: string | null; readonly rawAmount?: string | null },
): SwapApprovalTarget | null {
  if (fromToken.isNative) return null;
  const trimmedSpender = spender.trim();
  const token = build.tokenAddress?.trim() || fromToken.address;
  const given = build.rawAmount?.trim() ?? "";
  const amount = /^[0-9]+$/.test(given) ? BigInt(given) : swapInputAmountRaw(amountText, fromToken);
  if (trimmedSpender === "" || token === "" || amount <= 0n) return null;
  return { spender: trimmedSpender, token, amount };
}

export function swapTypeOf(fromToken: SwapToken): "buy" | "sell" {
  return fromToken.isNative || fromToken.symbol.toUpperCase() === "USDT" ? "buy" : "sell";
}

/** An amount for display: base units with the decimals applied, or a decimal text as it is. */
export function formatSwapTokenAmount(amount: string, decimals: number): string {
  if (amount.includes(".")) return formatTokenQuantity(amount, 18);
  const text = amount.trim();
  if (!/^[+-]?\d+$/.test(text)) return amount;
  const value = BigInt(text);
  const places = Math.max(0, Math.trunc(decimals));
  const magnitude = value < 0n ? -value : value;
  const scale = 10n ** BigInt(places);
  const fraction = (magnitude % scale).toString().padStart(places, "0");
  return formatTokenQuantity(`${value < 0n ? "-" : ""}${magnitude / scale}.${fraction}`, 18);
}

/** The fee one swap transaction is sent with. */
export interface ResolvedSwapGasFee {
  readonly feeMode: "default" | "legacy" | "eip1559";
  readonly gasPrice: bigint | null;
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
}

const defaultFee: ResolvedSwapGasFee = Object.freeze({
  feeMode: "default",
  gasPrice: null,
  maxFeePerGas: null,
  maxPriorityFeePerGas: null,
});

/** A trimmed integer text above zero as wei, else none. */
export function weiAmountOrNull(text: string | null | undefined): bigint | null {
  const trimmed = (text ?? "").trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value > 0n ? value : null;
}

/**
 * A build call's value in wei: decimal digits, or "0x" and hex digits as routers often give it.
 * Anything else is refused before a transaction is built, so a native swap never goes out with a
 * value other than the quoted one.
 */
export function swapCallValue(text: string): bigint {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return BigInt(trimmed);
  if (/^0[xX][0-9a-fA-F]+$/.test(trimmed)) return BigInt(`0x${trimmed.slice(2)}`);
  throw new StateError("Invalid swap call value");
}

/** Chain 56 takes a gas price first; elsewhere both EIP-1559 amounts, else a gas price, else the default. */
export function resolveSwapGasFee(fee: WalletSwapGasFee | null, chainId: number): ResolvedSwapGasFee {
  if (fee === null) return defaultFee;
  const gasPrice = weiAmountOrNull(fee.gasPrice);
  const maxFeePerGas = weiAmountOrNull(fee.maxFeePerGas);
  const maxPriorityFeePerGas = weiAmountOrNull(fee.maxPriorityFeePerGas);
  const legacy = (price: bigint): ResolvedSwapGasFee =>
    Object.freeze({ feeMode: "legacy", gasPrice: price, maxFeePerGas: null, maxPriorityFeePerGas: null });
  if (chainId === 56 && gasPrice !== null) return legacy(gasPrice);
  if (maxFeePerGas !== null && maxPriorityFeePerGas !== null)
    return Object.freeze({ feeMode: "eip1559", gasPrice: null, maxFeePerGas, maxPriorityFeePerGas });
  if (gasPrice !== null) return legacy(gasPrice);
  return defaultFee;
}

/** A gas limit of at least 1, else none (the send then estimates its own). */
export function swapGasLimitOrNull(text: string | null | undefined): bigint | null {
  const trimmed = (text ?? "").trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value >= 1n ? value : null;
}

/** Call data as "0x" hex of whole bytes; empty text and "0x" mean no data. */
export function swapHexData(text: string | null | undefined): `0x${string}` | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "" || trimmed === "0x") return null;
  const prefixed = trimmed.startsWith("0x") || trimmed.startsWith("0X") ? `0x${trimmed.slice(2)}` : `0x${trimmed}`;
  if (!/^0x(?:[0-9a-fA-F]{2})+$/.test(prefixed)) throw new FormatError("Invalid swap call data");
  // Decoding and encoding again normalises the letters; a malformed text never reaches a signer.
  return bytesToHex(hexToBytes(prefixed as `0x${string}`));
}

/** The phases of a swap's quote, approval check, approval and execution. */
export type WalletSwapPhase =
  | "validate"
  | "input_amount"
  | "resolve_chain"
  | "switch_network"
  | "swap_config"
  | "quote_api"
  | "sync_wallet"
  | "build_swap"
  | "allowance_rpc"
  | "approval"
  | "approval_call"
  | "approval_contract"
  | "confirm_approval"
  | "wait_allowance"
  | "send_swap"
  | "swap"
  | "confirm_swap"
  | "record_swap";

export type WalletSwapModule = "embedded" | "self_custody";

/** The component a swap phase talks to, for the failure log. */
export function swapTransportForPhase(phase: WalletSwapPhase, module: WalletSwapModule): string {
  const embedded = module === "embedded";
  switch (phase) {
    case "sync_wallet":
    case "swap_config":
    case "quote_api":
    case "build_swap":
    case "confirm_swap":
    case "confirm_approval":
    case "record_swap":
      return "quillmere_backend";
    case "resolve_chain":
    case "switch_network":
      return embedded ? "dynamic_sdk" : "zorva_native_rpc";
    case "allowance_rpc":
    case "wait_allowance":
      return embedded ? dynamicEvmClientTransport : "zorva_native_rpc";
    case "approval":
      return embedded ? dynamicEvmClientTransport : "zorva_native_evm";
    case "approval_call":
    case "approval_contract":
    case "send_swap":
    case "swap":
      return embedded ? "dynamic_raw_sign_rpc" : "zorva_native_evm";
    default:
      return "wallet_swap";
  }
}

/** What the approval of a build asks for; the quote and the input token fill what the build left out. */
export interface SwapApprovalInputs {
  readonly spender: string;
  readonly tokenAddress: string;
  readonly rawAmount: string;
  readonly approvalCall: WalletSwapCall | null;
  readonly approvalGasLimit: string | null;
  readonly approvalFee: WalletSwapGasFee | null;
}

export function swapApprovalInputs(build: WalletSwapBuild, fromToken: SwapToken): SwapApprovalInputs {
  const approval = build.approval;
  const spender = approval?.spender.trim() ?? "";
  const tokenAddress = approval?.tokenAddress.trim() ?? "";
  return {
    spender: spender !== "" ? spender : build.quote.spender,
    tokenAddress: tokenAddress !== "" ? tokenAddress : fromToken.address,
    rawAmount: approval?.amount ?? build.quote.inAmount,
    // A call without a target would deploy its data as a contract: only a call to somewhere is one.
    approvalCall: approval !== null && approval.call.to.trim() !== "" ? approval.call : null,
    approvalGasLimit: approval?.gasLimit ?? null,
    approvalFee: approval?.fee ?? build.gas,
  };
}

/** A build for another chain than the selected one is logged and refused. */
export function validateSwapBuildChain(build: WalletSwapBuild, chainId: number, log: SwapLog): void {
  if (build.chainId === chainId) return;
  log("wallet_swap.build.chain_mismatch", {
    expectedChainId: chainId,
    buildChainId: build.chainId,
    requestTxId: build.requestTxId,
  });
  throw new StateError(`Swap build chainId ${build.chainId} does not match selected chain ${chainId}.`);
}

/** The fields of "wallet_swap.build.ready". */
export function swapBuildLogFields(
  build: WalletSwapBuild,
  walletId: string,
  rpc: { readonly rpcUrl: string | null; readonly rpcUrls: readonly string[] },
): LogFields {
  const approval = build.approval;
  return {
    walletId,
    chainId: build.chainId,
    provider: build.provider,
    requestTxId: build.requestTxId,
    creatorAddress: _maskIdentifier(build.creatorAddress),
    rpcUrl: rpc.rpcUrl,
    rpcUrls: rpc.rpcUrls,
    hasApproval: approval !== null,
    hasApprovalCall: approval !== null && approval.call.to.trim() !== "",
    approvalGasLimit: approval?.gasLimit ?? null,
    approvalGasFeeSource: approval?.fee?.gasFeeSource ?? null,
    swapGasLimit: build.swap.gasLimit,
    providerGasLimit: build.swap.providerGasLimit,
    swapGasFeeSource: build.swap.fee?.gasFeeSource ?? build.gas?.gasFeeSource ?? null,
    callsCount: build.calls.length,
    swapTo: build.swap.call.to,
    swapValue: build.swap.call.value,
    swapDataLength: build.swap.call.data.length,
  };
}

export const swapReceiptPolls = 40;
export const swapReceiptIntervalMs = 3_000;
export const allowancePolls = 12;
export const allowanceIntervalMs = 2_000;
export const swapEngineConfigTimeoutMs = 5_000;

/** The failure of a receipt that never came or came reverted, with the hashes the caller must not lose. */
export interface SwapReceiptWait {
  readonly label: "Swap transaction" | "Approval transaction";
  readonly hash: string;
  readonly readStatus: () => Promise<string>;
  readonly scheduler: Scheduler;
  /** Run before and after each read (the self-custody current-check); nothing by default. */
  readonly check?: () => void | Promise<void>;
}

/** Polls the backend until the transaction succeeded: 40 reads, 3 s apart. */
export async function waitForSwapReceipt(wait: SwapReceiptWait): Promise<void> {
  for (let poll = 0; poll < swapReceiptPolls; poll += 1) {
    await wait.check?.();
    const status = await wait.readStatus();
    await wait.check?.();
    if (status === "success") return;
    if (status !== "pending") throw new StateError(`${wait.label} reverted: ${wait.hash}`);
    await delay(wait.scheduler, swapReceiptIntervalMs);
  }
  throw new StateError(`${wait.label} was not confirmed in time.`);
}

export interface SwapAllowanceWait {
  readonly amount: bigint;
  readonly readAllowance: () => Promise<bigint>;
  readonly scheduler: Scheduler;
  readonly check?: () => void | Promise<void>;
}

/** Polls until the chain shows the allowance: 12 reads 2 s apart, and 2 s more after the good one. */
export async function waitForSwapAllowance(wait: SwapAllowanceWait): Promise<void> {
  for (let poll = 0; poll < allowancePolls; poll += 1) {
    await wait.check?.();
    const allowance = await wait.readAllowance();
    await wait.check?.();
    await delay(wait.scheduler, allowanceIntervalMs);
    if (allowance >= wait.amount) return;
  }
  throw new StateError("Approval allowance was not visible in time.");
}

/** The engine the configuration names for a chain, for the log only; any failure gives none. */
export async function configuredSwapEngineForLog(
  load: () => Promise<WalletSwapEngineConfig>,
  chainId: number,
  scheduler: Scheduler,
  log: SwapLog,
): Promise<string | null> {
  try {
    const config = await withTimeout(load(), swapEngineConfigTimeoutMs, scheduler, "Swap engine setting timed out");
    return config.engineForChain(chainId);
  } catch (error) {
    log("wallet_swap.config.error", { chainId, error });
    return null;
  }
}

/** The ERC-20 functions a swap reads and calls. */
export const erc20AllowanceAbi = [
  {
    type: "function",
    name: "allowance",
    stateMutability: "view",
    inputs: [
      { name: "owner", type: "address" },
      { name: "spender", type: "address" },
    ],
    outputs: [{ name: "", type: "uint256" }],
  },
] as const;

export const erc20ApproveAbi = [
  {
    type: "function",
    name: "approve",
    stateMutability: "nonpayable",
    inputs: [
      { name: "spender", type: "address" },
      { name: "amount", type: "uint256" },
    ],
    outputs: [{ name: "", type: "bool" }],
  },
] as const;

/** The JSON-RPC calls a swap makes of a chain. */
export interface SwapRpcRequester {
  request(args: { method: string; params: readonly unknown[] }): Promise<unknown>;
}

/** The owner's allowance for the spender on the token contract; an empty answer reads as 0. */
export async function readErc20Allowance(
  client: SwapRpcRequester,
  token: string,
  owner: string,
  spender: string,
): Promise<bigint> {
  const data = encodeFunctionData({
    abi: erc20AllowanceAbi,
    functionName: "allowance",
    args: [getAddress(owner), getAddress(spender)],
  });
  const answer = await client.request({ method: "eth_call", params: [{ to: getAddress(token), data }, "latest"] });
  const text = typeof answer === "string" ? answer.trim() : "";
  if (text === "" || text === "0x") return 0n;
  return decodeFunctionResult({ abi: erc20AllowanceAbi, functionName: "allowance", data: text as `0x${string}` });
}

/** The call data of `approve(spender, amount)`. */
export function erc20ApproveData(spender: string, amount: bigint): `0x${string}` {
  return encodeFunctionData({ abi: erc20ApproveAbi, functionName: "approve", args: [getAddress(spender), amount] });
}
