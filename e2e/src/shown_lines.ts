import type { Page } from "playwright-core";
import { expect } from "vitest";

const seen = { timeout: 60_000 };

/** What a line a person reads never holds: an error's class name or words, a web address, a development path. */
export const rawReason =
  /\b[A-Z]\w*(Error|Exception)\b|Failed to fetch|Request failed|https?:\/\/|localhost|@fs\/|\/work\//;

/**
 * Starts keeping every line the page shows that may tell a failure: the app's, the host's and the
 * wallets' toasts, and every status line and banner (`role="status"`, `role="alert"`); gives the
 * reader of all kept so far.
 */
export async function watchShownLines(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownLines: string[] }).shownLines = shown;
    const selector =
      '[data-testid="native_toast"], [data-testid="host_toast"], [data-testid="wallet-toast"], [role="status"], [role="alert"]';
    const keep = () => {
      for (const line of document.querySelectorAll(selector)) {
        const text = (line.textContent ?? "").trim();
        if (text !== "" && !shown.includes(text)) shown.push(text);
      }
    };
    keep();
    new MutationObserver(keep).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownLines: string[] }).shownLines);
}

/** Settings → Language → 日本語, back to the Me tab: the whole app speaks Japanese from then on. */
export async function speakJapanese(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_page").waitFor(seen);
  await page.getByTestId("language_ja").getByRole("checkbox").tap();
  await page.getByTestId("language_page").getByRole("heading", { name: "言語" }).waitFor(seen);
  await page.goBack();
  await page.getByTestId("settings_page").getByRole("heading", { name: "一般設定" }).waitFor(seen);
  await page.goBack();
  await page.getByTestId("settings_page").waitFor({ state: "detached", ...seen });
  await expect.poll(() => page.getByTestId("quillmere-root").getAttribute("lang")).toBe("ja");
}
