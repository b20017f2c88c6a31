/*
 * Serves the development wallet and explorer pages and the JSON routes that steer the local
 * chains. A request first passes the path test and the loopback test in the returned middleware,
 * then either gets a page or goes to the router. Handlers check their input before they touch a
 * node, and look up the running chains afresh for each request, so chains that are down give 503.
 * State kept between requests lives in the closure: the mining mode last set per chain, a queue of
 * deployer transfers per chain, and the state reads under way.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  createWalletClient,
  encodeFunctionData,
  erc20Abi,
  getAddress,
  type Hex,
  http,
  isAddress,
  isHash,
  parseUnits,
} from "viem";
import { privateKeyToAccount } from "viem/accounts";
import type { BridgeRelayer } from "../chains/bridge_relayer";
import { fundNative, fundToken } from "../chains/chain_funding";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { isLocalChainId, localChain, localChains, localToken, tokensOfChain } from "../chains/chain_table";
import { callRpc, callRpcBatch } from "../chains/json_rpc";
import { isLoopbackRequest } from "../chat/chat_admin_routes";
import { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError, failure } from "../http/envelope";
import { devExplorerPageHtml, devExplorerPath } from "./dev_explorer_page";
import type { DevWalletDirectory } from "./dev_wallet_directory";
import { devWalletPageHtml } from "./dev_wallet_page";

/**
 * The closing slash matters: a neighbour such as /__dev/wallet-bridge does not start with this
 * prefix and is passed on.
 */
export const devWalletPrefix = "/__dev/wallet/";

/** How a chain makes blocks: one per transaction, one every N seconds, or only when asked. */
export type MiningMode =
  { readonly mode: "auto" } | { readonly mode: "interval"; readonly seconds: number } | { readonly mode: "manual" };

/** A contract the page lists: its name and where it lives on each chain. */
export interface DevWalletContract {
  readonly name: string;
  readonly chainId: number;
  readonly address: string;
}

/**
 * The members other than directory are functions. Chains, contracts and relayer are asked for when
 * a request needs them, so they may become available after the controls are made; moreRoutes is
 * called once, while the router is built.
 */
export interface DevWalletControlDeps {
  /**
   * Null, or a promise that fails, is answered as 503 by the routes that need a chain.
   */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  readonly directory: DevWalletDirectory;
  readonly contracts?: () => readonly DevWalletContract[];
  /** The bridge's relayer, whose next action the page can set. */
  readonly relayer?: () => Promise<BridgeRelayer> | null;
  /** Extra loopback routes under the same prefix (the risk list adds its own). */
  readonly moreRoutes?: (router: DevRouter) => void;
}

/**
 * Takes a JSON number or the digits of a query text, so "56" and 56 both give 56. Text that is not
 * 1 to 10 digits stays text and is refused, as is a number outside the chain table, such as 5.
 */
function chainIdOf(value: unknown): number {
  const id = typeof value === "string" && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof id !== "number" || !isLocalChainId(id)) throw badRequest("chainId must be one of the local chains");
  return id;
}

/**
 * Accepts any letter case, since strict is off, and returns the checksummed form. Two spellings of
 * one address therefore compare as equal later, for instance in the key of a shared state read.
 */
function addressOf(value: unknown): `0x${string}` {
  if (typeof value !== "string" || !isAddress(value.trim(), { strict: false }))
    throw badRequest("address is not an EVM address");
  return getAddress(value.trim());
}

/**
 * Null and arrays are ruled out by name because typeof calls both of them "object".
 */
function body(request: { body: unknown }): Record<string, unknown> {
  const value = request.body;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw badRequest("The body must be an object");
  return value as Record<string, unknown>;
}

/**
 * The loopback controls of the local chains and the `/__dev/wallet` page over them: each chain's
 * live block and mining switch, mining a block, advancing time, funding, the service accounts'
 * and registered wallets' balances, the contracts, and one transaction by hash.
 */
