// The wallet open benchmark, on the real road. Both wallets on the app built as production with
// its local services (`QUILLMERE_LOCAL_SERVICES=1`) and served by `vite preview`, which mounts the
// dev services (backend, chat, chains, the wallet service), as the signed-in cold start is
// measured: the Original Wallet (the embedded module) with the SDK's keys in the page, as the
// repo's builds keep them; the In-House Wallet (the self-custody module) on a build of its own
// whose engine runs in its own frame, at an origin of its own on another loopback port, served
// there by the preview as the dev server serves its frame (ENGINE=in-page keeps it in the page,
// as the repo's other builds do, which makes its round trips to the engine cheaper than a person
// meets them). Its device check is the browser's ceremony on Chromium's virtual authenticator: a
// production build has no development authenticator. On each, a new person signs in, funds the
// wallet with BNB and USDT on BNB Smart Chain, then, round by round, reloads the page and walks
// Me → Wallet → the wallet: the figure is the tap (for the In-House Wallet, its beta notice's
// "Agree and continue") to the first frame that lays out the holdings' USDT row, after the reload
// and on a second open, against a bare page of the same origin reading the same balances in one
// call and drawing them, in the same round. It also counts the backend requests of one open after
// a reload.
//
// Goals: after a reload ≤ 3 × the bare page, a second open ≤ 1.2 ×, each read of an open made once.
// It prints figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_wallet/wallet_open_road.mjs     (RUNS=n rounds, 5 by default; WALLETS=original
//                                                       or WALLETS=inhouse for one wallet only, and
//                                                       WALLETS=inhouse-dev for the In-House Wallet on
//                                                       the dev server (development React), as this
//                                                       bench measured it before; ENGINE=in-page;
//                                                       TRACE=1 the first round's reads; PROFILE=1
//                                                       its CPU profiles)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview } from "vite";
import { chromiumOrSkip, launchChromium, median, repoRoot } from "../bench_browser.mjs";
import { withInPageWalletFrames } from "../in_page_wallet_frames.mjs";

const runs = Number(process.env.RUNS ?? 5);
const wallets = (process.env.WALLETS ?? "original,inhouse").split(",").map((name) => name.trim());
const out = join(repoRoot, "test-results", "bench-wallet-open");
const appConfig = join(repoRoot, "app", "vite.config.ts");
const dist = join(out, "app-local");
/** How long a person looks at the wallet page before tapping a wallet. */
const glanceMs = 600;
/** After the holdings show, how long the open's own requests may still go out to count. */
const settleMs = 2_500;
const reloadGoal = 3;
const secondGoal = 1.2;

