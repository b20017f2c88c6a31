import { platformFetch } from "../http/api_transport";
import { _maskIdentifier } from "../logging/log_sanitizer";
import type { WalletSettingsStore } from "../wallet_chains/wallet_settings_store";
import { WalletBalancePayloadMapper } from "../wallet_holdings/balance_payload_mapper";
import type { TokenIcons } from "../wallet_holdings/holding_display";
import { WalletRpcBalanceSource } from "../wallet_holdings/rpc_balance_source";
import type { WalletBridgeServiceCoreDeps } from "./wallet_bridge_service_core";

/** The catalog and route balance reads a module's bridge takes. */
export type WalletBridgeReads = Pick<WalletBridgeServiceCoreDeps<unknown>, "loadTokens" | "requestBalances">;

/** Where a module's bridge reads its route tokens and their balances from. */
export interface ModuleBridgeReadSources {
  /** The module's token catalog, made only when no test hands in its own reads. */
  readonly catalog: () => { loadTokens: WalletBridgeReads["loadTokens"] };
  /** The settings whose selected nodes the balances are read from. */
  readonly settings: () => Pick<WalletSettingsStore, "selectedRpcUrlForChain">;
  readonly icons: TokenIcons;
  /** Whether each token's answer must be one 32-byte word; off, an empty "0x" reads as 0. */
  readonly requireAbiWord: boolean;
  readonly log: (event: string, fields: Record<string, unknown>) => void;
}

/** The module's catalog and the route tokens' balances from the nodes, unless a test hands in its own. */
export function moduleBridgeReads(
  own: Partial<WalletBridgeReads>,
  sources: ModuleBridgeReadSources,
): WalletBridgeReads {
  const catalog = own.loadTokens === undefined ? sources.catalog() : null;
  return {
    loadTokens:
      own.loadTokens ?? ((chain, options) => (catalog as NonNullable<typeof catalog>).loadTokens(chain, options)),
    requestBalances: own.requestBalances ?? routeBalanceReader(sources),
  };
}

function routeBalanceReader(sources: ModuleBridgeReadSources): WalletBridgeReads["requestBalances"] {
  const source = new WalletRpcBalanceSource({
    settings: sources.settings(),
    fetch: platformFetch,
    log: sources.log,
    requireAbiWord: sources.requireAbiWord,
  });
  const mapper = new WalletBalancePayloadMapper(sources.icons);
  return async (tokens, chain, owner) =>
    mapper.merge(await source.requestBalances(tokens, chain, owner, { includeNative: false }), [], chain);
}

/** What the log says of a bridge transaction about to be sent, its address masked. */
export function bridgeTransactionStartFields(
  walletId: string,
  chainId: number,
  stepId: string,
  transaction: {
    readonly to?: string | null;
    readonly value?: bigint | null;
    readonly gas: bigint;
    readonly data?: string | null;
  },
): Record<string, unknown> {
  const data = transaction.data ?? null;
  return {
    walletId,
    chainId,
    stepId,
    to: _maskIdentifier(transaction.to ?? ""),
    valueWei: transaction.value?.toString() ?? null,
    gas: transaction.gas.toString(),
    hasData: data !== null,
    dataLength: data === null ? null : (data.length - 2) / 2,
  };
}
