// The wallet history's scrolling benchmark in headless Chromium: 1,000 records grouped by day in
// the history screen, flung 40 px a frame. Its target: 60 frames a second, the 95th percentile
// of frame times at most 16.7 ms. It prints figures and never fails a test run; it exits non-zero
// only when it cannot measure.
//
//   node scripts/bench_wallet_history/wallet_history_scroll.mjs      (FRAMES=n to change the 240 frames)
import { runScrollBench } from "../bench_browser.mjs";

await runScrollBench({
  name: "wallet history",
  folder: "bench_wallet_history",
  out: "bench-wallet-history",
  global: "__historyBench",
  heading: (frames) => `wallet history, 1,000 records by day scrolled over ${frames} frames in headless Chromium`,
});
