// The DApp browser's request road end to end: the sample DApp's `eth_chainId` in a web view of the
// development driver, taken by the browser page's web view side (identity probe, URL, origin
// check) into the embedded module's bridge and answered through the callback script, against a
// bare echo over the same handler road on the same page, in one run, interleaved. Its target: the
// request's median within 3 × the echo's; it prints both medians and exits non-zero when the
// target is missed or it cannot measure.
//
//   node scripts/bench_dapp/dapp_browser_chain_id.mjs      100 interleaved rounds (ROUNDS=n to change)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { runnerImport } from "vite";
import { WebSocket } from "ws";
import { chromiumOrSkip, median, ms, repoRoot } from "../bench_browser.mjs";

const rounds = Number(process.env.ROUNDS ?? 100);
/**
 * The first five rounds run both roads but are not recorded, so with the default ROUNDS the loop
 * turns 105 times and each median rests on 100 samples.
 */
const warmUp = 5;
const executable = chromiumOrSkip("DApp browser eth_chainId");
/**
 * The imported modules are TypeScript sources, so they go through Vite's module runner; paths are
 * taken from the repository root, not from the working directory.
 */
const load = async (path) => (await runnerImport(join(repoRoot, path))).module;

const { startDappFixtureServer } = await load("dev/src/dapp_fixtures/dapp_fixture_server.ts");
const { WebViewDriver } = await load("dev/src/web_view/web_view_driver.ts");
const { attachWebViewControlSocket } = await load("dev/src/web_view/web_view_control_socket.ts");
const { drivenWebViewPlatform } = await load("platform/src/webview/driven_web_view_platform.ts");
const { webViewDriverSocketPath } = await load("platform/src/webview/web_view_driver_protocol.ts");
const { dappProviderScript } = await load("foundation/src/dapp/provider/dapp_provider_script.ts");
const { DappBrowserPageState } = await load("foundation/src/wallet_ui/dapp_browser/dapp_browser_page_state.ts");
const { DappBridgeController } = await load("web3_wallet/src/features/dapp/application/dapp_bridge_controller.ts");
const { DappAuditService } = await load("web3_wallet/src/features/dapp/application/dapp_audit_service.ts");
const { DappEntry } = await load("foundation/src/dapp/dapp_entry.ts");
// The bridge's log lines go to the console: kept out, so only the road is timed.
const print = console.log;
// Only `log` is silenced: `console.error` still prints, and `print` is put back before the results
// and at the start of the catch block.
console.log = () => {};

/**
 * The fixture server and the driver share this folder, and the driver's endpoint file is read from
 * it further down. The finally block removes it last, once both have been stopped.
 */
const folder = mkdtempSync(join(tmpdir(), "qm-dapp-browser-bench-"));
const fixtures = await startDappFixtureServer({ dataFolder: folder, avoid: [], https: false, log: () => {} });
const driver = new WebViewDriver({
  chromiumPath: executable,
  fixtureOrigins: () => [fixtures.origins.a, fixtures.origins.b],
  dataFolder: folder,
  log: () => {},
});
/**
 * Plain HTTP requests get a 404; the server is here to carry the control socket. Port 0 lets the
 * system pick a free port, so `address().port` can be read only after the listen callback has run.
 */
const control = createServer((_req, res) => res.writeHead(404).end());
const stopSocket = attachWebViewControlSocket(control, { pageToken: "bench", driver });
await new Promise((resolve) => control.listen(0, "127.0.0.1", resolve));
const controlOrigin = `http://127.0.0.1:${control.address().port}`;
const platform = drivenWebViewPlatform({
  token: "bench",
  // A WebSocket opened from Node sends no Origin header by itself, so the control server's own
  // origin is given explicitly, as a page served from there would send it.
  connect: () =>
    new WebSocket(`ws://127.0.0.1:${control.address().port}${webViewDriverSocketPath}`, { origin: controlOrigin }),
});

let page = null;
/**
 * `state` and `cdp` start as null so that the finally block can pass over whichever one a failure
 * kept from being made.
 */
