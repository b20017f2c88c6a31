import type { Clock } from "@quillmere/foundation/clock";
import type { DappOutcomeLogDecision } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";

/**
 * Keeps a page that calls "wallet_revokePermissions" in a loop from flooding the log: its 4200
 * refusal is written at most once per window, with how many were left out since. Every other
 * outcome passes.
 */
export class DappResponseLogThrottle {
  private lastLoggedAt: number | null = null;
  private suppressed = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  evaluate(method: string, errorCode: number | null): DappOutcomeLogDecision {
    if (method !== "wallet_revokePermissions" || errorCode !== 4200) return { log: true, suppressedCount: 0 };
    const now = this.clock.now();
    if (this.lastLoggedAt !== null && now < this.lastLoggedAt + this.windowMs) {
      this.suppressed += 1;
      return { log: false, suppressedCount: this.suppressed };
    }
    const decision = { log: true, suppressedCount: this.suppressed };
    this.lastLoggedAt = now;
    this.suppressed = 0;
    return decision;
  }
}
