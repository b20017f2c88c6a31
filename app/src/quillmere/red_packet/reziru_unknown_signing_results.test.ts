/*
 * Checks which recovered signatures a send may take over as its approval, and which signing an
 * unclear outcome belongs to. The approval cases sign transactions with a fixed local key, or
 * build raw RLP by hand, and reduce the result of the calldata check to one string. The mark cases
 * sign nothing: they put flags on a draft record and ask both predicates about it.
 */
import { encodeFunctionData, erc20Abi, type Hex, toRlp } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import {
  ensureReziruApprovalCalldata,
  isReziruApprovalResultUnknown,
  isReziruCreateResultUnknown,
} from "./reziru_unknown_signing_results";
import { draftRecord } from "./send_core/reziru_pending_transfer_record_test_kit";
import type { JsonMap } from "./send_core/reziru_request_binding";

const account = privateKeyToAccount(`0x${"11".repeat(32)}`);
const token = "0x2222222222222222222222222222222222222222";
const spender = "0x3333333333333333333333333333333333333333";
const amount = 1_500_000_000_000_000_000n;

function approveData(to: Hex = spender, value = amount): Hex {
  return encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [to, value] });
}

const base = { chainId: 56, nonce: 3, gas: 60_000n, to: token as Hex, data: approveData() };

/**
 * Overrides replace fields of a valid approval, so a case differs only in what it names.
 * Recipient, value and data start at RLP item 3 of 9 in legacy, 4 of 11 in eip2930 and 5 of 12 in
 * eip1559, counted from 0, so each type takes another branch of the check.
 */
function sign(type: "legacy" | "eip2930" | "eip1559", overrides: Partial<typeof base> & { value?: bigint } = {}) {
  const fields = { ...base, ...overrides };
  if (type === "legacy") return account.signTransaction({ ...fields, type, gasPrice: 1_000_000_000n });
  if (type === "eip2930") return account.signTransaction({ ...fields, type, gasPrice: 1_000_000_000n, accessList: [] });
  return account.signTransaction({ ...fields, type, maxFeePerGas: 2n, maxPriorityFeePerGas: 1n });
}

/**
 * The check returns nothing, so adoption means it did not throw. An error without a kind yields
 * its message, which keeps a stray failure from passing as signedResultUnknown.
 */
function verdict(raw: string, expectedAmount = amount.toString()): string {
  try {
    ensureReziruApprovalCalldata(expectedAmount, raw, spender, token);
    return "adopted";
  } catch (error) {
    return (error as { kind?: string }).kind ?? (error as Error).message;
  }
}

describe("a recovered approval is adopted only when it is exactly approve(spender, amount) on the token", () => {
  test.each(["legacy", "eip2930", "eip1559"] as const)("%s transaction", async (type) => {
    expect(verdict(await sign(type))).toBe("adopted");
  });

  test.each([
    ["a value", { value: 1n }],
    ["another spender", { data: approveData("0x4444444444444444444444444444444444444444") }],
    ["another amount", { data: approveData(spender, amount + 1n) }],
    ["another token", { to: "0x5555555555555555555555555555555555555555" as Hex }],
  ])("refuses %s", async (_name, overrides) => {
    expect(verdict(await sign("eip1559", overrides))).toBe("signedResultUnknown");
  });

  test("refuses another expected amount", async () => {
    expect(verdict(await sign("legacy"), "1")).toBe("signedResultUnknown");
  });

  // Index 7 is where a 12-item type 2 transaction holds its data; the list case below (7 + 1 + 4
  // items) puts its list exactly there.
  const items = (count: number) =>
    Array.from({ length: count }, (_, index) => (index === 7 ? approveData() : "0x01") as Hex);
  // A first byte under 0xc0 is dropped as the type byte: toRlp("0x1234") is 0x821234, and the
  // 0x1234 left over does not start a list. 0xc5010203 promises 5 bytes but carries 3.
  test.each([
    ["type 2 with 11 items", `0x02${toRlp(items(11)).slice(2)}`],
    ["type 3", `0x03${toRlp(items(12)).slice(2)}`],
    ["a list item where the data belongs", `0x02${toRlp([...items(7), ["0x01"], ...items(4)]).slice(2)}`],
    ["a byte string instead of a list", toRlp("0x1234")],
    ["a long length whose first byte is 0", "0xb9000100"],
    ["a list longer than the data", "0xc5010203"],
    ["not hex", "0xzz"],
  ])("refuses %s", (_name, raw) => {
    expect(verdict(raw)).toBe("signedResultUnknown");
  });

  test("refuses trailing bytes after the transaction", async () => {
    expect(verdict(`${await sign("eip1559")}00`)).toBe("signedResultUnknown");
  });
});

describe("which signing an unknown mark belongs to", () => {
  const record = (fields: JsonMap) => draftRecord(fields);
  // Columns after the name: record fields, allowance short, approval unknown, create unknown. No
  // row expects both, since the create predicate gives way to the approval one. A signed approval
  // passes the old flag to the create even while the allowance is short.
  test.each([
    ["the approval mark", { approvalNativeResultUnknown: true }, false, true, false],
    ["the create mark", { createNativeResultUnknown: true }, false, false, true],
    ["the old flag alone with the allowance short", { nativeResultUnknown: true }, true, true, false],
    ["the old flag alone with the allowance enough", { nativeResultUnknown: true }, false, false, true],
    ["the old flag beside an approval intent", { nativeResultUnknown: true, approvalIntent: {} }, false, true, false],
    ["the old flag beside a signed approval", { nativeResultUnknown: true, approvalHash: "0x1" }, true, false, true],
    ["no mark", {}, true, false, false],
  ])("%s", (_name, fields, short, approval, create) => {
    expect(isReziruApprovalResultUnknown(record(fields), short)).toBe(approval);
    expect(isReziruCreateResultUnknown(record(fields), short)).toBe(create);
  });
});
