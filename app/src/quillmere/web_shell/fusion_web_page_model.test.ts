/*
 * Tests the page model without React, from opening and failing to the bridge and the membership
 * payment. `build` joins the model to a fake web view platform, a hand-moved clock and mutable
 * session state, and records each answer script the model runs in a document. A test usually
 * awaits `ready`, sends a bridge message or fires a web view callback, lets promises run with
 * `settle`, and then reads the snapshot or the answers. Promises and the clock advance separately,
 * so timers move only through `time.advance`.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { type FakeWebDocument, FakeWebViewPlatform } from "@quillmere/platform/webview/web_view_test_kit";
import { describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import type { StoredAuthSession } from "../../core/security/auth_token_store";
import { fusionHandlerName } from "./fusion_user_script";
import {
  type FusionMembershipPayments,
  type FusionPaymentConfirmation,
  type FusionWebPageDeps,
  FusionWebPageModel,
  fusionLoadLimitMs,
} from "./fusion_web_page_model";

/**
 * An `AppError` with a name of its own, so the store case can check that the name reaches the log
 * and stays out of the text shown.
 */
class SecureStoreFailure extends AppError {
  override readonly name = "SecureStoreFailure";
}

const shell = "https://shell.maker-a.test";
const feedback = `${shell}/feedback`;
/**
 * What the model really opens for `feedback`: the address plus the entry marker, the locale and
 * the brightness that `build` passes.
 */
const bootstrap = `${feedback}?source_entry=quillmere_app&lang=en&theme=light`;
const member = `${shell}/member`;

function session(overrides: Partial<StoredAuthSession> = {}): StoredAuthSession {
  return {
    accessToken: "access-1",
    refreshToken: "refresh-1",
    externalUserId: null,
    email: null,
    imUserSig: null,
    userId: "u_alice",
    vipCenter: null,
    ...overrides,
  };
}

/**
 * One call the app made into a page. `url` is the document that ran the script, which tells an
 * answer given before a navigation from one given after it.
 */
interface Answer {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly url: string;
}

/**
 * Builds one model with its surroundings. The options cover what differs before the start; what
 * changes during a test goes through the returned `state` and `rotations`.
 */
