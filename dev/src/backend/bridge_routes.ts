import { randomUUID } from "node:crypto";
import { type Address, encodeFunctionData, erc20Abi, getAddress, type Hex, parseAbiItem, parseEventLogs } from "viem";
import { bridgedAmount } from "../chains/bridge_relayer";
import { publicClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { localChain, localToken, nativeTokenAddress, tokensOfChain } from "../chains/chain_table";
import { contractArtifacts } from "../chains/contract_artifacts";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { validate } from "../http/validate";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { addDevBridgeSignatureRequestRoutes } from "../wallet/dev_bridge_signature_requests";
import type { DevBridgeSignatures } from "../wallet/dev_bridge_signatures";
import { usdt0Quote, usdt0Routes, usdt0TokenOf } from "../wallet/dev_bridge_usdt0_quotes";
import type { WalletBridgeFaults } from "../wallet/wallet_bridge_faults";
import { requireUser } from "./auth_refresh_routes";
import type { DevSessions } from "./dev_sessions";

export interface BridgeRouteDeps {
  readonly sessions: DevSessions;
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /** The relay quotes' signature steps and the signature route; none by default. */
  readonly signatures?: DevBridgeSignatures;
  /**
   * Whether an address is one of the person's self-custody wallets: the self-custody receipt
   * route answers only for their own transactions. Without it no sender is checked.
   */
  readonly ownsSelfCustodyAddress?: (userId: string, address: string) => boolean;
  /** The loopback control that holds every receipt pending; none by default. */
  readonly receipts?: DevReceiptControls;
  /** Where quotes and signature requests are kept across a restart. */
  readonly store?: DevStore;
  /** Development failures of the chains, quote and status answers; none by default. */
  readonly faults?: WalletBridgeFaults;
}

/** While `holdPending`, both receipt routes answer "pending" whatever the node says. */
export interface DevReceiptControls {
  holdPending: boolean;
}

/** The loopback control of the receipt routes: `POST /__dev/wallet/receipt-controls` {holdPending}. */
export function addReceiptDevRoutes(router: DevRouter, controls: DevReceiptControls): void {
  router.on("POST", "/__dev/wallet/receipt-controls", (request) => {
    const body = validate(request.body, { holdPending: "boolean" });
    controls.holdPending = body.holdPending;
    return { holdPending: controls.holdPending };
  });
}

interface KnownQuote {
  readonly userId: string;
  readonly originChainId: number;
  readonly destinationChainId: number;
  /**
   * The deposit the quote's steps make, so a status asked without a transaction hash still finds
   * it; absent in quotes kept before these were.
   */
  readonly deposit?: {
    readonly sender: string;
    readonly token: string;
    /** Base units as decimal text. */
    readonly amount: string;
    readonly destToken: string;
    readonly recipient: string;
    /** The origin chain's block when the quote was made: its deposit comes after it. */
    readonly fromBlock: string;
  };
}

const bridgeAbi = contractArtifacts.Bridge.abi;
const depositedEvent = parseAbiItem(
  "event Deposited(bytes32 indexed depositId, address indexed sender, address token, uint256 amount, uint256 destChainId, address destToken, address recipient)",
);
const bridgeAddress = getAddress(localContracts.bridge.address);
const bridgeChains: readonly number[] = localContracts.bridge.chainIds;
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
const amountPattern = /^[1-9][0-9]{0,77}$/;
const txHashPattern = /^0x[0-9a-fA-F]{64}$/;
/** Deposit status in the contract: 1 pending, 2 completed, 3 refunded. */
const depositStatus: Readonly<Record<number, string>> = { 1: "pending", 2: "success", 3: "refund" };
const maxKnownQuotes = 1000;
const contractTokensOnlyChainId = 1030;

function address(value: string, name: string): Address {
  if (!addressPattern.test(value)) throw badRequest(`${name} must be an EVM address`);
  return getAddress(value);
}

function bridgeChain(value: number, name: string): number {
  if (!bridgeChains.includes(value)) throw badRequest(`${name} is not a bridge chain`);
  return value;
}

function currency(chainId: number, value: string, name: string): { address: Address; native: boolean } {
  const lower = value.toLowerCase();
  if (lower === nativeTokenAddress) return { address: getAddress(nativeTokenAddress), native: true };
  if (!addressPattern.test(value) || localToken(chainId, value) === null) throw badRequest(`${name} is not bridged`);
  return { address: getAddress(value), native: false };
}

function decimalsOf(chainId: number, token: string): number {
  if (token.toLowerCase() === nativeTokenAddress) return localChain(chainId)?.nativeDecimals ?? 18;
  return localToken(chainId, token)?.decimals ?? 18;
}

function symbolOf(chainId: number, token: string): string {
  if (token.toLowerCase() === nativeTokenAddress) return localChain(chainId)?.nativeSymbol ?? "";
  return localToken(chainId, token)?.symbol ?? "";
}

function formatted(raw: bigint, decimals: number): string {
  const scale = 10n ** BigInt(decimals);
  const fraction = (raw % scale).toString().padStart(decimals, "0").replace(/0+$/, "");
  return fraction === "" ? (raw / scale).toString() : `${raw / scale}.${fraction}`;
}

/**
 * The backend's bridge routes over the local chains' bridge contract: quotes whose steps are the
 * contract's own deposit (after the token's approval), the bridgeable chains and routes, a quote's
 * status read from its deposit, and transaction receipts from the nodes.
 */
export function addBridgeRoutes(router: DevRouter, deps: BridgeRouteDeps): void {
  const store = deps.store ?? memoryDevStore();
  const quotes = store.map<KnownQuote>("bridge.quotes");
  /** Quote id → the deposit id found for it. */
  const claims = store.map<string>("bridge.quote_deposits");
  deps.signatures?.addSignatureRoute(router, (authorization) => requireUser(deps.sessions, authorization));
  const signatures = deps.signatures;
  if (signatures !== undefined)
    addDevBridgeSignatureRequestRoutes(router, {
      requireUser: (authorization) => requireUser(deps.sessions, authorization),
      entryOf: (signatureId) => signatures.entryOf(signatureId),
      markSubmitted: (signatureId) => signatures.markSubmitted(signatureId),
      store,
    });

  async function rpcOf(chainId: number): Promise<string> {
    const chains = deps.chains();
    const url = chains === null ? undefined : (await chains.catch(() => null))?.rpcUrls[chainId];
    if (url === undefined) throw new DevHttpError(503, 503, "The local chains are not running");
    return url;
  }

  /** Whether the user's allowance to the bridge on the chain is below the amount. */
  async function allowanceShort(chainId: number, token: Address, owner: Address, amount: bigint): Promise<boolean> {
    const client = publicClientOf(chainId, await rpcOf(chainId));
    const allowance = await client
      .readContract({ address: token, abi: erc20Abi, functionName: "allowance", args: [owner, bridgeAddress] })
      .catch(() => {
        throw new DevHttpError(503, 503, "The token did not answer");
      });
    return allowance < amount;
  }

  router.on("POST", "/web3/v1/bridge/quote", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    deps.faults?.take("quote");
    const body = validate(request.body, {
      user: "string",
      originChainId: "integer",
      destinationChainId: "integer",
      originCurrency: "string",
      destinationCurrency: "string",
      amount: "string",
      tradeType: "string",
      recipient: "string",
      refundTo: "string",
      slippageTolerance: "string",
    });
    const user = address(body.user, "user");
    const recipient = address(body.recipient, "recipient");
    address(body.refundTo, "refundTo");
    const origin = bridgeChain(body.originChainId, "originChainId");
    const destination = bridgeChain(body.destinationChainId, "destinationChainId");
    if (origin === destination) throw badRequest("The chains must differ");
    if (body.tradeType !== "EXACT_INPUT") throw badRequest("Only EXACT_INPUT quotes are made");
    if (!/^[0-9]{1,5}$/.test(body.slippageTolerance) || Number(body.slippageTolerance) > 10_000)
      throw badRequest("slippageTolerance must be basis points");
    if (!amountPattern.test(body.amount) || BigInt(body.amount) >= 1n << 256n)
      throw badRequest("amount must be a positive integer of base units");
    const amount = BigInt(body.amount);
    const from = currency(origin, body.originCurrency, "originCurrency");
    const to = currency(destination, body.destinationCurrency, "destinationCurrency");
    // As the provider announces them: a pair with chain 1030 bridges contract tokens only.
    if (
      (origin === contractTokensOnlyChainId || destination === contractTokensOnlyChainId) &&
      (from.native || to.native)
    )
      throw badRequest("No route for these currencies");
    const amountOut = bridgedAmount({
      srcChainId: origin,
      depositId: "0x",
      token: from.address,
      amount,
      destChainId: destination,
      destToken: to.address,
      recipient,
    });
    if (amountOut === null || amountOut === 0n) throw badRequest("No route for these currencies");
    const isUsdt0 = !from.native && usdt0TokenOf(origin) === from.address && usdt0TokenOf(destination) === to.address;
    const quoteId = `${isUsdt0 ? "usdt0" : "relay"}:${randomUUID()}`;
    if (quotes.size >= maxKnownQuotes) {
      const oldest = quotes.keys().next().value as string;
      quotes.delete(oldest);
      claims.delete(oldest);
    }
    const fromBlock = await publicClientOf(origin, await rpcOf(origin))
      .getBlockNumber()
      .catch(() => {
        throw new DevHttpError(503, 503, "The origin chain did not answer");
      });
    quotes.set(quoteId, {
      userId,
      originChainId: origin,
      destinationChainId: destination,
      deposit: {
        sender: user,
        token: from.address,
        amount: amount.toString(),
        destToken: to.address,
        recipient,
        fromBlock: fromBlock.toString(),
      },
    });
    // Only an allowance below the amount needs an approval first.
    const needsApproval = !from.native && (await allowanceShort(origin, from.address, user, amount));
    const deposit = encodeFunctionData({
      abi: bridgeAbi,
      functionName: "deposit",
      args: [from.address, amount, BigInt(destination), to.address, recipient],
    } as never);
    const approve = {
      id: "approve",
      kind: "transaction",
      action: "Approve",
      description: `Approve ${symbolOf(origin, from.address)} for the bridge`,
      items: [
        {
          status: "incomplete",
          chainId: origin,
          transaction: {
            from: user,
            to: from.address,
            data: encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [bridgeAddress, amount] }),
            value: "0",
            chainId: origin,
          },
        },
      ],
    };
    if (isUsdt0)
      return usdt0Quote({
        quoteId,
        body: request.body as Record<string, unknown>,
        user,
        recipient,
        origin,
        destination,
        amount,
        approve: needsApproval ? approve : null,
      });
    const authorize =
      deps.signatures?.authorizeStep({
        userId,
        quoteId,
        user,
        chainId: origin,
        amount,
        destinationChainId: destination,
        recipient,
      }) ?? null;
    const { depositAsFollowup, ...authorizeStep } = authorize ?? { depositAsFollowup: false };
    // A deposit that the authorization's acknowledgement brings runs right after the
    // authorization, so then the approval comes first: the deposit needs the allowance given.
    const approvals = needsApproval ? [approve] : [];
    const authorizations = authorize === null ? [] : [authorizeStep];
    const steps: Record<string, unknown>[] = depositAsFollowup
      ? [...approvals, ...authorizations]
      : [...authorizations, ...approvals];
    const depositStep = {
      id: "deposit",
      kind: "transaction",
      action: "Confirm transaction",
      description: `Deposit ${symbolOf(origin, from.address)} into the bridge`,
      items: [
        {
          status: "incomplete",
          chainId: origin,
          transaction: {
            from: user,
            to: bridgeAddress,
            data: deposit,
            value: from.native ? body.amount : "0",
            chainId: origin,
          },
        },
      ],
    };
    const signatureId = (authorizeStep as { items?: { signature?: { signatureId?: string } }[] }).items?.[0]?.signature
      ?.signatureId;
    if (depositAsFollowup && signatureId !== undefined) deps.signatures?.setFollowups(signatureId, [depositStep]);
    else steps.push(depositStep);
    const outDecimals = decimalsOf(destination, to.address);
    return {
      provider: "relay",
      quoteId,
      providerQuoteIds: [quoteId.slice("relay:".length)],
      steps,
      fees: {},
      details: {
        currencyOut: { amount: amountOut.toString(), amountFormatted: formatted(amountOut, outDecimals) },
        timeEstimate: 30,
      },
    };
  });

  router.on("GET", "/web3/v1/bridge/chains", (request) => {
    requireUser(deps.sessions, request.headers.authorization);
    deps.faults?.take("chains");
    const asked = request.query.get("includeChains");
    const wanted =
      asked === null
        ? bridgeChains
        : asked
            .split(",")
            .map((id) => Number(id))
            .filter((id) => bridgeChains.includes(id));
    const routes: Record<string, unknown>[] = [];
    for (const origin of wanted)
      for (const destination of wanted) {
        if (origin === destination) continue;
        // Pairs with chain 1030 bridge contract tokens only, as the provider announces them.
        if (origin !== contractTokensOnlyChainId && destination !== contractTokensOnlyChainId)
          routes.push({
            originChainId: origin,
            destinationChainId: destination,
            originCurrency: nativeTokenAddress,
            destinationCurrency: nativeTokenAddress,
            provider: "relay",
            originSymbol: symbolOf(origin, nativeTokenAddress),
            decimals: decimalsOf(origin, nativeTokenAddress),
          });
        for (const token of tokensOfChain(origin)) {
          const twin = tokensOfChain(destination).find((other) => other.symbol === token.symbol);
          if (twin === undefined || token.spam === true) continue;
          routes.push({
            originChainId: origin,
            destinationChainId: destination,
            originCurrency: token.address.toLowerCase(),
            destinationCurrency: twin.address.toLowerCase(),
            provider: "relay",
            originSymbol: token.symbol,
            decimals: token.decimals,
          });
        }
      }
    routes.push(...usdt0Routes(wanted));
    return { provider: "relay", chains: wanted.map((id) => ({ id, name: localChain(id)?.name ?? "" })), routes };
  });

  router.on("GET", "/web3/v1/bridge/status", async (request) => {
    const userId = requireUser(deps.sessions, request.headers.authorization);
    const quoteId = request.query.get("quoteId") ?? "";
    deps.faults?.countStatus(quoteId);
    deps.faults?.take("status");
    const known = quotes.get(quoteId);
    if (known === undefined || known.userId !== userId) throw new DevHttpError(404, 404, "No such quote");
    const txHash = request.query.get("txHash");
    // The status names the quote's own provider, as the provider's tracking does.
    const answer = {
      provider: quoteId.startsWith("usdt0:") ? "usdt0" : "relay",
      quoteId,
      originChainId: known.originChainId,
      destinationChainId: known.destinationChainId,
    };
    if (txHash !== null && !txHashPattern.test(txHash)) throw badRequest("txHash must be a transaction hash");
    const client = publicClientOf(known.originChainId, await rpcOf(known.originChainId));
    if (txHash === null) {
      // Without a hash (a relay route's tracking is by quote), the quote's own deposit answers.
      const depositId = await quoteDeposit(client, quoteId, known);
      return { ...answer, status: depositId === null ? "waiting" : await depositStatusOf(client, depositId) };
    }
    const receipt = await client.getTransactionReceipt({ hash: txHash as Hex }).catch(() => null);
    if (receipt === null) return { ...answer, status: "pending" };
    if (receipt.status !== "success") return { ...answer, status: "failure" };
    const [deposited] = parseEventLogs({ abi: bridgeAbi, logs: receipt.logs, eventName: "Deposited" });
    const depositId = (deposited?.args as { depositId?: Hex } | undefined)?.depositId;
    // A transaction that deposited nothing (the approval before the deposit) leaves the bridge waiting.
    if (depositId === undefined) return { ...answer, status: "waiting" };
    return { ...answer, status: await depositStatusOf(client, depositId) };
  });

  /** The deposit's state in the origin chain's bridge contract, as a status text. */
  async function depositStatusOf(client: ReturnType<typeof publicClientOf>, depositId: Hex): Promise<string> {
    const entry = (await client
      .readContract({ address: bridgeAddress, abi: bridgeAbi, functionName: "deposits", args: [depositId] })
      .catch(() => {
        throw new DevHttpError(503, 503, "The bridge contract did not answer");
      })) as readonly unknown[];
    return depositStatus[Number(entry[6])] ?? "unknown";
  }

  /**
   * The deposit the quote's steps made: the first one since the quote by its sender with its
   * token, amount, destination and recipient that no other quote took. Once found it stays the
   * quote's, so two equal quotes in a row each find their own.
   */
  async function quoteDeposit(
    client: ReturnType<typeof publicClientOf>,
    quoteId: string,
    known: KnownQuote,
  ): Promise<Hex | null> {
    const taken = claims.get(quoteId);
    if (taken !== undefined) return taken as Hex;
    const wanted = known.deposit;
    if (wanted === undefined) return null;
    const logs = await client
      .getLogs({
        address: bridgeAddress,
        event: depositedEvent,
        args: { sender: wanted.sender as Address },
        fromBlock: BigInt(wanted.fromBlock),
        toBlock: "latest",
      })
      .catch(() => {
        throw new DevHttpError(503, 503, "The origin chain did not answer");
      });
    const claimed = new Set(claims.values());
    for (const log of logs) {
      const args = log.args;
      const depositId = args.depositId;
      if (
        depositId === undefined ||
        claimed.has(depositId) ||
        args.token?.toLowerCase() !== wanted.token.toLowerCase() ||
        args.amount?.toString() !== wanted.amount ||
        Number(args.destChainId) !== known.destinationChainId ||
        args.destToken?.toLowerCase() !== wanted.destToken.toLowerCase() ||
        args.recipient?.toLowerCase() !== wanted.recipient.toLowerCase()
      )
        continue;
      claims.set(quoteId, depositId);
      return depositId;
    }
    return null;
  }

  const receiptPaths = [
    ["/web3/v1/transactions/receipt", false],
    ["/web3/v1/zorva/transactions/receipt", true],
  ] as const;
  for (const [path, selfCustody] of receiptPaths)
    router.on("GET", path, async (request) => {
      const userId = requireUser(deps.sessions, request.headers.authorization);
      const chainId = Number(request.query.get("chainId"));
      const txHash = request.query.get("txHash") ?? "";
      if (localChain(chainId) === null) throw badRequest("chainId is not a local chain");
      if (!txHashPattern.test(txHash)) throw badRequest("txHash must be a transaction hash");
      const client = publicClientOf(chainId, await rpcOf(chainId));
      const owns = deps.ownsSelfCustodyAddress;
      if (selfCustody && owns !== undefined) {
        // Another person's transaction answers as no transaction at all; one the node does not
        // know yet has no sender to check and stays pending.
        const sent = await client.getTransaction({ hash: txHash as Hex }).catch(() => null);
        if (sent !== null && !owns(userId, sent.from)) throw new DevHttpError(404, 404, "No such transaction");
      }
      if (deps.receipts?.holdPending === true) return { chainId, txHash, status: "pending" };
      const receipt = await client.getTransactionReceipt({ hash: txHash as Hex }).catch(() => null);
      return {
        chainId,
        txHash,
        status: receipt === null ? "pending" : receipt.status === "success" ? "success" : "reverted",
      };
    });
}
