import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

/** The seeded DApp: a reserved address that is never fetched, served on BNB Smart Chain and Polygon. */
export const devCatalogDapp = {
  appId: "quill-swap",
  name: "Quill Swap",
  entryUrl: "https://dapp.quillmere.test/",
  category: "defi",
  supportedChainIds: [56, 137],
  allowedWalletMethods: ["eth_requestAccounts", "eth_chainId", "wallet_switchEthereumChain"],
} as const;

const maxPage = 1000;

/**
 * GET /v1/miniapp/private/apps/published?page=&size= (one page holding the seeded DApp) and
 * GET /web3/v1/dapp/catalog (the web3 catalogue, the same DApp): what launches are checked against.
 */
export function addDappCatalogRoutes(router: DevRouter, sessions: DevSessions): void {
  router.on("GET", "/v1/miniapp/private/apps/published", (request) => {
    requireUser(sessions, request.headers.authorization);
    const page = Number(request.query.get("page") ?? "0");
    const size = Number(request.query.get("size") ?? "16");
    if (!Number.isInteger(page) || page < 0 || page > maxPage) throw badRequest("page must be 0 or more");
    if (!Number.isInteger(size) || size < 1 || size > 100) throw badRequest("size must be 1..100");
    return { items: page === 0 ? [devCatalogDapp] : [], total_pages: 1 };
  });
  router.on("GET", "/web3/v1/dapp/catalog", (request) => {
    requireUser(sessions, request.headers.authorization);
    return [{ ...devCatalogDapp, sourceType: "third_party" }];
  });
}
