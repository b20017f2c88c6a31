/*
 * Answers the wallet's requests for chains, configuration, tokens, prices and balances from the
 * local chain table and the running local nodes. Each handler checks the bearer token first, then
 * the input, and then builds its data, while pending development faults are taken along the way to
 * spoil an answer. Balance routes end in two shared readers, one for a single chain and one for
 * all chains; the zorva variants first turn a wallet and account id into an address through the
 * directory. Links in the answers use the origin worked out from the request's Host.
 */
import { isAddress } from "viem";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import { businessWalletId } from "../backend/self_wallet_routes";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { isLocalChainId, localChains, nativeTokenAddress, tokensOfChain, unitPriceUsd } from "../chains/chain_table";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import type { WalletDataFaults } from "./balance_source_faults";
import { balanceRowsOf } from "./chain_balance_rows";
import { devExplorerPath } from "./dev_explorer_page";
import type { DevWalletDirectory } from "./dev_wallet_directory";
import { badPriceElements, type WalletCatalogFaults } from "./wallet_catalog_faults";
import { hang, type WalletChainFaults } from "./wallet_chain_faults";
import { walletIconUrl } from "./wallet_icons";

/**
 * The optional members can be left out: without faults the answers stay whole, and without the
 * user lookup the backend user id serves as the owner id.
 */
export interface WalletRouteDeps {
  readonly sessions: DevSessions;
  /**
   * The dev server's origin; chain RPC, explorer and icon addresses point at the origin the page
   * used (its Host, which the request guard checked names this server), else at this one.
   */
  readonly origin: string;
  /**
   * Asked again on each balance request, so chains that start later are picked up. Null means they
   * are not running, and a rejected promise means they failed to start; both end as 503.
   */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  readonly directory: DevWalletDirectory;
  /** The next chain list's and configuration's faults, set on the loopback controls. */
  readonly faults?: WalletChainFaults;
  /** The next token catalog's and price answers' faults, with request counts. */
  readonly catalogFaults?: WalletCatalogFaults;
  /** The next wallet-data balance answers' faults. */
  readonly walletDataFaults?: WalletDataFaults;
  /** The wallet service's user of a backend user, who owns the runtime wallets in the directory. */
  readonly providerUserIdOf?: (userId: string) => string | null;
}

/** Readers of these routes never look at `code`; 200 is what the backend answers. */
function answer(data: unknown): CodedAnswer {
  return new CodedAnswer(200, data);
}

export const maxPriceRequests = 100;
/**
 * Each wallet is read on every local chain at once, so this limit also bounds the load on the
 * nodes: 20 wallets on five chains make 100 balance reads.
 */
export const maxAllChainWallets = 20;

function chainRpcUrl(origin: string, chainId: number): string {
  return `${origin}/__chains/${chainId}`;
}

/**
 * The chain's read-only explorer page; it opens a transaction given as `#tx=<hash>` (an address as
 * `#address=<address>`). Not the dev wallet page: that one signs its person in to the origin.
 */
export function explorerUrl(origin: string, chainId: number): string {
  return `${origin}${devExplorerPath}?chain=${chainId}`;
}

/** The chain list in the fields the wallets' chain parser reads. */
export function chainListOf(origin: string): unknown[] {
  // A chain without a gas price floor gets no minGasPriceGwei key at all, so a client sees it as
  // missing and not as null.
  return localChains.map((chain) => ({
    id: chain.key,
    chainId: chain.chainId,
    networkId: chain.chainId,
    name: chain.name,
    shortName: chain.shortName,
    vanityName: chain.vanityName,
    chainName: chain.name,
    family: "EVM",
    nativeCurrency: { name: chain.nativeName, symbol: chain.nativeSymbol, decimals: chain.nativeDecimals },
    rpcUrls: [chainRpcUrl(origin, chain.chainId)],
    blockExplorerUrls: [explorerUrl(origin, chain.chainId)],
    iconUrls: [walletIconUrl(origin, `native-${chain.chainId}`)],
    ...(chain.minGasPriceGwei === null ? {} : { minGasPriceGwei: chain.minGasPriceGwei }),
    isDynamicSupported: chain.isDynamicSupported,
  }));
}

