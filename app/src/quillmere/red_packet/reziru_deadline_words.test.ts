/*
 * Describes one direct red packet twice, once as the intent behind the app's review rows and once
 * as encoded calldata for the wallet's window, and checks that both word its deadline and expiry
 * alike. The two descriptions share the constants at the top, so a time or token changed there
 * reaches both. For each language the review rows supply the expected label and value, and the
 * window's lines are searched for them.
 */
import { describeCallWith, redPacketAbi } from "@quillmere/platform/zorva_engine/call_description";
import { serviceCallTexts } from "@quillmere/platform/zorva_engine/service_call_texts";
import { encodeFunctionData } from "viem";
import { describe, expect, test } from "vitest";
import { AppLocalizations } from "../../l10n/app_localizations";
import { reziruReviewRows } from "./reziru_create_review_sheet";
import type { ReziruTransactionIntent } from "./reziru_send_workflow";

const deadline = "2027-01-01T18:59:00Z";
const expires = "2027-01-02T18:00:00Z";
/**
 * Date.parse gives milliseconds, while the call takes seconds. BigInt throws on a fraction, so the
 * times must fall on whole seconds.
 */
const seconds = (iso: string) => BigInt(Date.parse(iso) / 1000);
const packets = "0x000000000000000000000000000000000000a001";
const usdt = "0x55d398326f99059fF775485246999027B3197955";

const intent: ReziruTransactionIntent = {
  kind: "directRedPacketIntent",
  scenario: "directRedPacket",
  targetDisplayName: "Tomas",
  targetDisplayId: "u1",
  assetSymbol: "USDT",
  assetDecimals: 18,
  amountRaw: "2000000000000000000",
  deadline,
  expiresAt: expires,
  nativeFeeRaw: "0",
  gasLimit: 210000,
  chainId: 56,
  walletAddress: "0x1234567890abcdef1234567890abcdef12345678",
  gasFeeRaw: "630000000000000",
  allocationCount: 1,
  contractAddress: packets,
  tokenAddress: usdt,
};

describe("a red packet's deadline", () => {
  test.each(["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const)(
    "reads in %s with one wording and on one clock in the app's review and in the wallet's window",
    async (language) => {
      const texts = AppLocalizations.forLocaleTag(language);
      const rows = reziruReviewRows(intent, { t: (key) => texts.t(key), languageTag: language });
      const row = (id: string) => rows.find((entry) => entry.id === id);
      // The expiry goes before the deadline here; swapped, the window would read each time as the
      // other. The amount, 2 × 10^18 base units, matches the intent's amountRaw: 2 USDT at 18
      // decimals.
      const data = encodeFunctionData({
        abi: redPacketAbi,
        functionName: "createDirectPacketV2",
        args: [1, `0x${"ab".repeat(32)}`, usdt, 2n * 10n ** 18n, 2n * 10n ** 18n, seconds(expires), seconds(deadline)],
      });
      const window = await describeCallWith(
        async (_token, amount) => `${amount} base units`,
        { target: packets, value: 0n, data },
        "BNB",
        async () => null,
        {
          contracts: new Map([[packets.toLowerCase(), { name: "Red packet contract", kind: "redPacket" as const }]]),
          networkName: (chainId) => `Chain ${chainId}`,
          texts: serviceCallTexts(language),
        },
      );
      const lines = window.lines;
      for (const id of ["reziru_review_deadline", "reziru_review_expires"]) {
        // A missing row falls back to "?", so the test fails on the check below rather than on
        // reading undefined.
        const { label, value } = row(id) ?? { label: "?", value: "?" };
        // The window's line is the review's label and value, with no UTC time of its own.
        expect(lines.some((line) => line.startsWith(label) && line.endsWith(value))).toBe(true);
      }
      expect(lines.join("\n")).not.toContain("UTC");
    },
  );
});
