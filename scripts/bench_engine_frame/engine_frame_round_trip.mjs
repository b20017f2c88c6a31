// The engine frame's benchmark in headless Chromium: a signing request's round trip through the
// engine's frame of another origin (the channel's handshake done, its port in use) against the
// same request to the engine in the page, measured in one run. Its target: the frame's median
// within 1.5 × the page's. It prints figures and never fails a test run; it exits non-zero only
// when it cannot measure.
//
//   npm run bench:engine-frame      100 interleaved rounds (ROUNDS=n to change)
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

const rounds = Number(process.env.ROUNDS ?? 100);

const executable = chromiumOrSkip("engine frame");
const dist = await buildBenchPage({
  folder: "bench_engine_frame",
  out: "bench-engine-frame",
  input: ["index", "frame"],
});
// The same files from two servers: two origins, as the app's page and the engine's frame are.
const app = await serveBenchPage(dist);
const frame = await serveBenchPage(dist);
const browser = await launchChromium(executable);
try {
  const context = await browser.newContext(touchContext);
  const tab = await context.newPage();
  // One site on two ports, as the dev server serves the app and the frame: the frame keeps its stores.
  const local = (url) => url.replace("127.0.0.1", "localhost");
  const frameOrigin = new URL(local(frame.url)).origin;
  await tab.goto(`${local(app.url)}?rounds=${rounds}&frame=${encodeURIComponent(frameOrigin)}`);
  await waitForStateDone(tab);
  const result = await tab.evaluate(() => window.__frameBench);
  if (result.error !== undefined) {
    console.error(`engine frame benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const inPage = median(result.times.inPage);
    const framed = median(result.times.framed);
    const ratio = framed / inPage;
    console.log(`engine frame in headless Chromium, ${rounds} rounds, medians:`);
    console.log(
      `  a signing request through the frame: ${ms(framed)} (in the page ${ms(inPage)}, ${ratio.toFixed(2)}×; target 1.5×: ${ratio <= 1.5 ? "met" : "missed"})`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  await frame.close();
}
