/*
 * Runs the provider, fallback, probe and callback scripts as text inside a Node context that
 * imitates a browser window, and checks what the page and the app would each see. A test builds a
 * page, evaluates the provider script, then makes the web view's handler appear. Requests travel
 * through that handler into a list of decoded messages, and the test plays the app by calling the
 * page's bridge hooks with the ids found there. Flushes, announcements and rethrown listener
 * errors run on zero-delay timers, so tests wait one tick before they look at those.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { WEB_VIEW_PAGE_OBJECT, WEB_VIEW_PAGE_READY_EVENT } from "@quillmere/platform/webview/web_view_page_contract";
import { describe, expect, test, vi } from "vitest";
import { compatibleWalletProviderIcon, quillmereProviderIcon } from "./dapp_provider_icons";
import {
  dappBridgeCallbackScript,
  dappBridgeIdentityProbeScript,
  dappProviderFallbackScript,
  dappProviderScript,
  webViewPageObjectName,
  webViewPageReadyEventName,
} from "./dapp_provider_script";

const documentId = `qmdoc_${"0".repeat(32)}`;
const origin = "http://dapp-a.localhost:5299";

/**
 * A test's grip on one imitated page. Only the default handler of `becomeReady` fills
 * `handedOver`; a test that passes its own handler has to collect the messages itself.
 */
interface Page {
  readonly window: Record<string, unknown> & {
    ethereum?: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
    quillmere?: Record<string, (...args: unknown[]) => Promise<unknown>>;
  };
  /** What the page handed to the web view's handler, decoded. */
  readonly handedOver: Record<string, unknown>[];
  /** Console errors and what the page's timers threw. */
  readonly errors: unknown[];
  /**
   * Evaluates the text in the page's context and returns the value of its last expression, which
   * is how the probe's result comes back.
   */
  run(script: string): unknown;
  /** The web view's handler call appears and its ready event fires. */
  becomeReady(callHandler?: (name: string, message: string) => unknown): void;
}

/**
 * A page's global object in a Node context: enough of a browser window for the provider script
 * (location, events, timers, the document's title and icon), so its branches run in milliseconds.
 */
function page(options: { origin?: string; crypto?: boolean } = {}): Page {
  // Carries the window's events. Its methods are bound below because the script calls them on the
  // window, and an EventTarget method refuses a receiver that is not an EventTarget.
  const target = new EventTarget();
  const handedOver: Record<string, unknown>[] = [];
  const errors: unknown[] = [];
  // Holds only the globals the scripts touch. With `crypto` undefined, the provider's
  // `getRandomValues` call throws and its fallback id is made instead.
  const sandbox: Record<string, unknown> = {
    location: { origin: options.origin ?? origin, href: `${options.origin ?? origin}/app` },
    document: { title: "Sample", querySelector: () => ({ href: `${origin}/icon.png` }) },
    crypto: options.crypto === false ? undefined : globalThis.crypto,
    addEventListener: target.addEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    Event,
    CustomEvent,
    // What a timer of the page throws is kept, as a browser reports it without stopping the page.
    setTimeout: (run: () => void, delay: number) =>
      setTimeout(() => {
        // Without this catch, an error the provider rethrows from a timer would reach Node as an
        // uncaught exception and fail the run, instead of landing in `errors` for the test to
        // check.
        try {
          run();
        } catch (error) {
          errors.push(error);
        }
      }, delay),
    console: { error: (...args: unknown[]) => errors.push(args) },
  };
  // The provider installs only where `top` is the window itself, so both names must lead back to
  // this one object.
  sandbox.window = sandbox;
  sandbox.top = sandbox;
  // The context keeps using this same object as its global: what a script sets on `window` shows
  // up here, and what a test assigns here later is visible to the script.
  const context = createContext(sandbox);
  return {
    window: sandbox as Page["window"],
    handedOver,
    errors,
    run: (script) => runInContext(script, context),
    becomeReady(callHandler) {
      // The object has to be in place before the event fires, because the event merely schedules a
      // flush and a flush does nothing while no handler is found. A second call swaps the handler
      // and schedules another flush.
      sandbox[WEB_VIEW_PAGE_OBJECT] = {
        callHandler:
          callHandler ??
          ((name: string, message: string) => {
            // A wrong name throws inside the script's own try block, so it shows as a logged error
            // and a message missing from `handedOver`.
            expect(name).toBe("QuillmereBridge");
            handedOver.push(JSON.parse(message));
            return Promise.resolve();
          }),
      };
      target.dispatchEvent(new Event(WEB_VIEW_PAGE_READY_EVENT));
    },
  };
}

