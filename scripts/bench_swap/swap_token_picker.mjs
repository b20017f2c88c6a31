// The swap token picker's search benchmark in headless Chromium: one keystroke in the picker over
// 1,000 tokens, from the key to the first frame that paints the filtered rows (the picker sorts
// and filters on every change), against a bare list that paints the same matching rows from a
// precomputed array. Its target: the picker's median at most 1.5 × the bare list's. It prints
// figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_swap/swap_token_picker.mjs      (RUNS=n to change the 30 keystrokes per page)
import {
  buildBenchPage,
  chromiumOrSkip,
  launchChromium,
  median,
  phoneContext,
  serveBenchPage,
} from "../bench_browser.mjs";

const runs = Number(process.env.RUNS ?? 30);

const executable = chromiumOrSkip("swap token picker");
const dist = await buildBenchPage({ folder: "bench_swap", out: "bench-swap-picker", jsx: true });
const server = await serveBenchPage(dist);
const browser = await launchChromium(executable);

async function measure(mode) {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}?mode=${mode}&runs=${runs}`);
    await page.waitForFunction(() => document.title === "done", null, { timeout: 120_000 });
    const result = await page.evaluate(() => window.__pickerBench);
    if (result.error !== undefined) throw new Error(`${mode}: ${result.error}`);
    return median(result.times);
  } finally {
    await context.close();
  }
}

try {
  const bare = await measure("bare");
  const picker = await measure("picker");
  const ratio = picker / bare;
  console.log(`swap token picker, one keystroke to the filtered rows painted (1,000 tokens, ${runs} keys each):`);
  console.log(
    `  picker median ${picker.toFixed(1)} ms, bare list median ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? "met" : "missed"})`,
  );
} catch (error) {
  console.error(`swap token picker benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
