import { StateError } from "@quillmere/foundation/state_error";
import { keccak256, stringToBytes } from "viem";

/** The payment contract's entry the backend prepares call data for. */
export const membershipPaySelector = "0xa99534ad";
/** The selector and the nine words before the signature bytes. */
const headLength = 10 + 64 * 9;
const maxAmount = 1n << 256n;

export const membershipOrderTexts = {
  parameters: "会员付款参数或网络无效",
  amountOrDeadline: "会员付款金额或期限无效",
  method: "会员付款方法无效",
  fields: "会员付款数据与订单不匹配",
  amountWords: "会员付款数据与金额或期限不匹配",
  signature: "会员付款签名数据不一致",
  approval: "授权数据与付款合约或金额不一致",
} as const;

/** An order the membership page asked to pay, after every field was checked against its call data. */
export interface MembershipOrder {
  readonly usdtAddress: string;
  readonly paymentContract: string;
  /** Lower-case. */
  readonly callData: string;
  /** Lower-case. */
  readonly approvalCallData: string;
  readonly amount: bigint;
  /** Seconds since 1970-01-01 UTC. */
  readonly deadline: number;
}

const address = /^0x[0-9a-fA-F]{40}$/;
const bytesText = /^0x(?:[0-9a-fA-F]{2})+$/;
const idWord = /^0x[0-9a-f]{64}$/;

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const word = (value: bigint) => value.toString(16).padStart(64, "0");

/** An integer's text form as an integer, or null. */
function integerOf(value: unknown): bigint | null {
  if (typeof value !== "number" && typeof value !== "string" && typeof value !== "bigint") return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/** A number's text form as a number, or null. */
function numberOf(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  const text = String(value).trim();
  if (text === "") return null;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? null : parsed;
}

/** ERC-20 approve(contract, amount) as the app computes it, lower-case. */
export function membershipApprovalCallData(paymentContract: string, amount: bigint): string {
  return `0x095ea7b3${paymentContract.slice(2).toLowerCase().padStart(64, "0")}${word(amount)}`;
}

/**
 * Checks an order of the membership page against the call data the backend prepared: the network,
 * the amount and deadline, every id, the signature bytes and the approval. Fails with the first
 * check that does not hold.
 */
export function validateMembershipOrder(order: unknown): MembershipOrder {
  const fail = (text: string): never => {
    throw new StateError(text);
  };
  if (!isObject(order)) return fail(membershipOrderTexts.parameters);
  const { request, usdtAddress, paymentContract, callData } = order;
  if (
    order.chainId !== 56 ||
    !isObject(request) ||
    typeof usdtAddress !== "string" ||
    !address.test(usdtAddress) ||
    typeof paymentContract !== "string" ||
    !address.test(paymentContract) ||
    typeof callData !== "string" ||
    !bytesText.test(callData)
  ) {
    return fail(membershipOrderTexts.parameters);
  }
  const amount = integerOf(request.amount);
  const deadline = numberOf(request.deadline);
  if (
    amount === null ||
    amount <= 0n ||
    amount >= maxAmount ||
    deadline === null ||
    !Number.isFinite(deadline) ||
    deadline <= 0 ||
    !Number.isInteger(deadline)
  ) {
    return fail(membershipOrderTexts.amountOrDeadline);
  }
  const data = callData.toLowerCase();
  if (!data.startsWith(membershipPaySelector) || data.length < headLength) return fail(membershipOrderTexts.method);
  const wordAt = (k: number) => data.slice(10 + 64 * k, 74 + 64 * k);
  const ids = [
    ["order_id", 0],
    ["pay_id", 1],
    ["mch_id", 2],
    ["user_id", 4],
    ["payer", 5],
  ] as const;
  for (const [name, k] of ids) {
    const value = request[name];
    const text = typeof value === "string" ? value.toLowerCase() : "";
    if (!idWord.test(text) || text.slice(2) !== wordAt(k)) return fail(membershipOrderTexts.fields);
  }
  if (wordAt(3) !== word(amount) || wordAt(6) !== word(BigInt(deadline)) || wordAt(7) !== word(256n)) {
    return fail(membershipOrderTexts.amountWords);
  }
  const signature = typeof order.signature === "string" ? order.signature.toLowerCase() : "";
  if (!bytesText.test(signature)) return fail(membershipOrderTexts.signature);
  const digits = signature.slice(2);
  const padded = digits.padEnd(Math.ceil(digits.length / 64) * 64, "0");
  if (wordAt(8) !== word(BigInt(digits.length / 2)) || data.slice(headLength) !== padded) {
    return fail(membershipOrderTexts.signature);
  }
  const approvalCallData = membershipApprovalCallData(paymentContract, amount);
  if (typeof order.approvalCallData !== "string" || order.approvalCallData.toLowerCase() !== approvalCallData) {
    return fail(membershipOrderTexts.approval);
  }
  return { usdtAddress, paymentContract, callData: data, approvalCallData, amount, deadline };
}

/**
 * The secure-storage key of one order's payment by one user from one wallet in one environment:
 * the Keccak-256 of the compact JSON array of those five, lower-cased where they are addresses.
 */
export function membershipPaymentKey(
  environment: string,
  userId: string,
  payer: string,
  paymentContract: string,
  callData: string,
): string {
  const text = JSON.stringify([
    environment,
    userId,
    payer.toLowerCase(),
    paymentContract.toLowerCase(),
    callData.toLowerCase(),
  ]);
  return `quillmere.fusion.payment.v1.${keccak256(stringToBytes(text)).slice(2)}`;
}