// Tap times and paint times in the page's own clock, recorded before the page's scripts run and
// read only once the figure is in; the driver's helpers run in the page too, so nothing polls it.
const markPrefix = "__wallet_open ";
const watchScript = `(() => {
  const say = console.debug.bind(console);
  window.__walletOpen = { taps: {} };
  // TRACE=1 reads every frame's request timings afterwards; the default buffer of 250 fills on a reload.
  performance.setResourceTimingBufferSize(10000);
  if (${JSON.stringify(process.env.TRACE === "1")}) {
    // TRACE=1: when the page and its frames wait on storage, crypto, timers and each other, with
    // the caller's stack (the build's source maps name it), read after the paint.
    const ops = [];
    window.__walletOpen.ops = ops;
    const stack = () => (new Error().stack ?? "").split("\\n").slice(2, 9).map((line) => line.trim()).join(" | ");
    const wrapAsync = (owner, name, label) => {
      const original = owner[name];
      if (typeof original !== "function") return;
      owner[name] = function (...args) {
        const op = { op: label, at: performance.now(), done: null, where: stack() };
        ops.push(op);
        const result = original.apply(this, args);
        if (result && typeof result.then === "function")
          result.then(() => { op.done = performance.now(); }, () => { op.done = performance.now(); });
        else if (result && typeof result.addEventListener === "function") {
          result.addEventListener("success", () => { op.done = performance.now(); });
          result.addEventListener("error", () => { op.done = performance.now(); });
        }
        return result;
      };
    };
    for (const name of ["get", "getAll", "put", "add", "delete", "clear", "count", "getKey", "getAllKeys", "openCursor"])
      wrapAsync(IDBObjectStore.prototype, name, "idb." + name);
    wrapAsync(IDBIndex.prototype, "get", "idb.index.get");
    wrapAsync(IDBIndex.prototype, "getAll", "idb.index.getAll");
    wrapAsync(IDBFactory.prototype, "open", "idb.open");
    if (globalThis.crypto?.subtle)
      for (const name of ["encrypt", "decrypt", "importKey", "exportKey", "sign", "verify", "digest", "generateKey", "deriveBits"])
        wrapAsync(Object.getPrototypeOf(crypto.subtle), name, "crypto." + name);
    const timeout = window.setTimeout;
    window.setTimeout = function (handler, delay, ...rest) {
      const op = { op: "timer " + String(delay ?? 0), at: performance.now(), done: null, where: stack() };
      if (Number(delay ?? 0) < 1000) ops.push(op);
      return timeout.call(this, (...a) => { op.done = performance.now(); return typeof handler === "function" ? handler(...a) : undefined; }, delay, ...rest);
    };
    const post = Window.prototype.postMessage;
    Window.prototype.postMessage = function (...args) {
      ops.push({ op: "postMessage", at: performance.now(), done: null, where: stack() });
      return post.apply(this, args);
    };
    const pageFetch = window.fetch;
    window.fetch = function (input, ...rest) {
      const path = new URL(String(input instanceof Request ? input.url : input), location.href).pathname;
      const op = { op: "fetch headers " + path, at: performance.now(), done: null, where: "" };
      ops.push(op);
      const answer = pageFetch.call(this, input, ...rest);
      answer.then(() => { op.done = performance.now(); }, () => { op.done = performance.now(); });
      return answer;
    };
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function (...args) {
      const op = { op: "body read", at: performance.now(), done: null, where: "" };
      const result = read.apply(this, args);
      result.then((chunk) => { op.done = performance.now(); if (chunk.done) op.op = "body read (end)"; ops.push(op); }, () => {});
      return result;
    };
    const frameRequest = window.requestAnimationFrame;
    window.requestAnimationFrame = function (callback) {
      const op = { op: "frame", at: performance.now(), done: null, where: stack() };
      ops.push(op);
      return frameRequest.call(this, (time) => {
        op.done = performance.now();
        return callback(time);
      });
    };
    const portPost = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (message, ...rest) {
      const what = message && typeof message === "object" ? [message.kind, message.method, message.arguments?.method ?? message.arguments?.action].filter((part) => typeof part === "string").join(" ") : "";
      ops.push({ op: "port " + what, at: performance.now(), done: null, where: stack() });
      return portPost.call(this, message, ...rest);
    };
    window.addEventListener("message", () => ops.push({ op: "message in", at: performance.now(), done: null, where: "" }), true);
  }
  const tapped = (event) => {
    const target = event.target instanceof Element ? event.target.closest("[data-bench-tap], [data-testid]") : null;
    if (target === null) return;
    const name = target.getAttribute("data-bench-tap") ?? target.getAttribute("data-testid");
    window.__walletOpen.taps[name] = event.timeStamp;
  };
  document.addEventListener("touchstart", tapped, { capture: true });
  document.addEventListener("pointerdown", tapped, { capture: true });
  let watching = null;
  window.__watchHoldings = (selector) => {
    watching = { selector, found: false };
    // The home's own element (the selector's first part), for the trace: when its gate let it show.
    window.__walletOpen.home = { selector: selector.split(" ")[0], at: null };
  };
  const frame = (element, selector) => {
    if (watching === null || watching.selector !== selector) return;
    const box = element.isConnected ? element.getBoundingClientRect() : null;
    if (box !== null && box.width > 0 && box.height > 0) {
      watching = null;
      say(${JSON.stringify(markPrefix)} + JSON.stringify({ at: performance.now() }));
      return;
    }
    if (!element.isConnected) {
      watching.found = false;
      return;
    }
    requestAnimationFrame(() => frame(element, selector));
  };
  new MutationObserver(() => {
    const home = window.__walletOpen.home;
    if (home !== undefined && home.at === null && document.querySelector(home.selector) !== null)
      home.at = performance.now();
    if (watching === null || watching.found) return;
    const element = document.querySelector(watching.selector);
    if (element === null) return;
    watching.found = true;
    const selector = watching.selector;
    requestAnimationFrame(() => frame(element, selector));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-testid"] });
})();`;

