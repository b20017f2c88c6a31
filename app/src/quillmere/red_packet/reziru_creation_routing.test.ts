/*
 * Pins down how amounts, prepared assets, create calls and native fees are read, validated and
 * routed. Cases start from the JSON fixtures of the test kit, override single fields, parse the
 * result with `ReziruPreparedAsset.fromJson` and compare either a value or the exact error
 * message. Failures are turned into plain strings, so one table can hold accepted and refused
 * inputs side by side. The cases share no mutable state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  ReziruCreateCallMetadata,
  ReziruCreationRouting,
  ReziruNativeFeePreview,
  ReziruPreparedAsset,
  reziruField,
  reziruUnits,
} from "./reziru_creation_routing";
import { assetJson, directCall, groupV2Call, groupV3Call, v3Fee } from "./reziru_prepared_asset_test_kit";
import { ReziruTransactionCodec } from "./reziru_transaction_codec";
import type { ReziruSendScenario } from "./send_core/reziru_send_scenario";

/**
 * Turns a thrown error into its message so that a table can compare it like a value. A failed
 * `expect` inside `run` is caught as well, so callers must check the returned text or the failure
 * goes unnoticed.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

describe("amount texts and base units", () => {
  // The number is the token's decimals: 1.5 with 6 decimals is 1500000 base units. Excess fraction
  // digits are refused rather than rounded, surrounding spaces are accepted, and a digit is
  // required on both sides of the point.
  test.each([
    ["1.5", 6, "1500000"],
    ["  2 ", 0, "2"],
    ["0.000001", 6, "1"],
    ["1.1234567", 6, "Amount exceeds token decimals"],
    [".5", 6, "Invalid amount or token decimals"],
    ["1.", 6, "Invalid amount or token decimals"],
    ["-1", 6, "Invalid amount or token decimals"],
    ["1", 78, "Invalid amount or token decimals"],
    ["1", -1, "Invalid amount or token decimals"],
    [`${"9".repeat(78)}`, 0, "Amount exceeds uint256"],
  ])("rawAmount(%j, %d) → %s", (amount, decimals, expected) => {
    // For a numeric expectation the inner `expect` compares the value and the outer one wants "no
    // failure". For an error text `rawAmount` throws before the inner `expect` is reached, and the
    // outer one compares the message. A wrong number also fails the outer check, because the inner
    // assertion's message comes back instead of "no failure".
    expect(failureOf(() => expect(String(ReziruTransactionCodec.rawAmount(amount, decimals))).toBe(expected))).toBe(
      /^\d+$/.test(expected) ? "no failure" : expected,
    );
  });

  // 5 units with 3 decimals need zeros on the left to become 0.005, while 100 units with 2
  // decimals lose their whole fraction and become 1. The dash rows lie just outside the accepted
  // range: one negative amount, and 78 decimals where 77 is the limit.
  test.each([
    [1500n, 3, "1.5"],
    [0n, 6, "0"],
    [5n, 3, "0.005"],
    [100n, 2, "1"],
    [-1n, 2, "—"],
    [7n, 78, "—"],
    [123n, 0, "123"],
    [1_500_000_000_000_000n, 18, "0.0015"],
  ])("reziruUnits(%s, %d) = %s", (units, decimals, text) => {
    expect(reziruUnits(units, decimals)).toBe(text);
  });

  test("a field is read under its camelCase name first, then its snake_case name", () => {
    expect(reziruField({ clientTransferRef: "a", client_transfer_ref: "b" }, "clientTransferRef")).toBe("a");
    // A null counts as not set, so the snake_case value is used even though the camelCase key
    // exists.
    expect(reziruField({ clientTransferRef: null, client_transfer_ref: "b" }, "clientTransferRef")).toBe("b");
    // Null under the only key present comes back as undefined, so callers have a single empty
    // value to test for.
    expect(reziruField({ client_transfer_ref: null }, "clientTransferRef")).toBeUndefined();
  });
});

describe("reading a prepared asset", () => {
  test("a sound asset keeps its values; a JSON number policy is read as its text", () => {
    // `nativeDecimals` is set to undefined so that the lookup falls through to `native_decimals`.
    // The texts "8" and "56" must come out as numbers, whereas the policy number 0.01 must come
    // out as text.
    const asset = ReziruPreparedAsset.fromJson(
      assetJson({ minimumAllocation: 0.01, native_decimals: "8", nativeDecimals: undefined, chainId: "56" }),
    );
    expect(asset).toMatchObject({ chainId: 56, minimumAllocation: "0.01", nativeDecimals: 8, nativeAssetCode: "BNB" });
    expect(asset.approveSpender).toBe("0x5FbDB2315678afecb367f032d93F642f64180aa3");
    // The native fields are lenient: decimals that are no integer fall back to 18, and a numeric
    // asset code is turned into text instead of failing the asset.
    expect(ReziruPreparedAsset.fromJson(assetJson({ nativeDecimals: "x", nativeAssetCode: 7 }))).toMatchObject({
      nativeDecimals: 18,
      nativeAssetCode: "7",
    });
  });

  // Three kinds of failure appear in the order the parser meets them. A field of the wrong type is
  // reported as missing, a readable value out of range gives invalidPreparedData, and addresses
  // are checked last. The row with 0 basis points shows that NET_FEE_ONLY still needs at least 1.
  test.each([
    [{ chainId: "fifty" }, "Reziru asset missing chainId"],
    [{ tokenDecimals: undefined }, "Reziru asset missing tokenDecimals"],
    [{ assetCode: 5 }, "Reziru asset missing assetCode"],
    [{ maximumAmount: true }, "Reziru asset missing maximumAmount"],
    [{ chainId: 0 }, "ReziruSendException(invalidPreparedData)"],
    [{ tokenDecimals: 78 }, "ReziruSendException(invalidPreparedData)"],
    [{ assetCode: "" }, "ReziruSendException(invalidPreparedData)"],
    [{ minimumReceivedBps: 9_999 }, "ReziruSendException(invalidPreparedData)"],
    [{ minimumReceivedBps: 0, settlementMode: "NET_FEE_ONLY" }, "ReziruSendException(invalidPreparedData)"],
    [{ settlementMode: "LOOSE" }, "ReziruSendException(invalidPreparedData)"],
    [{ nativeDecimals: 80 }, "ReziruSendException(invalidPreparedData)"],
    [{ tokenAddress: "0x55d398326f99059fF775485246999027B3197956" }, "Invalid address checksum: tokenAddress"],
    [{ contractAddress: "0x1234" }, "Invalid address: contractAddress"],
  ])("%j fails: %s", (overrides, message) => {
    expect(failureOf(() => ReziruPreparedAsset.fromJson(assetJson(overrides)))).toBe(message);
  });

  // STRICT demands exactly 10000 basis points, so the 9500 accepted here would fail under that
  // mode.
  test("NET_FEE_ONLY may keep less than the whole amount", () => {
    expect(
      ReziruPreparedAsset.fromJson(assetJson({ settlementMode: "NET_FEE_ONLY", minimumReceivedBps: 9_500 })),
    ).toMatchObject({ minimumReceivedBps: 9_500 });
  });
});

describe("the amount policy", () => {
  const asset = (overrides: Record<string, unknown> = {}) => ReziruPreparedAsset.fromJson(assetJson(overrides));

  // The minimum counts per share and the maximum for the whole send: 0.05 passes for 5 shares
  // where 0.04 fails, and 1000 passes where 1000.01 fails. 1.005 is refused for its third fraction
  // digit although the token has room for it. 1.5 with 0 token decimals passes that digit rule and
  // fails later, in the codec, hence the different message. A malformed policy text such as 1e-2
  // surfaces only when an amount is validated, not when the asset is parsed.
  test.each([
    ["1.50", 1, {}, "1500000000000000000"],
    ["0.05", 5, {}, "50000000000000000"],
    ["1000", 1, {}, "1000000000000000000000"],
    ["1.005", 1, {}, "ReziruSendException(invalidAmount)"],
    ["0.04", 5, {}, "ReziruSendException(invalidAmount)"],
    ["1000.01", 1, {}, "ReziruSendException(invalidAmount)"],
    ["0", 1, { minimumAllocation: "0" }, "ReziruSendException(invalidAmount)"],
    ["1", 0, {}, "ReziruSendException(invalidAmount)"],
    ["1", 101, {}, "ReziruSendException(invalidAmount)"],
    ["1", 1, { minimumAllocation: "5", maximumAmount: "2" }, "ReziruSendException(invalidAmount)"],
    ["1", 1, { minimumAllocation: "1e-2" }, "ReziruSendException(invalidPreparedData)"],
    ["1", 1, { maximumAmount: "9".repeat(257) }, "ReziruSendException(invalidPreparedData)"],
    ["1.5", 1, { tokenDecimals: 0 }, "Amount exceeds token decimals"],
    ["abc", 1, {}, "Invalid amount or token decimals"],
  ])("%j for %d shares %j → %s", (amount, count, overrides, expected) => {
    let result = "";
    try {
      // The asset is built inside the `try`, so a parsing failure would also show up as the result
      // text.
      result = String(asset(overrides).validatedAmount(amount, count));
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(expected);
  });

  // The effective limit is the smaller of the schedule's count and 100, so 500 gives 100 and 3
  // stays 3. Asking for 4 shares under a limit of 3 is then refused as an invalid amount.
  test("the share limit is the fee schedule's, never above 100", () => {
    const limited = (max: number) => asset({ nativeFee: { ...v3Fee, maxAllocationCount: max } });
    expect(limited(500).shareLimit).toBe(100);
    expect(limited(3).shareLimit).toBe(3);
    expect(failureOf(() => limited(3).validatedAmount("1", 4))).toBe("ReziruSendException(invalidAmount)");
  });
});

describe("routing the create call", () => {
  const route = (scenario: ReziruSendScenario, asset: Record<string, unknown>, prepare: Record<string, unknown> = {}) =>
    failureOf(() => {
      // The chosen version is thrown as an error message, so `failureOf` returns either "v2" or
      // "v3" or the text of the real failure, and one string comparison covers both outcomes.
      throw new Error(ReziruCreationRouting.version(ReziruPreparedAsset.fromJson(assetJson(asset)), prepare, scenario));
    });

  // Columns are the case name, the scenario, overrides of the asset, the surrounding prepare
  // answer and the outcome, where "bad" stands for invalidPreparedData. A payable given as the
  // text "true" is read as unknown: v2 tolerates that because it only refuses true, while v3
  // demands true and fails. The fee row with a 1 followed by 64 hexadecimal zeros is exactly
  // 2^256, one past the largest accepted value. In the row whose key is spelled `Method`, no call
  // is parsed at all, because names are matched by case.
  test.each<[string, ReziruSendScenario, Record<string, unknown>, Record<string, unknown>, string]>([
    ["a direct red packet", "directRedPacket", { createCall: directCall }, {}, "v2"],
    ["a direct transfer", "directTransfer", { createCall: { ...directCall, scenarioValue: "2" } }, {}, "v2"],
    ["a direct red packet with 2", "directRedPacket", { createCall: { ...directCall, scenarioValue: 2 } }, {}, "bad"],
    [
      "a direct call without its number",
      "directRedPacket",
      { createCall: { ...directCall, scenarioValue: null } },
      {},
      "bad",
    ],
    ["a direct call of version 3", "directRedPacket", { createCall: { ...directCall, createVersion: 3 } }, {}, "bad"],
    ["a direct call beside a fee", "directRedPacket", { createCall: directCall, nativeFee: v3Fee }, {}, "bad"],
    [
      "the top-level call, snake keys",
      "directTransfer",
      {},
      { create_call: { ...directCall, scenario_value: 2, scenarioValue: undefined, create_version: 2 } },
      "v2",
    ],
    [
      "a top-level call with snake method",
      "directRedPacket",
      {},
      { createCall: { scenarioValue: 1, Method: directCall.method, selector: "bf841952" } },
      "bad",
    ],
    ["no create call", "directRedPacket", {}, {}, "bad"],
    ["a group v2 call", "groupRandomRedPacket", { createCall: groupV2Call }, {}, "v2"],
    [
      'a group v2 call with payable "true"',
      "groupRandomRedPacket",
      { createCall: { ...groupV2Call, payable: "true" } },
      {},
      "v2",
    ],
    [
      "a group v2 call that is payable",
      "groupRandomRedPacket",
      { createCall: { ...groupV2Call, payable: true } },
      {},
      "bad",
    ],
    [
      "a group call carrying a scenario",
      "groupRandomRedPacket",
      { createCall: { ...groupV2Call, scenarioValue: 3 } },
      {},
      "bad",
    ],
    ["a group v3 call", "groupRandomRedPacket", { createCall: groupV3Call, nativeFee: v3Fee }, {}, "v3"],
    [
      'a group v3 call with payable "true"',
      "groupRandomRedPacket",
      { createCall: { ...groupV3Call, payable: "true" }, nativeFee: v3Fee },
      {},
      "bad",
    ],
    [
      "a v3 fee without decimals",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, decimals: undefined } },
      {},
      "bad",
    ],
    [
      "a v3 fee of another coin",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, assetCode: "ETH" } },
      {},
      "bad",
    ],
    [
      "a v3 fee with 0 shares",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, maxAllocationCount: 0 } },
      {},
      "bad",
    ],
    [
      "a v3 fee above 65535 shares",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, maxAllocationCount: 65_536 } },
      {},
      "bad",
    ],
    [
      "a v3 fee above 256 bits",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, baseFeeWei: `0x1${"0".repeat(64)}` } },
      {},
      "bad",
    ],
    [
      "a v3 fee without lifetime",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, maxPacketLifetimeSeconds: 0 } },
      {},
      "bad",
    ],
    [
      "a v3 fee of another view",
      "groupRandomRedPacket",
      { createCall: groupV3Call, nativeFee: { ...v3Fee, calculationMethod: "fee()" } },
      {},
      "bad",
    ],
    [
      "a v3 call of version 2",
      "groupRandomRedPacket",
      { createCall: { ...groupV3Call, createVersion: 2 }, nativeFee: v3Fee },
      {},
      "bad",
    ],
  ])("%s", (_name, scenario, asset, prepare, expected) => {
    expect(route(scenario, asset, prepare)).toBe(
      expected === "bad" ? "ReziruSendException(invalidPreparedData)" : expected,
    );
  });

  // The empty prepare answer supplies no fallback call, so the answer depends on the asset alone.
  // The default asset cannot be routed, and that failure must come back as false rather than as an
  // exception. A null prepare answer gives false even for a v3 asset.
  test("a fee payer is only a v3 group asset, and an unroutable one pays nothing", () => {
    const v3 = ReziruPreparedAsset.fromJson(assetJson({ createCall: groupV3Call, nativeFee: v3Fee }));
    const v2 = ReziruPreparedAsset.fromJson(assetJson({ createCall: groupV2Call }));
    expect(ReziruCreationRouting.usesNativeFee({}, v3)).toBe(true);
    expect(ReziruCreationRouting.usesNativeFee({}, v2)).toBe(false);
    expect(ReziruCreationRouting.usesNativeFee(null, v3)).toBe(false);
    expect(ReziruCreationRouting.usesNativeFee({}, ReziruPreparedAsset.fromJson(assetJson()))).toBe(false);
  });

  // The fee is the base plus one part per share: 5 shares cost 10^15 + 5 × 10^14 = 1.5 × 10^15
  // wei. The fixture's schedule stops at 50 shares, so 51 has no preview although it is below the
  // general cap of 100.
  test.each([
    [5, 1_000_000_000_000_000n + 5n * 100_000_000_000_000n],
    [50, 1_000_000_000_000_000n + 50n * 100_000_000_000_000n],
    [51, null],
    [0, null],
  ])("the fee of %d shares is %s", (count, fee) => {
    const asset = ReziruPreparedAsset.fromJson(assetJson({ createCall: groupV3Call, nativeFee: v3Fee }));
    expect(ReziruCreationRouting.previewNativeFee(asset, count)).toBe(fee);
  });

  test("a fee past 256 bits, or a schedule without a part, previews nothing", () => {
    // The largest 256-bit value. Each part is valid on its own, but base plus two shares makes
    // three times this number, which no longer fits.
    const max = `0x${"f".repeat(64)}`;
    const huge = ReziruPreparedAsset.fromJson(
      assetJson({ nativeFee: { ...v3Fee, baseFeeWei: max, perAllocationFeeWei: max } }),
    );
    expect(ReziruCreationRouting.previewNativeFee(huge, 2)).toBeNull();
    // The minus sign makes the part unreadable, so it is stored as null and the preview has
    // nothing to add up.
    const partial = ReziruPreparedAsset.fromJson(assetJson({ nativeFee: { ...v3Fee, perAllocationFeeWei: "-1" } }));
    expect(ReziruCreationRouting.previewNativeFee(partial, 2)).toBeNull();
  });

  // Arrays and plain texts are refused outright, and a create call also needs both its method and
  // its selector. An empty fee object still yields a schedule, filled with fallback values such as
  // -1 decimals and 0 shares, which routing to v3 then refuses.
  test("the parsers answer nothing for what is no object, and keep a payable only as a boolean", () => {
    expect(ReziruCreateCallMetadata.tryParse([directCall])).toBeNull();
    expect(ReziruCreateCallMetadata.tryParse({ method: directCall.method })).toBeNull();
    expect(ReziruCreateCallMetadata.tryParse({ ...groupV3Call, payable: "true" })?.payable).toBeNull();
    expect(ReziruNativeFeePreview.tryParse("fee")).toBeNull();
    expect(ReziruNativeFeePreview.tryParse({})).toMatchObject({
      assetCode: "",
      decimals: -1,
      baseFeeWei: null,
      maxAllocationCount: 0,
    });
  });
});