function build(
  options: {
    stored?: StoredAuthSession | null;
    fetch?: typeof fetch;
    address?: string;
    membership?: FusionMembershipPayments;
    confirm?: (details: FusionPaymentConfirmation) => Promise<boolean>;
    readFailure?: Error;
    locale?: string;
  } = {},
) {
  const time = new FakeTime();
  const platform = new FakeWebViewPlatform();
  const answers: Answer[] = [];
  const documents: FakeWebDocument[] = [];
  // The page records the answers the app sends it, per document.
  const evaluate = (source: string, document: FakeWebDocument) => {
    // Reads the function name and the JSON arguments back out of the text `fusionAnswerScript`
    // produces. The pattern follows that wording closely: if the script changes and this does not,
    // `answers` stays empty, and tests that expect no answer would still pass.
    const match = /const answer = window\["(__fusion_\w+)"\];.*answer\.apply\(window, (.*)\); return null;/s.exec(
      source,
    );
    if (match?.[1] !== undefined && match[2] !== undefined) {
      answers.push({ name: match[1], args: JSON.parse(match[2]) as unknown[], url: document.url });
    }
    return null;
  };
  // `/member` is listed both plain and with the query, because a link inside the page leads to the
  // plain address while opening the page there adds the parameters.
  for (const url of [
    bootstrap,
    member,
    `${member}/plans`,
    `${member}?source_entry=quillmere_app&lang=en&theme=light`,
  ]) {
    // Each document is kept as it becomes ready, so `page` can speak from the newest one.
    platform.serve(url, { evaluate, onReady: (document) => documents.push(document) });
  }
  // An explicit null means nobody is signed in, while leaving the option out gives the default
  // session; a `??` here would merge the two.
  const state = { stored: options.stored === undefined ? session() : options.stored, generation: 1 };
  const rotations = new Map<string, string>();
  let closed = 0;
  const deps: FusionWebPageDeps = {
    webViews: () => platform,
    // Reads `state` at each call, so a session replaced during a test is seen by the next request.
    readSession: async () => {
      if (options.readFailure !== undefined) throw options.readFailure;
      return state.stored;
    },
    sessionGeneration: () => state.generation,
    // Follows each token along the recorded rotations and compares where they end. With `access-1`
    // mapped to `access-2`, both end at `access-2` and count as one sign-in. Null and empty tokens
    // match nothing, not even each other. The map must not hold a cycle, or the loop would not
    // end.
    sameSessionToken: (a, b) => {
      const newest = (token: string) => {
        let at = token;
        while (rotations.has(at)) at = rotations.get(at) ?? at;
        return at;
      };
      return a != null && b != null && a !== "" && b !== "" && newest(a) === newest(b);
    },
    trust: { host: "shell.maker-a.test", port: 443 },
    proxy: {
      backendBaseUrl: () => "https://api.quillmere.test",
      acceptLoopbackHttp: false,
      fetch: options.fetch ?? (async () => new Response("{}", { status: 200 })),
    },
    // Counting bytes 0, 1, 2 and so on instead of random ones, which makes the nonce the same on
    // every run.
    randomBytes: (length) => Uint8Array.from({ length }, (_, i) => i),
    scheduler: time,
    // A fraction on purpose of the bridge tests, which expect the whole number 48 back.
    statusBarHeight: () => 47.6,
    ...(options.membership === undefined
      ? {}
      : { membership: async () => options.membership as FusionMembershipPayments }),
  };
  // As the page does, closing disposes the page's state: an answer after it would be lost.
  const close = () => {
    // Refers to `model`, which is declared below, so it can run only once the constructor has
    // returned.
    closed += 1;
    model.dispose();
  };
  const model: FusionWebPageModel = new FusionWebPageModel(
    {
      address: options.address ?? feedback,
      brightness: "light",
      locale: options.locale ?? "en",
      close,
      ...(options.confirm === undefined ? {} : { confirmPayment: options.confirm }),
    },
    deps,
  );
  // Throws when no document is ready, so a test that forgot to await `ready` stops here with a
  // clear message.
  const page = () => {
    const document = documents.at(-1);
    if (document === undefined) throw new Error("No document yet");
    return document;
  };
  // Sends the envelope the user script builds for `IOSFusion.postMessage`. A string payload goes
  // as it is, which lets tests send oversized or padded text; anything else is turned into JSON
  // first. The nonce defaults to the model's own and can be replaced to play a foreign sender.
  const send = (id: string, payload: unknown, nonce = model.nonce) =>
    page().call("main", fusionHandlerName, [
      { nonce, message: { callbackId: id, payload: typeof payload === "string" ? payload : JSON.stringify(payload) } },
    ]);
  return {
    time,
    platform,
    model,
    answers,
    state,
    rotations,
    page,
    send,
    closed: () => closed,
    // The first settle lets the model read the session and create its web view, the middle wait
    // covers that view's load, and the last lets the follow-up work run. The optional chaining
    // keeps it usable when no view was made. The clock does not move, so the 400 ms wait after a
    // load is still ahead.
    ready: async () => {
      await settle(40);
      await platform.views.at(-1)?.settled;
      await settle(40);
    },
  };
}

