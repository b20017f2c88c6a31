/*
 * Turns the loosely typed JSON of a prepared asset into checked values and decides from them which
 * create call a send uses and what native fee it shows. `ReziruPreparedAsset.fromJson` reads the
 * fields, checks their ranges and addresses, and keeps the nested create call and fee schedule as
 * nullable parts. An asset built this way can then validate an amount for a number of shares, and
 * `ReziruCreationRouting` matches its call data against fixed method signatures and selectors.
 * Routing problems raise invalidPreparedData, whereas the fee preview answers null. Nothing here
 * holds mutable state.
 */
import { ArgumentError } from "@quillmere/foundation/argument_error";
import { FormatError } from "@quillmere/foundation/state_error";
import { getAddress } from "viem";
import { ReziruTransactionCodec } from "./reziru_transaction_codec";
import { ReziruSendException } from "./send_core/reziru_send_errors";
import type { ReziruSendScenario } from "./send_core/reziru_send_scenario";

type Json = Readonly<Record<string, unknown>>;

/**
 * Exclusive bound: a value must be strictly below 2^256 to fit.
 */
const uint256Limit = 1n << 256n;
/**
 * Upper cap on shares, applied even when a fee schedule allows more.
 */
const shareLimit = 100;

/**
 * Arrays and null also have the type "object" in JavaScript, so both are excluded by hand before
 * keys are read.
 */
function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value under the camelCase name, else under its snake_case form; undefined when neither holds one. */
export function reziruField(json: Json, name: string): unknown {
  const value = json[name];
  if (value !== undefined && value !== null) return value;
  // Each capital becomes an underscore and its small letter, so `clientTransferRef` is looked up
  // as `client_transfer_ref`.
  const snake = name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  const other = json[snake];
  return other === null ? undefined : other;
}

