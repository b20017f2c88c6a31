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

/**
 * The DApp page a web view of the dev server's driver shows, reached through that browser's
 * loopback DevTools endpoint: what the DApp printed is read there. The endpoint appears once the
 * first web view started the driver's browser.
 */
export async function driverPage(
  origin: string,
): Promise<{ readonly page: Page; readonly disconnect: () => Promise<void> }> {
  await expect.poll(driverEndpoint, { timeout: 60_000 }).not.toBeNull();
  const browser: Browser = await chromium.connectOverCDP(driverEndpoint() ?? "");
  const find = () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().startsWith(origin));
  await expect.poll(() => find() !== undefined, { timeout: 60_000 }).toBe(true);
  const page = find();
  if (page === undefined) throw new Error(`No page of ${origin} in the driver's browser`);
  return {
    page,
    // Over the DevTools endpoint a close ends this connection only: the browser is the dev server's, which stops it.
    disconnect: () => browser.close(),
  };
}
