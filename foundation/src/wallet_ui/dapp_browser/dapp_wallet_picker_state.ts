import { ChangeNotifier } from "../../change_notifier";

/** What a picker load gives: the wallets to list, the list they are numbered in, their remarks. */
export interface DappWalletPickerLoad<W> {
  readonly eligible: readonly W[];
  /** All the wallets the titles count in; none counts among the eligible ones. */
  readonly numbering: readonly W[] | null;
  readonly remarks: ReadonlyMap<string, string>;
}

export type DappWalletPickerLoader<W> = () => Promise<DappWalletPickerLoad<W>>;

/** How one module decides which of its wallets a DApp may connect. */
export interface DappWalletEligibilityRules<W, V> {
  /** A hidden wallet is never listed. */
  readonly isHidden: (wallet: W) => boolean;
  /** The wallet as it would connect, or none when it cannot. */
  readonly eligibleView: (wallet: W) => V | null;
  /** With identities, a wallet that shares one with a wallet already kept is left out; none keeps every wallet. */
  readonly sharedIdentities: ((wallet: W) => readonly string[]) | null;
}

/** The wallets of `wallets`, in their order, that a DApp may connect. */
export function filterEligibleDappWallets<W, V>(
  wallets: readonly W[],
  rules: DappWalletEligibilityRules<W, V>,
): readonly V[] {
  const kept: V[] = [];
  const seen = new Set<string>();
  for (const wallet of wallets) {
    if (rules.isHidden(wallet)) continue;
    const view = rules.eligibleView(wallet);
    if (view === null) continue;
    if (rules.sharedIdentities !== null) {
      const identities = rules.sharedIdentities(wallet);
      if (identities.some((identity) => seen.has(identity))) continue;
      for (const identity of identities) seen.add(identity);
    }
    kept.push(view);
  }
  return Object.freeze(kept);
}

/** The trimmed hidden ids, blanks dropped: an id of white space hides nothing. */
export function trimmedHiddenWalletIds(ids: Iterable<string>): ReadonlySet<string> {
  const out = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== "") out.add(trimmed);
  }
  return out;
}

/** Where the two modules' sheets load apart. */
export interface DappWalletPickerStateOptions<W> {
  /** Self-custody counts only its newest load; embedded applies any load that ends while the sheet is open. */
  readonly loads: "newestOnly" | "whileOpen";
  /** Self-custody forgets the former list when a load fails; embedded keeps it (the error body hides it). */
  readonly failure: "clearsList" | "keepsList";
  /** Embedded filters a loaded list once more before it shows it. */
  readonly refilter: ((wallets: readonly W[]) => readonly W[]) | null;
}

/** The sheet's body, in its order of precedence. */
export type DappWalletPickerBody<W> =
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "list"; readonly wallets: readonly W[]; readonly numbering: readonly W[] }
  | { readonly kind: "empty" };

const noRemarks: ReadonlyMap<string, string> = new Map();

/** The picker sheet without its view: loads its wallets at start and again on retry. */
export class DappWalletPickerSheetState<W> extends ChangeNotifier {
  eligible: readonly W[] = [];
  numbering: readonly W[] | null = null;
  remarks: ReadonlyMap<string, string> = noRemarks;
  loading = false;
  failed = false;
  error: unknown = null;
  /** Raised by every load; an answer of an older load is dropped where only the newest counts. */
  loadGeneration = 0;
  /** Cleared when the sheet leaves the screen; a load that ends then is dropped. */
  mounted = true;
  private started = false;

  constructor(
    private loader: DappWalletPickerLoader<W>,
    private readonly options: DappWalletPickerStateOptions<W>,
  ) {
    super();
  }

  /** Starts the first load, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.loading = true;
    this.failed = false;
    this.error = null;
    this.changed();
    void this._runLoader();
  }

  /** A new loader loads again; the same one changes nothing. */
  updateLoader(loader: DappWalletPickerLoader<W>): void {
    if (loader === this.loader) return;
    this.loader = loader;
    if (!this.started) return;
    this.loading = true;
    this.failed = false;
    this.error = null;
    this.changed();
    void this._runLoader();
  }

  _retry(): void {
    if (this.loading) return;
    this.loading = true;
    this.failed = false;
    this.error = null;
    this.changed();
    void this._runLoader();
  }

  async _runLoader(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && (this.options.loads === "whileOpen" || generation === this.loadGeneration);
    try {
      const loaded = await this.loader();
      if (!current()) return;
      const refilter = this.options.refilter;
      this.eligible = refilter === null ? loaded.eligible : refilter(loaded.eligible);
      this.numbering = loaded.numbering;
      this.remarks = loaded.remarks;
      this.loading = false;
      this.failed = false;
      this.error = null;
    } catch (error) {
      if (!current()) return;
      if (this.options.failure === "clearsList") {
        this.eligible = [];
        this.numbering = null;
        this.remarks = noRemarks;
      }
      this.loading = false;
      this.failed = true;
      this.error = error;
    }
    this.changed();
  }

  get body(): DappWalletPickerBody<W> {
    if (this.loading) return { kind: "loading" };
    if (this.failed) return { kind: "error", error: this.error };
    if (this.eligible.length > 0)
      return { kind: "list", wallets: this.eligible, numbering: this.numbering ?? this.eligible };
    return { kind: "empty" };
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
