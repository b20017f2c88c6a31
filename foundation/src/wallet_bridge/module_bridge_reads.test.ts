/*
 * Checks when a module's own catalog and node reader are built, and what is logged as a
 * transaction starts. The stub sources append a name to a shared list when one is made or its
 * tokens are loaded, so that list shows both whether and in what order this happens. The log cases
 * call the field builder directly and need no sources.
 */
import { expect, test } from "vitest";
import { testChain, testIcons } from "../wallet_holdings/holding_test_kit";
import { bridgeTransactionStartFields, moduleBridgeReads } from "./module_bridge_reads";

function sources(made: string[]) {
  return {
    catalog: () => {
      made.push("catalog");
      return {
        loadTokens: async () => {
          made.push("catalog tokens");
          return [];
        },
      };
    },
    settings: () => {
      made.push("settings");
      return { selectedRpcUrlForChain: async () => null } as never;
    },
    icons: testIcons,
    requireAbiWord: false,
    log: () => {},
  };
}

test("without a test's own reads the module's catalog lists the tokens", async () => {
  const made: string[] = [];
  const reads = moduleBridgeReads({}, sources(made));
  await reads.loadTokens(testChain(56), { forceRefresh: false });
  // Catalog and settings are made while the reads are built, before any token is asked for;
  // delaying either until first use would change this order.
  expect(made).toEqual(["catalog", "settings", "catalog tokens"]);
});

test("a test's own reads stand in, and no catalog or node reader is made", async () => {
  const made: string[] = [];
  const own = { loadTokens: async () => [], requestBalances: async () => [] };
  const reads = moduleBridgeReads(own, sources(made));
  expect(reads).toEqual(own);
  expect(made).toEqual([]);
});

test.each([
  {
    name: "a call with value and data",
    transaction: { to: `0x${"12".repeat(20)}`, value: 5n, gas: 21_000n, data: "0xabcdef" },
    fields: { valueWei: "5", gas: "21000", hasData: true, dataLength: 3 },
  },
  {
    name: "a transfer with no data",
    transaction: { to: `0x${"12".repeat(20)}`, value: 0n, gas: 21_000n, data: null },
    fields: { valueWei: "0", hasData: false, dataLength: null },
  },
  {
    name: "a transaction without a recipient or value",
    transaction: { gas: 50_000n },
    fields: { to: "", valueWei: null, hasData: false, dataLength: null },
  },
])("the start of $name is logged with its address masked", ({ transaction, fields }) => {
  // The data length counts bytes after the 0x prefix: "0xabcdef" has 8 characters, so (8 - 2) / 2
  // gives 3.
  const logged = bridgeTransactionStartFields("w-1", 56, "step-1", transaction);
  expect(logged).toMatchObject({ walletId: "w-1", chainId: 56, stepId: "step-1", ...fields });
  if (transaction.to !== undefined) expect(logged.to).not.toBe(transaction.to);
});
