/*
 * Serves swap quotes and ready-to-sign swap calls from a router contract on the local chains. Both
 * kinds of request pass the same pair checks and read the rate from the contract; a build first
 * resolves the caller's wallet, then adds the allowance check, calldata and gas prices.
 * `addWalletSwapRoutes` creates the controls object and returns it, and `addWalletSwapDevRoutes`
 * must be given that same object, since the handlers share it by reference. Its one-shot settings
 * are cleared by the request that uses them.
 */
import { randomUUID } from "node:crypto";
import { type Address, encodeFunctionData, erc20Abi, getAddress } from "viem";
import { requireUser } from "../backend/auth_refresh_routes";
import type { DevSessions } from "../backend/dev_sessions";
import { businessWalletId } from "../backend/self_wallet_routes";
import { embeddedBackendWalletId } from "../backend/wallet_transfer_routes";
import { publicClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { localChain, localToken, nativeTokenAddress } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import type { DevWalletDirectory } from "./dev_wallet_directory";

/** A build answer the loopback controls spoil once: another chain, amount, token or creator. */
export interface NextSwapBuildOverride {
  /**
   * These fields replace values in the JSON answer only. The calldata, the approval and the gas
   * fields are still worked out from the real request.
   */
  readonly chainId?: number;
  readonly inAmount?: string;
  readonly inTokenAddress?: string;
  readonly creatorAddress?: string;
}

/**
 * Mutable on purpose: the swap handlers read and reset these fields while the dev routes set them.
 */
export interface WalletSwapRouteControls {
  nextBuild: NextSwapBuildOverride | null;
  /** The next build asks one unit more than the router pays, so its swap reverts on chain. */
  revertNextSwap: boolean;
  /** The next quote answers an error instead of the router's rate. */
  failNextQuote: boolean;
  /**
   * Every build answered, newest last (bounded). What the loopback controls saw in this run only:
   * a quote or build is worked out afresh on each call, and a swap's record is its transaction
   * on the chain, which the chains keep through a restart.
   */
  readonly builds: Record<string, unknown>[];
}

export interface WalletSwapRouteDeps {
  readonly sessions: DevSessions;
  readonly directory: DevWalletDirectory;
  /**
   * Called on each request that needs a chain, so chains started later are picked up. Null means
   * that there are none to use.
   */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /** The wallet service's user of a backend user: self-custody wallets are registered under it. */
  readonly providerUserIdOf?: (userId: string) => string | null;
}

const routerAbi = contractArtifacts.SwapRouter.abi;
/**
 * Checksummed once here; answers, allowance reads and approvals all use this form.
 */
const routerAddress = getAddress(localContracts.swapRouter.address);
const swapChains: readonly number[] = localContracts.swapRouter.chainIds;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
/**
 * No sign, leading zero or fraction, and at most 78 digits, the length of the largest uint256.
 * Zero fails because the first digit must be 1 to 9.
 */
const amountPattern = /^[1-9][0-9]{0,77}$/;
/**
 * Checked before `BigInt` sees the text, which would throw on something like "3.5". The upper
 * limit is enforced in `build`.
 */
const slippagePattern = /^\d{1,5}$/;
const buildLimit = 200;
/** What the backend asks for when the client lets it pick the slippage. */
const autoSlippageBps = 100n;

function swapChain(chainId: number): number {
  if (!swapChains.includes(chainId)) throw badRequest("chainId has no swap router");
  return chainId;
}

/** The native placeholder or a token the local chain lists; anything else is refused. */
function asset(chainId: number, value: string, name: string): { address: Address; native: boolean; decimals: number } {
  // The input is lowercased, so the placeholder is recognised in any casing.
  if (value.toLowerCase() === nativeTokenAddress)
    return {
      address: getAddress(nativeTokenAddress),
      native: true,
      decimals: localChain(chainId)?.nativeDecimals ?? 18,
    };
  // The pattern runs first, so the token table is only asked about well-formed addresses.
  const token = addressPattern.test(value) ? localToken(chainId, value) : null;
  if (token === null) throw badRequest(`${name} is not a token of this chain`);
  // The checksummed form makes two spellings of one address equal, which the same-token check in
  // `readPair` relies on.
  return { address: getAddress(value), native: false, decimals: token.decimals };
}

function amount(value: string): bigint {
  if (!amountPattern.test(value)) throw badRequest("inAmount must be a positive integer");
  return BigInt(value);
}

/**
 * The backend's swap routes over the local chains' swap router (chains 1, 56 and 137): quotes
 * read from the router, and builds for the caller's own wallet: the router's allowance checked
 * and an approval asked for only when it is short, the router's swap call with the quoted minimum.
 */
export function addWalletSwapRoutes(router: DevRouter, deps: WalletSwapRouteDeps): WalletSwapRouteControls {
  // One controls object per call, captured by the handlers below; a second router would get its
  // own state.
  const controls: WalletSwapRouteControls = {
    nextBuild: null,
    revertNextSwap: false,
    failNextQuote: false,
    builds: [],
  };

  async function clientOf(chainId: number) {
    const chains = deps.chains();
    // A failed start of the chains is treated like a missing one: no endpoints, a rejected promise
    // and a chain without a URL all end in the 503 below.
    const url = chains === null ? undefined : (await chains.catch(() => null))?.rpcUrls[chainId];
    if (url === undefined) throw new DevHttpError(503, 503, "The local chains are not running");
    return publicClientOf(chainId, url);
  }

  async function quoteOut(chainId: number, tokenIn: Address, tokenOut: Address, amountIn: bigint): Promise<bigint> {
    const client = await clientOf(chainId);
    // The rate comes from the contract's `quote` function in the smallest units of the output
    // token. The catch covers every failure of this read, so a lost connection is also reported as
    // a missing rate.
    return (await client
      .readContract({
        address: routerAddress,
        abi: routerAbi,
        functionName: "quote",
        args: [tokenIn, tokenOut, amountIn],
      })
      .catch(() => {
        throw badRequest("The router has no rate for this pair");
      })) as bigint;
  }

  // The chain is checked first because both token lookups depend on it. Nothing here touches the
  // network, so bad input is refused before a chain client is needed.
  function readPair(body: { chainId: number; inTokenAddress: string; outTokenAddress: string; inAmount: string }) {
    const chainId = swapChain(body.chainId);
    const tokenIn = asset(chainId, body.inTokenAddress, "inTokenAddress");
    const tokenOut = asset(chainId, body.outTokenAddress, "outTokenAddress");
    if (tokenIn.address === tokenOut.address) throw badRequest("The two tokens are the same");
    return { chainId, tokenIn, tokenOut, amountIn: amount(body.inAmount) };
  }

  router.on("POST", "/web3/v1/swap/quote", async (request) => {
    requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, {
      chainId: "integer",
      inAmount: "string",
      inTokenAddress: "string",
      outTokenAddress: "string",
      swapType: "string",
    });
    if (body.swapType !== "buy" && body.swapType !== "sell") throw badRequest("swapType must be buy or sell");
    const pair = readPair(body);
    // Consumed only after the session and the body have passed, so a malformed request leaves the
    // flag armed for the next valid one.
    if (controls.failNextQuote) {
      controls.failNextQuote = false;
      throw badRequest("The swap engine has no quote right now");
    }
    const estimateOut = await quoteOut(pair.chainId, pair.tokenIn.address, pair.tokenOut.address, pair.amountIn);
    return {
      provider: "gunswap",
      chainId: pair.chainId,
      inAmount: pair.amountIn.toString(),
      inTokenAddress: body.inTokenAddress,
      outTokenAddress: body.outTokenAddress,
      swapType: body.swapType,
      estimateOut: estimateOut.toString(),
      decimals: pair.tokenOut.decimals,
      spender: routerAddress,
      router: routerAddress,
    };
  });

  const embeddedOwner = (userId: string, walletId: string): Address | null => {
    // The search covers only the caller's own wallets and encodes each stored id for the
    // comparison, so the id in the request does not have to be decoded.
    const own = deps.directory
      .walletsOf(userId)
      .find(
        (wallet) =>
          wallet.module === "embedded" &&
          wallet.walletId !== null &&
          embeddedBackendWalletId(wallet.walletId) === walletId,
      );
    return own === undefined ? null : own.address;
  };

  const selfCustodyOwner = (userId: string, walletId: string, accountId: string): Address | null => {
    // Falls back to the backend's own user id when no mapping is supplied or when the mapping
    // answers null.
    const own = deps.directory
      .walletsOf(deps.providerUserIdOf?.(userId) ?? userId)
      .find(
        (wallet) =>
          wallet.module === "selfCustody" &&
          wallet.walletId !== null &&
          businessWalletId(wallet.walletId) === walletId &&
          wallet.accountIds.includes(accountId),
      );
    return own === undefined ? null : own.address;
  };

  // Shared by both build routes, which differ only in how they find `owner`. The chain is only
  // read here: the answer holds unsigned calls for the client to send.
  async function build(
    body: {
      chainId: number;
      walletId: string;
      inAmount: string;
      inTokenAddress: string;
      outTokenAddress: string;
      swapType: string;
      slippage: string;
      autoSlippage: boolean;
    },
    owner: Address | null,
  ) {
    // Another user's wallet answers as no wallet at all.
    if (owner === null) throw new DevHttpError(404, 404, "No such wallet");
    // Checked even when `autoSlippage` is set, so the field must be valid although its value is
    // then ignored.
    if (!slippagePattern.test(body.slippage) || BigInt(body.slippage) > 5000n)
      throw badRequest("slippage must be 0 to 5000");
    const pair = readPair(body);
    const client = await clientOf(pair.chainId);
    const estimateOut = await quoteOut(pair.chainId, pair.tokenIn.address, pair.tokenOut.address, pair.amountIn);
    const slippage = body.autoSlippage ? autoSlippageBps : BigInt(body.slippage);
    // Slippage is in basis points and the division rounds down: an estimate of 999 with slippage
    // 300 gives 999 * 9,700 / 10,000 = 969.
    let minReturn = (estimateOut * (10_000n - slippage)) / 10_000n;
    // Reached only after the router gave a rate, so a build refused earlier keeps the flag for the
    // next one.
    if (controls.revertNextSwap) {
      controls.revertNextSwap = false;
      minReturn = estimateOut + 1n;
    }
    let approval: Record<string, unknown> | null = null;
    // A native input travels as the transaction's value, so there is no allowance to check.
    if (!pair.tokenIn.native) {
      const allowance = await client.readContract({
        address: pair.tokenIn.address,
        abi: erc20Abi,
        functionName: "allowance",
        args: [owner, routerAddress],
      });
      // An allowance equal to the amount is enough. When it is short, the approval asks for the
      // whole input amount and not the missing part: with 4 approved and 10 needed, it approves
      // 10.
      if (allowance < pair.amountIn)
        approval = {
          tokenAddress: pair.tokenIn.address,
          spender: routerAddress,
          amount: pair.amountIn.toString(),
          gasLimit: "100000",
          call: {
            to: pair.tokenIn.address,
            value: "0",
            data: encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [routerAddress, pair.amountIn] }),
          },
        };
    }
    // Encoded from the checked pair and the real owner, before the override is read, so a spoiled
    // answer still carries a call for the original request.
    const data = encodeFunctionData({
      abi: routerAbi,
      functionName: "swap",
      args: [pair.tokenIn.address, pair.tokenOut.address, pair.amountIn, minReturn, owner],
    });
    // Chain 56 gets a single gas price, the other chains the two fee fields of EIP-1559. A reader
    // must handle both shapes.
    const gas =
      pair.chainId === 56
        ? { gasPrice: (await client.getGasPrice()).toString(), gasFeeSource: "dev_node_gas_price" }
        : await client.estimateFeesPerGas().then((fees) => ({
            maxFeePerGas: (fees.maxFeePerGas ?? 0n).toString(),
            maxPriorityFeePerGas: (fees.maxPriorityFeePerGas ?? 0n).toString(),
            gasFeeSource: "dev_node_fee_history",
          }));
    // Taken and cleared with no await in between, so two builds running at once cannot both use
    // it. It comes after the chain reads, so a build that fails on one of them leaves it in place.
    const override = controls.nextBuild;
    controls.nextBuild = null;
    // `calls` lists the approval alone, when there is one; the swap call is found under `swap`.
    const answer = {
      provider: "gunswap",
      chainId: override?.chainId ?? pair.chainId,
      creatorAddress: override?.creatorAddress ?? owner,
      requestTxId: randomUUID(),
      quote: {
        inAmount: override?.inAmount ?? pair.amountIn.toString(),
        inTokenAddress: override?.inTokenAddress ?? body.inTokenAddress,
        outTokenAddress: body.outTokenAddress,
        swapType: body.swapType,
        estimateOut: estimateOut.toString(),
        decimals: pair.tokenOut.decimals,
        spender: routerAddress,
        router: routerAddress,
      },
      swap: {
        minReturn: minReturn.toString(),
        estimateOut: estimateOut.toString(),
        // The swap can only be estimated once the approval is mined, so the client estimates it.
        gasLimit: "0",
        amms: ["dev_swap_router"],
        call: { to: routerAddress, value: pair.tokenIn.native ? pair.amountIn.toString() : "0", data },
      },
      approval,
      calls: approval === null ? [] : [approval.call],
      gas,
    };
    // The real owner is recorded beside the answer, so it stays visible when `creatorAddress` was
    // overridden.
    controls.builds.push({ ...answer, owner });
    // One entry is added per build, so dropping one is enough to keep the newest 200.
    if (controls.builds.length > buildLimit) controls.builds.shift();
    return answer;
  }

  const buildShape = {
    chainId: "integer",
    walletId: "string",
    inAmount: "string",
    inTokenAddress: "string",
    outTokenAddress: "string",
    swapType: "string",
    slippage: "string",
    autoSlippage: "boolean",
  } as const;

  router.on("POST", "/web3/v1/swap/build", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, buildShape);
    // The owner is looked up before `build` runs, so an unknown wallet answers 404 even if the
    // pair or slippage is wrong too.
    return build(body, embeddedOwner(userId, body.walletId));
  });

  router.on("POST", "/web3/v1/zorva/swap/build", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const body = validate(request.body, { ...buildShape, accountId: "string" });
    if (body.accountId.length > 256) throw badRequest("Invalid account");
    // The wallet id is lowercased before it is compared with the output of `businessWalletId`,
    // while the account id must match with its exact casing.
    return build(body, selfCustodyOwner(userId, body.walletId.toLowerCase(), body.accountId));
  });

  return controls;
}