describe("opening a page", () => {
  test("opens the bootstrap address with the nonce script in the top frame, and settles 400 ms after its load", async () => {
    const t = build();
    await t.ready();
    // Sixty-four lower-case hex digits, two for each of 32 bytes.
    expect(t.model.nonce).toMatch(/^[0-9a-f]{64}$/);
    const view = t.platform.last;
    expect(view.config.initialUrl).toBe(bootstrap);
    expect(view.config.userScripts?.[0]?.source).toContain(JSON.stringify(t.model.nonce));
    expect(view.config.settings?.javaScriptCanOpenWindowsAutomatically).toBe(false);
    expect(t.model.snapshot.loaded).toBe(false);
    // The two steps pin the boundary: still unsettled at 399 ms, settled at 400.
    await t.time.advance(399);
    expect(t.model.snapshot.loaded).toBe(false);
    await t.time.advance(1);
    expect(t.model.snapshot.loaded).toBe(true);
  });

  // `/membership` begins with the same letters as the accepted `/member` and sits on the trusted
  // host, so this row shows that a matching prefix is not enough. The other rows fail on the
  // session instead.
  test.each([
    ["an untrusted address", { address: `${shell}/membership` }, "Bad state: 该页面不允许接入账号或钱包"],
    ["no stored session", { stored: null }, "Bad state: 请重新登录"],
    ["a session without a backend user id", { stored: session({ userId: null }) }, "Bad state: 请重新登录"],
  ])("%s shows its failure and makes no web view", async (_, options, text) => {
    const t = build(options);
    await t.ready();
    expect(t.model.snapshot.errorText).toBe(text);
    expect(t.platform.views).toEqual([]);
  });

  // The `TypeError` row is how `fetch` reports a network failure, and it alone gets the advice to
  // check the connection. The other failures share one general sentence in the page's language.
  test.each([
    ["a stray exception", new Error("boom"), "en", "This page couldn't be loaded. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "en",
      "This page couldn't be loaded. Check your network connection and try again.",
    ],
    [
      "a store failure",
      new SecureStoreFailure("store_locked", "keystore locked"),
      "en",
      "This page couldn't be loaded. Please try again.",
    ],
    [
      "a stray exception in Japanese",
      new Error("boom"),
      "ja",
      "このページを読み込めませんでした。もう一度お試しください。",
    ],
  ])("%s shows in words, makes no web view and goes to the log", async (_, failure, locale, text) => {
    const logged: string[] = [];
    setDebugLogAppender((line) => logged.push(line));
    const t = build({ readFailure: failure, locale });
    await t.ready();
    // Taken off before the assertions, because the appender is shared by the whole process and a
    // failing one would otherwise leave it in place.
    setDebugLogAppender(null);
    expect(t.model.snapshot.errorText).toBe(text);
    expect(t.model.snapshot.errorText).not.toContain(failure.message);
    expect(t.model.snapshot.errorText).not.toContain(failure.name);
    expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    expect(t.platform.views).toEqual([]);
  });

  test("a foreign page is cancelled by the policy and never loads", async () => {
    const t = build();
    await t.ready();
    await t.platform.last.loadUrl("https://x.other.test/");
    // A refused navigation leaves the current document where it is and does not count as a failed
    // load.
    expect(await t.platform.last.getUrl()).toBe(bootstrap);
    expect(t.model.snapshot.failed).toBe(false);
  });

  test("an HTTP error of the main document fails the page; retry loads it again", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    t.platform.last.failMainFrame(500);
    expect(t.model.snapshot.failed).toBe(true);
    t.model.retry();
    // Both flags change at once, before the reload has reported anything, so the failure view
    // gives way to the loading state immediately.
    expect(t.model.snapshot).toMatchObject({ failed: false, loaded: false });
    await t.platform.last.settled;
    await t.time.advance(400);
    expect(t.model.snapshot.loaded).toBe(true);
  });
});

describe("a page that never answers", () => {
  test("a load that neither finishes nor fails shows the failure view with Retry once its time is up; Retry loads it again", async () => {
    const t = build();
    await t.ready();
    // The opened page has finished, so letting the whole limit pass must settle it and not fail
    // it: finishing ends the wait.
    await t.time.advance(fusionLoadLimitMs);
    expect(t.model.snapshot).toMatchObject({ loaded: true, failed: false });
    // A link whose document never comes.
    await t.platform.last.config.callbacks.onLoadStart?.(`${member}/plans`);
    await t.time.advance(fusionLoadLimitMs - 1);
    expect(t.model.snapshot.failed).toBe(false);
    // The last millisecond of the limit. Together with the check before it, this fixes the moment
    // of failure exactly.
    await t.time.advance(1);
    expect(t.model.snapshot.failed, "the load is still waited on at its limit").toBe(true);
    t.model.retry();
    await t.platform.last.settled;
    await t.time.advance(fusionLoadLimitMs);
    expect(t.model.snapshot).toMatchObject({ failed: false, loaded: true });
  });
});

