import { type Browser, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { isLoopbackHost } from "../../test_setup/loopback_fence";
import { findChromium } from "./find_chromium";

export interface Phone {
  readonly page: Page;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  close(): Promise<void>;
}

let browser: Browser | null = null;
/** Browsers whose fake camera films a clip, one per clip: the clip is a setting of the whole browser. */
const clipBrowsers = new Map<string, Browser>();

async function sharedBrowser(cameraClip?: string): Promise<Browser> {
  if (cameraClip === undefined && browser !== null) return browser;
  const known = cameraClip === undefined ? undefined : clipBrowsers.get(cameraClip);
  if (known !== undefined) return known;
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("No chromium found on PATH or in CHROMIUM_PATH");
  const launched = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Camera and microphone give synthetic streams, allowed without a prompt.
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // The fence of the browser tests: no name but this machine's resolves.
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      ...(cameraClip === undefined ? [] : [`--use-file-for-fake-video-capture=${cameraClip}`]),
    ],
  });
  if (cameraClip === undefined) browser = launched;
  else clipBrowsers.set(cameraClip, launched);
  return launched;
}

export interface PhoneOptions {
  /** The browser's language, such as "ja-JP"; the browser's default when absent. */
  readonly locale?: string;
  /** A desktop browser (mouse, no touch) at the phone's size, where development builds draw a soft keyboard. */
  readonly desktop?: boolean;
  /** Where the app is served; the dev server of the run when absent. */
  readonly origin?: string;
  /** The screen's size in CSS pixels; 412 × 915 when absent. */
  readonly size?: { readonly width: number; readonly height: number };
  /** A Y4M clip the camera films instead of Chromium's test pattern. */
  readonly cameraClip?: string;
}

/** Opens the app in a fresh phone-sized browser context. */
export async function openPhone(path = "/", options: PhoneOptions = {}): Promise<Phone> {
  const context = await (await sharedBrowser(options.cameraClip)).newContext({
    ...(options.locale === undefined ? {} : { locale: options.locale }),
    viewport: options.size ?? { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: options.desktop !== true,
    hasTouch: options.desktop !== true,
  });
  // A step waits for what the product shows; its limit only ends a road that hangs, so it is set
  // past what a busy machine takes to draw a screen, not to what a quiet one does.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    // A failed load names its address so a flaky failure can be traced.
    const at = message.location().url;
    errors.push(at === undefined || at === "" ? message.text() : `${message.text()} (${at})`);
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // A request that leaves this machine fails, and is reported as an error of the page. A test's own
  // page route answers first, so an address it fulfils locally never counts.
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !isLoopbackHost(url.hostname),
    (route) => {
      errors.push(`A request left this machine: ${route.request().url()}`);
      return route.abort("blockedbyclient");
    },
  );
  // The development wallet page frames whole app pages that sign in by themselves, and its load event waits for all
  // of them (its roads rely on that order: a section opened later signs the same person in after the frames); a
  // loaded machine can hold that past the usual navigation limit.
  const framesApps = /^\/__dev\/wallet(\?|$)/.test(path);
  await page.goto(new URL(path, options.origin ?? inject("baseUrl")).toString(), {
    timeout: framesApps ? 90_000 : 60_000,
  });
  return { page, errors, close: () => context.close() };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
  for (const launched of clipBrowsers.values()) await launched.close();
  clipBrowsers.clear();
}

/** Plays the phone's app switcher: the page becomes hidden (paused) or visible (resumed) again. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}
