/*
 * Runs the add-wallet flows of a wallet list page for two kinds of module, embedded and
 * self-custody, told apart by the `kind` of the injected deps. A run raises the page's adding
 * flag, remembers the account and the runtime epoch, and checks both again after its waits; a
 * mismatch ends it silently. The new wallet goes into the page's local list first, then the
 * previous primary is set back and a self-custody provision is completed, and only then are rows
 * rebuilt and success reported. A new import is followed by a background refresh that looks for it
 * in the page's lists.
 */
import { delay, type Scheduler, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import { _maskIdentifier } from "../../logging/log_sanitizer";
import { scrubPrivateKeyHex } from "../../logging/private_key_scrub";
import {
  effectiveWalletCount,
  nextDefaultWalletName,
  parseEvmPrivateKey,
  WalletPrivateKeyImportException,
} from "../../wallet_list/wallet_private_key";
import { walletFailureDescription, walletTransactionFailureReason } from "../wallet_failure_reason";
import type { WalletGroupSelection, WalletListGroupPage } from "./wallet_list_groups";

/** The add-wallet sheet's answer. */
export type WalletAddAction = "createEvmWallet" | "importPrivateKey";

/** An import's outcome; `wallet` is none while the embedded SDK has not listed it yet. */
export interface ImportedWallet<W> {
  readonly address: string;
  /**
   * Null does not mean failure: the import went through, and callers skip the steps that need a
   * wallet object and work from `address` instead.
   */
  readonly wallet: W | null;
  /**
   * When true, the import keeps its existing name, the toast says the wallet already exists, and
   * no background refresh is started.
   */
  readonly alreadyAvailable: boolean;
}

/** What an interrupted self-custody creation or import recorded before it was cut off. */
export interface WalletProvisionPlanView {
  readonly groupId: string | null;
  /**
   * Recorded because the primary may have changed since the interruption, so reading it on resume
   * could give the wrong wallet to go back to.
   */
  readonly previousPrimaryWalletId: string | null;
}

/** The embedded module's SDK: creation, the key import and its wallet-state poll. */
export interface WalletAddEmbeddedDeps<W> {
  readonly kind: "embedded";
  createWallet(): Promise<W>;
  importPrivateKey(text: string): Promise<ImportedWallet<W>>;
  /**
   * Returns nothing to wait for; its effect is looked for in the page's wallet lists on the next
   * round of waitForImportedWallet.
   */
  pollWalletState(): void;
  /** The stand-in wallet a name is saved under while the SDK does not list the import yet. */
  placeholder(address: string): W;
}

/** The self-custody runtime: its epoch, the crash-safe provisions and the engine's own key entry. */
export interface WalletAddSelfCustodyDeps<W> {
  readonly kind: "selfCustody";
  /**
   * Taken once at the start of a run and compared after waits; a different number means the
   * session the run began in is gone.
   */
  epoch(): number;
  /** Fails with the runtime's error when the session moved on. */
  ensureCurrent(epoch: number): void;
  /**
   * Null means there is nothing to resume. For CREATE, a record also makes the run skip the limit
   * check and the group sheet.
   */
  pendingProvision(kind: "CREATE" | "IMPORT"): Promise<WalletProvisionPlanView | null>;
  createWallet(groupId: string | null): Promise<W>;
  importWallet(): Promise<ImportedWallet<W>>;
  /**
   * Called after the primary and group steps, so a run that stops before them has not reported its
   * provision as complete.
   */
  completeProvision(kind: "CREATE" | "IMPORT", wallet: W): Promise<void>;
}

/** One module's differences for adding and importing wallets. */
export interface WalletListAddDeps<W> {
  readonly module: WalletAddEmbeddedDeps<W> | WalletAddSelfCustodyDeps<W>;
  /** The runtime configuration's switch, read at every entry. */
  readonly importEnabled: () => boolean;
  readonly address: (wallet: W) => string;
  readonly chain: (wallet: W) => string;
  readonly primary: () => W | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  /** The user id of a group action; none when nobody is signed in. */
  readonly groupUserId: () => string | null;
  /**
   * Asked about errors thrown by the add itself, which can hit the limit even after the check
   * beforehand passed, for instance when another device added a wallet in between.
   */
  readonly isLimitError: (error: unknown) => boolean;
  /** The engine's exception code of a failure, none for any other failure. */
  readonly engineCode: (error: unknown) => string | null;
  readonly loadRemarks: (wallets: readonly W[]) => Promise<ReadonlyMap<string, string>>;
  readonly remarkFor: (wallet: W, remarks: ReadonlyMap<string, string>) => string;
  readonly saveRemark: (wallet: W, name: string) => Promise<void>;
  /**
   * Times the pauses between import lookups; systemScheduler is used when it is left out.
   */
  readonly scheduler?: Scheduler;
}

/** The sheets and guides the add flows show. */
export interface WalletAddSheets {
  addAction(importEnabled: boolean): Promise<WalletAddAction | null>;
  /** The embedded key entry: the text as typed, or none when closed. */
  importKey(): Promise<string | null>;
  deviceAuthSetupGuide(): Promise<void>;
}

/** What the limit check reads of the page's last list answer. */
export interface WalletCountView<W> {
  readonly count: number;
  readonly walletLimit: number;
  /**
   * A false here blocks adding whatever the numbers say, so count 1 with limit 5 is still refused.
   */
  readonly canCreateWallet: boolean;
  readonly wallets: readonly W[];
}

/** What the add operations read and change of the list page. */
export interface WalletListAddPage<W> extends WalletListGroupPage<W> {
  readonly listResult: WalletCountView<W>;
  readonly sourceWallets: readonly W[];
  readonly localWalletList: readonly W[];
  /**
   * Doubles as the lock against overlapping runs: both add flows return at once while it is true,
   * and set it before their first wait.
   */
  readonly addingWallet: boolean;
  setAddingWallet(value: boolean): void;
  /** Keeps a wallet the module may not list yet; `bumpRevisions` rebuilds. */
  addLocalWallet(wallet: W): void;
  bumpRevisions(): void;
  /** Brings a wallet's row into view once it is drawn. */
  revealWallet(identity: string): void;
  /**
   * Null means no choice was made and ends the creation; the default group comes back as a
   * selection whose `groupId` is null.
   */
  selectGroupForNewWallet(): Promise<WalletGroupSelection | null>;
  assignCreatedWalletToGroup(userId: string | null, selection: WalletGroupSelection, wallet: W): Promise<boolean>;
}

/** The run ended without a word to the user (the page closed, the session moved on). */
class QuietStop extends Error {
  /**
   * Thrown by the check after a wait. The two add flows catch it and return with no toast and no
   * error log, so helpers in between must let it pass rather than treat it as a failure.
   */
  override readonly name = "QuietStop";
}

/**
 * Twelve rounds of 500 ms give a new import about 6 seconds to appear before the wait gives up.
 */
const importWaitRounds = 12;
const importWaitStepMs = 500;

function trimmed(value: string | null | undefined): string {
  return (value ?? "").trim();
}

/**
 * Ignores letter case because the same EVM address may be written in checksummed mixed case or all
 * lower case: "0xAb" and " 0xab" count as equal.
 */
function sameAddress(left: string, right: string): boolean {
  return left.trim().toLowerCase() === right.trim().toLowerCase();
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The list page's add-wallet operations: the sheet, creating a new EVM wallet in a chosen group,
 * importing one by its private key, the wallet-count limit that guards both, and setting the
 * previous primary wallet back afterwards.
 */
export class WalletListAddWallet<W> {
  private readonly scheduler: Scheduler;

  constructor(
    private readonly page: WalletListAddPage<W>,
    private readonly deps: WalletListAddDeps<W>,
    private readonly sheets: WalletAddSheets,
  ) {
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  /**
   * Exactly one of this getter and `embedded` is non-null, since `kind` has two values. A null
   * here is therefore what the flows use to choose the embedded branch.
   */
  private get selfCustody(): WalletAddSelfCustodyDeps<W> | null {
    return this.deps.module.kind === "selfCustody" ? this.deps.module : null;
  }

  private get embedded(): WalletAddEmbeddedDeps<W> | null {
    return this.deps.module.kind === "embedded" ? this.deps.module : null;
  }

  private text(key: string): string {
    return this.page.text(key);
  }

  /**
   * Takes a text key for the title but finished text for the message, so callers must translate
   * the message themselves.
   */
  private fail(title: string, message: string): void {
    if (this.page.mounted) this.page.showFailure(this.text(title), message);
  }

  /** After every wait: the page is still there and, in the self-custody module, the session is the same. */
  private check(epoch: number | null, account: string): void {
    // `account` is the value taken when the run started. After an account switch the run must not
    // go on writing its wallet into the new account's page.
    if (!this.page.mounted || !this.page.answerHolds(account)) throw new QuietStop();
    const runtime = this.selfCustody;
    if (runtime !== null && epoch !== null) {
      // The runtime's own error is swallowed on purpose and turned into a QuietStop; otherwise a
      // session change would reach the catch block as an ordinary failure.
      try {
        runtime.ensureCurrent(epoch);
      } catch {
        throw new QuietStop();
      }
      if (runtime.epoch() !== epoch) throw new QuietStop();
    }
  }

  // ---- the sheet ----

  async openAddWalletActions(): Promise<void> {
    if (this.page.addingWallet) return;
    const action = await this.sheets.addAction(this.deps.importEnabled());
    // The page may have closed while the sheet was open, so a chosen action counts only if the
    // page is still mounted.
    if (action === null || !this.page.mounted) return;
    if (action === "importPrivateKey") {
      // The switch is read a second time because it can be turned off while the sheet is showing
      // the import choice.
      if (!this.deps.importEnabled()) {
        this.page.log("wallet_list.import_private_key.blocked", { reason: "feature_disabled" });
        return;
      }
      return this.openImportPrivateKey();
    }
    return this.createEvmWallet();
  }

  // ---- creating ----

  async createEvmWallet(): Promise<void> {
    if (this.page.addingWallet) return;
    const runtime = this.selfCustody;
    const epoch = runtime?.epoch() ?? null;
    const account = this.page.currentAccount();
    // Set with no wait between the test above and this line, so a second tap cannot slip through.
    // The finally block clears it on each way out, including the early returns.
    this.page.setAddingWallet(true);
    try {
      let pending: WalletProvisionPlanView | null = null;
      if (runtime !== null) {
        pending = await runtime.pendingProvision("CREATE");
        this.check(epoch, account);
      }
      let selection: WalletGroupSelection | null;
      if (pending === null) {
        // The limit is checked before the group sheet, so nobody picks a group for a wallet that
        // cannot be added.
        if (!(await this.ensureWalletCreationAllowed("createWalletFailed", "create_wallet"))) return;
        this.check(epoch, account);
        selection = await this.page.selectGroupForNewWallet();
        if (selection === null) return;
        this.check(epoch, account);
      } else {
        // An interrupted creation goes on with what it recorded: no second limit check, no sheet.
        selection = Object.freeze({ groupId: pending.groupId });
      }
      let userId: string | null = null;
      // Only a named group needs a user id. Testing for it before creation avoids ending up with a
      // wallet that cannot be put in the chosen group. A blank id counts as missing.
      if (selection.groupId !== null) {
        userId = trimmed(this.deps.groupUserId()) || null;
        if (userId === null) {
          this.page.log("wallet_list.add_wallet.blocked", {
            reason: "missing_dynamic_user_id_for_group",
            groupId: selection.groupId,
          });
          this.fail("createWalletFailed", this.text("dynamicUserUnavailable"));
          return;
        }
      }
      // Must be read before the wallet is created: creating may switch the primary, and reading it
      // afterwards could return the new wallet itself.
      const previous = this.previousPrimary(pending);
      const wallet =
        runtime !== null
          ? await runtime.createWallet(selection.groupId)
          : await (this.embedded as WalletAddEmbeddedDeps<W>).createWallet();
      this.check(epoch, account);
      // Added locally at once, before the steps that can still fail, so the page knows the wallet
      // even if restoring the primary or assigning the group goes wrong.
      this.page.addLocalWallet(wallet);
      const restoredPrimary = await this.restorePreviousPrimaryIfNeeded(
        "wallet_list.add_wallet",
        previous,
        trimmed(this.page.walletId(wallet)),
      );
      this.check(epoch, account);
      // The result goes only into the log: a false does not stop the run, and the wallet stays
      // where the page put it.
      const assigned = await this.page.assignCreatedWalletToGroup(userId, selection, wallet);
      this.check(epoch, account);
      if (runtime !== null) {
        // Comes last among the steps that change something. If an earlier one throws or the
        // session moves on, the provision is not marked complete.
        await runtime.completeProvision("CREATE", wallet);
        this.check(epoch, account);
      }
      this.page.log("wallet_list.add_wallet.finish", {
        walletId: this.page.walletId(wallet),
        chain: this.deps.chain(wallet),
        address: _maskIdentifier(this.deps.address(wallet)),
        switchedPrimary: false,
        restoredPrimary,
        selectedGroupId: selection.groupId,
        assignedToSelectedGroup: assigned,
      });
      // Rows are rebuilt before the reveal, because a row can be scrolled to only once the new
      // wallet is part of the list.
      this.page.bumpRevisions();
      this.page.revealWallet(this.page.identity(wallet));
    } catch (error) {
      if (error instanceof QuietStop || !this.page.mounted) return;
      // An error raised after the session moved on belongs to the old session, so it is dropped
      // instead of being shown in the new one.
      if (runtime !== null && !this.stillCurrent(epoch)) return;
      this.createFailed(error);
    } finally {
      // Skipped on a closed page, which has no state left to update.
      if (this.page.mounted) this.page.setAddingWallet(false);
    }
  }

  /**
   * The same epoch test as `check`, but answering with a boolean: it is used inside catch blocks,
   * where a thrown QuietStop would escape to the caller.
   */
  private stillCurrent(epoch: number | null): boolean {
    const runtime = this.selfCustody;
    if (runtime === null || epoch === null) return true;
    try {
      runtime.ensureCurrent(epoch);
    } catch {
      return false;
    }
    return runtime.epoch() === epoch;
  }

  private createFailed(error: unknown): void {
    const limitReached = this.deps.isLimitError(error);
    if (this.selfCustody === null) {
      this.page.log("wallet_list.add_wallet.error", { chain: "evm", limitReached, error: errorText(error) });
      this.fail("createWalletFailed", this.text(limitReached ? "walletLimitReached" : "createWalletFailureBody"));
      return;
    }
    const code = this.deps.engineCode(error);
    // Cancelling is the person's own choice, so it is logged and no failure is shown.
    if (code === "CANCELLED") {
      this.page.log("wallet_list.add_wallet.cancelled", { chain: "evm" });
      return;
    }
    const setupRequired = code === "DEVICE_AUTH_SETUP_REQUIRED";
    this.page.log("wallet_list.add_wallet.error", {
      chain: "evm",
      limitReached,
      setupRequired,
      code,
      error: errorText(error),
    });
    // A device without the needed setup gets the guide in place of the toast, since the guide
    // shows what to do next.
    if (setupRequired) void this.sheets.deviceAuthSetupGuide();
    else this.fail("createWalletFailed", this.text(limitReached ? "walletLimitReached" : "createWalletFailureBody"));
  }

  /** The primary before an add: the runtime's or SDK's now, or the one an interrupted provision recorded. */
  private previousPrimary(pending: WalletProvisionPlanView | null): W | null {
    if (pending === null) return this.deps.primary();
    const id = trimmed(pending.previousPrimaryWalletId);
    if (id === "") return null;
    // Looks only in the source wallets. If the recorded id is not among them the answer is null,
    // and restorePreviousPrimaryIfNeeded then leaves the primary alone.
    return this.page.sourceWallets.find((w) => trimmed(this.page.walletId(w)) === id) ?? null;
  }

  // ---- the limit ----

  hasKnownWalletAddress(address: string): boolean {
    const wanted = address.trim().toLowerCase();
    // A blank address is never known; without this line it would match a listed wallet whose own
    // address is blank.
    if (wanted === "") return false;
    const known = (w: W) => this.deps.address(w).trim().toLowerCase() === wanted;
    return (
      this.page.listResult.wallets.some(known) ||
      this.page.sourceWallets.some(known) ||
      this.page.localWalletList.some(known)
    );
  }

  /** True when a new wallet may be added; on false the user was told why. */
  async ensureWalletCreationAllowed(
    titleKey: string,
    source: string,
    options: { readonly existingAddress?: string } = {},
  ): Promise<boolean> {
    // Only the embedded module gets the exception for known addresses; for self-custody the option
    // is ignored and the count always decides.
    const existing = this.embedded !== null ? options.existingAddress : undefined;
    // Importing a key whose wallet is already listed adds nothing to the count, so it passes even
    // at 5 of 5 wallets, and without a server call.
    if (existing !== undefined && this.hasKnownWalletAddress(existing)) return true;
    this.page.log("wallet_list.wallet_limit.check.start", {
      source,
      configuredLimit: this.page.listResult.walletLimit,
    });
    // Forces a fresh load, because the decision must not rest on an old count. If the load fails,
    // adding is refused rather than allowed on a guess.
    const loaded = await this.page.loadServerWallets(`${source}_wallet_limit`, { force: true });
    // A closed page also gives false, here without a message because there is nowhere to show one.
    if (!this.page.mounted) return false;
    if (!loaded) {
      this.page.log("wallet_list.wallet_limit.check.blocked", { source, reason: "wallet_count_unavailable" });
      this.fail(titleKey, this.text("walletLimitCheckFailed"));
      return false;
    }
    // Asked again because the load may have brought in the very wallet being imported, added
    // elsewhere since the last answer.
    if (existing !== undefined && this.hasKnownWalletAddress(existing)) {
      this.page.log("wallet_list.wallet_limit.check.finish", { source, alreadyAvailable: true });
      return true;
    }
    const result = this.page.listResult;
    // The three lists can overlap, so the same id may appear more than once here, and a wallet
    // without an id gives an empty string. The server count is passed along as well, since it may
    // not include a wallet that so far is only local.
    const ids = [...result.wallets, ...this.page.sourceWallets, ...this.page.localWalletList].map((w) =>
      trimmed(this.page.walletId(w)),
    );
    const effectiveCount = effectiveWalletCount(ids, result.count);
    // Reached means equal or above: with a limit of 5, an effective count of 4 allows one more
    // wallet and 5 allows none.
    const limitReached = !result.canCreateWallet || effectiveCount >= result.walletLimit;
    this.page.log("wallet_list.wallet_limit.check.finish", {
      source,
      serverCount: result.count,
      effectiveCount,
      walletLimit: result.walletLimit,
      limitReached,
    });
    if (!limitReached) return true;
    this.fail(titleKey, this.text("walletLimitReached"));
    return false;
  }

  // ---- the primary ----

  /**
   * Sets the previous primary back when adding made the new wallet primary. A failure here does
   * not undo the add: the wallet exists, so it is logged and the person is told the selection moved.
   */
  async restorePreviousPrimaryIfNeeded(logPrefix: string, previous: W | null, walletId: string): Promise<boolean> {
    const previousId = previous === null ? "" : trimmed(this.page.walletId(previous));
    if (previous === null || previousId === "") return false;
    const current = this.deps.primary();
    if (current !== null && this.page.identity(current) === this.page.identity(previous)) return false;
    const currentId = current === null ? null : this.page.walletId(current);
    this.page.log(`${logPrefix}.restore_primary.start`, {
      walletId,
      previousPrimaryWalletId: previousId,
      currentPrimaryWalletId: currentId,
    });
    try {
      // The error is caught here and not passed on, so the calling flow continues with naming,
      // grouping or completion as if the add had fully succeeded.
      await this.deps.setPrimary(previousId);
    } catch (error) {
      this.page.log(`${logPrefix}.restore_primary.error`, {
        walletId,
        previousPrimaryWalletId: previousId,
        error: errorText(error),
      });
      this.fail("wallet", this.text("walletAddedPrimaryNotRestored"));
      return false;
    }
    this.page.log(`${logPrefix}.restore_primary.finish`, { previousPrimaryWalletId: previousId });
    return true;
  }

  // ---- importing ----

  async openImportPrivateKey(): Promise<void> {
    if (!this.importAllowed()) return;
    // Self-custody passes null because its engine collects the key; the text never travels through
    // this class in that case.
    if (this.embedded === null) return this.importPrivateKey(null);
    const text = await this.sheets.importKey();
    if (text === null || !this.page.mounted) return;
    return this.importPrivateKey(text);
  }

  private importAllowed(): boolean {
    if (this.deps.importEnabled()) return true;
    this.page.log("wallet_list.import_private_key.blocked", { reason: "feature_disabled" });
    return false;
  }

  /** The embedded module hands the typed text; the self-custody engine asks for the key itself. */
  async importPrivateKey(text: string | null): Promise<void> {
    // Both conditions are tested again because this method is public and the key sheet may have
    // been open for a while.
    if (!this.importAllowed() || this.page.addingWallet) return;
    const runtime = this.selfCustody;
    const epoch = runtime?.epoch() ?? null;
    const account = this.page.currentAccount();
    this.page.setAddingWallet(true);
    try {
      let imported: ImportedWallet<W>;
      let previous: W | null;
      if (runtime !== null) {
        // Read before the import so the primary recorded by an interrupted run is used instead of
        // the current one.
        const pending = await runtime.pendingProvision("IMPORT");
        this.check(epoch, account);
        previous = this.previousPrimary(pending);
        this.page.log("wallet_list.import_private_key.start", { chain: "EVM" });
        imported = await runtime.importWallet();
        this.check(epoch, account);
      } else {
        const sdk = this.embedded as WalletAddEmbeddedDeps<W>;
        // Parsing comes first for two reasons: a malformed key throws before any server call, and
        // the address it yields lets the limit check recognise a wallet that is already listed.
        const { address } = parseEvmPrivateKey(text ?? "");
        const allowed = await this.ensureWalletCreationAllowed("importPrivateKeyFailed", "import_private_key", {
          existingAddress: address,
        });
        if (!allowed) return;
        this.check(epoch, account);
        // Read after the limit check and right before the import, so it is the latest primary that
        // the import itself could replace.
        previous = this.deps.primary();
        this.page.log("wallet_list.import_private_key.start", { chain: "EVM" });
        imported = await sdk.importPrivateKey(text ?? "");
        this.check(epoch, account);
      }
      if (imported.wallet !== null) this.page.addLocalWallet(imported.wallet);
      // Naming handles its own failures, so a name that cannot be saved does not turn a finished
      // import into a failed one; only a QuietStop comes through.
      await this.saveImportedWalletDefaultName(imported, epoch, account);
      this.check(epoch, account);
      const walletId = imported.wallet === null ? "" : trimmed(this.page.walletId(imported.wallet));
      const restoredPrimary = await this.restorePreviousPrimaryIfNeeded(
        "wallet_list.import_private_key",
        previous,
        walletId,
      );
      this.check(epoch, account);
      // Completion needs a wallet object, so an import that is not listed yet is not marked
      // complete here.
      if (runtime !== null && imported.wallet !== null) {
        await runtime.completeProvision("IMPORT", imported.wallet);
        this.check(epoch, account);
      }
      const masked = _maskIdentifier(imported.address);
      this.page.log("wallet_list.import_private_key.finish", {
        walletId: walletId === "" ? null : walletId,
        address: masked,
        alreadyAvailable: imported.alreadyAvailable,
        walletReady: imported.wallet !== null,
        restoredPrimary,
      });
      this.page.bumpRevisions();
      // Without a wallet object the toast says the import is still syncing instead of showing the
      // masked address.
      this.page.showSuccess(
        this.text(imported.alreadyAvailable ? "importPrivateKeyAlreadyExists" : "importPrivateKeySuccess"),
        imported.wallet !== null ? masked : this.text("importPrivateKeySyncing"),
      );
      if (imported.wallet !== null) this.page.revealWallet(this.page.identity(imported.wallet));
      // Not awaited, so the adding flag is cleared without waiting for the lookup, which can take
      // seconds. The refresh catches its own errors, so nothing is left unhandled.
      if (!imported.alreadyAvailable) void this.refreshImportedPrivateKeyWallet(imported);
    } catch (error) {
      if (error instanceof QuietStop || !this.page.mounted) return;
      if (runtime !== null && !this.stillCurrent(epoch)) return;
      this.importFailed(error);
    } finally {
      if (this.page.mounted) this.page.setAddingWallet(false);
    }
  }

  private importFailed(error: unknown): void {
    const limitReached = this.deps.isLimitError(error);
    // Only the type name is logged for an import, not the message, since the error arose while a
    // private key was being handled.
    const errorType = errorTypeName(error);
    if (this.selfCustody !== null) {
      const code = this.deps.engineCode(error);
      if (code === "CANCELLED") {
        this.page.log("wallet_list.import_private_key.cancelled", { chain: "EVM" });
        return;
      }
      const setupRequired = code === "DEVICE_AUTH_SETUP_REQUIRED";
      this.page.log("wallet_list.import_private_key.error", {
        chain: "EVM",
        limitReached,
        setupRequired,
        code,
        errorType,
      });
      if (setupRequired) {
        void this.sheets.deviceAuthSetupGuide();
        return;
      }
    } else {
      this.page.log("wallet_list.import_private_key.error", {
        chain: "EVM",
        limitReached,
        errorType,
        // The reason, for the log only; a key that found its way into it never leaves in clear.
        reason: scrubPrivateKeyHex(walletTransactionFailureReason(error)),
        ...(error instanceof WalletPrivateKeyImportException ? { messageKey: error.messageKey } : {}),
      });
    }
    // The limit text wins over the error's own wording, as the same failure could otherwise appear
    // as a general one.
    this.fail("importPrivateKeyFailed", limitReached ? this.text("walletLimitReached") : this.importErrorText(error));
  }

  /** The toast's reason in words; an error's own text (a key may have found its way into it) never reaches the screen. */
  importErrorText(error: unknown): string {
    if (error instanceof WalletPrivateKeyImportException) return this.text(error.messageKey);
    return walletFailureDescription((key) => this.text(key), error);
  }

  // ---- after an import ----

  private walletWithImportedAddress(address: string): W | null {
    const match = (w: W) => sameAddress(this.deps.address(w), address);
    return (
      this.page.sourceWallets.find(match) ??
      this.page.listResult.wallets.find(match) ??
      this.page.localWalletList.find(match) ??
      null
    );
  }

  private addImportedWalletToList(wallet: W): void {
    if (!this.page.mounted) return;
    this.page.addLocalWallet(wallet);
    this.page.bumpRevisions();
    this.page.revealWallet(this.page.identity(wallet));
  }

  /**
   * Looks first and waits afterwards, so a wallet already listed returns without delay. Each miss
   * asks the SDK to poll, then sleeps. A closed page ends the wait with null.
   */
  private async waitForImportedWallet(address: string): Promise<W | null> {
    const sdk = this.embedded;
    for (let attempt = 0; attempt < importWaitRounds; attempt++) {
      if (!this.page.mounted) return null;
      const found = this.walletWithImportedAddress(address);
      if (found !== null) return found;
      sdk?.pollWalletState();
      await delay(this.scheduler, importWaitStepMs);
    }
    // One more look, because the last round ends with a sleep and the wallet may have arrived
    // during it.
    return this.walletWithImportedAddress(address);
  }

  /** Keeps looking for a new import until the list shows it; nothing of it is shown on failure. */
  async refreshImportedPrivateKeyWallet(imported: ImportedWallet<W>): Promise<void> {
    const address = _maskIdentifier(imported.address);
    try {
      this.page.log("wallet_list.import_private_key.refresh.start", {
        address,
        walletReady: imported.wallet !== null,
      });
      // Shown before the server load, so a slow or failed load does not keep a ready wallet out of
      // the list.
      if (imported.wallet !== null && this.page.mounted) this.addImportedWalletToList(imported.wallet);
      let loaded = await this.page.loadServerWallets("import_private_key", { force: true });
      if (!this.page.mounted) return;
      // Entered when the import is in none of the lists, or when it came without a wallet object.
      // Only the embedded module can wait for one; self-custody without a wallet goes straight to
      // the second server load.
      if (this.walletWithImportedAddress(imported.address) === null || imported.wallet === null) {
        const wallet =
          imported.wallet ??
          (this.embedded !== null ? await this.waitForImportedWallet(imported.address) : imported.wallet);
        if (!this.page.mounted) return;
        if (wallet === null) {
          loaded = await this.page.loadServerWallets("import_private_key_retry", { force: true });
          if (!this.page.mounted) return;
        } else if (imported.wallet === null || this.walletWithImportedAddress(imported.address) === null) {
          this.addImportedWalletToList(wallet);
          this.page.log("wallet_list.import_private_key.refresh.wallet_found", {
            walletId: this.page.walletId(wallet),
            address,
          });
        }
      }
      const visible = this.walletWithImportedAddress(imported.address) !== null;
      // The rebuild is for the case where neither a load nor a lookup succeeded; the other
      // outcomes have already changed what the page holds.
      if (!loaded && !visible) this.page.bumpRevisions();
      this.page.log("wallet_list.import_private_key.refresh.finish", {
        address,
        walletVisible: visible,
        serverWalletsLoaded: loaded,
      });
    } catch (error) {
      this.page.log("wallet_list.import_private_key.refresh.error", {
        address,
        errorType: errorTypeName(error),
        error: errorText(error),
      });
    }
  }

  /** Names a new import "Private Key Wallet n", one above the numbers this language's template already uses. */
  private async saveImportedWalletDefaultName(
    imported: ImportedWallet<W>,
    epoch: number | null,
    account: string,
  ): Promise<void> {
    if (imported.alreadyAvailable) return;
    const address = _maskIdentifier(imported.address);
    try {
      const template = this.text("privateKeyWalletName");
      const target = imported.wallet ?? (this.embedded as WalletAddEmbeddedDeps<W>).placeholder(imported.address);
      // Keyed by identity so a wallet in both lists is counted once; the local entry replaces the
      // source one because it is set later.
      const gathered = new Map<string, W>();
      for (const w of [...this.page.sourceWallets, ...this.page.localWalletList])
        gathered.set(this.page.identity(w), w);
      const wallets = [...gathered.values()];
      const remarks = await this.deps.loadRemarks(wallets);
      this.check(epoch, account);
      // The import itself is left out, so a name it already carries does not push its own number
      // up. Blank names are dropped, as they hold no number.
      const names = wallets
        .filter((w) => !sameAddress(this.deps.address(w), imported.address))
        .map((w) => this.deps.remarkFor(w, remarks))
        .filter((name) => name !== "");
      await this.deps.saveRemark(target, nextDefaultWalletName(names, template));
      this.check(epoch, account);
      this.page.log("wallet_list.import_private_key.default_name.finish", {
        walletId: this.page.walletId(target),
        address,
      });
    } catch (error) {
      // Must be rethrown: swallowing it would let the import carry on for a page or session that
      // is gone.
      if (error instanceof QuietStop) throw error;
      this.page.log("wallet_list.import_private_key.default_name.error", { address, errorType: errorTypeName(error) });
    }
  }
}
