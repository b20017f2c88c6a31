import { AppLog } from "../../core/logging/app_log";
import {
  isReziruSendPhaseFailure,
  ReziruSendPhaseFailure,
  reziruSendErrorFields,
  reziruSendWasCancelled,
} from "./send_core/reziru_send_errors";

export type ReziruSendOperation = "send" | "recovery" | "prepare" | "retire";

/** Where the trace's events go; the application's wallet log by default. */
export type ReziruDiagnosticsLog = (event: string, fields: Record<string, string | number>) => void;

export interface ReziruSendDiagnosticsOptions {
  /** Fills the array with cryptographically secure random bytes. */
  readonly randomBytes?: (bytes: Uint8Array<ArrayBuffer>) => void;
  readonly log?: ReziruDiagnosticsLog;
}

function secureRandomBytes(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}

const walletLog: ReziruDiagnosticsLog = (event, fields) => AppLog.wallet(event, fields);

/** Sixteen lowercase hexadecimal digits from eight secure random bytes. */
function newTraceId(randomBytes: (bytes: Uint8Array<ArrayBuffer>) => void): string {
  const bytes = new Uint8Array(8);
  randomBytes(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The trace of one send operation: every event carries its trace id and current phase, and a
 * failure leaves `run` labelled with the phase it happened in.
 */
export class ReziruSendDiagnostics {
  readonly traceId: string;
  private current = "start";
  private readonly log: ReziruDiagnosticsLog;

  constructor(
    readonly operation: ReziruSendOperation,
    options: ReziruSendDiagnosticsOptions & { readonly traceId?: string } = {},
  ) {
    this.log = options.log ?? walletLog;
    this.traceId = options.traceId ?? newTraceId(options.randomBytes ?? secureRandomBytes);
  }

  get currentPhase(): string {
    return this.current;
  }

  phase(name: string): void {
    this.current = name;
    this.write(".phase", { traceId: this.traceId, phase: name, reason: "started" });
  }

  /**
   * Runs the body and answers its result. A failure leaves as a phase failure: one that already is
   * (from a nested run) unchanged, so the innermost label survives; any other wrapped with this
   * operation's current phase, its stack kept.
   */
  async run<T>(body: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await body();
    } catch (error) {
      const suffix = reziruSendWasCancelled(error) ? ".cancelled" : ".failed";
      this.write(suffix, { traceId: this.traceId, phase: this.current, ...reziruSendErrorFields(error) });
      if (isReziruSendPhaseFailure(error)) throw error;
      const wrapped = new ReziruSendPhaseFailure(`${this.operation}.${this.current}`, error);
      if (error instanceof Error && error.stack !== undefined) wrapped.stack = error.stack;
      throw wrapped;
    }
    this.write(".finish", { traceId: this.traceId, phase: this.current, reason: "completed" });
    return result;
  }

  /** The recovery that continues this send, logging under the same trace id. */
  child(): ReziruSendDiagnostics {
    return new ReziruSendDiagnostics("recovery", { traceId: this.traceId, log: this.log });
  }

  /** The first create transaction of a send being retired has reverted. */
  observed(): void {
    this.write(".observation", { traceId: this.traceId, phase: "tx_receipt_check", reason: "retire_tx_reverted" });
  }

  /** A failure a step records and survives; the current phase stays. */
  observedFailure(phase: string, failure: unknown): void {
    this.write(".observation.failed", { traceId: this.traceId, phase, ...reziruSendErrorFields(failure) });
  }

  private write(suffix: string, fields: Record<string, string | number>): void {
    this.log(`reziru.${this.operation}${suffix}`, fields);
  }
}
