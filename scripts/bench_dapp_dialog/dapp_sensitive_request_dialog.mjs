// The DApp request dialog's benchmark in headless Chromium: the dialog of a contract call with
// 150,000 bytes of call data, from the render to its first frame laid out, against the same dialog
// of one byte in the same run. Its target: the large dialog's median at most 2 × the small one's.
// It prints figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_dapp_dialog/dapp_sensitive_request_dialog.mjs      (RUNS=n to change the 30 draws per page)
import { runRatioBench } from "../bench_browser.mjs";

await runRatioBench({
  name: "DApp request dialog",
  folder: "bench_dapp_dialog",
  out: "bench-dapp-dialog",
  global: "__dialogBench",
  mode: "large",
  report: (large, small, runs) => {
    const ratio = large / small;
    console.log(`DApp request dialog, render to first frame (${runs} draws each):`);
    console.log(
      `  150,000 bytes of call data median ${large.toFixed(1)} ms, 1 byte median ${small.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 2: ${ratio <= 2 ? "met" : "missed"})`,
    );
  },
});
