import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { failureForLog } from "../../../core/ui/failure_words";
import type { AuthResult } from "../../../features/auth/auth_records";
import { accountIdOf } from "../../../features/auth/auth_service";
import type { AuthStatus } from "../../../features/auth/auth_status";
import { isSuccessfulCode } from "../email_binding/email_binding_rules";
import { type EmailBindingClient, EmailBindingService } from "../email_binding/email_binding_service";
import { boundEmailOf, type EmailRow, emailRowOf, isDeletionWord } from "./account_security_rules";

/** What the page uses of the application's auth controller. */
export interface AccountSecurityController extends Listenable {
  readonly status: AuthStatus;
  readonly result: AuthResult | null;
  refreshAccountEmail(): Promise<boolean>;
  recordVerifiedEmailBinding(email: string, generation: number, userId: string): Promise<boolean>;
  logout(): Promise<void>;
}

/**
 * A toast of the page, always one of its own texts. A deletion that failed on the way carries the
 * failure, so the toast can say why in words (the network, or try again); its message never shows.
 */
export type AccountSecurityNotice =
  { readonly kind: "noEmailForDeletion" } | { readonly kind: "deleteFailed"; readonly failure?: unknown };

export interface AccountSecurityDeps {
  /** The backend client the binding and the deletion post through. */
  readonly client: EmailBindingClient;
  /** The stored session's access token, read anew each time; none without a session. */
  readonly readAccessToken: () => Promise<string | null>;
  /** The session generation of the token store: equal values, the same sign-in. */
  readonly sessionGeneration: () => number;
  /** Pushes the binding page with its service; its result, the bound address, or none. */
  readonly openBinding: (service: EmailBindingService) => Promise<string | undefined>;
  /** Asks whether to sign out. */
  readonly confirmLogout: () => Promise<boolean>;
  /** The deletion prompt: the trimmed text confirmed, none when cancelled. */
  readonly askDeletionWord: () => Promise<string | undefined>;
  readonly showNotice: (notice: AccountSecurityNotice) => void;
  /** Takes the page off the navigator. */
  readonly closePage: () => void;
}

const unregisterPath = "/identity/public/v1/unregister";

/** A deletion that did not go through, with what the toast says. */
class DeletionFailed extends Error {
  constructor(readonly notice: AccountSecurityNotice) {
    super(notice.kind);
    this.name = "DeletionFailed";
  }
}

/**
 * The Account & Security page's state: the bound e-mail as the controller has it, its refresh,
 * binding one, signing out and deleting the account. Work that outlives the page, its controller,
 * the account or the session generation counts for nothing.
 */
export class AccountSecurityState extends ChangeNotifier {
  deleting = false;
  loadingEmail = false;
  emailLoadFailed = false;
  binding = false;
  private refreshCounter = 0;
  private shown = false;
  private readonly onController = () => this.notifyListeners();

  constructor(
    private controllerValue: AccountSecurityController,
    private readonly deps: AccountSecurityDeps,
  ) {
    super();
  }

  get controller(): AccountSecurityController {
    return this.controllerValue;
  }

  get boundEmail(): string | null {
    return boundEmailOf(this.controllerValue.result);
  }

  get emailRow(): EmailRow {
    return emailRowOf({
      boundEmail: this.boundEmail,
      loading: this.loadingEmail,
      loadFailed: this.emailLoadFailed,
      binding: this.binding,
    });
  }

  /** The page is shown: follow the controller and refresh the e-mail. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.controllerValue.addListener(this.onController);
    void this.refreshEmail();
  }

  /** The page closed (or left the tree for a while): answers still on their way count for nothing. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.refreshCounter += 1;
    // The refresh on its way no longer counts, so a later start refreshes anew.
    this.loadingEmail = false;
    this.controllerValue.removeListener(this.onController);
  }

  /** The page was given another auth controller. */
  setController(controller: AccountSecurityController): void {
    if (controller === this.controllerValue) return;
    if (this.shown) {
      this.controllerValue.removeListener(this.onController);
      controller.addListener(this.onController);
    }
    this.controllerValue = controller;
    this.refreshCounter += 1;
    this.loadingEmail = false;
    this.notifyListeners();
    if (this.shown) void this.refreshEmail();
  }

  tapEmailRow(): void {
    const tap = this.emailRow.tap;
    if (tap === "refresh") void this.refreshEmail();
    else if (tap === "bind") void this.bindEmail();
  }

