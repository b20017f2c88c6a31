/*
 * Connects the send page's four engine calls to the parts that carry them out: sending and
 * cancelling an unsigned send go to a workflow, resuming and retiring go to a recovery.
 */
import { ReziruApprovalService } from "./reziru_approval_service";
import type { ReziruSendEngine } from "./reziru_send_page_state";
import { ReziruSendRecovery } from "./reziru_send_recovery";
import { ReziruSendWorkflow } from "./reziru_send_workflow";
import { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";

/** The send engine over the app's journal: a new workflow or recovery for every step, as each send expects. */
export function createReziruSendEngine(): ReziruSendEngine {
  const workflow = () =>
    new ReziruSendWorkflow({ journal: new ReziruPendingTransferStore(), approvals: new ReziruApprovalService() });
  // A recovery is bound to its wallet provider when built, so the calls below pass the provider
  // here and leave it out of the method's own arguments.
  const recovery = (provider: Parameters<ReziruSendEngine["resume"]>[0]) =>
    new ReziruSendRecovery({ provider, journal: new ReziruPendingTransferStore() });
  return {
    send: (request) => workflow().send(request),
    cancelUnsigned: (clientRequestId, ownerId, provider) =>
      workflow().cancelUnsigned(clientRequestId, ownerId, provider),
    resume: (provider, cancellation, clientRequestId, owner) =>
      recovery(provider).resume(cancellation, clientRequestId, owner),
    // The diagnostics go in as a named option, unlike the positional arguments of the other calls.
    retireRejected: (provider, clientRequestId, owner, diagnostics) =>
      recovery(provider).retireRejected(clientRequestId, owner, { diagnostics }),
  };
}