let state = null;
let cdp = null;
try {
  const wallet = { id: "w-bench", address: `0x${"11".repeat(20)}`, chain: "EVM", key: "dynamicwaas" };
  // The stub wallet sits on chain 56 with no RPC URLs, as the timed request expects just the chain
  // id back.
  const sdk = {
    props: { evmNetworks: [{ chainId: 56, networkId: 56, rpcUrls: [] }] },
    wallets: { primaryWallet: { value: wallet }, userWallets: { value: [wallet] }, getNetwork: async () => 56 },
  };
  const finished = [];
  state = new DappBrowserPageState(
    { initialEntry: DappEntry.fromJson({ appId: "sample", url: `${fixtures.origins.a}/` }), initialChainId: 56 },
    {
      // The page state's own callbacks are spread first, so `pickWallet` here replaces theirs and
      // answers null without any dialog.
      bridge: (callbacks) =>
        new DappBridgeController({
          initialChainId: 56,
          initialWallet: wallet,
          sdk: () => sdk,
          audit: new DappAuditService({
            client: { postJson: async () => ({}), patchJson: async () => ({}) },
            tokenStore: { read: async () => null },
          }),
          callbacks: { ...callbacks, pickWallet: async () => null },
        }),
      loadCatalog: async () => [],
      resolveCatalogEntry: async () => {
        throw new Error("no catalogue here");
      },
      webViews: () => platform,
      providerScript: dappProviderScript,
      text: (key) => key,
      log: () => {},
      showActionFailure: () => {},
      showTransactionSuccess: () => {},
      showTransactionFailure: () => {},
      showAuthGuide: () => {},
      pop: () => {},
      hostPageEvent: (event) => finished.push(event),
    },
    { dismissOnSelect: "afterSelection", walletBridgeActive: true, developmentOriginRule: false, appOrigin: null },
  );
  // The echo handler is added to the same view that the page state uses for the bridge, so both
  // roads share one page and one driver connection.
  const view = state.webView.create();
  // The bare echo: the page's handler call, one evaluation back, nothing else.
  view.addJavaScriptHandler("benchEcho", async () => {
    await view.evaluateJavascript("window.__benchEchoReply && window.__benchEchoReply()");
  });
  const deadline = Date.now() + 60_000;
  while (!finished.includes("loadSucceeded")) {
    if (Date.now() > deadline) throw new Error("The sample DApp did not load");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The endpoint file is read only after the page has loaded, when the driver's browser must be
  // running. Playwright then joins that browser instead of starting its own, and so measures the
  // very page the driver holds.
  const endpoint = JSON.parse(readFileSync(join(folder, "web_view_driver.json"), "utf8")).endpoint;
  cdp = await chromium.connectOverCDP(endpoint);
  page = cdp
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith(fixtures.origins.a));
  if (page === undefined) throw new Error("No sample DApp page in the driver's browser");

  const viaBridge = () =>
    page.evaluate(async () => {
      // Both clocks start and stop inside the page, so the cost of Playwright's own `evaluate`
      // call stays out of the figures. The expected answer 0x38 is 3 × 16 + 8 = 56, the initial
      // chain id.
      const start = performance.now();
      const result = await window.ethereum.request({ method: "eth_chainId" });
      if (result !== "0x38") throw new Error(`unexpected answer ${String(result)}`);
      return performance.now() - start;
    });
  const viaEcho = () =>
    page.evaluate(async () => {
      const start = performance.now();
      await new Promise((resolve) => {
        // The resolver is set before the handler is called, so the reply cannot arrive with
        // nothing to receive it. The timing ends when the evaluated script calls it, not when
        // `callHandler` settles.
        window.__benchEchoReply = resolve;
        void window.quillmereWebView.callHandler("benchEcho", JSON.stringify({ method: "eth_chainId", params: [] }));
      });
      return performance.now() - start;
    });

  const times = { bridge: [], echo: [] };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    // The two roads take turns, each awaited before the next, so they never overlap and a slow
    // spell on the machine weighs on both medians.
    const echo = await viaEcho();
    const bridge = await viaBridge();
    if (round < warmUp) continue;
    times.echo.push(echo);
    times.bridge.push(bridge);
  }
  console.log = print;
  const bare = median(times.echo);
  const subject = median(times.bridge);
  const ratio = subject / bare;
  // With an echo of 2 ms, a bridge median of 5 ms gives 2.50 and meets the target, while 7 ms
  // gives 3.50 and misses it; exactly 3 still counts as met.
  const met = ratio <= 3;
  console.log(`DApp browser eth_chainId through the web view driver, ${rounds} interleaved rounds, medians:`);
  console.log(`  bare handler echo on the same page: ${ms(bare)}`);
  console.log(
    `  eth_chainId through the page's web view side and the bridge: ${ms(subject)} (${ratio.toFixed(2)}×; target 3×: ${met ? "met" : "missed"})`,
  );
  // Setting `exitCode` instead of calling `process.exit` lets the finally block finish its
  // cleanup.
  if (!met) process.exitCode = 1;
} catch (error) {
  console.log = print;
  console.error(`DApp browser benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  // The page goes first, while its driver and socket are still up. A failed `cdp` close is ignored
  // so that it cannot stop the remaining steps.
  state?.disposePage();
  await cdp?.close().catch(() => {});
  stopSocket();
  driver.stop();
  // The callback of `close` waits for open connections to end, so they are dropped first;
  // otherwise an idle one could hold up the exit.
  control.closeAllConnections();
  await new Promise((resolve) => control.close(resolve));
  fixtures.stop();
  rmSync(folder, { recursive: true, force: true });
}
