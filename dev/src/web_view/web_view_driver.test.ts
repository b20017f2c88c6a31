/*
 * Tests the web view driver from the app's side of the control socket down to real pages in a
 * browser. The harness chains a page server, a driver limited to that server's origins, a control
 * server and a platform that connects to it with the matching token. Pages report what happened by
 * calling named handlers, and the tests poll for those reports, since loading runs on its own
 * time. Suites that show pages are skipped when no Chromium is found, while the socket and config
 * checks run without one. Whatever a test opens it must let go itself, as several tests share one
 * harness.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { type DriverSocket, drivenWebViewPlatform } from "@quillmere/platform/webview/driven_web_view_platform";
import { type WebViewContractHarness, webViewContractSuite } from "@quillmere/platform/webview/web_view_contract_suite";
import { webViewDriverSocketPath } from "@quillmere/platform/webview/web_view_driver_protocol";
import type { WebViewController } from "@quillmere/platform/webview/web_view_platform";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocket } from "ws";
import { startDappFixtureServer } from "../dapp_fixtures/dapp_fixture_server";
import { findServerChromium } from "../rooms/cloud_recorder";
import { attachWebViewControlSocket, readDriverViewConfig } from "./web_view_control_socket";
import {
  type DrivenPageOwner,
  fixtureAddress,
  noChromiumMessage,
  WebViewDriver,
  webViewDriverEndpointFile,
} from "./web_view_driver";

/**
 * Looked up while the module loads, because skipIf needs the answer when the suites are declared,
 * before any hook runs.
 */
const chromiumPath = findServerChromium();

/**
 * Port 0 lets the system pick a free port, which is known once the listen callback runs.
 */
function listen(server: Server, address = "127.0.0.1"): Promise<number> {
  return new Promise((resolve) => server.listen(0, address, () => resolve((server.address() as AddressInfo).port)));
}

/** The contract's pages: each frame notes the user scripts that ran before its first script and reports them once ready. */
function contractPages(b: string): Server {
  // The slice copies the list at this moment, so scripts that run later cannot change what is
  // reported. The bridge may not be there yet when this runs; the report then waits for its ready
  // event.
  const report = `<script>
window.__seen = (window.__ran || []).slice();
const report = () => window.quillmereWebView.callHandler("seen", window.__seen);
if (window.quillmereWebView) report(); else addEventListener("quillmereWebViewReady", report);
</script>`;
  // The parameter b is the second host's origin, which the redirect, the opener and the sub-frame
  // point to, so a page opened on the first host crosses origins.
  return createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/redirect") {
      res.writeHead(302, { location: `${b}/plain` }).end();
      return;
    }
    if (path === "/escape") {
      // The redirect keeps a fixture host's name but goes to the port in the query, so a check of
      // the name alone would let it pass.
      const target = new URL(req.url ?? "/", "http://x").searchParams.get("port") ?? "1";
      res.writeHead(302, { location: `http://dapp-b.localhost:${target}/` }).end();
      return;
    }
    if (path === "/reach") {
      // What a hostile page tries: this machine's services at another port of a fixture host's name, and by address.
      const target = new URL(req.url ?? "/", "http://x").searchParams.get("port") ?? "1";
      // Two hosts tried by fetch and by WebSocket give four reports when all are refused. The
      // no-cors mode matters: a fetch that got through would resolve even without CORS headers, so
      // a rejection is not just the browser hiding a readable answer.
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><title>Reach</title><script>
const report = (what) => window.quillmereWebView.callHandler("reach", what);
const reach = () => {
  for (const host of ["dapp-b.localhost", "127.0.0.1"]) {
    fetch("http://" + host + ":${target}/x", { mode: "no-cors" }).then(() => report("fetch reached"), () => report("fetch refused"));
    const socket = new WebSocket("ws://" + host + ":${target}/x");
    socket.onopen = () => report("socket reached");
    socket.onclose = () => report("socket refused");
  }
};
if (window.quillmereWebView) reach(); else addEventListener("quillmereWebViewReady", reach);
</script>`);
      return;
    }
    if (path === "/camera" || path === "/opener") {
      // With "proto" in the query the camera page takes getUserMedia from the prototype, which
      // would go round a replacement set on the mediaDevices object alone. The opener page calls
      // window.open while it is still loading, without any click.
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(
        path === "/camera"
          ? `<!doctype html><title>Camera</title><script>
const ask = location.search.includes("proto")
  ? (wanted) => MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, wanted)
  : (wanted) => navigator.mediaDevices.getUserMedia(wanted);
