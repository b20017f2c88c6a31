import { erc20Abi, formatUnits, getAddress, isAddress, parseEther } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import { businessWalletId } from "../backend/self_wallet_routes";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { fundNative, fundToken } from "../chains/chain_funding";
import type { ChainIndexer, IndexedApproval, IndexedTransfer } from "../chains/chain_indexer";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { isLocalChainId, localChain, localToken, nativeTokenAddress, tokensOfChain } from "../chains/chain_table";
import type { DevRouter } from "../http/dev_router";
import { badRequest, CodedAnswer, DevHttpError } from "../http/envelope";
import type { DevRiskList } from "./dev_risk_list";
import { devWalletPrefix } from "./dev_wallet_controls";
import type { DevWalletDirectory } from "./dev_wallet_directory";
import { explorerUrl } from "./wallet_chain_routes";
import { addHistoryFixtureRoutes, type HistoryFixtureStore, historyFixtureKey } from "./wallet_history_fixtures";

export interface WalletHistoryRouteDeps {
  readonly sessions: DevSessions;
  readonly origin: string;
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  readonly directory: DevWalletDirectory;
  readonly indexer: ChainIndexer;
  readonly riskList: DevRiskList;
  /** The wallet service's user of a backend user, who owns the runtime wallets in the directory. */
  readonly providerUserIdOf?: (userId: string) => string | null;
  /** Crafted entries the loopback controls add to a wallet's history; none kept by default. */
  readonly fixtures?: HistoryFixtureStore;
}

/** What the risk lookup answers next, set on the loopback controls. */
export type AddressCheckFault = "malformed" | "slow" | "error";

const riskFlagOfReason: Readonly<Record<string, string>> = {
  phishing: "phishing_activities",
  drainer: "stealing_attack",
  spam_token: "fake_token",
  mixer: "mixer",
  sanctioned: "sanctioned",
};

const addressFlags = [
  "blacklist_doubt",
  "blackmail_activities",
  "cybercrime",
  "darkweb_transactions",
  "fake_kyc",
  "fake_standard_interface",
  "fake_token",
  "financial_crime",
  "gas_abuse",
  "honeypot_related_address",
  "malicious_mining_activities",
  "mixer",
  "money_laundering",
  "phishing_activities",
  "reinit",
  "sanctioned",
  "stealing_attack",
] as const;

const maxLimit = 100;
/** Longer than the app waits for the risk lookup. */
const slowAnswerMs = 9000;

const labels: Readonly<Record<"send" | "receive" | "funded", Readonly<Record<string, string>>>> = {
  send: { en: "Sent", "zh-Hans": "转出", "zh-Hant": "轉出", ja: "送金", ko: "보냄" },
  receive: { en: "Received", "zh-Hans": "转入", "zh-Hant": "轉入", ja: "受取", ko: "받음" },
  // What the Receive page's development funding sent: told as such, not only by the funder's address.
  funded: {
    en: "Funded from the local chains",
    "zh-Hans": "来自本地链的注资",
    "zh-Hant": "來自本地鏈的注資",
    ja: "ローカルチェーンからの入金",
    ko: "로컬 체인에서 받은 충전",
  },
};

function offsetText(index: number): string {
  return Buffer.from(`i:${index}`).toString("base64url");
}

function indexOfOffset(text: string | null): number {
  if (text === null || text === "") return 0;
  const match = /^i:(\d{1,9})$/.exec(Buffer.from(text, "base64url").toString("utf8"));
  if (match === null) throw badRequest("offset is not one this service gave");
  return Number(match[1]);
}

function limitOf(text: string | null): number {
  if (text === null) return 20;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit) throw badRequest(`limit must be 1 to ${maxLimit}`);
  return limit;
}

interface TransactionMoves {
  readonly transfers: IndexedTransfer[];
  readonly approvals: IndexedApproval[];
}

