import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/** The secure store's keys that start with the prefix, read from the page's own database. */
function storedKeys(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("quillmere.secure_storage");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("values").objectStore("values").getAllKeys();
          request.onsuccess = () => {
            const keys = (request.result as [string, string][]).map(([, key]) => key);
            open.result.close();
            resolve(keys.filter((key) => key.startsWith(wanted)));
          };
        };
      }),
    prefix,
  );
}

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return box !== null && box.y >= 0 && box.y + box.height <= 915 && box.x >= 0 && box.x + box.width <= 412;
}

test("Profile's wallet entry opens one wallet page, which opens the embedded wallet and keeps the DApp choice", async () => {
  const phone = await openPhone("/");
  const { page } = phone;
  await signInNewcomer(page, "wallet-page");
  await page.getByRole("tab").nth(3).tap();
  const entry = page.getByRole("button", { name: "Wallet", exact: true });
  await entry.tap();
  await entry.tap({ force: true }).catch(() => undefined);
  const walletPage = page.getByTestId("wallet_selection_page");
  await walletPage.waitFor();
  await expect.poll(() => walletPage.count()).toBe(1);
  const original = page.getByTestId("wallet_choice_old");
  await expect.poll(() => original.textContent()).toContain("Original Wallet");
  // The page slides in; both choices end inside the screen.
  await expect.poll(() => inViewport(original)).toBe(true);
  await expect.poll(() => inViewport(page.getByTestId("wallet_choice_new"))).toBe(true);

  // The DApp row: save the embedded wallet, then "Ask every time" removes the stored choice.
  const dappRow = page.getByTestId("dapp_wallet_settings_row");
  await expect.poll(() => dappRow.textContent()).toContain("Ask every time");
  await dappRow.tap();
  const sheet = page.getByTestId("shared_action_sheet");
  await sheet.getByRole("button", { name: "Original Wallet" }).tap();
  await expect.poll(() => dappRow.textContent()).toContain("Original Wallet");
  await expect.poll(() => storedKeys(page, "quillmere.dapp.wallet.v1.")).toHaveLength(1);
  await dappRow.tap();
  await sheet.getByRole("button", { name: "Ask every time" }).tap();
  await expect.poll(() => dappRow.textContent()).toContain("Ask every time");
  await expect.poll(() => storedKeys(page, "quillmere.dapp.wallet.v1.")).toEqual([]);

  // "Original Wallet" opens the embedded module on the user's wallet; backing out returns to the page.
  await original.tap();
  const address = page.getByTestId("wallet-home-address");
  await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await expect.poll(() => inViewport(address)).toBe(true);
  // The wallet page stays mounted under the module, so its own Back is in the DOM too.
  const embeddedRoot = page.getByTestId("embedded-wallet-home");
  await embeddedRoot.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => embeddedRoot.count()).toBe(0);
  await expect.poll(() => inViewport(original)).toBe(true);

  // Back leaves the page; the entry opens it again.
  await page.goBack();
  await expect.poll(() => walletPage.count()).toBe(0);
  await entry.tap();
  await expect.poll(() => walletPage.count()).toBe(1);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
