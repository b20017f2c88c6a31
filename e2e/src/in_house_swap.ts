import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { continueDeviceCheck } from "./device_auth";
import { engineScreens } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";
import { bscUsdt } from "./in_house_wallet";

/** The device check, then Approve on the engine's review of a transaction drawn over the phone. */
export async function engineApproves(page: Page): Promise<void> {
  await continueDeviceCheck(page);
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await review.waitFor({ state: "detached", timeout: 60_000 });
}

/** From the home: Swap → chain 56 → USDT to BNB, `amount` typed, until the router's output is shown. */
export async function quotedUsdtToBnb(page: Page, home: Locator, amount: string): Promise<Locator> {
  await home.getByTestId("wallet-action-swap").tap({ timeout: 60_000 });
  await page.getByTestId("wallet-operation-chain-56").tap();
  const swap = page.getByTestId("swap-page");
  await swap.waitFor({ timeout: 60_000 });
  await swap.getByTestId("swap-from-row-chip").tap();
  const picker = page.getByTestId("swap-token-picker");
  await picker.locator(`[data-contract="${bscUsdt.toLowerCase()}"]`).tap({ timeout: 60_000 });
  await picker.waitFor({ state: "detached" });
  await swap.getByTestId("swap-to-row-chip").tap();
  await page.getByTestId("swap-token-picker").getByTestId("swap-token-row-BNB").tap();
  await page.getByTestId("swap-token-picker").waitFor({ state: "detached" });
  await swap.getByTestId("swap-amount-input").tap();
  await page.keyboard.type(amount);
  await expect
    .poll(() => swap.getByTestId("swap-output-amount").getAttribute("data-amount"), { timeout: 60_000 })
    .toMatch(/^[0-9.]+$/);
  return swap;
}

/**
 * From the home: USDT to BNB quoted for `amount`, its allowance approved in the engine's review,
 * until Swap takes a press; gives the page and its Swap button.
 */
export async function approvedUsdtToBnb(
  page: Page,
  home: Locator,
  amount: string,
): Promise<{ swap: Locator; primary: Locator }> {
  const swap = await quotedUsdtToBnb(page, home, amount);
  const approve = swap.getByTestId("swap-approve-button");
  await expect.poll(() => approve.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  await approve.tap();
  await engineApproves(page);
  const primary = swap.getByTestId("swap-primary-button");
  await expect.poll(() => primary.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  return { swap, primary };
}