/**
 * Timers of equal delay fire in the order they were set, so awaiting this lets the zero-delay
 * flushes and announcements already scheduled run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the order of a document-start script: provider first, web view handler afterwards. From
 * then on the queue is empty and the handler is present, so a request is handed over at once,
 * without waiting for a flush.
 */
function installed(options?: Parameters<typeof page>[0]): Page {
  const p = page(options);
  p.run(dappProviderScript);
  p.becomeReady();
  return p;
}

describe("the page contract the script is written against", () => {
  test("names the platform's page object and ready event", () => {
    expect([webViewPageObjectName, webViewPageReadyEventName]).toEqual([
      WEB_VIEW_PAGE_OBJECT,
      WEB_VIEW_PAGE_READY_EVENT,
    ]);
  });

  test.each([
    ["quillmereProviderIcon", quillmereProviderIcon, "quillmere_mark.png"],
    ["compatibleWalletProviderIcon", compatibleWalletProviderIcon, "compatible_wallet_mark.png"],
  ])("%s is the drawn copy %s", (_, icon, file) => {
    const copy = readFileSync(join(import.meta.dirname, "../../../assets/dapp_provider", file));
    // After `npm run raster:images` drew the copy again, this data URL goes into dapp_provider_icons.ts.
    expect(icon).toBe(`data:image/png;base64,${copy.toString("base64")}`);
  });
});

describe("the identity probe", () => {
  test("is the fixed text the platforms evaluate", () => {
    expect(dappBridgeIdentityProbeScript).toBe(
      "(function () {\n  return {\n    documentId: window.__quillmereBridgeDocumentId || '',\n    origin: window.location.origin,\n    url: window.location.href\n  };\n})();\n",
    );
  });

  test("reads the document back", () => {
    const p = installed();
    // The object is made in the context's own realm, so its prototype is not this file's
    // `Object.prototype`; `toEqual` compares the fields without minding that.
    expect(p.run(dappBridgeIdentityProbeScript)).toEqual({
      documentId: p.window.__quillmereBridgeDocumentId,
      origin,
      url: `${origin}/app`,
    });
  });
});

describe("the fallback script", () => {
  test("writes the trusted origin as a JSON literal", () => {
    // Pasted in raw, the quote in this origin would close the string and run the assignment. As a
    // JSON literal it stays text.
    const hostile = `http://a.test"); window.hacked = ("`;
    const script = dappProviderFallbackScript(hostile);
    expect(script).toContain(`if (window.location.origin !== ${JSON.stringify(hostile)}) return;`);
    // The page takes the same odd text as its own origin, so the comparison holds and the provider
    // is expected to install while `hacked` stays unset.
    const p = page({ origin: hostile });
    p.run(script);
    expect(p.window.hacked).toBeUndefined();
    expect(p.window.__quillmereEthereumProvider).toBeDefined();
  });

  // For the other origin the wrapper returns before the provider script begins, so not even a
  // document id is left on the page.
  test.each([
    [origin, true],
    ["http://dapp-b.localhost:5299", false],
  ])("trusting %s installs the provider: %s", (trusted, installs) => {
    const p = page();
    p.run(dappProviderFallbackScript(trusted));
    expect(p.window.__quillmereEthereumProvider !== undefined).toBe(installs);
    expect(p.window.__quillmereBridgeDocumentId !== undefined).toBe(installs);
  });
});