describe("a page that never answers, told from the tap", () => {
  test("the limit runs from the navigation's start, not from a document start the web view reports late", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(fusionLoadLimitMs);
    const callbacks = t.platform.last.config.callbacks;
    // A tapped link's navigation starts; the web view reports its document only once an answer commits.
    callbacks.onNavigationRequest?.({ url: `${member}/plans`, mainFrame: true, allowed: true });
    // The limit less 5,000 ms passes before the document start arrives, then 4,999 and 1 more. The
    // sum is exactly the limit counted from the navigation request; a limit restarted by
    // `onLoadStart` would still have almost all its time left.
    await t.time.advance(fusionLoadLimitMs - 5_000);
    await callbacks.onLoadStart?.(`${member}/plans`);
    await t.time.advance(4_999);
    expect(t.model.snapshot.failed).toBe(false);
    await t.time.advance(1);
    expect(t.model.snapshot.failed).toBe(true);
  });

  test("a page whose first answer never comes is told once the limit from the web view's creation is up", async () => {
    const t = build();
    // A web view that reports nothing of its first navigation: no start, no answer, no failure.
    const create = t.platform.create.bind(t.platform);
    // Without an initial address the fake loads nothing and so reports nothing. Replacing `create`
    // after `build` is early enough, because the model makes its view only after the asynchronous
    // session read.
    t.platform.create = (config) => create({ ...config, initialUrl: undefined });
    await settle(40);
    expect(t.platform.views).toHaveLength(1);
    await t.time.advance(fusionLoadLimitMs - 1);
    expect(t.model.snapshot.failed).toBe(false);
    await t.time.advance(1);
    expect(t.model.snapshot.failed).toBe(true);
  });

  // Only an allowed navigation of the main frame starts the wait. Twice the limit passes in each
  // case, so a timer wrongly started would have fired.
  test.each([
    ["a part of the page", { mainFrame: false, allowed: true }],
    ["a navigation the policy refused", { mainFrame: true, allowed: false }],
  ])("%s starts no limit", async (_case, request) => {
    const t = build();
    await t.ready();
    await t.time.advance(fusionLoadLimitMs);
    t.platform.last.config.callbacks.onNavigationRequest?.({ url: "https://x.other.test/", ...request });
    await t.time.advance(fusionLoadLimitMs * 2);
    expect(t.model.snapshot.failed).toBe(false);
  });

  test("a navigation the page cancelled (its own next one, a download) is not told as failed", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(fusionLoadLimitMs);
    const callbacks = t.platform.last.config.callbacks;
    callbacks.onNavigationRequest?.({ url: `${member}/plans`, mainFrame: true, allowed: true });
    // The request above did start the limit; the cancelled report has to end it without marking
    // the page as failed.
    callbacks.onReceivedError?.({ mainFrame: true, description: "aborted", url: `${member}/plans`, kind: "cancelled" });
    await t.time.advance(fusionLoadLimitMs * 2);
    expect(t.model.snapshot.failed).toBe(false);
  });
});

