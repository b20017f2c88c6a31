import { ChangeNotifier } from "../../change_notifier";
import { errorTypeName } from "../../error_type_name";
import type { LogFields } from "../../logging/log_sanitizer";
import { sameData } from "../../same_data";
import { chainShortName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding, WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import {
  type WalletSelectionRules,
  WalletSelectionSnapshot,
  walletSelectionIdentityPreview,
} from "../../wallet_list/wallet_selection";
import { WalletChainSelection } from "../wallet_chain_selection";
import { type BitcoinHoldingTest, buildAllChainTokenHoldingGroups } from "./wallet_token_grouping";

/** The fields of a module's wallet the home reads. */
export interface WalletHomeWalletAdapter<W> {
  id(wallet: W): string | null;
  /** The chain family as the record holds it ("EVM"). */
  chain(wallet: W): string;
  /** The address as the record holds it, untrimmed. */
  address(wallet: W): string;
}

/** What a readiness check answers: the wallet the runtime or SDK holds, or why it could not. */
export interface WalletHomeReadiness<W> {
  readonly ready: boolean;
  readonly wallet: W | null;
  readonly failureReason: string | null;
  readonly walletCount: number;
}

/** The holdings reads of a module's balance service. */
export interface WalletHomeHoldingsSource<W> {
  loadHoldings(wallet: W, chain: WalletChainOption): Promise<WalletHoldingsSnapshot>;
  cachedHoldings(wallet: W, chain: WalletChainOption): WalletHoldingsSnapshot | null;
  /** `quantities` hears the balances before their prices, where the read tells them apart. */
  loadAllChainHoldings(
    wallet: W,
    quantities?: (snapshot: WalletHoldingsSnapshot) => void,
  ): Promise<WalletHoldingsSnapshot>;
  cachedAllChainHoldings(wallet: W): WalletHoldingsSnapshot | null;
}

/** One module's services and differences; the home's rules are the same for both. */
export interface WalletHomeDeps<W> {
  readonly wallet: WalletHomeWalletAdapter<W>;
  readonly selection: WalletSelectionRules<W>;
  readonly selectionStore: {
    load(): Promise<WalletSelectionSnapshot>;
    saveSelection(allChainsSelected: boolean, chain: WalletChainOption, wallet: W): Promise<void>;
  };
  /** The module's built-in chains, offered until the supported list arrives. */
  readonly builtInChains: readonly WalletChainOption[];
  loadSupportedChains(): Promise<readonly WalletChainOption[]>;
  /** The signed-in session's wallets of the inventory (self-custody: ACTIVE only; embedded: the credentials' wallets). */
  sessionWallets(primary: W | null, wallets: readonly W[]): W[];
  /**
   * Self-custody: the runtime's view of the wallet with its account on the chain; it throws for a
   * chain the wallet cannot be viewed on. Absent: the wallet as it is.
   */
  readonly viewForChain?: (wallet: W, chain: WalletChainOption) => W;
  readonly holdings: WalletHomeHoldingsSource<W>;
  /** Moves the wallet to the chain; answers the wallet that now stands for it. */
  switchChain(wallet: W, chain: WalletChainOption, wallets: readonly W[]): Promise<W>;
  ensureWalletReady(walletId: string): Promise<WalletHomeReadiness<W>>;
  primaryWalletId(): string | null;
  setPrimary(walletId: string): Promise<void>;
  /** Asks the runtime or SDK to refresh its wallet list; not awaited. */
  refreshWallets(): void;
  displayIdentity(wallet: W): string;
  remarkIdentity(wallet: W): string;
  loadRemarks(wallets: readonly W[]): Promise<ReadonlyMap<string, string>>;
  loadActivities(): Promise<unknown>;
  /** The signed-in account's external user id, or none. */
  externalUserId(): string | null;
  /** Self-custody: refreshes the wallet's recovery readiness (forced from a refresh). */
  readonly refreshRecoveryState?: (force: boolean) => void;
  /** Forgets whose recovery state was loaded last, so the next refresh reads it again. */
  readonly forgetRecoveryStateIdentity?: () => void;
  /** Called when the signed-in account changes under an open home. */
  readonly onExternalUserChanged?: () => void;
  readonly isBitcoinHolding?: BitcoinHoldingTest;
  readonly log: (event: string, fields?: LogFields) => void;
}

/** What the holdings view shows for the current future. */
export type WalletHoldingsResult =
  | { readonly status: "waiting" }
  | { readonly status: "done"; readonly snapshot: WalletHoldingsSnapshot }
  | { readonly status: "failed"; readonly error: unknown };

const waiting: WalletHoldingsResult = Object.freeze({ status: "waiting" });

function trimmedId(value: string | null | undefined): string {
  return value?.trim() ?? "";
}

/**
 * The wallet home of one module, without its views: the remembered wallet and chain, the holdings
 * of the effective wallet with a generation and key checked for every answer, and the queue of
 * selection alignments. Views read its getters and call its operations; nothing here draws.
 */
export class WalletHomeState<W> extends ChangeNotifier {
  private primary: W | null = null;
  private inventory: readonly W[] = [];
  private started = false;
  private disposedFlag = false;

  private activitiesFuture: Promise<unknown> | null = null;
  private holdingsFutureField: Promise<WalletHoldingsSnapshot> | null = null;
  private readonly results = new WeakMap<Promise<WalletHoldingsSnapshot>, WalletHoldingsResult>();
  private remarksFutureField: Promise<ReadonlyMap<string, string>> | null = null;
  private remarksField: ReadonlyMap<string, string> = new Map();
  private holdingsKeyField: string | null = null;
  private remarksKey: string | null = null;
  private holdingsGeneration = 0;
  private storedSelection = WalletSelectionSnapshot.empty;
  private selectedWallet: W | null = null;
  private chains: readonly WalletChainOption[];
  private selectedChainField: WalletChainOption;
  private allChainsSelectedField = true;
  private selectionAlignment: Promise<void> = Promise.resolve();
  private switchingNetworkField = false;
  private sharedPageLaunchingField = false;
  private hideSmallField = true;
  private storedSelectionLoaded = false;
  private initialSelectionApplied = false;
  private commandRunning = false;
  private externalUser: string | null = null;
  private readonly blocked = new Set<string>();
  /** The stored selection's load; host commands wait for it. */
  selectionInitialization: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WalletHomeDeps<W>) {
    super();
    this.chains = deps.builtInChains;
    const bsc = deps.builtInChains.find((chain) => chain.chainId === 56) ?? deps.builtInChains[0];
    if (bsc === undefined) throw new Error("The built-in chain list is empty");
    this.selectedChainField = bsc;
  }

  // ---- life cycle ----

  /** The start step: none of its loads is awaited. */
  start(primary: W | null, wallets: readonly W[]): void {
    if (this.started) return;
    this.started = true;
    this.primary = primary ?? wallets[0] ?? null;
    this.inventory = wallets;
    this.externalUser = trimmedId(this.deps.externalUserId()) || null;
    this.selectionInitialization = this.loadPreferredSelection();
    void this.loadSupportedChains();
    this.refreshFutureIfNeeded();
  }

  /** The view-update step: a new primary wallet or wallet list reached the home. */
  updateInventory(primary: W | null, wallets: readonly W[]): void {
    if (!this.mounted) return;
    const nextPrimary = primary ?? wallets[0] ?? null;
    // The module reads its wallets anew on every sync: a list of the same wallets keeps the records
    // the home already holds and draws, and draws nothing again unless the selection moved. A list
    // whose records changed only where the home draws nothing of them (the account a wallet has
    // active, when the home views it on its own chain anyway) is taken without drawing again.
    const sameInventory = sameData(nextPrimary, this.primary) && sameData(wallets, this.inventory);
    const walletsDrawn = sameInventory ? null : this.drawnWallets();
    if (!sameInventory) {
      this.primary = nextPrimary;
      this.inventory = wallets;
    }
    const drawn = this.drawnSelection();
    const user = trimmedId(this.deps.externalUserId()) || null;
    if (user !== this.externalUser) {
      this.externalUser = user;
      this.deps.onExternalUserChanged?.();
    }
    if (this.selectedWallet !== null && !this.containsWallet(this.sessionWallets(), this.selectedWallet)) {
      this.selectedWallet = null;
      this.holdingsKeyField = null;
      this.initialSelectionApplied = false;
    }
    this.reapplyStoredSelectionIfPossible();
    this.refreshFutureIfNeeded();
    const drawnAlike = walletsDrawn === null || sameData(walletsDrawn, this.drawnWallets());
    if (!drawnAlike || !sameSelection(drawn, this.drawnSelection())) this.notifyListeners();
  }

  /**
   * What the views draw of the wallets: the shown wallet whole (as viewed on its chain), and of
   * the list and the session's wallets what names, numbers and matches them.
   */
  private drawnWallets(): readonly unknown[] {
    const view = (wallet: W) => this.deps.selection.module.view(wallet);
    return [this.effectiveWallet, this.inventory.map(view), this.sessionWallets().map(view)];
  }

  /** What the views draw of the selection, besides the wallets and the account. */
  private drawnSelection(): readonly unknown[] {
    return [
      this.externalUser,
      this.selectedWallet,
      this.initialSelectionApplied,
      this.selectedChainField,
      this.allChainsSelectedField,
      this.holdingsKeyField,
      this.holdingsFutureField,
      this.remarksFutureField,
    ];
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    super.dispose();
  }

  get mounted(): boolean {
    return !this.disposedFlag;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  // ---- what the views read ----

  get wallets(): readonly W[] {
    return this.inventory;
  }

  get holdingsKey(): string | null {
    return this.holdingsKeyField;
  }

  get holdingsFuture(): Promise<WalletHoldingsSnapshot> | null {
    return this.holdingsFutureField;
  }

  /** Where the current holdings future stands. */
  get holdingsResult(): WalletHoldingsResult {
    const future = this.holdingsFutureField;
    return future === null ? waiting : (this.results.get(future) ?? waiting);
  }

  get chainOptions(): readonly WalletChainOption[] {
    return this.chains;
  }

  get selectedChain(): WalletChainOption {
    return this.selectedChainField;
  }

  get allChainsSelected(): boolean {
    return this.allChainsSelectedField;
  }

  get switchingNetwork(): boolean {
    return this.switchingNetworkField;
  }

  get hideSmallBalances(): boolean {
    return this.hideSmallField;
  }

  get remarks(): ReadonlyMap<string, string> {
    return this.remarksField;
  }

  get blockedWalletIdentities(): ReadonlySet<string> {
    return this.blocked;
  }

  /** Adds a wallet to the blocked set or takes it out; no rebuild of its own. */
  setWalletBlocked(identity: string, blocked: boolean): void {
    if (blocked) this.blocked.add(identity);
    else this.blocked.delete(identity);
  }

  /** One rebuild of the home's views (a recovery answer, a retry). */
  rebuild(): void {
    this.changed();
  }

  get nativeCommandRunning(): boolean {
    return this.commandRunning;
  }

  /** The home activities, loaded on first read and never again for this home. */
  get homeActivities(): Promise<unknown> {
    this.activitiesFuture ??= this.deps.loadActivities().catch(() => null);
    return this.activitiesFuture;
  }

  currentChainSelection(): WalletChainSelection {
    return this.allChainsSelectedField
      ? WalletChainSelection.allChains
      : new WalletChainSelection(this.selectedChainField);
  }

  setHideSmallBalances(value: boolean): void {
    if (this.hideSmallField === value) return;
    this.hideSmallField = value;
    this.changed();
  }

  /** A host command holds the home; no stored selection is applied meanwhile. */
  setNativeCommandRunning(running: boolean): void {
    if (this.commandRunning === running) return;
    this.commandRunning = running;
    if (!running && !this.initialSelectionApplied) this.refreshFutureIfNeeded();
    this.changed();
  }

  /** A host command's network switch keeps the home's own chain selector and switches out. */
  setNativeCommandSwitching(switching: boolean): void {
    if (this.switchingNetworkField === switching) return;
    this.switchingNetworkField = switching;
    this.changed();
  }

  /** A host command found a chain the home did not list: the fresh list replaces the home's. */
  applyNativeCommandChains(chains: readonly WalletChainOption[]): void {
    if (!this.mounted || chains.length === 0) return;
    this.chains = chains;
    this.changed();
  }

  /** A host command chose the wallet and chain: the home shows them and loads that wallet's holdings. */
  applyNativeCommandChain(chain: WalletChainOption, wallet: W): void {
    if (!this.mounted) return;
    this.selectedChainField = chain;
    this.allChainsSelectedField = false;
    this.selectedWallet = wallet;
    this.initialSelectionApplied = true;
    this.holdingsKeyField = walletChainKey(this.deps.wallet, wallet, chain.chainId);
    this.holdingsFutureField = this.track(this.loadSelectedHoldings(wallet));
    this.changed();
    this.deps.refreshRecoveryState?.(false);
  }

  /** Back from a DApp: the home shows the wallet on the chain (or all chains) as before, in one rebuild. */
  applyDappHomeSelection(chain: WalletChainOption, allChainsSelected: boolean, wallet: W): void {
    if (!this.mounted) return;
    this.selectedChainField = chain;
    this.allChainsSelectedField = allChainsSelected;
    this.selectedWallet = wallet;
    this.holdingsKeyField = allChainsSelected
      ? walletAllChainsKey(this.deps.wallet, wallet)
      : walletChainKey(this.deps.wallet, wallet, chain.chainId);
    this.holdingsFutureField = this.track(this.loadSelectedHoldings(wallet));
    this.changed();
  }

  /** The snapshot the holdings view starts from: the cache of the current selection. */
  cachedSelectedHoldings(wallet: W): WalletHoldingsSnapshot | null {
    try {
      return this.allChainsSelectedField
        ? this.deps.holdings.cachedAllChainHoldings(wallet)
        : this.deps.holdings.cachedHoldings(wallet, this.selectedChainField);
    } catch {
      return null;
    }
  }

  /** The rows of a snapshot: as they are on one chain, folded into groups over all chains. */
  displayHoldingTokens(snapshot: WalletHoldingsSnapshot | null): readonly TokenHolding[] {
    const holdings = snapshot?.holdings ?? [];
    if (!this.allChainsSelectedField) return holdings;
    return buildAllChainTokenHoldingGroups(holdings, this.deps.isBitcoinHolding).map((group) => group.displayToken);
  }

  // ---- selection ----

  private sessionWallets(): W[] {
    return this.deps.sessionWallets(this.primary, this.inventory);
  }

  /** The wallets of the signed-in session, as a host command matches its wallet id against them. */
  currentSessionWallets(): readonly W[] {
    return this.sessionWallets();
  }

  private containsWallet(list: readonly W[], wallet: W): boolean {
    return this.deps.selection.matching(wallet, list) !== null;
  }

  private matchesStoredWallet(wallet: W): boolean {
    const stored = this.storedSelection.walletIdentities;
    if (stored.length === 0) return false;
    const set = new Set(stored);
    return this.deps.selection.identities(wallet).some((id) => set.has(id));
  }

  private label(wallet: W | null): string {
    return this.deps.selection.debugLabel(wallet);
  }

  /** The wallet the home shows: the selected one while it belongs to the session, else the primary one once loaded. */
  get effectiveWallet(): W | null {
    const session = this.sessionWallets();
    let wallet = this.selectedWallet === null ? null : this.deps.selection.matching(this.selectedWallet, session);
    if (wallet === null && this.storedSelectionLoaded && this.primary !== null)
      wallet = this.deps.selection.matching(this.primary, session);
    if (wallet === null || this.deps.viewForChain === undefined) return wallet;
    try {
      return this.deps.viewForChain(wallet, this.selectedChainField);
    } catch {
      return null;
    }
  }

  /** The addresses whose money the home shows now: the shown wallet's; none without one. */
  get shownAddresses(): readonly string[] {
    const wallet = this.effectiveWallet;
    if (wallet === null) return [];
    const address = this.deps.wallet.address(wallet).trim();
    return address === "" ? [] : [address];
  }

  private async loadPreferredSelection(): Promise<void> {
    this.deps.refreshWallets();
    this.deps.log("wallet_home.selection.load.start", {
      incomingWallet: this.label(this.primary),
      walletCount: this.inventory.length,
      wallets: this.deps.selection.debugLabels(this.inventory),
    });
    let snapshot = WalletSelectionSnapshot.empty;
    try {
      snapshot = await this.deps.selectionStore.load();
    } catch (error) {
      this.deps.log("wallet_home.selection.load.error", { errorType: errorTypeName(error) });
    }
    if (!this.mounted) return;
    this.applyLoadedSelection(snapshot);
  }

  private applyLoadedSelection(snapshot: WalletSelectionSnapshot): void {
    this.storedSelection = snapshot;
    this.storedSelectionLoaded = true;
    this.applyInitialSelectionIfPossible();
    this.holdingsKeyField = null;
    this.refreshFutureIfNeeded();
    this.changed();
  }

  private preferredChain(chainId: number | null, wallet: W | null, key: string | null): WalletChainOption {
    return this.deps.selection.preferredChain(this.chains, chainId, wallet, key);
  }

  private applyInitialSelectionIfPossible(): boolean {
    if (!this.storedSelectionLoaded || this.initialSelectionApplied || this.commandRunning) return false;
    const session = this.sessionWallets();
    const matched = this.deps.selection.stored(this.storedSelection, session);
    const candidate = matched ?? session[0] ?? null;
    const stored = this.storedSelection;
    this.deps.log("wallet_home.selection.apply.start", {
      storedIdentityCount: stored.walletIdentities.length,
      storedAllChainsSelected: stored.allChainsSelected,
      storedIdentities: walletSelectionIdentityPreview(stored.walletIdentities),
      incomingWallet: this.label(this.primary),
      widgetWalletCount: this.inventory.length,
      widgetWallets: this.deps.selection.debugLabels(this.inventory),
      sessionWalletCount: session.length,
      sessionWallets: this.deps.selection.debugLabels(session),
      matchedWallet: this.label(matched),
      candidateWallet: this.label(candidate),
    });
    if (candidate === null) {
      this.deps.log("wallet_home.selection.apply.wait_wallets", { reason: "session_wallets_empty" });
      return false;
    }
    this.selectedChainField = this.preferredChain(
      stored.allChainsSelected ? null : stored.chainNetworkId,
      candidate,
      stored.allChainsSelected ? null : stored.chainKey,
    );
    this.allChainsSelectedField = stored.allChainsSelected;
    this.selectedWallet = candidate;
    this.initialSelectionApplied = true;
    this.deps.log("wallet_home.selection.apply.finish", {
      activeWallet: this.label(candidate),
      matchedStoredWallet: matched !== null,
      initialSelectionApplied: true,
      chainNetworkId: this.selectedChainField.chainId,
      allChainsSelected: this.allChainsSelectedField,
    });
    void this.scheduleSelectionAlignment(this.selectedChainField, candidate);
    return true;
  }

  private reapplyStoredSelectionIfPossible(): void {
    const session = this.sessionWallets();
    if (!this.initialSelectionApplied || this.storedSelection.walletIdentities.length === 0) return;
    if (!session.some((wallet) => this.matchesStoredWallet(wallet))) return;
    if (this.selectedWallet !== null && this.matchesStoredWallet(this.selectedWallet)) return;
    this.deps.log("wallet_home.selection.reapply", {
      activeWallet: this.label(this.selectedWallet),
      sessionWalletCount: session.length,
      sessionWallets: this.deps.selection.debugLabels(session),
      storedIdentities: walletSelectionIdentityPreview(this.storedSelection.walletIdentities),
    });
    this.selectedWallet = null;
    this.initialSelectionApplied = false;
    this.holdingsKeyField = null;
  }

  /** The chain selector's answer: all chains, or one chain. */
  switchChainSelection(selection: WalletChainSelection): Promise<void> {
    return selection.option === null ? this.switchToAllChains() : this.switchChain(selection.option);
  }

  async switchChain(chain: WalletChainOption): Promise<void> {
    const wallet = this.effectiveWallet;
    if (wallet === null || this.switchingNetworkField) return;
    if (!this.allChainsSelectedField && chain.chainId === this.selectedChainField.chainId) return;
    this.switchingNetworkField = true;
    this.changed();
    try {
      const switched = await this.deps.switchChain(wallet, chain, this.inventory);
      if (!this.mounted) return;
      const key = walletChainKey(this.deps.wallet, switched, chain.chainId);
      this.selectedChainField = chain;
      this.allChainsSelectedField = false;
      this.selectedWallet = switched;
      this.holdingsKeyField = key;
      this.holdingsFutureField = this.track(this.loadSelectedHoldings(switched));
      this.changed();
      this.deps.refreshRecoveryState?.(false);
      // A chain switch is remembered in the store only; it queues no alignment.
      this.deps.selectionStore.saveSelection(false, chain, switched).catch(() => undefined);
    } catch (error) {
      this.deps.log("wallet_home.switch_chain.error", {
        chain: chainShortName(chain),
        networkId: chain.chainId,
        error: errorTypeName(error),
      });
    } finally {
      if (this.mounted) {
        this.switchingNetworkField = false;
        this.changed();
      }
    }
  }

  async switchToAllChains(): Promise<void> {
    const wallet = this.effectiveWallet;
    if (wallet === null || this.switchingNetworkField || this.allChainsSelectedField) return;
    this.allChainsSelectedField = true;
    this.holdingsKeyField = walletAllChainsKey(this.deps.wallet, wallet);
    this.holdingsFutureField = this.track(this.loadSelectedHoldings(wallet));
    this.changed();
    this.persistAndAlignSelection(wallet, this.selectedChainField);
  }

  /** Remembers, saves and aligns a selection the user chose (all chains, the wallet list). */
  persistAndAlignSelection(wallet: W, chain: WalletChainOption): void {
    this.rememberSelection(chain, wallet);
    this.deps.selectionStore.saveSelection(this.allChainsSelectedField, chain, wallet).catch(() => undefined);
    void this.scheduleSelectionAlignment(chain, wallet);
  }

  private rememberSelection(chain: WalletChainOption, wallet: W): void {
    const all = this.allChainsSelectedField;
    const identities = this.deps.selection.identities(wallet);
    this.storedSelection = new WalletSelectionSnapshot({
      allChainsSelected: all,
      chainNetworkId: all ? null : chain.chainId,
      chainKey: all || !this.deps.selection.module.withChainKey ? null : chain.selectionKey,
      walletIdentities: identities,
    });
    this.deps.log("wallet_home.selection.remember", {
      wallet: this.label(wallet),
      chainNetworkId: chain.chainId,
      allChainsSelected: all,
      walletIdentities: walletSelectionIdentityPreview(identities),
    });
  }

  /** The tail of the alignment queue; host commands wait until it stops moving. */
  get selectionAlignmentTail(): Promise<void> {
    return this.selectionAlignment;
  }

  private scheduleSelectionAlignment(chain: WalletChainOption, wallet: W): Promise<void> {
    const next = this.selectionAlignment.then(() => this.alignSelection(chain, wallet));
    this.selectionAlignment = next;
    return next;
  }

  /** Makes the wallet ready and primary and moves it to the chain; never fails. */
  private async alignSelection(chain: WalletChainOption, wallet: W): Promise<void> {
    const targetId = trimmedId(this.deps.wallet.id(wallet));
    try {
      const currentPrimaryId = trimmedId(this.deps.primaryWalletId()) || null;
      this.deps.log("wallet_home.selection.align.start", {
        wallet: this.label(wallet),
        targetWalletId: targetId,
        currentPrimaryWalletId: currentPrimaryId,
        chainNetworkId: chain.chainId,
        walletCount: this.inventory.length,
      });
      let target = wallet;
      if (targetId !== "") {
        const readiness = await this.deps.ensureWalletReady(targetId);
        if (!this.mounted) return;
        const identity = this.deps.displayIdentity(wallet);
        if (!readiness.ready) {
          this.deps.log("wallet_home.selection.sync_unavailable", {
            targetWalletId: targetId,
            failureReason: readiness.failureReason,
            sdkWalletCount: readiness.walletCount,
          });
          this.blocked.add(identity);
          this.changed();
          return;
        }
        target = readiness.wallet ?? wallet;
        if (this.blocked.delete(identity)) this.changed();
      }
      if (targetId !== "" && targetId !== currentPrimaryId) {
        this.deps.log("wallet_home.selection.set_primary.start", {
          targetWalletId: targetId,
          currentPrimaryWalletId: currentPrimaryId,
        });
        await this.deps.setPrimary(targetId);
        if (!this.mounted) return;
        this.deps.log("wallet_home.selection.set_primary.finish", {
          targetWalletId: targetId,
          nextPrimaryWalletId: trimmedId(this.deps.primaryWalletId()) || null,
        });
      } else {
        this.deps.log("wallet_home.selection.set_primary.skip", {
          targetWalletId: targetId,
          currentPrimaryWalletId: currentPrimaryId,
          reason: targetId === "" ? "missing_wallet_id" : "already_primary",
        });
      }
      this.deps.log("wallet_home.selection.switch_chain.start", {
        wallet: this.label(target),
        chainNetworkId: chain.chainId,
      });
      await this.deps.switchChain(target, chain, this.inventory.length === 0 ? [target] : this.inventory);
      if (!this.mounted) return;
      this.deps.log("wallet_home.selection.switch_chain.finish", {
        wallet: this.label(target),
        chainNetworkId: chain.chainId,
      });
    } catch (error) {
      this.deps.log("wallet_home.selection.align.error", {
        walletId: targetId,
        wallet: this.label(wallet),
        chain: chain.id,
        networkId: chain.chainId,
        error: errorTypeName(error),
      });
    }
  }

  // ---- returns from the screens the home opens ----

  /** A shared-page or H5 banner launch runs; a second one is refused meanwhile. */
  get sharedPageLaunching(): boolean {
    return this.sharedPageLaunchingField;
  }

  /** No rebuild of its own: the launch also sets the switching flag, which rebuilds. */
  setSharedPageLaunching(launching: boolean): void {
    this.sharedPageLaunchingField = launching;
  }

  /** The wallet selector's busy flag for a launch; the chain selector stays closed while it is set. */
  setSwitchingNetwork(switching: boolean): void {
    if (this.switchingNetworkField === switching) return;
    this.switchingNetworkField = switching;
    this.changed();
  }

  /**
   * Back from the settings (or security) page: the holdings of the selection and the wallet's
   * recovery state are read again, even when nothing there changed.
   */
  handleSettingsReturn(): void {
    if (!this.mounted) return;
    this.holdingsKeyField = null;
    this.deps.forgetRecoveryStateIdentity?.();
    this.refreshFutureIfNeeded();
    this.changed();
  }

  // ---- holdings ----

  private async loadSupportedChains(): Promise<void> {
    let chains: readonly WalletChainOption[];
    try {
      chains = await this.deps.loadSupportedChains();
    } catch {
      return;
    }
    if (!this.mounted || chains.length === 0) return;
    this.chains = chains;
    if (!this.applyInitialSelectionIfPossible()) {
      const key = this.deps.selection.module.withChainKey ? this.selectedChainField.selectionKey : null;
      this.selectedChainField = this.preferredChain(this.selectedChainField.chainId, this.effectiveWallet, key);
    }
    // One chain's read is made over its option, which the list may bring anew, so it is made again.
    // The all-chains read takes the wallet alone: with its key unchanged, the read under way stands.
    if (!this.allChainsSelectedField) this.holdingsKeyField = null;
    this.refreshFutureIfNeeded();
    this.changed();
  }

  private refreshRemarksFutureIfNeeded(): void {
    const key = this.inventory.map((wallet) => this.deps.remarkIdentity(wallet)).join("|");
    if (key === this.remarksKey) return;
    this.remarksKey = key;
    const future = this.deps.loadRemarks(this.inventory);
    this.remarksFutureField = future;
    future.then(
      (remarks) => {
        if (this.mounted && this.remarksFutureField === future) {
          this.remarksField = remarks;
          this.changed();
        }
      },
      () => undefined,
    );
  }

  /** Reloads only when the effective wallet's holdings key moved. */
  refreshFutureIfNeeded(): void {
    this.refreshRemarksFutureIfNeeded();
    this.applyInitialSelectionIfPossible();
    const wallet = this.effectiveWallet;
    if (wallet !== null) {
      const key = this.deps.selection.module.withChainKey ? this.selectedChainField.selectionKey : null;
      this.selectedChainField = this.preferredChain(this.selectedChainField.chainId, wallet, key);
    }
    const key =
      wallet === null
        ? null
        : this.allChainsSelectedField
          ? walletAllChainsKey(this.deps.wallet, wallet)
          : walletChainKey(this.deps.wallet, wallet, this.selectedChainField.chainId);
    if (key === this.holdingsKeyField) return;
    this.holdingsKeyField = key;
    this.holdingsFutureField = wallet === null ? null : this.track(this.loadSelectedHoldings(wallet));
    this.deps.refreshRecoveryState?.(false);
  }

  private track(future: Promise<WalletHoldingsSnapshot>): Promise<WalletHoldingsSnapshot> {
    this.results.set(future, waiting);
    future.then(
      (snapshot) => {
        this.results.set(future, { status: "done", snapshot });
        if (this.holdingsFutureField === future) this.changed();
      },
      (error: unknown) => {
        this.results.set(future, { status: "failed", error });
        if (this.holdingsFutureField === future) this.changed();
      },
    );
    return future;
  }

  private holdingsKeyFor(wallet: W): string {
    return this.allChainsSelectedField
      ? walletAllChainsKey(this.deps.wallet, wallet)
      : walletChainKey(this.deps.wallet, wallet, this.selectedChainField.chainId);
  }

  private loadSelectedHoldings(wallet: W): Promise<WalletHoldingsSnapshot> {
    this.holdingsGeneration += 1;
    if (!this.allChainsSelectedField) return this.loadSingleChainHoldings(this.selectedChainField, wallet);
    // With nothing cached to show, the balances are drawn as soon as they are read, before their
    // prices; the priced answer then takes their place. A cached list stays until that answer.
    const showsCached = this.deps.holdings.cachedAllChainHoldings(wallet) !== null;
    let future: Promise<WalletHoldingsSnapshot> | null = null;
    future = this.deps.holdings.loadAllChainHoldings(
      wallet,
      showsCached ? undefined : (quantities) => this.showQuantities(future, quantities),
    );
    return future;
  }

  /** The balances of `future`'s read, told before its prices, while that read is still the one shown. */
  private showQuantities(future: Promise<WalletHoldingsSnapshot> | null, quantities: WalletHoldingsSnapshot): void {
    if (future === null || !this.mounted || this.holdingsFutureField !== future) return;
    if (this.results.get(future)?.status !== "waiting") return;
    this.results.set(future, { status: "done", snapshot: quantities });
    this.changed();
  }

  private loadSingleChainHoldings(chain: WalletChainOption, wallet: W): Promise<WalletHoldingsSnapshot> {
    const cached = this.deps.holdings.cachedHoldings(wallet, chain);
    if (cached === null) return this.deps.holdings.loadHoldings(wallet, chain);
    void this.refreshHoldingsSilently(
      chain,
      this.holdingsGeneration,
      wallet,
      walletChainKey(this.deps.wallet, wallet, chain.chainId),
    );
    return Promise.resolve(cached);
  }

  private isActiveHoldingsRequest(key: string, generation: number): boolean {
    return this.mounted && this.holdingsGeneration === generation && this.holdingsKeyField === key;
  }

  private async refreshHoldingsSilently(chain: WalletChainOption, generation: number, wallet: W, key: string) {
    try {
      const snapshot = await this.deps.holdings.loadHoldings(wallet, chain);
      if (!this.isActiveHoldingsRequest(key, generation)) return;
      if (!snapshot.hasCompleteBalances) {
        this.deps.log("wallet_home.holdings_refresh.degraded", {
          networkId: chain.chainId,
          tokenCount: snapshot.holdings.length,
          warning: snapshot.notice,
        });
        return;
      }
      this.replaceHoldingsSnapshot(snapshot);
    } catch (error) {
      this.deps.log("wallet_home.holdings_refresh.error", { networkId: chain.chainId, error: errorTypeName(error) });
    }
  }

  /** Pull to refresh, a return from another page: the list stays while the new one loads. */
  async refreshCurrentHoldings(): Promise<void> {
    if (!this.mounted) return;
    this.deps.refreshRecoveryState?.(true);
    const wallet = this.effectiveWallet;
    if (wallet === null) return;
    const key = this.holdingsKeyFor(wallet);
    this.holdingsGeneration += 1;
    const generation = this.holdingsGeneration;
    this.holdingsKeyField = key;
    if (!this.allChainsSelectedField) {
      await this.refreshHoldingsSilently(this.selectedChainField, generation, wallet, key);
      return;
    }
    try {
      const snapshot = await this.deps.holdings.loadAllChainHoldings(wallet);
      // An incomplete all-chains answer still replaces the list: it is the newest the index has.
      if (this.isActiveHoldingsRequest(key, generation)) this.replaceHoldingsSnapshot(snapshot);
    } catch (error) {
      this.deps.log("wallet_home.holdings_refresh.error", { mode: "all_chains", error: errorTypeName(error) });
    }
  }

  /**
   * Back from the wallet list: the names are read again; a wallet the person switched to becomes
   * the selection on the chain it supports, and is stored and aligned.
   */
  handleWalletListReturn(wallet: W | null): void {
    if (!this.mounted) return;
    this.remarksKey = null;
    if (wallet !== null) {
      const key = this.deps.selection.module.withChainKey ? this.selectedChainField.selectionKey : null;
      this.selectedChainField = this.preferredChain(this.selectedChainField.chainId, wallet, key);
      this.selectedWallet = wallet;
      this.initialSelectionApplied = true;
      this.holdingsKeyField = null;
    }
    this.refreshFutureIfNeeded();
    this.changed();
    if (wallet !== null) this.persistAndAlignSelection(wallet, this.selectedChainField);
  }

  /** Shows a snapshot without reloading. */
  replaceHoldingsSnapshot(snapshot: WalletHoldingsSnapshot): void {
    if (!this.mounted) return;
    const future = Promise.resolve(snapshot);
    this.results.set(future, { status: "done", snapshot });
    this.holdingsFutureField = future;
    this.changed();
  }
}

function sameSelection(before: readonly unknown[], after: readonly unknown[]): boolean {
  return before.every((value, i) => Object.is(value, after[i]));
}

/** The holdings key of a wallet on one chain: its chain, its address and the chain id, as stored. */
export function walletChainKey<W>(adapter: WalletHomeWalletAdapter<W>, wallet: W, chainId: number): string {
  return `${adapter.chain(wallet)}:${adapter.address(wallet)}:${chainId}`;
}

/** The holdings key of a wallet over all chains. */
export function walletAllChainsKey<W>(adapter: WalletHomeWalletAdapter<W>, wallet: W): string {
  return `${adapter.chain(wallet)}:${adapter.address(wallet)}:all`;
}