/** The answer's entries, one per transaction (its transfers and indexed approvals), newest first. */
function entriesOf(
  chainId: number,
  owner: string,
  transfers: readonly IndexedTransfer[],
  approvals: readonly IndexedApproval[],
  origin: string,
  funder: string | null = null,
) {
  const byHash = new Map<string, TransactionMoves & { readonly block: bigint; readonly timestamp: number }>();
  const movesOf = (hash: string, block: bigint, timestamp: number) => {
    const known = byHash.get(hash);
    if (known !== undefined) return known;
    const made = { transfers: [], approvals: [], block, timestamp };
    byHash.set(hash, made);
    return made;
  };
  for (const transfer of transfers)
    movesOf(transfer.transactionHash, transfer.blockNumber, transfer.timestamp).transfers.push(transfer);
  for (const approval of approvals)
    movesOf(approval.transactionHash, approval.blockNumber, approval.timestamp).approvals.push(approval);
  const chain = localChain(chainId);
  const newestFirst = [...byHash.entries()]
    .reverse()
    .sort(([, a], [, b]) => (a.block === b.block ? 0 : a.block > b.block ? -1 : 1));
  return newestFirst.map(([hash, { transfers: moves, approvals: allowances, block, timestamp }]) => {
    const first = moves[0] ?? null;
    const direction = allowances.length > 0 && first === null ? "approve" : first?.from === owner ? "send" : "receive";
    const tokens = moves.map((move) => (move.token === nativeTokenAddress ? null : localToken(chainId, move.token)));
    const metadataOf = (token: ReturnType<typeof localToken> | null) => ({
      name: token?.name ?? chain?.nativeSymbol ?? "Native",
      symbol: token?.symbol ?? chain?.nativeSymbol ?? "ETH",
      imageUri: null,
    });
    return {
      id: `${chainId}:${hash}`,
      transactionHash: hash,
      blockNumber: Number(block),
      transactionTimestamp: new Date(timestamp * 1000).toISOString(),
      fromAddress: first?.from ?? allowances[0]?.owner ?? owner,
      toAddress: first?.to ?? allowances[0]?.token ?? owner,
      chainName: chain?.name ?? `Chain ${chainId}`,
      transactionType: direction === "approve" ? "approval" : "transfer",
      labels: [direction],
      blockExplorerUrls: [`${explorerUrl(origin, chainId)}#tx=${hash}`],
      spam: tokens.some((token) => token?.spam === true),
      assetTransfers: moves.map((move, index) => {
        const token = tokens[index] ?? null;
        return {
          tokenAddress: move.token,
          fromAddress: move.from,
          toAddress: move.to,
          amount: formatUnits(move.value, token?.decimals ?? 18),
          metadata: metadataOf(token),
        };
      }),
      // Only allowances of the local router and red-packet contract are indexed.
      approvals: allowances.map((allowance) => {
        const token = localToken(chainId, allowance.token);
        return {
          tokenAddress: allowance.token,
          spenderAddress: allowance.spender,
          amount: formatUnits(allowance.value, token?.decimals ?? 18),
          metadata: metadataOf(token),
        };
      }),
      ...(direction === "approve"
        ? {}
        : {
            presentation: {
              type: direction,
              labels:
                labels[direction === "receive" && funder !== null && first?.from === funder ? "funded" : direction],
            },
          }),
    };
  });
}

export interface WalletHistoryControls {
  nextAddressCheckFault: AddressCheckFault | null;
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  readonly fixtures: HistoryFixtureStore;
}

const maxServiceTransfers = 50;