// The bare page: one button, one POST of the same all-chains read, one row per balance.
const barePage = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare wallet</title></head>
<body><button data-testid="bare_open" style="padding:16px">Open</button><ul id="rows"></ul>
<script>
const rows = document.getElementById("rows");
document.querySelector("[data-testid=bare_open]").addEventListener("click", async () => {
  rows.replaceChildren();
  const reply = await fetch("/web3/v1/wallet-data/balances/all-chains", {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer " + sessionStorage.getItem("bench.token") },
    body: JSON.stringify({ wallets: [{ address: sessionStorage.getItem("bench.address"), chainType: "EVM" }] }),
  });
  const body = await reply.json();
  const wallets = (body.data ?? body).wallets ?? [];
  for (const wallet of wallets)
    for (const balance of wallet.balances ?? []) {
      const row = document.createElement("li");
      row.dataset.testid = "wallet-token-row-" + String(balance.symbol ?? "");
      row.textContent = String(balance.symbol ?? "") + " " + String(balance.balance ?? balance.amount ?? "");
      rows.append(row);
    }
});
</script></body></html>`;

function nextPaint(page, timeout = 60_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off("console", listen);
      reject(new Error(`no holdings painted within ${timeout} ms`));
    }, timeout);
    function listen(message) {
      const text = message.text();
      if (!text.startsWith(markPrefix)) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve(JSON.parse(text.slice(markPrefix.length)).at);
    }
    page.on("console", listen);
  });
}

/** The page-clock time of the last timed tap, for PROFILE=1's file. */
let lastTap = null;

/** Taps `locator` (marked `tapName`) and resolves with the tap → painted time of `selector`. */
async function timedOpen(page, locator, tapName, selector) {
  await page.evaluate((wanted) => window.__watchHoldings(wanted), selector);
  const painted = nextPaint(page);
  await locator.tap();
  const at = await painted;
  const [tappedAt, homeAt] = await page.evaluate(
    (name) => [window.__walletOpen.taps[name], window.__walletOpen.home?.at ?? null],
    tapName,
  );
  if (typeof tappedAt !== "number") throw new Error(`the tap on ${tapName} was not seen`);
  if (process.env.TRACE === "1" && typeof homeAt === "number")
    console.log(
      `    home shown ${(homeAt - tappedAt).toFixed(1)} ms after the tap, holdings ${(at - tappedAt).toFixed(1)} ms`,
    );
  if (process.env.TRACE === "1") await pageClockTrace(page, tappedAt, at);
  lastTap = tappedAt;
  return at - tappedAt;
}

/**
 * TRACE=1: every request of every frame (the engine's frame is another origin with a clock of its
 * own, put on the page's by its time origin) from the tap to the paint, in the page's clock: when
 * it was sent, how long the server took (request sent → first byte), when its answer was in, and
 * the gap before the next request went out. Read after the paint, so nothing runs during the open.
 */
async function pageClockTrace(page, tappedAt, paintedAt) {
  const top = await page.evaluate(() => performance.timeOrigin);
  const lines = [];
  for (const frame of page.frames()) {
    const seen = await frame
      .evaluate(() => ({
        origin: performance.timeOrigin,
        ops: window.__walletOpen?.ops ?? [],
        entries: performance.getEntriesByType("resource").map((entry) => ({
          name: entry.name,
          start: entry.startTime,
          requestStart: entry.requestStart,
          responseStart: entry.responseStart,
          end: entry.responseEnd,
        })),
      }))
      .catch(() => null);
    if (seen === null) continue;
    const shift = seen.origin - top - tappedAt;
    const where = frame === page.mainFrame() ? "page" : "frame";
    for (const entry of seen.entries) {
      const start = entry.start + shift;
      if (start < -5 || start > paintedAt - tappedAt) continue;
      const url = new URL(entry.name);
      if (/\.(m?js|css|svg|png|webp|woff2|wasm|html)$/.test(url.pathname)) continue;
      const server =
        entry.requestStart > 0 && entry.responseStart > 0 ? entry.responseStart - entry.requestStart : null;
      lines.push({ where, path: `${url.pathname}${url.search}`, start, server, end: entry.end + shift });
    }
    for (const op of seen.ops) {
      const start = op.at + shift;
      if (start < -5 || start > paintedAt - tappedAt) continue;
      lines.push({
        where,
        path: `${op.op}  ${op.where}`,
        start,
        server: null,
        end: op.done === null ? Number.NaN : op.done + shift,
      });
    }
  }
  lines.sort((a, b) => a.start - b.start);
  console.log(`    page-clock trace (ms after the tap; holdings painted at ${(paintedAt - tappedAt).toFixed(1)}):`);
  console.log("        sent   server   answered  from   request");
  for (const line of lines)
    console.log(
      `      ${line.start.toFixed(1).padStart(6)}  ${(line.server === null ? "—" : line.server.toFixed(1)).padStart(6)}  ${line.end.toFixed(1).padStart(8)}   ${line.where.padEnd(5)}  ${line.path}`,
    );
}

/** The backend requests made while `during` runs and for `settleMs` after, by path. */
async function countRequests(page, during, label, cdp) {
  const counts = new Map();
  const waterfall = [];
  const modules = [];
  const begun = Date.now();
  const seen = (request) => {
    const path = new URL(request.url()).pathname;
    // Code, texts and images are not the open's reads (the dev server serves each module apart).
    if (
      /^\/(@fs|@vite|@id|src|node_modules)\//.test(path) ||
      path === "/" ||
      /\.(m?js|tsx?|json|css|svg|png|webp|woff2|wasm|html)$/.test(path)
    ) {
      modules.push(`${Date.now() - begun} ${path.split("/").slice(-2).join("/")}`);
      return;
    }
    counts.set(path, (counts.get(path) ?? 0) + 1);
    // The trace names a read by its query too: two reads of one path may ask for different chains.
    const line = { path: `${path}${new URL(request.url()).search}`, from: Date.now() - begun, to: null };
    waterfall.push(line);
    request
      .response()
      .then(() => {
        line.to = Date.now() - begun;
      })
      .catch(() => {});
  };
  page.on("request", seen);
  // PROFILE=1: the open's CPU profile, from the tap's send to the paint, beside the figures.
  const profiling = process.env.PROFILE === "1" && cdp !== undefined;
  let profileStartedAt = null;
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: Number(process.env.PROFILE_INTERVAL_US ?? 200) });
    await cdp.send("Profiler.start");
    // The page's clock as the profile begins, so that its samples line up with the taps and requests.
    profileStartedAt = await page.evaluate(() => performance.now());
  }
  try {
    const result = await during();
    const paintedAt = Date.now() - begun;
    const modulesAtPaint = modules.length;
    if (profiling) {
      const { profile } = await cdp.send("Profiler.stop");
      const file = join(out, `profile-${label.replace(/[^a-z]+/gi, "-")}.cpuprofile`);
      writeFileSync(file, JSON.stringify({ ...profile, pageClockAtStart: profileStartedAt, tapAt: lastTap }));
      console.log(`    CPU profile of ${label}: ${file}`);
    }
    await page.waitForTimeout(settleMs);
    // TRACE=1: when each read of the open went out and was answered, against the paint.
    if (process.env.TRACE === "1") {
      console.log(
        `    trace of ${label} (ms from the tap's send; painted at ${paintedAt}; ${modulesAtPaint} code and asset requests by then):`,
      );
      if (modules.length > 0) console.log(`      code and assets: ${modules.join(", ")}`);
      for (const line of waterfall)
        console.log(`      ${String(line.from).padStart(5)} → ${String(line.to ?? "…").padStart(5)}  ${line.path}`);
    }
    return { result, counts };
  } finally {
    page.off("request", seen);
  }
}

