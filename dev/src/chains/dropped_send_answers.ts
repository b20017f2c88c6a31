import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { isLocalChainId } from "./chain_table";

/**
 * Chains whose next `eth_sendRawTransaction` through the page-origin RPC reaches the node but whose
 * answer is cut off halfway: the caller's connection closes, as a network that lost the reply after
 * the node took the transaction. Each armed chain serves one call. Set through a loopback route only.
 */
const armedChains = new Set<number>();

export function setDroppedSendAnswer(chainId: number, armed: boolean): void {
  if (armed) armedChains.add(chainId);
  else armedChains.delete(chainId);
}

export function droppedSendAnswerChains(): readonly number[] {
  return [...armedChains].sort((a, b) => a - b);
}

/** Whether this call's answer is to be dropped, used up by one. */
export function takeDroppedSendAnswer(chainId: number, method: string): boolean {
  if (method !== "eth_sendRawTransaction" || !armedChains.has(chainId)) return false;
  armedChains.delete(chainId);
  return true;
}

const path = "/__dev/wallet/dropped-send-answers";

/**
 * `POST /__dev/wallet/dropped-send-answers` `{chainId, armed}` arms (or disarms) a chain's next raw
 * transaction for a dropped answer; `GET` tells which chains are armed.
 */
export function addDroppedSendAnswerRoutes(router: DevRouter): void {
  router.on("POST", path, (request) => {
    const body = request.body as { chainId?: unknown; armed?: unknown } | null;
    const chainId = body?.chainId;
    if (typeof chainId !== "number" || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    if (typeof body?.armed !== "boolean") throw badRequest("armed must be true or false");
    setDroppedSendAnswer(chainId, body.armed);
    return { chainIds: droppedSendAnswerChains() };
  });
  router.on("GET", path, () => ({ chainIds: droppedSendAnswerChains() }));
}
