/*
 * Builds wallet history fixtures from plain field objects. The fields pass through the `fromJson`
 * parsers of the transaction types, and `record` then joins the parsed transaction to a chain and
 * a wallet address, so a test states just the fields it cares about. The chains, addresses and
 * English texts are shared constants that stand in as defaults.
 */
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletTransaction, WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import { type WalletHistoryRecord, type WalletHistoryTexts, walletHistoryRecord } from "./wallet_history_models";

export const WALLET = "0xAbC0000000000000000000000000000000000001";
export const OTHER = "0x9990000000000000000000000000000000000002";

export const eth = new WalletChainOption({
  id: "eth",
  shortName: "ETH",
  name: "Ethereum",
  chainId: 1,
  color: 0xff6172f3,
  nativeSymbol: "ETH",
});
export const bsc = new WalletChainOption({
  id: "bsc",
  shortName: "BSC",
  name: "BNB Smart Chain",
  chainId: 56,
  color: 0xfff0b90b,
  nativeSymbol: "BNB",
});
export const polygon = new WalletChainOption({
  id: "polygon",
  shortName: "Polygon",
  name: "Polygon",
  chainId: 137,
  color: 0xff8247e5,
  nativeSymbol: "POL",
});

/** A backend entry as JSON, with a hash and nothing else unless given. */
export function tx(fields: Record<string, unknown> = {}): WalletTransaction {
  // Given fields are spread last, so a `transactionHash` among them replaces "0xh". Records left
  // on the default hash and the same chain share one identity and collapse to one when
  // deduplicated.
  return WalletTransaction.fromJson({ transactionHash: "0xh", ...fields });
}

export function record(
  fields: Record<string, unknown> = {},
  chain: WalletChainOption = eth,
  wallet = WALLET,
): WalletHistoryRecord {
  return walletHistoryRecord(tx(fields), chain, wallet);
}

export function page(transactions: Record<string, unknown>[], nextOffset: string | null = null) {
  return WalletTransactionHistoryPage.fromJson({ transactions, nextOffset });
}

/**
 * Placeholders such as {address} come back unfilled.
 */
const english: Readonly<Record<string, string>> = {
  allTypes: "All types",
  transactionSend: "Send",
  transactionReceive: "Receive",
  transactionTrade: "Trade",
  transactionAuthorization: "Authorization",
  transactionContractInteraction: "Contract interaction",
  transactionOther: "Other",
  unknownDate: "Unknown date",
  historyTo: "To {address}",
  historyFrom: "From {address}",
  historyUnavailable: "Transaction history is temporarily unavailable",
  tokenHistoryUnsupported: "Token transaction history is not available on this network yet",
};

/**
 * A key outside the table comes back as itself: "loadMore" reads "loadMore".
 */
export const texts: WalletHistoryTexts = { text: (key) => english[key] ?? key, localeTag: "en" };