describe("the callback script", () => {
  test.each(["__quillmereBridgeResolve", "__quillmereBridgeReject", "__quillmereBridgeEmit"])(
    "%s is a hook",
    (name) => {
      expect(() => dappBridgeCallbackScript([], documentId, origin, name)).not.toThrow();
    },
  );

  // Names are compared whole, so a trailing space is enough to be refused, and the error is thrown
  // before any script text is built.
  test.each(["eval", "__quillmereBridgeResolve ", "alert", ""])("%j is refused naming functionName", (name) => {
    expect(() => dappBridgeCallbackScript([], documentId, origin, name)).toThrow(
      expect.objectContaining({ name: "InvalidArgumentError", argumentName: "functionName" }),
    );
  });

  test("writes each argument as JSON, undefined as null", () => {
    // Covers what JSON writes differently from plain text: quotes are escaped, and a bare
    // `undefined`, for which `JSON.stringify` gives no text, becomes `null`.
    const args = ["qm_1_1", { code: 4001, message: 'a "quoted" </script> \u2028' }, [1, null], undefined, 5, true];
    const script = dappBridgeCallbackScript(args, documentId, origin, "__quillmereBridgeReject");
    expect(script).toContain(`hook("qm_1_1",${JSON.stringify(args[1])},[1,null],null,5,true);`);
    const p = page();
    const hook = vi.fn();
    // The provider script is not run here. The id and the hook are set by hand, so the callback
    // script is tested alone.
    Object.assign(p.window, { __quillmereBridgeDocumentId: documentId, __quillmereBridgeReject: hook });
    p.run(script);
    expect(hook).toHaveBeenCalledWith("qm_1_1", args[1], [1, null], null, 5, true);
  });

  // Origin and document id must both match. The second row is the reload case: same origin, new
  // id, so the late answer calls nothing.
  test.each([
    ["the asking document", documentId, origin, 1],
    ["another document of the origin", `qmdoc_${"1".repeat(32)}`, origin, 0],
    ["another origin", documentId, "http://dapp-b.localhost:5299", 0],
    ["an origin that tries to break out", documentId, `${origin}") || ("`, 0],
  ])("lands only in %s", (_, askingId, askingOrigin, calls) => {
    const p = page();
    const hook = vi.fn();
    Object.assign(p.window, { __quillmereBridgeDocumentId: documentId, __quillmereBridgeEmit: hook });
    p.run(dappBridgeCallbackScript(["chainChanged", "0x38"], askingId, askingOrigin, "__quillmereBridgeEmit"));
    expect(hook).toHaveBeenCalledTimes(calls);
  });
});

describe("the provider's announcements", () => {
  test("ethereum#initialized ends the install; both records follow on the next tick, its own first", async () => {
    const p = page();
    const seen: string[] = [];
    const listen = p.window.addEventListener as (name: string, run: (event: Event) => void) => void;
    // Both listeners must be added before the script runs, since this event is dispatched
    // synchronously as its last step.
    listen("ethereum#initialized", () =>
      seen.push(`initialized ${p.window.__quillmereEthereumProvider !== undefined}`),
    );
    listen("eip6963:announceProvider", (event) => {
      const { info, provider } = (event as CustomEvent).detail;
      // Both records carry the very same provider object, so a page that picks either one shares
      // its accounts, chain and listeners.
      seen.push(`${info.rdns} ${provider === p.window.ethereum}`);
    });
    p.run(dappProviderScript);
    // Checked before the tick: the announcements wait on a zero-delay timer, so nothing but the
    // install event has been seen yet.
    expect(seen).toEqual(["initialized true"]);
    await tick();
    expect(seen).toEqual(["initialized true", "quillmere.provider true", "io.metamask true"]);
  });
});

describe("the provider's document id", () => {
  // Bytes below 16 get a leading zero, so 16 bytes make exactly 32 digits.
  test("is 16 random bytes in hex", () => {
    expect(installed().window.__quillmereBridgeDocumentId).toMatch(/^qmdoc_[0-9a-f]{32}$/);
  });

  // Each fragment is padded to 8 characters. A random 0.5 is "0.i" in base 36; with eight zeros
  // appended and the first two characters cut, it gives "i0000000". Two fragments make the 16
  // characters matched here.
  test("falls back to time and two random fragments without a random source", () => {
    expect(installed({ crypto: false }).window.__quillmereBridgeDocumentId).toMatch(/^qmdoc_[0-9a-z]+_[0-9a-z]{16}$/);
  });
});

