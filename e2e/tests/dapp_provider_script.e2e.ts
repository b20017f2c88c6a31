/*
 * Checks what a DApp page gets from the provider script and what it sends out through it. Each
 * test opens its own page in one shared browser context and calls `ethereum.request` inside it. A
 * message then runs through the shim's `callHandler` to the `__handlerCall` binding, which files
 * it under its page and wakes whoever waits for that count. Answers go the other way: the callback
 * script is evaluated in the page with a document id, an origin and a hook name. The shim's page
 * object does not exist until `__becomeReady` runs, so tests that expect messages must call it.
 */
import {
  dappBridgeCallbackScript,
  dappProviderFallbackScript,
  dappProviderScript,
} from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import { WEB_VIEW_PAGE_OBJECT, WEB_VIEW_PAGE_READY_EVENT } from "@quillmere/platform/webview/web_view_page_contract";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "../src/find_chromium";

// The provider script in real Chromium, without the app: pages of made-up DApp origins are served
// by request interception, the script is installed as a document-start script, and a small shim
// plays the web view's page object over a binding, becoming ready only when a case says so.

const dappA = "http://dapp-a.localhost:5299";
/**
 * Differs from the first in host alone, which is enough to make it another origin: it serves as
 * the foreign frame and as the origin a fallback script was not built for.
 */
const dappB = "http://dapp-b.localhost:5299";

/**
 * Keyed by pathname alone, so both origins serve the same documents. A path that is not listed,
 * such as `/icon.png`, gets a 404.
 */
const pages: Record<string, string> = {
  // The page's first script notes what it found, as a DApp's would.
  "/": `<!doctype html><html><head><title>Sample DApp</title><link rel="icon" href="/icon.png">
<script>
  window.__firstScriptSaw = { ethereum: typeof window.ethereum, documentId: window.__quillmereBridgeDocumentId };
</script></head><body><p>DApp</p></body></html>`,
  "/frames": `<!doctype html><title>Frames</title>
<iframe name="same" src="/inner"></iframe><iframe name="other" src="${dappB}/inner"></iframe>`,
  "/inner": "<!doctype html><title>Inner</title><p>inner</p>",
};

/** The web view's page object, defined only when the case makes the web view ready. */
const webViewShim = `window.__becomeReady = function () {
  window[${JSON.stringify(WEB_VIEW_PAGE_OBJECT)}] = {
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return window.__handlerCall(name, args).then(function () {});
    }
  };
  window.dispatchEvent(new Event(${JSON.stringify(WEB_VIEW_PAGE_READY_EVENT)}));
};`;

/**
 * `text` is the JSON exactly as the page sent it, kept beside the parsed `message` because the
 * size test measures its length.
 */
interface HandedOver {
  readonly name: string;
  readonly text: string;
  readonly message: Record<string, unknown>;
}

let browser: Browser;
let context: BrowserContext;
/** What each page handed to the web view's handler, and who waits for how many. */
const handedOver = new Map<Page, HandedOver[]>();
/**
 * The counts are totals since the page was opened, not further messages from now on: after three
 * messages, waiting for one more means asking for 4.
 */
const waiting = new Map<Page, { count: number; resolve: () => void }[]>();

/**
 * Stores the list on first use, so the binding and the tests share one array per page, whichever
 * of them asks first.
 */
function messagesOf(page: Page): HandedOver[] {
  let list = handedOver.get(page);
  if (list === undefined) {
    list = [];
    handedOver.set(page, list);
  }
  return list;
}

/** Resolves once the page has handed `count` messages to the handler. */
function handedOverCount(page: Page, count: number): Promise<readonly HandedOver[]> {
  // Resolves with the live list rather than a copy: it can hold more than `count` messages and
  // keeps growing afterwards.
  const list = messagesOf(page);
  if (list.length >= count) return Promise.resolve(list);
  return new Promise((resolve) => {
    const waiters = waiting.get(page) ?? [];
    waiters.push({ count, resolve: () => resolve(list) });
    waiting.set(page, waiters);
  });
}

/**
 * Init scripts take effect from the next navigation, so they are registered before `goto`.
 * `before` stands for something the page set up ahead of the provider, and `provider: false`
 * leaves the provider out for the fallback test.
 */