const film = () => ask({ video: true }).then(
  (stream) => window.quillmereWebView.callHandler("camera", stream.getVideoTracks().length > 0 ? "live" : "none"),
  (error) => window.quillmereWebView.callHandler("camera", error.name));
if (window.quillmereWebView) film(); else addEventListener("quillmereWebViewReady", film);
</script>`
          : `<!doctype html><title>Opener</title><script>window.open(${JSON.stringify(`${b}/plain`)});</script>`,
      );
      return;
    }
    if (path !== "/plain" && path !== "/sub") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    // Only /plain embeds a frame, and it embeds /sub, so the nesting ends after one level. Both
    // carry the report script, which gives one report from the main frame and one from the
    // sub-frame.
    res.end(
      `<!doctype html><html lang="en"><head><title>Plain</title>${report}</head><body>${
        path === "/plain" ? `<iframe src="${b}/sub"></iframe>` : ""
      }</body></html>`,
    );
  });
}

/**
 * Ordinary requests get a 404, since the tests need this server for its upgrades alone. The caller
 * has to call stop and close the server as well.
 */
async function controlServer(driver: WebViewDriver, token: string) {
  const server = createServer((_, res) => res.writeHead(404).end());
  const stop = attachWebViewControlSocket(server, { pageToken: token, driver });
  const port = await listen(server);
  return { server, port, stop };
}

/**
 * A browser sets the Origin header by itself, but here it has to be given, and the control socket
 * refuses a connection without one.
 */
function socketTo(port: number, origin: string): DriverSocket {
  return new WebSocket(`ws://127.0.0.1:${port}${webViewDriverSocketPath}`, { origin }) as unknown as DriverSocket;
}

/**
 * Builds the whole chain for one run and hands back a close that takes it all down, the control
 * socket before the driver behind it.
 */
async function driverHarness(): Promise<WebViewContractHarness> {
  // The pages need b's address in their text, but the port is unknown until the server listens, so
  // it starts with an empty b for now.
  const pages = contractPages("");
  const pagePort = await listen(pages, fixtureAddress);
  const a = `http://dapp-a.localhost:${pagePort}`;
  const b = `http://dapp-b.localhost:${pagePort}`;
  pages.removeAllListeners("request");
  pages.on("request", contractPages(b).listeners("request")[0] as never);
  const driver = new WebViewDriver({ chromiumPath, fixtureOrigins: () => [a, b] });
  const control = await controlServer(driver, "token-1");
  const platform = drivenWebViewPlatform({
    token: "token-1",
    // The origin repeats the control server's own host and port, as the guard takes no other.
    connect: () => socketTo(control.port, `http://127.0.0.1:${control.port}`),
  });
  return {
    platform,
    origin: (which) => (which === "a" ? a : b),
    close: async () => {
      control.stop();
      driver.stop();
      control.server.close();
      pages.close();
    },
  };
}

// Runs the shared contract against this driver, with the harness function as the way to get a
// platform and its two origins.
webViewContractSuite("the development driver", driverHarness, { skip: chromiumPath === null, timeout: 20_000 });

