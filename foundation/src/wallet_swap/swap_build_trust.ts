import { decodeFunctionData } from "viem";
import type { SwapToken } from "./swap_token";
import { type SwapBuildDistrust, WalletSwapBuildRefusedException } from "./wallet_swap_errors";
import type { WalletSwapBuild, WalletSwapBuildRequest, WalletSwapQuote } from "./wallet_swap_models";
import {
  erc20ApproveAbi,
  type SwapApprovalInputs,
  type SwapLog,
  swapApprovalInputs,
  swapBuildLogFields,
  swapTypeOf,
  validateSwapBuildChain,
} from "./wallet_swap_rules";

/** What the person accepted on the page and what the execution was asked to swap. */
export interface SwapBuildExpectation {
  /** The quote the confirmation page showed when the person confirmed. */
  readonly accepted: WalletSwapQuote;
  /** The chain the execution resolved for the pair. */
  readonly chainId: number;
  readonly fromToken: SwapToken;
  readonly toToken: SwapToken;
  readonly amountRaw: bigint;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function wholeAmount(text: string): bigint | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return BigInt(trimmed);
  if (/^0[xX][0-9a-fA-F]+$/.test(trimmed)) return BigInt(`0x${trimmed.slice(2)}`);
  return null;
}

/**
 * An approval hands the input token to a contract: only to the accepted quote's spender, on the
 * input token itself, and for no more than the accepted amount. A ready-made approval call is
 * read back, so its bytes cannot name anyone or anything else.
 */
function approvalDistrust(
  spender: string,
  amountRaw: bigint,
  fromToken: SwapToken,
  inputs: SwapApprovalInputs,
): SwapBuildDistrust | null {
  if (inputs.spender.trim() !== "" && !same(inputs.spender, spender)) return "spender_differs";
  if (inputs.tokenAddress.trim() !== "" && !same(inputs.tokenAddress, fromToken.address)) return "token_differs";
  const granted = wholeAmount(inputs.rawAmount);
  if (granted === null) return "call_differs";
  if (granted > amountRaw) return "amount_differs";
  const call = inputs.approvalCall;
  if (call === null) return null;
  if (!same(call.to, fromToken.address) || wholeAmount(call.value.trim() === "" ? "0" : call.value) !== 0n)
    return "call_differs";
  try {
    const decoded = decodeFunctionData({ abi: erc20ApproveAbi, data: call.data.trim() as `0x${string}` });
    const [calledSpender, calledAmount] = decoded.args;
    if (!same(calledSpender, spender)) return "spender_differs";
    return calledAmount > amountRaw ? "amount_differs" : null;
  } catch {
    return "call_differs";
  }
}

function buildDistrust(
  build: WalletSwapBuild,
  expected: SwapBuildExpectation,
  inputs: SwapApprovalInputs,
): SwapBuildDistrust | null {
  const { accepted, fromToken, toToken, amountRaw } = expected;
  if (accepted.chainId !== expected.chainId || build.chainId !== accepted.chainId) return "chain_differs";
  if (
    !same(accepted.inTokenAddress, fromToken.address) ||
    !same(accepted.outTokenAddress, toToken.address) ||
    !same(build.quote.inTokenAddress, accepted.inTokenAddress) ||
    !same(build.quote.outTokenAddress, accepted.outTokenAddress)
  )
    return "token_differs";
  if (wholeAmount(accepted.inAmount) !== amountRaw || wholeAmount(build.quote.inAmount) !== amountRaw)
    return "amount_differs";
  // The swap call may go only to the router the person was quoted, whatever the build's quote says.
  const router = accepted.router.trim();
  const call = build.swap.call;
  if (router === "" || !same(call.to, router)) return "router_differs";
  if (build.quote.router.trim() !== "" && !same(build.quote.router, router)) return "router_differs";
  const value = wholeAmount(call.value);
  if (value === null) return "call_differs";
  if (value !== (fromToken.isNative ? amountRaw : 0n)) return "amount_differs";
  // A native input is never approved, so no spender matters for it.
  if (fromToken.isNative) return null;
  if (build.quote.spender.trim() !== "" && !same(build.quote.spender, accepted.spender)) return "spender_differs";
  return approvalDistrust(accepted.spender, amountRaw, fromToken, inputs);
}

/**
 * Holds the backend's build against the quote the person accepted: the same chain, tokens and
 * amount, the swap call to the quoted router with no other value, an approval only to the quoted
 * spender. Answers the approval inputs of a build that passes; any other fails with
 * `WalletSwapBuildRefusedException` before anything is signed.
 */
export function requireTrustedSwapBuild(build: WalletSwapBuild, expected: SwapBuildExpectation): SwapApprovalInputs {
  const inputs = swapApprovalInputs(build, expected.fromToken);
  const distrust = buildDistrust(build, expected, inputs);
  if (distrust !== null) throw new WalletSwapBuildRefusedException(distrust);
  return inputs;
}

/** What a module's swap asks the backend to build, and how it checks and logs the answer. */
export interface TrustedSwapBuildInput extends SwapBuildExpectation {
  /** Asks the module's backend for the build. */
  readonly request: (request: WalletSwapBuildRequest) => Promise<WalletSwapBuild>;
  readonly autoSlippage: boolean;
  readonly slippage: string;
  /** The backend's id of the wallet, from its registration. */
  readonly backendWalletId: string;
  /** The wallet as the log names it. */
  readonly walletId: string;
  readonly rpcForLog: (chainId: number) => { readonly rpcUrl: string | null; readonly rpcUrls: readonly string[] };
  readonly log: SwapLog;
  /** The module's own checks of the build, once its chain has been read; they fail to stop the swap. */
  readonly verify?: (build: WalletSwapBuild) => void;
}

/** A build the person's accepted quote holds, with what its approval step takes. */
export interface TrustedSwapBuild {
  readonly build: WalletSwapBuild;
  readonly spender: string;
  readonly approval: Omit<SwapApprovalInputs, "spender"> & { readonly chainId: number };
}

/**
 * Asks the backend to build the accepted swap, logs a build on another chain than asked, lets
 * the module check it, and holds it against the accepted quote before anything is signed.
 */
export async function buildTrustedSwap(input: TrustedSwapBuildInput): Promise<TrustedSwapBuild> {
  const { chainId, fromToken, toToken, amountRaw } = input;
  const build = await input.request({
    autoSlippage: input.autoSlippage,
    chainId,
    amountRaw: amountRaw.toString(),
    fromAddress: fromToken.address,
    toAddress: toToken.address,
    slippage: input.slippage,
    swapType: swapTypeOf(fromToken),
    backendWalletId: input.backendWalletId,
  });
  validateSwapBuildChain(build, chainId, input.log);
  input.verify?.(build);
  input.log("wallet_swap.build.ready", swapBuildLogFields(build, input.walletId, input.rpcForLog(build.chainId)));
  // The build comes from the backend: only the swap the person accepted is signed.
  const inputs = requireTrustedSwapBuild(build, { accepted: input.accepted, chainId, fromToken, toToken, amountRaw });
  return {
    build,
    spender: inputs.spender,
    approval: {
      tokenAddress: inputs.tokenAddress,
      rawAmount: inputs.rawAmount,
      chainId: build.chainId,
      approvalCall: inputs.approvalCall,
      approvalGasLimit: inputs.approvalGasLimit,
      approvalFee: inputs.approvalFee,
    },
  };
}
