import { isApiException } from "../../http/api_exception";
import { assignWalletToGroup, type WalletGroup, walletGroupIdForWallet } from "../../wallet_list/wallet_group_models";
import { walletFailureDescription } from "../wallet_failure_reason";

/** The group menu's answer. */
export type WalletGroupAction = "rename" | "delete";

/** The group choice's answer: a group's id, or none for the default group. */
export interface WalletGroupSelection {
  readonly groupId: string | null;
}

export const defaultWalletGroupSelection: WalletGroupSelection = Object.freeze({ groupId: null });

/** The sheets that ask the user about groups; each gives none when dismissed. */
export interface WalletGroupSheets {
  groupAction(group: WalletGroup): Promise<WalletGroupAction | null>;
  groupName(titleKey: string, initialValue?: string): Promise<string | null>;
  deleteGroup(group: WalletGroup): Promise<boolean | null>;
  moveToGroup(currentGroupId: string | null, groups: readonly WalletGroup[]): Promise<WalletGroupSelection | null>;
  newWalletGroup(groups: readonly WalletGroup[]): Promise<WalletGroupSelection | null>;
}

/** One module's group service, with the user id of the action. */
export interface WalletListGroupService {
  createGroup(userId: string, name: string): Promise<WalletGroup>;
  renameGroup(userId: string, groupId: string, name: string): Promise<WalletGroup>;
  deleteGroup(userId: string, groupId: string): Promise<void>;
  assignWallet(userId: string, groupId: string | null, walletId: string): Promise<void>;
}

export interface WalletListGroupDeps {
  readonly service: WalletListGroupService;
  /** The user id of a group action, trimmed; none when nobody is signed in. May fail with the engine's own error. */
  readonly userId: () => string | null;
}

/** What the group operations read and change of the page they belong to. */
export interface WalletListGroupPage<W> {
  readonly mounted: boolean;
  readonly busyWalletId: string | null;
  readonly groups: readonly WalletGroup[];
  identity(wallet: W): string;
  walletId(wallet: W): string | null;
  /** The account answers are made for now; an answer for another changes nothing. */
  currentAccount(): string;
  answerHolds(account: string): boolean;
  setBusyWalletId(id: string | null): void;
  replaceGroups(groups: readonly WalletGroup[]): void;
  loadServerWallets(source: string, options: { readonly force?: boolean }): Promise<boolean>;
  log(event: string, fields: Readonly<Record<string, unknown>>): void;
  text(key: string): string;
  showFailure(title: string, message: string): void;
  showSuccess(title: string, message: string): void;
  /** Brings a block into view once it is drawn. */
  revealBucket(key: string): void;
  notifyChange(): void;
}

const nameExistsCode = "WALLET_GROUP_NAME_EXISTS";

/**
 * The failure toast's text: a refused duplicate name in words, whichever way the module's backend
 * reports it (a refusal's raw body or the engine's code); otherwise that it could not be done,
 * never the failure's own words.
 */