describe("a failed page and the next load", () => {
  test("a good page loaded after a failed one (the system back) clears the failure once it settles", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    await t.platform.last.loadUrl(`${member}/plans`);
    t.platform.last.failMainFrame(500);
    await settle(40);
    await t.time.advance(400);
    expect(t.model.snapshot.failed).toBe(true);
    // The history holds the first page and then the failed one, so back returns to the first
    // instead of closing.
    await t.model.back();
    expect(t.closed()).toBe(0);
    await t.platform.last.settled;
    await settle(40);
    // The good document has finished, yet the failure stays up for its 400 ms too, so the view
    // does not flicker between the two.
    expect(t.model.snapshot.failed).toBe(true);
    await t.time.advance(400);
    expect(t.model.snapshot).toMatchObject({ failed: false, loaded: true });
  });

  // The web view's reports of one failed document and of the good one the back returns to, in
  // the orders web views give them: the failure holds through the failed document's own start and
  // finish, and goes only once a load that started after it settled.
  const failed = `${member}/plans`;
  // Each row is one order in which a web view may report the same failure. `bareError` carries no
  // address, so it has to be tied to the load under way.
  test.each<[string, readonly string[]]>([
    ["error after the start", ["start", "error", "stop"]],
    ["error before the start", ["error", "start", "stop"]],
    ["error after the finish", ["start", "stop", "error"]],
    ["error before the start, the web view's error document finishing", ["error", "errorDocument"]],
    ["error without an address, after the start", ["start", "bareError", "stop"]],
  ])("%s: the failure holds until a later load settles", async (_, order) => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    const callbacks = t.platform.last.config.callbacks;
    for (const step of order) {
      if (step === "start") await callbacks.onLoadStart?.(failed);
      if (step === "stop") callbacks.onPageFinished?.(failed);
      if (step === "error") callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url: failed });
      if (step === "bareError") callbacks.onReceivedError?.({ mainFrame: true, description: "failed" });
      // The web view's own error document starts after the error, just as a later good load would,
      // yet it must not clear the failure.
      if (step === "errorDocument") {
        await callbacks.onLoadStart?.("chrome-error://chromewebdata/");
        callbacks.onPageFinished?.("chrome-error://chromewebdata/");
      }
      // Steps are 100 ms apart, less than the 400 ms settle time. In the row `start`, `stop`,
      // `error` the finish comes at 100 ms and the error at 200, before the load would settle at
      // 500.
      await t.time.advance(100);
    }
    await t.time.advance(5000);
    expect(t.model.snapshot.failed).toBe(true);
    // The failed document finishing again changes nothing either.
    callbacks.onPageFinished?.(failed);
    await t.time.advance(5000);
    expect(t.model.snapshot.failed).toBe(true);
    // A load that started after the failure and settles takes it away.
    await callbacks.onLoadStart?.(bootstrap);
    // This load started after the failure, which is what sets it apart from every report above;
    // its settle time then runs in full before the failure goes.
    callbacks.onPageFinished?.(bootstrap);
    await t.time.advance(399);
    expect(t.model.snapshot.failed).toBe(true);
    await t.time.advance(1);
    expect(t.model.snapshot).toMatchObject({ failed: false, loaded: true });
  });

  test("a load that started before the failure does not take it away when it settles", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    const callbacks = t.platform.last.config.callbacks;
    await callbacks.onLoadStart?.(bootstrap);
    callbacks.onPageFinished?.(bootstrap);
    // The finish just before has a settle pending when the error arrives. That pending settle
    // belongs to an older load and must not take the failure away.
    callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url: failed });
    await t.time.advance(5000);
    expect(t.model.snapshot.failed).toBe(true);
  });

  test("Retry forgets the failure: the reloaded document failing again shows it again", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    const callbacks = t.platform.last.config.callbacks;
    callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url: failed });
    await callbacks.onLoadStart?.(failed);
    callbacks.onPageFinished?.(failed);
    // Retry comes after the failed document has already started and finished once. The same three
    // reports then arrive again, and they must count as a new failure of the same address.
    t.model.retry();
    expect(t.model.snapshot.failed).toBe(false);
    callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url: failed });
    await callbacks.onLoadStart?.(failed);
    callbacks.onPageFinished?.(failed);
    await t.time.advance(5000);
    expect(t.model.snapshot.failed).toBe(true);
  });

  test("the system back waits for a failed document reported before its start, then goes back to the page before it", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    const view = t.platform.last;
    // The failure comes before the failed document has joined the history.
    view.config.callbacks.onReceivedHttpError?.({ mainFrame: true, statusCode: 500, url: `${member}/plans` });
    // Not awaited on purpose: at this point the history holds only the first page, so a back
    // decided now would close the page. It has to stay pending until the load below adds the
    // failed document, and then step back from it.
    const back = t.model.back();
    await settle(40);
    await view.loadUrl(`${member}/plans`);
    await back;
    await view.settled;
    expect(t.closed()).toBe(0);
    expect(await view.getUrl()).toBe(bootstrap);
    // With nothing left to go back to, the back closes the page.
    await t.time.advance(400);
    // The history is down to the first page and no failed document is pending, so this back
    // closes.
    await t.model.back();
    expect(t.closed()).toBe(1);
  });

  test("a failed load stays failed however long it rests", async () => {
    const t = build();
    await t.ready();
    await t.time.advance(400);
    t.platform.last.failMainFrame(500);
    await t.time.advance(4000);
    expect(t.model.snapshot.failed).toBe(true);
  });
});