  async refreshEmail(): Promise<void> {
    if (this.loadingEmail) return;
    this.refreshCounter += 1;
    const counter = this.refreshCounter;
    this.loadingEmail = true;
    this.emailLoadFailed = false;
    this.notifyListeners();
    let refreshed = false;
    try {
      refreshed = await this.controllerValue.refreshAccountEmail();
    } catch {
      refreshed = false;
    }
    if (!this.shown || counter !== this.refreshCounter) return;
    this.emailLoadFailed = !refreshed;
    this.loadingEmail = false;
    this.notifyListeners();
  }

  async bindEmail(): Promise<void> {
    const controller = this.controllerValue;
    const result = controller.result;
    if (this.binding || result === null) return;
    const userId = accountIdOf(result);
    const generation = this.deps.sessionGeneration();
    const isCurrent = () =>
      this.shown &&
      this.controllerValue === controller &&
      controller.status === "authenticated" &&
      this.deps.sessionGeneration() === generation &&
      controller.result !== null &&
      accountIdOf(controller.result) === userId;
    this.binding = true;
    this.notifyListeners();
    try {
      let bound: string | undefined;
      try {
        bound = await this.deps.openBinding(
          new EmailBindingService({ client: this.deps.client, readAccessToken: this.deps.readAccessToken, isCurrent }),
        );
      } catch {
        if (this.shown) void this.refreshEmail();
        return;
      }
      const email = bound?.trim() ?? "";
      if (email === "") return;
      // Bound for an account that is no longer the signed-in one: nothing is recorded for it.
      if (!isCurrent()) {
        if (this.shown) void this.refreshEmail();
        return;
      }
      let recorded = false;
      try {
        recorded = await controller.recordVerifiedEmailBinding(email, generation, userId);
      } catch {
        recorded = false;
      }
      if (!recorded && this.shown) void this.refreshEmail();
    } finally {
      if (this.shown) {
        this.binding = false;
        this.notifyListeners();
      }
    }
  }

  /** Asks, then signs out; the session gate closes the signed-in pages, this one with them. */
  async logout(): Promise<void> {
    const confirmed = await this.deps.confirmLogout();
    if (!confirmed || !this.shown) return;
    await this.controllerValue.logout();
  }

  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    if (this.boundEmail === null) {
      this.deps.showNotice({ kind: "noEmailForDeletion" });
      return;
    }
    const controller = this.controllerValue;
    const userId = controller.result === null ? null : accountIdOf(controller.result);
    const generation = this.deps.sessionGeneration();
    // The prompt and the token read wait; the deletion goes only for the account that was asked about.
    const sameAccount = () =>
      this.shown &&
      this.controllerValue === controller &&
      controller.status === "authenticated" &&
      this.deps.sessionGeneration() === generation &&
      controller.result !== null &&
      accountIdOf(controller.result) === userId;
    const word = await this.deps.askDeletionWord();
    if (word === undefined || !isDeletionWord(word) || !this.shown) return;
    this.deleting = true;
    this.notifyListeners();
    try {
      const email = this.boundEmail;
      const token = await this.deps.readAccessToken();
      if (token === null || token === "" || email === null || !sameAccount()) {
        throw new DeletionFailed({ kind: "deleteFailed" });
      }
      const answer = await this.deps.client.postJson(unregisterPath, { bearerToken: token, body: { email } });
      if (!isSuccessfulCode(answer.code)) {
        // The service's own wording is not in the person's language; it is kept for the log.
        debugLog(`[AccountSecurity] unregister.refused code=${String(answer.code)} message=${String(answer.message)}`, {
          level: LogLevel.warn,
        });
        throw new DeletionFailed({ kind: "deleteFailed" });
      }
      await controller.logout();
      if (this.shown) this.deps.closePage();
    } catch (error) {
      if (!(error instanceof DeletionFailed)) {
        debugLog(`[AccountSecurity] unregister.failed ${failureForLog(error)}`, { level: LogLevel.warn });
      }
      if (this.shown) {
        this.deps.showNotice(error instanceof DeletionFailed ? error.notice : { kind: "deleteFailed", failure: error });
      }
    } finally {
      if (this.shown) {
        this.deleting = false;
        this.notifyListeners();
      }
    }
  }
}
