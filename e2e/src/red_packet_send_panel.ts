import type { Locator, Page } from "playwright-core";

/**
 * Waits for the embedded wallet's development page to finish starting: it says each start-up
 * step it is on, and a cold dev server (just restarted, on a busy machine) may spend long on one,
 * so the wait follows the page's own word rather than a clock. A start that failed ends it at once
 * with the page's message; the test's own time limit is the only other end.
 */
export async function embeddedWalletPageStarted(page: Page): Promise<void> {
  const ready = page.getByTestId("embedded-wallet-page");
  const failed = page.getByTestId("embedded-wallet-error");
  await ready.or(failed).first().waitFor({ timeout: 0 });
  if (await failed.isVisible()) throw new Error(`The wallet page did not start: ${await failed.textContent()}`);
}

/** The red packet send panel of the embedded wallet's page, once it lists an embedded wallet. */
export async function openRedPacketSendPanel(page: Page): Promise<Locator> {
  await embeddedWalletPageStarted(page);
  const panel = page.getByTestId("red-packet-send");
  const wallets = panel.getByTestId("red-packet-send-wallets");
  // The panel marks its first listing's end, listed or failed; only then does a missing family mean anything.
  await panel.locator('[data-testid="red-packet-send-wallets"][data-listed="true"]').waitFor({ timeout: 0 });
  if ((await wallets.locator('li[data-kind="dynamicWallet"]').count()) === 0) {
    const families = await panel.getByTestId("red-packet-send-families").textContent();
    const unavailable = await panel.getByTestId("red-packet-send-wallet-unavailable").allTextContents();
    const status = await panel.getByTestId("red-packet-send-status").textContent();
    throw new Error(`The panel lists no embedded wallet: ${families} · ${unavailable.join(" · ")} · ${status}`);
  }
  return panel;
}
