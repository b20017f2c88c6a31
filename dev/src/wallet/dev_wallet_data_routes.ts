/*
 * Adds three handlers to a router it is given: one reads an address's transfers from the indexer,
 * the other two list and extend the risk list. Input is checked before the indexer is asked, and
 * bad input is thrown as a bad request. No state is kept here; it lives in the two dependencies.
 */
import type { ChainIndexer } from "../chains/chain_indexer";
import { isLocalChainId } from "../chains/chain_table";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import type { DevRiskList } from "./dev_risk_list";
import { devWalletPrefix } from "./dev_wallet_controls";

/** Loopback routes over the wallet backend's history index and risk list. */
export function addDevWalletDataRoutes(
  router: DevRouter,
  deps: { indexer: ChainIndexer; riskList: DevRiskList },
): void {
  router.on("GET", `${devWalletPrefix}history`, async (request) => {
    // A missing chainId becomes 0 and an unreadable one NaN, so both go through the same check as
    // a real id.
    const chainId = Number(request.query.get("chainId"));
    if (!isLocalChainId(chainId)) throw badRequest("chainId must be one of the local chains");
    const address = request.query.get("address") ?? "";
    if (!/^0x[0-9a-fA-F]{40}$/.test(address.trim())) throw badRequest("address is not an EVM address");
    const history = await deps.indexer.history(chainId, address.trim());
    // JSON cannot carry a bigint, so 7n leaves as "7" with no digits lost.
    return {
      transfers: history.map((entry) => ({
        ...entry,
        blockNumber: entry.blockNumber.toString(),
        value: entry.value.toString(),
      })),
    };
  });
  router.on("GET", `${devWalletPrefix}risk`, () => ({ flagged: deps.riskList.all() }));
  router.on("POST", `${devWalletPrefix}risk`, (request) => {
    const body = (request.body ?? {}) as { address?: unknown; reason?: unknown };
    if (typeof body.address !== "string") throw badRequest("address is required");
    // The list's own refusal of an address becomes a bad request with its message; a reason that
    // is not text is dropped, not refused.
    try {
      return deps.riskList.add(body.address, typeof body.reason === "string" ? body.reason : undefined);
    } catch (error) {
      throw badRequest(error instanceof Error ? error.message : "address is not an EVM address");
    }
  });
}
