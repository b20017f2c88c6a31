import { builtInChainCoin } from "@quillmere/foundation/wallet_chains/built_in_wallet_chains";
import { decodeFunctionResult, encodeFunctionData, erc20Abi, formatUnits, type Hex } from "viem";
import {
  type CallDescription,
  describeCallWith,
  type ServiceCallContext,
  windowContractNames,
} from "./call_description";
import { type EngineDatabase, engineStores } from "./engine_database";
import { type EngineWalletHost, fail } from "./engine_wallet_operations";
import { ownServiceContracts, type ServiceContracts } from "./service_contracts";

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

/** The node of a network: the override set for it, else the registry's address. */
export async function nodeUrl(db: EngineDatabase, networkKey: string): Promise<string> {
  const overrides = (await db.get(engineStores.meta, "rpc-overrides.v1")) as Record<string, string> | undefined;
  const override = overrides?.[networkKey];
  if (typeof override === "string") return override;
  const registry = (await db.get(engineStores.meta, "registry.v1")) as { networks?: unknown } | undefined;
  const networks = Array.isArray(registry?.networks) ? registry.networks : [];
  const entry = networks.find((n) => (n as { networkKey?: unknown }).networkKey === networkKey) as
    | { rpcUrl?: unknown }
    | undefined;
  if (typeof entry?.rpcUrl !== "string") throw fail("NETWORK_UNSUPPORTED", "No node for this network");
  return new URL(entry.rpcUrl, globalThis.location?.href).href;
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

async function tokenFacts(url: string, token: string): Promise<TokenFacts | null> {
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

/** An amount in its asset's own units and symbol, as a review shows it. */
export async function amountText(url: string, token: string, amount: bigint, nativeSymbol: string): Promise<string> {
  if (token.toLowerCase() === nativeToken) return `${formatUnits(amount, 18)} ${nativeSymbol}`;
  const facts = await tokenFacts(url, token);
  return facts === null ? `${amount} base units of ${token}` : `${formatUnits(amount, facts.decimals)} ${facts.symbol}`;
}

/**
 * What a call does, in the words the engine's review shows, its amounts and the called token's
 * name read from the network's node, a call to one of the wallet service's own contracts read as
 * what it does (`services`, from the engine's own registry).
 */
export function describeCall(
  url: string,
  chainId: number,
  call: { target: string; value: bigint; data: Hex },
  nativeSymbol: string,
  services: Omit<ServiceCallContext, "readContract" | "networkName">,
): Promise<CallDescription> {
  return describeCallWith(
    (token, amount) => amountText(url, token, amount, nativeSymbol),
    call,
    nativeSymbol,
    windowContractNames(chainId, call.target, () => tokenFacts(url, call.target), services.contracts),
    {
      ...services,
      networkName: (id) => builtInChainCoin(id)?.chainName ?? `Chain ${id}`,
      readContract: (address, data) => rpc<Hex>(url, "eth_call", [{ to: address, data }, "latest"]),
    },
  );
}

/** The engine's reader of its wallet service's registry, one per host. */
const registries = new WeakMap<object, (chainId: number) => Promise<ServiceContracts>>();

/**
 * The wallet service's own contracts on a chain, by lower-case address, as the registry the
 * engine reads itself from its wallet service lists them: never the copy a page hands the engine,
 * since a page could name a contract of its own "Swap router contract".
 */
export function engineServiceContracts(
  engine: Pick<EngineWalletHost, "profile" | "fetch">,
  chainId: number,
): Promise<ServiceContracts> {
  let read = registries.get(engine);
  if (read === undefined) {
    read = ownServiceContracts(async () => {
      const profile = engine.profile();
      const response = await engine.fetch(`${profile.apiBase.replace(/\/+$/, "")}/v1/networks/registry`, {
        method: "GET",
        headers: { Accept: "application/json", "X-Tenant": profile.tenantId },
        redirect: "error",
      });
      if (!response.ok) throw new Error(`registry http ${response.status}`);
      return response.json();
    });
    registries.set(engine, read);
  }
  return read(chainId);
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
