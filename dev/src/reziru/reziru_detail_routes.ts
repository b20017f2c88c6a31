import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { callRpc } from "../chains/json_rpc";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { claimDetailFields, type ReziruClaimState } from "./reziru_claim_routes";
import { type ReziruTransferState, rpcUrlOf, type Transfer } from "./reziru_transfer_routes";

type Json = Record<string, unknown>;

export interface ReziruDetailDeps {
  readonly sessions: DevSessions;
  readonly chat: ChatService;
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /** The shares, returns and expiries since the create, when the receiving side runs. */
  readonly claims?: ReziruClaimState;
}

const notFound = () => new DevHttpError(404, "TRANSFER_NOT_FOUND", "No such transfer");

/** Who may read a transfer: its sender, the direct recipient, or a member of the packet's group. */
function mayRead(deps: ReziruDetailDeps, transfer: Transfer, userId: string): boolean {
  if (transfer.userId === userId) return true;
  if (transfer.scenario === "GROUP_RANDOM_RED_PACKET") {
    return deps.chat.state.groups.get(transfer.targetId)?.members.has(userId) === true;
  }
  return transfer.targetId === userId;
}

/**
 * The create's state on its chain: DEPOSITING until the node has its receipt, then ACTIVE; a
 * create the chain reverted is FAILED, since nothing was ever deposited.
 */
async function chainStatus(deps: ReziruDetailDeps, transfer: Transfer): Promise<string> {
  try {
    const url = await rpcUrlOf(deps, transfer.chainId);
    const receipt = await callRpc<{ status?: string } | null>(url, "eth_getTransactionReceipt", [
      transfer.preSignedTxHash,
    ]);
    if (receipt === null || receipt === undefined) return "DEPOSITING";
    return receipt.status === "0x0" ? "FAILED" : "ACTIVE";
  } catch {
    // A node that cannot be asked tells nothing yet.
    return "DEPOSITING";
  }
}

function detailOf(transfer: Transfer, status: string): Json {
  const group = transfer.scenario === "GROUP_RANDOM_RED_PACKET";
  return {
    transferId: transfer.transferId,
    scenario: transfer.scenario,
    senderUserId: transfer.userId,
    ...(group
      ? { groupId: transfer.targetId, allocationCount: transfer.allocationCount }
      : { recipientUserId: transfer.targetId }),
    assetCode: transfer.assetCode,
    ...(group ? { distributableAmount: transfer.amount } : { amount: transfer.amount }),
    message: transfer.message,
    chainId: transfer.chainId,
    status,
    createdAt: transfer.createdAt,
    allocations: [],
  };
}

/** GET the detail of a red packet or of a transfer, each only under its own path and only to its parties. */
export function addReziruDetailRoutes(router: DevRouter, state: ReziruTransferState, deps: ReziruDetailDeps): void {
  const read = async (userId: string, transferId: string | undefined, transfers: boolean): Promise<Json> => {
    const id = transferId ?? "";
    if (id === "" || id.length > 128) throw badRequest("The transfer id must be 1 to 128 characters");
    const transfer = state.transfers.get(id);
    if (transfer === undefined || (transfer.scenario === "DIRECT_TRANSFER") !== transfers) throw notFound();
    if (!mayRead(deps, transfer, userId)) throw notFound();
    const status = await chainStatus(deps, transfer);
    const detail = detailOf(transfer, status);
    return deps.claims === undefined ? detail : { ...detail, ...claimDetailFields(deps.claims, transfer, status) };
  };
  router.on("GET", "/v1/reziru/red-packets/:transferId", (request) =>
    read(requireUser(deps.sessions, request.headers.authorization), request.params.transferId, false),
  );
  router.on("GET", "/v1/reziru/transfers/:transferId", (request) =>
    read(requireUser(deps.sessions, request.headers.authorization), request.params.transferId, true),
  );
}
