/**
 * What the chain and the wallet's engine have said of one sent transaction (a send, or a step of a
 * swap or a bridge). Words never enter it: each field is a status the node or the engine answered.
 */
export interface SentStepEvidence {
  /**
   * The node's receipt: mined and succeeded, mined and reverted, none known; `undefined` when the
   * node could not be asked, which says nothing of the transaction.
   */
  readonly receipt: "success" | "reverted" | null | undefined;
  /**
   * The sender's mined count has passed the transaction's nonce while the node knew no receipt of
   * it, asked before and after the count: another transaction took its turn.
   */
  readonly nonceTaken?: boolean;
  /**
   * The engine's definite status of it: it never signed it, or the node refused it on its way out
   * and no receipt followed. None where the engine said neither.
   */
  readonly engine?: "unsigned" | "refused" | null;
}

/**
 * Where a sent transaction stands: confirmed, failed on the chain, never landed and never will
 * ("Not sent"), or still waiting for the network.
 */
export type SentStepEnd = "sent" | "failed" | "not_sent" | "pending";

/**
 * The one decision of how a sent transaction ended, the same for every page of both wallets and
 * for the reconcile of the kept sends. The chain's receipt has the last word; without one, only the
 * chain's or the engine's own evidence that it can no longer land (its nonce taken, the engine's
 * unsigned or refused status) makes it not sent. Anything else, a look that failed included, is
 * money that may have left, told as waiting, never as failed or not sent.
 */
export function sentStepEnd(evidence: SentStepEvidence): SentStepEnd {
  if (evidence.receipt === "success") return "sent";
  if (evidence.receipt === "reverted") return "failed";
  // Nothing was signed: nothing can be on the chain, whatever the node could or could not say.
  if (evidence.engine === "unsigned") return "not_sent";
  if (evidence.receipt === undefined) return "pending";
  if (evidence.engine === "refused" || evidence.nonceTaken === true) return "not_sent";
  return "pending";
}
