import { FormatError } from "@quillmere/foundation/state_error";

/** The address that stands for a chain's native coin. */
export const workflowNativeTokenAddress = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";

const tokenKeys: readonly string[] = [
  "address",
  "name",
  "symbol",
  "decimals",
  "isNative",
  "color",
  "isCustomToken",
  "isBackendCatalogToken",
];
const addressPattern = /^0x[0-9a-f]{40}$/;

export interface WalletSwapFlowTokenJson {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly isNative: boolean;
  readonly color: number;
  readonly isCustomToken: boolean;
  readonly isBackendCatalogToken: boolean;
}

function isLabel(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 128;
}

function isIntegerIn(value: unknown, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max;
}

/** A token of a persisted workflow, read strictly: exact keys, exact forms. */
export class WalletSwapFlowToken implements WalletSwapFlowTokenJson {
  private constructor(
    readonly address: string,
    readonly name: string,
    readonly symbol: string,
    readonly decimals: number,
    readonly isNative: boolean,
    readonly color: number,
    readonly isCustomToken: boolean,
    readonly isBackendCatalogToken: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WalletSwapFlowToken {
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new FormatError("Invalid workflow fields");
    const keys = Object.keys(json);
    if (keys.length !== tokenKeys.length || !keys.every((key) => tokenKeys.includes(key)))
      throw new FormatError("Invalid workflow fields");
    const token = json as Record<string, unknown>;
    if (!isLabel(token.name) || !isLabel(token.symbol)) throw new FormatError("Invalid workflow label");
    const { address, decimals, isNative, color, isCustomToken, isBackendCatalogToken } = token;
    if (
      typeof address !== "string" ||
      !addressPattern.test(address) ||
      !isIntegerIn(decimals, 255) ||
      typeof isNative !== "boolean" ||
      isNative !== (address === workflowNativeTokenAddress) ||
      !isIntegerIn(color, 0xffffffff) ||
      typeof isCustomToken !== "boolean" ||
      typeof isBackendCatalogToken !== "boolean"
    )
      throw new FormatError("Invalid workflow token");
    return new WalletSwapFlowToken(
      address,
      token.name,
      token.symbol,
      decimals,
      isNative,
      color,
      isCustomToken,
      isBackendCatalogToken,
    );
  }

  toJson(): WalletSwapFlowTokenJson {
    return {
      address: this.address,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      isNative: this.isNative,
      color: this.color,
      isCustomToken: this.isCustomToken,
      isBackendCatalogToken: this.isBackendCatalogToken,
    };
  }
}
