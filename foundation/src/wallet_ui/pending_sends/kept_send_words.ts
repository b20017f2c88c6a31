/**
 * Where a kept send of the payment a page shows stands: sent and still waiting for the network,
 * confirmed by the chain, failed there, or never landed and never will (its nonce taken, the
 * engine's refusal), as `sentStepEnd` decides.
 */
export type KeptSendOutcome = "pending" | "sent" | "failed" | "not_sent";

const outcomeKeys: Readonly<Record<KeptSendOutcome, string>> = {
  pending: "sendPendingNotice",
  sent: "sendKeptSent",
  failed: "sendKeptFailed",
  not_sent: "sendNotSent",
};

/**
 * The words a page says of a kept send's outcome. Send, Swap and Bridge say a payment's end alike,
 * whether the page sent it itself or another page did.
 */
export function keptSendOutcomeKey(outcome: KeptSendOutcome): string {
  return outcomeKeys[outcome];
}
