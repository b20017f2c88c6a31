import { builtInChainCoin } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import { knownStablecoin } from "@quillmere/foundation/wallet_holdings/holding_merger";
import { decodeFunctionResult, encodeFunctionData, erc20Abi, formatUnits, type Hex } from "viem";
import {
  type CallDescription,
  describeCallWith,
  type ServiceCallContext,
  windowContractNames,
} from "./call_description";
import { engineStores } from "./engine_database";
import { acceptableRpcUrl, type EngineWalletHost, fail } from "./engine_wallet_operations";
import { type EngineWindowWords, engineWindowWords } from "./engine_window_words";
import { filled } from "./service_call_texts";
import { type ServiceContracts, serviceContractsOn } from "./service_contracts";

/** The read-only methods the engine passes to a node for the app. */
export const engineReadMethods: ReadonlySet<string> = new Set([
  "eth_blockNumber",
  "eth_call",
  "eth_chainId",
  "eth_estimateGas",
  "eth_feeHistory",
  "eth_gasPrice",
  "eth_getBalance",
  "eth_getBlockByHash",
  "eth_getBlockByNumber",
  "eth_getCode",
  "eth_getLogs",
  "eth_getStorageAt",
  "eth_getTransactionByHash",
  "eth_getTransactionCount",
  "eth_getTransactionReceipt",
  "eth_maxPriorityFeePerGas",
  "net_version",
  "web3_clientVersion",
]);

/** What the engine reads of its wallet service: its address and tenant, and a `fetch`. */
type EngineServiceReach = Pick<EngineWalletHost, "profile" | "fetch"> & Partial<Pick<EngineWalletHost, "database">>;

/** The registry the engine last read from its own wallet service, for a start that cannot reach it. */
const ownRegistryKey = "service-registry.v1";
/** How long the engine waits for its wallet service's registry. */
const registryLimitMs = 15_000;

/** The engine's registry reads, one per host. */
const registries = new WeakMap<object, Promise<unknown>>();

async function fetchRegistry(engine: EngineServiceReach): Promise<unknown> {
  const profile = engine.profile();
  const response = await engine.fetch(`${profile.apiBase.replace(/\/+$/, "")}/v1/networks/registry`, {
    method: "GET",
    headers: { Accept: "application/json", "X-Tenant": profile.tenantId },
    redirect: "error",
    signal: AbortSignal.timeout(registryLimitMs),
  });
  if (!response.ok) throw new Error(`registry http ${response.status}`);
  const document: unknown = await response.json();
  if (!Array.isArray((document as { networks?: unknown } | null)?.networks))
    throw new Error("registry without networks");
  return document;
}

/**
 * The network registry (nodes, coins and the service's own contracts) as the engine reads it
 * itself from its wallet service, never as a page hands it over (`updateRegistry`), since a page
 * could name a node of its own that answers a token's decimals as it likes. Read once per host
 * and kept; a registry that cannot be read is asked again next time, the copy last read standing
 * meanwhile.
 */
function engineRegistry(engine: EngineServiceReach): Promise<unknown> {
  const known = registries.get(engine);
  if (known !== undefined) return known;
  const kept = async () => {
    const db = await engine.database?.().catch(() => null);
    return db === null || db === undefined ? undefined : ((await db.get(engineStores.meta, ownRegistryKey)) as unknown);
  };
  const asked: Promise<unknown> = fetchRegistry(engine).then(
    async (document) => {
      const db = await engine.database?.().catch(() => null);
      await db?.put(engineStores.meta, document, ownRegistryKey).catch(() => {});
      return document;
    },
    async (error: unknown) => {
      if (registries.get(engine) === asked) registries.delete(engine);
      const stored = await kept().catch(() => undefined);
      if (stored === undefined) throw error;
      return stored;
    },
  );
  registries.set(engine, asked);
  return asked;
}

/** A network's entry in a registry document, by its key or its chain id. */
function registryEntry(document: unknown, networkKey: string): Record<string, unknown> | null {
  const networks = (document as { networks?: unknown } | null)?.networks;
  if (!Array.isArray(networks)) return null;
  const chainId = chainIdOf(networkKey);
  const entry = networks.find((network: unknown) => {
    const { chainId: id, networkKey: key } = (network ?? {}) as { chainId?: unknown; networkKey?: unknown };
    return key === networkKey || id === chainId;
  });
  return typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : null;
}

/** A registry's node address, as the engine's own page resolves it; none unless https or loopback http. */
function listedNode(address: string): string | null {
  try {
    const url = new URL(address, globalThis.location?.href).href;
    return acceptableRpcUrl(url) ? url : null;
  } catch {
    return null;
  }
}

/** Nodes that answered their network's chain id, as "chainId url". */
const checkedNodes = new Set<string>();

/**
 * Refuses a node that serves another chain than its network's: whatever set it (the person's own
 * address in the wallet's settings, or the registry), its answers would be read as this network's.
 */