describe("requests", () => {
  test("carry the id, the document and the page", async () => {
    const p = installed();
    // Lower bound for the time inside the request id, checked further down.
    const before = Date.now();
    void p.window.ethereum?.request?.({ method: "eth_chainId" });
    void p.window.ethereum?.request?.({ method: "eth_accounts", params: null });
    await tick();
    const [first, second] = p.handedOver;
    expect(first).toEqual({
      id: expect.stringMatching(/^qm_\d+_1$/),
      method: "eth_chainId",
      params: [],
      documentId: p.window.__quillmereBridgeDocumentId,
      origin,
      url: `${origin}/app`,
      title: "Sample",
      iconUrl: `${origin}/icon.png`,
    });
    // An id such as `qm_1700000000000_1` splits into prefix, milliseconds and a counter that
    // starts at 1 in each document, so the time is the second part.
    expect(Number(String(first?.id).split("_")[1])).toBeGreaterThanOrEqual(before);
    expect(second).toMatchObject({ id: expect.stringMatching(/_2$/), params: [] });
  });

  // "a" fails at once and is queued, and "b" waits behind it. The flush takes "a" out, fails
  // again, puts it back in front and stops without scheduling another try. The second ready event
  // starts the next flush, and "c" joins the end because the queue is not empty, which keeps the
  // page's order.
  test("a handler call that throws keeps the message at the head of the queue", async () => {
    const p = page();
    p.run(dappProviderScript);
    let fail = true;
    const delivered: string[] = [];
    p.becomeReady((_, message) => {
      if (fail) throw new Error("not yet");
      delivered.push(JSON.parse(message).method);
      return Promise.resolve();
    });
    void p.window.ethereum?.request?.({ method: "a" });
    void p.window.ethereum?.request?.({ method: "b" });
    await tick();
    expect(delivered).toEqual([]);
    // The script catches the handler's exception and logs it through `console.error`, so the
    // page's own call does not throw.
    expect(p.errors).not.toEqual([]);
    fail = false;
    p.becomeReady((_, message) => {
      delivered.push(JSON.parse(message).method);
      return Promise.resolve();
    });
    void p.window.ethereum?.request?.({ method: "c" });
    await tick();
    expect(delivered).toEqual(["a", "b", "c"]);
  });

  test("a page without the bridge object is told the bridge is not connected", async () => {
    const p = installed();
    // The bridge is looked up on the window for every request, so removing it after the install
    // still takes effect.
    p.window.QuillmereBridge = undefined;
    await expect(p.window.ethereum?.request?.({ method: "eth_chainId" })).rejects.toMatchObject({
      code: 4900,
      message: "Quillmere Flutter bridge is not connected",
    });
  });

  test("a request JSON cannot write fails with the writer's message and 4900", async () => {
    const p = installed();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // The writer's TypeError has no numeric code, so 4900 is filled in. An error the provider
    // raises itself, such as 4200 for a request that is too long, keeps its own code.
    await expect(p.window.ethereum?.request?.({ method: "x", params: [loop] })).rejects.toMatchObject({ code: 4900 });
  });
});

