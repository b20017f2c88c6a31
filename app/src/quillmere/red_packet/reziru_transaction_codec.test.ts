/*
 * Exercises the codec's checks and encodings by comparing built call data, word by word, with hex
 * written out by hand. Two builders return valid inputs, one for a direct packet and one for a
 * group packet, and a test changes the fields it is about. Refusals are compared by message text,
 * so rewording an error in the codec breaks these tables. No network or contract is involved; the
 * expected selectors are literals, which also pins the ABI text the codec encodes with.
 */
import { isFormatError } from "@quillmere/foundation/state_error";
import { describe, expect, test } from "vitest";
import { type ReziruCreateCallInput, ReziruTransactionCodec } from "./reziru_transaction_codec";

const token = `0x${"aa".repeat(20)}`;
/**
 * Upper-case digits, so that a test can see the target come out in lower case.
 */
const contract = `0x${"BB".repeat(20)}`;
const reference = `0x${"22".repeat(32)}`;
/**
 * Milliseconds, equal to exactly 1800000000 seconds, so dividing by 1000 leaves a whole number.
 * The default expiry, 4102444800, lies well after it.
 */
const now = 1_800_000_000_000;

/**
 * One 32-byte ABI argument as 64 hex digits, left-padded the way numbers and addresses are. Pass
 * lower-case digits without 0x, since the text is joined and compared as it is.
 */
const word = (hex: string) => hex.padStart(64, "0");

/**
 * Valid as it stands: scenario value 1, full 10000 bps under STRICT and no native fee. The
 * overrides are spread last and therefore win.
 */
function direct(overrides: Partial<ReziruCreateCallInput> = {}): ReziruCreateCallInput {
  return {
    scenario: "directRedPacket",
    createVersion: "v2",
    method: "createDirectPacketV2(uint8,bytes32,address,uint256,uint256,uint64,uint64)",
    selector: "0xBF841952",
    scenarioValue: 1,
    amount: 1_500_000n,
    clientTransferRef: reference,
    contractAddress: contract,
    tokenAddress: token,
    minimumReceivedBps: 10000,
    settlementMode: "STRICT",
    expiresAt: "4102444800",
    submissionDeadline: "4102444800",
    allocationCount: null,
    maxAllocationCount: null,
    nativeFee: 0n,
    now,
    ...overrides,
  };
}

/**
 * Version, method text, selector and native fee depend on one another, so a v2 group input must
 * override all four together.
 */
function group(overrides: Partial<ReziruCreateCallInput> = {}): ReziruCreateCallInput {
  return direct({
    scenario: "groupRandomRedPacket",
    createVersion: "v3",
    method: "createRedPacketV3((bytes32,address,uint256,uint256,uint16,uint64,uint64))",
    selector: "2ffb46ec",
    scenarioValue: null,
    allocationCount: 5,
    nativeFee: 777n,
    ...overrides,
  });
}

/**
 * Turns the outcome into a string so that successes and refusals fit in one table. Errors other
 * than a format error are rethrown and fail the test with their own stack.
 */
function failure(build: () => unknown): string {
  try {
    build();
  } catch (error) {
    if (isFormatError(error)) return error.message;
    throw error;
  }
  return "built";
}

