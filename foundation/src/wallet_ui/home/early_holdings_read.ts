import type { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";

/** Whom and what a read made before the home exists is for. */
export interface EarlyHoldingsClaim {
  /** The signed-in account (its trimmed external user id) the read was started for. */
  readonly account: string;
  /** The holdings cache's generation when the read started: a sign-out since moves it on. */
  readonly generation: number;
  /** The holdings key of the wallet read (its all-chains key). */
  readonly holdingsKey: string;
}

/** The early read found the home would show another selection: it read nothing. */
class EarlyReadNotMade extends Error {
  override readonly name = "EarlyReadNotMade";
}

/** How a module reads one wallet's all-chains holdings early, and whether the home would show them. */
export interface EarlyAllChainsReadDeps<W> {
  /** Whether the stored selection leaves the home on all chains of this wallet. */
  readonly selectionShowsAllChainsOf: (wallet: W, wallets: readonly W[]) => Promise<boolean>;
  /** `quantities` hears the balances before their prices. */
  readonly loadAllChainHoldings: (
    wallet: W,
    quantities: (snapshot: WalletHoldingsSnapshot) => void,
  ) => Promise<WalletHoldingsSnapshot>;
  /** Told once the read really starts, with the wallet's chain. */
  readonly started: (chain: string) => void;
}

/** The balances a read told before its prices, and who hears them. */
interface Told {
  quantities: WalletHoldingsSnapshot | null;
  listener: ((snapshot: WalletHoldingsSnapshot) => void) | null;
}

/**
 * A wallet's holdings read started at the tap that opens its module, beside the module's sign-in,
 * from the wallet its SDK or runtime already has on file, so the home finds the answer under way
 * when its gate lets it show. The home takes it once, and only for the same account, session and
 * wallet; anything else (another account, a sign-out between, another wallet or chain chosen) is
 * dropped and the home reads as it always does.
 */
export class EarlyHoldingsRead {
  private held: (EarlyHoldingsClaim & { readonly read: Promise<WalletHoldingsSnapshot>; readonly told: Told }) | null =
    null;

  /**
   * Starts `read` for `claim`, in place of any read started before and not taken. A read that
   * tells its balances before its prices (`quantities`) has them passed on to whoever takes it.
   */
  start(
    claim: EarlyHoldingsClaim,
    read: (quantities: (snapshot: WalletHoldingsSnapshot) => void) => Promise<WalletHoldingsSnapshot>,
  ): void {
    if (claim.account.trim() === "" || claim.holdingsKey === "") return;
    const told: Told = { quantities: null, listener: null };
    const started = read((snapshot) => {
      told.quantities = snapshot;
      told.listener?.(snapshot);
    });
    // Nobody may ever take it: its failure is the home's own read's to meet, never unhandled.
    started.catch(() => undefined);
    this.held = { ...claim, account: claim.account.trim(), read: started, told };
  }

  /**
   * Starts the all-chains read of `wallet` for `claim`, unless the stored selection would show the
   * home another wallet or one chain: then it reads nothing, and the home that takes it reads anew.
   */
  startAllChains<W extends { readonly chain: string }>(
    claim: EarlyHoldingsClaim,
    wallet: W,
    wallets: readonly W[],
    deps: EarlyAllChainsReadDeps<W>,
  ): void {
    this.start(claim, async (quantities) => {
      if (!(await deps.selectionShowsAllChainsOf(wallet, wallets))) throw new EarlyReadNotMade();
      deps.started(wallet.chain);
      return deps.loadAllChainHoldings(wallet, quantities);
    });
  }

  /** Whether a read waits to be taken (for tests and logs). */
  get pending(): boolean {
    return this.held !== null;
  }

  /**
   * The read started for exactly this account, cache generation and wallet, else null. It is
   * taken in either case: a later load of the home reads anew. `quantities` hears the read's
   * balances told before its prices, at once when they were told already.
   */
  take(
    claim: EarlyHoldingsClaim,
    quantities?: (snapshot: WalletHoldingsSnapshot) => void,
  ): Promise<WalletHoldingsSnapshot> | null {
    const held = this.held;
    this.held = null;
    if (held === null) return null;
    const same =
      held.account === claim.account.trim() &&
      held.generation === claim.generation &&
      held.holdingsKey === claim.holdingsKey;
    if (!same) return null;
    if (quantities !== undefined) {
      held.told.listener = quantities;
      if (held.told.quantities !== null) quantities(held.told.quantities);
    }
    return held.read;
  }

  /** Forgets a read not taken (the module closed before its home showed, or the session ended). */
  clear(): void {
    this.held = null;
  }
}
