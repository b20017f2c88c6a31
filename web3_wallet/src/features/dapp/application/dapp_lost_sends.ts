import type { KeptSendOwners } from "@quillmere/foundation/wallet_transfer/kept_send_owners";
import { findLostBroadcast, type LostBroadcastRpc } from "@quillmere/foundation/wallet_transfer/lost_broadcast";
import type {
  PendingSend,
  PendingSendReceipt,
  PendingSignedBytes,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { embeddedKeptSendOwners } from "../../../core/dynamic/embedded_kept_send_owners";
import { DappAuditService, moduleDappEndedRequests } from "./dapp_audit_service";

type SignedSend = PendingSend & { readonly signed: PendingSignedBytes };

export interface EmbeddedLostSendDeps {
  readonly sdk: () => Pick<DynamicSdkApi, "createPublicClient">;
  readonly audit: Pick<DappAuditService, "settleTransaction">;
  /** Which sends their page is telling (the module's own record unless given). */
  readonly owners?: Pick<KeptSendOwners, "mayResend">;
}

/**
 * Settles a send whose broadcast answer was lost, by what the chain says: a node that knows the
 * hash has it (the DApp's record is written "submitted", and the send stays pending until its
 * receipt); a nonce another transaction took means it never lands (the record "rejected", the
 * send failed and released); a node that has neither is given the same signed bytes again, never
 * a new signature, unless its page holds it or told it as refused (the page owns that outcome).
 * A chain that cannot be asked leaves everything as it was.
 */
export function embeddedLostSendSettler(deps: EmbeddedLostSendDeps) {
  const owners = () => deps.owners ?? embeddedKeptSendOwners();
  return async (send: SignedSend, receipt: PendingSendReceipt): Promise<"pending" | "failed" | null> => {
    const requestId = send.signed.dappRequestId;
    if (receipt !== null) {
      // Mined: the chain had it, whatever the receipt says of its execution.
      if (requestId !== null)
        await deps.audit.settleTransaction(requestId, "submitted", { txHash: send.hash }, send.hash);
      return null;
    }
    const client = await deps.sdk().createPublicClient(send.chainId);
    try {
      const rpc: LostBroadcastRpc = (method, params) =>
        (client.request as unknown as (args: { method: string; params: readonly unknown[] }) => Promise<unknown>)({
          method,
          params,
        });
      const lost = { hash: send.hash, sender: send.from, nonce: send.signed.nonce };
      let finding = await findLostBroadcast(rpc, lost);
      if (finding === "unknown") {
        // Asked at the last moment, after every look above: a page may have taken or refused it meanwhile.
        if (!(await owners().mayResend(send.chainId, send.hash))) return "pending";
        // A refusal here says nothing new: the look-up after it does.
        await rpc("eth_sendRawTransaction", [send.signed.rawTransaction]).catch(() => undefined);
        finding = await findLostBroadcast(rpc, lost);
      }
      if (finding === "known") {
        // Written on every settlement until the receipt, the record's id kept. An "approved" write
        // of a page cut off mid-broadcast that lands after it is refused by the backend, which
        // keeps a record's ended stage.
        if (requestId !== null)
          await deps.audit.settleTransaction(requestId, "submitted", { txHash: send.hash }, send.hash);
        return "pending";
      }
      if (finding === "nonceTaken") {
        if (requestId !== null) {
          await deps.audit.settleTransaction(requestId, "rejected", { errorCode: "transaction_failed" });
        }
        return "failed";
      }
      return "pending";
    } finally {
      client.dispose();
    }
  };
}

let shared: ReturnType<typeof embeddedLostSendSettler> | null = null;

/** The module's settler over its SDK, its kept sends and its DApp records, for the screens' reconciles. */
export function moduleLostSendSettler(): ReturnType<typeof embeddedLostSendSettler> {
  shared ??= embeddedLostSendSettler({
    sdk: () => DynamicSDK.instance,
    // The pages' record of ended requests: a page's late stage never goes over this settlement.
    audit: new DappAuditService({ endedRequests: moduleDappEndedRequests() }),
  });
  return shared;
}
