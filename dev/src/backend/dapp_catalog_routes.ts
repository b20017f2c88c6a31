import { makerAppsOriginFor, makerSessionCatalogItem } from "../dapp_fixtures/maker_app_pages";
import { memberPagePath, ycardPagePath } from "../dapp_fixtures/member_page";
import type { DevRouter } from "../http/dev_router";
import { badRequest } from "../http/envelope";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";
import { addPublishedMiniappControlRoutes, DevPublishedMiniapps } from "./published_miniapp_seed";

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
    "eth_blockNumber",
    "eth_getTransactionReceipt",
    "wallet_switchEthereumChain",
    "wallet_watchAsset",
    // The sample's "Switch wallet" asks the wallet which of the person's wallets to connect.
    "wallet_requestPermissions",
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

/** The maker-hosted session page, where the https fixtures run. */
function devMakerApps(sampleOrigin: string | null) {
  const origin = makerAppsOriginFor(sampleOrigin);
  return origin === null ? [] : [makerSessionCatalogItem(origin)];
}

/**
 * The camera check page on the sample DApp's https host, where the https fixtures run: its own
 * frame asks for the camera, beside a foreign frame and the verification vendor's frame.
 */
function devCameraDapp(sampleOrigin: string | null) {
  if (sampleOrigin === null || !sampleOrigin.startsWith("https://")) return [];
  return [
    {
      appId: "quill-camera",
      name: "Camera Check",
      entryUrl: `${sampleOrigin}/camera`,
      category: "tools",
      supportedChainIds: [1, 56, 137],
      allowedWalletMethods: ["eth_chainId"],
      sourceType: "third_party",
    },
  ];
}

/**
 * The membership centre development builds open (the app's "/rewards" entries, Profile's
 * membership tile): a plain page on the sample DApp's https host, on BNB Smart Chain.
 */
function devMembershipDapp(sampleOrigin: string | null) {
  if (sampleOrigin === null || !sampleOrigin.startsWith("https://")) return [];
  return [
    {
      appId: "quill-member",
      name: "Membership Center",
      entryUrl: `${sampleOrigin}${memberPagePath}`,
      category: "tools",
      supportedChainIds: [56],
      allowedWalletMethods: ["eth_chainId", "eth_accounts"],
      sourceType: "third_party",
    },
    // The card DApp that Profile's card banner opens in development builds.
    {
      appId: "quill-ycard",
      name: "Y Card",
      entryUrl: `${sampleOrigin}${ycardPagePath}`,
      category: "tools",
      supportedChainIds: [56],
      allowedWalletMethods: ["eth_chainId", "eth_accounts"],
      sourceType: "third_party",
    },
  ];
}

/** The published mini apps of the run: the seeded DApp and the maker-hosted page; what a session token is issued for. */
export function devPublishedMiniapps(
  sampleOrigin: string | null,
): readonly { readonly appId: string; readonly entryUrl: string }[] {
  return [{ ...devCatalogDapp, entryUrl: devCatalogDappUrl(sampleOrigin) }, ...devMakerApps(sampleOrigin)];
}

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
  const makerApps = async () => devMakerApps(await sampleOrigin());
  const camera = async () => devCameraDapp(await sampleOrigin());
  // The developers' mini apps follow the catalogue's own, over as many pages as they take.
  const miniapps = new DevPublishedMiniapps();
  addPublishedMiniappControlRoutes(router, miniapps);
  router.on("GET", "/v1/miniapp/private/apps/published", async (request) => {
    requireUser(sessions, request.headers.authorization);
    const page = Number(request.query.get("page") ?? "0");
    const size = Number(request.query.get("size") ?? "16");
    if (!Number.isInteger(page) || page < 0 || page > maxPage) throw badRequest("page must be 0 or more");
    if (!Number.isInteger(size) || size < 1 || size > 100) throw badRequest("size must be 1..100");
    miniapps.takeFailure();
    const origin = await sampleOrigin();
    const all = [await seeded(), ...(await makerApps()), ...(await camera()), ...miniapps.items(origin)];
    return {
      items: all.slice(page * size, (page + 1) * size),
      page,
      size,
      total_elements: all.length,
      total_pages: Math.max(1, Math.ceil(all.length / size)),
    };
  });
  router.on("GET", "/web3/v1/dapp/catalog", async (request) => {
    requireUser(sessions, request.headers.authorization);
    return [
      { ...(await seeded()), sourceType: "third_party" },
      ...(await makerApps()),
      ...(await camera()),
      ...devMembershipDapp(await sampleOrigin()),
      ...devCatalogShowcase,
    ];
  });
}