export function createDevWalletControls(deps: DevWalletControlDeps) {
  // The mode last set through these controls. The node is not asked for its mode, so a chain
  // without an entry is reported as auto.
  const modes = new Map<number, MiningMode>();
  // The tail of each chain's line of deployer transfers; it never rejects, so the next transfer
  // can wait on it directly.
  const transferQueues = new Map<number, Promise<unknown>>();

  // A start that failed counts the same as chains that were never started: both end in 503.
  async function running() {
    const chains = deps.chains();
    const value = chains === null ? null : await chains.catch(() => null);
    if (value === null) throw new DevHttpError(503, 503, "The local chains are not running");
    return value;
  }

  async function rpcOf(chainId: number): Promise<string> {
    const url = (await running()).rpcUrls[chainId];
    if (url === undefined) throw new DevHttpError(503, 503, `Chain ${chainId} is not running`);
    return url;
  }

  // The old way of mining is switched off before the new one is switched on. An interval of 0
  // stops timed blocks, so manual sends automine false and interval 0, while interval mode with 3
  // seconds sends false and 3. The mode is recorded after both calls succeed, so a failed call
  // leaves the earlier record in place.
  async function setMining(chainId: number, mode: MiningMode): Promise<void> {
    const rpcUrl = await rpcOf(chainId);
    if (mode.mode === "auto") {
      await callRpc(rpcUrl, "evm_setIntervalMining", [0]);
      await callRpc(rpcUrl, "evm_setAutomine", [true]);
    } else {
      await callRpc(rpcUrl, "evm_setAutomine", [false]);
      await callRpc(rpcUrl, "evm_setIntervalMining", [mode.mode === "interval" ? mode.seconds : 0]);
    }
    modes.set(chainId, mode);
  }

  /** A transfer from the deployer, mined like any other transaction of that chain. */
  function transferFromDeployer(chainId: number, to: `0x${string}`, token: string, amount: bigint): Promise<Hex> {
    // Transfers on one chain run one after another because each reads its nonce from the node. Two
    // at once could both read 5 and claim the same nonce; in line, the second reads 6 once the
    // node has accepted the first. Other chains have their own queues and do not wait.
    const previous = transferQueues.get(chainId) ?? Promise.resolve();
    const next = previous.then(async () => {
      const chains = await running();
      const deployer = chains.accounts?.deployer;
      if (deployer === undefined) throw new DevHttpError(503, 503, "The deployer's key is not available");
      const rpcUrl = await rpcOf(chainId);
      const wallet = createWalletClient({ account: privateKeyToAccount(deployer.privateKey), transport: http(rpcUrl) });
      // The pending count includes transfers not mined yet. With 5 mined and 2 waiting under
      // manual mining it gives 7, where the latest count would give 5 again.
      const nonce = Number(
        BigInt(await callRpc<Hex>(rpcUrl, "eth_getTransactionCount", [deployer.address, "pending"])),
      );
      // The least viem needs to know of a chain. The id must be the node's own, since viem
      // compares the two before it sends.
      const chain = {
        id: chainId,
        name: String(chainId),
        nativeCurrency: { name: "", symbol: "", decimals: 18 },
        rpcUrls: { default: { http: [rpcUrl] } },
      };
      if (token === "native") return wallet.sendTransaction({ chain, to, value: amount, nonce });
      // A token transfer is a call to the token's contract: the receiver and the amount go into
      // the call data and no native value is sent.
      return wallet.sendTransaction({
        chain,
        to: getAddress(token),
        data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to, amount] }),
        nonce,
      });
    });
    // The stored tail swallows a failure, so one failed transfer does not fail those queued behind
    // it. The caller gets next itself and still sees the error.
    transferQueues.set(
      chainId,
      next.catch(() => undefined),
    );
    return next;
  }

  /**
   * Every holder's native and token balances on one chain, read in one batch: the page asks for
   * them once a second, and a long-running server lists every wallet it ever made.
   */
  async function balancesOnChain(
    rpcUrl: string,
    chainId: number,
    addresses: readonly string[],
  ): Promise<Record<string, string>[]> {
    const tokens = tokensOfChain(chainId);
    // Each address takes one native call and then one call per token, in the order of tokens. The
    // call data is a four-byte selector and the address as a 32-byte word: its 40 hex digits
    // padded on the left to 64.
    const calls = addresses.flatMap((address) => [
      { method: "eth_getBalance", params: [address, "latest"] },
      ...tokens.map((token) => ({
        method: "eth_call",
        params: [
          { to: token.address, data: `0x70a08231${address.slice(2).toLowerCase().padStart(64, "0")}` },
          "latest",
        ],
      })),
    ]);
    const raw = await callRpcBatch<Hex>(rpcUrl, calls);
    // BigInt("0x") throws, and "0x" is what a call to an address without code returns, so an empty
    // or missing answer counts as 0.
    const amount = (value: Hex | undefined) => BigInt(value === undefined || value === "0x" ? "0x0" : value).toString();
    return addresses.map((_, index) => {
      // Undoes the flattening above. With 2 tokens each address owns 3 answers, so the address at
      // index 2 has its native balance at 6 and its tokens at 7 and 8.
      const first = index * (tokens.length + 1);
      return Object.fromEntries([
        ["native", amount(raw[first])],
        ...tokens.map((token, offset) => [token.symbol, amount(raw[first + 1 + offset])]),
      ]);
    });
  }

  async function state(watched: readonly string[]) {
    const chains = await running();
    // The order is part of the answer: balances carry no address, so entry i of a chain's balances
    // belongs to holder i. An address that is both watched and registered is listed twice.
    const holders = [
      ...watched.map((address) => ({ kind: "watched", label: "watched", address })),
      ...Object.values(chains.accounts ?? {}).map((account) => ({
        kind: "service",
        label: account.role,
        address: account.address,
      })),
      ...deps.directory.all().map((wallet) => ({
        kind: wallet.module,
        label: wallet.email ?? wallet.userId,
        address: wallet.address,
        status: wallet.status,
      })),
    ];
    const perChain = await Promise.all(
      localChains.map(async (chain) => {
        const rpcUrl = chains.rpcUrls[chain.chainId];
        // A chain without a URL is left out of the answer by the filter below and does not fail
        // the whole read.
        if (rpcUrl === undefined) return null;
        const block = await callRpc<{ number: Hex; timestamp: Hex }>(rpcUrl, "eth_getBlockByNumber", ["latest", false]);
        // A node that fails this count is shown with 0 pending; a failure of the block or balance
        // reads rejects the whole state.
        const pending = await callRpc<Hex>(rpcUrl, "eth_getBlockTransactionCountByNumber", ["pending"]).catch(
          () => "0x0",
        );
        const balances = await balancesOnChain(
          rpcUrl,
          chain.chainId,
          holders.map((holder) => holder.address),
        );
        return {
          chainId: chain.chainId,
          name: chain.name,
          nativeSymbol: chain.nativeSymbol,
          block: Number(BigInt(block.number)),
          timestamp: Number(BigInt(block.timestamp)),
          pendingTransactions: Number(BigInt(pending)),
          mining: modes.get(chain.chainId) ?? { mode: "auto" },
          tokens: tokensOfChain(chain.chainId).map((token) => ({
            symbol: token.symbol,
            address: token.address,
            decimals: token.decimals,
          })),
          balances,
        };
      }),
    );
    return { chains: perChain.filter((entry) => entry !== null), holders, contracts: deps.contracts?.() ?? [] };
  }

  // Keyed by the joined watched addresses in their given order; the empty key stands for a read
  // that watches none.
  const statesUnderWay = new Map<string, ReturnType<typeof state>>();
  const router = new DevRouter();
  deps.moreRoutes?.(router);
  router.on("GET", `${devWalletPrefix}state`, (request) => {
    const watch = request.query.get("watch");
    // Addresses past the tenth are dropped without an error, but a bad one among the first ten
    // refuses the request.
    const watched = watch === null || watch.trim() === "" ? [] : watch.split(",").slice(0, 10).map(addressOf);
    // Pages poll this every second; a read already under way for the same addresses answers them all.
    const key = watched.join(",");
    const running = statesUnderWay.get(key);
    if (running !== undefined) return running;
    // Removed on success and on failure, so nothing is cached and an error is not replayed to
    // later requests. The removal runs in a later microtask, after the set on the next line, even
    // if the read fails at once.
    const read = state(watched).finally(() => statesUnderWay.delete(key));
    statesUnderWay.set(key, read);
    return read;
  });
  router.on("POST", `${devWalletPrefix}mining`, async (request) => {
    const input = body(request);
    const chainId = chainIdOf(input.chainId);
    let mode: MiningMode;
    // Builds a new object, so a stray seconds sent along with auto or manual is not recorded.
    if (input.mode === "auto" || input.mode === "manual") mode = { mode: input.mode };
    else if (input.mode === "interval") {
      const seconds = input.seconds;
      if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 1 || seconds > 3600) {
        throw badRequest("seconds must be a whole number from 1 to 3600");
      }
      mode = { mode: "interval", seconds };
    } else throw badRequest('mode must be "auto", "interval" or "manual"');
    await setMining(chainId, mode);
    return { chainId, mining: mode };
  });
  router.on("POST", `${devWalletPrefix}mine`, async (request) => {
    const input = body(request);
    const chainId = chainIdOf(input.chainId);
    // A body without blocks mines one.
    const blocks = input.blocks ?? 1;
    if (typeof blocks !== "number" || !Number.isInteger(blocks) || blocks < 1 || blocks > 1000) {
      throw badRequest("blocks must be a whole number from 1 to 1000");
    }
    const rpcUrl = await rpcOf(chainId);
    // The node takes the count as a hex quantity: 10 blocks are sent as 0xa.
    await callRpc(rpcUrl, "anvil_mine", [`0x${blocks.toString(16)}`]);
    return { chainId, block: Number(BigInt(await callRpc<Hex>(rpcUrl, "eth_blockNumber"))) };
  });
  // The node forgets every transaction it has not mined, as a restart of the dev server loses its pool.
  router.on("POST", `${devWalletPrefix}drop-pending`, async (request) => {
    const chainId = chainIdOf(body(request).chainId);
    await callRpc(await rpcOf(chainId), "anvil_dropAllTransactions", []);
    return { chainId };
  });
  // The chain counts an address's nonce past its sends, as another transaction of the same key
  // taking a nonce would: a send kept at a lower nonce can then never be mined.
  router.on("POST", `${devWalletPrefix}set-nonce`, async (request) => {
    const input = body(request);
    const chainId = chainIdOf(input.chainId);
    const address = addressOf(input.address);
    const nonce = input.nonce;
    if (typeof nonce !== "number" || !Number.isSafeInteger(nonce) || nonce < 0 || nonce > 1_000_000)
      throw badRequest("nonce must be a whole number from 0 to 1000000");
    const rpcUrl = await rpcOf(chainId);
    await callRpc(rpcUrl, "anvil_setNonce", [address, `0x${nonce.toString(16)}`]);
    // The nonce is read back from the chain, so the answer shows what the node now counts and not
    // just what was asked.
    return {
      chainId,
      address,
      nonce: Number(BigInt(await callRpc<Hex>(rpcUrl, "eth_getTransactionCount", [address, "latest"]))),
    };
  });
  router.on("POST", `${devWalletPrefix}advance-time`, async (request) => {
    const input = body(request);
    const seconds = input.seconds;
    // The upper bound is ten years of 365 days, 315360000 seconds.
    if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 1 || seconds > 10 * 365 * 86400) {
      throw badRequest("seconds must be a positive whole number");
    }
    // Without a chainId the clocks of all the local chains move together, so one that is not
    // running fails the request, though others may have advanced by then.
    const chainIds =
      input.chainId === undefined ? localChains.map((chain) => chain.chainId) : [chainIdOf(input.chainId)];
    await Promise.all(
      chainIds.map(async (chainId) => {
        const rpcUrl = await rpcOf(chainId);
        await callRpc(rpcUrl, "evm_increaseTime", [seconds]);
        // The shift shows in the next block's timestamp, so a block is mined at once to let the
        // latest block carry the new time.
        await callRpc(rpcUrl, "evm_mine", []);
      }),
    );
    return { chainIds, seconds };
  });
  router.on("POST", `${devWalletPrefix}fund`, async (request) => {
    const input = body(request);
    const chainId = chainIdOf(input.chainId);
    const address = addressOf(input.address);
    // A missing token, or one that is not text, means the native coin.
    const tokenText = typeof input.token === "string" ? input.token.trim() : "native";
    const token = tokenText === "native" ? null : localToken(chainId, tokenText);
    if (tokenText !== "native" && token === null) throw badRequest(`${tokenText} is not a token of chain ${chainId}`);
    const decimals = token?.decimals ?? localChain(chainId)?.nativeDecimals ?? 18;
    // The amount is text because a JavaScript number would lose digits at 18 decimals. The pattern
    // has no place for a sign or an exponent, so "-1" and "1e3" are refused.
    if (typeof input.amount !== "string" || !/^\d{1,30}(\.\d{1,36})?$/.test(input.amount.trim())) {
      throw badRequest("amount must be a decimal text of whole units");
    }
    // At 6 decimals "1.5" becomes 1500000. A text can still come to nothing: "0.0000001" at 6
    // decimals rounds to 0, which the next check refuses.
    const amount = parseUnits(input.amount.trim(), decimals);
    if (amount <= 0n) throw badRequest("amount must be above 0");
    const rpcUrl = await rpcOf(chainId);
    // A transfer answers with its hash and no balance, because under interval or manual mining it
    // may not be in a block yet. Funding without a transfer answers the new balance. Amounts are
    // turned into text since JSON cannot carry a bigint.
    if (input.asTransfer === true) {
      const hash = await transferFromDeployer(chainId, address, token?.address ?? "native", amount);
      return { chainId, address, amount: amount.toString(), hash };
    }
    const balance =
      token === null
        ? await fundNative(rpcUrl, address, amount)
        : await fundToken(rpcUrl, chainId, token.address, address, amount);
    return { chainId, address, amount: amount.toString(), balance: balance.toString() };
  });
  async function relayerOf(): Promise<BridgeRelayer> {
    const relayer = deps.relayer?.() ?? null;
    if (relayer === null) throw new DevHttpError(503, 503, "The bridge relayer is not running");
    return relayer;
  }
  // The amounts of held deposits are bigints, so they become text before the answer is written as
  // JSON.
  router.on("GET", `${devWalletPrefix}relayer`, async () => ({
    held: (await relayerOf()).held().map((deposit) => ({ ...deposit, amount: deposit.amount.toString() })),
  }));
  router.on("POST", `${devWalletPrefix}relayer`, async (request) => {
    const input = body(request);
    // Asked for before next is checked, so without a relayer even a bad next gets 503 and not 400.
    const relayer = await relayerOf();
    if (input.next !== "release" && input.next !== "hold" && input.next !== "refund") {
      throw badRequest('next must be "release", "hold" or "refund"');
    }
    relayer.setNext(input.next);
    return { next: input.next };
  });
  router.on("GET", `${devWalletPrefix}tx`, async (request) => {
    const chainId = chainIdOf(request.query.get("chainId"));
    // A missing hash becomes an empty text, which isHash refuses with 400.
    const hash = request.query.get("hash")?.trim() ?? "";
    if (!isHash(hash)) throw badRequest("hash must be a transaction hash");
    const rpcUrl = await rpcOf(chainId);
    const [transaction, receipt] = await Promise.all([
      callRpc(rpcUrl, "eth_getTransactionByHash", [hash]),
      callRpc(rpcUrl, "eth_getTransactionReceipt", [hash]),
    ]);
    // A null receipt alone is no error: it means the transaction is known but not mined. A null
    // transaction means the node does not know the hash.
    if (transaction === null) throw new DevHttpError(404, 404, "No such transaction on this chain");
    return { chainId, transaction, receipt };
  });

  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    // Cuts the query off first, so /__dev/wallet?user=x still counts as the page.
    const path = (req.url ?? "").split("?", 1)[0] ?? "";
    const isPage = path === "/__dev/wallet" || path === "/__dev/wallet/";
    const isExplorer = path === devExplorerPath || path === `${devExplorerPath}/`;
    if (!isPage && !isExplorer && !path.startsWith(devWalletPrefix)) {
      next();
      return;
    }
    // Checked ahead of both the pages and the router, so the routes added through moreRoutes are
    // behind it too.
    if (!isLoopbackRequest(req)) {
      res.statusCode = 403;
      res.setHeader("content-type", "application/json; charset=utf-8");
      res.end(JSON.stringify(failure(403, "The chain controls answer this machine only")));
      return;
    }
    // A page path asked with another method falls through to the router.
    if ((isPage || isExplorer) && (req.method ?? "GET").toUpperCase() === "GET") {
      res.statusCode = 200;
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.setHeader("cache-control", "no-store");
      res.end(isExplorer ? devExplorerPageHtml : devWalletPageHtml);
      return;
    }
    router.middleware(req, res, next);
  };
}
