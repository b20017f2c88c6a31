import { formatWalletTokenBalance } from "./token_amount_format";

/**
 * The runtime account a self-custody row's balance belongs to; the holdings code reads only these
 * fields and hands the account on untouched.
 */
export interface HoldingAccount {
  readonly id: string;
  readonly isEvm: boolean;
  readonly chainId: number | null;
}

/** The fields of a holding row, in the order the row declares them. */
export interface TokenHoldingFields {
  readonly name: string;
  readonly symbol: string;
  readonly amountLabel: string;
  readonly rawBalance: string;
  readonly balance: string;
  readonly decimals: number;
  readonly chainLabel: string;
  readonly networkLabel: string;
  readonly valueUsd: number;
  readonly unitPriceUsd: number;
  readonly logoUrl?: string | null;
  readonly contractAddress?: string | null;
  readonly networkId?: number | null;
  readonly isNative: boolean;
  readonly isBackendCatalogToken: boolean;
  readonly isCustomToken: boolean;
  /** Self-custody rows only; the embedded module never sets it. */
  readonly account?: HoldingAccount | null;
  /** 32-bit ARGB. */
  readonly color: number;
}

/** One balance row of a wallet; immutable, balances are decimal texts. */
export class TokenHolding implements TokenHoldingFields {
  readonly name: string;
  readonly symbol: string;
  readonly amountLabel: string;
  readonly rawBalance: string;
  readonly balance: string;
  readonly decimals: number;
  readonly chainLabel: string;
  readonly networkLabel: string;
  readonly valueUsd: number;
  readonly unitPriceUsd: number;
  readonly logoUrl: string | null;
  readonly contractAddress: string | null;
  readonly networkId: number | null;
  readonly isNative: boolean;
  readonly isBackendCatalogToken: boolean;
  readonly isCustomToken: boolean;
  readonly account: HoldingAccount | null;
  readonly color: number;

  constructor(fields: TokenHoldingFields) {
    this.name = fields.name;
    this.symbol = fields.symbol;
    this.amountLabel = fields.amountLabel;
    this.rawBalance = fields.rawBalance;
    this.balance = fields.balance;
    this.decimals = fields.decimals;
    this.chainLabel = fields.chainLabel;
    this.networkLabel = fields.networkLabel;
    this.valueUsd = fields.valueUsd;
    this.unitPriceUsd = fields.unitPriceUsd;
    this.logoUrl = fields.logoUrl ?? null;
    this.contractAddress = fields.contractAddress ?? null;
    this.networkId = fields.networkId ?? null;
    this.isNative = fields.isNative;
    this.isBackendCatalogToken = fields.isBackendCatalogToken;
    this.isCustomToken = fields.isCustomToken;
    this.account = fields.account ?? null;
    this.color = fields.color;
    Object.freeze(this);
  }

  /** The balance as token rows show it: cut toward zero, no grouping, six digits for native ETH and BNB. */
  get displayBalance(): string {
    return formatWalletTokenBalance(this.balance, this.isNative, this.symbol);
  }

  /** The shown balance and the symbol. */
  get displayAmount(): string {
    return `${this.displayBalance} ${this.symbol}`;
  }

  /** The base-unit balance as an integer, or none when the stored text is no whole number. */
  get rawBalanceValue(): bigint | null {
    const text = this.rawBalance.trim();
    return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
  }

  /** A copy with `changes` applied; every other field stays. */
  copyWith(changes: Partial<TokenHoldingFields>): TokenHolding {
    return new TokenHolding({ ...this, ...changes });
  }

  /** A copy bound to another account (or to none); every other field stays. */
  withAccount(account: HoldingAccount | null): TokenHolding {
    return this.copyWith({ account });
  }
}

export const holdingsNotices = Object.freeze({
  tokenListUnavailable: "Token list unavailable, showing native balance",
  rpcUnavailable: "RPC unavailable, showing indexed balances",
  tokenBalancesUnavailable: "Token balances unavailable, showing token list",
  someAccountBalancesUnavailable: "Some token balances are unavailable",
  someChainBalancesUnavailable: "Some token balances unavailable",
});

/** The rows of one load, in display order, with what the user should know about gaps. */
export class WalletHoldingsSnapshot {
  readonly holdings: readonly TokenHolding[];
  readonly notice: string | null;
  readonly hasCompleteBalances: boolean;
  /**
   * The balances are read and the prices not yet: a row without a price has no value yet (rather
   * than none), so no total is told. Such a snapshot is shown, never cached.
   */
  readonly pricesPending: boolean;

  constructor(fields: {
    readonly holdings: readonly TokenHolding[];
    readonly notice?: string | null;
    readonly hasCompleteBalances: boolean;
    readonly pricesPending?: boolean;
  }) {
    this.holdings = Object.freeze([...fields.holdings]);
    this.notice = fields.notice ?? null;
    this.hasCompleteBalances = fields.hasCompleteBalances;
    this.pricesPending = fields.pricesPending ?? false;
    Object.freeze(this);
  }

  /** Whether `holding`'s value waits for its price (a row of a snapshot whose prices are pending). */
  valuePending(holding: TokenHolding): boolean {
    return this.pricesPending && !(holding.unitPriceUsd > 0);
  }

  /**
   * Whether the total counts every coin held: false while a held row's price is pending, since a
   * sum without it would read as the whole.
   */
  get totalKnown(): boolean {
    return !this.holdings.some((holding) => this.valuePending(holding) && holding.rawBalanceValue !== 0n);
  }

  get totalUsd(): number {
    let total = 0.0;
    for (const holding of this.holdings) total += holding.valueUsd;
    return total;
  }

  /** The wallet's total as the home header shows it: two decimals, no grouping, tiny sums as "<0.01". */
  get headline(): string {
    const total = this.totalUsd;
    if (!(total > 0)) return "$0.00";
    if (total < 0.01) return "$<0.01";
    return `$${total.toFixed(2)}`;
  }

  /** A complete load stands; an incomplete one gives way to a complete cached snapshot. */
  preservingCompleteFallback(cached: WalletHoldingsSnapshot | null | undefined): WalletHoldingsSnapshot {
    if (this.hasCompleteBalances || cached === null || cached === undefined || !cached.hasCompleteBalances) return this;
    return cached;
  }
}
