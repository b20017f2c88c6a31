import type { Scheduler } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { withTimeout } from "../timeout_error";

/**
 * The embedded-wallet SDK's step-up verification for linking a credential, run before the
 * authenticator settings add a device. It waits for the SDK's own interface to close before it
 * answers, whatever the outcome, so the next screen does not open beneath a closing sheet.
 */

const scope = "credential:link";
const cancellationTexts = new Set([
  "reauthentication flow closed",
  "reauthentication flow cancelled",
  "reauthentication flow canceled",
  "mfa flow closed",
  "mfa flow cancelled",
  "mfa flow canceled",
]);
const leadingPrefixes = /^(?:(?:exception|bad state):\s*)+/;

/** The user closed or cancelled the step-up. */
export class WalletCredentialStepUpCancelled extends Error {
  override readonly name = "WalletCredentialStepUpCancelled";

  constructor() {
    super("Wallet verification was cancelled.");
  }

  override toString(): string {
    return this.message;
  }
}

const cancelled = new WalletCredentialStepUpCancelled();

/** Whether `error` is the user closing or cancelling a step-up (or an MFA) flow. */
export function isWalletCredentialStepUpCancellation(error: unknown): boolean {
  if (error instanceof WalletCredentialStepUpCancelled) return true;
  // An Error's text form starts with its name ("Error: "), which is not the SDK's wording: read its message.
  const text = error instanceof Error ? error.message : String(error);
  const firstLine = (text.split("\n")[0] ?? "").trim().toLowerCase();
  return cancellationTexts.has(firstLine.replace(leadingPrefixes, ""));
}

export interface WalletCredentialStepUpDeps {
  readonly stepUpCheck: (scope: string) => Promise<boolean>;
  readonly stepUpPrompt: (requestedScopes: readonly string[]) => Promise<string | null>;
  readonly currentFlowCloseVersion: () => number;
  readonly revealOverlay: (source: string) => void;
  readonly waitForFlowClose: (
    previousVersion: number,
    options: { timeoutMs: number; settleDelayMs: number },
  ) => Promise<boolean>;
  readonly waitUntilHidden: (options: { timeoutMs: number; settleDelayMs: number }) => Promise<boolean>;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: LogFields) => void;
}

export class WalletCredentialStepUpGuard {
  readonly checkTimeoutMs = 8000;
  readonly promptTimeoutMs = 60_000;
  readonly flowCloseTimeoutMs = 4000;
  readonly flowCloseSettleDelayMs = 800;

  constructor(private readonly deps: WalletCredentialStepUpDeps) {}

  /** True when a step-up was needed and passed, false when none was needed. */
  async ensureScope(): Promise<boolean> {
    const operation = "add_authenticator";
    this.deps.log("wallet_credential_step_up.check.start", { scope, operation });
    const required = await withTimeout(this.deps.stepUpCheck(scope), this.checkTimeoutMs, this.deps.scheduler);
    this.deps.log("wallet_credential_step_up.check.finish", { scope, operation, required });
    if (!required) return false;
    await this.promptScope(operation);
    return true;
  }

  /** The token the SDK returned, or null; the user's cancel is `WalletCredentialStepUpCancelled`. */
  async promptScope(operation: string): Promise<string | null> {
    const { deps } = this;
    const previous = deps.currentFlowCloseVersion();
    deps.log("wallet_credential_step_up.prompt.start", {
      scope,
      operation,
      createMfaToken: false,
      previousFlowCloseVersion: previous,
    });
    deps.revealOverlay(`wallet_credential.${operation}`);
    let outcome: { ok: true; token: string | null } | { ok: false; error: unknown };
    try {
      outcome = {
        ok: true,
        token: await withTimeout(deps.stepUpPrompt([scope]), this.promptTimeoutMs, deps.scheduler),
      };
    } catch (error) {
      outcome = { ok: false, error };
    }
    await this.waitForPromptUiToClose(operation, previous);
    if (!outcome.ok) {
      if (isWalletCredentialStepUpCancellation(outcome.error)) {
        deps.log("wallet_credential_step_up.prompt.cancelled", { scope, operation });
        const error = cancelled;
        if (outcome.error instanceof Error && outcome.error.stack !== undefined) error.stack = outcome.error.stack;
        throw error;
      }
      throw outcome.error;
    }
    deps.log("wallet_credential_step_up.prompt.finish", {
      scope,
      operation,
      createMfaToken: false,
      tokenReturned: outcome.token !== null && outcome.token !== "",
    });
    return outcome.token;
  }

  private async waitForPromptUiToClose(operation: string, previous: number): Promise<void> {
    const { deps } = this;
    deps.log("wallet_credential_step_up.ui_close.wait.start", {
      scope,
      operation,
      flowCloseVersion: deps.currentFlowCloseVersion(),
      previousFlowCloseVersion: previous,
      timeoutMs: this.flowCloseTimeoutMs,
    });
    const flowClosed = await deps.waitForFlowClose(previous, {
      timeoutMs: this.flowCloseTimeoutMs,
      settleDelayMs: this.flowCloseSettleDelayMs,
    });
    const hidden = await deps.waitUntilHidden({ timeoutMs: 500, settleDelayMs: 0 });
    deps.log("wallet_credential_step_up.ui_close.wait.finish", {
      scope,
      operation,
      flowClosed,
      hidden,
      flowCloseVersion: deps.currentFlowCloseVersion(),
    });
  }
}
