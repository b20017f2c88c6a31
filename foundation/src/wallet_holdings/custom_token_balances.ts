import { redactRpcUrlForLog } from "../wallet_chains/evm_network_config";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { WalletCustomToken, WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import {
  balanceOfCallData,
  type EvmBalanceReadDeps,
  evmAddressPattern,
  formatUnits,
  rpcHexQuantity,
  shortLogAddress,
} from "./evm_balance_reads";
import { derivedTokenColor } from "./holding_display";
import { formatTokenAmountLabel } from "./token_amount_format";
import { TokenHolding } from "./token_holding";

const customTokenReadTimeoutMs = 5000;

/** Custom rows keep their own short colour table; DAI is coloured only here. */
const customColors: Readonly<Record<string, number>> = {
  USDT: 0xff50af95,
  USDC: 0xff2775ca,
  DAI: 0xfff5ac37,
};

export function customTokenColor(symbol: string): number {
  return customColors[symbol.toUpperCase()] ?? derivedTokenColor(symbol);
}

export interface CustomTokenBalanceDeps extends EvmBalanceReadDeps {
  readonly settings: WalletSettingsStore;
  /** The module's own built-in chain with the id, or none. */
  readonly builtInChain: (chainId: number) => WalletChainOption | null;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** How the module writes an RPC address into its logs; the address's scheme and host by default. */
  readonly redactRpcUrl?: (address: string) => string | null;
}

/** The row of a custom token with its balance in base units; priced later by the balance service. */
export function holdingFromCustomToken(token: WalletCustomToken, balance: bigint): TokenHolding {
  const text = formatUnits(balance, token.decimals);
  return new TokenHolding({
    name: token.name,
    symbol: token.symbol,
    amountLabel: formatTokenAmountLabel(text, token.symbol, "held"),
    rawBalance: balance.toString(),
    balance: text,
    decimals: token.decimals,
    chainLabel: "EVM",
    networkLabel: `Chain ${token.chainId} · Custom token`,
    valueUsd: 0,
    unitPriceUsd: 0,
    contractAddress: token.contractAddress,
    networkId: token.chainId,
    isNative: false,
    isBackendCatalogToken: false,
    isCustomToken: true,
    color: customTokenColor(token.symbol),
  });
}

function isAlreadyLoaded(holdings: readonly TokenHolding[], token: WalletCustomToken): boolean {
  const contract = token.contractAddress.toLowerCase();
  return holdings.some(
    (holding) => holding.networkId === token.chainId && holding.contractAddress?.toLowerCase() === contract,
  );
}

/**
 * The user's custom ERC-20 tokens as rows for one wallet, read straight from each chain's node.
 * A failed read shows as zero and is logged once per token; the load itself never fails on it.
 */
export class WalletCustomTokenBalanceService {
  constructor(private readonly deps: CustomTokenBalanceDeps) {}

  /** The stored custom tokens on the given chains, in stored order. */
  async loadCustomTokensForNetworks(networkIds: readonly number[]): Promise<WalletCustomToken[]> {
    const wanted = new Set(networkIds);
    return (await this.deps.settings.loadCustomTokens()).filter((token) => wanted.has(token.chainId));
  }

  async loadCustomTokenHoldings(
    holdings: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
  ): Promise<TokenHolding[]> {
    return (await this.loadCustomTokenReport(holdings, networkIds, walletAddress)).holdings;
  }

  /**
   * The rows and the ids of the tokens whose read failed: their rows stand at zero, and a snapshot
   * holding one must not pass for complete.
   */
  async loadCustomTokenReport(
    holdings: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
  ): Promise<{ readonly holdings: TokenHolding[]; readonly failedTokenIds: ReadonlySet<string> }> {
    const failed = new Set<string>();
    const address = walletAddress.trim();
    if (!evmAddressPattern.test(address)) return { holdings: [], failedTokenIds: failed };
    const tokens = await this.loadCustomTokensForNetworks(networkIds);
    const rows: TokenHolding[] = [];
    for (const token of tokens) {
      let balance = 0n;
      if (!isAlreadyLoaded(holdings, token)) {
        const rpcUrls = this.deps.builtInChain(token.chainId)?.rpcUrls ?? [];
        const rpcUrl = await this.deps.settings.selectedRpcUrlForChain(token.chainId, rpcUrls);
        if (rpcUrl !== null && rpcUrl !== "") {
          const read = await this.readErc20Balance(token.contractAddress, rpcUrl, address);
          if (read === null) failed.add(token.id);
          balance = read ?? 0n;
        }
      }
      rows.push(holdingFromCustomToken(token, balance));
    }
    return { holdings: rows, failedTokenIds: failed };
  }

  private async readErc20Balance(contract: string, rpcUrl: string, owner: string): Promise<bigint | null> {
    try {
      return await rpcHexQuantity(
        this.deps,
        rpcUrl,
        "eth_call",
        [{ to: contract, data: balanceOfCallData(owner) }, "latest"],
        { timeoutMs: customTokenReadTimeoutMs, reportsRpcError: false },
      );
    } catch (error) {
      this.deps.log("wallet_custom_token.balance.error", {
        rpcUrl: (this.deps.redactRpcUrl ?? redactRpcUrlForLog)(rpcUrl),
        contract: shortLogAddress(contract, 12),
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
      return null;
    }
  }
}
