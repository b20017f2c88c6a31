import { bench, describe } from "vitest";
import { WalletTransaction } from "../../wallet_history/transaction_history";
import { compareHistoryRecordDesc, walletHistoryRecord } from "./wallet_history_models";
import { dedupeAndSortHistoryRecords } from "./wallet_history_page_state";
import { bsc, OTHER, WALLET } from "./wallet_history_test_kit";

// Target: merging a further page of 20 into 1,000 loaded records takes at most twice a plain sort
// of the same 1,000 records, both measured here in one run.
const start = Date.UTC(2025, 0, 1);
const recordAt = (i: number) =>
  walletHistoryRecord(
    WalletTransaction.fromJson({
      transactionHash: `0x${i.toString(16).padStart(64, "0")}`,
      transactionTimestamp: new Date(start - i * 60_000).toISOString(),
      blockNumber: 100_000 - i,
      fromAddress: WALLET,
      toAddress: OTHER,
    }),
    bsc,
    WALLET,
  );
const loaded = Array.from({ length: 1000 }, (_, i) => recordAt(i));
// A further page: 18 older records and 2 the backend names again.
const further = [...Array.from({ length: 18 }, (_, i) => recordAt(1000 + i)), recordAt(3), recordAt(500)];
/** The same records in an order of their own (a seeded shuffle), as a sort meets them. */
function shuffledCopy<T>(items: readonly T[]): T[] {
  const out = [...items];
  let seed = 7;
  for (let i = out.length - 1; i > 0; i -= 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}
const shuffled = shuffledCopy(loaded);

describe("history merge", () => {
  bench("baseline: a plain sort of 1,000 records", () => {
    [...shuffled].sort(compareHistoryRecordDesc);
  });
  bench("a page of 20 merged into 1,000 records", () => {
    dedupeAndSortHistoryRecords([...loaded, ...further]);
  });
});
