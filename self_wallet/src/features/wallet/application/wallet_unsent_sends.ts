import type { PendingSendsReconciled } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { readUnsentSend, type UnsentSend, UnsentSendStore } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import { walletTransferSourceTag } from "@quillmere/foundation/wallet_transfer/wallet_transfer_phases";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import type { WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import type { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletMonitorUnsentSends } from "./wallet_transaction_monitor";

let shared: UnsentSendStore | null = null;

/** The module's approved sends that never went out, kept in its secure storage. */
export function walletUnsentSends(): UnsentSendStore {
  shared ??= new UnsentSendStore({
    keyPrefix: "quillmere.self_wallet.unsent_sends.v1.",
    storage: secureStorage,
    log: (event, fields) => AppLog.wallet(event, fields),
  });
  return shared;
}

/**
 * The transfer a stored request was to make, read from the backend draft it was stored with;
 * none for a swap, bridge or DApp request (their own workflows tell of those) or a draft of
 * another shape.
 */
export function unsentTransferOf(
  request: Pick<WalletEvmRequest, "clientRequestId" | "chainId">,
  draft: Pick<WalletBusinessDraft, "body"> | null,
  stoppedAt: number,
): UnsentSend | null {
  if (draft === null) return null;
  const body = draft.body;
  const metadata = body.metadata as { source?: unknown; symbol?: unknown; decimals?: unknown } | undefined;
  if (body.type !== "transfer" || metadata?.source !== walletTransferSourceTag) return null;
  return readUnsentSend({
    id: request.clientRequestId,
    chainId: request.chainId,
    from: body.fromAddress,
    to: body.toAddress,
    token: {
      symbol: metadata.symbol,
      decimals: metadata.decimals,
      address: typeof body.tokenAddress === "string" ? body.tokenAddress : null,
    },
    amount: body.value,
    stoppedAt,
    acknowledged: false,
  });
}

/** The transfer of a request the runtime still holds in its request store, before an inspection removes it. */
async function storedUnsentTransfer(request: WalletEvmRequest, stoppedAt: number): Promise<UnsentSend | null> {
  const runtime = WalletRuntime.instance;
  const context = runtime.outbox.capture();
  const stored = await runtime.stores.requests.pending(context.scope, context.sessionEpoch);
  const found = stored.find((entry) => entry.request.clientRequestId === request.clientRequestId);
  return found === undefined ? null : unsentTransferOf(request, found.draft, stoppedAt);
}

/**
 * The transfer a stored submission's backend write records, under its operation id; none for a
 * submission of another kind or none stored.
 */
async function storedSubmissionTransfer(
  submission: WalletEvmSubmission,
  stoppedAt: number,
): Promise<UnsentSend | null> {
  const runtime = WalletRuntime.instance;
  const context = runtime.outbox.capture();
  const stored = await runtime.stores.executions.pending(context.scope, context.sessionEpoch);
  const found = stored.find((entry) => entry.submission.sameTransaction(submission));
  const write = found?.writes.find((entry) => entry.body.type === "transfer") ?? null;
  return unsentTransferOf({ clientRequestId: submission.operationId, chainId: submission.chainId }, write, stoppedAt);
}

/** What the transaction monitor keeps of a stopped transfer, over the module's store. */
export const selfWalletMonitorUnsentSends: WalletMonitorUnsentSends = Object.freeze({
  transferOf: (request: WalletEvmRequest) => storedUnsentTransfer(request, Date.now()),
  transferOfSubmission: (submission: WalletEvmSubmission) => storedSubmissionTransfer(submission, Date.now()),
  keep: (send: UnsentSend) => walletUnsentSends().add(send),
});

/**
 * The wallet's unsent sends as the shared pending rows read them: the home lists those not yet
 * told, the history all of them.
 */
export async function unsentSendRows(
  store: Pick<UnsentSendStore, "list">,
  address: string,
  which: "untold" | "all",
): Promise<PendingSendsReconciled> {
  const kept = await store.list(address);
  return { pending: [], settled: [], notSent: which === "all" ? kept : kept.filter((send) => !send.acknowledged) };
}
