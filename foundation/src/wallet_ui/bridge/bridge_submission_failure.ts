import { walletSendMayHaveLeft } from "../wallet_send_outcome";

/** How far a failed embedded bridge submission got. */
export const BridgeSubmissionFailureState = {
  /** Nothing reached a chain. */
  unsubmitted: { name: "unsubmitted", statusKey: null },
  /** The source transaction was sent. */
  submitted: { name: "submitted", statusKey: "bridgeStatusSubmitted" },
  /** It may or may not have been sent. */
  uncertain: { name: "uncertain", statusKey: "sendPendingNotice" },
} as const;
export type BridgeSubmissionFailureState =
  (typeof BridgeSubmissionFailureState)[keyof typeof BridgeSubmissionFailureState];

/** The classification of a failed run; the first rule that matches decides. */
export function resolveBridgeSubmissionFailure(
  error: unknown,
  sourceTxHash: string | null | undefined,
): BridgeSubmissionFailureState {
  if ((sourceTxHash?.trim() ?? "") !== "") return BridgeSubmissionFailureState.submitted;
  // A lost or empty broadcast answer, or a time limit after the send: the bytes may be on the chain.
  if (walletSendMayHaveLeft(error)) return BridgeSubmissionFailureState.uncertain;
  return BridgeSubmissionFailureState.unsubmitted;
}
