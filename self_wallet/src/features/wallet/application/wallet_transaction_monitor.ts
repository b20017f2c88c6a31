import { WalletRuntime } from "../../../core/wallet/wallet_runtime";

let shared: WalletTransactionMonitor | null = null;

/**
 * The process-wide monitor of the self-custody runtime's transactions. It is bound to the
 * configured runtime; until the monitor's own watching lands it holds no timer or subscription,
 * so `dispose` only lets the next runtime get a fresh one.
 */
export class WalletTransactionMonitor {
  private constructor(readonly runtime: WalletRuntime) {}

  /** The monitor of the configured runtime; fails while none is configured. */
  static get instance(): WalletTransactionMonitor {
    const runtime = WalletRuntime.instance;
    if (shared === null || shared.runtime !== runtime) shared = new WalletTransactionMonitor(runtime);
    return shared;
  }

  dispose(): void {
    if (shared === this) shared = null;
  }
}