describe("answers", () => {
  // Sends one request and finds the id the app would answer with. The promise is returned inside
  // an object on purpose: an async function that returned it directly would wait for an answer the
  // test has not given yet.
  async function asked(p: Page, method: string, params?: unknown) {
    const answer = p.window.ethereum?.request?.({ method, params }) as Promise<unknown>;
    await tick();
    const id = p.handedOver.at(-1)?.id;
    return { answer, id };
  }

  test("wallet_requestPermissions takes the accounts of the first eth_accounts permission", async () => {
    const p = installed();
    const { answer, id } = await asked(p, "wallet_requestPermissions");
    // The first entry has a fitting caveat but the wrong capability, so it is skipped. In the
    // second, caveat "x" is passed over and the next gives `["0xa", "0xb"]`, whose first item
    // becomes the selected address. The caller still gets the whole result, not just the accounts.
    const result = [
      { parentCapability: "other", caveats: [{ type: "restrictReturnedAccounts", value: ["0xother"] }] },
      {
        parentCapability: "eth_accounts",
        caveats: [{ type: "x" }, { type: "restrictReturnedAccounts", value: ["0xa", "0xb"] }],
      },
    ];
    (p.window.__quillmereBridgeResolve as (...a: unknown[]) => void)(id, result);
    await expect(answer).resolves.toEqual(result);
    expect(p.window.ethereum?.accounts).toEqual(["0xa", "0xb"]);
    expect(p.window.ethereum?.selectedAddress).toBe("0xa");
  });

  test("an id that is not pending is ignored, and an answered one too", async () => {
    const p = installed();
    const { answer, id } = await asked(p, "eth_accounts");
    const resolve = p.window.__quillmereBridgeResolve as (...a: unknown[]) => void;
    // No request has this id, so the hook returns before it touches the accounts. The first real
    // answer removes the pending entry, and the late resolve and reject then find nothing.
    resolve("qm_0_99", ["0xnot"]);
    resolve(id, ["0xa"]);
    resolve(id, ["0xlate"]);
    (p.window.__quillmereBridgeReject as (...a: unknown[]) => void)(id, { code: 1 });
    await expect(answer).resolves.toEqual(["0xa"]);
    expect(p.window.ethereum?.accounts).toEqual(["0xa"]);
  });

  test("a reject keeps the app's code, message and data", async () => {
    const p = installed();
    const { answer, id } = await asked(p, "eth_sendTransaction");
    // The provider puts in 4001 and "Request rejected" only where the code is missing or zero, or
    // the message is missing or empty; given values pass through.
    (p.window.__quillmereBridgeReject as (...a: unknown[]) => void)(id, { code: 4902, message: "No", data: { x: 1 } });
    await expect(answer).rejects.toMatchObject({ code: 4902, message: "No", data: { x: 1 } });
  });

  test("the legacy entries answer as JSON-RPC callbacks and promises", async () => {
    const p = installed();
    const send = p.window.ethereum?.sendAsync as (...a: unknown[]) => unknown;
    const callback = vi.fn();
    // The second argument decides the style: with a payload object and a function the answer goes
    // to the callback and nothing is returned, while a method name gives a promise.
    expect(send({ id: 9, method: "eth_chainId" }, callback)).toBeUndefined();
    const promised = send("eth_getBalance", ["0xa", "latest"]) as Promise<unknown>;
    await tick();
    const [first, second] = p.handedOver;
    expect(second).toMatchObject({ method: "eth_getBalance", params: ["0xa", "latest"] });
    const resolve = p.window.__quillmereBridgeResolve as (...a: unknown[]) => void;
    resolve(first?.id, "0x1");
    resolve(second?.id, "0x0");
    // The first request was answered first, so its callback has already run when this promise
    // settles.
    await expect(promised).resolves.toBe("0x0");
    // The payload's own id comes back, not the bridge's request id, and "2.0" is filled in because
    // the payload named no version.
    expect(callback).toHaveBeenCalledWith(null, { id: 9, jsonrpc: "2.0", result: "0x1" });
    expect(p.window.ethereum?.chainId).toBe("0x1");

    const failed = vi.fn();
    // A method that is not a string is refused before anything is posted, so the callback gets the
    // error without the app being asked.
    send({ id: 10, jsonrpc: "2.0", method: 5 }, failed);
    await tick();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 4200 }), null);
  });

  test("events reach every listener over a copy; a throwing one does not stop the rest", async () => {
    const p = installed();
    const ethereum = p.window.ethereum as Record<string, (...a: unknown[]) => unknown>;
    const seen: string[] = [];
    const late = () => seen.push("late");
    const second = () => seen.push("second");
    const first = () => {
      seen.push("first");
      // Adds a listener while the event is being delivered. The loop walks a copy of the list, so
      // `late` has to wait for the next event.
      ethereum.on?.("accountsChanged", late);
      throw new Error("listener fault");
    };
    ethereum.on?.("accountsChanged", first);
    ethereum.on?.("accountsChanged", second);
    // A handler that is not a function is dropped, yet the provider is still returned so that
    // calls can be chained.
    expect(ethereum.on?.("accountsChanged", "not a function")).toBe(ethereum);
    (p.window.__quillmereBridgeEmit as (...a: unknown[]) => void)("accountsChanged", ["0xa"]);
    expect(seen).toEqual(["first", "second"]);
    expect(ethereum.selectedAddress).toBe("0xa");
    // Still empty here, because the listener's error is thrown again from a zero-delay timer;
    // after the tick it has reached the page's error report.
    expect(p.errors).toEqual([]);
    await tick();
    expect(p.errors).toEqual([expect.objectContaining({ message: "listener fault" })]);

    ethereum.removeListener?.("accountsChanged", first);
    ethereum.removeListener?.("accountsChanged", second);
    // With the first two listeners gone only `late` hears this. A payload that is not a list
    // counts as no accounts, so the list is emptied and the selected address becomes null.
    (p.window.__quillmereBridgeEmit as (...a: unknown[]) => void)("accountsChanged", "not a list");
    expect(seen.slice(2)).toEqual(["late"]);
    expect([ethereum.accounts, ethereum.selectedAddress]).toEqual([[], null]);
    // Without an event name every listener of every event goes, so the last emit adds nothing and
    // the count stays at three.
    ethereum.removeAllListeners?.();
    (p.window.__quillmereBridgeEmit as (...a: unknown[]) => void)("accountsChanged", []);
    expect(seen).toHaveLength(3);
  });
});

