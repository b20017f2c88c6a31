/*
 * Checks the validation of a membership order, the approval call data, the payment storage key and
 * the error codes the page receives. One well-formed order is built by encoding its fields into
 * call data; the failure cases then change parts of it and expect the text of the check that
 * should stop them. Since validation ends at the first failing check, each case keeps the earlier
 * checks satisfied. The key and code tests stand apart from that order.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { describe, expect, test } from "vitest";
import { fusionErrorCode } from "../web_shell/fusion_error_code";
import { membershipApprovalCallData, membershipPaymentKey, validateMembershipOrder } from "./fusion_membership_order";

/**
 * The capital A matters: results must carry this address in lower case, which an address of digits
 * alone could not show.
 */
const contract = "0x000000000000000000000000000000000000A005";
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const id = (digit: string) => `0x${digit.repeat(64)}`;
/**
 * One 32-byte word as 64 hex digits: 255n becomes 62 zeros followed by "ff".
 */
const word = (value: bigint) => value.toString(16).padStart(64, "0");
/**
 * 65 bytes, so 130 hex digits; the call data pads them to 192 digits, three full words.
 */
const signature = `0x${"ab".repeat(65)}`;

/** A well-formed order; `callData` is built from its fields unless given. */
function order(overrides: Record<string, unknown> = {}, request: Record<string, unknown> = {}) {
  // Overridden ids also reach the call data below, but its amount and deadline words are fixed, so
  // overriding those two makes the request and the call data disagree.
  const fields = {
    amount: "5000000000000000000",
    deadline: 1_900_000_000,
    order_id: id("1"),
    pay_id: id("2"),
    mch_id: id("3"),
    user_id: id("4"),
    payer: id("5"),
    ...request,
  };
  const digits = signature.slice(2);
  // After the 10-character selector come nine words, 586 characters in all, then the padded
  // signature. The word 256 is the byte offset of the signature's length, counted from the first
  // word: eight words of 32 bytes precede it. The word 65 is that length in bytes.
  const callData = `0xa99534ad${[
    fields.order_id.slice(2),
    fields.pay_id.slice(2),
    fields.mch_id.slice(2),
    word(5_000_000_000_000_000_000n),
    fields.user_id.slice(2),
    fields.payer.slice(2),
    word(1_900_000_000n),
    word(256n),
    word(65n),
  ].join("")}${digits.padEnd(192, "0")}`;
  return {
    chainId: 56,
    request: fields,
    usdtAddress: usdt,
    paymentContract: contract,
    callData,
    approvalCallData: membershipApprovalCallData(contract, 5_000_000_000_000_000_000n),
    signature,
    ...overrides,
  };
}

/**
 * Shared by the tests below, which spread it into new objects and leave it unchanged.
 */
const base = order();

describe("validate", () => {
  test("a well-formed order passes, its call data lower-cased", () => {
    // Upper-casing also turns the prefix into "0X", which the hex pattern rejects, so the prefix
    // is put back and only the digits differ in case.
    const valid = validateMembershipOrder({ ...base, callData: base.callData.toUpperCase().replace("0X", "0x") });
    expect(valid.amount).toBe(5_000_000_000_000_000_000n);
    expect(valid.callData).toBe(base.callData);
    expect(valid.deadline).toBe(1_900_000_000);
  });

  test("an order_id in upper case matches lower-case call data", () => {
    // The default id is made of the digit 1, which has no case; an id of "a" digits lets the
    // request differ from the call data in case alone.
    const lower = order({}, { order_id: id("a") });
    expect(() => validateMembershipOrder({ ...lower, request: { ...lower.request, order_id: id("A") } })).not.toThrow();
  });

  // The text tells which check fired. Call data cut to 584 characters is still whole bytes of hex,
  // so it passes the format check and fails for being shorter than 586. The extra "00" after the
  // signature keeps the nine words intact and fails only because the tail must equal the padded
  // signature exactly.
  test.each([
    ["chainId 56 as text", { chainId: "56" }, "会员付款参数或网络无效"],
    ["a missing request", { request: null }, "会员付款参数或网络无效"],
    ["a short token address", { usdtAddress: "0x55d3" }, "会员付款参数或网络无效"],
    ["call data of odd digits", { callData: `${base.callData}0` }, "会员付款参数或网络无效"],
    ["a fractional deadline", { request: { ...base.request, deadline: 1_900_000_000.5 } }, "会员付款金额或期限无效"],
    ["an amount of 0", { request: { ...base.request, amount: "0" } }, "会员付款金额或期限无效"],
    ["an amount of 2^256", { request: { ...base.request, amount: (1n << 256n).toString() } }, "会员付款金额或期限无效"],
    [
      "a deadline of text that is no number",
      { request: { ...base.request, deadline: "soon" } },
      "会员付款金额或期限无效",
    ],
    ["call data of 584 characters", { callData: base.callData.slice(0, 584) }, "会员付款方法无效"],
    ["another selector", { callData: `0x12345678${base.callData.slice(10)}` }, "会员付款方法无效"],
    ["an order id the call data lacks", { request: { ...base.request, pay_id: id("9") } }, "会员付款数据与订单不匹配"],
    [
      "a payer of 63 digits",
      { request: { ...base.request, payer: `0x${"5".repeat(63)}` } },
      "会员付款数据与订单不匹配",
    ],
    [
      "an amount the call data does not carry",
      {
        request: { ...base.request, amount: "6000000000000000000" },
        approvalCallData: membershipApprovalCallData(contract, 6_000_000_000_000_000_000n),
      },
      "会员付款数据与金额或期限不匹配",
    ],
    ["another deadline", { request: { ...base.request, deadline: 1_900_000_001 } }, "会员付款数据与金额或期限不匹配"],
    ["one extra zero byte after the padded signature", { callData: `${base.callData}00` }, "会员付款签名数据不一致"],
    ["a signature of another length", { signature: `0x${"ab".repeat(64)}` }, "会员付款签名数据不一致"],
    ["a signature that is no hex", { signature: "0xzz" }, "会员付款签名数据不一致"],
    [
      "an approval of another spender",
      { approvalCallData: membershipApprovalCallData(usdt, 5_000_000_000_000_000_000n) },
      "授权数据与付款合约或金额不一致",
    ],
    ["no approval", { approvalCallData: undefined }, "授权数据与付款合约或金额不一致"],
  ])("%s fails with its text", (_name, change, text) => {
    // The change is spread over the order at the top level, so a changed request replaces the
    // whole request; that is why those rows spread base.request first. Given an error object,
    // toThrow compares its message, so failing with another check's text does not pass.
    expect(() => validateMembershipOrder({ ...base, ...change })).toThrow(new StateError(text));
  });
});

