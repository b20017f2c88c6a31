import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { expect } from "vitest";

function driverEndpoint(): string | null {
  const folder = process.env.QUILLMERE_DEV_DATA_DIR;
  if (folder === undefined) return null;
  try {
    const value = JSON.parse(readFileSync(join(folder, "web_view_driver.json"), "utf8")) as { endpoint?: unknown };
    return typeof value.endpoint === "string" ? value.endpoint : null;
  } catch {
    return null;
  }
}

// Each road's file loads this module afresh, so this is when the road began.
const roadStartedAt = Date.now();

/**
 * The DApp page a web view of the dev server's driver shows, reached through that browser's
 * loopback DevTools endpoint: what the DApp printed is read there. The endpoint appears once the
 * first web view started the driver's browser.
 */
export async function driverPage(
  origin: string,
  /** Only a page opened since then is taken (a road of several tests passes its test's start). */
  openedSince: number = roadStartedAt,
): Promise<{ readonly page: Page; readonly disconnect: () => Promise<void> }> {
  await expect.poll(driverEndpoint, { timeout: 60_000 }).not.toBeNull();
  const browser: Browser = await chromium.connectOverCDP(driverEndpoint() ?? "");
  // A web view of the road before can stay in the driver's browser a while after its phone has
  // gone, showing the same page: only a page opened since this road began is this road's.
  const find = async (): Promise<Page | undefined> => {
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (!page.url().startsWith(origin)) continue;
      const opened = await page.evaluate(() => performance.timeOrigin).catch(() => 0);
      if (opened >= openedSince) return page;
    }
    return undefined;
  };
  let page: Page | undefined;
  await expect
    .poll(
      async () => {
        page = await find();
        return page !== undefined;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  if (page === undefined) throw new Error(`No page of ${origin} in the driver's browser`);
  return {
    page,
    // Over the DevTools endpoint a close ends this connection only: the browser is the dev server's, which stops it.
    disconnect: () => browser.close(),
  };
}
