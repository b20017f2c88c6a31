import { FormatError, StateError } from "../state_error";
import { chainDisplayName, chainShortName } from "../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import type { BalancePayload } from "./balance_payload_mapper";
import {
  balanceOfCallData,
  type EvmBalanceReadDeps,
  evmAddressPattern,
  formatUnits,
  rpcHexQuantity,
  shortLogAddress,
} from "./evm_balance_reads";
import type { WalletCatalogToken } from "./wallet_token_catalog";

const nativePlaceholder = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
const rpcReadTimeoutMs = 8000;

export interface RpcBalanceSourceDeps extends EvmBalanceReadDeps {
  readonly settings: Pick<WalletSettingsStore, "selectedRpcUrlForChain">;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** Each token's answer must be one 32-byte word; off, an empty "0x" answer reads as 0. */
  readonly requireAbiWord: boolean;
}

export interface RpcBalanceRequestOptions {
  readonly includeNative?: boolean;
  readonly requireAllTokens?: boolean;
}

/** A failed token read left out of an answer that still counts (the row then shows zero). */
export interface SkippedTokenRead {
  readonly tokenSymbol: string;
  readonly errorType: string;
}

/**
 * Balances read straight from a chain's node, as payloads of the same form the backend's index
 * answers with, so both pass through one mapper.
 */
export class WalletRpcBalanceSource {
  constructor(private readonly deps: RpcBalanceSourceDeps) {}

  async requestBalances(
    tokens: readonly WalletCatalogToken[],
    chain: WalletChainOption,
    owner: string,
    options: RpcBalanceRequestOptions = {},
  ): Promise<BalancePayload[]> {
    return (await this.requestBalanceReport(tokens, chain, owner, options)).payloads;
  }

  /** The payloads and the token reads that failed and were skipped. */
  async requestBalanceReport(
    tokens: readonly WalletCatalogToken[],
    chain: WalletChainOption,
    owner: string,
    options: RpcBalanceRequestOptions = {},
  ): Promise<{ readonly payloads: BalancePayload[]; readonly skipped: readonly SkippedTokenRead[] }> {
    const rpcUrl = await rpcUrlForChain(this.deps.settings, chain);
    // Every read goes out at once; the answers are taken in the list's order, as one after another would give them.
    const native = options.includeNative === false ? null : settled(this.nativeBalance(chain, rpcUrl, owner));
    const reads = tokens.flatMap(
      (token): { token: WalletCatalogToken; read: Promise<Settled<BalancePayload>> | null }[] => {
        if (token.isNative) return [];
        const address = token.address;
        if (address === null || !evmAddressPattern.test(address.trim())) return [{ token, read: null }];
        const read = erc20BalancePayload(this.deps, chain, rpcUrl, token, address, owner, {
          timeoutMs: rpcReadTimeoutMs,
          requireAbiWord: this.deps.requireAbiWord,
        });
        return [{ token, read: settled(read) }];
      },
    );
    const payloads: BalancePayload[] = [];
    const skipped: SkippedTokenRead[] = [];
    if (native !== null) payloads.push(taken(await native));
    for (const { token, read } of reads) {
      if (read === null) {
        if (options.requireAllTokens === true) throw new FormatError("Catalog token address is invalid.");
        continue;
      }
      const answer = await read;
      if (answer.ok) {
        payloads.push(answer.value);
        continue;
      }
      const errorType = logErc20Failure(this.deps.log, chain, token, answer.error);
      if (options.requireAllTokens === true) throw answer.error;
      skipped.push({ tokenSymbol: token.symbol, errorType });
    }
    return { payloads, skipped };
  }

  private async nativeBalance(chain: WalletChainOption, rpcUrl: string, owner: string): Promise<BalancePayload> {
    const balance = await rpcHexQuantity(this.deps, rpcUrl, "eth_getBalance", [owner, "latest"], {
      timeoutMs: rpcReadTimeoutMs,
      reportsRpcError: true,
    });
    const icon = chain.iconUrls[0];
    return {
      address: nativePlaceholder,
      contractAddress: nativePlaceholder,
      isNative: true,
      symbol: chain.nativeSymbol === "" ? chainShortName(chain) : chain.nativeSymbol,
      name: chain.nativeName ?? chainDisplayName(chain),
      decimals: chain.decimals,
      ...amounts(balance, chain.decimals),
      ...(icon === undefined ? {} : { logoURI: icon }),
      networkId: chain.chainId,
    };
  }
}

export interface Erc20ReadOptions {
  readonly timeoutMs: number;
  readonly requireAbiWord: boolean;
}

/** One token's `balanceOf` as a payload of the node-read form. */
export async function erc20BalancePayload(
  deps: EvmBalanceReadDeps,
  chain: WalletChainOption,
  rpcUrl: string,
  token: WalletCatalogToken,
  address: string,
  owner: string,
  options: Erc20ReadOptions,
): Promise<BalancePayload> {
  const balance = await rpcHexQuantity(
    deps,
    rpcUrl,
    "eth_call",
    [{ to: address, data: balanceOfCallData(owner) }, "latest"],
    { timeoutMs: options.timeoutMs, reportsRpcError: true, requireAbiWord: options.requireAbiWord },
  );
  return {
    address,
    contractAddress: address,
    isNative: false,
    symbol: token.symbol,
    name: token.name,
    decimals: token.decimals,
    ...amounts(balance, token.decimals),
    ...(token.logoURI === null ? {} : { logoURI: token.logoURI }),
    networkId: chain.chainId,
  };
}

/** The log line of a token whose balance read failed; returns the failure's type name. */
export function logErc20Failure(
  log: (event: string, fields: Record<string, unknown>) => void,
  chain: WalletChainOption,
  token: WalletCatalogToken,
  error: unknown,
): string {
  const errorType = error instanceof Error ? error.name : typeof error;
  log("wallet_rpc_balance.erc20.error", {
    chainId: chain.chainId,
    tokenSymbol: token.symbol,
    address: token.address === null ? "" : shortLogAddress(token.address, 12),
    errorType,
  });
  return errorType;
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** A read's outcome held until its turn, so a failure nobody reaches yet is never left unhandled. */
function settled<T>(read: Promise<T>): Promise<Settled<T>> {
  return read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

function taken<T>(answer: Settled<T>): T {
  if (!answer.ok) throw answer.error;
  return answer.value;
}

/** The chain's RPC address as the user's settings choose it; none is a state error naming the chain. */
export async function rpcUrlForChain(
  settings: Pick<WalletSettingsStore, "selectedRpcUrlForChain">,
  chain: WalletChainOption,
): Promise<string> {
  const rpcUrl = await settings.selectedRpcUrlForChain(chain.chainId, chain.rpcUrls);
  if (rpcUrl === null || rpcUrl === "") throw new StateError(`RPC URL is missing for ${chainDisplayName(chain)}.`);
  return rpcUrl;
}

function amounts(balance: bigint, decimals: number) {
  const raw = balance.toString();
  return { rawBalanceString: raw, rawBalance: raw, balanceDecimal: formatUnits(balance, decimals) };
}
