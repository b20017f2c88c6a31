import { StateError } from "../state_error";
import type { WalletCustomTokenBalanceService } from "./custom_token_balances";
import type { HoldingRules } from "./holding_merger";
import type { HoldingAccount, TokenHolding } from "./token_holding";

export interface HoldingsFinalizerDeps {
  readonly rules: HoldingRules;
  readonly customTokens: Pick<WalletCustomTokenBalanceService, "loadCustomTokenReport">;
  /** The module's configured token list policy. */
  readonly tokenListPolicy: (holdings: readonly TokenHolding[]) => Promise<readonly TokenHolding[]>;
  readonly unitPrices: (holdings: readonly TokenHolding[]) => Promise<ReadonlyMap<string, number>>;
}

/** Finalised rows, and whether one of them stands at zero only because its read failed. */
export interface FinalizedHoldings {
  readonly holdings: TokenHolding[];
  readonly hasFailedReads: boolean;
}

/** A row is priced only when it has no price yet and knows its chain. */
export function needsUnitPrice(holding: TokenHolding): boolean {
  return !(holding.unitPriceUsd > 0) && holding.networkId !== null;
}

/**
 * The tail every balance source's rows pass through: merge, the user's custom tokens, each
 * chain's required zero rows, the token list policy, then prices.
 */
export class HoldingsFinalizer {
  constructor(private readonly deps: HoldingsFinalizerDeps) {}

  /**
   * `rpcErc20NetworkIds` (embedded module): chains whose tokens came straight from a node get no
   * custom rows and no required stablecoin rows here.
   */
  async appendCustomAndFinalize(
    rows: readonly TokenHolding[],
    networkIds: readonly number[],
    walletAddress: string,
    rpcErc20NetworkIds: ReadonlySet<number> = new Set(),
  ): Promise<FinalizedHoldings> {
    const merged = this.deps.rules.merge(rows);
    const customIds = networkIds.filter((id) => !rpcErc20NetworkIds.has(id));
    let custom: TokenHolding[] = [];
    let hasFailedReads = false;
    if (customIds.length > 0) {
      const report = await this.deps.customTokens.loadCustomTokenReport(merged, customIds, walletAddress);
      custom = report.holdings;
      hasFailedReads = report.failedTokenIds.size > 0;
    }
    const holdings = await this.finalize(networkIds, [...merged, ...custom], rpcErc20NetworkIds);
    return { holdings, hasFailedReads };
  }

  /**
   * The same tail without its price read, for a load that joins several sources' rows and prices
   * them together in one read (`priceRows`). Known prices (stablecoins) still apply.
   */
  unpriced(): HoldingsFinalizer {
    return new HoldingsFinalizer({ ...this.deps, unitPrices: async () => new Map() });
  }

  /** One price read for the rows that still lack a price; the rows priced, merged and ordered again. */
  async priceRows(rows: readonly TokenHolding[]): Promise<TokenHolding[]> {
    return this.applyPrices(rows, await this.unitPricesFor(rows));
  }

  /** The prices of the rows that still lack one, in one read. */
  unitPricesFor(rows: readonly TokenHolding[]): Promise<ReadonlyMap<string, number>> {
    return this.deps.unitPrices(rows.filter(needsUnitPrice));
  }

  /** Prices already read written into the rows, merged and ordered again. */
  applyPrices(rows: readonly TokenHolding[], prices: ReadonlyMap<string, number>): TokenHolding[] {
    return this.deps.rules.applyUnitPrices(rows, prices);
  }

  async finalize(
    networkIds: readonly number[],
    rows: readonly TokenHolding[],
    rpcErc20NetworkIds: ReadonlySet<number> = new Set(),
  ): Promise<TokenHolding[]> {
    const ids = [...new Set(networkIds)].sort((left, right) => left - right);
    const { rules } = this.deps;
    const required = rules.merge(rules.withRequiredZeroHoldings(rows, ids, rpcErc20NetworkIds));
    const kept = await this.deps.tokenListPolicy(required);
    const prices = await this.deps.unitPrices(kept.filter(needsUnitPrice));
    return rules.applyUnitPrices(kept, prices);
  }
}

/** What binding reads of a self-custody wallet record. */
export interface BindingRecord<A extends HoldingAccount & { readonly walletId: string }> {
  readonly providerWalletId: string;
  readonly accounts: readonly A[];
  /** Fails when the account is not one of this record's own. */
  withAccount(account: A): unknown;
}

/**
 * Each row tied to the runtime account holding its balance: bound rows are checked against the
 * record, unbound ones take the one EVM account of the record's wallet on their chain.
 */
export function bindHoldings<A extends HoldingAccount & { readonly walletId: string }>(
  rows: readonly TokenHolding[],
  record: BindingRecord<A>,
): TokenHolding[] {
  return rows.map((row) => {
    if (row.account !== null) {
      record.withAccount(row.account as A);
      return row;
    }
    const matches = record.accounts.filter(
      (account) =>
        row.networkId !== null &&
        account.walletId === record.providerWalletId &&
        account.isEvm &&
        account.chainId === row.networkId,
    );
    if (matches.length > 1) throw new StateError("Ambiguous asset source");
    const [match] = matches;
    return match === undefined ? row : row.withAccount(match);
  });
}
