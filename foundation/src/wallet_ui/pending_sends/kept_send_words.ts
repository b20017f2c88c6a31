/**
 * Where a kept send of the payment a page shows stands: sent and still waiting for the network,
 * confirmed by the chain, or failed there.
 */
export type KeptSendOutcome = "pending" | "sent" | "failed";

const outcomeKeys: Readonly<Record<KeptSendOutcome, string>> = {
  pending: "sendPendingNotice",
  sent: "sendKeptSent",
  failed: "sendKeptFailed",
};

/**
 * The words a page says of a kept send's outcome. Send, Swap and Bridge say a payment's end alike,
 * whether the page sent it itself or another page did.
 */
export function keptSendOutcomeKey(outcome: KeptSendOutcome): string {
  return outcomeKeys[outcome];
}