async function open(path: string, options: { origin?: string; provider?: boolean; before?: string } = {}) {
  const page = await context.newPage();
  if (options.before !== undefined) await page.addInitScript({ content: options.before });
  if (options.provider !== false) await page.addInitScript({ content: dappProviderScript });
  await page.goto(`${options.origin ?? dappA}${path}`);
  return page;
}

const documentIdOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quillmereBridgeDocumentId: string }).__quillmereBridgeDocumentId);

/** The page's request, left pending; resolves with its settled outcome when the page answers it. */
function requestIn(page: Page, args: unknown): Promise<unknown> {
  // Both outcomes become plain objects inside the page, because an error thrown out of `evaluate`
  // would not bring its `code` along. The promise stays open until the page's request settles, so
  // awaiting it before sending the answer would hang the test.
  return page.evaluate(
    (given) =>
      (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum.request(given).then(
        (result) => ({ result }),
        (error: { code: unknown; message: unknown; data?: unknown }) => ({ code: error.code, message: error.message }),
      ),
    args,
  );
}

/** The page's request, sent and left to the page: nothing waits for its answer. */
function postIn(page: Page, args: unknown): Promise<void> {
  // The braces matter: the function returns nothing, so `evaluate` finishes once the request is
  // sent. Returning the promise would make it wait for an answer that these tests never give.
  return page.evaluate((given) => {
    (window as unknown as { ethereum: { request(a: unknown): Promise<unknown> } }).ethereum
      .request(given)
      .catch(() => {});
  }, args);
}

/** Runs the page's queued timers once, so a check that nothing happened is not a wait for time. */
const nextTick = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeAll(async () => {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("No chromium found on PATH or in CHROMIUM_PATH");
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // Nothing leaves the machine: every address is answered here, the DApp origins from the table.
  await context.route("**/*", (route) => route.abort("blockedbyclient"));
  // Playwright tries the route registered last first, so this one must come after the catch-all.
  // In the other order the DApp pages would be aborted too.
  await context.route(
    (url) => url.origin === dappA || url.origin === dappB,
    (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = pages[path];
      return body === undefined
        ? route.fulfill({ status: 404, body: "" })
        : route.fulfill({ status: 200, contentType: "text/html", body });
    },
  );
  // The binding receives the calling page along with the arguments, which is how messages of
  // different pages stay apart. The first argument has to be JSON text; anything else makes
  // `JSON.parse` throw and the page's call reject.
  await context.exposeBinding("__handlerCall", ({ page }, name: string, args: unknown[]) => {
    const text = String(args[0]);
    const list = messagesOf(page);
    list.push({ name, text, message: JSON.parse(text) });
    // A waiter is dropped once its count is reached, while those asking for more stay: with two
    // messages in the list, a waiter for 2 resolves and one for 3 remains.
    for (const waiter of [...(waiting.get(page) ?? [])]) {
      if (list.length >= waiter.count) {
        waiter.resolve();
        waiting.set(
          page,
          (waiting.get(page) ?? []).filter((other) => other !== waiter),
        );
      }
    }
  });
  await context.addInitScript({ content: webViewShim });
});

afterAll(async () => {
  // Either may still be unset when the setup threw early, for example because no Chromium was
  // found; the optional calls keep that first error the visible one.
  await context?.close();
  await browser?.close();
});

describe("the provider script in a real browser", () => {
  test("is there before the page's first script, and a second run changes nothing", async () => {
    const page = await open("/");
    const first = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { ethereum: Record<string, unknown> };
      // Marks the provider object itself. If the second run or the fallback put a new object in
      // its place, the mark would be gone in the check below.
      w.ethereum.marked = true;
      return w.__firstScriptSaw as { ethereum: string; documentId: string };
    });
    expect(first.ethereum).toBe("object");
    expect(first.documentId).toMatch(/^qmdoc_[0-9a-f]{32}$/);
    await page.evaluate(dappProviderScript);
    await page.evaluate(dappProviderFallbackScript(dappA));
    expect(await documentIdOf(page)).toBe(first.documentId);
    expect(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, { marked?: boolean }>;
        return [w.ethereum?.marked, w.ethereum === w.__quillmereEthereumProvider];
      }),
    ).toEqual([true, true]);
    await page.close();
  });

  test("the fallback for another origin installs nothing; for its own origin it installs", async () => {
    const page = await open("/", { origin: dappB, provider: false });
    await page.evaluate(dappProviderFallbackScript(dappA));
    const installed = () =>
      page.evaluate(() => [
        typeof (window as unknown as Record<string, unknown>).ethereum,
        "__quillmereBridgeDocumentId" in window,
      ]);
    expect(await installed()).toEqual(["undefined", false]);
    await page.evaluate(dappProviderFallbackScript(dappB));
    expect(await installed()).toEqual(["object", true]);
    await page.close();
  });

  test("the page can neither change the document id nor replace the provider behind it", async () => {
    const page = await open("/");
    const id = await documentIdOf(page);
    // The `Reflect` calls answer false where an assignment or `defineProperty` might throw, so all
    // attempts run and can be compared at once. The last entry is no attempt: it shows that the id
    // is not listed among the window's enumerable keys.
    const attempts = await page.evaluate(() => {
      const forged = "qmdoc_forged_forged_forged";
      const key = "__quillmereBridgeDocumentId";
      // Each answers whether the browser let the page do it.
      return [
        Reflect.set(window, key, forged),
        Reflect.defineProperty(window, key, { value: forged }),
        Reflect.deleteProperty(window, key),
        Reflect.defineProperty(window, "__quillmereEthereumProvider", { value: {} }),
        Object.keys(window).includes(key),
      ];
    });
    expect(attempts).toEqual([false, false, false, false, false]);
    expect(await documentIdOf(page)).toBe(id);
    await page.close();
  });

  test("requests are checked and shaped in the page", async () => {
    const page = await open("/");
    await page.evaluate(() => (window as unknown as { __becomeReady(): void }).__becomeReady());
    // Neither malformed request reaches the handler or uses up a number: the valid one after them
    // is the first message and its id ends in `_1`. Its bare `params: 5` arrives wrapped as `[5]`.
    expect(await requestIn(page, { method: 7 })).toEqual({ code: 4200, message: "Invalid EIP-1193 request" });
    expect(await requestIn(page, undefined)).toEqual({ code: 4200, message: "Invalid EIP-1193 request" });
    await postIn(page, { method: "eth_getBalance", params: 5 });
    const [message] = await handedOverCount(page, 1);
    expect(message?.name).toBe("QuillmereBridge");
    expect(message?.message).toEqual({
      id: expect.stringMatching(/^qm_\d{13}_1$/),
      method: "eth_getBalance",
      params: [5],
      documentId: await documentIdOf(page),
      origin: dappA,
      url: `${dappA}/`,
      title: "Sample DApp",
      iconUrl: `${dappA}/icon.png`,
    });
    await page.close();
  });

  test("a request of 300,001 characters is refused in the page and never handed over; 300,000 is", async () => {
    const page = await open("/");
    await page.evaluate(() => (window as unknown as { __becomeReady(): void }).__becomeReady());
    // Both requests are built and sent within one page call, so the request numbers 1 and 2 are
    // known beforehand. `lengthAround` gives the text's length with an empty parameter, and each
    // fill letter adds exactly one character. If the surrounding text were 400 characters, 299,601
    // letters would make 300,001.
    const outcomes = await page.evaluate(async () => {
      const w = window as unknown as {
        __quillmereBridgeDocumentId: string;
        ethereum: { request(a: unknown): Promise<unknown> };
      };
      // The message's JSON text around a parameter of `fill` characters, for request number `n`.
      const lengthAround = (n: number) =>
        JSON.stringify({
          id: `qm_${Date.now()}_${n}`,
          method: "eth_call",
          params: [""],
          documentId: w.__quillmereBridgeDocumentId,
          origin: location.origin,
          url: location.href,
          title: document.title,
          iconUrl: (document.querySelector('link[rel~="icon"]') as HTMLLinkElement).href,
        }).length;
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          () => "pending",
          (error: { code: number; message: string }) => `${error.code} ${error.message}`,
        );
      const tooLong = settle(
        w.ethereum.request({ method: "eth_call", params: ["x".repeat(300_001 - lengthAround(1))] }),
      );
      void w.ethereum.request({ method: "eth_call", params: ["y".repeat(300_000 - lengthAround(2))] });
      // The refusal has to win against a zero timer, which shows that it comes from the page at
      // once and not after a round trip. Otherwise the result is "unsettled" and the check fails.
      return Promise.race([tooLong, new Promise((resolve) => setTimeout(() => resolve("unsettled"), 0))]);
    });
    expect(outcomes).toBe("4200 Bridge request is too large");
    const list = await handedOverCount(page, 1);
    // The one message handed over ends in `_2`: unlike a malformed request, the oversized one did
    // take number 1 before it was refused.
    expect(list.map(({ text, message }) => [text.length, String(message.id).endsWith("_2")])).toEqual([
      [300_000, true],
    ]);
    await page.close();
  });

  test("messages posted before the web view is ready are handed over in order once it is", async () => {
    const page = await open("/");
    for (const method of ["a", "b", "c"]) await postIn(page, { method });
    await nextTick(page);
    expect(messagesOf(page)).toEqual([]);
    await page.evaluate(() => (window as unknown as { __becomeReady(): void }).__becomeReady());
    await handedOverCount(page, 3);
    await postIn(page, { method: "d" });
    const list = await handedOverCount(page, 4);
    expect(list.map(({ message }) => message.method)).toEqual(["a", "b", "c", "d"]);
    // An id such as `qm_1700000000000_3` splits at the underscores into three parts, and the last
    // is the request number. The numbers follow the order of the calls, across the moment of
    // becoming ready.
    expect(list.map(({ message }) => String(message.id).split("_")[2])).toEqual(["1", "2", "3", "4"]);
    await page.close();
  });

  test("answers through the callback script: rejects default to 4001, a chain change sets the network", async () => {
    const page = await open("/");
    await page.evaluate(() => (window as unknown as { __becomeReady(): void }).__becomeReady());
    const documentId = await documentIdOf(page);
    // Not awaited here, since each settles only after its answer below. The messages are then
    // matched to the requests by position.
    const outcomes = [
      requestIn(page, { method: "eth_sendTransaction" }),
      requestIn(page, { method: "personal_sign" }),
      requestIn(page, { method: "eth_chainId" }),
    ];
    const [noCode, zeroCode, chain] = await handedOverCount(page, 3);
    const answer = (args: unknown[], hook: string) =>
      page.evaluate(dappBridgeCallbackScript(args, documentId, dappA, hook));
    // An empty error gets both the default code and the default message. In the next answer code 0
    // counts as no code and becomes 4001 as well, while its own message is kept.
    await answer([noCode?.message.id, {}], "__quillmereBridgeReject");
    await answer([zeroCode?.message.id, { code: 0, message: "Declined" }], "__quillmereBridgeReject");
    await answer([chain?.message.id, "0x1"], "__quillmereBridgeResolve");
    expect(await Promise.all(outcomes)).toEqual([
      { code: 4001, message: "Request rejected" },
      { code: 4001, message: "Declined" },
      { result: "0x1" },
    ]);
    const network = () =>
      page.evaluate(() => {
        const ethereum = (window as unknown as { ethereum: { chainId: unknown; networkVersion: unknown } }).ethereum;
        return [ethereum.chainId, ethereum.networkVersion];
      });
    // Resolving `eth_chainId` has already updated the provider, without any event.
    // `networkVersion` is the same number in decimal: `0x38` is 3 × 16 + 8 = 56.
    expect(await network()).toEqual(["0x1", "1"]);
    await answer(["chainChanged", "0x38"], "__quillmereBridgeEmit");
    expect(await network()).toEqual(["0x38", "56"]);
    await page.close();
  });

  test("an answer for the previous document does nothing in the new one", async () => {
    const page = await open("/");
    const oldId = await documentIdOf(page);
    await page.reload();
    const newId = await documentIdOf(page);
    expect(newId).not.toBe(oldId);
    // Replaces the emit hook with a recorder. This has to follow the reload, which discards
    // everything set on the old window.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __calls: unknown[] };
      w.__calls = [];
      w.__quillmereBridgeEmit = (...args: unknown[]) => w.__calls.push(args);
    });
    const emit = (id: string) =>
      page.evaluate(dappBridgeCallbackScript(["accountsChanged", ["0xa"]], id, dappA, "__quillmereBridgeEmit"));
    await emit(oldId);
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([]);
    // The same call with the current id does arrive, so the empty list above comes from the stale
    // id and not from a recorder that misses calls.
    await emit(newId);
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([
      ["accountsChanged", ["0xa"]],
    ]);
    await page.close();
  });

  test("frames of the page, of its origin or another, get nothing", async () => {
    const page = await open("/frames");
    // Init scripts run in child frames too, so what is missing there is held back by the provider
    // script itself. The main frame's id, checked at the end, shows that the script did run on
    // this page.
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    expect(frames.map((frame) => frame.name()).sort()).toEqual(["other", "same"]);
    for (const frame of frames) {
      await frame.waitForLoadState();
      expect(
        await frame.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          return [typeof w.ethereum, "__quillmereBridgeDocumentId" in w, typeof w.QuillmereBridge];
        }),
      ).toEqual(["undefined", false, "undefined"]);
    }
    expect(await documentIdOf(page)).toMatch(/^qmdoc_/);
    await page.close();
  });

  test("a frozen namespace of the page's own does not keep the provider away", async () => {
    // A frozen object accepts no new members, so `getAppInfo` cannot be added to it. The page's
    // own value must survive and `ethereum` must be installed all the same.
    const page = await open("/", { before: "window.quillmere = Object.freeze({ own: 'mine' });" });
    expect(
      await page.evaluate(() => {
        const w = window as unknown as Record<string, Record<string, unknown>>;
        return [
          typeof w.ethereum?.request,
          w.ethereum === w.__quillmereEthereumProvider,
          w.quillmere?.own,
          typeof w.quillmere?.getAppInfo,
        ];
      }),
    ).toEqual(["function", true, "mine", "undefined"]);
    await page.close();
  });

  test("EIP-6963: both frozen records, its own first, on every request", async () => {
    const page = await open("/");
    const announced = await page.evaluate(async () => {
      const seen: { info: Record<string, string>; frozen: boolean; same: boolean }[] = [];
      window.addEventListener("eip6963:announceProvider", (event) => {
        const detail = (event as CustomEvent).detail;
        seen.push({
          info: { ...detail.info },
          frozen: Object.isFrozen(detail) && Object.isFrozen(detail.info),
          same: detail.provider === (window as unknown as Record<string, unknown>).ethereum,
        });
      });
      // `dispatchEvent` runs the listeners before it returns, so `seen` is filled without waiting:
      // two requests with two records each make four entries.
      window.dispatchEvent(new Event("eip6963:requestProvider"));
      window.dispatchEvent(new Event("eip6963:requestProvider"));
      // The first two entries are one of each record. `decode` rejects when the icon is not a
      // readable image, which fails the test; the icon text itself is left out of the comparison
      // and only its size is checked.
      const sizes = await Promise.all(
        seen.slice(0, 2).map(async ({ info }) => {
          const image = new Image();
          image.src = info.icon ?? "";
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        }),
      );
      return { seen: seen.map(({ info: { icon, ...rest }, ...flags }) => ({ ...rest, ...flags })), sizes };
    });
    const own = { uuid: "4bb5f2d2-5b4f-44f1-84c7-7051f5f0b1d1", name: "Quillmere", rdns: "quillmere.provider" };
    const compatible = { uuid: "4bb5f2d2-5b4f-44f1-84c7-7051f5f0b1d2", name: "MetaMask", rdns: "io.metamask" };
    const flags = { frozen: true, same: true };
    expect(announced.seen).toEqual([
      { ...own, ...flags },
      { ...compatible, ...flags },
      { ...own, ...flags },
      { ...compatible, ...flags },
    ]);
    expect(announced.sizes).toEqual([
      [128, 128],
      [128, 128],
    ]);
    await page.close();
  });
});