describe("the bridge", () => {
  test("hands the page the current tokens, also after a refresh rotated them", async () => {
    const seen: string[] = [];
    const t = build({
      fetch: async (_url, init) => {
        // Records the token the proxy really sends to the backend, which the page's own answers
        // would not show.
        seen.push(new Headers(init?.headers).get("authorization") ?? "");
        return new Response("{}", { status: 200 });
      },
    });
    await t.ready();
    t.send("a", { method: "webview.getUserTokens" });
    await settle(40);
    expect(t.answers.at(-1)).toMatchObject({
      name: "__fusion_resolve",
      args: ["a", { accessToken: "access-1", refreshToken: "refresh-1", userId: "u_alice", payerUserId: "u_alice" }],
    });
    // A refresh rotates the tokens within the same sign-in.
    t.rotations.set("access-1", "access-2");
    // Both parts are needed: the stored session holds the new tokens, and the rotation entry says
    // that `access-2` continues `access-1`. Without the entry the new token would look like
    // another sign-in.
    t.state.stored = session({ accessToken: "access-2", refreshToken: "refresh-2" });
    t.send("b", { method: "webview.getUserTokens" });
    t.send("c", { method: "orders.httpRequest", params: { url: "/v1/x", method: "POST", body: "{}" } });
    await settle(60);
    expect(t.answers.find((answer) => answer.args[0] === "b")?.args[1]).toMatchObject({
      appToken: "access-2",
      accessToken: "access-2",
      payerWalletToken: "access-2",
      refreshToken: "refresh-2",
    });
    // One request only, carrying the rotated token rather than the one the page was opened with.
    expect(seen).toEqual(["Bearer access-2"]);
  });

  // These messages are dropped without even a rejection. With a wrong nonce the sender is not
  // known to be the page, and the other rows have no usable callback id to answer to.
  test.each([
    [
      "a wrong nonce",
      (t: ReturnType<typeof build>) => t.send("a", { method: "webview.getStatusBarHeight" }, "0".repeat(64)),
    ],
    ["two arguments", (t: ReturnType<typeof build>) => t.page().call("main", fusionHandlerName, [{}, {}])],
    ["an empty callback id", (t: ReturnType<typeof build>) => t.send("", { method: "webview.getStatusBarHeight" })],
    [
      "a callback id of 257 characters",
      (t: ReturnType<typeof build>) => t.send("x".repeat(257), { method: "webview.getStatusBarHeight" }),
    ],
  ])("%s gets no answer at all", async (_, act) => {
    const t = build();
    await t.ready();
    act(t);
    await settle(40);
    expect(t.answers).toEqual([]);
  });

  test("a callback id is answered once; its second use gets nothing", async () => {
    const t = build();
    await t.ready();
    t.send("a", { method: "webview.getStatusBarHeight" });
    await settle(40);
    t.send("a", { method: "webview.getStatusBarHeight" });
    await settle(40);
    // The whole list is compared, so a second answer of either kind, resolve or reject, would fail
    // the test.
    expect(t.answers).toEqual([{ name: "__fusion_resolve", args: ["a", 48], url: bootstrap }]);
  });

  // The oversized payload is not valid JSON either, yet the answer names its size, so the length
  // is checked before parsing. A method that is absent and a method refused for its arguments get
  // different codes.
  test.each([
    ["a payload of 1,048,577 characters", "x".repeat(1_048_577), "SEND_FAILED", "Bridge payload too large"],
    ["a method the shell lacks", { method: "webview.share" }, "BRIDGE_UNAVAILABLE", "操作未完成，请核对原交易后重试"],
    [
      "the membership payment of a build without it",
      { method: "fusion.membership.pay" },
      "BRIDGE_UNAVAILABLE",
      "操作未完成，请核对原交易后重试",
    ],
    [
      "a proxy request with the method TRACE",
      { method: "orders.httpRequest", params: { url: "/v1/x", method: "TRACE" } },
      "SEND_FAILED",
      "订单请求方法不允许",
    ],
  ])("%s is rejected with its code", async (_, payload, code, message) => {
    const t = build();
    await t.ready();
    t.send("a", payload);
    await settle(40);
    expect(t.answers).toEqual([{ name: "__fusion_reject", args: ["a", code, message], url: bootstrap }]);
  });

  test("a payload of exactly 1,048,576 characters is read", async () => {
    const t = build();
    await t.ready();
    const body = JSON.stringify({ method: "webview.getStatusBarHeight" });
    // Trailing spaces are legal JSON whitespace, so the text reaches the exact limit without
    // changing its meaning. With the 1,048,577 row above, this shows that the limit itself is
    // still accepted.
    t.send("a", body + " ".repeat(1_048_576 - body.length));
    await settle(40);
    expect(t.answers).toEqual([{ name: "__fusion_resolve", args: ["a", 48], url: bootstrap }]);
  });

  test("a navigation while a request runs makes its answer disappear from both documents", async () => {
    // `release` gets its real value only when the model calls `fetch`, so the test settles after
    // sending and before releasing the response.
    let release: (response: Response) => void = () => {};
    const t = build({ fetch: () => new Promise<Response>((resolve) => (release = resolve)) });
    await t.ready();
    t.send("a", { method: "orders.httpRequest", params: { url: "/v1/slow" } });
    await settle(40);
    await t.platform.last.loadUrl(member);
    release(new Response("late", { status: 200 }));
    await settle(60);
    // The answer belongs to the document that asked. That document is gone, and the new one must
    // not receive it, even if it uses the same callback id.
    expect(t.answers).toEqual([]);
  });

  test("a sign-in that changed drops the answer", async () => {
    const t = build();
    await t.ready();
    // The stored tokens stay as they were; the changed generation alone marks another sign-in and
    // is enough to drop the answer.
    t.state.generation = 2;
    t.send("a", { method: "webview.getStatusBarHeight" });
    await settle(40);
    expect(t.answers).toEqual([]);
  });

  test.each([
    ["with history it goes back and the page stays", true, 0],
    ["without history it closes the page", false, 1],
  ])("back %s, after resolving first", async (_, history, closes) => {
    const t = build();
    await t.ready();
    if (history) {
      await t.platform.last.loadUrl(member);
      await settle(40);
    }
    // Read before the message, because the answer must come from this document: the resolve runs
    // here first, and only then does the page go back or close.
    const before = await t.platform.last.getUrl();
    t.send("back", { method: "webview.back" });
    await settle(60);
    expect(t.answers).toEqual([{ name: "__fusion_resolve", args: ["back", null], url: before }]);
    expect(await t.platform.last.getUrl()).toBe(history ? bootstrap : before);
    expect(t.closed()).toBe(closes);
  });

  test("close resolves, then closes the page", async () => {
    const t = build();
    await t.ready();
    t.send("c", { method: "webview.close" });
    await settle(40);
    expect(t.answers).toEqual([{ name: "__fusion_resolve", args: ["c", null], url: bootstrap }]);
    expect(t.closed()).toBe(1);
  });

  test("a disposed page answers nothing", async () => {
    const t = build();
    await t.ready();
    // The document is still there and can send, so the silence comes from the disposed model.
    t.model.dispose();
    t.send("a", { method: "webview.getStatusBarHeight" });
    await settle(40);
    expect(t.answers).toEqual([]);
  });
});

