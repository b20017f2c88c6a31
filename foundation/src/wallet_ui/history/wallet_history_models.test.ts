/*
 * Pins how a history record is classified, filtered, sorted, grouped by day and worded for the
 * list. Records are built from partial backend fields by the shared test kit, so the cases also
 * run through the parsing of those fields. Many rows exist to fix which rule wins when several
 * match, so a change in rule order shows up here.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  classifyTransaction,
  compareHistoryRecordDesc,
  filterHistoryRecords,
  shortHistoryAddress,
  transactionAmountLines,
  transactionDateGroup,
  transactionDetail,
  transactionTitle,
  transferAmountLabel,
} from "./wallet_history_models";
import { bsc, OTHER, record, texts, WALLET } from "./wallet_history_test_kit";

/**
 * Builds a transfer as the backend sends it. The amount is untyped because text, numbers and null
 * all occur below, and a null symbol leaves the field out entirely.
 */
const transfer = (from: string, to: string, amount: unknown = "1", symbol: string | null = "USDT") => ({
  fromAddress: from,
  toAddress: to,
  amount,
  metadata: symbol === null ? {} : { symbol },
});

describe("classifyTransaction", () => {
  // Rules are tried in order and the first match wins: "Approve" beats "swap", and the wallet as
  // sender beats a "receive" label. Labels match by part and without regard to case, so "Sender"
  // counts as send and "recall" as call.
  test.each([
    ["approve and swap: authorization first", { labels: ["swap", "Approve"] }, "authorization"],
    ["swap", { labels: ["SWAP"] }, "trade"],
    ["contract call without transfers", { description: "contract call" }, "contractInteraction"],
    [
      "contract call with transfers goes on to the later rules",
      { description: "contract call", fromAddress: WALLET, assetTransfers: [transfer(WALLET, OTHER)] },
      "send",
    ],
    ["receive label, wallet as sender", { labels: ["receive"], fromAddress: WALLET }, "send"],
    ["sender matches send", { labels: ["Sender"] }, "send"],
    ["recall matches call", { labels: ["recall"] }, "contractInteraction"],
    ["incoming", { transactionType: "INCOMING" }, "receive"],
    ["to the wallet, case and blanks aside", { toAddress: `  ${WALLET.toLowerCase()} ` }, "receive"],
    ["nothing known", { fromAddress: OTHER, toAddress: OTHER }, "other"],
  ])("%s", (_name, fields, expected) => {
    expect(classifyTransaction(record(fields))).toBe(expected);
  });

  test("an empty wallet address matches an empty sender", () => {
    // With both addresses empty the comparison still holds, so the record becomes a send and not
    // "other".
    expect(classifyTransaction(record({}, bsc, ""))).toBe("send");
  });
});

describe("filterHistoryRecords", () => {
  const spam = record({ transactionHash: "0x1", spam: true, labels: ["send"] });
  const plain = record({ transactionHash: "0x2", labels: ["receive"], fromAddress: OTHER });
  test("hiding drops spam under every type; without hiding it is classified like any other", () => {
    expect(filterHistoryRecords([spam, plain], true, "all")).toEqual([plain]);
    // The spam record is the one send here, so hiding spam leaves nothing, even though its type
    // was asked for.
    expect(filterHistoryRecords([spam, plain], true, "send")).toEqual([]);
    expect(filterHistoryRecords([spam, plain], false, "send")).toEqual([spam]);
    expect(filterHistoryRecords([spam, plain], false, "all")).toEqual([spam, plain]);
  });
});

describe("compareHistoryRecordDesc", () => {
  // Sets just the three fields the order depends on.
  const at = (iso: string | null, block: number | null, hash: string) =>
    record({ transactionTimestamp: iso, blockNumber: block, transactionHash: hash });
  test("time first (none last), then block (none last), then the greater hash", () => {
    const records = [
      at(null, null, "0xa"),
      at(null, 5, "0xb"),
      at("2025-01-01T00:00:00Z", 1, "0xc"),
      at(null, null, "0xz"),
      at("2025-01-02T00:00:00Z", 1, "0xd"),
      at("2025-01-01T00:00:00Z", 9, "0xe"),
      at(null, 7, "0xf"),
    ];
    // The two dated 1 January are split by block, 9 before 1. Among those without a time, blocks 7
    // and 5 come first, and the two that also lack a block fall back to the hash, "0xz" before
    // "0xa".
    expect(records.sort(compareHistoryRecordDesc).map((r) => r.transaction.transactionHash)).toEqual([
      "0xd",
      "0xe",
      "0xc",
      "0xf",
      "0xb",
      "0xz",
      "0xa",
    ]);
  });
  test("hashes compare by code units", () => {
    // "a" is code unit 97 and "B" is 66, so "0xa" is the greater and comes first. A locale-aware
    // comparison would put "0xB" first.
    const records = [at(null, null, "0xB"), at(null, null, "0xa")];
    expect(records.sort(compareHistoryRecordDesc).map((r) => r.transaction.transactionHash)).toEqual(["0xa", "0xB"]);
  });
});

