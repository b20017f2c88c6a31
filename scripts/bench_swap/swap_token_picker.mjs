// The swap token picker's search benchmark in headless Chromium: one keystroke in the picker over
// 1,000 tokens, from the key to the first frame that paints the filtered rows (the picker sorts
// and filters on every change), against a bare list that paints the same matching rows from a
// precomputed array. Its target: the picker's median at most 1.5 × the bare list's. It prints
// figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_swap/swap_token_picker.mjs      (RUNS=n to change the 30 keystrokes per page)
import { runRatioBench } from "../bench_browser.mjs";

await runRatioBench({
  name: "swap token picker",
  folder: "bench_swap",
  out: "bench-swap-picker",
  global: "__pickerBench",
  mode: "picker",
  report: (picker, bare, runs) => {
    const ratio = picker / bare;
    console.log(`swap token picker, one keystroke to the filtered rows painted (1,000 tokens, ${runs} keys each):`);
    console.log(
      `  picker median ${picker.toFixed(1)} ms, bare list median ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? "met" : "missed"})`,
    );
  },
});