/** The backend's indexed history and its address risk lookup; the answer's faults are the controls'. */
export function addWalletHistoryRoutes(router: DevRouter, deps: WalletHistoryRouteDeps): WalletHistoryControls {
  const controls: WalletHistoryControls = {
    nextAddressCheckFault: null,
    chains: deps.chains,
    fixtures: deps.fixtures ?? new Map(),
  };
  const user = (headers: { authorization?: string | string[] | undefined }) =>
    requireUser(deps.sessions, headers.authorization);
  const originOf = (headers: { host?: string | undefined }): string => {
    const host = headers.host?.trim().toLowerCase() ?? "";
    return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(host) ? `http://${host}` : deps.origin;
  };
  /** The account the Receive page's development funding sends from, when the chains share it. */
  const funderAddress = async (): Promise<string | null> => {
    const deployer = (await deps.chains())?.accounts?.deployer;
    return deployer === undefined ? null : getAddress(deployer.address);
  };
  const ownerIds = (userId: string) => new Set([userId, deps.providerUserIdOf?.(userId) ?? userId]);

  async function page(request: Parameters<Parameters<DevRouter["on"]>[2]>[0], address: string) {
    const chainId = Number(request.query.get("chainId"));
    if (!Number.isInteger(chainId) || !isLocalChainId(chainId))
      throw new DevHttpError(404, 404, "Chain is not indexed");
    const limit = limitOf(request.query.get("limit"));
    const start = indexOfOffset(request.query.get("offset"));
    const tokenText = request.query.get("tokenAddress")?.trim() ?? "";
    if (tokenText !== "" && !isAddress(tokenText, { strict: false }))
      throw badRequest("tokenAddress is not an EVM address");
    const owner = getAddress(address);
    let transfers = await deps.indexer.history(chainId, owner);
    let approvals = (await deps.indexer.approvals?.(chainId, owner)) ?? [];
    if (tokenText !== "") {
      transfers = transfers.filter((t) => t.token.toLowerCase() === tokenText.toLowerCase());
      approvals = approvals.filter((a) => a.token.toLowerCase() === tokenText.toLowerCase());
    }
    const fixture = tokenText === "" ? (controls.fixtures.get(historyFixtureKey(chainId, owner)) ?? null) : null;
    const entries = [
      ...(fixture?.entries ?? []),
      ...entriesOf(chainId, owner, transfers, approvals, originOf(request.headers), await funderAddress()),
    ];
    const slice: unknown[] = entries.slice(start, start + limit);
    // A later page names one crafted entry again, newer, as a re-indexing backend does.
    if (fixture !== null && start > 0) slice.unshift(fixture.repeated);
    const end = Math.min(entries.length, start + limit);
    return new CodedAnswer(200, {
      transactions: slice,
      ...(end < entries.length ? { nextOffset: offsetText(end) } : {}),
    });
  }

  router.on("GET", "/web3/v1/wallet-data/transactions", async (request) => {
    const ids = ownerIds(user(request.headers));
    const address = request.query.get("address")?.trim() ?? "";
    if (!isAddress(address, { strict: false })) throw badRequest("address is not an EVM address");
    const owned = deps.directory
      .all()
      .some((w) => ids.has(w.userId) && w.address.toLowerCase() === address.toLowerCase());
    if (!owned) throw new DevHttpError(404, 404, "No such wallet");
    return page(request, address);
  });

  router.on("GET", "/web3/v1/zorva/wallet-data/transactions", async (request) => {
    const ids = ownerIds(user(request.headers));
    const walletId = request.query.get("walletId")?.trim() ?? "";
    const accountId = request.query.get("accountId")?.trim() ?? "";
    if (walletId === "" || accountId === "") throw badRequest("walletId and accountId are required");
    const wallet = deps.directory
      .all()
      .find(
        (w) =>
          w.module === "selfCustody" &&
          ids.has(w.userId) &&
          w.walletId !== null &&
          (w.walletId === walletId || businessWalletId(w.walletId) === walletId) &&
          (w.accountId === accountId || w.accountIds.includes(accountId)),
      );
    if (wallet === undefined) throw new DevHttpError(404, 404, "No such wallet");
    return page(request, wallet.address);
  });

  router.on("GET", "/web3/v1/goplus/check_address", async (request) => {
    user(request.headers);
    const address = request.query.get("address")?.trim() ?? "";
    const fault = controls.nextAddressCheckFault;
    controls.nextAddressCheckFault = null;
    if (fault === "error") throw new DevHttpError(500, 500, "The address security service failed");
    if (fault === "slow") await new Promise((resolve) => setTimeout(resolve, slowAnswerMs));
    if (fault === "malformed") return { code: 2, result: { mixer: 1 } };
    const flag = deps.riskList.flagOf(address);
    const reported = flag === null ? null : (riskFlagOfReason[flag.reason] ?? "blacklist_doubt");
    const result: Record<string, string> = {};
    for (const key of addressFlags) result[key] = key === reported ? "1" : "0";
    result.number_of_malicious_contracts_created = flag?.reason === "drainer" ? "2" : "0";
    result.contract_address = (await isContract(address)) ? "1" : "0";
    result.data_source = flag === null ? "" : "QuillMere dev risk list";
    return { code: 1, message: "ok", result };
  });

  async function isContract(address: string): Promise<boolean> {
    if (!isAddress(address, { strict: false })) return false;
    const running = deps.chains();
    if (running === null) return false;
    const { rpcUrls } = await running.catch(() => ({ rpcUrls: {} as Record<number, string> }));
    for (const [chainId, rpcUrl] of Object.entries(rpcUrls)) {
      const code = await publicClientOf(Number(chainId), rpcUrl)
        .getCode({ address: getAddress(address) })
        .catch(() => undefined);
      if (code !== undefined && code !== "0x") return true;
    }
    return false;
  }

  return controls;
}

