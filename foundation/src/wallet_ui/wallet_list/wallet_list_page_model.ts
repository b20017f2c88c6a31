import { ChangeNotifier } from "../../change_notifier";
import { _maskIdentifier } from "../../logging/log_sanitizer";
import type { WalletGroup } from "../../wallet_list/wallet_group_models";
import type { WalletListBalanceSnapshot } from "../../wallet_list/wallet_list_balances";
import { type WalletListGroupBucket, walletListBucketKey } from "../../wallet_list/wallet_list_grouping";
import { walletFailureDescription } from "../wallet_failure_reason";
import type { WalletListAddPage, WalletListAddWallet } from "./wallet_list_add_wallet";
import type { WalletGroupSelection, WalletListGroupPage, WalletListGroups } from "./wallet_list_groups";
import type { WalletListHidePage, WalletListHideWallet } from "./wallet_list_hide_wallet";
import type { WalletListPinPage, WalletListPins } from "./wallet_list_pins";
import { mergeWallets, walletListAddressPreview, walletsKey } from "./wallet_list_rules";

/** The row menu's choices, in this order. */
export type WalletListAction = "pinWallet" | "unpinWallet" | "editName" | "moveToGroup" | "hideWallet" | "deleteWallet";

/** What the page reads of a module's list answer. */
export interface WalletListResultView<W> {
  readonly count: number;
  readonly walletLimit: number;
  readonly canCreateWallet: boolean;
  readonly wallets: readonly W[];
  readonly hiddenWalletIds: ReadonlySet<string>;
  readonly visibleCount: number;
  readonly groups: readonly WalletGroup[];
}

export interface WalletListReadiness<W> {
  readonly ready: boolean;
  readonly wallet: W | null;
  readonly failureReason: string | null;
  readonly walletCount: number;
}

/** The user the list is loaded for, as the module's engine holds it, for the logs. */
export interface WalletListUserView {
  /** The user id as stored (may be none or blank). */
  readonly userId: string | null;
  readonly email: string | null;
  readonly hasToken: boolean;
  readonly ready: boolean;
}

/** One module's services and differences, as the list page uses them. */
export interface WalletListPageDeps<W> {
  readonly identity: (wallet: W) => string;
  readonly walletId: (wallet: W) => string | null;
  readonly remarkFromMap: (wallet: W, remarks: ReadonlyMap<string, string>) => string;
  /** "dynamicUserId" (embedded) or "providerUserId" (self-custody): the log field of the user id. */
  readonly userIdField: "dynamicUserId" | "providerUserId";
  readonly user: () => WalletListUserView;
  /** The account answers are made for: the SDK user (embedded) or the runtime's session epoch. */
  readonly account: () => string;
  /** What an answer made for another account leads to: a load for the new one, or only a notice. */
  readonly onAccountChanged: "reload" | "sessionChanged";
  readonly defaultCanCreateWallet: boolean;
  readonly loadWallets: (userId: string) => Promise<WalletListResultView<W>>;
  readonly loadBalances: (wallets: readonly W[]) => Promise<WalletListBalanceSnapshot<W>>;
  readonly cachedBalances: (wallets: readonly W[]) => WalletListBalanceSnapshot<W> | null;
  readonly loadRemarks: (wallets: readonly W[]) => Promise<ReadonlyMap<string, string>>;
  readonly saveRemark: (wallet: W, text: string) => Promise<void>;
  readonly ensureWalletReady: (walletId: string) => Promise<WalletListReadiness<W>>;
  readonly primaryWalletId: () => string | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  readonly saveSelection: (wallet: W) => Promise<void>;
  readonly selectionLabel: (wallet: W | null) => string;
  /** One wallet as the wallet logs show it. */
  readonly logPayload: (wallet: W) => Readonly<Record<string, unknown>>;
  readonly text: (key: string) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** A developer's line, written at debug level. */
  readonly debugLine: (line: string) => void;
}

/** What the page asks of the screen around it. */
export interface WalletListPageHost<W> {
  showFailure(title: string, message: string): void;
  /** Closes the page with the wallet the home shows next. */
  close(wallet: W): void;
  /** The name sheet: the new name, trimmed, or none when dismissed. */
  editName(current: string): Promise<string | null>;
  /** Resolves once the current frame (the sheet's closing one) has been drawn. */
  afterFrame(): Promise<void>;
  /** The standard notice of a feature that is not built yet. */
  notAvailable(action: WalletListAction): void;
  showSuccess(title: string, message: string): void;
  /** Brings a block of the list into view once it is drawn. */
  revealBucket(key: string): void;
  /** Brings a wallet's row into view once it is drawn. */
  revealWallet(identity: string): void;
  /** The title a row shows for a wallet. */
  walletTitle(wallet: W): string;
}

