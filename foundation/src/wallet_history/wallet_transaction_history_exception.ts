/** A failure of the transaction history that the history screens show as its message. */
export class WalletTransactionHistoryException extends Error {
  override readonly name = "WalletTransactionHistoryException";
}

export const transactionHistoryMessages = Object.freeze({
  onlyEvm: "Only EVM history is supported",
  unavailableForNetwork: "Indexed history is unavailable for this network",
  sessionRequired: "Backend auth session is required",
});