async function checkNodeChain(url: string, chainId: number): Promise<void> {
  const key = `${chainId} ${url}`;
  if (checkedNodes.has(key)) return;
  let answer: unknown;
  try {
    answer = await rpc(url, "eth_chainId", []);
  } catch (error) {
    if (error instanceof NodeRefusal) throw fail("CHAIN_UNAVAILABLE", "The node did not say which chain it serves");
    throw error;
  }
  if (typeof answer !== "string" || !/^0x[0-9a-fA-F]{1,16}$/.test(answer) || BigInt(answer) !== BigInt(chainId))
    throw fail("CHAIN_UNAVAILABLE", "The node serves another chain");
  checkedNodes.add(key);
}

/** The address the person set for a network's node in the wallet's own settings (`setRpcOverride`), or none. */
export async function ownNodeUrl(
  engine: Pick<EngineWalletHost, "database">,
  networkKey: string,
): Promise<string | null> {
  const db = await engine.database();
  const overrides = (await db.get(engineStores.meta, "rpc-overrides.v1")) as Record<string, string> | undefined;
  const override = overrides?.[networkKey];
  return typeof override === "string" ? override : null;
}

/**
 * The node the engine's own registry names for a network, once it answered the network's chain
 * id; none when the registry names none. What a window reads of a token (its symbol and decimals)
 * and of a contract comes from here only: an address set with `setRpcOverride` may be a page's
 * script's, whose node could answer a token's decimals as it likes.
 */
export async function registryNodeUrl(engine: EngineServiceReach, networkKey: string): Promise<string | null> {
  const chainId = chainIdOf(networkKey);
  const entry = registryEntry(await engineRegistry(engine).catch(() => null), networkKey);
  const url = typeof entry?.rpcUrl === "string" ? listedNode(entry.rpcUrl) : null;
  if (url === null) return null;
  await checkNodeChain(url, chainId);
  return url;
}

/**
 * The node of a network, for balances, nonces, fees and broadcasts: the address the person set
 * for it in the wallet's own settings, else the one the engine's own registry names; either only
 * once it answered the network's chain id.
 */
export async function nodeUrl(engine: EngineServiceReach & Pick<EngineWalletHost, "database">, networkKey: string) {
  const chainId = chainIdOf(networkKey);
  const own = await ownNodeUrl(engine, networkKey);
  if (own === null) {
    const listed = await registryNodeUrl(engine, networkKey);
    if (listed === null) throw fail("NETWORK_UNSUPPORTED", "No node for this network");
    return listed;
  }
  await checkNodeChain(own, chainId);
  return own;
}

/**
 * A network's coin as reviews name it: a built-in chain's own symbol, else the one the engine's
 * own registry lists, else "native".
 */
export async function nativeSymbol(engine: EngineServiceReach, networkKey: string): Promise<string> {
  const builtIn = builtInChainCoin(chainIdOf(networkKey))?.symbol;
  if (builtIn !== undefined) return builtIn;
  const listed = registryEntry(await engineRegistry(engine).catch(() => null), networkKey)?.nativeSymbol;
  return typeof listed === "string" && /^[A-Za-z0-9.]{1,12}$/.test(listed) ? listed : "native";
}

/** A node's failure that says what it refused, kept apart from a node that could not be reached. */
export class NodeRefusal extends Error {
  override readonly name = "NodeRefusal";

  constructor(
    message: string,
    /** The node's JSON-RPC error as it gave it, for a caller that passes reads on. */
    readonly rpcError: { readonly code: number; readonly message: string; readonly data?: unknown } | null = null,
  ) {
    super(message);
  }
}

let rpcId = 0;

/**
 * How long one call to a node may take, its answer's body included. A broadcast past it is
 * BROADCAST_UNKNOWN like a lost answer: its bytes may be on the node, and the journal keeps them.
 */
export const engineNodeCallLimitMs = 15_000;

/** One JSON-RPC call to a node; an unreachable or silent node is CHAIN_UNAVAILABLE, a refusal a `NodeRefusal`. */
export async function rpc<T = unknown>(url: string, method: string, params: unknown[]): Promise<T> {
  let answer: { result?: T; error?: { code?: unknown; message?: unknown; data?: unknown } };
  const controller = new AbortController();
  let expire = () => {};
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new Error("The node's answer took too long"));
  });
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    controller.abort();
    expire();
  }, engineNodeCallLimitMs);
  try {
    const response = await Promise.race([
      globalThis.fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: ++rpcId, method, params }),
        signal: controller.signal,
      }),
      expired,
    ]);
    answer = (await Promise.race([response.json(), expired])) as typeof answer;
  } catch {
    throw fail("CHAIN_UNAVAILABLE", "The node cannot be reached");
  } finally {
    clearTimeout(timer);
  }
  if (answer.error !== undefined) {
    const { code, message, data } = answer.error ?? {};
    const text = typeof message === "string" ? message : "refused";
    throw new NodeRefusal(
      text,
      typeof code === "number" ? { code, message: text, ...(data === undefined ? {} : { data }) } : null,
    );
  }
  return answer.result as T;
}

