// The wallet stores' benchmark in headless Chromium: one self-custody send's store work (request
// stored, promoted, handed to the outbox) and one flush of 20 acknowledged outbox writes, over the
// browser's own encrypted secure storage with 200 entries of another person in each container,
// each against the bare container operations it needs, measured in the same run. Its targets:
// a send's store work within 60 ms, the flush within 80 ms (medians). It prints figures and never
// fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:stores      30 interleaved rounds (ROUNDS=n to change)
import {
  buildBenchPage,
  chromiumOrSkip,
  launchChromium,
  median,
  ms,
  serveBenchPage,
  touchContext,
  waitForStateDone,
} from "../bench_browser.mjs";

const rounds = Number(process.env.ROUNDS ?? 30);

const executable = chromiumOrSkip("wallet stores");
const dist = await buildBenchPage({ folder: "bench_stores", out: "bench-stores" });
const server = await serveBenchPage(dist);
const browser = await launchChromium(executable);
try {
  const context = await browser.newContext(touchContext);
  const page = await context.newPage();
  await page.goto(`${server.url}?rounds=${rounds}`);
  await waitForStateDone(page);
  const result = await page.evaluate(() => window.__storesBench);
  if (result.error !== undefined) {
    console.error(`wallet stores benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const { times } = result;
    const line = (name, value, baseline, target) =>
      console.log(
        `  ${name}: ${ms(value)} (baseline ${ms(baseline)}, ${(value / baseline).toFixed(2)}×; target ${target} ms: ${value <= target ? "met" : "missed"})`,
      );
    console.log(`wallet stores in headless Chromium, ${rounds} rounds, medians:`);
    line("one send's store work", median(times.send), median(times.sendBaseline), 60);
    line("flushing 20 acknowledged writes", median(times.flush), median(times.flushBaseline), 80);
  }
} finally {
  await browser.close();
  await server.close();
}
