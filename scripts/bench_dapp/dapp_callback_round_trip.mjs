// The DApp provider's round trip in headless Chromium: a page's `ethereum.request` handed by the
// provider script to the web view's handler (a binding, as the development web view offers it) and
// answered through the bridge's callback script, against a bare echo over the same binding and an
// evaluation, measured in one run, interleaved. Its target: the provider's median within 2 × the
// echo's; it prints both medians and exits non-zero when the target is missed or it cannot measure.
// The same run also forwards `eth_blockNumber` through the embedded module's real bridge controller
// and its read client to a local node that answers at once; its target: within the echo plus 2 ×
// that read client's own direct call.
//
//   npm run bench:dapp      50 interleaved rounds (ROUNDS=n to change)
import { createServer } from "node:http";
import { join } from "node:path";
import { runnerImport } from "vite";
import { chromiumOrSkip, launchChromium, median, ms, repoRoot, touchContext } from "../bench_browser.mjs";

const rounds = Number(process.env.ROUNDS ?? 50);
const warmUp = 5;
const origin = "http://dapp-a.localhost:5299";

const executable = chromiumOrSkip("DApp callback");
const provider = (await runnerImport(join(repoRoot, "foundation/src/dapp/provider/dapp_provider_script.ts"))).module;
const contract = (await runnerImport(join(repoRoot, "platform/src/webview/web_view_page_contract.ts"))).module;
const load = async (path) => (await runnerImport(join(repoRoot, path))).module;
const { DappBridgeController } = await load("web3_wallet/src/features/dapp/application/dapp_bridge_controller.ts");
const { DappAuditService } = await load("web3_wallet/src/features/dapp/application/dapp_audit_service.ts");
const { DappEntry } = await load("foundation/src/dapp/dapp_entry.ts");
const chainAccess = await load("platform/src/wallet_sdk/chain_access.ts");

// The node: every call answers at once, so only the bridge's and the client's own work is measured.
const node = createServer((req, res) => {
  let body = "";
  req.on("data", (chunk) => {
    body += chunk;
  });
  req.on("end", () => {
    const { id } = JSON.parse(body);
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ jsonrpc: "2.0", id, result: "0x2a" }));
  });
});
await new Promise((resolve) => node.listen(0, "127.0.0.1", resolve));
const nodeUrl = `http://127.0.0.1:${node.address().port}`;
const readClient = () =>
  chainAccess.disposablePublicClient(56, nodeUrl, (method, params) =>
    chainAccess.nodeRequest(nodeUrl, method, params, (url, init) => fetch(url, init)),
  );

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
  const wallet = { id: "w-bench", address: `0x${"11".repeat(20)}`, chain: "EVM", key: "dynamicwaas" };
  const sdk = {
    props: { evmNetworks: [{ chainId: 56, networkId: 56, rpcUrls: [nodeUrl] }] },
    wallets: { primaryWallet: { value: wallet }, userWallets: { value: [wallet] }, getNetwork: async () => 56 },
    createPublicClient: async () => readClient(),
  };
  const controller = new DappBridgeController({
    initialChainId: 56,
    initialWallet: wallet,
    sdk: () => sdk,
    audit: new DappAuditService({
      client: { postJson: async () => ({}), patchJson: async () => ({}) },
      tokenStore: { read: async () => null },
    }),
    callbacks: {
      onChainChanged: () => {},
      showSensitiveActionAuthError: () => {},
      onNotice: () => {},
      pickWallet: async () => null,
    },
  });
  controller.setSelectedDapp(DappEntry.fromJson({ url: `${origin}/` }));
  controller.webViewController = {
    evaluateJavascript: (source) => page.evaluate(source),
    getUrl: async () => page.url(),
  };
  // The bridge's side: read the request, answer it in the asking document through the callback script.
  await page.exposeBinding("__handlerCall", async ({ page: asking }, name, text) => {
    if (name !== "QuillmereBridge") throw new Error(`unexpected handler ${name}`);
    const message = JSON.parse(text);
    if (message.method === "eth_blockNumber") {
      await controller.handleJavaScriptPayload(message, message.documentId, asking.url());
      return;
    }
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

  const viaForwarding = () =>
    page.evaluate(async () => {
      const start = performance.now();
      const result = await window.ethereum.request({ method: "eth_blockNumber" });
      if (result !== "0x2a") throw new Error(`unexpected answer ${String(result)}`);
      return performance.now() - start;
    });
  const viaClient = async () => {
    const client = readClient();
    const start = performance.now();
    await client.request({ method: "eth_blockNumber" });
    const took = performance.now() - start;
    client.dispose();
    return took;
  };

  const times = { provider: [], echo: [], forwarded: [], client: [] };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    const echo = await viaEcho();
    const answered = await viaProvider();
    const forwarded = await viaForwarding();
    const client = await viaClient();
    if (round < warmUp) continue;
    times.echo.push(echo);
    times.provider.push(answered);
    times.forwarded.push(forwarded);
    times.client.push(client);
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
  const direct = median(times.client);
  const forwarded = median(times.forwarded);
  const budget = bare + 2 * direct;
  const forwardMet = forwarded <= budget;
  console.log(`  the read client's direct eth_blockNumber: ${ms(direct)}`);
  console.log(
    `  eth_blockNumber forwarded through the bridge: ${ms(forwarded)} (target echo + 2 × direct = ${ms(budget)}: ${forwardMet ? "met" : "missed"})`,
  );
  if (!met || !forwardMet) process.exitCode = 1;
} catch (error) {
  console.error(`DApp callback benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await browser.close();
  node.closeAllConnections();
  await new Promise((resolve) => node.close(resolve));
}
