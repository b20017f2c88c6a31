// The wallet history's scrolling benchmark page: 1,000 records by day in the history screen,
// scrolled a few pixels a frame, its frame times recorded. The driver reads `window.__historyBench`
// when the page says "done".
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletTransaction } from "@quillmere/foundation/wallet_history/transaction_history";
import { walletHistoryRecord } from "@quillmere/foundation/wallet_ui/history/wallet_history_models";
import { WalletHistoryView } from "@quillmere/foundation/wallet_ui/history/wallet_history_view";
import { createRoot } from "react-dom/client";
import { recordScrollFrames } from "../../bench_scroll_frames";

/**
 * Even-numbered records go out from this address and odd-numbered ones come in to it, so sent and
 * received rows alternate down the list.
 */
const wallet = "0x00000000000000000000000000000000000a11ce";
const chain = new WalletChainOption({
  id: "bsc",
  shortName: "BSC",
  name: "BNB Smart Chain",
  chainId: 56,
  color: 0xfff0b90b,
  nativeSymbol: "BNB",
});
/**
 * A fixed UTC date gives the same timestamps on every run. Each record is one hour older than the
 * one before it, so record 0 is at midnight on 1 January 2025, record 1 at 23:00 the day before,
 * and all 1,000 reach back over about 41 days.
 */
const start = Date.UTC(2025, 0, 1);
/**
 * Records are built newest first. Each hash is 1000 - i in hex, padded to 64 digits, so none
 * repeats: record 0 ends in 3e8 and record 999 in 1.
 */
const records = Array.from({ length: 1000 }, (_, i) =>
  walletHistoryRecord(
    WalletTransaction.fromJson({
      transactionHash: `0x${(1000 - i).toString(16).padStart(64, "0")}`,
      transactionTimestamp: new Date(start - i * 3_600_000).toISOString(),
      fromAddress: i % 2 === 0 ? wallet : "0x0000000000000000000000000000000000000b0b",
      toAddress: i % 2 === 0 ? "0x0000000000000000000000000000000000000b0b" : wallet,
      assetTransfers: [
        {
          fromAddress: i % 2 === 0 ? wallet : "0x0000000000000000000000000000000000000b0b",
          toAddress: i % 2 === 0 ? "0x0000000000000000000000000000000000000b0b" : wallet,
          amount: `${i}.5`,
          metadata: { symbol: i % 3 === 0 ? "USDT" : "XYZ" },
        },
      ],
    }),
    chain,
    wallet,
  ),
);
/**
 * Each text key comes back as its own label, so the page needs no translations loaded.
 */
const texts = { text: (key: string) => key, localeTag: "en" };

function Page() {
  return (
    <WalletHistoryView
      data={{
        texts,
        platform: "android",
        selectedType: "all",
        records,
        hideSuspicious: true,
        loading: false,
        loadingMore: false,
        errorText: null,
        hasMore: false,
        endReached: true,
        spamTagOutline: null,
      }}
      actions={{
        // The data above is constant and already marked as ended, so these callbacks do nothing
        // and the record list stays the same throughout the measurement.
        back: () => undefined,
        refresh: async () => undefined,
        retry: () => undefined,
        loadMore: () => undefined,
        typeChosen: () => undefined,
        hideSuspiciousChanged: () => undefined,
        recordTapped: () => undefined,
      }}
    />
  );
}

const root = document.getElementById("root");
if (root === null) throw new Error("no #root");
createRoot(root).render(<Page />);

// 40 px a frame: a fast fling that brings new rows in on every frame.
recordScrollFrames({
  // Passed as a lookup, not an element, because React may not yet have put the list in the
  // document when this call runs.
  scroller: () => document.querySelector<HTMLElement>('[data-testid="wallet-history-scroller"]'),
  step: 40,
  global: "__historyBench",
});
