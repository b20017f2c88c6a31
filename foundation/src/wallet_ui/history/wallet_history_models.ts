/*
 * Turns fetched transactions into the words, order and signs that the history rows show. A
 * transaction is wrapped with its chain and the wallet's address into a record; a kind is then
 * guessed from its words and addresses, and the filter, counterparty, detail line and amount lines
 * build on that guess. Nothing is cached: the kind is worked out again wherever it is needed, so a
 * change to the classifier moves the filter, the labels and the amounts together. The functions
 * read their arguments without changing them, and display texts come in through a lookup by key.
 */
import { chainDisplayName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type {
  WalletAssetApproval,
  WalletAssetTransfer,
  WalletTransaction,
} from "../../wallet_history/transaction_history";
import { formatTokenQuantity } from "../../wallet_holdings/token_amount_format";

/** One row of the history: a transaction, the chain it was fetched for and the wallet's address there. */
export interface WalletHistoryRecord {
  readonly transaction: WalletTransaction;
  readonly chain: WalletChainOption;
  /**
   * Decides direction: it is compared with the sender and recipient of the transaction and of its
   * transfers, so it must be the address on this record's chain.
   */
  readonly walletAddress: string;
}

/**
 * The freeze is shallow: the three fields cannot be reassigned, but the transaction object inside
 * is shared with the caller.
 */
export function walletHistoryRecord(
  transaction: WalletTransaction,
  chain: WalletChainOption,
  walletAddress: string,
): WalletHistoryRecord {
  return Object.freeze({ transaction, chain, walletAddress });
}

/** The type filter, in the order of its buttons; `all` is only a filter, never a classification. */
export const walletTransactionFilterTypes = [
  "all",
  "send",
  "receive",
  "trade",
  "authorization",
  "contractInteraction",
  "other",
] as const;

/**
 * Derived from the array, so a new entry there widens this type, and `filterLabelKeys` then fails
 * to compile until it has a key for it.
 */
export type WalletTransactionFilterType = (typeof walletTransactionFilterTypes)[number];

export type WalletTransactionKind = Exclude<WalletTransactionFilterType, "all">;

const filterLabelKeys: Readonly<Record<WalletTransactionFilterType, string>> = {
  all: "allTypes",
  send: "transactionSend",
  receive: "transactionReceive",
  trade: "transactionTrade",
  authorization: "transactionAuthorization",
  contractInteraction: "transactionContractInteraction",
  other: "transactionOther",
};

/** The module's texts in the current language, and that language's tag. */
export interface WalletHistoryTexts {
  readonly text: (key: string) => string;
  readonly localeTag: string;
}

/** `WalletTransactionFilterTypeLabel.label`. */
export function walletTransactionFilterTypeLabel(type: WalletTransactionFilterType, texts: WalletHistoryTexts): string {
  return texts.text(filterLabelKeys[type]);
}

/** Which palette colour an amount line takes: the success colour or the primary text colour. */
export type WalletHistoryAmountRole = "positive" | "plain";

export interface WalletHistoryAmountLine {
  /**
   * Already carries its sign, if it has one; the role only picks the colour.
   */
  readonly text: string;
  readonly role: WalletHistoryAmountRole;
}

/**
 * Ignores letter case and outer spaces, so a checksummed "0xAB" matches "0xab " from another
 * source.
 */
function _sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Everything is lower-cased once here, which is why the word lists below are written in lower
 * case. The spaces keep neighbouring texts from running together: a label "Swap" and a description
 * "Sent" give "swap  sent", with two spaces because the absent type in between counts as empty
 * text.
 */
function _textSignals(transaction: WalletTransaction): string {
  return [...transaction.labels, transaction.transactionType ?? "", transaction.description ?? ""]
    .join(" ")
    .toLowerCase();
}

/**
 * Matches parts of words, so "approve" is also found in "approved".
 */
function _containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** The type guessed from the transaction's words and addresses; the first rule that holds decides. */
export function classifyTransaction(record: WalletHistoryRecord): WalletTransactionKind {
  const { transaction } = record;
  const signals = _textSignals(transaction);
  // Stands before the swap rule: "Approve USDT for swap" holds words of both and must come out as
  // an authorization.
  if (_containsAny(signals, ["approve", "approval", "authorization", "authorize", "permit"])) return "authorization";
  if (_containsAny(signals, ["swap"])) return "trade";
  // Counts only when no assets moved. A contract call that did move tokens goes on to the rules
  // below, so it can still become a send or a receive.
  if (_containsAny(signals, ["contract", "dapp"]) && transaction.assetTransfers.length === 0)
    return "contractInteraction";
  // Words outrank addresses in both directions, so this line stands before the sender comparison.
  if (_containsAny(signals, ["sent", "send", "outgoing"])) return "send";
  // Tested before the recipient, so a transaction from the wallet to itself counts as a send
  // unless a word rule has already decided.
  if (_sameAddress(transaction.fromAddress, record.walletAddress)) return "send";
  if (_containsAny(signals, ["receive", "incoming"])) return "receive";
  if (_sameAddress(transaction.toAddress, record.walletAddress)) return "receive";
  // Reached only when the wallet is neither sender nor recipient of the transaction itself and no
  // earlier word matched.
  if (_containsAny(signals, ["call", "execute"])) return "contractInteraction";
  return "other";
}

export function filterHistoryRecords(
  records: readonly WalletHistoryRecord[],
  hideSuspicious: boolean,
  type: WalletTransactionFilterType,
): WalletHistoryRecord[] {
  // Keeps the incoming order and returns a new array. The classifier is not run for records
  // dropped as spam, nor when the filter is "all".
  return records.filter(
    (record) =>
      (!hideSuspicious || !record.transaction.spam) && (type === "all" || classifyTransaction(record) === type),
  );
}

/**
 * Plain string comparison, independent of the locale, so the order is the same on every device.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _compareBlockAndHashDesc(a: WalletTransaction, b: WalletTransaction): number {
  // Equal blocks, or two missing ones, leave the decision to the hash.
  if (a.blockNumber !== null && b.blockNumber !== null && a.blockNumber !== b.blockNumber)
    return b.blockNumber - a.blockNumber;
  // A missing block number sorts after a present one, whichever side it is on.
  if (a.blockNumber !== null && b.blockNumber === null) return -1;
  if (a.blockNumber === null && b.blockNumber !== null) return 1;
  // The arguments are swapped to sort downwards: "0xb" comes before "0xa".
  return compareCodeUnits(b.transactionHash, a.transactionHash);
}

/** Newest first: by time (records without one last), then higher block, then greater hash. */
export function compareHistoryRecordDesc(a: WalletHistoryRecord, b: WalletHistoryRecord): number {
  // `??` replaces only a missing time, so the epoch itself, 0 milliseconds, still counts as a
  // time.
  const timeA = a.transaction.transactionTimestamp?.getTime() ?? null;
  const timeB = b.transaction.transactionTimestamp?.getTime() ?? null;
  if (timeA !== null && timeB === null) return -1;
  if (timeA === null && timeB !== null) return 1;
  if (timeA !== null && timeB !== null && timeA !== timeB) return timeB - timeA;
  return _compareBlockAndHashDesc(a.transaction, b.transaction);
}

function _firstTransferWhere(
  transaction: WalletTransaction,
  test: (transfer: WalletAssetTransfer) => boolean,
): WalletAssetTransfer | null {
  return transaction.assetTransfers.find(test) ?? null;
}

/**
 * The first transfer in the listed order that leaves the wallet; null when none does.
 */
export function transactionOutgoingTransfer(record: WalletHistoryRecord): WalletAssetTransfer | null {
  return _firstTransferWhere(record.transaction, (t) => _sameAddress(t.fromAddress, record.walletAddress));
}

export function transactionIncomingTransfer(record: WalletHistoryRecord): WalletAssetTransfer | null {
  return _firstTransferWhere(record.transaction, (t) => _sameAddress(t.toAddress, record.walletAddress));
}

/**
 * Outgoing wins over incoming, and a transfer that touches the wallet on neither side is used
 * before giving up with null.
 */
export function transactionPrimaryTransfer(record: WalletHistoryRecord): WalletAssetTransfer | null {
  return (
    transactionOutgoingTransfer(record) ??
    transactionIncomingTransfer(record) ??
    record.transaction.assetTransfers[0] ??
    null
  );
}

export function transactionPrimaryApproval(record: WalletHistoryRecord): WalletAssetApproval | null {
  return record.transaction.approvals[0] ?? null;
}

/**
 * Comparing with `true` turns a null presentation into false.
 */
function _hasLocalizedLabel(transaction: WalletTransaction, localeTag: string): boolean {
  return transaction.presentation?.hasLabelForLocale(localeTag) === true;
}

/** The backend's label for the language when it has one, else the label of the guessed type. */
export function transactionTitle(record: WalletHistoryRecord, texts: WalletHistoryTexts): string {
  const { presentation } = record.transaction;
  if (presentation !== null && _hasLocalizedLabel(record.transaction, texts.localeTag)) {
    const label = presentation.labelForLocale(texts.localeTag) ?? "";
    // An empty label counts as none, so the title falls back to the guessed type.
    if (label !== "") return label;
  }
  return walletTransactionFilterTypeLabel(classifyTransaction(record), texts);
}

/**
 * Pads to two digits: 3 becomes "03", 12 stays "12".
 */
const two = (value: number): string => String(value).padStart(2, "0");

/** The record's local day as "2025/03/07", or "Unknown date" without a time. */
export function transactionDateGroup(record: WalletHistoryRecord, texts: WalletHistoryTexts): string {
  const time = record.transaction.transactionTimestamp;
  if (time === null) return texts.text("unknownDate");
  // Months count from 0, hence the + 1. The parts are in the device's time zone, so one instant
  // near midnight can fall on different days on two devices.
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

/**
 * For a token send the transaction's own recipient can be the token contract, so the recipient of
 * the outgoing transfer is shown instead. When there are transfers but none leaves the wallet the
 * result is empty, and `transactionDetail` moves on to its next choice.
 */
export function transactionDisplayToAddress(record: WalletHistoryRecord): string {
  const { transaction } = record;
  if (classifyTransaction(record) === "send" && transaction.assetTransfers.length > 0)
    return transactionOutgoingTransfer(record)?.toAddress ?? "";
  return transaction.toAddress;
}

/**
 * The mirror case for receiving: the sender comes from the incoming transfer, or is empty when no
 * transfer reaches the wallet.
 */
export function transactionDisplayFromAddress(record: WalletHistoryRecord): string {
  const { transaction } = record;
  if (classifyTransaction(record) === "receive" && transaction.assetTransfers.length > 0)
    return transactionIncomingTransfer(record)?.fromAddress ?? "";
  return transaction.fromAddress;
}

/** 13 characters or more: the first 6, "..." and the last 4; shorter texts whole. */
export function shortHistoryAddress(address: string): string {
  const text = address.trim();
  // The shortened form is 6 + 3 + 4 = 13 characters, so a text of 12 would grow if it were cut.
  return text.length >= 13 ? `${text.slice(0, 6)}...${text.slice(-4)}` : text;
}

/**
 * Split and join replaces every placeholder and inserts the address literally, where
 * `String.replace` would give "$" sequences a meaning.
 */
function fill(template: string, address: string): string {
  return template.split("{address}").join(address);
}

/** The row's second line: the counterparty, else the description, else the chain and the short hash. */
export function transactionDetail(record: WalletHistoryRecord, texts: WalletHistoryTexts): string {
  const type = classifyTransaction(record);
  const to = transactionDisplayToAddress(record);
  // An empty counterparty does not end the search; the description is tried next.
  if (type === "send" && to !== "") return fill(texts.text("historyTo"), shortHistoryAddress(to));
  const from = transactionDisplayFromAddress(record);
  if (type === "receive" && from !== "") return fill(texts.text("historyFrom"), shortHistoryAddress(from));
  const description = record.transaction.description?.trim() ?? "";
  if (description !== "") return description;
  return `${chainDisplayName(record.chain)} · ${shortHistoryAddress(record.transaction.transactionHash)}`;
}

/** "--" without an amount; otherwise the decimal text rounded to 4 fraction digits, never through a float. */
export function formatTokenQuantityValue(amount: string | null): string {
  return amount === null ? "--" : formatTokenQuantity(amount, 4);
}

/**
 * A missing or blank symbol becomes "TOKEN", so an amount never stands without a unit.
 */
function symbolLabel(symbol: string | null): string {
  const text = symbol?.trim() ?? "";
  return text === "" ? "TOKEN" : text;
}

/**
 * An amount of "12.5" with the symbol "USDT" gives "12.5 USDT"; the sign is added by
 * `transactionAmountLines`.
 */
export function transferAmountLabel(transfer: WalletAssetTransfer): string {
  return `${formatTokenQuantityValue(transfer.amount)} ${symbolLabel(transfer.symbol)}`;
}

export function approvalAmountLabel(approval: WalletAssetApproval): string {
  return `${formatTokenQuantityValue(approval.amount)} ${symbolLabel(approval.symbol)}`;
}

/** The amount column's lines: signed transfers ("+" in the success colour), or the approvals unsigned. */
export function transactionAmountLines(record: WalletHistoryRecord): WalletHistoryAmountLine[] {
  const incoming = transactionIncomingTransfer(record);
  const outgoing = transactionOutgoingTransfer(record);
  const type = classifyTransaction(record);
  // A trade shows both sides, what came in first. Either line is left out when no transfer goes
  // that way, so the list can be empty.
  if (type === "trade") {
    const lines: WalletHistoryAmountLine[] = [];
    if (incoming !== null) lines.push({ text: `+${transferAmountLabel(incoming)}`, role: "positive" });
    if (outgoing !== null) lines.push({ text: `-${transferAmountLabel(outgoing)}`, role: "plain" });
    return lines;
  }
  // One line for each approval. They carry no sign because an approval is a permission and moves
  // nothing.
  if (type === "authorization")
    return record.transaction.approvals.map((approval) => ({ text: approvalAmountLabel(approval), role: "plain" }));
  // The side that fits the kind is preferred and the other is the fallback, so a receive that has
  // only an outgoing transfer still shows an amount.
  const chosen = type === "receive" ? (incoming ?? outgoing) : (outgoing ?? incoming);
  if (chosen === null) return [];
  // The sign follows the chosen transfer's recipient and not the kind, so that fallback shows "-".
  // A transfer from the wallet to itself shows "+".
  const positive = _sameAddress(chosen.toAddress, record.walletAddress);
  return [{ text: `${positive ? "+" : "-"}${transferAmountLabel(chosen)}`, role: positive ? "positive" : "plain" }];
}
