/*
 * Tests how the browser page drives its web view: which messages reach the bridge, which load
 * reports become host events, when the failure view shows, and which origins get the provider
 * script. `hosted` builds a page on a fake web view, and `loaded` also waits for its first load.
 * Tests then deliver messages or call the view's callbacks by hand, flush pending promises, and
 * read the shared records: `bridge.payloads`, `bridge.calls`, `host` and `events`. The last group
 * checks the origin rules directly, without a page.
 */
import { type FakeWebView, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import { dappBridgeMaxTextUnits } from "../../dapp/dapp_bridge_payload";
import { dappBridgeIdentityProbeScript } from "../../dapp/provider/dapp_provider_script";
import { dappBrowserKit, dappEntry } from "./dapp_browser_test_kit";
import type { DappBrowserHostPageEvent } from "./dapp_browser_types";
import { allowedOriginRuleFor, isDappPageAddress, providerScriptAllowedOriginRules } from "./dapp_browser_web_view";

const url = "https://dapp.example/";
/**
 * The prefix followed by 32 characters is a form the page accepts; a shorter id such as
 * "qmdoc_short" makes it drop the message.
 */
const documentId = `qmdoc_${"a".repeat(32)}`;
/**
 * An origin has no trailing slash, unlike `url`.
 */
const caller = { isMainFrame: true, sourceOrigin: "https://dapp.example" };

const flush = async () => {
  // Ten microtask turns let short promise chains finish without timers. A chain with more awaits
  // would need more turns, and a promise held open by a test stays pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function message(method = "eth_chainId"): string {
  // The message repeats the identity that the default probe reports, so a test can spoil the
  // caller or the probe and leave the payload valid.
  return JSON.stringify({ id: "qm_1_1", method, params: [], documentId, origin: "https://dapp.example", url });
}

/** A page on a fake web view; `probe` answers the identity probe (a promise holds it). */
function hosted(
  options: {
    readonly probe?: () => unknown;
    readonly title?: string;
    /**
     * With false no address is served, and the test plays the load reports itself through the
     * view's callbacks.
     */
    readonly serve?: boolean;
    readonly walletBridgeActive?: boolean;
  } = {},
) {
  const platform = new FakeWebViewPlatform();
  const probe = options.probe ?? (() => ({ documentId, origin: "https://dapp.example", url }));
  if (options.serve !== false) {
    platform.serve(url, {
      title: options.title ?? "Sample DApp",
      // The probe is recognised by its exact source; other scripts evaluate to null.
      evaluate: (source) => (source === dappBridgeIdentityProbeScript ? probe() : null),
    });
    // A second address on the same origin, for leaving the first document without changing site.
    platform.serve("https://dapp.example/next", { title: "Next" });
  }
  const host: string[] = [];
  const kit = dappBrowserKit({
    webViews: platform,
    initialEntry: dappEntry({ url }),
    initialChainId: 56,
    options: { walletBridgeActive: options.walletBridgeActive ?? true },
    deps: {
      // An event without fields is recorded as its bare name, others as the name and their JSON.
      hostPageEvent: (event: DappBrowserHostPageEvent, fields) =>
        host.push(`${event}${Object.keys(fields).length === 0 ? "" : ` ${JSON.stringify(fields)}`}`),
    },
  });
  // The cast opens up the fake's own controls, such as `deliver`, `progress` and `finish`.
  const view = kit.state.webView.create() as FakeWebView;
  return { ...kit, platform, view, host };
}

async function loaded(options: Parameters<typeof hosted>[0] = {}) {
  const page = hosted(options);
  // This flush runs promise work queued by the creation, `settled` waits for the fake view, and
  // the last flush runs what the page queued in response.
  await flush();
  await page.view.settled;
  await flush();
  return page;
}

/**
 * The space after the name keeps a longer event name with the same beginning from matching.
 */
const logged = (events: readonly string[], name: string) => events.filter((line) => line.startsWith(`${name} `));

describe("the page's web view", () => {
  test("a served DApp: created, started, one message with its document's identity, finished with loadSucceeded", async () => {
    const page = await loaded();
    expect(page.view.config.userScripts).toEqual([
      {
        source: "/* provider */",
        groupName: "quillmere_ethereum_provider",
        allowedOriginRules: ["https://dapp.example"],
      },
    ]);
    expect(page.state._webViewController).toBe(page.view);
    // The recording bridge itself only ever clears this field, so finding the view here shows that
    // the page attached it.
    expect(page.bridge.webViewController).toBe(page.view);
    // The title is reported because "Sample DApp" differs from the entry's name, "Quill Swap", and
    // the order of the three events is part of the check.
    expect(page.host).toEqual([
      'loadStarted {"url":"https://dapp.example/"}',
      'titleChanged {"title":"Sample DApp"}',
      'loadSucceeded {"url":"https://dapp.example/"}',
    ]);
    expect(page.state._pageLoading).toBe(false);
    expect(page.state._pageTitle).toBe("Sample DApp");
    page.view.deliver("QuillmereBridge", [message()], caller);
    await flush();
    expect(page.bridge.payloads).toEqual([{ method: "eth_chainId", documentId, pageUrl: url }]);
    expect(page.bridge.calls).toContain(`inject ${url}`);
  });

  // The payload is the same valid one in each row; only the caller changes. Being in the main
  // frame is not enough without the page's origin, nor the origin without the main frame.
  test.each([
    ["a frame inside the DApp, of another site", { isMainFrame: false, sourceOrigin: "https://ads.example" }],
    ["a frame inside the DApp, of its own site", { isMainFrame: false, sourceOrigin: "https://dapp.example" }],
    [
      "the top document, by another origin than the page's",
      { isMainFrame: true, sourceOrigin: "https://evil.example" },
    ],
    ["the top document, by an origin that is no address", { isMainFrame: true, sourceOrigin: "null" }],
    ["a caller the web view could not name", undefined],
  ])("a message from %s is answered by nothing, even carrying the top document's id", async (_case, from) => {
    const page = await loaded();
    page.view.deliver("QuillmereBridge", [message()], from as typeof caller);
    await flush();
    expect(page.bridge.payloads).toEqual([]);
    // The same payload from the right caller gets through, which shows that the silence before
    // came from the caller and not from a broken setup.
    page.view.deliver("QuillmereBridge", [message()], caller);
    await flush();
    expect(page.bridge.payloads).toEqual([{ method: "eth_chainId", documentId, pageUrl: url }]);
  });

  test("a page without the wallet bridge gets no script, no handler and no injection, but its load events", async () => {
    const page = await loaded({ walletBridgeActive: false });
    expect(page.view.config.userScripts).toEqual([]);
    expect(page.view.hasJavaScriptHandler("QuillmereBridge")).toBe(false);
    // Calls that select a DApp may still be recorded; the filter looks only for injections and
    // navigation notices.
    expect(page.bridge.calls.filter((call) => call.startsWith("inject") || call.startsWith("navigation"))).toEqual([]);
    expect(page.host[0]).toBe('loadStarted {"url":"https://dapp.example/"}');
    expect(page.host.at(-1)).toBe('loadSucceeded {"url":"https://dapp.example/"}');
  });

  test("progress of a former revision's web view changes nothing", async () => {
    const page = await loaded();
    // Selecting another DApp replaces the page's web view revision, while `page.view` still refers
    // to the earlier view and can go on reporting.
    page.state._selectDapp(dappEntry({ id: "other", url: "https://other.example/" }));
    page.view.progress(40);
    // The late 40 percent must not show as progress of the newly selected DApp.
    expect(page.state._loadProgress).toBe(0);
    page.view.deliver("QuillmereBridge", [message()], caller);
    await flush();
    expect(page.bridge.payloads).toEqual([]);
  });

  test("a page start between the message and the end of the probe drops the message", async () => {
    // Each run of the probe puts its own resolver here, so the call below answers the latest
    // probe. The empty function covers the time before one has run.
    let release: (value: unknown) => void = () => undefined;
    const page = await loaded({
      probe: () =>
        new Promise((resolve) => {
          release = resolve;
        }),
    });
    page.view.deliver("QuillmereBridge", [message()], caller);
    await flush();
    // The new document starts while the probe is still open.
    await page.view.loadUrl("https://dapp.example/next");
    // The answer is valid for the first document, so the page start in between is what must cause
    // the drop.
    release({ documentId, origin: "https://dapp.example", url });
    await flush();
    expect(page.bridge.payloads).toEqual([]);
  });

  // Each row spoils one field of the probe's answer and keeps the other two valid.
  test.each([
    ["an empty document id", { documentId: "", origin: "https://dapp.example", url }],
    ["a malformed document id", { documentId: "qmdoc_short", origin: "https://dapp.example", url }],
    ["an empty origin", { documentId, origin: "", url }],
    ["an empty URL", { documentId, origin: "https://dapp.example", url: "" }],
    ["another origin than the web view's", { documentId, origin: "https://evil.example", url }],
  ])("a probe with %s drops the message", async (_case, identity) => {
    const page = await loaded({ probe: () => identity });
    page.view.deliver("QuillmereBridge", [message()], caller);
    await flush();
    expect(page.bridge.payloads).toEqual([]);
    // An identity that does not fit is dropped without a log line, unlike the malformed arguments
    // in the next test.
    expect(logged(page.events, "dapp.bridge.error")).toEqual([]);
  });

  // The oversized payload is one unit above the limit, so a check that is off by one lets it
  // through to the parser.
  test.each([
    ["an empty argument list", []],
    ["an oversized payload", ["x".repeat(dappBridgeMaxTextUnits + 1)]],
  ])("%s is logged as a bridge error and reaches nothing", async (_case, args) => {
    const page = await loaded();
    page.view.deliver("QuillmereBridge", args, caller);
    await flush();
    expect(page.bridge.payloads).toEqual([]);
    expect(logged(page.events, "dapp.bridge.error")).toHaveLength(1);
    expect(logged(page.events, "dapp.bridge.error")[0]).toMatch(/ @error$/);
  });

  test("a load stop at another URL than its start: no injection, no posts, no loadSucceeded, still loading", async () => {
    const page = hosted({ serve: false });
    await flush();
    const callbacks = page.view.config.callbacks;
    await callbacks.onLoadStart?.("https://dapp.example/a");
    // Counted after the start, because the start may inject too; the finish must add nothing to
    // this number.
    const injectsBefore = page.bridge.calls.filter((call) => call.startsWith("inject")).length;
    // The start was for /a, so a finish at /b does not count as the end of that load, and the page
    // stays in its loading state.
    page.view.finish("https://dapp.example/b", null);
    await flush();
    expect(page.bridge.calls.filter((call) => call.startsWith("inject")).length).toBe(injectsBefore);
    expect(page.host).toEqual(['loadStarted {"url":"https://dapp.example/a"}']);
    expect(page.state._pageLoading).toBe(true);
  });

  test("two main-frame errors in one navigation give one loadFailed and no loadSucceeded", async () => {
    const page = hosted({ serve: false });
    await flush();
    await page.view.config.callbacks.onLoadStart?.(url);
    page.view.failMainFrame(null);
    page.view.failMainFrame(500);
    // The finish has the same URL as the start, so what holds back `loadSucceeded` here is the
    // earlier failure and not a mismatched address.
    page.view.finish(url, null);
    await flush();
    expect(page.host.filter((event) => event.startsWith("load"))).toEqual([
      `loadStarted {"url":"${url}"}`,
      'loadFailed {"errorCode":"page_load_failed","errorMessage":"The mini app page could not be loaded."}',
    ]);
  });

  // After the label come the log level, whether the page fails, whether the main frame asked, and
  // the status. The 600 row shows that a main-frame status above the 5xx range is logged as a
  // warning and leaves the page standing.
  test.each([
    ["a 404 of an image", "warning", false, false, 404],
    ["a 500 of the document", "error", true, true, 500],
    ["a 600 of the document", "warning", false, true, 600],
  ])("%s: logged at %s, fails the page: %s", async (_case, level, fails, mainFrame, statusCode) => {
    const page = hosted({ serve: false });
    await flush();
    await page.view.config.callbacks.onLoadStart?.(url);
    const asked = mainFrame ? url : `${url}logo.png`;
    page.view.config.callbacks.onReceivedHttpError?.({ mainFrame, statusCode, url: mainFrame ? url : `${asked}?s=1` });
    expect(logged(page.events, "dapp.resource.http_error")).toEqual([
      `dapp.resource.http_error ${JSON.stringify({ statusCode, isForMainFrame: mainFrame, url: asked })} @${level}`,
    ]);
    expect(page.host.some((event) => event.startsWith("loadFailed"))).toBe(fails);
  });

  // "Quill Swap" is the entry's name, which the page already has as its title before the document
  // reports one.
  test.each([
    ["blank", "   "],
    ["unchanged", "Quill Swap"],
  ])("a %s title changes nothing", async (_case, title) => {
    const page = hosted({ serve: false });
    await flush();
    await page.view.config.callbacks.onLoadStart?.(url);
    page.view.config.callbacks.onTitleChanged?.(title);
    expect(page.state._pageTitle).toBe("Quill Swap");
    expect(page.host.filter((event) => event.startsWith("titleChanged"))).toEqual([]);
  });

  // The log has no level of its own for tip and log, so both are written at debug, while
  // `messageLevel` keeps the console's name for them.
  test.each([
    ["error", "error", "error"],
    ["warning", "warning", "warning"],
    ["debug", "debug", "debug"],
    ["tip", "tip", "debug"],
    ["log", "log", "debug"],
  ] as const)("a console %s is logged as %s at %s, without its text", async (level, name, logLevel) => {
    const page = hosted({ serve: false });
    page.view.config.callbacks.onConsoleMessage?.({ level, message: "secret 0xabc" });
    expect(logged(page.events, "dapp.console")).toEqual([`dapp.console {"messageLevel":"${name}"} @${logLevel}`]);
    // Joins the whole record, so the text may not slip out through another log event either.
    expect(page.events.join("\n")).not.toContain("secret");
  });
});

describe("a refused or failed page", () => {
  const errorDocument = "chrome-error://chromewebdata/";
  // The web view's reports of one failed document, in the orders web views give them.
  test.each<[string, readonly string[]]>([
    ["refused before it started, the error document shown", ["refused", "errorStart", "errorTitle", "errorStop"]],
    ["unreachable after its start", ["start", "refused", "errorStart", "errorStop"]],
    ["an HTTP 500 before its start", ["http500", "start", "stop"]],
    ["an HTTP 500 after its start", ["start", "http500", "stop"]],
  ])("%s: the app's failure view, the site's address and name kept", async (_case, order) => {
    const page = hosted({ serve: false });
    await flush();
    const callbacks = page.view.config.callbacks;
    for (const step of order) {
      if (step === "start") await callbacks.onLoadStart?.(url);
      if (step === "stop") callbacks.onPageFinished?.(url);
      if (step === "refused")
        callbacks.onReceivedError?.({
          mainFrame: true,
          description: "net::ERR_BLOCKED_BY_CLIENT",
          url,
          kind: "failed",
        });
      if (step === "http500") callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url });
      if (step === "errorStart") {
        // The error document also reports itself to the history, so this callback must not move
        // the address bar away from the site either.
        callbacks.onVisitedHistory?.(errorDocument);
        await callbacks.onLoadStart?.(errorDocument);
      }
      // The error document's title is the bare host name, which must not replace the entry's name.
      if (step === "errorTitle") callbacks.onTitleChanged?.("dapp.example");
      if (step === "errorStop") callbacks.onPageFinished?.(errorDocument);
      // Flushing after each step lets the page finish its asynchronous work before the next
      // report, so the order in the row is the order the page sees.
      await flush();
    }
    expect(page.state.webView.pageLoadFailed).toBe(true);
    // The address that failed stays current, not the error document's.
    expect(page.state._currentUrl).toBe(url);
    expect(page.state._pageTitle).toBe("Quill Swap");
    // A load that started after the failure and finishes takes the view away.
    await callbacks.onLoadStart?.("https://dapp.example/next");
    callbacks.onPageFinished?.("https://dapp.example/next");
    await flush();
    expect(page.state.webView.pageLoadFailed).toBe(false);
    expect(page.state._currentUrl).toBe("https://dapp.example/next");
  });

  test("Retry loads the address that failed again; a cancelled load shows no failure", async () => {
    const page = hosted({ serve: false });
    await flush();
    const callbacks = page.view.config.callbacks;
    // The two reports differ in description and `kind`; "cancelled" must leave the page as it is,
    // while "failed" brings up the failure view.
    callbacks.onReceivedError?.({ mainFrame: true, description: "net::ERR_ABORTED", url, kind: "cancelled" });
    expect(page.state.webView.pageLoadFailed).toBe(false);
    callbacks.onReceivedError?.({ mainFrame: true, description: "net::ERR_FAILED", url, kind: "failed" });
    expect(page.state.webView.pageLoadFailed).toBe(true);
    page.state.webView.retryFailedLoad();
    // The failure is gone as soon as the retry is called, with no flush in between, so the view
    // does not wait for the new load to finish.
    expect(page.state.webView.pageLoadFailed).toBe(false);
    expect(page.view.loads.at(-1)).toBe(url);
  });

  test("a failure of a former revision's web view shows nothing on the new one", async () => {
    const page = hosted({ serve: false });
    await flush();
    page.view.config.callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url });
    expect(page.state.webView.pageLoadFailed).toBe(true);
    // Nothing but the revision changes here, so the failure has to be tied to the revision in
    // which it arose.
    page.state._webViewRevision += 1;
    expect(page.state.webView.pageLoadFailed).toBe(false);
  });

  test.each([
    ["https://dapp.example/x", true],
    ["http://dapp.example:8080/", true],
    ["chrome-error://chromewebdata/", false],
    ["about:blank", false],
    ["data:text/html,<p>x</p>", false],
    ["javascript:alert(1)", false],
    ["https://", false],
    ["", false],
  ])("%s is a page address the bar may show: %s", (address, shown) => {
    expect(isDappPageAddress(address)).toBe(shown);
  });
});

