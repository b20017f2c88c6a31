/** What every command from the host to the embedded wallet module carries. */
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

export interface NativeOpenTransferFields extends NativeWalletCommandFields {
  readonly tokenAddress?: string | null;
  readonly asset?: string | null;
  readonly recipientAddress?: string | null;
  readonly amount?: string | null;
}

export class NativeOpenTransferCommand extends NativeWalletCommand {
  readonly tokenAddress: string | null;
  readonly asset: string | null;
  readonly recipientAddress: string | null;
  readonly amount: string | null;

  constructor(fields: NativeOpenTransferFields) {
    super(fields);
    this.tokenAddress = fields.tokenAddress ?? null;
    this.asset = fields.asset ?? null;
    this.recipientAddress = fields.recipientAddress ?? null;
    this.amount = fields.amount ?? null;
  }

  get action(): string {
    return "openTransfer";
  }
}

export interface NativeOpenReceiveFields extends NativeWalletCommandFields {
  readonly asset?: string | null;
  readonly tokenAddress?: string | null;
}

export class NativeOpenReceiveCommand extends NativeWalletCommand {
  readonly asset: string | null;
  readonly tokenAddress: string | null;

  constructor(fields: NativeOpenReceiveFields) {
    super(fields);
    this.asset = fields.asset ?? null;
    this.tokenAddress = fields.tokenAddress ?? null;
  }

  get action(): string {
    return "openReceive";
  }
}

export interface NativeOpenSwapFields extends NativeWalletCommandFields {
  readonly fromTokenAddress?: string | null;
  readonly fromAsset?: string | null;
  readonly toTokenAddress?: string | null;
  readonly toAsset?: string | null;
  readonly amount?: string | null;
}

export class NativeOpenSwapCommand extends NativeWalletCommand {
  readonly fromTokenAddress: string | null;
  readonly fromAsset: string | null;
  readonly toTokenAddress: string | null;
  readonly toAsset: string | null;
  readonly amount: string | null;

  constructor(fields: NativeOpenSwapFields) {
    super(fields);
    this.fromTokenAddress = fields.fromTokenAddress ?? null;
    this.fromAsset = fields.fromAsset ?? null;
    this.toTokenAddress = fields.toTokenAddress ?? null;
    this.toAsset = fields.toAsset ?? null;
    this.amount = fields.amount ?? null;
  }

  get action(): string {
    return "openSwap";
  }
}

export interface NativeOpenBridgeFields extends NativeWalletCommandFields {
  readonly destinationChainId?: number | null;
  readonly sourceTokenAddress?: string | null;
  readonly sourceAsset?: string | null;
  readonly destinationTokenAddress?: string | null;
  readonly destinationAsset?: string | null;
  readonly amount?: string | null;
}

export class NativeOpenBridgeCommand extends NativeWalletCommand {
  readonly destinationChainId: number | null;
  readonly sourceTokenAddress: string | null;
  readonly sourceAsset: string | null;
  readonly destinationTokenAddress: string | null;
  readonly destinationAsset: string | null;
  readonly amount: string | null;

  constructor(fields: NativeOpenBridgeFields) {
    super(fields);
    this.destinationChainId = fields.destinationChainId ?? null;
    this.sourceTokenAddress = fields.sourceTokenAddress ?? null;
    this.sourceAsset = fields.sourceAsset ?? null;
    this.destinationTokenAddress = fields.destinationTokenAddress ?? null;
    this.destinationAsset = fields.destinationAsset ?? null;
    this.amount = fields.amount ?? null;
  }

  get action(): string {
    return "openBridge";
  }
}
