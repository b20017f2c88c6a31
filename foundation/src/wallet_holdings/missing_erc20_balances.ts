import { type Clock, systemClock } from "../clock";
import { FormatError } from "../state_error";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import type { BalancePayload } from "./balance_payload_mapper";
import { type EvmBalanceReadDeps, evmAddressPattern } from "./evm_balance_reads";
import { erc20BalancePayload, logErc20Failure, rpcUrlForChain, type SkippedTokenRead } from "./rpc_balance_source";
import type { WalletCatalogToken } from "./wallet_token_catalog";

/** One budget for all of a chain's fallback reads, so a slow node cannot hold the home for long. */
export const missingErc20BudgetMs = 8000;
const batchSize = 4;

export interface MissingErc20BalanceDeps extends EvmBalanceReadDeps {
  readonly settings: Pick<WalletSettingsStore, "selectedRpcUrlForChain">;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  /** Measures the budget; the scheduler's time in tests. */
  readonly clock?: Clock;
}

/** What the fallback read: the rows in token order, the tokens that failed, and those left unread. */
export interface MissingErc20BalanceReport {
  readonly payloads: BalancePayload[];
  readonly failed: readonly SkippedTokenRead[];
  /** Tokens never asked for because the budget ran out first. */
  readonly unread: readonly WalletCatalogToken[];
}

function validTokenAddress(token: WalletCatalogToken): string {
  const address = token.address?.trim() ?? "";
  const decimals = token.decimals;
  if (!evmAddressPattern.test(address) || !Number.isInteger(decimals) || decimals < 0 || decimals > 255) {
    throw new FormatError("ERC-20 metadata is invalid.");
  }
  return address;
}

/**
 * The node's `balanceOf` of each token the SDK left out, four at a time in token order. All
 * batches share one 8 s budget: each read may take only what is left of it, and once nothing is
 * left the remaining tokens are not read. A failing token is logged and gives no row; the report
 * says which failed and which went unread, so a caller never takes their absence for a zero.
 */
export async function requestMissingErc20BalanceReport(
  deps: MissingErc20BalanceDeps,
  chain: WalletChainOption,
  tokens: readonly WalletCatalogToken[],
  owner: string,
): Promise<MissingErc20BalanceReport> {
  if (tokens.length === 0) return { payloads: [], failed: [], unread: [] };
  const wallet = owner.trim();
  if (!evmAddressPattern.test(wallet)) throw new FormatError("Wallet address is invalid.");
  const rpcUrl = await rpcUrlForChain(deps.settings, chain);
  const clock = deps.clock ?? systemClock;
  const started = clock.now();
  const payloads: BalancePayload[] = [];
  const failed: SkippedTokenRead[] = [];
  for (let index = 0; index < tokens.length; index += batchSize) {
    const remaining = missingErc20BudgetMs - (clock.now() - started);
    if (remaining <= 0) return { payloads, failed, unread: tokens.slice(index) };
    const batch = tokens.slice(index, index + batchSize);
    const reads = await Promise.allSettled(
      batch.map(async (token) =>
        erc20BalancePayload(deps, chain, rpcUrl, token, validTokenAddress(token), wallet, {
          timeoutMs: remaining,
          requireAbiWord: true,
        }),
      ),
    );
    reads.forEach((read, position) => {
      const token = batch[position];
      if (token === undefined) return;
      if (read.status === "fulfilled") payloads.push(read.value);
      else failed.push({ tokenSymbol: token.symbol, errorType: logErc20Failure(deps.log, chain, token, read.reason) });
    });
  }
  return { payloads, failed, unread: [] };
}

/** The rows alone, for callers that only show what could be read. */
export async function requestMissingErc20Balances(
  deps: MissingErc20BalanceDeps,
  chain: WalletChainOption,
  tokens: readonly WalletCatalogToken[],
  owner: string,
): Promise<BalancePayload[]> {
  return (await requestMissingErc20BalanceReport(deps, chain, tokens, owner)).payloads;
}
