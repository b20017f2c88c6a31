/*
 * Pins the plain functions that turn a history record into the text and link of the detail sheet.
 * The cases are tables of input and expected output, with records and transactions built by the
 * shared test kit. The timestamp cases also depend on the process time zone, which is set before
 * each of them.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  _assetName,
  _primaryExplorerUrl,
  _timestampLabel,
  historyDetailChainName,
  historyDetailStatusKey,
} from "./wallet_history_detail";
import { bsc, eth, record, tx } from "./wallet_history_test_kit";

describe("_assetName", () => {
  // A blank symbol counts as missing. Name and symbol are compared exactly after trimming, so
  // "usdt" and "USDT" differ and both are shown.
  test.each([
    ["Tether USD", "USDT", "Tether USD (USDT)"],
    ["USDT", "USDT", "USDT"],
    ["Tether USD", " ", "Tether USD"],
    [null, null, "TOKEN"],
    ["usdt", "USDT", "usdt (USDT)"],
  ])("%j and %j give %j", (name, symbol, expected) => {
    expect(_assetName(name, symbol)).toBe(expected);
  });
});

describe("_timestampLabel", () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // The label is built from local date parts, so without a fixed zone the expected strings would
    // change with the machine.
    process.env.TZ = "America/New_York";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });
  // Both dates fall in New York's winter time, five hours behind UTC: 04:05:09 on 2 January
  // becomes 23:05:09 on 1 January.
  test.each([
    [null, "--"],
    ["2025-01-02T04:05:09Z", "2025-01-01 23:05:09"],
    ["2024-03-05T14:07:02Z", "2024-03-05 09:07:02"],
  ])("%j in local time is %j", (iso, expected) => {
    expect(_timestampLabel(iso === null ? null : new Date(iso))).toBe(expected);
  });
});

describe("_primaryExplorerUrl", () => {
  // Entries are tried in list order and an unfit one is passed over, not the end of the search.
  // The address comes back trimmed, as the first row shows.
  test.each([
    [
      "another scheme, then https",
      ["ipfs://bafy/tx", "  https://scan.example/tx/0x1 "],
      false,
      "https://scan.example/tx/0x1",
    ],
    [
      "user info is refused",
      ["https://user:pw@scan.example/tx", "https://ok.example/tx"],
      false,
      "https://ok.example/tx",
    ],
    ["only other schemes", ["javascript://x", "ftp://scan.example/tx"], false, null],
    ["an empty list", [], false, null],
    ["plain http outside development", ["http://scan.example/tx"], false, null],
    ["loopback http in development", ["http://127.0.0.1:5173/tx"], true, "http://127.0.0.1:5173/tx"],
    ["remote http even in development", ["http://scan.example/tx"], true, null],
  ])("%s", (_name, urls, loopback, expected) => {
    expect(_primaryExplorerUrl(tx({ blockExplorerUrls: urls }), loopback)).toBe(expected);
  });
});

describe("the chain row", () => {
  // The backend's name wins over the record's chain: " BSC " on the Ethereum chain still reads
  // "BNB Smart Chain". Without a name the record's own chain is used.
  test.each([
    [{ chainName: " BSC " }, eth, "BNB Smart Chain"],
    [{}, bsc, "BNB Smart Chain"],
    [{ chainName: "Ethereum" }, bsc, "Ethereum"],
  ])("%j on %s", (fields, chain, expected) => {
    expect(historyDetailChainName(record(fields, chain))).toBe(expected);
  });
});

describe("the status row", () => {
  // Block 0 is a real block number, so the check must be for null; a truthiness test would turn
  // that row into pending. A missing field reads the same as null.
  test.each([
    [{ blockNumber: 42 }, "transactionConfirmed"],
    [{ blockNumber: 0 }, "transactionConfirmed"],
    [{}, "pending"],
    [{ blockNumber: null }, "pending"],
  ])("%j reads %j", (fields, key) => {
    expect(historyDetailStatusKey(record(fields))).toBe(key);
  });
});
