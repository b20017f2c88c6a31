import { delay, type Scheduler } from "../clock";
import { errorTypeName } from "../error_type_name";
import { NativeWalletCommandResult } from "../native_wallet/native_wallet_command_result";
import { NativeWalletCommandException } from "../native_wallet/native_wallet_failure";

/** What the queue reads of a host command. */
export interface QueuedNativeCommand {
  readonly requestId: string;
  readonly action: string;
  readonly hostSheet: boolean;
}

/** Where a command's one result goes: the host's command bridge, or the module host that handed the command in. */
export type NativeCommandDelivery =
  | {
      readonly kind: "bridge";
      /** False once the bridge answered the request itself (for example when the session ended). */
      isCommandInFlight(requestId: string): boolean;
      sendResult(result: NativeWalletCommandResult): Promise<void>;
    }
  | {
      readonly kind: "moduleHost";
      onInitialCommandFinished(result: NativeWalletCommandResult): void;
    };

export interface NativeCommandQueueDeps<C extends QueuedNativeCommand> {
  readonly delivery: NativeCommandDelivery;
  /** The first selection load of the home. */
  readonly selectionInitialization: () => Promise<void>;
  /** The current tail of the selection alignments; read again after every wait. */
  readonly selectionAlignment: () => Promise<void>;
  readonly mounted: () => boolean;
  /** Module host only: the session that produced the command has ended. */
  readonly revoked?: (command: C) => boolean;
  /** Module host only: whether the command is one the module host handed in (only those are reported back). */
  readonly isInitialCommand?: (command: C) => boolean;
  /** Runs one command; calls `record` once it knows the outcome, throws to fail. */
  readonly handle: (command: C, record: (result: NativeWalletCommandResult) => void) => Promise<void>;
  /** The command state changed (one rebuild of the home). */
  readonly onStateChanged: () => void;
  /** A sheet command ended: back to the home's first page and out of the wallet view. */
  readonly closeHostSheet: () => Promise<void>;
  /** False where the host never shows the wallet as a sheet (the self-custody module). */
  readonly presentsHostSheets?: boolean;
  /** The queue is idle again; the home may refresh what waited for it. */
  readonly onFinished?: () => void;
  readonly scheduler: Scheduler;
  /** The action name the queue error logs; the self-custody home logs every command as "openDapp". */
  readonly logAction?: (command: C) => string;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/** How long a closed host sheet gets before the host hears the result. */
export const hostSheetCloseDelayMs = 250;

const cancelledBeforeStart = (): NativeWalletCommandException =>
  new NativeWalletCommandException("command_cancelled", "Wallet page closed before the command could run.");

/**
 * Waits for the selection's first load, then for the alignment tail until reading it again after
 * the wait gives the same future: an alignment queued meanwhile is waited for too.
 */
export async function waitForNativeCommandSelectionReadiness(
  alignment: () => Promise<void>,
  initialization: Promise<void>,
): Promise<void> {
  await initialization.catch(() => undefined);
  for (;;) {
    const waited = alignment();
    await waited.catch(() => undefined);
    if (alignment() === waited) return;
  }
}

/**
 * The home's host commands, one at a time in arrival order, each ending in exactly one result.
 * React-free: the home reads `running`, `inHostSheet` and `activeCommand` to draw its loading view.
 */
export class NativeCommandQueue<C extends QueuedNativeCommand> {
  private tail: Promise<void> = Promise.resolve();
  private active: C | null = null;
  private result: NativeWalletCommandResult | null = null;

  constructor(private readonly deps: NativeCommandQueueDeps<C>) {}

  get activeCommand(): C | null {
    return this.active;
  }

  get running(): boolean {
    return this.active !== null;
  }

  get inHostSheet(): boolean {
    return this.deps.presentsHostSheets !== false && this.active?.hostSheet === true;
  }

