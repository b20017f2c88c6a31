/*
 * Serves pages of a wallet's on-chain history and an address risk lookup on a development router,
 * with loopback controls that shape both. A history request is first matched to a wallet of the
 * signed-in user in the directory; the shared pager then reads transfers, approvals and service
 * calls from the indexer, folds them into one entry per transaction and cuts out the asked slice.
 * The route setup returns a mutable controls object, and the control routes must be given that
 * same object, since the next lookup fault and the crafted history entries travel through it.
 */
import { erc20Abi, formatUnits, getAddress, isAddress, parseEther } from "viem";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import { businessWalletId } from "../backend/self_wallet_routes";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import { fundNative, fundToken } from "../chains/chain_funding";
import type { ChainIndexer, IndexedApproval, IndexedServiceCall, IndexedTransfer } from "../chains/chain_indexer";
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
  /**
   * Null means no chains are up: history then knows no funder, and the risk lookup reports the
   * address as no contract.
   */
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

/**
 * Keys are the reasons of the risk list, and the values must also stand in addressFlags, or no
 * flag of the answer would turn to "1". A reason without a key here is reported as
 * blacklist_doubt.
 */
const riskFlagOfReason: Readonly<Record<string, string>> = {
  phishing: "phishing_activities",
  drainer: "stealing_attack",
  spam_token: "fake_token",
  mixer: "mixer",
  sanctioned: "sanctioned",
};

/**
 * The lookup answers with every key of this list, set to "0" or "1", so a clear address still gets
 * a full record.
 */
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

/**
 * Wording for entries without a service call or a lone approval. The direction picks send or
 * receive, and funded takes the place of receive when the first move came from the funder.
 */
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

/**
 * The cursor is the index of the next entry, wrapped so that clients hand it back unread: 20
 * becomes "i:20" and then "aToyMA".
 */
function offsetText(index: number): string {
  return Buffer.from(`i:${index}`).toString("base64url");
}

/**
 * A missing or empty offset starts at the first entry. At most nine digits are taken, which keeps
 * the number an exact integer. An index past the end is accepted and gives an empty slice without
 * a next offset.
 */
function indexOfOffset(text: string | null): number {
  if (text === null || text === "") return 0;
  const match = /^i:(\d{1,9})$/.exec(Buffer.from(text, "base64url").toString("utf8"));
  if (match === null) throw badRequest("offset is not one this service gave");
  return Number(match[1]);
}

/**
 * Only a missing limit gets the default of 20. An empty one becomes 0 through Number and is
 * refused, as are fractions and anything above maxLimit.
 */
function limitOf(text: string | null): number {
  if (text === null) return 20;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit) throw badRequest(`limit must be 1 to ${maxLimit}`);
  return limit;
}

/**
 * What the indexer knows of one transaction. The array references are fixed, but entriesOf pushes
 * into them while it groups.
 */
interface TransactionMoves {
  readonly transfers: IndexedTransfer[];
  readonly approvals: IndexedApproval[];
  readonly calls: IndexedServiceCall[];
}

type Language = "en" | "zh-Hans" | "zh-Hant" | "ja" | "ko";
/**
 * A label whose texts are already bound and which waits for the values; calling it gives the
 * filled text in all five languages at once.
 */
type Worded = (values: Readonly<Record<string, string>>) => Readonly<Record<Language, string>>;

