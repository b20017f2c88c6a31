import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AppTextKey } from "../../l10n/app_text_tables";
import type {
  ReziruDefaultWalletLookup,
  ReziruDefaultWalletLookupFailureReason,
  ReziruDefaultWalletLookupSuccess,
} from "./wallet/reziru_default_wallet_models";
import { ReziruDefaultWalletResolver } from "./wallet/reziru_default_wallet_resolver";
import { reziruProviderTitlePrefixKey, reziruWalletKey } from "./wallet/reziru_wallet_display";
import type { ReziruWalletRef } from "./wallet/reziru_wallet_records";

/** What the default-wallet page needs of the outside world. */
export interface ReziruDefaultWalletDeps {
  loadDefaultWalletLookup(): Promise<ReziruDefaultWalletLookup>;
  saveDefaultWallet(wallet: ReziruWalletRef): Promise<void>;
  /** A short notice over the page; only called while the page is mounted. */
  toast(key: AppTextKey, values?: Record<string, string>): void;
  /** Closes the page with `true`, unless another page now stands above it. */
  closeSaved(): void;
}

const failureKeys: Readonly<Record<ReziruDefaultWalletLookupFailureReason, AppTextKey>> = {
  session: "reziru.defaultWalletLoadSessionFailed",
  hiddenWallets: "reziru.defaultWalletLoadHiddenFailed",
  walletList: "reziru.defaultWalletLoadWalletListFailed",
  dynamicDefault: "reziru.defaultWalletLoadDynamicFailed",
  zorvaDefault: "reziru.defaultWalletLoadZorvaFailed",
  timeout: "reziru.defaultWalletLoadTimeout",
  unknown: "reziru.defaultWalletLoadFailed",
};

export type ReziruDefaultWalletBody =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly textKey: AppTextKey }
  | { readonly kind: "empty"; readonly hintKey: AppTextKey }
  | {
      readonly kind: "list";
      readonly lookup: ReziruDefaultWalletLookupSuccess;
      readonly currentDefaultKey: string | null;
      readonly secondDescriptionKey: AppTextKey | null;
    };

/** A toast the page still owes for the current lookup. */
export interface ReziruDefaultWalletToast {
  readonly key: AppTextKey;
  /** A placeholder whose value is itself a text key (the failed provider's title prefix). */
  readonly providerKey?: AppTextKey;
}

/**
 * The default-wallet page's state: the wallets of both providers with the stored default, the
 * user's pick and the save. A lookup's result is applied only while it is the newest one.
 */
export class ReziruDefaultWalletState extends ChangeNotifier {
  private generation = 0;
  private lookup: ReziruDefaultWalletLookup | null = null;
  private providerToastScheduled = false;
  private failureToastScheduled = false;
  private pickedKey: string | null = null;
  private savingNow = false;

  constructor(private readonly deps: ReziruDefaultWalletDeps) {
    super();
  }

  get saving(): boolean {
    return this.savingNow;
  }

  get body(): ReziruDefaultWalletBody {
    const lookup = this.lookup;
    if (lookup === null) return { kind: "loading" };
    if (!lookup.ok) return { kind: "failed", textKey: failureKeys[lookup.reason] };
    const selection = lookup.selection;
    if (selection.wallets.length === 0) {
      return {
        kind: "empty",
        hintKey: selection.hiddenWalletIds.size > 0 ? "reziru.defaultWalletHiddenHint" : "reziru.noWalletsHint",
      };
    }
    const outcome = ReziruDefaultWalletResolver.resolve(lookup);
    const secondDescriptionKey =
      outcome.type !== "requiresSelection"
        ? null
        : outcome.reason === "latestInvalid"
          ? "reziru.defaultWalletLatestInvalid"
          : outcome.reason === "conflict"
            ? "reziru.defaultWalletConflict"
            : null;
    return {
      kind: "list",
      lookup,
      currentDefaultKey: outcome.type === "selected" ? reziruWalletKey(outcome.wallet) : null,
      secondDescriptionKey,
    };
  }

  /** The key of the row shown as chosen: the user's pick, else the current default. */
  get shownChoice(): string | null {
    const body = this.body;
    if (body.kind !== "list") return null;
    return this.pickedKey ?? body.currentDefaultKey;
  }

  get canSave(): boolean {
    const body = this.body;
    if (body.kind !== "list" || this.savingNow) return false;
    const choice = this.shownChoice;
    if (choice === null || choice === body.currentDefaultKey) return false;
    return body.lookup.selection.wallets.some((wallet) => reziruWalletKey(wallet) === choice);
  }

  /** Starts the first lookup. */
  start(): void {
    if (this.generation === 0) void this.reload();
  }

  /** Starts a new lookup; its toasts may show again. */
  async reload(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.lookup = null;
    this.providerToastScheduled = false;
    this.failureToastScheduled = false;
    this.changed();
    let lookup: ReziruDefaultWalletLookup;
    try {
      lookup = await this.deps.loadDefaultWalletLookup();
    } catch (error) {
      lookup = { ok: false, error, reason: "unknown" };
    }
    if (this.isDisposed || generation !== this.generation) return;
    this.lookup = lookup;
    this.changed();
  }

  /**
   * The toast the current lookup still owes, marked as scheduled; the page shows it after the
   * frame that drew the lookup, so each lookup toasts at most once whatever the rebuilds.
   */
  takeToast(): ReziruDefaultWalletToast | null {
    const lookup = this.lookup;
    if (lookup === null) return null;
    if (!lookup.ok) {
      if (this.failureToastScheduled) return null;
      this.failureToastScheduled = true;
      return { key: failureKeys[lookup.reason] };
    }
    const failed = [...lookup.selection.failures.keys()];
    if (failed.length === 0 || this.providerToastScheduled) return null;
    this.providerToastScheduled = true;
    const [only] = failed;
    if (failed.length === 1 && only !== undefined) {
      return { key: "reziru.defaultWalletProviderListFailed", providerKey: reziruProviderTitlePrefixKey(only) };
    }
    return { key: "reziru.defaultWalletWalletListFailed" };
  }

  pick(key: string): void {
    if (this.savingNow || this.pickedKey === key) return;
    this.pickedKey = key;
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const body = this.body;
    const choice = this.shownChoice;
    if (body.kind !== "list") return;
    const wallet = body.lookup.selection.wallets.find((candidate) => reziruWalletKey(candidate) === choice);
    if (wallet === undefined) return;
    this.savingNow = true;
    this.changed();
    try {
      await this.deps.saveDefaultWallet(wallet);
      if (!this.isDisposed) this.deps.closeSaved();
    } catch {
      if (!this.isDisposed) this.deps.toast("reziru.defaultWalletSaveFailed");
    } finally {
      if (!this.isDisposed) {
        this.savingNow = false;
        this.changed();
      }
    }
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
