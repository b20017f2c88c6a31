import type { Locator, Page } from "playwright-core";

/** The red packet send panel of the embedded wallet's page, once it lists an embedded wallet. */
export async function openRedPacketSendPanel(page: Page): Promise<Locator> {
  const panel = page.getByTestId("red-packet-send");
  await panel.waitFor({ timeout: 45_000 });
  await panel.locator('[data-testid="red-packet-send-wallets"] li[data-kind="dynamicWallet"]').first().waitFor({
    timeout: 45_000,
  });
  return panel;
}
