/*
 * Checks the wording tables from two sides. One sweep compares every language with English, key by
 * key, so a translation cannot lose or rename a placeholder. The other tests run the real
 * transaction and payment builders and compare finished text, which shows that the templates, the
 * filling and the address form fit together.
 */
import { describe, expect, test } from "vitest";
import { transactionReview } from "../wallet_sdk/frame/sdk_frame_review";
import { approveTransferWords, engineWindowWords } from "./engine_window_words";
import { describePayment } from "./payment_description";
import { filled } from "./service_call_texts";

const languages = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;
/**
 * Sorted because word order differs by language: "Approve {amount} to {recipient}" and the
 * Japanese text with the recipient first both give amount, recipient. Repeats are kept, so a
 * doubled placeholder fails.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
/**
 * Mixed case on purpose of comparison: the row keeps the "aB", while the answer is expected with
 * "ab".
 */
const recipient = "0x12aB000000000000000000000000000000005678";

describe("a wallet window's words", () => {
  test.each(languages)("in %s fill the same places as in English, and every one is worded", (language) => {
    const english = engineWindowWords("en");
    const words = engineWindowWords(language);
    for (const key of Object.keys(english) as (keyof typeof english)[]) {
      expect(words[key].trim()).not.toBe("");
      expect(places(words[key])).toEqual(places(english[key]));
    }
  });

  test.each([
    [
      "en",
      "Review transfer",
      "Recipient: ",
      "Approve 0.01 BNB to 0x12ab000000000000000000000000000000005678",
      "Reject",
    ],
    ["ja", "送金の確認", "受取人：", "0x12ab000000000000000000000000000000005678 への 0.01 BNB の送金を承認", "拒否"],
    ["ko", "송금 확인", "받는 사람: ", "0x12ab000000000000000000000000000000005678에게 0.01 BNB 송금 승인", "거부"],
  ] as const)("the frame's transfer window in %s", async (language, title, recipientLabel, answer, reject) => {
    // With 18 decimals, 10n ** 16n base units is 0.01 BNB; the empty data "0x" goes with the
    // transfer title expected below.
    const card = await transactionReview(
      { chainId: 56, to: recipient, value: 10n ** 16n, data: "0x", gas: 21_000n, maxFeePerGas: 10n ** 9n },
      async () => null,
      null,
      language,
    );
    expect([card.title, card.lines[0], card.approveLabel, card.rejectLabel]).toEqual([
      title,
      `${recipientLabel}${recipient}`,
      answer,
      reject,
    ]);
    // The raw values under Details in the same language, beside the amount in words.
    expect(card.details?.[0]).toBe(
      filled(engineWindowWords(language).detailAmount, { amount: "0.01 BNB", units: "10000000000000000" }),
    );
  });

  test("a payment's answer names its recipient whole, as the transfer's does", () => {
    const ja = engineWindowWords("ja");
    // toMatchObject compares just these two fields, so others may change freely.
    expect(describePayment(recipient, 10n ** 16n, "BNB", ja)).toMatchObject({
      lines: [`${recipient} に 0.01 BNB を送金`],
      approveLabel: approveTransferWords(ja, "0.01 BNB", recipient),
    });
  });
});