/** Loopback-only controls of the swap routes, for the dev panel and the browser roads. */
export function addWalletSwapDevRoutes(router: DevRouter, controls: WalletSwapRouteControls): void {
  // A field left out keeps its current setting, so one control can be armed without disturbing the
  // others.
  router.on("POST", "/__dev/wallet/swap-controls", (request) => {
    const body = validate(request.body, {
      nextBuild: "object?",
      revertNextSwap: "boolean?",
      failNextQuote: "boolean?",
    });
    if (body.nextBuild !== undefined) {
      const next = validate(body.nextBuild, {
        chainId: "integer?",
        inAmount: "string?",
        inTokenAddress: "string?",
        creatorAddress: "string?",
      });
      // Replaces an earlier override as a whole, without merging. An object with no fields has no
      // effect on the answer but is still used up by the next build.
      controls.nextBuild = next;
    }
    if (body.revertNextSwap !== undefined) controls.revertNextSwap = body.revertNextSwap;
    if (body.failNextQuote !== undefined) controls.failNextQuote = body.failNextQuote;
    // Answers the state after the update, which lets a caller confirm what is armed.
    return {
      nextBuild: controls.nextBuild,
      revertNextSwap: controls.revertNextSwap,
      failNextQuote: controls.failNextQuote,
    };
  });
  router.on("GET", "/__dev/wallet/swap-builds", () => ({ builds: controls.builds }));
}
