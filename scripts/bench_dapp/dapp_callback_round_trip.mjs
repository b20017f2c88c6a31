// The DApp provider's round trip in headless Chromium: a page's `ethereum.request` handed by the
// provider script to the web view's handler (a binding, as the development web view offers it) and
// answered through the bridge's callback script, against a bare echo over the same binding and an
// evaluation, measured in one run, interleaved. Its target: the provider's median within 2 × the
// echo's; it prints both medians and exits non-zero when the target is missed or it cannot measure.
//
//   npm run bench:dapp      50 interleaved rounds (ROUNDS=n to change)
import { join } from "node:path";
import { runnerImport } from "vite";
import { chromiumOrSkip, launchChromium, median, ms, repoRoot, touchContext } from "../bench_browser.mjs";

const rounds = Number(process.env.ROUNDS ?? 50);
const warmUp = 5;
const origin = "http://dapp-a.localhost:5299";

const executable = chromiumOrSkip("DApp callback");
const provider = (await runnerImport(join(repoRoot, "foundation/src/dapp/provider/dapp_provider_script.ts"))).module;
const contract = (await runnerImport(join(repoRoot, "platform/src/webview/web_view_page_contract.ts"))).module;

// The web view's page object over the binding, ready from the start.
const shim = `window[${JSON.stringify(contract.WEB_VIEW_PAGE_OBJECT)}] = {
  callHandler: function (name, message) { return window.__handlerCall(name, message).then(function () {}); }
};`;

const browser = await launchChromium(executable);
try {
  const context = await browser.newContext(touchContext);
  // Nothing leaves the machine: the DApp's origin is answered here, everything else refused.
  await context.route("**/*", (route) => route.abort("blockedbyclient"));
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html",
      body: "<!doctype html><title>Bench DApp</title><p>DApp</p>",
    }),
  );
  const page = await context.newPage();
  // The bridge's side: read the request, answer it in the asking document through the callback script.
  await page.exposeBinding("__handlerCall", async ({ page: asking }, name, text) => {
    if (name !== "QuillmereBridge") throw new Error(`unexpected handler ${name}`);
    const message = JSON.parse(text);
    await asking.evaluate(
      provider.dappBridgeCallbackScript(
        [message.id, "0x1"],
        message.documentId,
        message.origin,
        "__quillmereBridgeResolve",
      ),
    );
  });
  // The bare echo: the same binding road and one evaluation back, without the provider.
  await page.exposeBinding("__echo", async ({ page: asking }, text) => {
    await asking.evaluate(`window.__echoReply(${JSON.stringify(text)})`);
  });
  await page.addInitScript({ content: shim });
  await page.addInitScript({ content: provider.dappProviderScript });
  await page.goto(`${origin}/`);

  const viaProvider = () =>
    page.evaluate(async () => {
      const start = performance.now();
      const result = await window.ethereum.request({ method: "eth_chainId" });
      if (result !== "0x1") throw new Error(`unexpected answer ${String(result)}`);
      return performance.now() - start;
    });
  const viaEcho = () =>
    page.evaluate(async () => {
      // A text of the size of the provider's message, so both roads carry alike.
      const text = JSON.stringify({
        id: `qm_${Date.now()}_1`,
        method: "eth_chainId",
        params: [],
        documentId: window.__quillmereBridgeDocumentId,
        origin: location.origin,
        url: location.href,
        title: document.title,
        iconUrl: "",
      });
      const start = performance.now();
      await new Promise((resolve) => {
        window.__echoReply = resolve;
        void window.__echo(text);
      });
      return performance.now() - start;
    });

  const times = { provider: [], echo: [] };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    const echo = await viaEcho();
    const answered = await viaProvider();
    if (round < warmUp) continue;
    times.echo.push(echo);
    times.provider.push(answered);
  }
  const bare = median(times.echo);
  const subject = median(times.provider);
  const ratio = subject / bare;
  const met = ratio <= 2;
  console.log(`DApp provider round trip in headless Chromium, ${rounds} interleaved rounds, medians:`);
  console.log(`  bare binding-and-evaluate echo: ${ms(bare)}`);
  console.log(
    `  request answered through the callback script: ${ms(subject)} (${ratio.toFixed(2)}×; target 2×: ${met ? "met" : "missed"})`,
  );
  if (!met) process.exitCode = 1;
} catch (error) {
  console.error(`DApp callback benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await browser.close();
}
