// The caption history's drawing benchmark in headless Chromium: with the history open over 2,000
// lines, each new line's render, commit and layout, beside a bare React page of 2,000 paragraphs
// gaining one in the same run. Its target: a median of at most 16 ms for the history. It prints
// figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_captions/captions_history.mjs      (ROUNDS=n to change the 60 new lines)
import { median, runRoundsBench } from "../bench_browser.mjs";

await runRoundsBench({
  name: "caption history",
  folder: "bench_captions",
  out: "bench-captions",
  global: "__captionsBench",
  report: (result, rounds) => {
    const history = median(result.captions);
    console.log(`caption history, one new line over 2,000 open lines, ${rounds} rounds in headless Chromium:`);
    console.log(
      `  history median ${history.toFixed(2)} ms (target ≤ 16 ms: ${history <= 16 ? "met" : "missed"}); bare 2,000-paragraph page median ${median(result.bare).toFixed(2)} ms`,
    );
  },
});
