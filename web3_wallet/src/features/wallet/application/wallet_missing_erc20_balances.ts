import { platformFetch } from "@quillmere/foundation/http/api_transport";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { BalancePayload } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import {
  type MissingErc20BalanceDeps,
  type MissingErc20BalanceReport,
  requestMissingErc20BalanceReport,
} from "@quillmere/foundation/wallet_holdings/missing_erc20_balances";
import type { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletSettingsStore } from "./wallet_settings_store";

/**
 * The embedded module's node reads of the ERC-20 balances its SDK left out: batches of four under
 * one 8 s budget per chain, every answer checked to be one 32-byte word.
 */
export class WalletMissingErc20BalanceSource {
  private readonly deps: MissingErc20BalanceDeps;

  constructor(deps: Partial<MissingErc20BalanceDeps> = {}) {
    this.deps = {
      settings: deps.settings ?? createWalletSettingsStore(),
      fetch: deps.fetch ?? platformFetch,
      log: deps.log ?? ((event, fields) => AppLog.auth(event, fields)),
      ...(deps.scheduler === undefined ? {} : { scheduler: deps.scheduler }),
      ...(deps.clock === undefined ? {} : { clock: deps.clock }),
    };
  }

  /** The rows that could be read, in token order. */
  async requestMissingErc20Balances(
    chain: WalletChainOption,
    tokens: readonly WalletCatalogToken[],
    owner: string,
  ): Promise<BalancePayload[]> {
    return (await this.requestMissingErc20BalanceReport(chain, tokens, owner)).payloads;
  }

  /** The rows with the tokens that failed or went unread, so a caller can mark its snapshot partial. */
  requestMissingErc20BalanceReport(
    chain: WalletChainOption,
    tokens: readonly WalletCatalogToken[],
    owner: string,
  ): Promise<MissingErc20BalanceReport> {
    return requestMissingErc20BalanceReport(this.deps, chain, tokens, owner);
  }
}
