import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

/**
 * The seeded DApp: the sample DApp on a fixture host of its own (the dev server names which), on
 * Ethereum, BNB Smart Chain and Polygon, listing every method its controls call. Where no fixture
 * host runs (a preview of a build, the route tests) it stands at a reserved address that is never
 * fetched.
 */
export const devCatalogDapp = {
  appId: "quill-swap",
  name: "Quill Swap",
  entryUrl: "https://dapp.quillmere.test/",
  category: "defi",
  supportedChainIds: [1, 56, 137],
  allowedWalletMethods: [
    "eth_requestAccounts",
    "eth_accounts",
    "eth_chainId",
    "net_version",
    "personal_sign",
    "eth_signTypedData_v4",
    "eth_sendTransaction",
    "wallet_switchEthereumChain",
    "wallet_watchAsset",
  ],
} as const;

/** The seeded DApp's address: the sample DApp's origin when it runs, else the reserved one. */
export function devCatalogDappUrl(sampleOrigin: string | null): string {
  return sampleOrigin === null ? devCatalogDapp.entryUrl : `${sampleOrigin}/`;
}

/**
 * The other DApps of the web3 catalogue, for the catalogue's sections and badges: every category
 * spelling the grouping meets, one without chains, one on a chain no table knows, one nameless.
 * Their reserved addresses are never fetched.
 */
const devCatalogShowcase = [
  { appId: "quill-exchange", name: "Quill Exchange", category: "Swap", supportedChainIds: [56] },
  { appId: "quill-lend", name: "Quill Lend", category: " defi ", supportedChainIds: [1, 137] },
  { appId: "gas-meter", name: "Gas Meter", category: "TOOL", supportedChainIds: [] },
  { appId: "chain-scan", name: "Chain Scan", category: "tools", supportedChainIds: [8453] },
  { appId: "quill-pad", name: "", category: "dapp", supportedChainIds: [56] },
  { appId: "quill-arcade", name: "Quill Arcade", category: "games", supportedChainIds: [137] },
].map((item) => ({ ...item, entryUrl: `https://${item.appId}.quillmere.test/`, sourceType: "third_party" }));

const maxPage = 1000;

/**
 * GET /v1/miniapp/private/apps/published?page=&size= (one page holding the seeded DApp) and
 * GET /web3/v1/dapp/catalog (the web3 catalogue: the same DApp, then the showcase): what the
 * catalogue shows and launches are checked against.
 */
export function addDappCatalogRoutes(
  router: DevRouter,
  sessions: DevSessions,
  sampleOrigin: () => Promise<string | null> = async () => null,
): void {
  const seeded = async () => ({ ...devCatalogDapp, entryUrl: devCatalogDappUrl(await sampleOrigin()) });
  router.on("GET", "/v1/miniapp/private/apps/published", async (request) => {
    requireUser(sessions, request.headers.authorization);
    const page = Number(request.query.get("page") ?? "0");
    const size = Number(request.query.get("size") ?? "16");
    if (!Number.isInteger(page) || page < 0 || page > maxPage) throw badRequest("page must be 0 or more");
    if (!Number.isInteger(size) || size < 1 || size > 100) throw badRequest("size must be 1..100");
    return { items: page === 0 ? [await seeded()] : [], total_pages: 1 };
  });
  router.on("GET", "/web3/v1/dapp/catalog", async (request) => {
    requireUser(sessions, request.headers.authorization);
    return [{ ...(await seeded()), sourceType: "third_party" }, ...devCatalogShowcase];
  });
}
