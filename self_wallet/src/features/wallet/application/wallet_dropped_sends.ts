import { FormatError } from "@quillmere/foundation/state_error";
import { type DroppedSendNonce, lookDroppedSendNonce } from "@quillmere/foundation/wallet_transfer/dropped_send_nonce";
import { requestTransactionKnown } from "@quillmere/foundation/wallet_transfer/pending_sends";

/**
 * The chain's reads that decide the nonce a refused transaction is signed again with. Without
 * them a refused step is never signed again: it waits.
 */
export interface WalletDroppedSendLooks {
  /** The sender's mined transaction count (its next nonce as of the latest block). */
  minedCount(chainId: number, address: string): Promise<number>;
  /** Whether the node knows the transaction at all, in a block or its pool. */
  transactionKnown(chainId: number, hash: string): Promise<boolean>;
}

/** The looks asked of the wallet's own node, never of a node a page chose. */
export function walletDroppedSendLooks(rpc: {
  callReadOnly(chainId: number, method: string, params: readonly unknown[]): Promise<unknown>;
}): WalletDroppedSendLooks {
  return {
    minedCount: async (chainId, address) => {
      const answer = await rpc.callReadOnly(chainId, "eth_getTransactionCount", [address, "latest"]);
      if (typeof answer === "string" && /^0x[0-9a-fA-F]{1,13}$/.test(answer)) return Number.parseInt(answer, 16);
      throw new FormatError("Invalid transaction count");
    },
    transactionKnown: (chainId, hash) =>
      requestTransactionKnown(
        (request: { method: string; params: unknown[] }) => rpc.callReadOnly(chainId, request.method, request.params),
        hash,
      ),
  };
}

/**
 * The nonce each transaction attempt was given to the engine with, by request id, per workflow
 * store of the process: kept for the attempt's "dropped" event, so a refused attempt is signed
 * again only with its own nonce while that turn is open.
 */
const signingNonces = new WeakMap<object, Map<string, number>>();

/** The signing nonces noted for the attempts of one workflow store. */
export function signingNoncesOf(store: object): Map<string, number> {
  let map = signingNonces.get(store);
  if (map === undefined) {
    map = new Map();
    signingNonces.set(store, map);
  }
  return map;
}

/**
 * How a step whose attempt the engine refused is signed again, by the chain's answers now: the
 * refused attempt's own nonce, a fresh one, or not yet. The receipt is read through the caller's
 * own receipt source ("pending" while unmined).
 */
export function droppedSendResend(args: {
  readonly nonce: number | null;
  readonly chainId: number;
  readonly address: string;
  readonly hash: string;
  readonly looks: WalletDroppedSendLooks | null;
  readonly receipt: () => Promise<{ readonly status: string }>;
  readonly current: () => void;
  readonly onLookError: (error: unknown) => void;
}): Promise<DroppedSendNonce> {
  const { chainId, address, hash, looks } = args;
  return lookDroppedSendNonce(
    args.nonce,
    {
      minedCount: looks === null ? null : () => looks.minedCount(chainId, address),
      receipt: async () => {
        const status = (await args.receipt()).status;
        return status === "pending" ? null : status === "success" ? "success" : "reverted";
      },
      known: looks === null ? null : () => looks.transactionKnown(chainId, hash),
    },
    args.current,
    args.onLookError,
  );
}