describe.skipIf(chromiumPath === null)("the driver's own pages", () => {
  let harness: WebViewContractHarness;
  beforeAll(async () => {
    // One harness, and so one driver, serves all tests of this group. The longer limit leaves room
    // for a slow start.
    harness = await driverHarness();
  }, 60_000);
  afterAll(() => harness.close());

  // Each row holds a label, the app's answer, what the page should report and the query. A grant
  // ends in a live video track, a denial in the name of the error getUserMedia rejects with.
  test.each([
    ["a denial", { action: "deny" } as const, "NotAllowedError", ""],
    ["a grant", { action: "grant", resources: ["CAMERA"] } as const, "live", ""],
    ["a denial of a call through the prototype", { action: "deny" } as const, "NotAllowedError", "?via=proto"],
  ])(
    "the camera asks the app first; after %s the page gets %s",
    async (_, answer, outcome, query) => {
      const asked: unknown[] = [];
      const seen: unknown[] = [];
      const view = harness.platform.create({
        javaScriptEnabled: true,
        javaScriptHandlers: true,
        initialUrl: `${harness.origin("a")}/camera${query}`,
        callbacks: {
          onPermissionRequest: async (request) => {
            asked.push(request);
            return answer;
          },
        },
      });
      view.addJavaScriptHandler("camera", (args) => seen.push(args[0]));
      try {
        await vi.waitFor(() => expect(seen).toEqual([outcome]), { timeout: 20_000 });
        // The app was asked exactly once, with the bare origin and no path or query, and this
        // holds for the call through the prototype too.
        expect(asked).toEqual([{ origin: harness.origin("a"), resources: ["CAMERA"] }]);
      } finally {
        view.dispose();
      }
    },
    30_000,
  );

  test("a page reaches nothing but the fixture hosts: no fetch, no socket to this machine's services", async () => {
    const requests: string[] = [];
    // The service keeps its own record of what arrives, so the test does not rest on the page's
    // word alone.
    const service = createServer((req, res) => {
      requests.push(req.url ?? "");
      res.writeHead(200).end("reached");
    });
    const upgrades: string[] = [];
    // With this listener Node hands WebSocket handshakes here and not to the request handler, so
    // they need a list of their own.
    service.on("upgrade", (req, socket) => {
      upgrades.push(req.url ?? "");
      socket.destroy();
    });
    const port = await listen(service);
    const seen: unknown[] = [];
    const view = harness.platform.create({
      javaScriptEnabled: true,
      javaScriptHandlers: true,
      initialUrl: `${harness.origin("a")}/reach?port=${port}`,
      callbacks: {},
    });
    view.addJavaScriptHandler("reach", (args) => seen.push(args[0]));
    try {
      // Waiting for all four reports comes first; the set then folds them into the two refusals,
      // and a single "reached" would break the match.
      await vi.waitFor(() => expect(seen).toHaveLength(4), { timeout: 20_000 });
      expect(new Set(seen)).toEqual(new Set(["fetch refused", "socket refused"]));
      // Nor does a redirect of a fixture lead there.
      const errors: string[] = [];
      // The first address is an allowed fixture, so the refusal has to come at the redirect. It
      // shows as a load error in the app, and the empty lists below prove that the service saw
      // nothing from either view.
      const redirected = harness.platform.create({
        javaScriptEnabled: true,
        javaScriptHandlers: true,
        initialUrl: `${harness.origin("a")}/escape?port=${port}`,
        callbacks: { onReceivedError: (error) => errors.push(error.description) },
      });
      await vi.waitFor(() => expect(errors).not.toEqual([]), { timeout: 20_000 });
      redirected.dispose();
      expect(requests).toEqual([]);
      expect(upgrades).toEqual([]);
    } finally {
      view.dispose();
      service.close();
    }
  }, 30_000);

  test("a sub-frame that loaded before the load start returned waits for it: its call finds the handler added there", async () => {
    // The page's load event comes after its sub-frame's script ran, so a load start that waits
    // for it is still running when the sub-frame is ready to call.
    const finished = deferred();
    const seen: boolean[] = [];
    // Declared before create because the load start callback uses it and could run before create
    // has returned; the optional call there covers that moment.
    let view: WebViewController | null = null;
    view = harness.platform.create({
      javaScriptEnabled: true,
      javaScriptHandlers: true,
      initialUrl: `${harness.origin("a")}/plain`,
      callbacks: {
        onPageFinished: () => finished.resolve(),
        onLoadStart: async () => {
          // The page's finish releases the load start, so the handler is added after both frames
          // have run their scripts. Their calls arrive only if they were held until then.
          await finished.promise;
          view?.addJavaScriptHandler("seen", (_, caller) => seen.push(caller.isMainFrame));
        },
      },
    });
    try {
      // The two frames may report in either order. Sorting puts false, the sub-frame, ahead of
      // true, the main frame.
      await vi.waitFor(() => expect(seen.toSorted()).toEqual([false, true]), { timeout: 20_000 });
    } finally {
      view.dispose();
    }
  }, 30_000);

  test("a window the page opens loads in the web view itself", async () => {
    const finished: string[] = [];
    const view = harness.platform.create({
      javaScriptEnabled: true,
      javaScriptHandlers: true,
      initialUrl: `${harness.origin("a")}/opener`,
      callbacks: { onPageFinished: (url) => finished.push(url) },
    });
    try {
      // The list may also hold the opener page itself, so the test looks for the new address
      // instead of comparing the whole list.
      await vi.waitFor(() => expect(finished).toContain(`${harness.origin("b")}/plain`), { timeout: 20_000 });
      expect(await view.getUrl()).toBe(`${harness.origin("b")}/plain`);
      // Going back is possible because the opener stays in the view's history: the new page
      // replaced it in the same view.
      expect(await view.canGoBack()).toBe(true);
    } finally {
      view.dispose();
    }
  }, 30_000);
});