export function walletGroupErrorText(error: unknown, text: (key: string) => string): string {
  if (isApiException(error) && (error.body ?? "").includes(nameExistsCode)) return text("walletGroupNameExists");
  if (
    error instanceof Error &&
    error.name === "ZorvaException" &&
    (error as { code?: unknown }).code === nameExistsCode
  )
    return text("walletGroupNameExists");
  return walletFailureDescription(text, error);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function groupBucketKey(groupId: string | null): string {
  return groupId === null ? "wallet_group:default" : `wallet_group:${groupId}`;
}

/** The list page's group operations: create, rename, delete, move, and the group of a new wallet. */
export class WalletListGroups<W> {
  private inFlight = false;

  constructor(
    private readonly page: WalletListGroupPage<W>,
    private readonly deps: WalletListGroupDeps,
    private readonly sheets: WalletGroupSheets,
  ) {}

  get groupActionInFlight(): boolean {
    return this.inFlight;
  }

  private showGroupFailure(message: string): void {
    this.page.showFailure(this.page.text("walletGroupOperationFailed"), message);
  }

  /** The user id, or none after the identity toast. */
  private userIdOrToast(): string | null {
    let id = "";
    try {
      id = (this.deps.userId() ?? "").trim();
    } catch (error) {
      // The engine is not there (not initialised, no runtime): its own error ends the operation.
      this.showGroupFailure(walletFailureDescription((key) => this.page.text(key), error));
      return null;
    }
    if (id !== "") return id;
    this.showGroupFailure(this.page.text("dynamicUserUnavailable"));
    return null;
  }

  private setInFlight(value: boolean): void {
    this.inFlight = value;
    this.page.notifyChange();
  }

  async createWalletGroup(): Promise<void> {
    if (this.inFlight) return;
    const name = await this.sheets.groupName("createWalletGroup", "");
    if (name === null || !this.page.mounted) return;
    const userId = this.userIdOrToast();
    if (userId === null) return;
    const account = this.page.currentAccount();
    this.setInFlight(true);
    try {
      const group = await this.deps.service.createGroup(userId, name);
      if (!this.page.mounted || !this.page.answerHolds(account)) return;
      this.page.replaceGroups([...this.page.groups, group]);
      this.page.showSuccess(this.page.text("walletGroupCreated"), group.name);
      this.page.revealBucket(groupBucketKey(group.id));
    } catch (error) {
      this.page.log("wallet_list.group.create.error", { error: errorText(error) });
      if (this.page.mounted) this.showGroupFailure(walletGroupErrorText(error, (key) => this.page.text(key)));
    } finally {
      if (this.page.mounted) this.setInFlight(false);
    }
  }

  async manageWalletGroup(group: WalletGroup): Promise<void> {
    if (this.inFlight) return;
    const action = await this.sheets.groupAction(group);
    if (!this.page.mounted || action === null) return;
    if (action === "delete") await this.deleteWalletGroup(group);
    else await this.renameWalletGroup(group);
  }

  async renameWalletGroup(group: WalletGroup): Promise<void> {
    const name = await this.sheets.groupName("renameWalletGroup", group.name);
    if (!this.page.mounted || name === null || name.trim() === group.name) return;
    const userId = this.userIdOrToast();
    if (userId === null) return;
    const account = this.page.currentAccount();
    this.setInFlight(true);
    try {
      const renamed = await this.deps.service.renameGroup(userId, group.id, name.trim());
      if (!this.page.mounted || !this.page.answerHolds(account)) return;
      this.page.replaceGroups(this.page.groups.map((g) => (g.id === renamed.id ? renamed : g)));
      this.page.showSuccess(this.page.text("walletGroupRenamed"), renamed.name);
    } catch (error) {
      this.page.log("wallet_list.group.rename.error", { groupId: group.id, error: errorText(error) });
      if (this.page.mounted) this.showGroupFailure(walletGroupErrorText(error, (key) => this.page.text(key)));
    } finally {
      if (this.page.mounted) this.setInFlight(false);
    }
  }

  async deleteWalletGroup(group: WalletGroup): Promise<void> {
    const confirmed = await this.sheets.deleteGroup(group);
    if (confirmed !== true || !this.page.mounted) return;
    const userId = this.userIdOrToast();
    if (userId === null) return;
    const account = this.page.currentAccount();
    this.setInFlight(true);
    try {
      await this.deps.service.deleteGroup(userId, group.id);
      if (!this.page.mounted || !this.page.answerHolds(account)) return;
      this.page.replaceGroups(this.page.groups.filter((g) => g.id !== group.id));
      this.page.showSuccess(this.page.text("walletGroupDeleted"), group.name);
    } catch (error) {
      this.page.log("wallet_list.group.delete.error", { groupId: group.id, error: errorText(error) });
      if (this.page.mounted) this.showGroupFailure(walletGroupErrorText(error, (key) => this.page.text(key)));
    } finally {
      if (this.page.mounted) this.setInFlight(false);
    }
  }

  async moveWalletToGroup(wallet: W): Promise<void> {
    if (this.page.busyWalletId !== null || this.page.groups.length === 0) return;
    const identity = this.page.identity(wallet);
    const current = walletGroupIdForWallet(this.page.groups, identity);
    const choice = await this.sheets.moveToGroup(current, this.page.groups);
    if (!this.page.mounted || choice === null || choice.groupId === current) return;
    // Another row action may have taken the lock while the sheet was open.
    if (this.page.busyWalletId !== null) return;
    const userId = this.userIdOrToast();
    if (userId === null) return;
    const walletId = (this.page.walletId(wallet) ?? "").trim();
    const account = this.page.currentAccount();
    this.page.setBusyWalletId(identity);
    try {
      await this.deps.service.assignWallet(userId, choice.groupId, walletId);
      if (!this.page.mounted || !this.page.answerHolds(account)) return;
      this.page.replaceGroups(assignWalletToGroup(choice.groupId, this.page.groups, identity));
      this.page.revealBucket(groupBucketKey(choice.groupId));
    } catch (error) {
      this.page.log("wallet_list.group.assign.error", { walletId, groupId: choice.groupId, error: errorText(error) });
      if (this.page.mounted) this.showGroupFailure(walletGroupErrorText(error, (key) => this.page.text(key)));
    } finally {
      if (this.page.mounted) this.page.setBusyWalletId(null);
    }
  }

  /** Asks which group a wallet about to be created joins; none cancels the creation. */
  async selectGroupForNewWallet(): Promise<WalletGroupSelection | null> {
    this.page.log("wallet_list.add_wallet.group_selection.open", { groupCount: this.page.groups.length });
    const choice = await this.sheets.newWalletGroup(this.page.groups);
    if (!this.page.mounted) return null;
    if (choice === null) {
      this.page.log("wallet_list.add_wallet.group_selection.cancelled", {});
      return null;
    }
    this.page.log("wallet_list.add_wallet.group_selection.finish", { groupId: choice.groupId });
    return choice;
  }

  /** Puts a created wallet into the chosen group; false when it stays in the default group against the choice. */
  async assignCreatedWalletToGroup(
    userId: string | null,
    selection: WalletGroupSelection,
    wallet: W,
  ): Promise<boolean> {
    const walletId = (this.page.walletId(wallet) ?? "").trim();
    const groupId = selection.groupId;
    if (groupId === null) {
      this.page.log("wallet_list.add_wallet.group_assignment.finish", { walletId, groupId: null });
      return true;
    }
    const user = (userId ?? "").trim();
    if (user === "") {
      this.page.log("wallet_list.add_wallet.group_assignment.error", {
        walletId,
        groupId,
        reason: "missing_dynamic_user_id",
      });
      if (this.page.mounted) this.showCreatedWalletGroupFallback(groupId);
      return false;
    }
    const account = this.page.currentAccount();
    try {
      await this.deps.service.assignWallet(user, groupId, walletId);
      if (!this.page.mounted || !this.page.answerHolds(account)) return true;
      this.page.replaceGroups(assignWalletToGroup(groupId, this.page.groups, this.page.identity(wallet)));
      this.page.log("wallet_list.add_wallet.group_assignment.finish", { walletId, groupId });
      return true;
    } catch (error) {
      this.page.log("wallet_list.add_wallet.group_assignment.error", { walletId, groupId, error: errorText(error) });
      if (this.page.mounted) {
        this.showCreatedWalletGroupFallback(groupId);
        void this.page.loadServerWallets("create_wallet_group_error", { force: true });
      }
      return false;
    }
  }

  showCreatedWalletGroupFallback(groupId: string): void {
    const name = this.page.groups.find((g) => g.id === groupId)?.name ?? groupId;
    this.showGroupFailure(this.page.text("walletCreatedGroupFallback").replaceAll("{groupName}", name));
  }
}
