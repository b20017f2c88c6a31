/*
 * Turns checked inputs into contract calls: a target address, ABI-encoded data and a native value.
 * Small converters normalise addresses, identifiers, integers and times, and throw a format error
 * on bad input, so the encoder receives values that are already in range. The create path first
 * compares the prepared method and selector with what the scenario and version call for, then
 * works out the minimum and the times, and only then encodes. The codec keeps no state, and the
 * current time is passed in by the caller.
 */
import { FormatError } from "@quillmere/foundation/state_error";
import { encodeFunctionData, erc20Abi, type Hex, parseAbi } from "viem";
import { parseReziruIsoTime, reziruIsoTimeNamesZone } from "./send_core/reziru_iso_time";
import type { ReziruSendScenario } from "./send_core/reziru_send_scenario";

const uint256Max = (1n << 256n) - 1n;
/**
 * Exclusive bound, unlike the uint256 maximum above, which is itself allowed.
 */
const uint64Limit = 1n << 64n;
const amountPattern = /^\d+(?:\.\d+)?$/;
const addressDigits = /^[0-9a-fA-F]{40}$/;
const identifierDigits = /^[0-9a-fA-F]{64}$/;
const selectorDigits = /^[0-9a-fA-F]{8}$/;
const decimalTime = /^\d+$/;
const hexTime = /^0x[0-9a-fA-F]+$/;

/**
 * These three texts are compared character for character with the prepared method, so they must
 * stay in step with the ABI below and the selectors further down.
 */
const directSignature = "createDirectPacketV2(uint8,bytes32,address,uint256,uint256,uint64,uint64)";
const groupV2Signature = "createRedPacketV2(bytes32,address,uint256,uint256,uint16,uint64,uint64)";
const groupV3Signature = "createRedPacketV3((bytes32,address,uint256,uint256,uint16,uint64,uint64))";

/**
 * The encoder derives selectors from the names and types here, and argument order follows these
 * lists. The group functions have the count as uint16 before the two times; the direct one starts
 * with the scenario instead.
 */
const redPacketAbi = parseAbi([
  "function createDirectPacketV2(uint8 scenario, bytes32 clientTransferRef, address token, uint256 amount, uint256 minimumReceived, uint64 expiresAt, uint64 submissionDeadline)",
  "function createRedPacketV2(bytes32 clientTransferRef, address token, uint256 amount, uint256 minimumReceived, uint16 allocationCount, uint64 expiresAt, uint64 submissionDeadline)",
  "struct CreateV3 { bytes32 clientTransferRef; address token; uint256 amount; uint256 minimumReceived; uint16 allocationCount; uint64 expiresAt; uint64 submissionDeadline; }",
  "function createRedPacketV3(CreateV3 params)",
  "function calculateFee(uint256 amount) view returns (uint256)",
  "function calculateNativeFee(uint16 allocationCount) view returns (uint256)",
]);

/** One contract call: lower-case target, call data and the native value as a decimal text. */
export class ReziruTransactionCall {
  constructor(
    readonly to: string,
    readonly data: string,
    readonly valueText = "0",
  ) {}

  /**
   * Parsed on each read; the text has to be an integer, or BigInt throws.
   */
  get value(): bigint {
    return BigInt(this.valueText);
  }
}

export type ReziruCreateVersion = "v2" | "v3";

/** What the create call is built from: the backend's preparation and the send. */
export interface ReziruCreateCallInput {
  readonly scenario: ReziruSendScenario;
  readonly createVersion: ReziruCreateVersion;
  readonly method: string;
  readonly selector: string;
  /**
   * Must be 1 for a direct red packet, 2 for a direct transfer and null for a group packet.
   */
  readonly scenarioValue: number | null;
  readonly amount: bigint;
  readonly clientTransferRef: string;
  readonly contractAddress: string;
  readonly tokenAddress: string;
  readonly minimumReceivedBps: number;
  readonly settlementMode: string;
  /**
   * Whole seconds as decimal or 0x text, or an ISO 8601 date-time. An integer is not scaled, so a
   * millisecond value would be read as a far later second.
   */
  readonly expiresAt: string;
  readonly submissionDeadline: string;
  readonly allocationCount: number | null;
  /** The native fee preview's maximum; 100 without a preview. */
  readonly maxAllocationCount: number | null;
  /**
   * Sent as the transaction's value with v3; with v2 it must be zero.
   */
  readonly nativeFee: bigint;
  /** The current time in milliseconds since the epoch. */
  readonly now: number;
}

/**
 * The 0x prefix is optional. Lower-casing means that mixed-case input is not held to its checksum,
 * which viem would otherwise check while encoding.
 */
function addressOf(value: string): Hex {
  const digits = value.startsWith("0x") || value.startsWith("0X") ? value.slice(2) : value;
  if (!addressDigits.test(digits)) throw new FormatError("Invalid contract address or identifier");
  return `0x${digits.toLowerCase()}`;
}