describe.skipIf(chromiumPath === null)("the https fixtures in the driver's browser", () => {
  test("load as a secure context under the fixtures' own certificate, which the browser trusts", async () => {
    // A fresh folder keeps the fixtures' files out of any real data folder; it is deleted at the
    // end.
    const folder = mkdtempSync(join(tmpdir(), "web-view-https-"));
    const fixtures = await startDappFixtureServer({ dataFolder: folder, avoid: [], log: () => {} });
    const origin = fixtures.origins.makerA;
    const driver = new WebViewDriver({
      chromiumPath,
      fixtureOrigins: () => Object.values(fixtures.origins),
      certificateSpki: () => fixtures.certificateSpki,
    });
    const control = await controlServer(driver, "token-3");
    try {
      // The origin can be missing when no certificate could be made. The check stands inside the
      // try so that the finally block still stops everything already started.
      if (origin === undefined) throw new Error("openssl made no certificate");
      const platform = drivenWebViewPlatform({
        token: "token-3",
        connect: () => socketTo(control.port, `http://127.0.0.1:${control.port}`),
      });
      const finished: string[] = [];
      const view = platform.create({
        javaScriptEnabled: true,
        javaScriptHandlers: true,
        initialUrl: `${origin}/`,
        callbacks: { onPageFinished: (url) => finished.push(url) },
      });
      await vi.waitFor(() => expect(finished).toEqual([`${origin}/`]), { timeout: 20_000 });
      // Evaluated in the page itself, so it is the browser's own judgement of the context and not
      // a reading of the address.
      expect(await view.evaluateJavascript("window.isSecureContext")).toBe(true);
      view.dispose();
    } finally {
      control.stop();
      driver.stop();
      control.server.close();
      fixtures.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 40_000);
});

describe.skipIf(chromiumPath === null)("the pages web views show", () => {
  test("the endpoint file names each page a web view shows, and a web view let go leaves it at once, before its page is closed", async () => {
    const pages = contractPages("");
    const port = await listen(pages, fixtureAddress);
    const a = `http://dapp-a.localhost:${port}`;
    const folder = mkdtempSync(join(tmpdir(), "web-view-shown-"));
    const driver = new WebViewDriver({ chromiumPath, fixtureOrigins: () => [a], dataFolder: folder });
    // This test calls the driver directly, without a socket. The owner drops every event and
    // answers true to every question, so nothing waits for an app.
    const owner: DrivenPageOwner = { send: () => {}, ask: async () => true };
    // The query tells the two otherwise equal pages apart by their address later on.
    const config = (which: string) =>
      ({
        initialUrl: `${a}/plain?view=${which}`,
        userScripts: [],
        navigationPolicy: { kind: "allowAll" },
        settings: {},
      }) as const;
    // Read anew on each call, because the driver changes the file as views are shown and let go.
    const file = () =>
      JSON.parse(readFileSync(join(folder, webViewDriverEndpointFile), "utf8")) as {
        endpoint: string;
        shown: string[];
      };
    let browser: Browser | null = null;
    try {
      // A page mounted twice, as development mounts it: one web view made and shown, then let go
      // as the next is made and shown; both load the same page a while.
      const first = await driver.create("v1", config("first"), owner);
      await first.attach(390, 700);
      const second = await driver.create("v2", config("second"), owner);
      await first.detach();
      // Left unawaited on purpose: the file is read below while this page may still be closing,
      // and the first view must already be gone from it.
      const closing = first.dispose();
      await second.attach(390, 700);
      const shown = file().shown;
      // A second client joins the same browser through the endpoint in the file, to get the pages'
      // target ids from the browser instead of the driver.
      browser = await chromium.connectOverCDP(file().endpoint);
      const targets = await Promise.all(
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .map(async (page) => {
            const session = await page.context().newCDPSession(page);
            const { targetInfo } = await session.send("Target.getTargetInfo");
            await session.detach();
            return { url: page.url(), target: targetInfo.targetId };
          }),
      );
      // The first page may still be among the targets, so they are filtered by address. The list
      // must then hold the second view's target and nothing else.
      expect(shown).toEqual(targets.filter((page) => page.url.endsWith("view=second")).map((page) => page.target));
      // Awaited at last, so a failure while closing the first view fails the test.
      await closing;
      await second.dispose();
      expect(file().shown).toEqual([]);
    } finally {
      await browser?.close();
      driver.stop();
      pages.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 40_000);
});

describe("the driver's control socket", () => {
  let driver: WebViewDriver;
  let control: Awaited<ReturnType<typeof controlServer>>;
  beforeAll(async () => {
    // No browser is needed here: the refusals happen before the driver is asked for a page, and
    // the last test wants the failure a missing Chromium gives.
    driver = new WebViewDriver({ chromiumPath: null, fixtureOrigins: () => [] });
    control = await controlServer(driver, "token-2");
  });
  afterAll(() => {
    control.stop();
    control.server.close();
  });

  // Turns a handshake into one number: 101 when it opens, the HTTP status when it is refused, 0
  // when it fails without a response. A promise settles once, so an error event after a status
  // changes nothing.
  function upgrade(headers: Record<string, string>): Promise<number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${control.port}${webViewDriverSocketPath}`, { headers });
      socket.on("open", () => {
        socket.close();
        resolve(101);
      });
      socket.on("unexpected-response", (_, response) => resolve(response.statusCode ?? 0));
      socket.on("error", () => resolve(0));
    });
  }

  // The last row uses the right host with a wrong port, which shows that the port counts as part
  // of the origin.
  test.each([
    ["another site", { origin: "http://dapp-a.localhost:5180" }, 403],
    ["no origin", {}, 403],
    ["another port of this machine", { origin: "http://127.0.0.1:1" }, 403],
  ])("refuses a page of %s", async (_, headers, status) => {
    expect(await upgrade(headers)).toBe(status);
  });

  test("the app's own origin is let in", async () => {
    expect(await upgrade({ origin: `http://127.0.0.1:${control.port}` })).toBe(101);
  });

  test("a socket without the run's page token is closed before it can make a web view", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${control.port}${webViewDriverSocketPath}`, {
      origin: `http://127.0.0.1:${control.port}`,
    });
    // The listener is set before anything is sent, so the close code cannot be missed.
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    await new Promise((resolve) => socket.on("open", resolve));
    // Both messages go out without a wait between them, so the create is already on its way when
    // the wrong token is refused. Code 1008 is the WebSocket code for a policy violation.
    socket.send(JSON.stringify({ op: "hello", token: "token-x" }));
    socket.send(
      JSON.stringify({
        op: "create",
        id: 1,
        view: "v",
        config: { userScripts: [], navigationPolicy: { kind: "allowAll" } },
      }),
    );
    expect(await closed).toBe(1008);
  });

  test("without a chromium, making a web view fails with the message the page shows", async () => {
    const platform = drivenWebViewPlatform({
      token: "token-2",
      connect: () => socketTo(control.port, `http://127.0.0.1:${control.port}`),
    });
    // The driver's rejection travels back over the socket as a failed result, and the app hears of
    // it as a load error with the same text.
    const failure = await new Promise<string>((resolve) =>
      platform.create({
        javaScriptEnabled: true,
        javaScriptHandlers: true,
        initialUrl: "http://dapp-a.localhost:1/",
        callbacks: { onReceivedError: (error) => resolve(error.description) },
      }),
    );
    expect(failure).toBe(noChromiumMessage);
  });
});

