/*
 * Runs the shared contract suite against the fake web view, then tests its history, former
 * documents and permission default directly, and how `routedWebViewPlatform` picks a platform.
 * `fakeHarness` builds a new platform with pages served on two origins, so no two harnesses share
 * views. The plain pages report through `reportSeen`, which fills `handlerCalls` before the load
 * settles.
 */
import { describe, expect, test } from "vitest";
import { type WebViewContractHarness, webViewContractSuite } from "./web_view_contract_suite";
import { type FakeWebDocument, FakeWebViewPlatform } from "./web_view_test_kit";

const a = "http://dapp-a.localhost:5190";
const b = "http://dapp-b.localhost:5190";

/**
 * The throw becomes a rejected promise, because `evaluateJavascript` calls this inside an async
 * method.
 */
function evaluate(source: string): unknown {
  if (source === "1 + 1") return 2;
  if (source.startsWith("throw")) throw new Error("boom");
  return null;
}

/**
 * Has the main frame and then sub-frame 0 report which scripts ran in them. `call` throws for a
 * sub-frame that does not exist, so a page using this must have at least one.
 */
const reportSeen = (document: FakeWebDocument) => {
  document.call("main", "seen", [document.main.userScriptsRun]);
  document.call(0, "seen", [document.subFrames[0]?.userScriptsRun]);
};

function fakeHarness(): Omit<WebViewContractHarness, "platform"> & { readonly platform: FakeWebViewPlatform } {
  const platform = new FakeWebViewPlatform();
  for (const origin of [a, b]) {
    platform.serve(`${origin}/plain`, { subFrames: [`${b}/sub`], onReady: reportSeen, evaluate, title: "Plain" });
    platform.serve(`${origin}/redirect`, { redirectTo: `${b}/plain` });
  }
  return { platform, origin: (which) => (which === "a" ? a : b), close: async () => {} };
}

webViewContractSuite("the fake", async () => fakeHarness());

describe("the fake's history and permission answers", () => {
  test("back goes to the former document; a reload keeps the history", async () => {
    const { platform } = fakeHarness();
    const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
    await view.loadUrl(`${a}/plain`);
    await view.loadUrl(`${b}/plain`);
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(await view.getUrl()).toBe(`${a}/plain`);
    expect(await view.canGoForward()).toBe(true);
    await view.reload();
    // Going back only moves the index from 1 to 0, and a reload changes neither list nor index, so
    // both entries remain.
    expect(view.history).toEqual([`${a}/plain`, `${b}/plain`]);
  });

  test("a call of a former document goes nowhere", async () => {
    const { platform } = fakeHarness();
    const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
    await view.loadUrl(`${a}/plain`);
    const former = view.document;
    await view.loadUrl(`${b}/plain`);
    // Taken after the second load, since `reportSeen` adds two calls per load: here the count is
    // 4. They are recorded although no handler was added.
    const count = view.handlerCalls.length;
    former?.call("main", "seen", []);
    expect(view.handlerCalls).toHaveLength(count);
  });

  test("without an answer from the host a permission request is denied", async () => {
    const { platform } = fakeHarness();
    const view = platform.create({ javaScriptEnabled: true, callbacks: {} });
    expect(await view.requestPermission({ origin: a, resources: ["CAMERA"] })).toEqual({ action: "deny" });
  });
});

describe("routing web views", () => {
  test("plain web views stay on their platform; scripted ones share one platform made with the first", async () => {
    const { routedWebViewPlatform } = await import("./web_view_platform");
    const plain = new FakeWebViewPlatform();
    const scripted = new FakeWebViewPlatform();
    let made = 0;
    const routed = routedWebViewPlatform(plain, () => {
      made += 1;
      return scripted;
    });
    routed.create({ javaScriptEnabled: true, callbacks: {} });
    routed.create({ javaScriptEnabled: true, callbacks: {}, javaScriptHandlers: true });
    routed.create({
      javaScriptEnabled: true,
      callbacks: {},
      userScripts: [{ source: "", allowedOriginRules: ["*"] }],
    });
    // A page the app follows with nothing put into it (a DApp without its bridge) is scripted too.
    routed.create({ javaScriptEnabled: true, callbacks: {}, followsPage: true });
    // The first config is plain; the next three are scripted by handlers, a user script and
    // `followsPage`, and share one factory call.
    expect([plain.views.length, scripted.views.length, made]).toEqual([1, 3, 1]);
  });
});