/**
 * Takes exactly 32 bytes and pads nothing. An all-zero identifier passes here and is refused by
 * the create step.
 */
function identifierOf(value: string): Hex {
  const digits = value.startsWith("0x") || value.startsWith("0X") ? value.slice(2) : value;
  if (!identifierDigits.test(digits)) throw new FormatError("Invalid contract address or identifier");
  return `0x${digits.toLowerCase()}`;
}

function integerOf(value: bigint): bigint {
  if (value < 0n || value > uint256Max) throw new FormatError("Contract integer out of range");
  return value;
}

/** Seconds since the epoch of an integer (decimal or 0x) or an ISO 8601 date-time; local time without a zone. */
function timeOf(text: string): bigint {
  let seconds: bigint;
  if (decimalTime.test(text) || hexTime.test(text)) {
    seconds = BigInt(text);
  } else {
    const asUtc = parseReziruIsoTime(text);
    if (asUtc === null) throw new FormatError("Invalid date-time");
    let instant = asUtc;
    if (!reziruIsoTimeNamesZone(text)) {
      // The wall-clock reading in this device's zone; the offset is taken at the instant itself.
      const guess = asUtc + new Date(asUtc).getTimezoneOffset() * 60_000;
      // The first offset is read at the wrong instant and can fall on the other side of a clock
      // change. Say clocks go from UTC-5 to UTC-4 at 07:00Z and the text says 04:00: the offset at
      // 04:00Z is 300 minutes, giving a guess of 09:00Z, where the offset is 240, so the result is
      // 08:00Z, which is 04:00 local.
      instant = asUtc + new Date(guess).getTimezoneOffset() * 60_000;
    }
    seconds = BigInt(Math.floor(instant / 1000));
  }
  // Applies to both branches, so zero and date-times before 1970 are refused along with values too
  // large for uint64.
  if (seconds <= 0n || seconds >= uint64Limit) throw new FormatError("Invalid contract deadline");
  return seconds;
}

function call(to: string, data: Hex, value = "0"): ReziruTransactionCall {
  return new ReziruTransactionCall(addressOf(to), data, value);
}

/**
 * The version plays no part for direct scenarios, so a v3 direct input gets the direct signature
 * here and is turned down by the caller.
 */
function expectedFunction(input: ReziruCreateCallInput): { signature: string; selector: string } {
  if (input.scenario !== "groupRandomRedPacket") return { signature: directSignature, selector: "bf841952" };
  return input.createVersion === "v3"
    ? { signature: groupV3Signature, selector: "2ffb46ec" }
    : { signature: groupV2Signature, selector: "58b1c8d8" };
}

function preparedCallMatches(input: ReziruCreateCallInput): boolean {
  const expected = expectedFunction(input);
  // Both "0xBF841952" and "BF841952" match, since case is dropped after the digit check.
  const selector = input.selector.startsWith("0x") ? input.selector.slice(2) : input.selector;
  if (input.method !== expected.signature) return false;
  if (!selectorDigits.test(selector) || selector.toLowerCase() !== expected.selector) return false;
  const isGroup = input.scenario === "groupRandomRedPacket";
  if (input.createVersion === "v3" && !isGroup) return false;
  if (input.nativeFee < 0n || input.nativeFee > uint256Max) return false;
  // Only the v3 path passes the fee on, so a non-zero fee elsewhere would be lost without this
  // refusal.
  if (input.createVersion !== "v3" && input.nativeFee !== 0n) return false;
  if (input.scenario === "directRedPacket") return input.scenarioValue === 1;
  if (input.scenario === "directTransfer") return input.scenarioValue === 2;
  const count = input.allocationCount ?? 0;
  // The preview can lower the limit but not raise it: 5 gives 5, 500 gives 100. A missing count
  // became 0 above and fails the lower bound.
  const maximum = Math.min(input.maxAllocationCount ?? 100, 100);
  return input.scenarioValue === null && Number.isInteger(count) && count >= 1 && count <= maximum;
}