describe("the web view config the socket takes", () => {
  // A smallest valid config. Each row below breaks or leaves out one part, so a null can be traced
  // to that part; the empty script list in the "no policy" row is itself valid.
  const good = { userScripts: [{ source: "1", allowedOriginRules: ["*"] }], navigationPolicy: { kind: "allowAll" } };
  test.each([
    ["no scripts list", { navigationPolicy: { kind: "allowAll" } }],
    ["a script without rules", { ...good, userScripts: [{ source: "1" }] }],
    ["a rule that is no text", { ...good, userScripts: [{ source: "1", allowedOriginRules: [5] }] }],
    ["no policy", { userScripts: [] }],
    ["a policy of another kind", { ...good, navigationPolicy: { kind: "denyAll" } }],
    [
      "a rules policy with a rule that is no origin text",
      { ...good, navigationPolicy: { kind: "rules", allow: [{ origin: 1 }] } },
    ],
    ["an address that is no text", { ...good, initialUrl: 5 }],
  ])("refuses %s", (_, config) => {
    expect(readDriverViewConfig(config)).toBeNull();
  });

  test("keeps what a config says, and only that", () => {
    // The fields extra and other are sent but missing from the expected value. toEqual fails on a
    // surplus key with a value, so this proves they were dropped, while false is kept as a real
    // setting.
    expect(
      readDriverViewConfig({
        ...good,
        initialUrl: "http://dapp-a.localhost:1/",
        navigationPolicy: {
          kind: "rules",
          allow: [
            { origin: "http://dapp-a.localhost:1", pathPrefix: "/a", extra: 1 },
            { origin: "http://dapp-a.localhost:1", path: "/b" },
          ],
        },
        settings: { javaScriptCanOpenWindowsAutomatically: false, other: true },
      }),
    ).toEqual({
      initialUrl: "http://dapp-a.localhost:1/",
      userScripts: [{ source: "1", allowedOriginRules: ["*"] }],
      navigationPolicy: {
        kind: "rules",
        allow: [
          { origin: "http://dapp-a.localhost:1", pathPrefix: "/a" },
          { origin: "http://dapp-a.localhost:1", path: "/b" },
        ],
      },
      settings: { javaScriptCanOpenWindowsAutomatically: false },
    });
  });
});