describe("transactionDateGroup", () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // Groups follow the local calendar day, so the zone must be fixed; Tokyo is nine hours ahead
    // of UTC all year.
    process.env.TZ = "Asia/Tokyo";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });
  test("just after local midnight falls in the local day, not the UTC one", () => {
    // 00:05 on 7 March in Tokyo is still 6 March in UTC.
    expect(transactionDateGroup(record({ transactionTimestamp: "2025-03-06T15:05:00Z" }), texts)).toBe("2025/03/07");
  });
  test("no time: Unknown date", () => {
    expect(transactionDateGroup(record(), texts)).toBe("Unknown date");
  });
});

describe("amount lines", () => {
  // A trade lists what came in before what went out, whatever the order of its transfers, and
  // leaves out a side it lacks. In a self transfer the wallet is also the recipient, which is why
  // the line gets a plus although the record is a send.
  test.each([
    [
      "trade with only an outgoing transfer",
      { labels: ["swap"], assetTransfers: [transfer(WALLET, OTHER)] },
      [{ text: "-1 USDT", role: "plain" }],
    ],
    [
      "trade with both, incoming first",
      { labels: ["swap"], assetTransfers: [transfer(WALLET, OTHER, "2", "ETH"), transfer(OTHER, WALLET, "3.5")] },
      [
        { text: "+3.5 USDT", role: "positive" },
        { text: "-2 ETH", role: "plain" },
      ],
    ],
    ["trade with neither", { labels: ["swap"] }, []],
    [
      "self transfer, a send, shows +",
      { fromAddress: WALLET, assetTransfers: [transfer(WALLET, WALLET)] },
      [{ text: "+1 USDT", role: "positive" }],
    ],
    [
      "approval without an amount",
      { labels: ["approve"], approvals: [{ spenderAddress: OTHER, metadata: { symbol: " " } }] },
      [{ text: "-- TOKEN", role: "plain" }],
    ],
    [
      "send of 12.5 USDT",
      { fromAddress: WALLET, assetTransfers: [transfer(WALLET, OTHER, "12.5")] },
      [{ text: "-12.5 USDT", role: "plain" }],
    ],
  ])("%s", (_name, fields, expected) => {
    expect(transactionAmountLines(record(fields))).toEqual(expected);
  });

  // Amounts are rounded to four decimals and lose trailing zeros, so 0.99999 becomes 1. The
  // twenty-digit row is beyond what a JavaScript number holds exactly, so it breaks if the amount
  // is ever converted to one. A missing amount reads "--" and a missing or empty symbol "TOKEN".
  test.each([
    ["1.23456", "USDT", "1.2346 USDT"],
    ["0.99999", "USDT", "1 USDT"],
    ["12345678901234567890.5", "USDT", "12345678901234567890.5 USDT"],
    [0.1, "", "0.1 TOKEN"],
    [null, null, "-- TOKEN"],
  ])("the label of %s %s is %s", (amount, symbol, expected) => {
    const [line] = record({ assetTransfers: [transfer(WALLET, OTHER, amount, symbol)] }).transaction.assetTransfers;
    // If parsing dropped the transfer, null would be compared with the expected label and the case
    // would fail.
    expect(line === undefined ? null : transferAmountLabel(line)).toBe(expected);
  });
});

describe("title and subtitle", () => {
  test("the backend's label for the language wins over the type", () => {
    const labelled = record({ labels: ["send"], presentation: { type: "x", labels: { en: "Payout", ja: "支払" } } });
    expect(transactionTitle(labelled, texts)).toBe("Payout");
    // There is no label for Korean, so the title falls back to the one for the record's type.
    expect(transactionTitle(labelled, { ...texts, localeTag: "ko" })).toBe("Send");
  });
  // The counterparty comes from a transfer in the matching direction. When no transfer leaves the
  // wallet, a send uses its trimmed description, and with neither the chain name and short hash
  // remain.
  test.each([
    [
      "send shows its recipient",
      { fromAddress: WALLET, assetTransfers: [transfer(WALLET, OTHER)] },
      "To 0x9990...0002",
    ],
    [
      "receive shows its sender",
      { toAddress: WALLET, assetTransfers: [transfer(OTHER, WALLET)] },
      "From 0x9990...0002",
    ],
    [
      "a send whose transfers none leave the wallet: the description",
      { labels: ["send"], description: " paid ", assetTransfers: [transfer(OTHER, OTHER)] },
      "paid",
    ],
    [
      "otherwise the chain and the short hash",
      { transactionHash: "0x1234567890abcdef" },
      "BNB Smart Chain · 0x1234...cdef",
    ],
  ])("%s", (_name, fields, expected) => {
    expect(transactionDetail(record(fields, bsc), texts)).toBe(expected);
  });
  // Twelve characters are kept whole. The second address has thirteen after trimming and is cut to
  // its first six and last four.
  test.each([
    ["0x1234567890", "0x1234567890"],
    [" 0x1234567890a ", "0x1234...890a"],
  ])("short address of %j", (address, expected) => {
    expect(shortHistoryAddress(address)).toBe(expected);
  });
});