/** `{name}` of a text filled from `values`. */
const fill = (text: string, values: Readonly<Record<string, string>>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

/**
 * Binds the texts at load time and fills them per entry. A placeholder with no value of its name
 * stays in the text as written, because fill falls back to the whole match.
 */
const worded =
  (texts: Readonly<Record<Language, string>>): Worded =>
  (values) =>
    Object.fromEntries(Object.entries(texts).map(([language, text]) => [language, fill(text, values)])) as Record<
      Language,
      string
    >;

/** What a swap, a bridge send and an allowance did, as the history row's title says it. */
const serviceLabels = {
  swap: worded({
    en: "Swap {paid} → {received}",
    "zh-Hans": "兑换 {paid} → {received}",
    "zh-Hant": "兌換 {paid} → {received}",
    ja: "スワップ {paid} → {received}",
    ko: "스왑 {paid} → {received}",
  }),
  // The app's own packet word in each language.
  redPacket: worded({
    en: "Red packet {amount}",
    "zh-Hans": "红包 {amount}",
    "zh-Hant": "紅包 {amount}",
    ja: "紅包 {amount}",
    ko: "레드 패킷 {amount}",
  }),
  bridge: worded({
    en: "Bridge {amount}: {from} → {to}",
    "zh-Hans": "跨链 {amount}：{from} → {to}",
    "zh-Hant": "跨鏈 {amount}：{from} → {to}",
    ja: "ブリッジ {amount}：{from} → {to}",
    ko: "브리지 {amount}: {from} → {to}",
  }),
  allowance: worded({
    en: "Allow {spender} to spend {amount}",
    "zh-Hans": "允许{spender}使用 {amount}",
    "zh-Hant": "允許{spender}使用 {amount}",
    ja: "{spender}に {amount} の使用を許可",
    ko: "{spender}에 {amount} 사용 허용",
  }),
  unlimitedAllowance: worded({
    en: "Allow {spender} to spend any amount of {symbol}",
    "zh-Hans": "允许{spender}无限额使用 {symbol}",
    "zh-Hant": "允許{spender}無限額使用 {symbol}",
    ja: "{spender}に {symbol} の無制限の使用を許可",
    ko: "{spender}에 {symbol} 무제한 사용 허용",
  }),
} as const;

/** The local service contracts an allowance is given to, by name in each language. */
const spenderNames: Readonly<Record<string, Readonly<Record<Language, string>>>> = {
  [getAddress(localContracts.swapRouter.address)]: {
    en: "the swap router",
    "zh-Hans": "兑换路由合约",
    "zh-Hant": "兌換路由合約",
    ja: "スワップルーター",
    ko: "스왑 라우터",
  },
  [getAddress(localContracts.bridge.address)]: {
    en: "the bridge",
    "zh-Hans": "跨链桥合约",
    "zh-Hant": "跨鏈橋合約",
    ja: "ブリッジ",
    ko: "브리지",
  },
  [getAddress(localContracts.redPacket.address)]: {
    en: "the red packet contract",
    "zh-Hans": "红包合约",
    "zh-Hant": "紅包合約",
    ja: "紅包コントラクト",
    ko: "레드 패킷 컨트랙트",
  },
};

/** An allowance this large is one without a limit, as wallets give "unlimited". */
const unlimitedAllowance = 2n ** 255n;

/** Fills a worded label per language, each language with its own spender name. */
function perLanguage(
  label: Worded,
  values: Readonly<Record<string, string>>,
  spender: Readonly<Record<Language, string>> | null,
): Readonly<Record<Language, string>> {
  if (spender === null) return label(values);
  // The spender's name differs by language, so the label is filled once per language with that
  // name and only the text of the same language is kept from the result.
  return Object.fromEntries(
    (Object.keys(spender) as Language[]).map((language) => [
      language,
      label({ ...values, spender: spender[language] })[language],
    ]),
  ) as Record<Language, string>;
}

/** An amount in a label: at most six fraction digits, trailing zeros dropped. */
function labelAmount(value: bigint, decimals: number): string {
  // Further digits are cut, not rounded: 1234567890000000000 with 18 decimals is "1.23456789" and
  // reads "1.234567". An amount below a millionth reads "0", while the entry's assetTransfers
  // carry the exact figure.
  const [whole, fraction = ""] = formatUnits(value, decimals).split(".");
  const kept = fraction.slice(0, 6).replace(/0+$/, "");
  return kept === "" ? (whole ?? "0") : `${whole}.${kept}`;
}

/**
 * The answer's entries, one per transaction, newest first: its transfers and indexed approvals,
 * and for a swap or a bridge send what the service contract's own event says it did, so History
 * reads a swap as a trade of both coins, a bridge send as the coin and amount sent between two
 * networks, and an allowance as what it allowed whom.
 */
function entriesOf(
  chainId: number,
  owner: string,
  transfers: readonly IndexedTransfer[],
  approvals: readonly IndexedApproval[],
  origin: string,
  funder: string | null = null,
  calls: readonly IndexedServiceCall[] = [],
) {
  // Keyed by transaction hash, so a transfer, an approval and a service event of one transaction
  // end up in one entry. The map keeps insertion order, which the sort below relies on for
  // transactions of the same block.
  const byHash = new Map<string, TransactionMoves & { readonly block: bigint; readonly timestamp: number }>();
  // Gives the group of a hash, making it on first sight. Block and timestamp come from whichever
  // record arrived first, as all records of a transaction share them.
  const movesOf = (hash: string, block: bigint, timestamp: number) => {
    const known = byHash.get(hash);
    if (known !== undefined) return known;
    const made = { transfers: [], approvals: [], calls: [], block, timestamp };
    byHash.set(hash, made);
    return made;
  };
  for (const transfer of transfers)
    movesOf(transfer.transactionHash, transfer.blockNumber, transfer.timestamp).transfers.push(transfer);
  for (const approval of approvals)
    movesOf(approval.transactionHash, approval.blockNumber, approval.timestamp).approvals.push(approval);
  // Calls go through the same grouping, so a transaction known by its service event alone still
  // gets an entry.
  for (const call of calls) movesOf(call.transactionHash, call.blockNumber, call.timestamp).calls.push(call);
  const chain = localChain(chainId);
  // Null stands for the native coin, for which metadataOf falls back to the chain's native symbol
  // and the amounts to 18 decimals. The address is lowercased here because nativeTokenAddress is
  // compared in lower case.
  const tokenOf = (address: string) =>
    address.toLowerCase() === nativeTokenAddress ? null : localToken(chainId, address);
  const metadataOf = (token: ReturnType<typeof localToken> | null) => ({
    name: token?.name ?? chain?.nativeSymbol ?? "Native",
    symbol: token?.symbol ?? chain?.nativeSymbol ?? "ETH",
    imageUri: null,
  });
  // Amount and symbol for a label: 1500000 units of a token with 6 decimals and the symbol ABC
  // read "1.5 ABC".
  const amountOf = (address: string, value: bigint) => {
    const token = tokenOf(address);
    return `${labelAmount(value, token?.decimals ?? 18)} ${metadataOf(token).symbol}`;
  };
  // Takes just the four fields that a move built from a service event also has, so indexed
  // transfers and those built moves go through the same mapping. The amount keeps its full
  // precision here.
  const transferOf = (move: Pick<IndexedTransfer, "token" | "from" | "to" | "value">) => {
    const token = tokenOf(move.token);
    return {
      tokenAddress: move.token.toLowerCase() === nativeTokenAddress ? nativeTokenAddress : move.token,
      fromAddress: move.from,
      toAddress: move.to,
      amount: formatUnits(move.value, token?.decimals ?? 18),
      metadata: metadataOf(token),
    };
  };
  // The sort is stable and calls equal blocks equal, so reversing first puts the later inserted of
  // two transactions in one block ahead. With A in block 5, then B and C in block 7, the order
  // becomes C, B, A. The comparator returns -1 or 1 because a bigint difference is no valid sort
  // result.
  const newestFirst = [...byHash.entries()]
    .reverse()
    .sort(([, a], [, b]) => (a.block === b.block ? 0 : a.block > b.block ? -1 : 1));
  return newestFirst.map(
    ([hash, { transfers: indexed, approvals: allowances, calls: serviceCalls, block, timestamp }]) => {
      // The first service call decides how the whole entry reads; further calls of the same
      // transaction are not shown.
      const found = serviceCalls[0] ?? null;
      // A direct transfer goes through the packet contract too, but is no packet: it reads as the send it is.
      const call = found?.kind === "redPacket" && found.scenario === 2 ? null : found;
      // A swap's two sides come from its event: a native payout is an internal call that no
      // transaction value shows. A bridge send lists the asset sent first, then its native fee.
      const moves: Pick<IndexedTransfer, "token" | "from" | "to" | "value">[] =
        call?.kind === "swap"
          ? [
              {
                token: call.tokenIn,
                from: call.sender,
                to: getAddress(localContracts.swapRouter.address),
                value: call.amountIn,
              },
              {
                token: call.tokenOut,
                from: getAddress(localContracts.swapRouter.address),
                to: call.recipient,
                value: call.amountOut,
              },
            ]
          : call?.kind === "bridge"
            ? [
                {
                  token: call.token,
                  from: call.sender,
                  to: getAddress(localContracts.bridge.address),
                  value: call.amount,
                },
                ...indexed.filter(
                  (move) => !(move.token.toLowerCase() === call.token.toLowerCase() && move.from === call.sender),
                ),
              ]
            : call?.kind === "redPacket"
              ? // The packet's own coin first, then what else the create paid (its native fee).
                [
                  ...indexed.filter((move) => move.token.toLowerCase() === call.token.toLowerCase()),
                  ...indexed.filter((move) => move.token.toLowerCase() !== call.token.toLowerCase()),
                ]
              : indexed;
      // The order built above matters from here on: the first move supplies the entry's from and
      // to addresses, and for a plain transfer also its direction.
      const first = moves[0] ?? null;
      // A service call outranks the moves, and an approval names the entry only if nothing moved;
      // an approval beside a transfer reads as that send or receive. The sender is compared with
      // the owner by exact text, so both must be in checksummed form, which page ensures for the
      // owner.
      const direction =
        call?.kind === "swap"
          ? "swap"
          : call?.kind === "bridge"
            ? "bridge"
            : call?.kind === "redPacket"
              ? "redPacket"
              : allowances.length > 0 && first === null
                ? "approve"
                : first?.from === owner
                  ? "send"
                  : "receive";
      // One token per move, null for the native coin. A single spam token among them marks the
      // whole entry as spam.
      const tokens = moves.map((move) => tokenOf(move.token));
      // The title speaks of the first approval, while the entry's approvals list carries them all.
      const allowance = allowances[0] ?? null;
      // Follows the same precedence as direction, so title and type agree. For an approval, a
      // value of 2^255 or more picks the wording without an amount; below that the amount is
      // written out. The field is left out of the entry when this is null.
      const presentation =
        call?.kind === "swap"
          ? {
              type: "swap",
              labels: serviceLabels.swap({
                paid: amountOf(call.tokenIn, call.amountIn),
                received: amountOf(call.tokenOut, call.amountOut),
              }),
            }
          : call?.kind === "bridge"
            ? {
                type: "bridge",
                labels: serviceLabels.bridge({
                  amount: amountOf(call.token, call.amount),
                  from: chain?.name ?? `Chain ${chainId}`,
                  to: localChain(call.destinationChainId)?.name ?? `Chain ${call.destinationChainId}`,
                }),
              }
            : call?.kind === "redPacket"
              ? { type: "redPacket", labels: serviceLabels.redPacket({ amount: amountOf(call.token, call.amount) }) }
              : direction === "approve" && allowance !== null
                ? {
                    type: "approval",
                    labels: perLanguage(
                      allowance.value >= unlimitedAllowance
                        ? serviceLabels.unlimitedAllowance
                        : serviceLabels.allowance,
                      {
                        amount: amountOf(allowance.token, allowance.value),
                        symbol: metadataOf(tokenOf(allowance.token)).symbol,
                      },
                      spenderNames[getAddress(allowance.spender)] ?? null,
                    ),
                  }
                : direction === "send" || direction === "receive"
                  ? {
                      type: direction,
                      labels:
                        labels[
                          direction === "receive" && funder !== null && first?.from === funder ? "funded" : direction
                        ],
                    }
                  : null;
      // The chain is part of the id because a hash is looked up per chain. With no move to read
      // from, an approval shows its owner as sender and the token contract, which an approve call
      // is sent to, as receiver.
      return {
        id: `${chainId}:${hash}`,
        transactionHash: hash,
        blockNumber: Number(block),
        transactionTimestamp: new Date(timestamp * 1000).toISOString(),
        fromAddress: first?.from ?? allowances[0]?.owner ?? owner,
        toAddress: first?.to ?? allowances[0]?.token ?? owner,
        chainName: chain?.name ?? `Chain ${chainId}`,
        transactionType:
          direction === "approve"
            ? "approval"
            : direction === "swap"
              ? "swap"
              : direction === "bridge"
                ? "bridge"
                : direction === "redPacket"
                  ? "redPacket"
                  : "transfer",
        // A bridge send and a red packet are sends of the wallet's asset: History files them under Send.
        labels: direction === "bridge" || direction === "redPacket" ? [direction, "send"] : [direction],
        blockExplorerUrls: [`${explorerUrl(origin, chainId)}#tx=${hash}`],
        spam: tokens.some((token) => token?.spam === true),
        assetTransfers: moves.map(transferOf),
        // Only allowances of the local router, bridge and red-packet contract are indexed.
        approvals: allowances.map((entry) => {
          // No native check is needed here: an allowance exists on a token contract, never on the
          // native coin.
          const token = localToken(chainId, entry.token);
          return {
            tokenAddress: entry.token,
            spenderAddress: entry.spender,
            amount: formatUnits(entry.value, token?.decimals ?? 18),
            metadata: metadataOf(token),
          };
        }),
        ...(presentation === null ? {} : { presentation }),
      };
    },
  );
}

/**
 * State shared by the public routes, which read it on each request, and the loopback controls,
 * which change it. The fault is the one field replaced; the fixture store is changed in place.
 */
export interface WalletHistoryControls {
  nextAddressCheckFault: AddressCheckFault | null;
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  readonly fixtures: HistoryFixtureStore;
}

/**
 * Transfers are sent and awaited one after another, so this bounds how long one request can run.
 */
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
    // Checksummed so that it can equal a transfer's sender by plain comparison. Without chains or
    // without a shared deployer account this is null, and no receipt is then labelled as funded.
    const deployer = (await deps.chains())?.accounts?.deployer;
    return deployer === undefined ? null : getAddress(deployer.address);
  };
  // Directory wallets may be filed under the backend's user id or the wallet service's. With no
  // second id the first is repeated, and the set folds the two into one.
  const ownerIds = (userId: string) => new Set([userId, deps.providerUserIdOf?.(userId) ?? userId]);

  // Builds one page for an address whose ownership the calling route has already established;
  // nothing in here checks it again. Query values are validated before the indexer is asked.
  async function page(request: Parameters<Parameters<DevRouter["on"]>[2]>[0], address: string) {
    const chainId = Number(request.query.get("chainId"));
    if (!Number.isInteger(chainId) || !isLocalChainId(chainId))
      throw new DevHttpError(404, 404, "Chain is not indexed");
    const limit = limitOf(request.query.get("limit"));
    const start = indexOfOffset(request.query.get("offset"));
    // Empty means no token filter. The check is not strict, so an address in any letter case
    // passes whether or not its checksum holds, and later comparisons use lower case.
    const tokenText = request.query.get("tokenAddress")?.trim() ?? "";
    if (tokenText !== "" && !isAddress(tokenText, { strict: false }))
      throw badRequest("tokenAddress is not an EVM address");
    const owner = getAddress(address);
    let transfers = await deps.indexer.history(chainId, owner);
    // An indexer may lack approvals or service calls; history then consists of plain transfers.
    let approvals = (await deps.indexer.approvals?.(chainId, owner)) ?? [];
    let calls = (await deps.indexer.serviceCalls?.(chainId, owner)) ?? [];
    // Records are filtered before they are grouped, so an entry shows what is left. A swap matches
    // by either coin and still lists both sides, since these come from its event. A bridge send of
    // a token, filtered by the native coin, loses its call, and its native fee alone remains and
    // reads as a send.
    if (tokenText !== "") {
      transfers = transfers.filter((t) => t.token.toLowerCase() === tokenText.toLowerCase());
      approvals = approvals.filter((a) => a.token.toLowerCase() === tokenText.toLowerCase());
      const wanted = tokenText.toLowerCase();
      calls = calls.filter((c) =>
        c.kind === "swap"
          ? c.tokenIn.toLowerCase() === wanted || c.tokenOut.toLowerCase() === wanted
          : c.token.toLowerCase() === wanted,
      );
    }
    // Crafted entries are left out of a token-filtered history.
    const fixture = tokenText === "" ? (controls.fixtures.get(historyFixtureKey(chainId, owner)) ?? null) : null;
    // Crafted entries come before the indexed ones, and offsets count through the joined list. The
    // list is rebuilt on each request, so a transaction that arrives between two pages shifts the
    // later entries by one.
    const entries = [
      ...(fixture?.entries ?? []),
      ...entriesOf(chainId, owner, transfers, approvals, originOf(request.headers), await funderAddress(), calls),
    ];
    const slice: unknown[] = entries.slice(start, start + limit);
    // A later page names one crafted entry again, newer, as a re-indexing backend does.
    if (fixture !== null && start > 0) slice.unshift(fixture.repeated);
    // The repeated entry is not counted, so a later page can hold one more than the limit while
    // offsets stay aligned. With 45 entries and a limit of 20, the pages start at 0, 20 and 40;
    // the last ends at 45 and carries no nextOffset.
    const end = Math.min(entries.length, start + limit);
    return new CodedAnswer(200, {
      transactions: slice,
      ...(end < entries.length ? { nextOffset: offsetText(end) } : {}),
    });
  }

  // Lookup by plain address, for a directory wallet of any module. A wallet of another user gets
  // the same 404 as an unknown one, so the answer does not tell them apart.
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

  // Lookup by ids, limited to self-custody wallets. The wallet id matches in the directory's form
  // or in the form businessWalletId makes of it, and the account id matches the main account or
  // one of the further ones. The address then comes from the directory, not from the client.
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
    // The fault is taken and cleared before it acts, so it hits exactly one lookup, and a request
    // arriving during the slow wait is answered normally.
    const fault = controls.nextAddressCheckFault;
    controls.nextAddressCheckFault = null;
    if (fault === "error") throw new DevHttpError(500, 500, "The address security service failed");
    // The slow fault only delays: after the wait the regular answer is still built. The malformed
    // one returns early, with another code and a number where the flags are strings.
    if (fault === "slow") await new Promise((resolve) => setTimeout(resolve, slowAnswerMs));
    if (fault === "malformed") return { code: 2, result: { mixer: 1 } };
    const flag = deps.riskList.flagOf(address);
    // Null equals no key below and leaves every flag at "0". A listed drainer sets stealing_attack
    // to "1" and the count of malicious contracts to "2".
    const reported = flag === null ? null : (riskFlagOfReason[flag.reason] ?? "blacklist_doubt");
    const result: Record<string, string> = {};
    for (const key of addressFlags) result[key] = key === reported ? "1" : "0";
    result.number_of_malicious_contracts_created = flag?.reason === "drainer" ? "2" : "0";
    result.contract_address = (await isContract(address)) ? "1" : "0";
    result.data_source = flag === null ? "" : "QuillMere dev risk list";
    return { code: 1, message: "ok", result };
  });

  // Tells whether the address has code on at least one running chain, asking them in turn and
  // stopping at the first hit. An invalid address, absent chains, a failed start and a failed
  // request all count as no code, so the lookup still answers.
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

  // Handed back so the loopback control routes can be attached to the same state.
  return controls;
}

