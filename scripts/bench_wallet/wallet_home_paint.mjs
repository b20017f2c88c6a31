// The wallet home's paint benchmark in headless Chromium: a tap to the first frame that shows the
// holdings of the home (the shared state and views over one batched read of every chain's
// balances), against a bare page showing the same balances from the same read. Its target: the
// home's median at most 1.5 × the bare page's. It prints figures and never fails a test run; it
// exits non-zero only when it cannot measure.
//
//   node scripts/bench_wallet/wallet_home_paint.mjs      (RUNS=n to change the 30 taps per page)
import { runRatioBench } from "../bench_browser.mjs";

await runRatioBench({
  name: "wallet home",
  folder: "bench_wallet",
  out: "bench-wallet-home",
  global: "__homeBench",
  mode: "home",
  report: (home, bare, runs) => {
    const ratio = home / bare;
    console.log(
      `wallet home, tap to holdings painted (36 rows over 3 chains, ${runs} taps each) in headless Chromium:`,
    );
    console.log(
      `  home median ${home.toFixed(1)} ms, bare page median ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? "met" : "missed"})`,
    );
  },
});