test("the approval call data is approve(contract, amount) in lower case", () => {
  // The 40 address digits take 24 leading zeros to fill a word, and 255 takes 62.
  expect(membershipApprovalCallData(contract, 255n)).toBe(
    `0x095ea7b3${"0".repeat(24)}000000000000000000000000000000000000a005${"0".repeat(62)}ff`,
  );
});

test("the payment key is the Keccak-256 of the compact JSON array, addresses lower-cased", () => {
  const key = membershipPaymentKey(
    "production",
    "42",
    "0xAbC0000000000000000000000000000000000001",
    contract,
    "0xA99534AD",
  );
  // The literal pins the exact input and hash. Any change to the array's order, spacing or casing
  // gives another key, under which a payment stored earlier would not be found.
  expect(key).toBe("quillmere.fusion.payment.v1.b5274d64da63434e3dc3e4c366ec554813aee2d5220ce25095a9892943bb3c4e");
  expect(key).toBe(
    membershipPaymentKey(
      "production",
      "42",
      "0xabc0000000000000000000000000000000000001",
      contract.toLowerCase(),
      "0xa99534ad",
    ),
  );
  // The addresses and selector match the earlier calls once lower-cased, so the environment alone
  // separates the two keys.
  expect(key).not.toBe(
    membershipPaymentKey("testing", "42", "0xabc0000000000000000000000000000000000001", contract, "0xa99534ad"),
  );
});

test.each([
  ["用户取消付款", "USER_REJECTED"],
  ["请先登录钱包并选择 EVM 主钱包", "WALLET_UNAVAILABLE"],
  ["请先打开钱包并选择 EVM 主钱包", "WALLET_UNAVAILABLE"],
  ["请重新登录钱包", "WALLET_UNAVAILABLE"],
  ["付款钱包与 RPC 网络不匹配", "WRONG_NETWORK"],
  ["会员付款参数或网络无效", "WRONG_NETWORK"],
  ["付款代币余额不足", "INSUFFICIENT_USDT"],
  ["付款请求已过期", "PAYMENT_EXPIRED"],
  ["insufficient funds for gas * price + value", "INSUFFICIENT_GAS"],
  ["这笔付款正在处理中", "SEND_FAILED"],
  ["登录或付款钱包已变化", "SEND_FAILED"],
  ["原交易已失败，请返回会员页面重新下单", "SEND_FAILED"],
  ["会员付款签名数据不一致", "SEND_FAILED"],
  ["当前页面不可发起付款", "SEND_FAILED"],
])("%s reaches the page as %s", (text, code) => {
  // The errors differ only in their text, so the code must be derived from it; rewording a message
  // can change what the page receives. Validation texts do not share one code: the parameters text
  // gives WRONG_NETWORK, the signature text SEND_FAILED.
  expect(fusionErrorCode(new StateError(text))).toBe(code);
});
