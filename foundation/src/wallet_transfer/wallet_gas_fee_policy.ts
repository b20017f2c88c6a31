import type { LogFields } from "../logging/log_sanitizer";
import { chainOptionForNetworkId, type WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { WalletModuleWiring } from "../wallet_chains/wallet_module_wiring";

/** The fee fields of an EVM transaction the policy reads and writes; every other field passes through. */
export interface EvmFeeFields {
  readonly gasPrice?: bigint | null;
  readonly maxFeePerGas?: bigint | null;
  readonly maxPriorityFeePerGas?: bigint | null;
}

/** The client the default gas price reader asks; a viem public client is one. */
export interface GasPriceClient {
  getGasPrice(): Promise<bigint>;
}

export type RpcGasPriceReader<C> = (client: C, chainId: number) => Promise<bigint>;

export type GasFeeSource = "chain_min_gas_price" | "rpc_gas_price" | "rpc_gas_price_x2" | "unavailable";

export interface GasFeeFloor {
  readonly floorWei: bigint;
  readonly targetWei: bigint;
  readonly source: GasFeeSource;
  readonly bufferBps: number | null;
  readonly minGasPriceGwei: string | null;
  readonly rpcGasPriceWei: bigint | null;
}

/** Which field name each module's copy gives a failure in its two failure events. */
export interface GasFeeFailureFieldNames {
  readonly chainFallback: "error" | "errorType";
  readonly rpcGasPrice: "error" | "errorType";
}

export interface WalletGasFeePolicyDeps<C> {
  readonly loadSupportedChains: () => Promise<readonly WalletChainOption[]>;
  readonly builtInChains: () => readonly WalletChainOption[];
  readonly readRpcGasPriceWei: RpcGasPriceReader<C>;
  readonly log: (event: string, fields: LogFields) => void;
  readonly failureFieldNames: GasFeeFailureFieldNames;
}

export interface NormalizeTransactionInput<C, T extends EvmFeeFields> {
  readonly chainId: number;
  /** Owned and disposed of by the caller. */
  readonly client: C;
  /** Only logged. */
  readonly operation: string;
  readonly transaction: T;
}

const bufferBps = 12000n;
const bpsDenominator = 10000n;
const weiPerGwei = 1_000_000_000n;
const legacyOnlyChainId = 56;

/** The default reader: the node's `eth_gasPrice`, whatever the chain. */
export function loadRpcGasPriceWei(client: GasPriceClient): Promise<bigint> {
  return client.getGasPrice();
}

/** A gwei text as wei; more than nine fraction digits are cut, not rounded. None when not a plain decimal. */
export function gweiToWei(text: string | null | undefined): bigint | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return null;
  const parts = trimmed.split(".");
  if (parts.length > 2) return null;
  const [whole = "", fraction = ""] = parts;
  if (!/^\d+$/.test(whole)) return null;
  if (fraction !== "" && !/^\d+$/.test(fraction)) return null;
  return BigInt(whole) * weiPerGwei + BigInt(fraction.padEnd(9, "0").slice(0, 9));
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function failureValue(field: "error" | "errorType", error: unknown): unknown {
  return field === "errorType" ? typeName(error) : error;
}

function maxOf(...values: bigint[]): bigint {
  let largest = values[0] ?? 0n;
  for (const value of values) if (value > largest) largest = value;
  return largest;
}

function present(value: bigint | null | undefined): value is bigint {
  return value !== null && value !== undefined;
}

function text(value: bigint | null | undefined): string | null {
  return present(value) ? value.toString() : null;
}

/** The floor of a chain from its configured minimum and the node's price. */
export function resolveGasFeeFloor(minGasPriceGwei: string | null, rpcGasPriceWei: bigint): GasFeeFloor {
  const minimum = gweiToWei(minGasPriceGwei);
  const rpc = rpcGasPriceWei > 0n ? rpcGasPriceWei : null;
  if (minimum !== null && minimum > 0n) {
    const floorWei = maxOf(minimum, rpcGasPriceWei);
    return {
      floorWei,
      targetWei: (floorWei * bufferBps + bpsDenominator - 1n) / bpsDenominator,
      source: rpcGasPriceWei > minimum ? "rpc_gas_price" : "chain_min_gas_price",
      bufferBps: Number(bufferBps),
      minGasPriceGwei,
      rpcGasPriceWei: rpc,
    };
  }
  if (rpc === null) {
    return {
      floorWei: 0n,
      targetWei: 0n,
      source: "unavailable",
      bufferBps: null,
      minGasPriceGwei: null,
      rpcGasPriceWei: null,
    };
  }
  return {
    floorWei: rpc * 2n,
    targetWei: rpc * 2n,
    source: "rpc_gas_price_x2",
    bufferBps: null,
    minGasPriceGwei: null,
    rpcGasPriceWei: rpc,
  };
}

type FeeChanges = { gasPrice?: bigint; maxFeePerGas?: bigint; maxPriorityFeePerGas?: bigint };

function withFees<T extends EvmFeeFields>(transaction: T, fees: FeeChanges): T {
  const copy = { ...transaction } as Record<string, unknown>;
  delete copy.gasPrice;
  delete copy.maxFeePerGas;
  delete copy.maxPriorityFeePerGas;
  return { ...copy, ...fees } as unknown as T;
}

/** The transaction raised to `targetWei` in the fee style of its chain, or null when nothing changes. */
export function applyGasFeeFloor<T extends EvmFeeFields>(chainId: number, transaction: T, targetWei: bigint): T | null {
  const { gasPrice, maxFeePerGas, maxPriorityFeePerGas } = transaction;
  const hasEip1559 = present(maxFeePerGas) || present(maxPriorityFeePerGas);
  if (chainId === legacyOnlyChainId) {
    const next = maxOf(gasPrice ?? 0n, maxFeePerGas ?? 0n, maxPriorityFeePerGas ?? 0n, targetWei);
    if (!hasEip1559 && gasPrice === next) return null;
    return withFees(transaction, { gasPrice: next });
  }
  if (!hasEip1559) {
    const fee = present(gasPrice) ? maxOf(gasPrice, targetWei) : targetWei;
    return withFees(transaction, { maxFeePerGas: fee, maxPriorityFeePerGas: fee });
  }
  const priority = maxOf(maxPriorityFeePerGas ?? 0n, targetWei);
  const max = maxOf(maxFeePerGas ?? 0n, targetWei, priority);
  if (!present(gasPrice) && max === maxFeePerGas && priority === maxPriorityFeePerGas) return null;
  return withFees(transaction, { maxFeePerGas: max, maxPriorityFeePerGas: priority });
}

/**
 * Raises every transaction the wallet builds itself to the chain's fee floor just before it is
 * signed, in the fee style the chain takes: a legacy gas price on chain 56, EIP-1559 fees elsewhere.
 * Keeps no state between calls; one instance per module.
 */
export class WalletGasFeePolicy<C> {
  constructor(private readonly deps: WalletGasFeePolicyDeps<C>) {}

  async normalizeTransaction<T extends EvmFeeFields>(input: NormalizeTransactionInput<C, T>): Promise<T> {
    const { chainId, transaction } = input;
    const floor = await this.resolveFloor(chainId, input.client);
    if (floor.floorWei <= 0n) return transaction;
    const normalized = applyGasFeeFloor(chainId, transaction, floor.targetWei);
    if (normalized === null) return transaction;
    this.deps.log("wallet_gas_fee.normalized", {
      operation: input.operation,
      chainId,
      source: floor.source,
      floorWei: text(floor.floorWei),
      targetWei: text(floor.targetWei),
      bufferBps: floor.bufferBps,
      rpcGasPriceWei: text(floor.rpcGasPriceWei),
      minGasPriceGwei: floor.minGasPriceGwei,
      originalGasPrice: text(transaction.gasPrice),
      originalMaxFeePerGas: text(transaction.maxFeePerGas),
      originalMaxPriorityFeePerGas: text(transaction.maxPriorityFeePerGas),
      gasPrice: text(normalized.gasPrice),
      maxFeePerGas: text(normalized.maxFeePerGas),
      maxPriorityFeePerGas: text(normalized.maxPriorityFeePerGas),
    });
    return normalized;
  }

  private async resolveFloor(chainId: number, client: C): Promise<GasFeeFloor> {
    const chain = await this.chainFor(chainId);
    return resolveGasFeeFloor(chain?.minGasPriceGwei ?? null, await this.safeRpcGasPriceWei(client, chainId));
  }

  private async chainFor(chainId: number): Promise<WalletChainOption | null> {
    try {
      const listed = chainOptionForNetworkId(await this.deps.loadSupportedChains(), chainId, false);
      if (listed !== null) return listed;
    } catch (error) {
      this.deps.log("wallet_gas_fee.chain_fallback", {
        chainId,
        [this.deps.failureFieldNames.chainFallback]: failureValue(this.deps.failureFieldNames.chainFallback, error),
      });
    }
    return chainOptionForNetworkId(this.deps.builtInChains(), chainId, false);
  }

  private async safeRpcGasPriceWei(client: C, chainId: number): Promise<bigint> {
    try {
      return await this.deps.readRpcGasPriceWei(client, chainId);
    } catch (error) {
      this.deps.log("wallet_gas_fee.rpc_gas_price.error", {
        chainId,
        [this.deps.failureFieldNames.rpcGasPrice]: failureValue(this.deps.failureFieldNames.rpcGasPrice, error),
      });
      return 0n;
    }
  }
}

/** What a caller may hand a module's policy in place of the module's own services. */
export interface ModuleGasFeePolicyDeps {
  readonly chainService?: { loadSupportedChains(): Promise<readonly WalletChainOption[]> };
  readonly readRpcGasPriceWei?: RpcGasPriceReader<GasPriceClient>;
}

/** A module's policy: its chain list (a fresh service unless one is handed in), its built-in chains and its log. */
export function moduleGasFeePolicy(
  wiring: Pick<WalletModuleWiring, "log">,
  chains: {
    readonly newChainService: () => { loadSupportedChains(): Promise<readonly WalletChainOption[]> };
    readonly builtInChains: () => readonly WalletChainOption[];
  },
  deps: ModuleGasFeePolicyDeps,
  failureFieldNames: GasFeeFailureFieldNames,
): WalletGasFeePolicy<GasPriceClient> {
  const chainService = deps.chainService ?? chains.newChainService();
  return new WalletGasFeePolicy<GasPriceClient>({
    loadSupportedChains: () => chainService.loadSupportedChains(),
    builtInChains: chains.builtInChains,
    readRpcGasPriceWei: deps.readRpcGasPriceWei ?? loadRpcGasPriceWei,
    log: wiring.log,
    failureFieldNames,
  });
}
