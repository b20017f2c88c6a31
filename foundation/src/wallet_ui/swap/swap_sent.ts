import type { SwapToken } from "../../wallet_swap/swap_token";
import type { SentSwap } from "../sent_in_words";
import { pickedTokenSymbol } from "../wallet_token_display";

/** What a swap of `amount` of `from` for `to` sent, the tokens named as the person picked them. */
export function sentSwapOf(amount: string, from: SwapToken, to: SwapToken): SentSwap {
  return { paid: `${amount.trim()} ${pickedTokenSymbol(from.symbol)}`, token: pickedTokenSymbol(to.symbol) };
}
