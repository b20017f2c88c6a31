import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { closeSwapShortcutPage } from "../src/wallet_shortcut";

afterAll(() => closeBrowser());

test("a Discover wallet shortcut opens the embedded wallet, signed in for the app's own account", async () => {
  const phone = await openPhone("/");
  const { page } = phone;
  await signInNewcomer(page, "embedded-open");
  await page.getByRole("tab").nth(2).tap();
  await page.getByTestId("find_native_swap_button").tap();
  const firstTapAt = Date.now();
  // The shortcut's command opens the swap page over the home, on BSC.
  await closeSwapShortcutPage(page);
  const address = page.getByTestId("wallet-home-address");
  await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await expect.poll(() => page.getByTestId("wallet-home-chain-pill").textContent()).toContain("BSC");
  const box = await address.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);

  // Back on the module's first page closes the whole surface.
  await page.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => page.getByTestId("embedded-wallet-home").count()).toBe(0);
  await page.getByTestId("find_native_swap_button").waitFor();

  // The phone's system back closes it too. The shortcuts take one tap in 800 ms, so the second
  // comes after that, however fast the first open was.
  await page.waitForTimeout(Math.max(0, firstTapAt + 900 - Date.now()));
  await page.getByTestId("find_native_receive_button").tap();
  await page.getByTestId("wallet-receive-page").waitFor({ timeout: 60_000 });
  await page.goBack();
  await page.getByTestId("embedded-wallet-home").waitFor();
  await page.goBack();
  await expect.poll(() => page.getByTestId("embedded-wallet-home").count()).toBe(0);
  await page.getByTestId("find_native_swap_button").waitFor();
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