/** Loopback control: what the risk lookup answers next. */
export function addWalletHistoryControlRoutes(routes: DevRouter, controls: WalletHistoryControls): void {
  addHistoryFixtureRoutes(routes, controls.fixtures);
  routes.on("POST", `${devWalletPrefix}goplus/next`, (request) => {
    const mode = (request.body as { mode?: unknown } | null)?.mode;
    if (mode !== "malformed" && mode !== "slow" && mode !== "error")
      throw badRequest('mode must be "malformed", "slow" or "error"');
    // Replaces a fault that no lookup has used yet; faults do not queue up.
    controls.nextAddressCheckFault = mode;
    return { mode };
  });

  // A fresh service account sends one whole token per transfer, so history paging has real entries.
  routes.on("POST", `${devWalletPrefix}history/transfers`, async (request) => {
    const body = (request.body ?? {}) as { chainId?: unknown; to?: unknown; count?: unknown; token?: unknown };
    // A missing chainId becomes NaN and is refused by the integer check; count below is treated
    // alike.
    const chainId = Number(body.chainId);
    if (!Number.isInteger(chainId) || !isLocalChainId(chainId)) throw badRequest("chainId must be a local chain");
    if (typeof body.to !== "string" || !isAddress(body.to.trim(), { strict: false }))
      throw badRequest("to is not an EVM address");
    const count = Number(body.count);
    if (!Number.isInteger(count) || count < 1 || count > maxServiceTransfers)
      throw badRequest(`count must be 1 to ${maxServiceTransfers}`);
    // A token named in the body is looked up as given. Without one, the first enabled token of the
    // chain that is not spam is used, and either way null ends in a bad request.
    const token =
      typeof body.token === "string"
        ? localToken(chainId, body.token)
        : (tokensOfChain(chainId).find((t) => t.enabled && !t.spam) ?? null);
    if (token === null) throw badRequest("token is not a token of that chain");
    const running = controls.chains();
    // Chains that are not running and a chain without an RPC address both end in the 503 below,
    // before any key is made or funds are sent.
    const rpcUrl = running === null ? undefined : (await running).rpcUrls[chainId];
    if (rpcUrl === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
    // The key lives only for this request. As the sender is a new account and not the funder, the
    // recipient's history labels these transfers as received, not as funded.
    const key = generatePrivateKey();
    const service = privateKeyToAccount(key).address;
    const unit = 10n ** BigInt(token.decimals);
    // Native coin comes first to pay for gas, then exactly the tokens to be sent. For 3 transfers
    // of a token with 6 decimals that is 3000000 units, spent in steps of 1000000 down to zero.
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
      // Waiting for the receipt puts each transfer in a later block than the one before. The
      // hashes are therefore oldest first, and history lists the same transfers in reverse by
      // block number alone.
      await client.waitForTransactionReceipt({ hash });
      hashes.push(hash);
    }
    return { from: service, token: token.address, hashes };
  });
}