describe("the product namespace", () => {
  // The script is not in strict mode, so writing to the frozen object is silently ignored, while
  // the other two throw into the try block around the namespace. `ethereum` is defined after that
  // block and so is reached in each case.
  test.each([
    ["frozen", "window.quillmere = Object.freeze({ own: 1 });"],
    [
      "behind a throwing getter",
      "Object.defineProperty(window, 'quillmere', { get: function () { throw new Error('mine'); } });",
    ],
    [
      "refusing new members",
      "window.quillmere = new Proxy({}, { set: function () { throw new Error('mine'); }, defineProperty: function () { throw new Error('mine'); } });",
    ],
  ])("a page-owned namespace %s does not keep the provider away", (_, owned) => {
    const p = page();
    p.run(owned);
    p.run(dappProviderScript);
    expect(p.window.__quillmereEthereumProvider).toBeDefined();
    expect(p.window.ethereum).toBe(p.window.__quillmereEthereumProvider);
  });

  // These are turned down before a request is made, so no message goes to the app; " " counts as
  // empty because the id is trimmed first.
  test.each([[undefined], [5], [" "], [""]])("requestMiniappSession(%j) is refused in the page", async (appId) => {
    const p = installed();
    await expect(p.window.quillmere?.requestMiniappSession?.(appId)).rejects.toMatchObject({
      code: 4200,
      message: "Miniapp appId must be a non-empty string",
    });
  });

  test("sends the trimmed app id, and app info without params, keeping the page's own members", async () => {
    const p = page();
    const own = () => "mine";
    // Must be set before the script runs: an object already there is extended with the two
    // methods, not replaced, which the last check confirms by identity.
    Object.assign(p.window, { quillmere: { own } });
    p.run(dappProviderScript);
    p.becomeReady();
    void p.window.quillmere?.requestMiniappSession?.("  app-1 ");
    void p.window.quillmere?.getAppInfo?.();
    await tick();
    expect(p.handedOver.map(({ method, params }) => [method, params])).toEqual([
      ["quillmere_requestMiniappSession", ["app-1"]],
      ["quillmere_getAppInfo", []],
    ]);
    expect(p.window.quillmere?.own).toBe(own);
  });
});