describe("create call", () => {
  test("the direct red packet encodes the selector and seven words", () => {
    const created = ReziruTransactionCodec.create(direct());
    expect(created.to).toBe(contract.toLowerCase());
    expect(created.valueText).toBe("0");
    // Word order is scenario, reference, token, amount, minimum, expiry, deadline. 0x16e360 is
    // 1500000 and appears twice because 10000 bps makes the minimum equal to the amount;
    // 0xf4865700 is 4102444800.
    expect(created.data).toBe(
      `0xbf841952${[word("1"), "22".repeat(32), word("aa".repeat(20)), word("16e360"), word("16e360"), word("f4865700"), word("f4865700")].join("")}`,
    );
  });

  test("the v3 tuple encodes like the v2 list and carries the native fee as value", () => {
    const v3 = ReziruTransactionCodec.create(group());
    const v2 = ReziruTransactionCodec.create(
      group({
        createVersion: "v2",
        method: "createRedPacketV2(bytes32,address,uint256,uint256,uint16,uint64,uint64)",
        selector: "58b1c8d8",
        nativeFee: 0n,
      }),
    );
    expect(v3.data.slice(0, 10)).toBe("0x2ffb46ec");
    expect(v2.data.slice(0, 10)).toBe("0x58b1c8d8");
    // Every member of the tuple has a fixed size, so ABI encoding puts it inline without an offset
    // word. After the 10 characters of 0x and selector, both versions must therefore agree.
    expect(v3.data.slice(10)).toBe(v2.data.slice(10));
    // Word 4, counted from zero, holds the allocation count, after reference, token, amount and
    // minimum.
    expect(v2.data.slice(10 + 64 * 4, 10 + 64 * 5)).toBe(word("5"));
    expect([v3.valueText, v3.value, v2.valueText]).toEqual(["777", 777n, "0"]);
  });

  // The codec stops at the first failed check, so a row should spoil only what it names. With 101
  // shares the preview maximum is raised to 500 to show that the fixed cap of 100 still applies.
  test.each([
    [
      "a direct packet carrying scenario 2",
      direct({ scenarioValue: 2 }),
      "Prepared create method does not match the scenario",
    ],
    [
      "a transfer needs scenario 2",
      direct({ scenario: "directTransfer", scenarioValue: 1 }),
      "Prepared create method does not match the scenario",
    ],
    ["a transfer with scenario 2", direct({ scenario: "directTransfer", scenarioValue: 2 }), "built"],
    ["another selector", direct({ selector: "58b1c8d8" }), "Prepared create method does not match the scenario"],
    [
      "another method text",
      direct({ method: "createDirectPacket()" }),
      "Prepared create method does not match the scenario",
    ],
    ["v3 for a direct packet", direct({ createVersion: "v3" }), "Prepared create method does not match the scenario"],
    ["a v2 native fee", direct({ nativeFee: 1n }), "Prepared create method does not match the scenario"],
    [
      "101 shares",
      group({ allocationCount: 101, maxAllocationCount: 500 }),
      "Prepared create method does not match the scenario",
    ],
    [
      "shares above the preview",
      group({ allocationCount: 6, maxAllocationCount: 5 }),
      "Prepared create method does not match the scenario",
    ],
    ["100 shares", group({ allocationCount: 100 }), "built"],
    ["no shares", group({ allocationCount: 0 }), "Prepared create method does not match the scenario"],
    ["a zero reference", direct({ clientTransferRef: `0x${"0".repeat(64)}` }), "Empty client transfer reference"],
    ["a short reference", direct({ clientTransferRef: "0x22" }), "Invalid contract address or identifier"],
    ["a bad token", direct({ tokenAddress: "0x12" }), "Invalid contract address or identifier"],
    ["an amount of 2^256", direct({ amount: 1n << 256n }), "Contract integer out of range"],
    ["STRICT at 9999 bps", direct({ minimumReceivedBps: 9999 }), "Invalid settlement mode"],
    ["NET_FEE_ONLY at 9999 bps", direct({ minimumReceivedBps: 9999, settlementMode: "NET_FEE_ONLY" }), "built"],
    ["another mode", direct({ settlementMode: "LOOSE" }), "Invalid settlement mode"],
    ["expiry at the current second", direct({ expiresAt: String(now / 1000) }), "Preparation expired"],
    ["deadline a second later", direct({ submissionDeadline: String(now / 1000 + 1) }), "built"],
    ["a deadline of 2^64", direct({ submissionDeadline: (1n << 64n).toString() }), "Invalid contract deadline"],
    ["a deadline of 0", direct({ submissionDeadline: "0" }), "Invalid contract deadline"],
    ["a deadline that is no time", direct({ submissionDeadline: "soon" }), "Invalid date-time"],
  ])("%s", (_name, input, message) => {
    expect(failure(() => ReziruTransactionCodec.create(input))).toBe(message);
  });

  // Four spellings of one instant. The last is 01:00:00.999 at +01:00, which is 00:00:00.999 UTC
  // and loses its fraction.
  test.each([
    ["decimal", "4102444800"],
    ["hexadecimal", "0xf4865700"],
    ["ISO 8601 in UTC", "2100-01-01T00:00:00Z"],
    ["ISO 8601 with an offset, rounded down", "2100-01-01T01:00:00.999+01:00"],
  ])("a %s time word", (_name, text) => {
    const data = ReziruTransactionCodec.create(direct({ expiresAt: text })).data;
    // Word 5 is the expiry of a direct packet.
    expect(data.slice(10 + 64 * 5, 10 + 64 * 6)).toBe(word("f4865700"));
  });

  // The expected value comes from the local Date constructor, so the test holds in whatever zone
  // the machine runs.
  test("a date-time without a zone is read in local time", () => {
    const local = new Date(2100, 0, 1, 0, 0, 0).getTime() / 1000;
    const data = ReziruTransactionCodec.create(direct({ expiresAt: "2100-01-01T00:00:00" })).data;
    expect(BigInt(`0x${data.slice(10 + 64 * 5, 10 + 64 * 6)}`)).toBe(BigInt(local));
  });
});

