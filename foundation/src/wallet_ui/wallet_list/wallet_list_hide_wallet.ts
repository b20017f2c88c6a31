import { type Scheduler, systemScheduler } from "../../clock";
import { errorTypeName } from "../../error_type_name";
import { StateError } from "../../state_error";
import { withTimeout } from "../../timeout_error";
import { walletFailureDescription } from "../wallet_failure_reason";
import type { WalletListGroupPage } from "./wallet_list_groups";
import {
  walletHideReplacementCandidates,
  walletHideShortAddress,
  walletHideTargetsActiveWallet,
} from "./wallet_list_rules";

/** The hidden set and visible count a hide answered with. */
export interface WalletVisibilityAnswer {
  readonly hiddenWalletIds: ReadonlySet<string>;
  readonly visibleCount: number;
}

/** A readiness answer: usable, and the module's own record of the wallet when it has one. */
export interface WalletHideReadiness<W> {
  readonly ready: boolean;
  readonly wallet: W | null;
}

/** One module's differences for hiding a wallet. */
export interface WalletListHideDeps<W> {
  /** The user id of the visibility request; may fail with the module's own error while it is not ready. */
  readonly userId: () => string | null;
  readonly ensureReplacementReady: (walletId: string) => Promise<WalletHideReadiness<W>>;
  readonly primaryWalletId: () => string | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  readonly saveSelection: (wallet: W) => Promise<void>;
  readonly hideWallet: (userId: string, wallet: W) => Promise<WalletVisibilityAnswer>;
  /** The backend's refusal to hide the account's last visible wallet, in the module's own error form. */
  readonly isLastVisibleRefusal: (error: unknown) => boolean;
  readonly address: (wallet: W) => string;
  readonly scheduler?: Scheduler;
}

export interface WalletHideSheets {
  confirm(shortAddress: string, title: string): Promise<boolean | null>;
  needsReplacement(): Promise<boolean | null>;
}

/** What the hide flow reads and changes of the list page. */
export interface WalletListHidePage<W> extends WalletListGroupPage<W> {
  readonly selectedWalletIdentity: string | null;
  readonly initialUnavailableWalletIds: ReadonlySet<string>;
  readonly markedUnavailableWalletIds: ReadonlySet<string>;
  markUnavailable(identity: string): void;
  /** After a hide: the wallet and the answer's hidden ids leave the list; balances and names load again. */
  applyHidden(identity: string, hiddenIds: ReadonlySet<string>): void;
  closeWith(wallet: W): void;
  createEvmWallet(): Promise<void>;
}

export const walletHideRequestLimitMs = 15_000;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function trimmed(value: string | null | undefined): string {
  return (value ?? "").trim();
}

/**
 * The list page's hide flow: a wallet leaves the list only while another visible wallet is usable
 * now; when the hidden one is the home's or the primary wallet, that other wallet takes its place
 * first, and the page hands it back when the home's own wallet was hidden.
 */
export class WalletListHideWallet<W> {
  private readonly scheduler: Scheduler;