/** Loopback control: what the risk lookup answers next. */
export function addWalletHistoryControlRoutes(routes: DevRouter, controls: WalletHistoryControls): void {
  addHistoryFixtureRoutes(routes, controls.fixtures);
  routes.on("POST", `${devWalletPrefix}goplus/next`, (request) => {
    const mode = (request.body as { mode?: unknown } | null)?.mode;
    if (mode !== "malformed" && mode !== "slow" && mode !== "error")
      throw badRequest('mode must be "malformed", "slow" or "error"');
    controls.nextAddressCheckFault = mode;
    return { mode };
  });

  // A fresh service account sends one whole token per transfer, so history paging has real entries.
  routes.on("POST", `${devWalletPrefix}history/transfers`, async (request) => {
    const body = (request.body ?? {}) as { chainId?: unknown; to?: unknown; count?: unknown; token?: unknown };
    const chainId = Number(body.chainId);
    if (!Number.isInteger(chainId) || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    if (typeof body.to !== "string" || !isAddress(body.to.trim(), { strict: false }))
      throw badRequest("to is not an EVM address");
    const count = Number(body.count);
    if (!Number.isInteger(count) || count < 1 || count > maxServiceTransfers)
      throw badRequest(`count must be 1 to ${maxServiceTransfers}`);
    const token =
      typeof body.token === "string"
        ? localToken(chainId, body.token)
        : (tokensOfChain(chainId).find((t) => t.enabled && !t.spam) ?? null);
    if (token === null) throw badRequest("token is not a token of that chain");
    const running = controls.chains();
    const rpcUrl = running === null ? undefined : (await running).rpcUrls[chainId];
    if (rpcUrl === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
    const key = generatePrivateKey();
    const service = privateKeyToAccount(key).address;
    const unit = 10n ** BigInt(token.decimals);
    await fundNative(rpcUrl, service, parseEther("1"));
    await fundToken(rpcUrl, chainId, token.address, service, unit * BigInt(count));
    const wallet = walletClientOf(chainId, rpcUrl, key);
    const client = publicClientOf(chainId, rpcUrl);
    const hashes: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const hash = await wallet.writeContract({
        address: getAddress(token.address),
        abi: erc20Abi,
        functionName: "transfer",
        args: [getAddress(body.to.trim()), unit],
      });
      await client.waitForTransactionReceipt({ hash });
      hashes.push(hash);
    }
    return { from: service, token: token.address, hashes };
  });
}