  /** Resolves once every step queued so far has ended. */
  get idle(): Promise<void> {
    return this.tail;
  }

  enqueue(command: C): void {
    this.tail = this.tail.then(() => this.step(command));
  }

  private async step(command: C): Promise<void> {
    try {
      await waitForNativeCommandSelectionReadiness(this.deps.selectionAlignment, this.deps.selectionInitialization());
      const delivery = this.deps.delivery;
      if (delivery.kind === "bridge") {
        // Answered already (the bridge cancels all open commands at session end): nothing more goes out.
        if (!delivery.isCommandInFlight(command.requestId)) return;
        if (!this.deps.mounted()) {
          await delivery.sendResult(this.failure(command, cancelledBeforeStart()));
          return;
        }
      } else if (!this.deps.mounted() || this.deps.revoked?.(command) === true) {
        if (this.isInitial(command)) delivery.onInitialCommandFinished(this.failure(command, cancelledBeforeStart()));
        return;
      }
      await this.handleNativeWalletCommand(command);
    } catch (error) {
      this.deps.log("native_wallet_command.queue.error", {
        requestId: command.requestId,
        action: this.deps.logAction?.(command) ?? command.action,
        errorType: errorTypeName(error),
      });
    }
  }

  private isInitial(command: C): boolean {
    return this.deps.isInitialCommand?.(command) ?? true;
  }

  private failure(command: C, error: unknown): NativeWalletCommandResult {
    return NativeWalletCommandResult.failed(command.action, command.requestId, { error });
  }

  private async handleNativeWalletCommand(command: C): Promise<void> {
    this.result = null;
    const record = (result: NativeWalletCommandResult): void => {
      if (this.result !== null) {
        this.deps.log("native_wallet_command.result.duplicate_ignored", {
          requestId: command.requestId,
          action: command.action,
        });
        return;
      }
      this.result = result;
    };
    try {
      if (!this.deps.mounted()) throw cancelledBeforeStart();
      this.setActive(command);
      await this.deps.handle(command, record);
    } catch (error) {
      record(this.failure(command, error));
    }
    const result =
      this.result ??
      NativeWalletCommandResult.failed(command.action, command.requestId, {
        errorCode: "command_failed",
        errorMessage: "Wallet command ended without a result.",
      });
    this.result = null;
    try {
      await this.finish();
    } finally {
      await this.deliver(command, result);
    }
  }

  private async finish(): Promise<void> {
    try {
      if (this.inHostSheet && this.deps.mounted()) {
        await this.deps.closeHostSheet();
        await delay(this.deps.scheduler, hostSheetCloseDelayMs);
      }
    } finally {
      const wasActive = this.active !== null;
      this.active = null;
      if (wasActive && this.deps.mounted()) {
        this.deps.onStateChanged();
        this.deps.onFinished?.();
      }
    }
  }

  private async deliver(command: C, result: NativeWalletCommandResult): Promise<void> {
    const delivery = this.deps.delivery;
    if (delivery.kind === "bridge") await delivery.sendResult(result);
    else if (this.isInitial(command)) delivery.onInitialCommandFinished(result);
  }

  private setActive(command: C): void {
    this.active = command;
    this.deps.onStateChanged();
  }
}

/** The loading view's text key of a running command. */
export function nativeCommandLoadingTextKey(action: string): string {
  switch (action) {
    case "openSwap":
      return "openingSwap";
    case "openTransfer":
      return "openingTransfer";
    case "openSecurityCenter":
      return "openingSecurityCenter";
    default:
      return "openingWallet";
  }
}

/** The loading view replaces the home only for sheet commands and DApp launches. */
export function showsNativeCommandLoadingView(queue: {
  readonly running: boolean;
  readonly inHostSheet: boolean;
  readonly activeCommand: QueuedNativeCommand | null;
}): boolean {
  return queue.running && (queue.inHostSheet || queue.activeCommand?.action === "openDapp");
}
