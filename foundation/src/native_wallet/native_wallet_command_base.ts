/** What every command from the host to a wallet module carries. */
export interface NativeWalletCommandFields {
  /** The host's id of the request, trimmed and not empty; the result carries it back. */
  readonly requestId: string;
  /** The chain of the flow (for a bridge, the source chain). */
  readonly chainId: number;
  /** The wallet the host wants used; none leaves the choice to the module. */
  readonly walletId: string | null;
  /** The host's tag of where the request came from. */
  readonly source: string | null;
  /** True when the flow is shown as a sheet over the host. */
  readonly hostSheet: boolean;
}

/** A request to open one of the wallet module's flows. */
export abstract class NativeWalletCommand implements NativeWalletCommandFields {
  readonly requestId: string;
  readonly chainId: number;
  readonly walletId: string | null;
  readonly source: string | null;
  readonly hostSheet: boolean;

  protected constructor(fields: NativeWalletCommandFields) {
    const requestId = fields.requestId.trim();
    if (requestId === "") throw new RangeError("A wallet command needs a request id");
    if (!Number.isSafeInteger(fields.chainId)) throw new RangeError("A wallet command's chain id is an integer");
    this.requestId = requestId;
    this.chainId = fields.chainId;
    this.walletId = fields.walletId;
    this.source = fields.source;
    this.hostSheet = fields.hostSheet;
  }

  /** The command's method name on the host's wallet channel. */
  abstract get action(): string;
}
