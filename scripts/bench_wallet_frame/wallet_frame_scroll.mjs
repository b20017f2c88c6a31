// The wallet page frame's scrolling benchmark in headless Chromium: a 1,000-row page in the frame
// scrolled frame by frame from the top (where the toolbar backdrop fades in) onwards. Its target:
// 60 frames a second, the 95th percentile of frame times at most 16.7 ms. It prints figures and
// never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_wallet_frame/wallet_frame_scroll.mjs      (FRAMES=n to change the 240 frames)
import { runScrollBench } from "../bench_browser.mjs";

await runScrollBench({
  name: "wallet page frame",
  folder: "bench_wallet_frame",
  out: "bench-wallet-frame",
  global: "__frameBench",
  heading: (frames) => `wallet page frame, 1,000 rows scrolled over ${frames} frames in headless Chromium`,
});
