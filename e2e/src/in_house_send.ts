import type { Locator, Page, Route } from "playwright-core";
import { expect } from "vitest";
import { continueDeviceCheck } from "./device_auth";
import { engineScreens } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";
import { bscUsdt } from "./in_house_wallet";

/** The In-House home → Send → USDT on BSC → `recipient` → `amount` typed → the confirm step, its fee shown. */
export async function inHouseUsdtToConfirm(
  page: Page,
  home: Locator,
  recipient: string,
  amount: string,
): Promise<Locator> {
  await home.getByTestId("wallet-action-send").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  const usdt = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-USDT");
  await usdt.waitFor({ timeout: 60_000 });
  await usdt.tap();
  if ((await send.getByTestId("send-chain-step").count()) > 0)
    await send.locator(`[data-testid="wallet-token-chain-row"][data-contract="${bscUsdt}"]`).tap();
  await send.getByTestId("send-recipient-input").fill(recipient);
  await send.getByTestId("send-address-next-button").tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("2");
  await send.getByTestId("send-amount-input").pressSequentially(amount);
  const next = send.getByTestId("send-amount-next-button");
  await expect.poll(() => next.isDisabled()).toBe(false);
  await next.tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");
  await send.getByTestId("send-confirm-fee-row").waitFor({ timeout: 60_000 });
  return send;
}

/** Confirm on the send's confirm step, the device check, then Approve in the engine's transfer review. */
export async function confirmInHouseSend(page: Page, send: Locator): Promise<void> {
  await tapWhenAccepting(send.getByTestId("send-confirm-button"));
  await continueDeviceCheck(page);
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await review.waitFor({ state: "detached", timeout: 60_000 });
}

/**
 * Every raw send on its way to the chains is refused as a node refuses a transaction it will not
 * take, until `stop`; `refusals` counts them.
 */
export async function refuseRawSends(page: Page): Promise<{ refusals: () => number; stop: () => Promise<void> }> {
  let refusals = 0;
  const pattern = "**/__chains/**";
  const handler = async (route: Route) => {
    const body = route.request().postData() ?? "";
    if (!body.includes('"eth_sendRawTransaction"')) return route.continue();
    refusals += 1;
    const { id } = JSON.parse(body) as { id?: unknown };
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({
        jsonrpc: "2.0",
        id: id ?? null,
        error: { code: -32000, message: "insufficient funds for gas * price + value" },
      }),
    });
  };
  await page.route(pattern, handler);
  return { refusals: () => refusals, stop: () => page.unroute(pattern, handler) };
}