describe("the provider's origin rules", () => {
  // The app's own origin is left out wherever it comes from: as the entry at port 5180, or as the
  // development origin when the app itself is served at 5173. An unusable entry address adds no
  // rule but does not remove the development one, as the ftp row shows.
  test.each([
    ["a production build", false, "http://localhost:5180", "https://dapp.example/x?y", ["https://dapp.example"]],
    [
      "a development build",
      true,
      "http://localhost:5180",
      "https://dapp.example/",
      ["http://localhost:5173", "https://dapp.example"],
    ],
    ["an entry on the app's own origin", false, "http://localhost:5180", "http://localhost:5180/page", []],
    [
      "an app served on the development origin",
      true,
      "http://localhost:5173",
      "https://dapp.example/",
      ["https://dapp.example"],
    ],
    ["an entry without an address", false, null, "", []],
    ["an entry of another scheme", true, null, "ftp://dapp.example/", ["http://localhost:5173"]],
  ])("%s", (_case, developmentOriginRule, appOrigin, entry, rules) => {
    expect(providerScriptAllowedOriginRules(entry, { developmentOriginRule, appOrigin })).toEqual(rules);
  });

  test.each([
    ["https://a.example:8443/x", "https://a.example:8443"],
    ["http://a.example/", "http://a.example"],
    ["javascript:alert(1)", null],
    ["not a url", null],
  ])("%s gives %s", (text, origin) => {
    expect(allowedOriginRuleFor(text)).toBe(origin);
  });
});