/** Conversions between what the user typed and what a red-packet transaction carries. */
export const ReziruTransactionCodec = {
  /** The amount text in the token's base units; refuses anything but plain digits with one point. */
  rawAmount(amount: string, decimals: number): bigint {
    const text = amount.trim();
    // 77 is the largest power of ten that fits in uint256, so one whole token can still be
    // expressed. The pattern wants digits on both sides of a point, so ".5" and "1." are refused.
    if (!Number.isInteger(decimals) || decimals < 0 || decimals > 77 || !amountPattern.test(text)) {
      throw new FormatError("Invalid amount or token decimals");
    }
    const [whole = "", fraction = ""] = text.split(".");
    // Counts digits, not value: "1.50" with one decimal is refused although the last digit is
    // zero.
    if (fraction.length > decimals) throw new FormatError("Amount exceeds token decimals");
    // Works on text to avoid floating-point loss. "1.5" with 6 decimals becomes "1" followed by
    // "500000", or 1500000 units.
    const units = BigInt(`${whole}${fraction.padEnd(decimals, "0")}`);
    if (units > uint256Max) throw new FormatError("Amount exceeds uint256");
    return units;
  },

  allowance(owner: string, spender: string, token: string): ReziruTransactionCall {
    const args = [addressOf(owner), addressOf(spender)] as const;
    return call(token, encodeFunctionData({ abi: erc20Abi, functionName: "allowance", args }));
  },

  approve(amount: bigint, spender: string, token: string): ReziruTransactionCall {
    const args = [addressOf(spender), integerOf(amount)] as const;
    return call(token, encodeFunctionData({ abi: erc20Abi, functionName: "approve", args }));
  },

  balanceOf(owner: string, token: string): ReziruTransactionCall {
    return call(token, encodeFunctionData({ abi: erc20Abi, functionName: "balanceOf", args: [addressOf(owner)] }));
  },

  calculateFee(contract: string, amount: bigint): ReziruTransactionCall {
    const data = encodeFunctionData({ abi: redPacketAbi, functionName: "calculateFee", args: [integerOf(amount)] });
    return call(contract, data);
  },

  calculateNativeFee(allocationCount: number, contract: string): ReziruTransactionCall {
    // Guards the uint16 range only; the cap of 100 shares belongs to the create check.
    if (!Number.isInteger(allocationCount) || allocationCount < 1 || allocationCount > 65535) {
      throw new FormatError("Invalid allocation count");
    }
    const data = encodeFunctionData({ abi: redPacketAbi, functionName: "calculateNativeFee", args: [allocationCount] });
    return call(contract, data);
  },

  /** The least the recipient side must receive: amount × bps / 10000, rounded up. */
  minimumReceived(amount: bigint, bps: number): bigint {
    if (amount <= 0n || !Number.isInteger(bps) || bps < 1 || bps > 10000) {
      throw new FormatError("Invalid minimum received amount");
    }
    // Adding 9999 before the integer division rounds up, so a positive amount yields at least 1.
    // As bps stops at 10000, the result does not exceed the amount and fits wherever the amount
    // does.
    return (amount * BigInt(bps) + 9999n) / 10000n;
  },

  // The order of checks decides which message a caller sees when several fields are wrong. The
  // contract address is checked last, when the call object is built.
  create(input: ReziruCreateCallInput): ReziruTransactionCall {
    if (!preparedCallMatches(input)) throw new FormatError("Prepared create method does not match the scenario");
    const reference = identifierOf(input.clientTransferRef);
    if (BigInt(reference) === 0n) throw new FormatError("Empty client transfer reference");
    const amount = integerOf(input.amount);
    const minimum = ReziruTransactionCodec.minimumReceived(amount, input.minimumReceivedBps);
    // At 10000 bps the rounding returns the amount itself: 3 × 10000 + 9999, divided by 10000, is
    // 3.
    const strictOk = input.minimumReceivedBps === 10000 && minimum === amount;
    if (!(input.settlementMode === "NET_FEE_ONLY" || (input.settlementMode === "STRICT" && strictOk))) {
      throw new FormatError("Invalid settlement mode");
    }
    const expiry = timeOf(input.expiresAt);
    const deadline = timeOf(input.submissionDeadline);
    // Rounded down to whole seconds, and equality counts as expired. At 1800000000999 ms, an
    // expiry of 1800000000 is refused and 1800000001 passes.
    const nowSeconds = BigInt(Math.floor(input.now / 1000));
    if (expiry <= nowSeconds || deadline <= nowSeconds) throw new FormatError("Preparation expired");
    const token = addressOf(input.tokenAddress);
    if (input.scenario !== "groupRandomRedPacket") {
      // The fallback to 0 only satisfies the type; the match check has already required 1 or 2.
      const args = [input.scenarioValue ?? 0, reference, token, amount, minimum, expiry, deadline] as const;
      return call(
        input.contractAddress,
        encodeFunctionData({ abi: redPacketAbi, functionName: "createDirectPacketV2", args }),
      );
    }
    const count = input.allocationCount ?? 0;
    if (input.createVersion === "v2") {
      const args = [reference, token, amount, minimum, count, expiry, deadline] as const;
      return call(
        input.contractAddress,
        encodeFunctionData({ abi: redPacketAbi, functionName: "createRedPacketV2", args }),
      );
    }
    // Named fields here, because the v3 function takes one struct; the keys must match the
    // struct's member names in the ABI.
    const params = {
      clientTransferRef: reference,
      token,
      amount,
      minimumReceived: minimum,
      allocationCount: count,
      expiresAt: expiry,
      submissionDeadline: deadline,
    };
    const data = encodeFunctionData({ abi: redPacketAbi, functionName: "createRedPacketV3", args: [params] });
    return call(input.contractAddress, data, input.nativeFee.toString());
  },
};