/** Base units as a decimal text without trailing zeros; "—" for negative units or impossible decimals. */
export function reziruUnits(units: bigint, decimals: number): string {
  if (units < 0n || !Number.isInteger(decimals) || decimals < 0 || decimals > 77) return "—";
  const digits = units.toString();
  if (decimals === 0) return digits;
  // Padding to one digit more than the decimals guarantees a whole part: 5 with 3 decimals becomes
  // "0005", which splits into "0" and "005". Without it the whole part would be empty.
  const padded = digits.padStart(decimals + 1, "0");
  const whole = padded.slice(0, padded.length - decimals);
  const fraction = padded.slice(padded.length - decimals).replace(/0+$/, "");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

/** An integer or a text that is one; null otherwise. */
function integerOf(value: unknown): number | null {
  // Unsafe integers are refused because a double can no longer hold them exactly, and fractions
  // and NaN fail the same test.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  // The pattern runs before `Number`, which would otherwise accept texts such as "", "1e3" or
  // "0x10".
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) {
    const number = Number(value.trim());
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

/** The text of a JSON value as the backend wrote it. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** An unsigned integer of at most 256 bits, decimal or "0x" hexadecimal; null otherwise. */
function uint256Of(value: unknown): bigint | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  // Checking the form first matters because `BigInt` throws on malformed text, while callers
  // expect null. Signs, fractions and exponents fail, and so does a JSON number of 1e21 or more,
  // whose text is written with an exponent.
  if (!/^(?:\d+|0[xX][0-9a-fA-F]+)$/.test(text)) return null;
  const number = BigInt(text);
  return number < uint256Limit ? number : null;
}

/** The contract function with which the backend wants the packet created. */
export class ReziruCreateCallMetadata {
  private constructor(
    readonly method: string,
    readonly selector: string,
    readonly scenarioValue: number | null,
    readonly createVersion: number | null,
    readonly payable: boolean | null,
  ) {}

  /**
   * Makes selectors comparable whatever their case or prefix, so "0xBF841952" and "bf841952" are
   * equal.
   */
  get normalizedSelector(): string {
    const lower = this.selector.toLowerCase();
    return lower.startsWith("0x") ? lower.slice(2) : lower;
  }

  /** Null unless the value is an object whose `method` and `selector` are texts. */
  static tryParse(value: unknown): ReziruCreateCallMetadata | null {
    if (!isObject(value)) return null;
    const { method, selector, payable } = value;
    if (typeof method !== "string" || typeof selector !== "string") return null;
    // A scenario, version or payable flag that cannot be read becomes null instead of failing the
    // parse. Routing then decides whether null is acceptable: an absent version passes for v2 but
    // not for v3.
    return new ReziruCreateCallMetadata(
      method,
      selector,
      integerOf(reziruField(value, "scenarioValue")),
      integerOf(reziruField(value, "createVersion")),
      typeof payable === "boolean" ? payable : null,
    );
  }
}

/** The native protocol fee schedule of a v3 group packet. */
export class ReziruNativeFeePreview {
  private constructor(
    readonly assetCode: string,
    readonly decimals: number,
    readonly baseFeeWei: bigint | null,
    readonly perAllocationFeeWei: bigint | null,
    readonly maxAllocationCount: number,
    readonly maxPacketLifetimeSeconds: number,
    readonly calculationMethod: string,
  ) {}

  /**
   * Null only when the value is no object. Unreadable parts get fallbacks instead, and -1 decimals
   * or a count or lifetime of 0 can never satisfy the v3 route. The presence of a schedule, even
   * an unusable one, already rules out v2, so a damaged schedule cannot slip through as a call
   * without a fee.
   */
  static tryParse(value: unknown): ReziruNativeFeePreview | null {
    if (!isObject(value)) return null;
    const assetCode = reziruField(value, "assetCode");
    const method = reziruField(value, "calculationMethod");
    return new ReziruNativeFeePreview(
      typeof assetCode === "string" ? assetCode : "",
      integerOf(value.decimals) ?? -1,
      uint256Of(reziruField(value, "baseFeeWei")),
      uint256Of(reziruField(value, "perAllocationFeeWei")),
      integerOf(reziruField(value, "maxAllocationCount")) ?? 0,
      integerOf(reziruField(value, "maxPacketLifetimeSeconds")) ?? 0,
      typeof method === "string" ? method : "",
    );
  }
}

/** An EVM address with or without "0x"; mixed-case letters must carry a valid EIP-55 checksum. */
function parseAddress(value: string, key: string): string {
  const hex = value.startsWith("0x") || value.startsWith("0X") ? value.slice(2) : value;
  if (!/^[0-9a-fA-F]{40}$/.test(hex)) throw new ArgumentError(`Invalid address: ${key}`);
  const address = `0x${hex}`;
  // Digits in a single letter case carry no checksum, so only mixed spelling is verified.
  const mixed = /[a-f]/.test(hex) && /[A-F]/.test(hex);
  // The address is lowered first so that `getAddress` computes the checksum spelling afresh, and
  // the comparison then detects any letter in the wrong case.
  if (mixed && getAddress(address.toLowerCase()) !== address) {
    throw new ArgumentError(`Invalid address checksum: ${key}`);
  }
  return address;
}

interface ExactFraction {
  readonly numerator: bigint;
  readonly denominator: bigint;
}

/**
 * Keeps a policy limit exact by avoiding floating point: "0.01" becomes 1/100 and "1000" becomes
 * 1000/1. The fraction is not reduced, which the later cross-multiplication does not need.
 */
function exactFraction(text: string): ExactFraction {
  const trimmed = text.trim();
  // The length cap bounds the size of the big integers built below. Signs and exponents are
  // refused, so "1e-2" is no valid limit.
  if (trimmed.length > 256 || !/^\d+(?:\.\d+)?$/.test(trimmed)) {
    throw new ReziruSendException("invalidPreparedData");
  }
  const [whole = "", fraction = ""] = trimmed.split(".");
  return { numerator: BigInt(`${whole}${fraction}`), denominator: 10n ** BigInt(fraction.length) };
}

/** One asset of the prepare answer; exists only once it passed every check. */
export class ReziruPreparedAsset {
  private constructor(
    readonly chainId: number,
    readonly tokenDecimals: number,
    readonly minimumReceivedBps: number,
    readonly assetCode: string,
    readonly displayName: string,
    readonly tokenAddress: string,
    readonly contractAddress: string,
    readonly approveSpender: string,
    readonly minimumAllocation: string,
    readonly maximumAmount: string,
    readonly settlementMode: string,
    readonly nativeAssetCode: string,
    readonly nativeDecimals: number,
    readonly createCall: ReziruCreateCallMetadata | null,
    readonly nativeFee: ReziruNativeFeePreview | null,
  ) {}

  /**
   * Works in three stages: read every field, check the ranges, then parse the addresses. A
   * required field of the wrong type throws a FormatError naming its key, a bad range throws
   * invalidPreparedData, and a bad address throws an ArgumentError. When several things are wrong,
   * the earliest stage decides which error the caller sees.
   */
  static fromJson(json: Json): ReziruPreparedAsset {
    const integer = (key: string): number => {
      const value = integerOf(reziruField(json, key));
      if (value === null) throw new FormatError(`Reziru asset missing ${key}`);
      return value;
    };
    const text = (key: string): string => {
      const value = reziruField(json, key);
      if (typeof value !== "string") throw new FormatError(`Reziru asset missing ${key}`);
      return value;
    };
    // Policy limits stay text so that no precision is lost. Their form is checked only in
    // `validatedAmount`, so an asset with a malformed limit still parses.
    const decimal = (key: string): string => {
      const value = reziruField(json, key);
      if (typeof value === "number" && Number.isFinite(value)) return String(value);
      if (typeof value !== "string") throw new FormatError(`Reziru asset missing ${key}`);
      return value;
    };
    const chainId = integer("chainId");
    const tokenDecimals = integer("tokenDecimals");
    const minimumReceivedBps = integer("minimumReceivedBps");
    const assetCode = text("assetCode");
    const displayName = text("displayName");
    const tokenAddress = text("tokenAddress");
    const contractAddress = text("contractAddress");
    const approveSpender = text("approveSpender");
    const minimumAllocation = decimal("minimumAllocation");
    const maximumAmount = decimal("maximumAmount");
    const settlementMode = text("settlementMode");
    const nativeAssetCode = textOf(reziruField(json, "nativeAssetCode"));
    // Falls back to 18 when the field is absent or no integer. A readable value out of range, such
    // as 80, is kept here and refused by the check below.
    const nativeDecimals = integerOf(reziruField(json, "nativeDecimals")) ?? 18;
    const createCall = ReziruCreateCallMetadata.tryParse(reziruField(json, "createCall"));
    const nativeFee = ReziruNativeFeePreview.tryParse(reziruField(json, "nativeFee"));

    // 77 is the largest exponent for which a power of ten still fits into 256 bits. STRICT must
    // deliver all 10000 basis points, while NET_FEE_ONLY may go as low as 1.
    const sound =
      chainId > 0 &&
      tokenDecimals >= 0 &&
      tokenDecimals <= 77 &&
      assetCode !== "" &&
      minimumReceivedBps >= 1 &&
      minimumReceivedBps <= 10_000 &&
      (settlementMode === "STRICT" || settlementMode === "NET_FEE_ONLY") &&
      (settlementMode !== "STRICT" || minimumReceivedBps === 10_000) &&
      nativeDecimals >= 0 &&
      nativeDecimals <= 77;
    if (!sound) throw new ReziruSendException("invalidPreparedData");
    return new ReziruPreparedAsset(
      chainId,
      tokenDecimals,
      minimumReceivedBps,
      assetCode,
      displayName,
      parseAddress(tokenAddress, "tokenAddress"),
      parseAddress(contractAddress, "contractAddress"),
      parseAddress(approveSpender, "approveSpender"),
      minimumAllocation,
      maximumAmount,
      settlementMode,
      nativeAssetCode,
      nativeDecimals,
      createCall,
      nativeFee,
    );
  }

  /** The most shares one send of this asset may have. */
  get shareLimit(): number {
    // A schedule whose count is 0 or unreadable gives a limit of 0, and `validatedAmount` then
    // refuses every share count.
    return this.nativeFee === null ? shareLimit : Math.min(this.nativeFee.maxAllocationCount, shareLimit);
  }

  /** The amount in base units once it fits the asset's policy for that many shares. */
  validatedAmount(amount: string, allocationCount: number): bigint {
    if (!Number.isInteger(allocationCount) || allocationCount <= 0 || allocationCount > this.shareLimit) {
      throw new ReziruSendException("invalidAmount");
    }
    const text = amount.trim();
    const point = text.indexOf(".");
    // At most two fraction digits are allowed whatever the token's decimals. Written digits count,
    // so "1.50" passes and "1.500" does not. This runs before the codec, so such an amount fails
    // as invalidAmount rather than with a codec message.
    if (point >= 0 && text.length - point - 1 > 2) throw new ReziruSendException("invalidAmount");
    const raw = ReziruTransactionCodec.rawAmount(text, this.tokenDecimals);
    const minimum = exactFraction(this.minimumAllocation);
    const maximum = exactFraction(this.maximumAmount);
    const scale = 10n ** BigInt(this.tokenDecimals);
    // Cross-multiplying compares the amount with the limits without any division or rounding. With
    // 18 decimals, a minimum of 0.01 and 5 shares, 0.05 gives 5 × 10^16 × 100 on the left and 1 ×
    // 10^18 × 5 on the right; they are equal, so it just passes. The minimum is multiplied by the
    // share count, the maximum is not.
    const fits =
      raw > 0n &&
      raw * minimum.denominator >= minimum.numerator * scale * BigInt(allocationCount) &&
      raw * maximum.denominator <= maximum.numerator * scale &&
      maximum.numerator * minimum.denominator >= minimum.numerator * maximum.denominator;
    if (!fits) throw new ReziruSendException("invalidAmount");
    return raw;
  }
}

/** The create calls the engine can build. */
export type ReziruCreationVersion = "v2" | "v3";

/**
 * Signatures are compared as exact strings, so a changed type, order or space makes the asset
 * unroutable.
 */
const directMethod = "createDirectPacketV2(uint8,bytes32,address,uint256,uint256,uint64,uint64)";
const groupV2Method = "createRedPacketV2(bytes32,address,uint256,uint256,uint16,uint64,uint64)";
const groupV3Method = "createRedPacketV3((bytes32,address,uint256,uint256,uint16,uint64,uint64))";
const feeMethod = "calculateNativeFee(uint16)";

/**
 * The `never` return type lets the compiler treat a value as present after `?? invalid()`.
 */
function invalid(): never {
  throw new ReziruSendException("invalidPreparedData");
}

/** Which create call a prepared asset is created with, and what a group packet pays in native fees. */
export const ReziruCreationRouting = {
  // The asset's own call wins. The one beside it in the prepare answer is used only when the asset
  // has none that could be parsed.
  resolvedCreateCall(prepare: Json, asset: ReziruPreparedAsset): ReziruCreateCallMetadata | null {
    return asset.createCall ?? ReziruCreateCallMetadata.tryParse(reziruField(prepare, "createCall"));
  },

  // Accepts a call only when every identifying field agrees, and throws invalidPreparedData
  // otherwise; there is no fallback from one version to the other. A direct scenario can only
  // become v2, a group packet either v2 or v3.
  version(asset: ReziruPreparedAsset, prepare: Json, scenario: ReziruSendScenario): ReziruCreationVersion {
    const call = ReziruCreationRouting.resolvedCreateCall(prepare, asset) ?? invalid();
    // An absent version counts as 2 and an unknown payable as not payable. A fee schedule on the
    // asset excludes v2, because this call is not payable.
    const v2Shape = (method: string, selector: string) =>
      call.method === method &&
      call.normalizedSelector === selector &&
      (call.createVersion === null || call.createVersion === 2) &&
      call.payable !== true &&
      asset.nativeFee === null;
    if (scenario !== "groupRandomRedPacket") {
      // Direct calls share one method, so this number tells them apart: 1 for a red packet, 2 for
      // the other direct scenario. A mismatch is refused even when the method and selector are
      // right.
      const scenarioValue = scenario === "directRedPacket" ? 1 : 2;
      if (call.scenarioValue === scenarioValue && v2Shape(directMethod, "bf841952")) return "v2";
      return invalid();
    }
    // A group call must not carry a scenario number, and this holds for both versions.
    if (call.scenarioValue !== null) return invalid();
    if (v2Shape(groupV2Method, "58b1c8d8")) return "v2";
    const fee = asset.nativeFee;
    // Here nothing may be left open: version 3 and payable true must be stated. The fee has to be
    // in the asset's native coin with the same decimals, and 65535 is the largest count that the
    // uint16 argument of the fee method can take.
    const v3 =
      call.method === groupV3Method &&
      call.normalizedSelector === "2ffb46ec" &&
      call.createVersion === 3 &&
      call.payable === true &&
      fee !== null &&
      fee.assetCode === asset.nativeAssetCode &&
      fee.decimals === asset.nativeDecimals &&
      fee.calculationMethod === feeMethod &&
      fee.maxAllocationCount >= 1 &&
      fee.maxAllocationCount <= 65_535 &&
      fee.maxPacketLifetimeSeconds > 0 &&
      fee.baseFeeWei !== null &&
      fee.perAllocationFeeWei !== null;
    return v3 ? "v3" : invalid();
  },

  /** True only for a group packet routed to the v3 call; an unroutable asset is no fee payer. */
  usesNativeFee(prepare: Json | null | undefined, asset: ReziruPreparedAsset | null | undefined): boolean {
    if (!prepare || !asset) return false;
    try {
      return ReziruCreationRouting.version(asset, prepare, "groupRandomRedPacket") === "v3";
    } catch (error) {
      // Only the routing refusal becomes false; any other error is passed on so that it is not
      // mistaken for a packet without a fee.
      if (error instanceof ReziruSendException) return false;
      throw error;
    }
  },

  // Computes base plus share count times the part per share, so 10^15 and 5 × 10^14 in total for 5
  // shares give 1.5 × 10^15 wei. It does not check the route, so a caller that needs to know
  // whether the fee applies must ask `usesNativeFee`.
  previewNativeFee(asset: ReziruPreparedAsset, allocationCount: number): bigint | null {
    const fee = asset.nativeFee;
    if (fee === null || fee.baseFeeWei === null || fee.perAllocationFeeWei === null) return null;
    if (!Number.isInteger(allocationCount) || allocationCount <= 0) return null;
    // Uses the same bound as the asset's `shareLimit`, so a count refused there has no preview
    // either.
    if (allocationCount > Math.min(fee.maxAllocationCount, shareLimit)) return null;
    const total = fee.baseFeeWei + fee.perAllocationFeeWei * BigInt(allocationCount);
    // Both parts fit into 256 bits on their own, but their sum may not, and then there is no fee
    // to show.
    return total < uint256Limit ? total : null;
  },
};