export function chainIdOf(networkKey: string): number {
  const match = /^eip155:([1-9][0-9]{0,15})$/.exec(networkKey);
  const id = match === null ? Number.NaN : Number(match[1]);
  if (!Number.isSafeInteger(id)) throw fail("INVALID_REQUEST", "Invalid network key");
  return id;
}

/** A network as a person reads it ("BNB Smart Chain"); its key ("eip155:56") when the wallets do not know it. */
export function networkName(networkKey: string): string {
  const match = /^eip155:([1-9][0-9]{0,15})$/.exec(networkKey);
  return (match === null ? null : builtInChainCoin(Number(match[1]))?.chainName) ?? networkKey;
}

const nativeToken = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

interface TokenFacts {
  readonly symbol: string;
  readonly decimals: number;
  /** The token's own name, when its contract answers one. */
  readonly name: string | null;
}

/**
 * A token's symbol, decimals and name: a token the wallets list from their own list, never from a
 * node, which could answer 18 decimals for a 6-decimal USDT; any other from its contract on
 * `url`, the engine's own registry node (`registryNodeUrl`). None when there is no such node or
 * the contract does not answer.
 */
export async function tokenFacts(url: string | null, chainId: number, token: string): Promise<TokenFacts | null> {
  const known = knownStablecoin(chainId, token);
  if (known !== null) return { symbol: known.symbol, decimals: known.decimals, name: known.name };
  if (url === null) return null;
  const call = async (functionName: "symbol" | "decimals" | "name") => {
    const data = encodeFunctionData({ abi: erc20Abi, functionName });
    const result = await rpc<Hex>(url, "eth_call", [{ to: token, data }, "latest"]);
    return decodeFunctionResult({ abi: erc20Abi, functionName, data: result });
  };
  try {
    const [symbol, decimals] = [String(await call("symbol")), Number(await call("decimals"))];
    return { symbol, decimals, name: await call("name").then(String, () => null) };
  } catch {
    return null;
  }
}

/** An amount in its asset's own units and symbol, as a review shows it; `url` as for `tokenFacts`. */
export async function amountText(
  url: string | null,
  chainId: number,
  token: string,
  amount: bigint,
  nativeSymbol: string,
  words: EngineWindowWords = engineWindowWords("en"),
): Promise<string> {
  if (token.toLowerCase() === nativeToken) return `${formatUnits(amount, 18)} ${nativeSymbol}`;
  const facts = await tokenFacts(url, chainId, token);
  return facts === null
    ? filled(words.unknownTokenAmount, { amount: `${amount}`, token })
    : `${formatUnits(amount, facts.decimals)} ${facts.symbol}`;
}

/**
 * What a call does, in the words the engine's review shows, its amounts, the called token's name
 * and what a service contract's call does not say itself read from `url`, the engine's own
 * registry node (none: amounts in base units, contracts by address), a call to one of the wallet
 * service's own contracts read as what it does (`services`, from the engine's own registry).
 */
export function describeCall(
  url: string | null,
  chainId: number,
  call: { target: string; value: bigint; data: Hex },
  nativeSymbol: string,
  services: Omit<ServiceCallContext, "readContract" | "networkName">,
): Promise<CallDescription> {
  return describeCallWith(
    (token, amount) =>
      amountText(url, chainId, token, amount, nativeSymbol, engineWindowWords(services.texts?.languageTag ?? "en")),
    call,
    nativeSymbol,
    windowContractNames(chainId, call.target, () => tokenFacts(url, chainId, call.target), services.contracts),
    {
      ...services,
      networkName: (id) =>
        builtInChainCoin(id)?.chainName ??
        filled(engineWindowWords(services.texts?.languageTag ?? "en").unknownNetwork, { id: `${id}` }),
      readContract: (address, data) =>
        url === null
          ? Promise.reject(new Error("No node of the engine's own registry"))
          : rpc<Hex>(url, "eth_call", [{ to: address, data }, "latest"]),
    },
  );
}

/**
 * The wallet service's own contracts on a chain, by lower-case address, as the registry the
 * engine reads itself from its wallet service lists them: never the copy a page hands the engine,
 * since a page could name a contract of its own "Swap router contract". A registry that cannot
 * be read names none.
 */
export async function engineServiceContracts(engine: EngineServiceReach, chainId: number): Promise<ServiceContracts> {
  try {
    return serviceContractsOn(await engineRegistry(engine), chainId);
  } catch {
    return new Map();
  }
}

/** Networks of the OP stack, whose transactions also pay for their data on the base chain. */
const opStackChainIds: ReadonlySet<number> = new Set([10, 8453, 130, 480, 7777777, 11155420, 84532]);

/** The data fee budget of a rollup transaction: a fixed price per byte of data and per unit of gas. */
export function rollupFeeBudget(chainId: number, dataLength: number, gasLimit: number): bigint {
  if (!opStackChainIds.has(chainId)) return 0n;
  const perDataByteWei = 16n * 1_000_000_000n;
  const overheadWei = 188n * 16n * 1_000_000_000n;
  return overheadWei + BigInt(dataLength) * perDataByteWei + BigInt(gasLimit) * 10n;
}