/** The embedded wallet's networks in its SDK's format. */
const embeddedNetworkNames: Readonly<Record<number, string>> = {
  1: "Ethereum Mainnet",
  56: "BNB Smart Chain",
  137: "Polygon",
  1030: "Conflux eSpace",
};

/**
 * Only chains marked as embedded networks are given, so this list can be shorter than the chain
 * list. A marked chain without an entry in the name table falls back to its ordinary name.
 */
function evmNetworksOf(origin: string): unknown[] {
  return localChains
    .filter((chain) => chain.embeddedNetwork)
    .map((chain) => ({
      chainId: chain.chainId,
      networkId: chain.chainId,
      name: embeddedNetworkNames[chain.chainId] ?? chain.name,
      vanityName: chain.vanityName,
      chainName: chain.name,
      nativeCurrency: { decimals: chain.nativeDecimals, name: chain.nativeName, symbol: chain.nativeSymbol },
      rpcUrls: [chainRpcUrl(origin, chain.chainId)],
      blockExplorerUrls: [explorerUrl(origin, chain.chainId)],
      iconUrls: [walletIconUrl(origin, `native-${chain.chainId}`)],
    }));
}

function tokenListOf(origin: string, chainIds: readonly number[]): unknown[] {
  // Rows keep the order of the requested ids, with the native coin ahead of the chain's tokens. An
  // id that isn't in the chain table adds no rows and raises no error.
  return chainIds.flatMap((chainId) => {
    const chain = localChains.find((entry) => entry.chainId === chainId);
    if (chain === undefined) return [];
    const native = {
      chainId,
      address: nativeTokenAddress,
      isNative: true,
      symbol: chain.nativeSymbol,
      name: chain.nativeName,
      decimals: chain.nativeDecimals,
      logoURI: walletIconUrl(origin, `native-${chainId}`),
      enabled: true,
    };
    return [
      native,
      ...tokensOfChain(chainId).map((token) => ({
        chainId,
        address: token.address,
        isNative: false,
        symbol: token.symbol,
        name: token.name,
        decimals: token.decimals,
        logoURI: walletIconUrl(origin, token.symbol),
        enabled: token.enabled,
      })),
    ];
  });
}

/**
 * Spaces are trimmed and repeats dropped after conversion, so "56, 1,056" gives 56 and 1. Without
 * that, a repeated id would list its tokens twice and use up two answers of a pending fault. Empty
 * text splits into one empty part, which fails the digit check and is refused.
 */
function chainIdList(text: string): number[] {
  const ids = text.split(",").map((part) => part.trim());
  if (ids.length === 0 || ids.some((id) => !/^\d{1,10}$/.test(id))) throw badRequest("Chain ids must be whole numbers");
  return [...new Set(ids.map(Number))];
}

