/** The PIN set-up in progress and the client request id it sends. */
export interface WalletSecuritySetupRequest {
  readonly purpose: "pin";
  readonly clientRequestId: string;
}

/**
 * The PIN set-up's request id, kept in memory for one session epoch and wallet session: a
 * retried set-up sends the same id until it succeeds or the engine refuses that id, and only
 * one set-up runs at a time.
 */
export class WalletSecuritySetupRequests {
  private readonly ids = new Map<string, string>();
  private scope: { readonly epoch: number; readonly sessionId: string } | null = null;
  private active: WalletSecuritySetupRequest | null = null;

  constructor(private readonly idSource: () => string) {}

  /** The set-up request to run, or none while another one runs. */
  begin(epoch: number, sessionId: string): WalletSecuritySetupRequest | null {
    if (this.scope === null || this.scope.epoch !== epoch || this.scope.sessionId !== sessionId) {
      this.scope = { epoch, sessionId };
      this.ids.clear();
      this.active = null;
    }
    if (this.active !== null) return null;
    let id = this.ids.get("pin");
    if (id === undefined) {
      id = this.idSource();
      this.ids.set("pin", id);
    }
    const request: WalletSecuritySetupRequest = Object.freeze({ purpose: "pin", clientRequestId: id });
    this.active = request;
    return request;
  }

  /** Ends the request; `clear` forgets its id so the next set-up gets a new one. */
  finish(request: WalletSecuritySetupRequest, clear: boolean): void {
    if (this.active !== request) return;
    if (clear) this.ids.delete(request.purpose);
    this.active = null;
  }
}
