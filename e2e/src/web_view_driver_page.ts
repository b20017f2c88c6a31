import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { expect } from "vitest";

/** What the dev server's driver says of its browser: its DevTools endpoint and the pages web views show now. */
function driverFile(): { readonly endpoint: string; readonly shown: readonly string[] | null } | null {
  const folder = process.env.QUILLMERE_DEV_DATA_DIR;
  if (folder === undefined) return null;
  try {
    const value = JSON.parse(readFileSync(join(folder, "web_view_driver.json"), "utf8")) as {
      endpoint?: unknown;
      shown?: unknown;
    };
    if (typeof value.endpoint !== "string") return null;
    const shown = Array.isArray(value.shown) ? value.shown.filter((id): id is string => typeof id === "string") : null;
    return { endpoint: value.endpoint, shown };
  } catch {
    return null;
  }
}

function driverEndpoint(): string | null {
  return driverFile()?.endpoint ?? null;
}

/** A page's DevTools target id, as the driver names the pages its web views show. */
async function targetOf(page: Page): Promise<string | null> {
  try {
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    await session.detach().catch(() => {});
    return targetInfo.targetId;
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
  // gone, showing the same page: only a page opened since this road began is this road's. And of
  // this road's, the one a web view shows now: a web view let go (a page mounted twice in
  // development makes one and then another) keeps its page until its close is done.
  const find = async (): Promise<Page | undefined> => {
    const shown = driverFile()?.shown ?? null;
    for (const page of browser.contexts().flatMap((context) => context.pages())) {
      if (!page.url().startsWith(origin)) continue;
      const opened = await page.evaluate(() => performance.timeOrigin).catch(() => 0);
      if (opened < openedSince) continue;
      if (shown === null || shown.includes((await targetOf(page)) ?? "")) return page;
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
