import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { RequestAuthorizationCheck } from "./request_authorization_source";

/** What the business sync needs of its wallet runtime. */
export interface WalletRuntimeSession {
  /** The session epoch; every sign-in, synchronisation and failure advances it. */
  readonly epoch: number;
  /** Fails with "SESSION_CHANGED" when the runtime is disposed or `epoch` is no longer current. */
  ensureCurrent(epoch: number): void;
}

/**
 * The gate between the wallet engine's accounts and the backend's business records: no wallet
 * operation and no wallet backend request runs before the session's snapshot is mapped.
 */
export class WalletBusinessSync extends ChangeNotifier {
  private mapped = false;

  constructor(private readonly runtime: WalletRuntimeSession) {
    super();
  }

  get isMapped(): boolean {
    return this.mapped;
  }

  /** Set once the current session's wallets are mapped onto its business snapshot. */
  markMapped(): void {
    this.mapped = true;
  }

  /** Forgets the mapping (sign-in, sign-out, a new synchronisation or a failed one). */
  reset(): void {
    this.mapped = false;
    this.notifyListeners();
  }

  requireMapping(): void {
    this.runtime.ensureCurrent(this.runtime.epoch);
    if (!this.mapped) throw new ZorvaException("WALLET_SYNC_REQUIRED", { retryable: true });
  }

  /**
   * Requires the mapping now and answers a check that, when called, requires the same session
   * epoch and the mapping again, so a request built for one session never leaves for another.
   */
  captureRequest(): RequestAuthorizationCheck {
    const epoch = this.runtime.epoch;
    this.requireMapping();
    return () => {
      this.runtime.ensureCurrent(epoch);
      this.requireMapping();
    };
  }
}
