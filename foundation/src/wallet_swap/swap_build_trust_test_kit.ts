import type { SwapToken } from "./swap_token";
import type { SwapBuildDistrust } from "./wallet_swap_errors";
import { WalletSwapQuote } from "./wallet_swap_models";
import { erc20ApproveData } from "./wallet_swap_rules";

/** Who and what a module's test swaps: a token input on the selected chain through the router. */
export interface SwapBuildCaseContext {
  readonly chainId: number;
  readonly router: string;
  readonly spender: string;
  readonly creatorAddress: string;
  readonly fromToken: SwapToken;
  readonly toToken: SwapToken;
  readonly amountRaw: bigint;
}

type Json = Record<string, unknown>;

/** One build the backend answers with the quote the person accepted, and the refusal it meets. */
export interface SwapBuildCase {
  readonly name: string;
  /** None for the build that is the accepted quote's swap. */
  readonly reason: SwapBuildDistrust | null;
  /** The backend's build answer (its `data`). */
  readonly answer: Json;
  readonly accepted: WalletSwapQuote;
}

const stranger = `0x${"66".repeat(20)}`;
const unlimited = 2n ** 256n - 1n;

/** The backend's build of exactly the accepted swap, with the changes given. */
function answerOf(context: SwapBuildCaseContext, changes: { quote?: Json; call?: Json; top?: Json }): Json {
  return {
    provider: "gunswap",
    chainId: context.chainId,
    creatorAddress: context.creatorAddress,
    requestTxId: "req-trust",
    quote: {
      inAmount: context.amountRaw.toString(),
      inTokenAddress: context.fromToken.address,
      outTokenAddress: context.toToken.address,
      spender: context.spender,
      router: context.router,
      ...changes.quote,
    },
    swap: {
      gasLimit: "200000",
      estimateOut: "1",
      minReturn: "1",
      call: { to: context.router, value: "0", data: "0x1234", ...changes.call },
    },
    approval: null,
    calls: [],
    gas: { gasPrice: "40" },
    ...changes.top,
  };
}

function acceptedOf(context: SwapBuildCaseContext, changes: Json = {}): WalletSwapQuote {
  return WalletSwapQuote.fromJson({
    provider: "gunswap",
    chainId: context.chainId,
    inAmount: context.amountRaw.toString(),
    inTokenAddress: context.fromToken.address,
    outTokenAddress: context.toToken.address,
    swapType: "sell",
    estimateOut: "1",
    decimals: context.toToken.decimals,
    spender: context.spender,
    router: context.router,
    ...changes,
  });
}

/**
 * The builds a module's execution must refuse before it signs anything (another spender, token,
 * amount, chain or router than the accepted quote), and first the one it signs.
 */
export function swapBuildCases(context: SwapBuildCaseContext): readonly SwapBuildCase[] {
  const from = context.fromToken.address;
  const amount = context.amountRaw.toString();
  const approval = (fields: Json) => ({
    approval: { tokenAddress: from, spender: context.spender, amount, gasLimit: "100000", ...fields },
  });
  const row = (
    name: string,
    reason: SwapBuildDistrust | null,
    build: { quote?: Json; call?: Json; top?: Json },
    accepted: Json = {},
  ): SwapBuildCase => ({ name, reason, answer: answerOf(context, build), accepted: acceptedOf(context, accepted) });
  return [
    row("the accepted quote's own swap", null, {}),
    row("an approval to another spender", "spender_differs", { top: approval({ spender: stranger }) }),
    row("another spender in the build's quote", "spender_differs", { quote: { spender: stranger } }),
    row("an approval call naming another spender", "spender_differs", {
      top: approval({ call: { to: from, value: "0", data: erc20ApproveData(stranger, context.amountRaw) } }),
    }),
    row("an approval of another token", "token_differs", { top: approval({ tokenAddress: stranger }) }),
    row("an approval of more than the amount", "amount_differs", { top: approval({ amount: unlimited.toString() }) }),
    row("another output token in the build's quote", "token_differs", { quote: { outTokenAddress: stranger } }),
    row("another amount in the build's quote", "amount_differs", { quote: { inAmount: "1" } }),
    row("a swap call to another contract", "router_differs", { call: { to: stranger } }),
    row("another router in the build's quote", "router_differs", { quote: { router: stranger } }),
    row("a swap call that also sends coin", "amount_differs", { call: { value: "1" } }),
    row("an accepted quote of another amount", "amount_differs", {}, { inAmount: (context.amountRaw - 1n).toString() }),
    row("an accepted quote of another token", "token_differs", {}, { outTokenAddress: stranger }),
    row("an accepted quote on another chain", "chain_differs", {}, { chainId: context.chainId + 1 }),
    row("an accepted quote that names no router", "router_differs", {}, { router: "" }),
  ];
}