  constructor(
    private readonly page: WalletListHidePage<W>,
    private readonly deps: WalletListHideDeps<W>,
    private readonly sheets: WalletHideSheets,
  ) {
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  replacementCandidates(wallet: W, visible: readonly W[]): W[] {
    const excluded = new Set([...this.page.initialUnavailableWalletIds, ...this.page.markedUnavailableWalletIds]);
    return walletHideReplacementCandidates(wallet, excluded, visible, (w) => this.page.identity(w));
  }

  async hideWallet(wallet: W, visible: readonly W[], title: string): Promise<void> {
    const identity = this.page.identity(wallet);
    if (this.page.busyWalletId !== null) return;
    const candidates = this.replacementCandidates(wallet, visible);
    if (candidates.length === 0) return this.showCreateReplacementWallet();
    const confirmed = await this.sheets.confirm(walletHideShortAddress(this.deps.address(wallet)), title);
    if (!this.page.mounted || confirmed !== true) return;
    // Another row action may have taken the lock while the sheet was open.
    if (this.page.busyWalletId !== null) return;
    let userId: string;
    try {
      userId = trimmed(this.deps.userId());
    } catch (error) {
      // The module's wallet service is not ready: nothing changed, its own error is logged.
      this.page.log("wallet_list.hide.error", {
        walletId: this.page.walletId(wallet),
        errorType: errorTypeName(error),
        error: errorText(error),
      });
      return;
    }
    if (userId === "") {
      this.page.showFailure(this.page.text("hideWalletFailed"), this.page.text("dynamicUserUnavailable"));
      return;
    }
    const account = this.page.currentAccount();
    const walletId = trimmed(this.page.walletId(wallet));
    this.page.setBusyWalletId(identity);
    let lockHeld = true;
    const release = () => {
      if (lockHeld && this.page.mounted) this.page.setBusyWalletId(null);
      lockHeld = false;
    };
    try {
      const replacement = await this.firstReadyReplacement(candidates);
      if (!this.page.mounted) return;
      if (replacement === null) {
        release();
        return this.showCreateReplacementWallet();
      }
      const targetsActive = walletHideTargetsActiveWallet(this.page.selectedWalletIdentity, identity);
      await this.selectReplacementBeforeHide(targetsActive, wallet, replacement);
      if (!this.page.mounted) return;
      const result = await withTimeout(
        this.deps.hideWallet(userId, wallet),
        walletHideRequestLimitMs,
        this.scheduler,
        "The wallet could not be hidden in time",
      );
      // An answer made for another user or session changes nothing on screen.
      if (!this.page.mounted || !this.page.answerHolds(account)) return;
      this.page.applyHidden(identity, result.hiddenWalletIds);
      void this.page.loadServerWallets("hide_wallet", { force: true });
      this.page.log("wallet_list.hide.finish", {
        walletId,
        replacementWalletId: trimmed(this.page.walletId(replacement)),
        returnedReplacement: targetsActive,
        hiddenWalletCount: result.hiddenWalletIds.size,
        visibleWalletCount: result.visibleCount,
      });
      this.page.showSuccess(this.page.text("hideWalletSuccess"), title);
      if (targetsActive) {
        release();
        this.page.closeWith(replacement);
      }
    } catch (error) {
      this.page.log("wallet_list.hide.error", { walletId, errorType: errorTypeName(error), error: errorText(error) });
      if (!this.page.mounted || !this.page.answerHolds(account)) return;
      if (this.deps.isLastVisibleRefusal(error)) {
        release();
        return this.showCreateReplacementWallet();
      }
      this.page.showFailure(
        this.page.text("hideWalletFailed"),
        walletFailureDescription((key) => this.page.text(key), error),
      );
    } finally {
      release();
    }
  }

  /** The candidates one after another; a failed one is marked unavailable, the first ready one wins. */
  async firstReadyReplacement(candidates: readonly W[]): Promise<W | null> {
    for (const candidate of candidates) {
      const id = trimmed(this.page.walletId(candidate));
      if (id === "") continue;
      const readiness = await this.deps.ensureReplacementReady(id);
      if (readiness.ready) return readiness.wallet ?? candidate;
      if (this.page.mounted) this.page.markUnavailable(this.page.identity(candidate));
    }
    return null;
  }

  async selectReplacementBeforeHide(targetsActive: boolean, hidden: W, replacement: W): Promise<void> {
    const primaryId = trimmed(this.deps.primaryWalletId());
    const hiddenIsPrimary = primaryId !== "" && primaryId === trimmed(this.page.walletId(hidden));
    if (!targetsActive && !hiddenIsPrimary) return;
    const replacementId = trimmed(this.page.walletId(replacement));
    if (replacementId === "") throw new StateError("Replacement wallet id is required.");
    const hiddenWalletId = trimmed(this.page.walletId(hidden));
    this.page.log("wallet_list.hide.select_replacement.start", {
      hiddenWalletId,
      replacementWalletId: replacementId,
      activeWalletWillBeHidden: targetsActive,
      hiddenWalletIsPrimary: hiddenIsPrimary,
    });
    try {
      if (primaryId !== replacementId) await this.deps.setPrimary(replacementId);
      await this.deps.saveSelection(replacement);
    } catch (error) {
      this.page.log("wallet_list.hide.select_replacement.error", {
        hiddenWalletId,
        replacementWalletId: replacementId,
        error: errorText(error),
      });
      throw error;
    }
    this.page.log("wallet_list.hide.select_replacement.finish", { hiddenWalletId, replacementWalletId: replacementId });
  }

  async showCreateReplacementWallet(): Promise<void> {
    this.page.log("wallet_list.hide.blocked", { reason: "no_usable_replacement_wallet" });
    const create = await this.sheets.needsReplacement();
    if (this.page.mounted && create === true) await this.page.createEvmWallet();
  }
}
