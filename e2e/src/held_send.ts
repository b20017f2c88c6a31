import type { FrameLocator, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { engineScreens } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "./runtime_page";

/**
 * On the runtime page: signs `email` in, makes the person's wallet past the device check and funds
 * it with 1 ETH on chain 1; returns the wallet's address.
 */
export async function fundedSenderOnChain1(page: Page, email: string): Promise<string> {
  await enterPerson(page, email);
  await signedInAndReady(page);
  const sender = await createWalletPastDeviceCheck(page);
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address: sender, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);
  return sender;
}

/**
 * On the runtime page: turns the engine's hold on and sends to `recipient` on chain 1, approved by
 * touch in the engine's review (drawn in the engine's frame). The engine signs,
 * then holds, so the send never hears back; returns the Stores region once it shows the one open
 * request.
 */
export async function sendHeldOnChain1(
  page: Page,
  recipient: string,
  reviewIn: FrameLocator = engineScreens(page),
): Promise<Locator> {
  await page.getByTestId("stores-engine-hold").tap();
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  await to.fill(recipient);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const review = reviewIn.getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  const stores = page.getByRole("region", { name: "Stores" });
  await expect
    .poll(
      async () => {
        await stores.getByRole("button", { name: "Refresh" }).tap();
        return stores.getByRole("heading", { name: "Requests (1)" }).count();
      },
      { timeout: 60_000 },
    )
    .toBe(1);
  return stores;
}

/** Taps the Stores region's "Resume open sends" and waits for it to report the open sends; returns the stores' status line. */
export async function resumeOpenSends(page: Page): Promise<Locator> {
  const stores = page.getByRole("region", { name: "Stores" });
  const storesStatus = page.getByTestId("stores-status");
  await stores.getByRole("button", { name: "Resume open sends" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 60_000 }).toMatch(/^Resume open sends: [12] open$/);
  return storesStatus;
}
