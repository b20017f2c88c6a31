import { reziruUnits } from "./reziru_creation_routing";

/** The fees of one version-3 group red packet create, both in the chain's native coin. */
export class ReziruGroupFeeQuote {
  readonly chainId: number;
  readonly allocationCount: number;
  readonly nativeDecimals: number;
  readonly amount: string;
  readonly assetCode: string;
  readonly nativeAssetCode: string;
  /** The contract's native protocol fee, in wei. */
  readonly nativeFee: bigint;
  /** Gas limit times fee per gas of the funded create transaction, in wei. */
  readonly gasFee: bigint;

  constructor(fields: {
    chainId: number;
    allocationCount: number;
    nativeDecimals: number;
    amount: string;
    assetCode: string;
    nativeAssetCode: string;
    nativeFee: bigint;
    gasFee: bigint;
  }) {
    this.chainId = fields.chainId;
    this.allocationCount = fields.allocationCount;
    this.nativeDecimals = fields.nativeDecimals;
    this.amount = fields.amount;
    this.assetCode = fields.assetCode;
    this.nativeAssetCode = fields.nativeAssetCode;
    this.nativeFee = fields.nativeFee;
    this.gasFee = fields.gasFee;
  }

  get nativeFeeText(): string {
    return `${reziruUnits(this.nativeFee, this.nativeDecimals)} ${this.nativeAssetCode}`;
  }

  get gasFeeText(): string {
    return `${reziruUnits(this.gasFee, this.nativeDecimals)} ${this.nativeAssetCode}`;
  }
}

export const reziruFeeEstimateStatuses = ["notEstimated", "estimating", "ready", "failed"] as const;

export type ReziruFeeEstimateStatus = (typeof reziruFeeEstimateStatuses)[number];

/** The text form of a status, as logs and the page's state carry it. */
export function reziruFeeEstimateStatusText(status: ReziruFeeEstimateStatus): string {
  return `ReziruFeeEstimateStatus.${status}`;
}

/** What the send page shows for the network fee while the send runs. */
export class ReziruFeeEstimate {
  static readonly notEstimated = new ReziruFeeEstimate("notEstimated", null);
  static readonly estimating = new ReziruFeeEstimate("estimating", null);
  static readonly failed = new ReziruFeeEstimate("failed", null);

  static ready(quote: ReziruGroupFeeQuote): ReziruFeeEstimate {
    return new ReziruFeeEstimate("ready", quote);
  }

  private constructor(
    readonly status: ReziruFeeEstimateStatus,
    readonly quote: ReziruGroupFeeQuote | null,
  ) {}

  text(texts: { t(key: string): string }): string {
    switch (this.status) {
      case "notEstimated":
        return texts.t("reziru.send.networkFeeNotEstimated");
      case "estimating":
        return texts.t("reziru.send.networkFeeEstimating");
      case "ready":
        return this.quote?.gasFeeText ?? texts.t("reziru.send.networkFeeUnavailable");
      case "failed":
        return texts.t("reziru.send.networkFeeUnavailable");
    }
  }
}