describe("token and fee calls", () => {
  const owner = `0x${"11".repeat(20)}`;
  // Covers the upper-case 0X prefix as well as upper-case digits.
  const spender = `0X${"CC".repeat(20)}`;

  // These calls are built while the suite is being collected, so an error thrown here surfaces
  // before any of the rows run.
  test.each([
    [
      "allowance",
      ReziruTransactionCodec.allowance(owner, spender, token),
      `0xdd62ed3e${word("11".repeat(20))}${word("cc".repeat(20))}`,
    ],
    ["approve", ReziruTransactionCodec.approve(5n, spender, token), `0x095ea7b3${word("cc".repeat(20))}${word("5")}`],
    ["balanceOf", ReziruTransactionCodec.balanceOf(owner, token), `0x70a08231${word("11".repeat(20))}`],
    ["calculateFee", ReziruTransactionCodec.calculateFee(contract, 255n), `0x99a5d747${word("ff")}`],
    ["calculateNativeFee", ReziruTransactionCodec.calculateNativeFee(65535, contract), `0x3461f8c9${word("ffff")}`],
  ])("%s", (_name, built, data) => {
    expect(built.data).toBe(data);
    expect(built.valueText).toBe("0");
    expect(built.to).toMatch(/^0x[0-9a-f]{40}$/);
  });

  // Wrapped in functions because building them throws; the error has to occur inside the helper
  // that catches it. 65535 passes in the table above and 65536 is refused here, which marks the
  // uint16 limit.
  test.each([
    [() => ReziruTransactionCodec.calculateNativeFee(0, contract), "Invalid allocation count"],
    [() => ReziruTransactionCodec.calculateNativeFee(65536, contract), "Invalid allocation count"],
    [() => ReziruTransactionCodec.approve(-1n, spender, token), "Contract integer out of range"],
    [() => ReziruTransactionCodec.approve(1n << 256n, spender, token), "Contract integer out of range"],
    [() => ReziruTransactionCodec.balanceOf("0x1234", token), "Invalid contract address or identifier"],
  ])("refuses %#", (build, message) => {
    expect(failure(build)).toBe(message);
  });
});

describe("minimum received", () => {
  // Rounding goes up: 1 × 9999 + 9999 is 19998, and dividing by 10000 gives 1, where rounding down
  // would give 0. Likewise 3 units at 1 bps still demand 1.
  test.each([
    [1n, 9999, "1"],
    [10000n, 9999, "9999"],
    [10000n, 10000, "10000"],
    [3n, 1, "1"],
    [0n, 10000, "Invalid minimum received amount"],
    [10n, 0, "Invalid minimum received amount"],
    [10n, 10001, "Invalid minimum received amount"],
  ])("(%s, %s) → %s", (amount, bps, expected) => {
    // The first pass only settles whether the call throws; the number itself is compared in a
    // second call, for the rows that expect one.
    expect(failure(() => String(ReziruTransactionCodec.minimumReceived(amount, bps)))).toBe(
      expected.startsWith("Invalid") ? expected : "built",
    );
    if (!expected.startsWith("Invalid"))
      expect(String(ReziruTransactionCodec.minimumReceived(amount, bps))).toBe(expected);
  });
});
