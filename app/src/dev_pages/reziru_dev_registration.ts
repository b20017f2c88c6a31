import { encodeFunctionData, type Hex, parseAbi } from "viem";
import { AuthTokenStore } from "../core/security/auth_token_store";
import { ReziruCreationRouting, ReziruPreparedAsset } from "../quillmere/red_packet/reziru_creation_routing";
import type { ReziruSendService } from "../quillmere/red_packet/reziru_send_service";

type JsonMap = Record<string, unknown>;

/**
 * The red-packet backend's road as the development pages walk it: a direct packet prepared by the
 * backend, its create call built from the preparation, and the submission reported under one key
 * so that a repeat sends the very same request.
 */

const directCreateAbi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 transferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
]);

/** How long after its submission window a development direct packet stays open. */
const packetLifetimeSeconds = 3_600n;

export function reziruDevRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The page's stored session, which must still be the owner's. */
export async function reziruDevSession(owner: string): Promise<{ owner: string; token: string }> {
  const stored = await new AuthTokenStore().read();
  if (stored === null || stored.userId !== owner) throw new Error("The page's session is gone");
  return { owner, token: stored.accessToken };
}

/** A direct red packet's preparation and its asset on the chain, routed to the direct create call. */
export async function prepareReziruDevDirect(
  service: ReziruSendService,
  owner: string,
  chainId: number,
): Promise<{ answer: JsonMap; asset: ReziruPreparedAsset; scenarioValue: number }> {
  const { token } = await reziruDevSession(owner);
  const answer = await service.prepare("directRedPacket", `${reziruDevRequestId()}.prepare`, owner, token);
  const json = (Array.isArray(answer.assets) ? (answer.assets as JsonMap[]) : []).find(
    (entry) => entry.chainId === chainId,
  );
  if (json === undefined) throw new Error(`The preparation has no asset on ${chainId}`);
  const asset = ReziruPreparedAsset.fromJson(json);
  ReziruCreationRouting.version(asset, answer, "directRedPacket");
  const scenarioValue = ReziruCreationRouting.resolvedCreateCall(answer, asset)?.scenarioValue ?? 1;
  return { answer, asset, scenarioValue };
}

/** The prepared direct packet's create call data for `raw` base units, all of it to the receiver. */
export function reziruDevDirectCreateData(
  answer: JsonMap,
  asset: ReziruPreparedAsset,
  scenarioValue: number,
  raw: bigint,
): Hex {
  const deadline = BigInt(Date.parse(String(answer.submissionDeadline)) / 1000);
  return encodeFunctionData({
    abi: directCreateAbi,
    functionName: "createDirectPacketV2",
    args: [
      scenarioValue,
      answer.clientTransferRef as Hex,
      asset.tokenAddress as Hex,
      raw,
      raw,
      deadline + packetLifetimeSeconds,
      deadline,
    ],
  });
}

/** A registered create whose submission is reported; `reportedAt` is the first report's time. */
export interface ReziruDevSubmission {
  readonly transferId: string;
  readonly hash: string;
  readonly requestId: string;
  readonly reportedAt: number;
}

/** Reports the transaction as submitted; a repeat is the same request under the same key. */
export async function reportReziruDevSubmission(
  service: ReziruSendService,
  owner: string,
  submission: ReziruDevSubmission,
): Promise<JsonMap> {
  const { token } = await reziruDevSession(owner);
  return service.submit({
    idempotencyKey: `${submission.requestId}.submission.submitted`,
    ownerUserId: owner,
    txHash: submission.hash,
    reportedAt: submission.reportedAt,
    submitted: true,
    accessToken: token,
    transferId: submission.transferId,
  });
}
