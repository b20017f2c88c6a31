// The wallet home's paint benchmark in headless Chromium: a tap to the first frame that shows the
// holdings of the home (the shared state and views over one batched read of every chain's
// balances), against a bare page showing the same balances from the same read. Its target: the
// home's median at most 1.5 × the bare page's. It prints figures and never fails a test run; it
// exits non-zero only when it cannot measure.
//
//   node scripts/bench_wallet/wallet_home_paint.mjs      (RUNS=n to change the 30 taps per page)
import {
  buildBenchPage,
  chromiumOrSkip,
  launchChromium,
  median,
  phoneContext,
  serveBenchPage,
} from "../bench_browser.mjs";

const runs = Number(process.env.RUNS ?? 30);

const executable = chromiumOrSkip("wallet home");
const dist = await buildBenchPage({ folder: "bench_wallet", out: "bench-wallet-home", jsx: true });
const server = await serveBenchPage(dist);
const browser = await launchChromium(executable);

async function measure(mode) {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}?mode=${mode}&runs=${runs}`);
    await page.waitForFunction(() => document.title === "done", null, { timeout: 120_000 });
    const result = await page.evaluate(() => window.__homeBench);
    if (result.error !== undefined) throw new Error(`${mode}: ${result.error}`);
    return median(result.times);
  } finally {
    await context.close();
  }
}

try {
  const bare = await measure("bare");
  const home = await measure("home");
  const ratio = home / bare;
  console.log(`wallet home, tap to holdings painted (36 rows over 3 chains, ${runs} taps each) in headless Chromium:`);
  console.log(
    `  home median ${home.toFixed(1)} ms, bare page median ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.5: ${ratio <= 1.5 ? "met" : "missed"})`,
  );
} catch (error) {
  console.error(`wallet home benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
}