describe("the membership payment", () => {
  const order = { chainId: 56, request: { amount: "5" } };
  // Records the calls that reach the wallet. Each step awaits its guard before recording, so a
  // step stopped by the guard leaves no trace in `calls`. `pay` can hold, fail or replace the
  // payment; when it is absent or yields nothing, the default result is returned.
  const payments = (calls: string[], pay?: () => Promise<unknown>): FusionMembershipPayments => ({
    validate: () => ({ amount: 5n, usdtAddress: "0xToken", paymentContract: "0xContract" }),
    prepareWallet: async (guard) => {
      await guard();
      calls.push("prepare");
      return { id: "w1", address: "0xPayer" };
    },
    pay: async (_order, walletId, onProgress, guard) => {
      await guard();
      calls.push(`pay ${walletId}`);
      onProgress("preflight");
      onProgress("pay_pending");
      return (await pay?.()) ?? { txHash: "0xhash", payerAddress: "0xPayer", chainId: 56 };
    },
  });

  test("a membership page confirms, hears each stage and gets the result", async () => {
    const calls: string[] = [];
    const asked: FusionPaymentConfirmation[] = [];
    const t = build({
      address: member,
      membership: payments(calls),
      confirm: async (details) => {
        asked.push(details);
        return true;
      },
    });
    await t.ready();
    t.send("p", { method: "fusion.membership.pay", params: order });
    await settle(60);
    // Token and contract come from `validate` and the payer from `prepareWallet`, so both have to
    // run before the person is asked.
    expect(asked).toEqual([{ amount: "5", token: "0xToken", contract: "0xContract", payer: "0xPayer" }]);
    expect(calls).toEqual(["prepare", "pay w1"]);
    // Order matters here: each progress stage reaches the page before the final resolve, under the
    // same callback id.
    expect(t.answers.map((answer) => [answer.name, answer.args])).toEqual([
      ["__fusion_progress", ["p", { stage: "preflight" }]],
      ["__fusion_progress", ["p", { stage: "pay_pending" }]],
      ["__fusion_resolve", ["p", { txHash: "0xhash", payerAddress: "0xPayer", chainId: 56 }]],
    ]);
  });

  test("a membership page reached from the feedback form pays there", async () => {
    const calls: string[] = [];
    const t = build({ membership: payments(calls), confirm: async () => true });
    await t.ready();
    await t.platform.last.loadUrl(member);
    // Waits for the new document, so that `send` speaks from the membership page. Whether a
    // payment may start depends on the page shown now, not on the address first opened.
    await t.ready();
    t.send("p", { method: "fusion.membership.pay", params: order });
    await settle(60);
    expect(t.answers.at(-1)).toEqual({
      name: "__fusion_resolve",
      args: ["p", { txHash: "0xhash", payerAddress: "0xPayer", chainId: 56 }],
      url: member,
    });
  });

  test("Cancel rejects with USER_REJECTED and pays nothing", async () => {
    const calls: string[] = [];
    const t = build({ address: member, membership: payments(calls), confirm: async () => false });
    await t.ready();
    t.send("p", { method: "fusion.membership.pay", params: order });
    await settle(60);
    // The wallet is prepared before the question, because the confirmation shows its address;
    // `pay` is not reached.
    expect(calls).toEqual(["prepare"]);
    expect(t.answers.map((answer) => answer.args)).toEqual([["p", "USER_REJECTED", "用户取消付款"]]);
  });

  // Makes a new error for each use. Only the name marks it as a refusal, and the second row hides
  // it under `cause`, so the model has to look below the outer error.
  const windowRefusal = () => Object.assign(new Error("Closed"), { name: "UserRejectedRequestError" });
  test.each<[string, Error]>([
    ["the embedded window's Reject", windowRefusal()],
    ["the same under the payment's own failure", new Error("approval", { cause: windowRefusal() })],
  ])("%s after the page's confirmation is the person's cancel, with nothing paid", async (_name, failure) => {
    const calls: string[] = [];
    const t = build({
      address: member,
      membership: payments(calls, () => Promise.reject(failure)),
      confirm: async () => true,
    });
    await t.ready();
    t.send("p", { method: "fusion.membership.pay", params: order });
    await settle(60);
    expect(t.answers.at(-1)?.args).toEqual(["p", "USER_REJECTED", "用户取消付款"]);
  });

  test("another failure of the payment is not told as a cancel", async () => {
    const t = build({
      address: member,
      membership: payments([], () => Promise.reject(new Error("nonce too low"))),
      confirm: async () => true,
    });
    await t.ready();
    t.send("p", { method: "fusion.membership.pay", params: order });
    await settle(60);
    // The page gets a fixed sentence, and the payment's own message, "nonce too low", does not
    // reach it.
    expect(t.answers.at(-1)?.args).toEqual(["p", "SEND_FAILED", "操作未完成，请核对原交易后重试"]);
  });

  test("a page outside /member, and a second payment on one page, are refused", async () => {
    const calls: string[] = [];
    const feedbackPage = build({ membership: payments(calls), confirm: async () => true });
    await feedbackPage.ready();
    // The payments are available and the confirmation would agree, so only the page's address can
    // be the reason for the refusal.
    feedbackPage.send("p", { method: "fusion.membership.pay", params: order });
    await settle(60);
    expect(feedbackPage.answers.map((answer) => answer.args)).toEqual([["p", "SEND_FAILED", "当前页面不可发起付款"]]);

    let release = (_: unknown) => {};
    const held = new Promise((resolve) => {
      release = resolve;
    });
    // `held` keeps the first payment running until `release`, which gives the second request
    // something to collide with.
    const t = build({ address: member, membership: payments(calls, () => held), confirm: async () => true });
    await t.ready();
    t.send("one", { method: "fusion.membership.pay", params: order });
    await settle(60);
    t.send("two", { method: "fusion.membership.pay", params: order });
    await settle(60);
    release({ txHash: "0x1" });
    await settle(60);
    // Progress is left out so that only the final answers are compared. The second request is
    // refused while the first still waits, so it comes first in the list, and the first still ends
    // with its own result.
    const ends = t.answers.filter((answer) => answer.name !== "__fusion_progress").map((answer) => answer.args);
    expect(ends).toEqual([
      ["two", "SEND_FAILED", "当前页面不可发起付款"],
      ["one", { txHash: "0x1" }],
    ]);
  });
});
