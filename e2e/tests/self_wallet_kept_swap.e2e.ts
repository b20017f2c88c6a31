import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { tapWhenAccepting } from "../src/gated_tap";
import { approvedUsdtToBnb, engineApproves, quotedUsdtToBnb } from "../src/in_house_swap";
import { fundedInHousePhone, openInHouseWallet } from "../src/in_house_wallet";
import { nonceOn56, withLostBroadcastAnswers } from "../src/lost_send_answer";
import { closeBrowser } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

/** The wallet's tab, its self-custody module and the beta notice agreed; gives the home. */
async function selfWalletHome(page: Page): Promise<Locator> {
  await openInHouseWallet(page);
  return page.getByTestId("self-wallet-home");
}

test("self-custody: a swap whose broadcast answer was lost, the app reloaded, a Swap page opened afresh with the same trade typed another way says it is still waiting before any second swap; mined, the notice leaves, one swap on the node", async () => {
  const { phone, page, address, home } = await fundedInHousePhone("kept.swap.self", size);

  const { primary } = await approvedUsdtToBnb(page, home, "10");
  const sent = await nonceOn56(page, address, "latest");

  await withLostBroadcastAnswers(page, async () => {
    await primary.tap();
    await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
    await engineApproves(page);
    // The node took the swap and its answer was lost; it is not mined, and the app is reloaded.
    await expect.poll(() => nonceOn56(page, address, "pending"), { timeout: 60_000 }).toBe(sent + 1n);
    await page.reload();
    const again = await selfWalletHome(page);
    // The Swap page picks from what the home holds: its balances read again first.
    await again.getByTestId("wallet-token-row-USDT").waitFor({ timeout: 60_000 });

    const fresh = await quotedUsdtToBnb(page, again, "10.0");
    const notice = fresh.getByTestId("swap-waiting-send-notice");
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.getByRole("status").textContent()).toBe("10 USDT to BNB is still waiting for the network");
    expect(await inViewport(notice)).toBe(true);
    expect(await fresh.getByTestId("swap-primary-button").getAttribute("aria-disabled")).toBe("true");
    expect(await nonceOn56(page, address, "pending")).toBe(sent + 1n);

    // Mined: the page follows the chain, and the notice leaves without a second swap.
    await post(page, "/__dev/wallet/mine", { chainId: 56 });
    await notice.waitFor({ state: "detached", timeout: 60_000 });
  });
  expect(await nonceOn56(page, address, "latest")).toBe(sent + 1n);
  // The one answer cut off halfway is the browser's only complaint.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([
    expect.stringMatching(/net::ERR_CONTENT_LENGTH_MISMATCH .*\/__chains\/56\)$/),
  ]);
  await phone.close();
}, 180_000);