async function signIn(page, context, base, email) {
  await page.goto(base);
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").tap();
  await page.getByRole("button", { name: "Continue" }).tap();
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await (
    await context.request.get(new URL(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`, base).toString())
  ).json();
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
  const verified = page.waitForResponse((response) => response.url().includes("/v1/auth/challenges/email/verify"));
  await page.getByTestId("auth_otp_input_semantics").fill(code);
  const token = (await (await verified).json())?.data?.access_token;
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  return token;
}

async function fund(context, base, address) {
  for (const token of ["native", "0x55d398326f99059fF775485246999027B3197955"]) {
    const answer = await context.request.post(new URL("/__dev/wallet/fund", base).toString(), {
      data: { chainId: 56, address, token, amount: token === "native" ? "1" : "25" },
    });
    if (answer.status() !== 200) throw new Error(`funding ${address} was refused (${answer.status()})`);
  }
}

const toWalletPage = async (page) => {
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").waitFor({ timeout: 60_000 });
};

const originalHome = "[data-testid=embedded-wallet-home] [data-testid=wallet-token-row-USDT]";
const inHouseHome = "[data-testid=self-wallet-home] [data-testid=wallet-token-row-USDT]";

/** The embedded module's open, from the wallet page; leaves it open. */
async function openOriginal(page) {
  return timedOpen(page, await choiceRow(page, "wallet_choice_old"), "wallet_choice_old", originalHome);
}

async function leaveOriginal(page) {
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByRole("button", { name: "Back" }).first().tap();
  await home.waitFor({ state: "detached", timeout: 60_000 });
}

/** The self-custody module's open: its beta notice first, the figure from "Agree and continue". */
async function openInHouse(page) {
  await (await choiceRow(page, "wallet_choice_new")).tap();
  const notice = page.getByRole("alertdialog", { name: "Wallet Beta Risk Disclosure and Disclaimer" });
  await notice.waitFor({ timeout: 60_000 });
  const agree = notice.getByRole("button", { name: "Agree and continue" });
  await agree.evaluate((button) => button.setAttribute("data-bench-tap", "agree"));
  return timedOpen(page, agree, "agree", inHouseHome);
}

async function leaveInHouse(page) {
  const surface = page.getByTestId("self-wallet-surface");
  await surface.getByRole("button", { name: "Back" }).first().tap();
  await surface.waitFor({ state: "detached", timeout: 60_000 });
  const entry = page.locator(
    '[data-testid="wallet_selection_page"] [role="button"]:has([data-testid="wallet_choice_new"])',
  );
  for (const stop = Date.now() + 60_000; Date.now() < stop; ) {
    if ((await entry.getAttribute("aria-disabled")) === null) return;
    await page.waitForTimeout(50);
  }
  throw new Error("the wallet page did not take taps again");
}

/** Taps a gated window's control once it says it takes taps (it ignores earlier ones). */
async function acceptedTap(page, control) {
  for (const stop = Date.now() + 60_000; Date.now() < stop; ) {
    if ((await control.getAttribute("data-accepts-taps", { timeout: 60_000 })) !== "false") break;
    await page.waitForTimeout(50);
  }
  // A frame's window may still be sliding in: the tap goes where it comes to rest.
  await page.waitForTimeout(300);
  await control.tap();
}

/**
 * The wallet page's entry of `testId` once it takes taps: the page greys its entries while a
 * module opens or closes, and drops a tap then.
 */
async function choiceRow(page, testId) {
  const entry = page.locator(`[data-testid="wallet_selection_page"] [role="button"]:has([data-testid="${testId}"])`);
  for (const stop = Date.now() + 60_000; Date.now() < stop; ) {
    if ((await entry.getAttribute("aria-disabled", { timeout: 60_000 })) === null) return page.getByTestId(testId);
    await page.waitForTimeout(50);
  }
  throw new Error(`the wallet page's ${testId} did not take taps`);
}

/**
 * The In-House Wallet's first wallet, made with a PIN. On the dev server the device check is the
 * engine frame's development authenticator; a production build has none, and its check runs the
 * browser's ceremony on Chromium's virtual authenticator (`phonePage`'s). `engineInPage`: the
 * build keeps the engine's screens in the app page rather than in their frame.
 */
async function makeInHouseWallet(page, { development, engineInPage }) {
  await (await choiceRow(page, "wallet_choice_new")).tap();
  const notice = page.getByRole("alertdialog", { name: "Wallet Beta Risk Disclosure and Disclaimer" });
  await notice.getByRole("button", { name: "Agree and continue" }).tap({ timeout: 60_000 });
  const surface = page.getByTestId("self-wallet-surface");
  await surface.getByTestId("wallet-provisioning-start").tap({ timeout: 60_000 });
  await page.getByTestId("wallet-security-code-intro-continue").tap({ timeout: 60_000 });
  await page.getByTestId("wallet-security-method-pin").tap({ timeout: 60_000 });
  const screens = engineInPage ? page : page.frameLocator('[data-testid="zorva-engine-frame"]');
  const check = async () => {
    const sheet = page.getByTestId("device-auth-sheet");
    if (!development) {
      await sheet.getByRole("button", { name: "Continue" }).tap({ timeout: 60_000 });
      await sheet.waitFor({ state: "detached", timeout: 60_000 });
      return;
    }
    await sheet.getByRole("button", { name: "Use development authenticator" }).tap({ timeout: 60_000 });
    const window = screens.getByRole("dialog", { name: "Development authenticator" });
    await window.waitFor({ state: "visible", timeout: 60_000 });
    await acceptedTap(page, window.getByRole("button", { name: "Verify" }));
    await window.waitFor({ state: "detached", timeout: 60_000 });
  };
  const pin = async (screen, next) => {
    const dialog = screens.getByRole("dialog", { name: screen });
    await dialog.waitFor({ state: "visible", timeout: 60_000 });
    const field = dialog.getByTestId("zorva-engine-secret");
    await field.tap();
    await field.fill("582914");
    await acceptedTap(page, dialog.getByRole("button", { name: next }));
    await dialog.waitFor({ state: "detached", timeout: 60_000 });
  };
  await check();
  await pin("Set your wallet PIN", "Next");
  await pin("Enter the PIN again", "Confirm");
  await check();
  const shown = surface.getByTestId("wallet-home-address");
  await shown.waitFor({ timeout: 60_000 });
  return (await shown.getAttribute("data-address")) ?? "";
}

const fixed = (value) => (Number.isFinite(value) ? value.toFixed(1) : "—");

async function phonePage(browser, { virtualAuthenticator }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(watchScript);
  // The bare page is the page's own origin's, so it reads with the same session and no CORS.
  await context.route("**/bench-bare-wallet.html", (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: barePage }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (virtualAuthenticator) {
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
  }
  return { context, page, cdp };
}

/**
 * One person on `base`: signs in, makes and funds the wallet of each of `modules`, then RUNS
 * rounds of the bare page and of each module's open after a reload and a second time.
 */
async function road(browser, base, modules, label, { built, engineInPage = false } = { built: false }) {
  // A production build's device check needs an authenticator: the virtual one, for the In-House Wallet.
  const { context, page, cdp } = await phonePage(browser, {
    virtualAuthenticator: built && modules.includes("inhouse"),
  });
  try {
    const token = await signIn(page, context, base, `bench.wallet.${label}.${Date.now().toString(36)}@example.com`);
    // The Original Wallet exists for everyone: its address is what the bare page reads.
    await toWalletPage(page);
    await page.getByTestId("wallet_choice_old").tap();
    const address = page.getByTestId("embedded-wallet-home").getByTestId("wallet-home-address");
    await address.waitFor({ timeout: 60_000 });
    const embeddedAddress = (await address.getAttribute("data-address")) ?? "";
    await fund(context, base, embeddedAddress);
    await leaveOriginal(page);
    if (modules.includes("inhouse")) {
      const inHouseAddress = await makeInHouseWallet(page, { development: !built, engineInPage });
      await fund(context, base, inHouseAddress);
      await leaveInHouse(page);
    }
    const bare = [];
    const samples = Object.fromEntries(modules.map((module) => [module, { reload: [], second: [] }]));
    const counts = {};
    // Every reload is cold: no code and no answer from the browser's cache.
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    for (let round = 0; round < runs; round++) {
      await page.goto(new URL("bench-bare-wallet.html", base).toString());
      await page.evaluate(
        ([bearer, wallet]) => {
          sessionStorage.setItem("bench.token", bearer);
          sessionStorage.setItem("bench.address", wallet);
        },
        [token, embeddedAddress],
      );
      bare.push(
        await timedOpen(page, page.getByTestId("bare_open"), "bare_open", "[data-testid=wallet-token-row-USDT]"),
      );
      for (const module of modules) {
        const open = module === "original" ? openOriginal : openInHouse;
        const leave = module === "original" ? leaveOriginal : leaveInHouse;
        await page.goto(base);
        await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
        await toWalletPage(page);
        await page.waitForTimeout(glanceMs);
        if (round === 0) {
          const { result, counts: seen } = await countRequests(
            page,
            () => open(page),
            `${module}, after a reload`,
            cdp,
          );
          samples[module].reload.push(result);
          counts[module] = Object.fromEntries([...seen.entries()].sort(([a], [b]) => a.localeCompare(b)));
        } else samples[module].reload.push(await open(page));
        await leave(page);
        await page.waitForTimeout(glanceMs);
        samples[module].second.push(
          round === 0
            ? (await countRequests(page, () => open(page), `${module}, a second open`, cdp)).result
            : await open(page),
        );
        await leave(page);
      }
    }
    return { bare, samples, counts };
  } catch (error) {
    // What the page showed when the road stopped, for whoever reads the failure.
    await page.screenshot({ path: join(out, `failure-${label}.png`) }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

function report(title, result) {
  const bare = median(result.bare);
  console.log(`  ${title}: bare page (one all-chains read, drawn plainly) ${fixed(bare)} ms`);
  const names = {
    original: '"Original Wallet"',
    inhouse: 'In-House Wallet (from the beta notice\'s "Agree and continue")',
  };
  for (const [module, sample] of Object.entries(result.samples)) {
    const reload = median(sample.reload);
    const second = median(sample.second);
    const verdict = (ratio, goal) => `goal ≤ ${goal} ×: ${ratio <= goal ? "met" : "missed"}`;
    console.log(`    ${names[module]}:`);
    console.log(
      `      after a reload ${fixed(reload)} ms, ${(reload / bare).toFixed(2)} × bare (${verdict(reload / bare, reloadGoal)})`,
    );
    console.log(
      `      second open ${fixed(second)} ms, ${(second / bare).toFixed(2)} × bare (${verdict(second / bare, secondGoal)})`,
    );
    const reads = Object.entries(result.counts[module] ?? {});
    console.log(
      `      requests of one open (after a reload): ${reads.map(([path, count]) => `${path} ×${count}`).join(", ") || "none"}`,
    );
    const twice = reads.filter(
      ([path, count]) => count > 1 && /balances\/all-chains|token-prices|shared-page|\/web3\/v1\/tokens$/.test(path),
    );
    console.log(
      `      each read once (all-chains balances, token prices, token catalog, shared page; goal): ${twice.length === 0 ? "met" : `missed (${twice.map(([path, count]) => `${path} ×${count}`).join(", ")})`}`,
    );
  }
}

/**
 * Builds the app as production with its local services (`QUILLMERE_LOCAL_SERVICES=1`), serves it
 * with `vite preview` (which mounts the dev services) and runs `use` on its address. The SDK's
 * frame stays in the page; `engineFrame`: the engine's frame page is built for a loopback port of
 * its own and served there by the preview's services, as the dev server serves its frame, else
 * the engine stays in the page too.
 */
async function withBuiltApp({ engineFrame }, use) {
  console.log(
    `wallet open: building the app with its local services (the engine ${engineFrame ? "in its own frame" : "in the page"})…`,
  );
  // `localhost`, not an IP address: the In-House Wallet's device check runs WebAuthn, which
  // refuses a page whose origin is an IP address. The ports are named so that the services' own
  // origin (and the backend's token issuer) is the page's, and the frame's address is built in.
  const port = await freePort();
  let framePort = null;
  while (engineFrame && (framePort === null || framePort === port)) framePort = await freePort();
  const settings = {
    QUILLMERE_LOCAL_SERVICES: "1",
    VITE_TIM_SDK_APP_ID_PRODUCTION: "1400000000",
    ...(framePort === null ? {} : { QUILLMERE_PREVIEW_ENGINE_FRAME_PORT: String(framePort) }),
  };
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  const restore = () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  Object.assign(process.env, settings);
  try {
    await withInPageWalletFrames(async () => {
      if (framePort !== null)
        process.env.VITE_ZORVA_ENGINE_FRAME_URL = `http://localhost:${framePort}/zorva_engine_frame.html`;
      await build({
        logLevel: "error",
        configFile: appConfig,
        configLoader: "runner",
        // TRACE=1: source maps beside the code (no comment in it), so the trace's stacks can be named.
        build: { outDir: dist, emptyOutDir: true, ...(process.env.TRACE === "1" ? { sourcemap: "hidden" } : {}) },
      });
    });
    const built = await preview({
      logLevel: "error",
      configFile: appConfig,
      configLoader: "runner",
      build: { outDir: dist },
      preview: { port, strictPort: true, host: "localhost" },
    });
    try {
      return await use(`http://localhost:${port}/`);
    } finally {
      // Its chains stop with it, before another server starts its own in the same data folder.
      await built.close();
      // TRACE=1 keeps the build, whose source maps name the trace's stacks.
      if (process.env.TRACE !== "1") rmSync(dist, { recursive: true, force: true });
    }
  } finally {
    restore();
  }
}

async function main() {
  const executable = chromiumOrSkip("wallet open");
  mkdirSync(out, { recursive: true });
  process.env.QUILLMERE_DEV_DATA_DIR ??= mkdtempSync(join(tmpdir(), "quillmere-bench-wallet-open-"));
  // The dev server keeps its bundled dependencies where the browser roads keep theirs, apart from `npm start`'s.
  process.env.QUILLMERE_VITE_CACHE_DIR ??= join(repoRoot, "node_modules", ".vite-tests", "app");
  const startMode = process.env.NODE_ENV;
  const browser = await launchChromium(executable);
  const load = () =>
    loadavg()
      .map((value) => value.toFixed(2))
      .join(" ");
  const heading = () =>
    console.log(
      `wallet open, tap → holdings painted (the USDT row), medians of ${runs} rounds, load average ${load()}:`,
    );
  const results = {};
  let failed = false;
  const phase = async (name, title, run) => {
    try {
      results[name] = await run();
      heading();
      report(title, results[name]);
    } catch (error) {
      failed = true;
      console.error(
        `wallet open (${title}) could not measure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
  };
  const builtWallets = wallets.filter((name) => name === "original" || name === "inhouse");
  // ENGINE=in-page: the In-House half's build keeps the engine in the app page, as the repo's other
  // builds do; by default its engine runs in its own frame, at an origin of its own, as a person meets it.
  const engineInPage = process.env.ENGINE === "in-page";
  try {
    if (builtWallets.includes("original"))
      await phase("built", "production build (vite preview with the local services)", () =>
        withBuiltApp({ engineFrame: false }, (base) => road(browser, base, ["original"], "built", { built: true })),
      );
    if (builtWallets.includes("inhouse"))
      await phase(
        "builtInHouse",
        engineInPage
          ? "production build (vite preview with the local services; the engine in the app page, not in its own frame)"
          : "production build (vite preview with the local services; the engine in its own frame, at an origin of its own)",
        () =>
          withBuiltApp({ engineFrame: !engineInPage }, (base) =>
            road(browser, base, ["inhouse"], "built-inhouse", { built: true, engineInPage }),
          ),
      );
    if (wallets.includes("inhouse-dev"))
      // The In-House Wallet on the dev server, as this bench measured it before its build had a
      // road to the local services: development React and the dev build's console lines printed
      // at once, the engine in its own frame.
      await phase("dev", "dev server (code served unbundled, development React; not a production build)", async () => {
        // The build and `vite preview` before it set NODE_ENV to production; the dev server would
        // take it for its own and serve the app as production.
        if (startMode === undefined) delete process.env.NODE_ENV;
        else process.env.NODE_ENV = startMode;
        const port = await freePort();
        const dev = await createServer({
          configFile: appConfig,
          server: { port, strictPort: true, host: "127.0.0.1" },
          configLoader: "runner",
          logLevel: "error",
        });
        await dev.listen();
        try {
          return await road(browser, `http://127.0.0.1:${port}/`, ["inhouse"], "dev");
        } finally {
          await dev.close();
        }
      });
    writeFileSync(join(out, "figures.json"), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

async function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(
      `wallet open benchmark could not measure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