/** A JSON number or integer text as a chain id, else null. */
function chainIdOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isInteger(value) && value > 0) return value;
  // Text is accepted because query values arrive as text and some clients send ids that way in
  // JSON: "1030" and 1030 give the same chain.
  if (typeof value === "string" && /^\d{1,10}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The checksum is not enforced, so an address in any letter case passes, and it is returned
 * trimmed but in the case it was sent.
 */
function evmAddress(value: unknown, what: string): string {
  if (typeof value !== "string" || !isAddress(value.trim(), { strict: false }))
    throw badRequest(`${what} is not an EVM address`);
  return value.trim();
}

async function runningChains(deps: WalletRouteDeps): Promise<LocalChainEndpoints> {
  const chains = deps.chains();
  if (chains === null) throw new DevHttpError(503, 503, "The local chains are not running");
  // Awaiting inside the try turns a failed start into a 503 instead of letting the start error
  // reach the client.
  try {
    return await chains;
  } catch {
    throw new DevHttpError(503, 503, "The local chains did not start");
  }
}

/**
 * Null means no filter, which is also what blank text gives. Otherwise every entry must be an
 * address, so one bad entry or a trailing comma refuses the whole request.
 */
function tokenFilterOf(text: string | null): string[] | null {
  if (text === null || text.trim() === "") return null;
  return text.split(",").map((entry) => evmAddress(entry, "A token"));
}

export function addWalletChainRoutes(router: DevRouter, deps: WalletRouteDeps): void {
  const { sessions, directory } = deps;
  const originOf = (headers: { host?: string | undefined }): string => {
    const host = headers.host?.trim().toLowerCase() ?? "";
    return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(host) ? `http://${host}` : deps.origin;
  };
  // Handlers call this before they take a fault, so a request without a valid token doesn't use up
  // one meant for the next real answer.
  const user = (headers: { authorization?: string | string[] | undefined }) =>
    requireUser(sessions, headers.authorization);
  // The client names a runtime wallet by its business id (as the wallet snapshot gave it), the
  // directory by the engine's id.
  const ownedRuntimeWallet = (backendUserId: string, walletId: string, accountId: string) => {
    const userId = deps.providerUserIdOf?.(backendUserId) ?? backendUserId;
    // Either form of the id is accepted, but only among the self-custody wallets of this user.
    const entry = directory
      .all()
      .find(
        (wallet) =>
          wallet.module === "selfCustody" &&
          wallet.userId === userId &&
          wallet.walletId !== null &&
          (wallet.walletId === walletId || businessWalletId(wallet.walletId) === walletId),
      );
    // The loose comparison covers both no match and an entry without a wallet id. The directory is
    // then asked with its own id, not the one the client sent, and it also decides on the account.
    return entry?.walletId == null ? null : directory.ownedZorvaWallet(userId, entry.walletId, accountId);
  };

  router.on("GET", "/web3/v1/chains", async (request) => {
    user(request.headers);
    const fault = deps.faults?.takeChains() ?? null;
    if (fault === "empty") return answer([]);
    if (fault === "not_list") return answer({ chains: chainListOf(originOf(request.headers)) });
    if (fault === "error") throw new DevHttpError(500, 500, "The chain list failed (a development fault)");
    // A hang only delays: once the wait is over, the request goes on to the normal answer.
    if (fault === "hang") await hang();
    return answer(chainListOf(originOf(request.headers)));
  });

  router.on("GET", "/web3/v1/config", async (request) => {
    user(request.headers);
    const fault = deps.faults?.takeConfig() ?? null;
    if (fault === "hang") await hang();
    const networks = evmNetworksOf(originOf(request.headers));
    // The repeated entry is the same BSC object added at the end, giving 1, 56, 137, 1030, 56 with
    // the present table.
    const bsc = networks.find((network) => (network as { chainId: number }).chainId === 56);
    return answer({
      dynamic: { evmNetworks: fault === "repeated_56" && bsc !== undefined ? [...networks, bsc] : networks },
      swap: { engine: { defaultEngine: "gunswap", byChain: { "1": "gunswap", "56": "gunswap", "137": "gunswap" } } },
      tokenList: { whitelist_only: false },
      dapp: { externalUrlInputEnabled: true, hostAuthAdditionalDomains: [] },
    });
  });

  router.on("GET", "/web3/v1/tokens", async (request) => {
    user(request.headers);
    const one = request.query.get("chainId");
    const many = request.query.get("chainIds");
    if (one === null && many === null) throw badRequest("chainId or chainIds is required");
    // When both parameters are given, chainIds wins and chainId is ignored.
    const chainIds = chainIdList(many ?? one ?? "");
    const faults = deps.catalogFaults?.takeTokens(chainIds) ?? new Map();
    // The faults of all requested chains are weighed together: an error on one fails the whole
    // answer, and a hang on one delays it for all. Only "empty" stays with its own chain, whose
    // rows are filtered out while the others remain.
    const kinds = new Set(faults.values());
    if (kinds.has("error")) throw new DevHttpError(500, 500, "The token list failed (a development fault)");
    if (kinds.has("hang")) await hang();
    const tokens = tokenListOf(originOf(request.headers), chainIds).filter(
      (token) => faults.get((token as { chainId: number }).chainId) !== "empty",
    );
    return answer(kinds.has("not_list") ? { tokens } : tokens);
  });

  router.on("POST", "/web3/v1/token-prices", (request) => {
    user(request.headers);
    // A missing body becomes an empty object, so it is refused below for having no token list.
    const body = (request.body ?? {}) as { currency?: unknown; tokens?: unknown };
    // A currency left out counts as usd, and the letter case doesn't matter.
    if (body.currency !== undefined && String(body.currency).toLowerCase() !== "usd") {
      throw badRequest("Only usd prices are known");
    }
    if (!Array.isArray(body.tokens)) throw badRequest("tokens must be a list");
    if (body.tokens.length > maxPriceRequests) throw badRequest(`At most ${maxPriceRequests} tokens per request`);
    // Taken after the checks, so a refused request is neither counted nor uses up the fault.
    const fault = deps.catalogFaults?.takePrices(body.tokens.length) ?? null;
    if (fault === "error") throw new DevHttpError(500, 500, "The prices failed (a development fault)");
    // Entries without a usable chain id or a known price are dropped, yet the rest keep their
    // place in the request as requestIndex. With five tokens of which the second and fourth are
    // unknown, the answer holds 0, 2 and 4, and the client must match by index, not by position.
    const prices = body.tokens.flatMap((entry: unknown, requestIndex) => {
      const token = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
      const chainId = chainIdOf(token.chainId);
      if (chainId === null) return [];
      const native = token.type === "native";
      const address = native ? nativeTokenAddress : typeof token.address === "string" ? token.address : "";
      const priceUsd = unitPriceUsd(chainId, address);
      return priceUsd === null ? [] : [{ requestIndex, chainId, ...(native ? {} : { address }), priceUsd }];
    });
    // The bad elements come first and the real prices after them as text, so a client that gives
    // up at the first bad one loses every price.
    if (fault === "bad_elements") {
      const asText = prices.map((entry) => ({ ...entry, priceUsd: String(entry.priceUsd) }));
      return answer({ currency: "usd", prices: [...badPriceElements(body.tokens.length), ...asText] });
    }
    return answer({ currency: "usd", prices });
  });

  // The checks run from the request to the nodes: a bad chain id is 400, a chain outside the table
  // 404, and a chain without a running node 503. The token filter is parsed last, so its 400 shows
  // only once the chain is up.
  async function oneChain(origin: string, chainIdText: string | null, owner: string, tokens: string | null) {
    const chainId = chainIdOf(chainIdText);
    if (chainId === null) throw badRequest("chainId must be a whole number");
    if (!isLocalChainId(chainId)) throw new DevHttpError(404, 404, `Chain ${chainId} is not indexed`);
    const { rpcUrls } = await runningChains(deps);
    const rpcUrl = rpcUrls[chainId];
    if (rpcUrl === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
    const balances = await balanceRowsOf(rpcUrl, chainId, owner, origin, tokenFilterOf(tokens));
    return deps.walletDataFaults?.oneChain(balances) ?? { balances };
  }

  async function allChains(origin: string, address: string) {
    const { rpcUrls } = await runningChains(deps);
    // Chains are read in parallel and joined in table order. One without a node address adds no
    // rows, but a read that fails rejects the whole summary.
    const balances = (
      await Promise.all(
        localChains.map((chain) => {
          const rpcUrl = rpcUrls[chain.chainId];
          return rpcUrl === undefined ? [] : balanceRowsOf(rpcUrl, chain.chainId, address, origin, null);
        }),
      )
    ).flat();
    // Rows without a numeric market value count as 0, so the total covers only what has a price.
    const totalUsd = balances.reduce(
      (sum, entry) => sum + (typeof entry.marketValue === "number" ? entry.marketValue : 0),
      0,
    );
    return { address, chainType: "EVM", balances, totalUsd };
  }

  function walletsOf(body: unknown): Record<string, unknown>[] {
    const wallets = (body as { wallets?: unknown } | null)?.wallets;
    if (!Array.isArray(wallets) || wallets.length === 0) throw badRequest("wallets must be a non-empty list");
    if (wallets.length > maxAllChainWallets) throw badRequest(`At most ${maxAllChainWallets} wallets per request`);
    return wallets.map((entry) => {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry))
        throw badRequest("Each wallet must be an object");
      return entry as Record<string, unknown>;
    });
  }

  router.on("GET", "/web3/v1/wallet-data/balances", async (request) => {
    user(request.headers);
    const owner = evmAddress(request.query.get("address"), "address");
    return answer(
      await oneChain(originOf(request.headers), request.query.get("chainId"), owner, request.query.get("tokens")),
    );
  });

  router.on("GET", "/web3/v1/zorva/wallet-data/balances", async (request) => {
    const userId = user(request.headers);
    const walletId = request.query.get("walletId")?.trim() ?? "";
    const accountId = request.query.get("accountId")?.trim() ?? "";
    if (walletId === "" || accountId === "") throw badRequest("walletId and accountId are required");
    // A wallet of another user and an unknown one both come back as null, so they give the same
    // 404.
    const wallet = ownedRuntimeWallet(userId, walletId, accountId);
    if (wallet === null) throw new DevHttpError(404, 404, "No such wallet");
    return answer(
      await oneChain(
        originOf(request.headers),
        request.query.get("chainId"),
        wallet.address,
        request.query.get("tokens"),
      ),
    );
  });

  router.on("POST", "/web3/v1/wallet-data/balances/all-chains", async (request) => {
    user(request.headers);
    const wallets = walletsOf(request.body);
    // Every address is checked before the first chain read, so one bad wallet refuses the request
    // without touching the nodes.
    const addresses = wallets.map((wallet) => evmAddress(wallet.address, "A wallet address"));
    const origin = originOf(request.headers);
    const found = await Promise.all(addresses.map((address) => allChains(origin, address)));
    return answer({ wallets: deps.walletDataFaults?.allChains(found) ?? found });
  });

  router.on("POST", "/web3/v1/zorva/wallet-data/balances/all-chains", async (request) => {
    const userId = user(request.headers);
    // Ownership is settled for the whole list first; a single wallet that isn't the user's fails
    // the request, and no partial result is sent.
    const wallets = walletsOf(request.body).map((entry) => {
      const walletId = typeof entry.walletId === "string" ? entry.walletId.trim() : "";
      const accountId = typeof entry.accountId === "string" ? entry.accountId.trim() : "";
      if (walletId === "" || accountId === "") throw badRequest("Each wallet needs walletId and accountId");
      const wallet = ownedRuntimeWallet(userId, walletId, accountId);
      if (wallet === null) throw new DevHttpError(404, 404, "No such wallet");
      return { wallet, walletId, accountId };
    });
    // The ids are returned as the client sent them, even where the directory knows the wallet by
    // another id, so the client can match each summary to its request. Results also keep the order
    // of the request.
    const found = await Promise.all(
      wallets.map(async ({ wallet, walletId, accountId }) => ({
        ...(await allChains(originOf(request.headers), wallet.address)),
        walletId,
        accountId,
      })),
    );
    return answer({ wallets: deps.walletDataFaults?.allChains(found) ?? found });
  });
}
