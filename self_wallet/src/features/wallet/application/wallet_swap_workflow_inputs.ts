import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { parseDecimalToBaseUnits } from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import type { WalletNetwork, WalletRecord } from "../../../core/wallet/wallet_record";

/**
 * What the swap workflow reads of a token the swap page picked: the fields its plan keeps and
 * the chain the token lives on (none when the page did not say).
 */
export interface WalletSwapFlowInputToken {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly isNative: boolean;
  /** A 32-bit ARGB colour. */
  readonly color: number;
  readonly isCustomToken: boolean;
  readonly isBackendCatalogToken: boolean;
  readonly chainId: number | null;
  /** The token's balance in base units, when known. */
  readonly rawBalance?: string | null;
}

/** Whether the token's balance covers the amount; a balance not known does not refuse it. */
export function swapFlowCanSpend(token: WalletSwapFlowInputToken, amountRaw: string): boolean {
  const balance = (token.rawBalance ?? "").trim();
  if (!/^[0-9]+$/.test(balance)) return true;
  return BigInt(amountRaw) <= BigInt(balance);
}

/** What a swap reports once its swap transaction is settled. */
export interface WalletSwapExecution {
  readonly swapTxHash: string;
}

/** The backend's view of a transaction's receipt: "success", "pending" or another status. */
export interface WalletSwapReceiptSource {
  getTransactionReceipt(chainId: number, hash: string): Promise<{ readonly status: string }>;
}

/** The chain a swap of the two tokens runs on: theirs, else the wallet's current network. */
export async function swapFlowChainId(
  wallets: { getNetwork(wallet: WalletRecord): Promise<WalletNetwork> },
  wallet: WalletRecord,
  fromToken: WalletSwapFlowInputToken,
  toToken: WalletSwapFlowInputToken,
): Promise<number> {
  if (fromToken.chainId !== null && toToken.chainId !== null && fromToken.chainId !== toToken.chainId)
    throw new StateError("Swap tokens must be on the same network.");
  const chainId = fromToken.chainId ?? toToken.chainId;
  if (chainId !== null && chainId > 0) return chainId;
  return (await wallets.getNetwork(wallet)).chainId;
}

/** The typed amount in the from token's base units, as decimal text; nothing is no swap. */
export function swapFlowAmountRaw(amountText: string, fromToken: WalletSwapFlowInputToken): string {
  const raw = parseDecimalToBaseUnits(amountText, fromToken.decimals);
  if (raw <= 0n) throw new FormatError("Amount must be greater than zero.");
  return raw.toString();
}