/** The operation groups the page dispatches its row actions to. */
export interface WalletListOperations<W> {
  readonly pins: WalletListPins<W> | null;
  readonly groups: WalletListGroups<W> | null;
  readonly add?: WalletListAddWallet<W> | null;
  readonly hide?: WalletListHideWallet<W> | null;
}

type BalanceRun = { readonly kind: "running" } | { readonly kind: "done" } | { readonly kind: "failed"; text: string };

function trimmed(value: string | null | undefined): string {
  return (value ?? "").trim();
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The wallet list page's state: the module's wallets and the list answer merged into one list,
 * its balances and names loaded once per content and revision, pull-to-refresh, the switch under
 * one row lock and the name edit. Screens read its getters and call its actions.
 */
export class WalletListPageModel<W>
  extends ChangeNotifier
  implements WalletListPinPage<W>, WalletListGroupPage<W>, WalletListAddPage<W>, WalletListHidePage<W>
{
  private operations: WalletListOperations<W> = { pins: null, groups: null };
  private moduleWallets: readonly W[] = [];
  private primary: W | null = null;
  private closed = false;
  private started = false;
  private account: string;

  private listResultField: WalletListResultView<W>;
  private pendingListLoad: Promise<WalletListResultView<W>> | null = null;
  private listLoadedField = false;
  private initialFailedField = false;
  private sessionChangedField = false;
  private readonly hiddenIds = new Set<string>();
  private readonly localWallets = new Map<string, W>();
  private readonly markedUnavailable = new Set<string>();
  private busyWalletIdField: string | null = null;
  private addingWalletField = false;

  private balancesFuture: Promise<WalletListBalanceSnapshot<W>> | null = null;
  private balancesKey: string | null = null;
  private balancesRequestId = 0;
  private balancesRevision = 0;
  private shownBalances: WalletListBalanceSnapshot<W> | null = null;
  private futureBalances: WalletListBalanceSnapshot<W> | null = null;
  private balanceRun: BalanceRun = { kind: "done" };

  private remarksFuture: Promise<ReadonlyMap<string, string>> | null = null;
  private remarksKey: string | null = null;
  private remarksRevision = 0;
  private remarksField: ReadonlyMap<string, string> = new Map();

  private readonly collapsed = new Set<string>();
  private mergedCache: { key: string; wallets: readonly W[] } | null = null;

  constructor(
    private readonly deps: WalletListPageDeps<W>,
    private readonly host: WalletListPageHost<W>,
    private readonly initialUnavailable: ReadonlySet<string> = new Set(),
    /** The identity of the wallet the home shows, none when it shows none. */
    readonly selectedWalletIdentity: string | null = null,
  ) {
    super();
    this.account = deps.account();
    this.listResultField = this.defaultResult();
  }

  /** The answer the page holds until its first load is applied. */
  private defaultResult(): WalletListResultView<W> {
    return {
      count: 0,
      walletLimit: 100,
      canCreateWallet: this.deps.defaultCanCreateWallet,
      wallets: [],
      hiddenWalletIds: new Set(),
      visibleCount: 0,
      groups: [],
    };
  }

  // ---- life cycle ----

  /** The start: the logs, then the list load, not awaited. */
  start(primary: W | null, wallets: readonly W[]): void {
    if (this.started) return;
    this.started = true;
    this.primary = primary;
    this.moduleWallets = wallets;
    this.logUserId("init");
    this.logUserWallets("init");
    void this.loadServerWallets("init");
  }

  /** A user-wallets stream event: only logged; the content follows `updateInventory`. */
  userWalletsEvent(wallets: readonly W[]): void {
    this.logUserWallets("userWalletsChanges", wallets);
  }

  userWalletsError(error: unknown): void {
    this.deps.log("wallet_list.sdk_user_wallets.stream_error", { error: errorText(error) });
  }

  /** The newest primary wallet and wallet list of the module's streams. */
  updateInventory(primary: W | null, wallets: readonly W[]): void {
    if (this.closed) return;
    if (this.primary === primary && this.moduleWallets === wallets) return;
    this.primary = primary;
    this.moduleWallets = wallets;
    if (this.accountMoved()) return;
    this.changed();
  }

  get mounted(): boolean {
    return !this.closed;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    super.dispose();
  }

  /** Attaches the pins and group operations; the pins load at once. */
  attachOperations(operations: WalletListOperations<W>): void {
    this.operations = operations;
    if (!this.closed) void operations.pins?.loadWalletPins();
  }

  get pins(): WalletListPins<W> | null {
    return this.operations.pins;
  }

  get groupOperations(): WalletListGroups<W> | null {
    return this.operations.groups;
  }

  get addOperations(): WalletListAddWallet<W> | null {
    return this.operations.add ?? null;
  }

  // ---- what the operation groups use ----

  identity(wallet: W): string {
    return this.deps.identity(wallet);
  }

  walletId(wallet: W): string | null {
    return this.deps.walletId(wallet);
  }

  log(event: string, fields: Readonly<Record<string, unknown>>): void {
    this.deps.log(event, fields);
  }

  text(key: string): string {
    return this.deps.text(key);
  }

  showFailure(title: string, message: string): void {
    this.host.showFailure(title, message);
  }

  showSuccess(title: string, message: string): void {
    this.host.showSuccess(title, message);
  }

  revealBucket(key: string): void {
    this.host.revealBucket(key);
  }

  revealWallet(identity: string): void {
    this.host.revealWallet(identity);
  }

  get initialUnavailableWalletIds(): ReadonlySet<string> {
    return this.initialUnavailable;
  }

  get markedUnavailableWalletIds(): ReadonlySet<string> {
    return this.markedUnavailable;
  }

  markUnavailable(identity: string): void {
    if (this.closed) return;
    this.markedUnavailable.add(identity);
    this.notifyListeners();
  }

  applyHidden(identity: string, hiddenIds: ReadonlySet<string>): void {
    if (this.closed) return;
    this.hiddenIds.add(identity);
    for (const id of hiddenIds) this.hiddenIds.add(id);
    this.markedUnavailable.delete(identity);
    this.bumpRevisions();
  }

  closeWith(wallet: W): void {
    if (!this.closed) this.host.close(wallet);
  }

  createEvmWallet(): Promise<void> {
    return this.operations.add?.createEvmWallet() ?? Promise.resolve();
  }

  /**
   * The hidden wallets page, for the signed-in user only; the list loads again once it is closed.
   * `push` opens the page and resolves when it closes, or gives none when it cannot be opened.
   */
  async openHiddenWallets(push: () => Promise<void> | null): Promise<void> {
    let userId = "";
    try {
      userId = trimmed(this.deps.user().userId);
    } catch {
      userId = "";
    }
    if (userId === "") {
      this.host.showFailure(this.deps.text("hiddenWallets"), this.deps.text("dynamicUserUnavailable"));
      return;
    }
    this.deps.log("wallet_list.hidden_wallets.open", { hiddenWalletCount: this.hiddenWalletCount });
    const closed = push();
    if (closed === null) return;
    await closed;
    if (this.closed) return;
    await this.loadServerWallets("hidden_wallets_return", { force: true });
  }

  get hideOperations(): WalletListHideWallet<W> | null {
    return this.operations.hide ?? null;
  }

  get addingWallet(): boolean {
    return this.addingWalletField;
  }

  setAddingWallet(value: boolean): void {
    this.addingWalletField = value;
    this.notifyChange();
  }

  get localWalletList(): readonly W[] {
    return [...this.localWallets.values()];
  }

  addLocalWallet(wallet: W): void {
    if (!this.closed) this.localWallets.set(this.deps.identity(wallet), wallet);
  }

  /** Loads balances and names again and rebuilds the list. */
  bumpRevisions(): void {
    if (this.closed) return;
    this.balancesRevision += 1;
    this.remarksRevision += 1;
    this.changed();
  }

  selectGroupForNewWallet(): Promise<WalletGroupSelection | null> {
    const groups = this.operations.groups;
    return groups === null ? Promise.resolve({ groupId: null }) : groups.selectGroupForNewWallet();
  }

  assignCreatedWalletToGroup(userId: string | null, selection: WalletGroupSelection, wallet: W): Promise<boolean> {
    const groups = this.operations.groups;
    return groups === null ? Promise.resolve(true) : groups.assignCreatedWalletToGroup(userId, selection, wallet);
  }

  notifyChange(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** The account the page's answers are made for. */
  currentAccount(): string {
    return this.account;
  }

  /** True while an answer asked for `account` may still change the page. */
  answerHolds(account: string): boolean {
    return !this.closed && !this.sessionChangedField && !this.accountMoved(account);
  }

  setBusyWalletId(id: string | null): void {
    this.busyWalletIdField = id;
    this.notifyChange();
  }

  /** The groups changed in place after an operation; the next list load replaces them. */
  replaceGroups(groups: readonly WalletGroup[]): void {
    this.listResultField = { ...this.listResultField, groups: Object.freeze([...groups]) };
    this.notifyChange();
  }

  // ---- what the screen shows ----

  get listLoaded(): boolean {
    return this.listLoadedField;
  }

  get initialVisibilityLoadFailed(): boolean {
    return this.initialFailedField;
  }

  /** The self-custody session changed under the page: it shows only the notice to reopen it. */
  get sessionChanged(): boolean {
    return this.sessionChangedField;
  }

  get listResult(): WalletListResultView<W> {
    return this.listResultField;
  }

  get sourceWallets(): readonly W[] {
    return this.moduleWallets;
  }

  get selectedWallet(): W | null {
    return this.primary;
  }

  /** The shown list; empty until a list answer was applied. */
  get wallets(): readonly W[] {
    return this.listLoadedField ? this.merged() : [];
  }

  get groups(): readonly WalletGroup[] {
    return this.listResultField.groups;
  }

  get balanceSnapshot(): WalletListBalanceSnapshot<W> | null {
    return this.shownBalances ?? this.futureBalances;
  }

  get balancesLoading(): boolean {
    return this.balanceRun.kind === "running" && this.balanceSnapshot === null;
  }

  get balanceError(): string | null {
    return this.balanceRun.kind === "failed" ? this.balanceRun.text : null;
  }

  get totalText(): string {
    return this.balanceSnapshot?.totalHeadline ?? "$0.00";
  }

  get remarks(): ReadonlyMap<string, string> {
    return this.remarksField;
  }

  get busyWalletId(): string | null {
    return this.busyWalletIdField;
  }

  get unavailableWalletIds(): ReadonlySet<string> {
    return new Set([...this.initialUnavailable, ...this.markedUnavailable]);
  }

  /** The list answer's wallets that are hidden, by the answer or in this page. */
  get hiddenWalletCount(): number {
    const hidden = this.excluded();
    return this.listResultField.wallets.filter((wallet) => hidden.has(this.deps.identity(wallet))).length;
  }

  isCollapsed(bucket: WalletListGroupBucket<W>): boolean {
    return this.collapsed.has(walletListBucketKey(bucket));
  }

  /** Folds a block in or out; the choice is kept by the block's key across rebuilds. */
  toggleGroup(bucket: WalletListGroupBucket<W>): void {
    const key = walletListBucketKey(bucket);
    const collapsed = !this.collapsed.has(key);
    if (collapsed) this.collapsed.add(key);
    else this.collapsed.delete(key);
    this.deps.log("wallet_list.group.collapse_changed", {
      groupId: bucket.group?.id ?? null,
      isDefaultGroup: !bucket.isPinned && bucket.group === null,
      collapsed,
    });
    this.notifyListeners();
  }

  // ---- merging and the cached loads ----

  private excluded(): Set<string> {
    return new Set([...this.listResultField.hiddenWalletIds, ...this.hiddenIds].map((id) => id.trim()));
  }

  private mergeOf(wallets: readonly W[]): W[] {
    return mergeWallets({
      moduleWallets: wallets,
      listWallets: this.listResultField.wallets,
      localWallets: this.localWallets,
      excluded: this.excluded(),
      identity: this.deps.identity,
    });
  }

  private merged(): readonly W[] {
    const merged = this.mergeOf(this.moduleWallets);
    const key = walletsKey(merged, this.deps.identity);
    // The same content keeps the same list, so views can compare it cheaply.
    if (this.mergedCache?.key === key && sameItems(this.mergedCache.wallets, merged)) return this.mergedCache.wallets;
    this.mergedCache = { key, wallets: merged };
    return merged;
  }

  /** Starts the balance and name loads the shown content needs; nothing when its key is unchanged. */
  private ensureLoads(): void {
    if (!this.listLoadedField || this.closed || this.sessionChangedField) return;
    const merged = this.merged();
    void this.balancesFutureFor(merged).catch(() => undefined);
    void this.remarksFutureFor(merged).catch(() => undefined);
  }

  private changed(): void {
    this.ensureLoads();
    this.notifyListeners();
  }

  /** The balance load of this content and revision, started once. */
  balancesFutureFor(wallets: readonly W[]): Promise<WalletListBalanceSnapshot<W>> {
    const key = `${walletsKey(wallets, this.deps.identity)}:${this.balancesRevision}`;
    if (this.balancesFuture !== null && key === this.balancesKey) return this.balancesFuture;
    this.balancesKey = key;
    const request = ++this.balancesRequestId;
    this.shownBalances = this.deps.cachedBalances(wallets);
    this.balanceRun = { kind: "running" };
    const account = this.account;
    const future = this.deps.loadBalances(wallets);
    this.balancesFuture = future;
    future.then(
      (snapshot) => {
        if (!this.isActiveBalancesRequest(key, request) || this.accountMoved(account)) return;
        this.shownBalances = snapshot;
        this.futureBalances = snapshot;
        this.balanceRun = { kind: "done" };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (!this.isActiveBalancesRequest(key, request) || this.accountMoved(account)) return;
        this.futureBalances = null;
        this.balanceRun = { kind: "failed", text: errorText(error) };
        this.notifyListeners();
      },
    );
    return future;
  }

  private isActiveBalancesRequest(key: string, request: number): boolean {
    return !this.closed && key === this.balancesKey && request === this.balancesRequestId;
  }

  /** The name load of this content and revision, started once. */
  remarksFutureFor(wallets: readonly W[]): Promise<ReadonlyMap<string, string>> {
    const key = `${walletsKey(wallets, this.deps.identity)}:${this.remarksRevision}`;
    if (this.remarksFuture !== null && key === this.remarksKey) return this.remarksFuture;
    this.remarksKey = key;
    const account = this.account;
    const future = this.deps.loadRemarks(wallets);
    this.remarksFuture = future;
    future.then(
      (remarks) => {
        if (this.closed || this.remarksFuture !== future || this.accountMoved(account)) return;
        this.remarksField = remarks;
        this.notifyListeners();
      },
      () => {
        if (this.closed || this.remarksFuture !== future || this.accountMoved(account)) return;
        this.remarksField = new Map();
        this.notifyListeners();
      },
    );
    return future;
  }

  /**
   * True when the account moved away from the one the page (or an answer, given its account)
   * was made for. The embedded page then loads again for the new user; the self-custody page
   * shows only the notice to reopen it.
   */
  private accountMoved(answerAccount: string = this.account): boolean {
    const now = this.deps.account();
    if (answerAccount !== this.account) return true;
    if (now === this.account) return false;
    this.account = now;
    this.deps.log("wallet_list.account_changed", { action: this.deps.onAccountChanged });
    if (this.deps.onAccountChanged === "sessionChanged") {
      this.sessionChangedField = true;
      this.notifyListeners();
      return true;
    }
    // The new user's list shows once it is loaded; nothing of the old one stays on screen.
    this.listResultField = this.defaultResult();
    this.listLoadedField = false;
    this.initialFailedField = false;
    this.localWallets.clear();
    this.hiddenIds.clear();
    this.markedUnavailable.clear();
    this.shownBalances = null;
    this.futureBalances = null;
    this.remarksField = new Map();
    this.balancesRevision += 1;
    this.remarksRevision += 1;
    void this.loadServerWallets("account_changed", { force: true });
    this.changed();
    return true;
  }

  // ---- the list load ----

  private markInitialVisibilityLoadFailed(): void {
    if (this.closed || this.listLoadedField) return;
    this.initialFailedField = true;
    this.notifyListeners();
  }

  /** True when a list answer is there afterwards: loaded now, or by the load this one joined. */
  async loadServerWallets(source: string, options: { readonly force?: boolean } = {}): Promise<boolean> {
    if (this.sessionChangedField) return false;
    const userId = trimmed(this.deps.user().userId);
    if (userId === "") {
      this.deps.log("wallet_list.server_wallets.skip", { source, reason: "missing_dynamic_user_id" });
      this.markInitialVisibilityLoadFailed();
      return false;
    }
    const running = this.pendingListLoad;
    if (running !== null && options.force !== true) {
      try {
        await running;
        return true;
      } catch (error) {
        this.deps.log("wallet_list.server_wallets.error", { source, error: errorText(error) });
        this.markInitialVisibilityLoadFailed();
        return false;
      }
    }
    const account = this.account;
    const load = this.deps.loadWallets(userId);
    this.pendingListLoad = load;
    try {
      const before = walletsKey(this.mergeOf(this.moduleWallets), this.deps.identity);
      const result = await load;
      if (this.closed || this.pendingListLoad !== load) return true;
      // An answer for a user who is no longer signed in to the module is never shown.
      if (this.accountMoved(account)) return false;
      this.listResultField = result;
      this.hiddenIds.clear();
      for (const id of result.hiddenWalletIds) this.hiddenIds.add(id);
      this.listLoadedField = true;
      this.initialFailedField = false;
      const after = walletsKey(this.mergeOf(this.moduleWallets), this.deps.identity);
      if (after !== before) this.balancesRevision += 1;
      this.remarksRevision += 1;
      this.changed();
      this.deps.log("wallet_list.server_wallets.finish", {
        source,
        walletCount: result.wallets.length,
        responseCount: result.count,
        walletLimit: result.walletLimit,
        canCreateWallet: result.canCreateWallet,
        hiddenWalletCount: result.hiddenWalletIds.size,
        groupCount: result.groups.length,
      });
      return true;
    } catch (error) {
      this.deps.log("wallet_list.server_wallets.error", { source, error: errorText(error) });
      if (this.pendingListLoad === load) this.markInitialVisibilityLoadFailed();
      return false;
    } finally {
      if (this.pendingListLoad === load) this.pendingListLoad = null;
    }
  }

  /** The gate's Retry: a forced load. */
  retryInitialLoad(): Promise<boolean> {
    return this.loadServerWallets("visibility_retry", { force: true });
  }

  /** Pull-to-refresh: joins a running list load, then waits for the content's balances and names. */
  async refresh(): Promise<void> {
    this.logUserId("refresh");
    this.logUserWallets("refresh.start");
    this.deps.log("wallet_list.refresh.start", { walletCount: this.moduleWallets.length });
    const loaded = await this.loadServerWallets("refresh");
    if (this.closed || this.sessionChangedField) return;
    if (!loaded) {
      this.balancesRevision += 1;
      this.remarksRevision += 1;
      this.changed();
    }
    const merged = this.mergeOf(this.moduleWallets);
    await Promise.all([this.balancesFutureFor(merged), this.remarksFutureFor(merged)]);
    this.deps.log("wallet_list.refresh.finish", {
      walletCount: merged.length,
      sdkWalletCount: this.moduleWallets.length,
      serverWalletCount: this.listResultField.wallets.length,
      serverWalletsLoaded: loaded,
    });
    this.logUserWallets("refresh.finish");
  }

  // ---- row actions ----

  /** The row menu's choice. */
  async handleAction(action: WalletListAction, wallet: W): Promise<void> {
    switch (action) {
      case "editName":
        return this.editRemark(wallet);
      case "deleteWallet":
        this.deps.log("wallet_list.delete.blocked", {
          walletId: this.deps.walletId(wallet),
          reason: "wallet_deletion_disabled",
        });
        return;
      case "pinWallet":
      case "unpinWallet":
        if (this.operations.pins !== null) return this.operations.pins.setWalletPinned(wallet, action === "pinWallet");
        this.host.notAvailable(action);
        return;
      case "moveToGroup":
        if (this.operations.groups !== null) return this.operations.groups.moveWalletToGroup(wallet);
        this.host.notAvailable(action);
        return;
      case "hideWallet":
        if (this.operations.hide != null)
          return this.operations.hide.hideWallet(wallet, this.wallets, this.host.walletTitle(wallet));
        this.host.notAvailable(action);
        return;
      default: {
        const never: never = action;
        return never;
      }
    }
  }

  /** A row tap: makes the wallet primary under the row lock, saves it and closes with it. */
  async switchWallet(wallet: W): Promise<void> {
    const id = trimmed(this.deps.walletId(wallet));
    if (id === "" || this.busyWalletIdField !== null) return;
    const identity = this.deps.identity(wallet);
    this.busyWalletIdField = identity;
    this.notifyListeners();
    try {
      const readiness = await this.deps.ensureWalletReady(id);
      if (!readiness.ready) {
        this.deps.log("wallet_list.switch_wallet.sync_unavailable", {
          walletId: id,
          failureReason: readiness.failureReason,
          sdkWalletCount: readiness.walletCount,
        });
        if (!this.closed) {
          this.markedUnavailable.add(identity);
          this.notifyListeners();
          this.host.showFailure(this.deps.text("wallet"), this.deps.text("exportSessionNotReady"));
        }
        return;
      }
      const target = readiness.wallet ?? wallet;
      if (!this.closed && this.markedUnavailable.delete(identity)) this.notifyListeners();
      const current = trimmed(this.deps.primaryWalletId()) || null;
      const label = this.deps.selectionLabel(target);
      if (current === id) {
        this.deps.log("wallet_list.switch_wallet.skip", { walletId: id, reason: "already_primary", wallet: label });
      } else {
        this.deps.log("wallet_list.switch_wallet.start", {
          walletId: id,
          currentPrimaryWalletId: current,
          wallet: label,
        });
        await this.deps.setPrimary(id);
        this.deps.log("wallet_list.switch_wallet.finish", {
          walletId: id,
          nextPrimaryWalletId: trimmed(this.deps.primaryWalletId()) || null,
        });
      }
      await this.deps.saveSelection(target);
      this.deps.log("wallet_list.switch_wallet.save_finish", { wallet: label });
      if (!this.closed) this.host.close(target);
    } catch (error) {
      this.deps.log("wallet_list.switch_wallet.error", { walletId: id, error: errorText(error) });
      if (!this.closed)
        this.host.showFailure(
          this.deps.text("wallet"),
          walletFailureDescription((key) => this.deps.text(key), error),
        );
    } finally {
      if (!this.closed) {
        this.busyWalletIdField = null;
        this.notifyListeners();
      }
    }
  }

  /** The name sheet, then the store; a failed save keeps the old title without a message. */
  async editRemark(wallet: W): Promise<void> {
    const current = this.deps.remarkFromMap(wallet, this.remarksField);
    const next = await this.host.editName(current);
    if (next === null) return;
    await this.host.afterFrame();
    try {
      await this.deps.saveRemark(wallet, next);
    } catch {
      return;
    }
    if (this.closed) return;
    this.remarksRevision += 1;
    this.changed();
  }

  // ---- diagnostic logs ----

  private logUserId(source: string): void {
    const user = this.deps.user();
    this.deps.debugLine(`wallet_list.dynamic_user_id[${source}]: ${user.userId ?? "null"}`);
    this.deps.log("wallet_list.dynamic_user_id", {
      source,
      [this.deps.userIdField]: user.userId,
      hasDynamicUserId: trimmed(user.userId) !== "",
      dynamicEmail: user.email === null ? null : _maskIdentifier(user.email),
      hasDynamicToken: user.hasToken,
      sdkReady: user.ready,
    });
  }

  private logUserWallets(source: string, wallets: readonly W[] = this.moduleWallets): void {
    const payload = wallets.map((wallet) => this.deps.logPayload(wallet));
    this.deps.debugLine(
      `wallet_list.sdk_user_wallets[${source}]: count=${wallets.length} wallets=${JSON.stringify(payload)}`,
    );
    this.deps.log("wallet_list.sdk_user_wallets", { source, walletCount: wallets.length, wallets: payload });
  }
}

function sameItems<W>(left: readonly W[], right: readonly W[]): boolean {
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

/** `_sdkWalletLogPayload` for a wallet of a known shape. */
export function walletListLogPayload(view: {
  readonly id: string | null;
  readonly key: string;
  readonly chain: string;
  readonly address: string;
  readonly isAuthenticated: boolean;
  readonly is7702: boolean;
  readonly additional: readonly { readonly type: string; readonly address: string }[];
}): Readonly<Record<string, unknown>> {
  return {
    id: view.id,
    key: view.key,
    chain: view.chain,
    addressPreview: walletListAddressPreview(view.address),
    isAuthenticated: view.isAuthenticated,
    is7702: view.is7702,
    additionalAddressCount: view.additional.length,
    ...(view.additional.length > 0
      ? {
          additionalAddressPreviews: view.additional.map((entry) => ({
            type: entry.type,
            addressPreview: walletListAddressPreview(entry.address),
          })),
        }
      : {}),
  };
}
