import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type {
  WebViewCallbacks,
  WebViewConfig,
  WebViewController,
  WebViewHandlerCaller,
  WebViewPlatform,
  WebViewUserScript,
} from "./web_view_platform";

/**
 * What a platform under the contract serves. Both origins serve the same pages:
 * - "plain": a page whose first script notes the user scripts that ran before it (each pushes its
 *   name onto `window.__ran`), with one sub-frame from origin "b" that does the same; once its
 *   handler call is ready each frame calls the handler "seen" with what it noted; evaluating
 *   `1 + 1` in it gives 2 and `throw new Error("boom")` fails;
 * - "redirect": answered with a redirect to "plain" of origin "b".
 */
export interface WebViewContractHarness {
  readonly platform: WebViewPlatform;
  origin(which: "a" | "b"): string;
  close(): Promise<void>;
}

/** A user script of the contract's pages: it notes its name where the pages' own scripts look. */
export function contractUserScript(name: string, rules: readonly string[]): WebViewUserScript {
  return {
    groupName: name,
    source: `(window.__ran = window.__ran || []).push(${JSON.stringify(name)});`,
    allowedOriginRules: rules,
  };
}

interface Seen {
  readonly ran: readonly unknown[];
  readonly caller: WebViewHandlerCaller;
}

function open(harness: WebViewContractHarness, config: Partial<WebViewConfig>, callbacks: WebViewCallbacks = {}) {
  const events: string[] = [];
  const finished: string[] = [];
  const errors: { readonly kind: string | undefined; readonly mainFrame: boolean }[] = [];
  const seen: Seen[] = [];
  const view: WebViewController = harness.platform.create({
    javaScriptEnabled: true,
    javaScriptHandlers: true,
    ...config,
    callbacks: {
      ...callbacks,
      onLoadStart: async (url) => {
        events.push(`loadStart ${url}`);
        await callbacks.onLoadStart?.(url);
      },
      onPageFinished: (url) => finished.push(url),
      onReceivedError: (error) => errors.push({ kind: error.kind, mainFrame: error.mainFrame }),
    },
  });
  const onSeen = (args: readonly unknown[], caller: WebViewHandlerCaller) => {
    events.push(`seen ${caller.isMainFrame ? "main" : "sub"}`);
    seen.push({ ran: Array.isArray(args[0]) ? args[0] : [], caller });
  };
  return { view, events, finished, errors, seen, onSeen };
}

const plain = (harness: WebViewContractHarness, which: "a" | "b") => `${harness.origin(which)}/plain`;

/** The guarantees every web view platform keeps, as one table run over each platform. */
export function webViewContractSuite(
  name: string,
  makeHarness: () => Promise<WebViewContractHarness>,
  options: { readonly skip?: boolean; readonly timeout?: number } = {},
): void {
  const timeout = options.timeout ?? 1_000;
  // Each case may wait its full time for the page once or twice.
  const caseTimeout = timeout * 2 + 5_000;
  describe.skipIf(options.skip === true)(`the web view contract: ${name}`, () => {
    let harness: WebViewContractHarness;
    const views: WebViewController[] = [];
    beforeAll(async () => {
      harness = await makeHarness();
    }, 60_000);
    afterAll(async () => {
      for (const view of views) view.dispose();
      await harness?.close();
    });

    test(
      "user scripts run before the page's first script, in the main frame only; a sub-frame's call arrives",
      async () => {
        const page = open(harness, { initialUrl: plain(harness, "a"), userScripts: [contractUserScript("A", ["*"])] });
        views.push(page.view);
        page.view.addJavaScriptHandler("seen", page.onSeen);
        await vi.waitFor(() => expect(page.seen).toHaveLength(2), { timeout });
        const main = page.seen.find((entry) => entry.caller.isMainFrame);
        const sub = page.seen.find((entry) => !entry.caller.isMainFrame);
        expect(main?.ran).toEqual(["A"]);
        expect(main?.caller.sourceOrigin).toBe(harness.origin("a"));
        expect(sub?.ran).toEqual([]);
        expect(sub?.caller.sourceOrigin).toBe(harness.origin("b"));
      },
      caseTimeout,
    );

    test.each([
      ["every origin", true, () => ["*"]],
      ["the page's exact origin", true, (h: WebViewContractHarness) => [h.origin("a")]],
      ["only a foreign origin", false, (h: WebViewContractHarness) => [h.origin("b")]],
      ["a subdomain rule", true, (h: WebViewContractHarness) => [h.origin("a").replace("//dapp-a.", "//*.")]],
    ])(
      "a rule of %s: the script runs = %s",
      async (_, runs, rules) => {
        const page = open(harness, {
          initialUrl: plain(harness, "a"),
          userScripts: [contractUserScript("A", rules(harness))],
        });
        views.push(page.view);
        page.view.addJavaScriptHandler("seen", page.onSeen);
        await vi.waitFor(() => expect(page.seen.some((entry) => entry.caller.isMainFrame)).toBe(true), { timeout });
        expect(page.seen.find((entry) => entry.caller.isMainFrame)?.ran).toEqual(runs ? ["A"] : []);
      },
      caseTimeout,
    );

    test(
      "the handler call is ready only after the load start returned: its handler is there",
      async () => {
        let view: WebViewController | null = null;
        const page = open(
          harness,
          { initialUrl: plain(harness, "a") },
          {
            // A load start that waits on the page itself: a call the page made before it returned would find no handler.
            onLoadStart: async () => {
              await view?.evaluateJavascript("1 + 1");
              view?.addJavaScriptHandler("seen", page.onSeen);
            },
          },
        );
        view = page.view;
        views.push(page.view);
        await vi.waitFor(() => expect(page.seen).toHaveLength(2), { timeout });
        expect(page.events[0]).toBe(`loadStart ${plain(harness, "a")}`);
      },
      caseTimeout,
    );

    test(
      "evaluation runs in the main frame and rejects on the page's exception",
      async () => {
        const page = open(harness, { initialUrl: plain(harness, "a") });
        views.push(page.view);
        await vi.waitFor(() => expect(page.finished).toHaveLength(1), { timeout });
        expect(await page.view.evaluateJavascript("1 + 1")).toBe(2);
        await expect(page.view.evaluateJavascript('throw new Error("boom")')).rejects.toThrow();
      },
      caseTimeout,
    );

    test(
      "after a redirect the address is the browser's final one, and history has no blank entry",
      async () => {
        const page = open(harness, { initialUrl: `${harness.origin("a")}/redirect` });
        views.push(page.view);
        await vi.waitFor(() => expect(page.finished).toHaveLength(1), { timeout });
        expect(await page.view.getUrl()).toBe(plain(harness, "b"));
        expect(page.events[0]).toBe(`loadStart ${plain(harness, "b")}`);
        expect(await page.view.canGoBack()).toBe(false);
      },
      caseTimeout,
    );

    test(
      'a load the policy refuses is cancelled: "cancelled", and the page stays',
      async () => {
        const page = open(harness, {
          initialUrl: plain(harness, "a"),
          navigationPolicy: { kind: "rules", allow: [{ origin: harness.origin("a") }] },
        });
        views.push(page.view);
        await vi.waitFor(() => expect(page.finished).toHaveLength(1), { timeout });
        await page.view.loadUrl(plain(harness, "b")).catch(() => {});
        await vi.waitFor(() => expect(page.errors).toContainEqual({ kind: "cancelled", mainFrame: true }), { timeout });
        expect(await page.view.getUrl()).toBe(plain(harness, "a"));
      },
      caseTimeout,
    );
  });
}
