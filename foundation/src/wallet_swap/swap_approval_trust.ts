import { decodeFunctionData } from "viem";
import type { SwapToken } from "./swap_token";
import type { WalletSwapBuild } from "./wallet_swap_models";
import { erc20ApproveAbi, type SwapApprovalInputs } from "./wallet_swap_rules";

/** Why a build's approval cannot be trusted, or null when it only grants what the quote asked for. */
export type SwapApprovalDistrust = "spender_differs" | "token_differs" | "call_differs";

function zeroValue(text: string): boolean {
  try {
    return BigInt(text.trim() === "" ? "0" : text.trim()) === 0n;
  } catch {
    return false;
  }
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * An approval hands the input token to a contract: it must be the quote's spender, on the input
 * token itself. A ready-made approval call is read back, so its bytes cannot name anyone else.
 */
export function swapApprovalDistrust(
  build: WalletSwapBuild,
  fromToken: SwapToken,
  inputs: SwapApprovalInputs,
): SwapApprovalDistrust | null {
  const quoted = build.quote.spender.trim();
  if (quoted !== "" && inputs.spender.trim() !== "" && !same(inputs.spender, quoted)) return "spender_differs";
  if (inputs.tokenAddress.trim() !== "" && !same(inputs.tokenAddress, fromToken.address)) return "token_differs";
  const call = inputs.approvalCall;
  if (call === null) return null;
  if (!same(call.to, fromToken.address) || !zeroValue(call.value)) return "call_differs";
  try {
    const decoded = decodeFunctionData({ abi: erc20ApproveAbi, data: call.data.trim() as `0x${string}` });
    const [spender] = decoded.args;
    return same(spender, inputs.spender) ? null : "call_differs";
  } catch {
    return "call_differs";
  }
}
