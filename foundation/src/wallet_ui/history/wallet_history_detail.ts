import { hasSecureScheme } from "../../secure_address";
import { chainDisplayName, normalizeBackendChainName } from "../../wallet_chains/wallet_chain_display";
import type { WalletTransaction } from "../../wallet_history/transaction_history";
import { parseWebAddress } from "../../web_address";
import type { WalletHistoryRecord } from "./wallet_history_models";

const two = (value: number): string => String(value).padStart(2, "0");

/** Local time as "2024-03-05 09:07:02"; "--" without a time. */
export function _timestampLabel(time: Date | null): string {
  if (time === null) return "--";
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/**
 * The first explorer address of the transaction that is https with a host and no user info
 * (development builds also take http on loopback); none when no entry qualifies.
 */
export function _primaryExplorerUrl(transaction: WalletTransaction, acceptLoopbackHttp: boolean): string | null {
  for (const entry of transaction.blockExplorerUrls) {
    const text = entry.trim();
    const address = parseWebAddress(text);
    if (address === null || address.host === "" || address.userInfo !== null) continue;
    if (hasSecureScheme(address, acceptLoopbackHttp)) return text;
  }
  return null;
}

/** "Name (SYMBOL)" when both are given and differ, else whichever is given, else "TOKEN". */
export function _assetName(name: string | null, symbol: string | null): string {
  const n = name?.trim() ?? "";
  const s = symbol?.trim() ?? "";
  if (n !== "" && s !== "" && n !== s) return `${n} (${s})`;
  if (s !== "") return s;
  if (n !== "") return n;
  return "TOKEN";
}

/** The chain row: the backend's chain name when it sent one, else the record's chain. */
export function historyDetailChainName(record: WalletHistoryRecord): string {
  const name = record.transaction.chainName;
  return normalizeBackendChainName(name ?? chainDisplayName(record.chain));
}

/** A row's value: trimmed, "--" when empty. */
export function historyDetailValue(value: string): string {
  const text = value.trim();
  return text === "" ? "--" : text;
}

/**
 * The status row's text key: a record the index lists with its block is mined and confirmed; one
 * without a block yet reads as pending, never as done.
 */
export function historyDetailStatusKey(record: WalletHistoryRecord): "transactionConfirmed" | "pending" {
  return record.transaction.blockNumber === null ? "pending" : "transactionConfirmed";
}
