/*
 * Pins down when a stored preparation counts as expired and how an unsigned record moves onto a
 * newly fetched one. The refresh cases start from a record and an answer that fit together, then
 * override one side to provoke a refusal. The clock is passed in as a fixed instant, so deadlines
 * can be tested right at their edge.
 */
import { describe, expect, test } from "vitest";
import { assetJson, directCall, groupV3Call, v3Fee } from "./reziru_prepared_asset_test_kit";
import { refreshUnsignedReziruPreparation, reziruPreparationExpired } from "./reziru_unsigned_preparation";

/**
 * Date.UTC counts months from 0, so 11 is December. The instant is 05:00:00 UTC, ten minutes
 * before the future deadline and an hour after the one the record holds.
 */
const now = Date.UTC(2026, 11, 28, 5, 0, 0);
const future = "2026-12-28T05:10:00Z";

const record = (overrides: Record<string, unknown> = {}) => ({
  clientRequestId: "0".repeat(32),
  scenario: "DIRECT_RED_PACKET",
  amount: "1.5",
  selectedAsset: assetJson({ createCall: directCall }),
  prepare: { clientTransferRef: "0xold", submissionDeadline: "2026-12-28T04:00:00Z" },
  signedTransaction: null,
  ...overrides,
});

/**
 * The answer uses snake_case keys while the record and the refreshed result use camelCase. A bare
 * string and a chain 137 asset come first, so the refresh has to get past both to reach the match.
 */
const answer = (overrides: Record<string, unknown> = {}) => ({
  client_transfer_ref: "0xnew",
  submission_deadline: future,
  expires_at: future,
  assets: [
    "not an asset",
    assetJson({ chainId: 137, createCall: directCall }),
    assetJson({ createCall: directCall, tokenAddress: "0x55D398326F99059FF775485246999027B3197955" }),
  ],
  ...overrides,
});

/**
 * Returns the full message, so a case tells apart not only refusal from success but also a send
 * exception's kind from a plain parsing error.
 */
function outcome(run: () => unknown): string {
  try {
    run();
    return "refreshed";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("reziruPreparationExpired", () => {
  // A missing or unreadable deadline counts as expired, and so does one equal to now; a single
  // millisecond later does not. Offsets are honoured: 06:00+01:00 is 05:00 UTC, exactly now, while
  // 07:00+01:00 is still an hour away. Both key spellings are read.
  test.each([
    [{}, true],
    [{ submissionDeadline: "soon" }, true],
    [{ submissionDeadline: "2026-12-28T05:00:00Z" }, true],
    [{ submissionDeadline: "2026-12-28T05:00:00.001Z" }, false],
    [{ submission_deadline: "2026-12-28T06:00:00+01:00" }, true],
    [{ submission_deadline: "2026-12-28T07:00:00+01:00" }, false],
    [{ submissionDeadline: "2026-02-30T05:00:00Z" }, true],
  ])("%j expired: %s", (prepare, expired) => {
    expect(reziruPreparationExpired(prepare, now)).toBe(expired);
  });
});

describe("refreshing an unsigned preparation", () => {
  test("moves onto the matching asset, its address compared without case, and the new reference", () => {
    const old = record();
    const fresh = refreshUnsignedReziruPreparation(old, answer(), "directRedPacket", now);
    expect(fresh.prepare).toMatchObject({ clientTransferRef: "0xnew", submissionDeadline: future, expiresAt: future });
    expect((fresh.selectedAsset as Record<string, unknown>).tokenAddress).toBe(
      "0x55D398326F99059FF775485246999027B3197955",
    );
    expect(fresh.clientRequestId).toBe(old.clientRequestId);
    // The refresh must build a new record and leave the old one as it was, its previous reference
    // included.
    expect(old.prepare.clientTransferRef).toBe("0xold");
  });

  // Columns: name, record overrides, answer overrides, expected message. A bare string in the
  // asset list is passed over in the test above, but an asset object with an unreadable chainId
  // aborts the whole refresh. The amount case sets 1.5 against a new maximum of 1, so the stored
  // amount is held to the new asset's limits.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ["a signed record", { signedTransaction: "0x02" }, {}, "ReziruSendException(pendingCreationConflict)"],
    [
      "a reported record",
      { reportedSubmissionStatus: "SUBMITTED" },
      {},
      "ReziruSendException(pendingCreationConflict)",
    ],
    ["another scenario", { scenario: "DIRECT_TRANSFER" }, {}, "ReziruSendException(pendingCreationConflict)"],
    [
      "an expired answer",
      {},
      { submission_deadline: "2026-12-28T04:59:59Z" },
      "ReziruSendException(invalidPreparedData)",
    ],
    ["assets that are no list", {}, { assets: {} }, "ReziruSendException(invalidPreparedData)"],
    [
      "no matching asset",
      {},
      { assets: [assetJson({ assetCode: "USDC", createCall: directCall })] },
      "ReziruSendException(pendingCreationConflict)",
    ],
    ["a broken asset aborts", {}, { assets: [assetJson({ chainId: "x" })] }, "Reziru asset missing chainId"],
    [
      "an unroutable match",
      {},
      { assets: [assetJson({ createCall: groupV3Call, nativeFee: v3Fee })] },
      "ReziruSendException(invalidPreparedData)",
    ],
    [
      "an amount the new policy refuses",
      {},
      { assets: [assetJson({ createCall: directCall, maximumAmount: "1" })] },
      "ReziruSendException(invalidAmount)",
    ],
  ])("%s is refused", (_name, recordOverrides, answerOverrides, message) => {
    expect(
      outcome(() =>
        refreshUnsignedReziruPreparation(record(recordOverrides), answer(answerOverrides), "directRedPacket", now),
      ),
    ).toBe(message);
  });

  test("a group packet's amount is checked for its shares", () => {
    // Only the share count varies: 0.05 over 5 shares is 0.01 each and passes, while over 6 it is
    // about 0.0083 each and is refused, although the total is the same.
    const group = (count: number) =>
      record({
        scenario: "GROUP_RANDOM_RED_PACKET",
        amount: "0.05",
        allocationCount: count,
        selectedAsset: assetJson({ createCall: groupV3Call, nativeFee: v3Fee }),
      });
    const groupAnswer = answer({ assets: [assetJson({ createCall: groupV3Call, nativeFee: v3Fee })] });
    expect(outcome(() => refreshUnsignedReziruPreparation(group(5), groupAnswer, "groupRandomRedPacket", now))).toBe(
      "refreshed",
    );
    expect(outcome(() => refreshUnsignedReziruPreparation(group(6), groupAnswer, "groupRandomRedPacket", now))).toBe(
      "ReziruSendException(invalidAmount)",
    );
  });
});
