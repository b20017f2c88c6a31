/*
 * Fixes how loosely typed history answers become transactions, which label a language tag finds,
 * and the exact text of the history query. The parsing cases feed malformed values and expect a
 * default or a dropped entry instead of an exception. The label and query cases are tables of
 * input and result, so a new rule usually means a new row.
 */
import { describe, expect, it } from "vitest";
import {
  _integerOf,
  historyQuery,
  pageOfAnswer,
  WalletTransaction,
  WalletTransactionPresentation,
} from "./transaction_history";

describe("history page parsing", () => {
  it("drops entries without a hash and reads the offset", () => {
    // Entries fall out at two points: "x" and null are not objects and are never read, while the
    // entry with only a block number is read and then dropped for its empty hash.
    const page = pageOfAnswer({
      data: {
        transactions: [{ transactionHash: "0x1" }, { blockNumber: 3 }, "x", null, { transactionHash: "0x3" }],
        nextOffset: "abc",
      },
    });
    expect(page.transactions.map((t) => t.transactionHash)).toEqual(["0x1", "0x3"]);
    expect(page.nextOffset).toBe("abc");
  });

  // The last row has no `data`, so the answer itself is read as the page, and its `transactions`
  // of 3 counts as no list.
  it.each([
    ["no transactions", { data: {} }],
    ["transactions not a list", { data: { transactions: {} } }],
    ["the page at the top level", { transactions: 3, nextOffset: null }],
  ])("%s gives an empty last page", (_name, answer) => {
    const page = pageOfAnswer(answer);
    expect(page.transactions).toEqual([]);
    expect(page.nextOffset).toBeNull();
  });

  // A JSON number loses its fraction, so 16.9 reads as 16, but the text "1.5" is refused outright.
  it.each<[unknown, number | null]>([
    ["0x10", 16],
    [16.9, 16],
    [42, 42],
    ["77", 77],
    ["abc", null],
    ["1.5", null],
    [null, null],
  ])("block number %j reads as %j", (value, expected) => {
    expect(_integerOf(value)).toBe(expected);
  });

  it("reads a transaction tolerantly", () => {
    // Nearly every field has the wrong type on purpose. The null label becomes the text "null",
    // the text "true" does not count as spam, and the 5 among the transfers is skipped.
    const tx = WalletTransaction.fromJson({
      id: 7,
      transactionHash: "0xh",
      transactionTimestamp: "2026-12-01T10:00:00Z",
      labels: ["a", null, 3],
      blockExplorerUrls: "not a list",
      spam: "true",
      assetTransfers: [{ tokenAddress: "0xt", amount: "1.25", metadata: { symbol: "USDT" } }, 5],
      approvals: [{ spenderAddress: "0xs", amount: 3, metadata: "bad" }],
      presentation: {},
    });
    expect(tx).toMatchObject({
      id: "7",
      fromAddress: "",
      labels: ["a", "null", "3"],
      blockExplorerUrls: [],
      spam: false,
      presentation: null,
      blockNumber: null,
    });
    expect(tx.transactionTimestamp?.toISOString()).toBe("2026-12-01T10:00:00.000Z");
    expect(tx.assetTransfers).toEqual([
      expect.objectContaining({ tokenAddress: "0xt", amount: "1.25", symbol: "USDT", name: null, toAddress: "" }),
    ]);
    expect(tx.approvals[0]).toMatchObject({ spenderAddress: "0xs", amount: "3", symbol: null });
    expect(WalletTransaction.fromJson({ spam: true, transactionTimestamp: "soon" })).toMatchObject({
      spam: true,
      transactionTimestamp: null,
    });
  });
});

describe("presentation labels", () => {
  // The cast holds because the object always has a `type`, and `fromJson` gives null only for an
  // empty one.
  const presentation = (labels: Record<string, unknown>) =>
    WalletTransactionPresentation.fromJson({ type: "transfer", labels }) as WalletTransactionPresentation;

  // A tag falls back to its bare language, never to a sibling: "zh-Hant" finds "zh" but not
  // "zh-Hans".
  it.each<[Record<string, unknown>, string, string | null]>([
    [{ "zh-Hans": "转账" }, "zh_hans", "转账"],
    [{ "zh-Hans": "转账" }, "zh-Hant", null],
    [{ "ZH-Hant": "轉帳", zh: "转" }, " zh_Hant ", "轉帳"],
    [{ zh: "转" }, "zh_Hant", "转"],
    [{ en: "Sent" }, "en-US", "Sent"],
    [{ en: "   ", ja: "" }, "en", null],
  ])("labels %j for %j give %j", (labels, tag, expected) => {
    const p = presentation(labels);
    expect(p.labelForLocale(tag)).toBe(expected);
    expect(p.hasLabelForLocale(tag)).toBe(expected !== null);
  });

  it("keeps keys and order and drops blank labels", () => {
    expect([...presentation({ ko: "보냄", en: " ", ja: "送信" }).labels]).toEqual([
      ["ko", "보냄"],
      ["ja", "送信"],
    ]);
  });
});

describe("history query", () => {
  // Compared as whole strings, so parameter order counts as well as content.
  it.each<[Parameters<typeof historyQuery>, string]>([
    [[56, { address: "0xa" }, null, "  "], "chainId=56&address=0xa&limit=20"],
    [[56, { address: "0xa" }, "", null], "chainId=56&address=0xa&limit=20"],
    [
      [1, { walletId: "w", accountId: "a", accountChainId: 1 }, "o1", " 0xT "],
      "chainId=1&walletId=w&accountId=a&accountChainId=1&limit=20&offset=o1&tokenAddress=0xT",
    ],
  ])("%j", (args, expected) => {
    expect(historyQuery(...args)).toBe(expected);
  });
});
