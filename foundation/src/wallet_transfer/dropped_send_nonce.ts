/**
 * What the chain says, looked at just before signing again, of a transaction the engine settled
 * refused with no receipt. Each field is `undefined` where the look failed, which says nothing.
 */
export interface DroppedSendLook {
  /** The nonce the refused transaction was signed with; none where the engine no longer tells it. */
  readonly nonce: number | null;
  /** The sender's mined transaction count (its next nonce as of the latest block), asked first. */
  readonly minedCount: number | undefined;
  /** The refused transaction's receipt, asked after the count: none while unmined. */
  readonly receipt: "success" | "reverted" | null | undefined;
  /** Whether the node knows the refused transaction at all (in a block or its pool), asked after the count. */
  readonly known: boolean | undefined;
}

/**
 * How a transaction the engine refused may be signed again: with the refused one's own nonce, so
 * at most one of the two can ever land; with whatever nonce comes next, once another transaction
 * took that turn; or not yet.
 */
export type DroppedSendNonce =
  { readonly kind: "same"; readonly nonce: number } | { readonly kind: "fresh" } | { readonly kind: "wait" };

const wait: DroppedSendNonce = Object.freeze({ kind: "wait" });

/**
 * The one rule of the nonce a refused transaction is signed again with. A node's refusal is no
 * proof the bytes never spread: while the refused nonce is still open, a new signing takes that
 * same nonce, so whichever lands first leaves the other unminable and the payment is made at most
 * once. Only once the chain counted past it, with no receipt of the refused transaction and a node
 * that does not know it, did another transaction take that turn, and a fresh nonce is safe. A look
 * that failed, a receipt (the refused bytes landed after all), a node that still holds them, or a
 * nonce nobody can tell any more: nothing is signed again, and the step waits.
 */
export function droppedSendNonce(look: DroppedSendLook): DroppedSendNonce {
  const { nonce, minedCount, receipt, known } = look;
  if (nonce === null || !Number.isSafeInteger(nonce) || nonce < 0) return wait;
  if (minedCount === undefined || receipt === undefined || known === undefined) return wait;
  if (receipt !== null || known) return wait;
  if (minedCount <= nonce) return Object.freeze({ kind: "same", nonce });
  return Object.freeze({ kind: "fresh" });
}

/**
 * The looks that decide a refused transaction's new nonce, each asked of the chain just before
 * signing again; a look that is missing or fails says nothing, and the step waits.
 */
export interface DroppedSendLooks {
  /** The sender's mined transaction count. */
  readonly minedCount: (() => Promise<number>) | null;
  /** The refused transaction's receipt: none while unmined. */
  readonly receipt: (() => Promise<"success" | "reverted" | null>) | null;
  /** Whether the node knows the refused transaction at all. */
  readonly known: (() => Promise<boolean>) | null;
}

/**
 * Asks the chain what decides how a refused transaction is signed again, the count first (so a
 * receipt or a node's knowledge asked after it sees a send that took the turn), checking the
 * caller is still current after every answer, and decides by `droppedSendNonce`.
 */
export async function lookDroppedSendNonce(
  nonce: number | null,
  looks: DroppedSendLooks,
  current: () => void,
  onLookError: (error: unknown) => void,
): Promise<DroppedSendNonce> {
  if (nonce === null) return wait;
  const asked = async <T>(look: (() => Promise<T>) | null): Promise<T | undefined> => {
    if (look === null) return undefined;
    let answer: T | undefined;
    try {
      answer = await look();
    } catch (error) {
      onLookError(error);
      answer = undefined;
    }
    current();
    return answer;
  };
  const minedCount = await asked(looks.minedCount);
  const receipt = await asked(looks.receipt);
  const known = await asked(looks.known);
  return droppedSendNonce({ nonce, minedCount, receipt, known });
}
