/*
 * Exercises the development wallet list page by tapping its buttons and reading the outcome from
 * its status line. Each test signs up under an email built from the current time, waits for
 * `ready`, and then sends its list actions through `act`, which returns once the status reports
 * that action's result. The first test builds four wallets and carries them through grouping,
 * hiding, pinning, naming and a reload, so its steps depend on the ones before. The second imports
 * a random key, funds its address on the node and reads the balance back.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const status = (page: Page) => page.getByTestId("wallet-list-status");
const row = (page: Page, index: number) => page.getByTestId(`wallet-list-row-${index}`);

/**
 * Taps, then polls until the status starts with `label` followed by `done` or `failed`. Both
 * outcomes end the wait, which lets the refused fourth pin go through here too; a caller that
 * needs success has to check for it afterwards.
 */
async function act(page: Page, tap: () => Promise<void>, label: string): Promise<void> {
  await tap();
  await expect
    .poll(() => status(page).textContent(), { timeout: 60_000 })
    .toMatch(new RegExp(`^${label} (done|failed)`));
}

test("the embedded wallet list groups, hides, restores, pins, names and remembers wallets of one's own account", async () => {
  const email = `wallet-list.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-list?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  await expect.poll(() => status(page).textContent(), { timeout: 60_000 }).toBe("ready");
  // Creates only as many wallets as are lacking: an account that already shows one row gets three
  // more. The count is taken before each creation, so the loop stops early at four.
  for (let i = 0; i < 4; i++) {
    if ((await page.locator("li[data-testid^=wallet-list-row-]").count()) >= 4) break;
    await act(page, () => page.getByTestId("wallet-list-create-wallet").tap(), "create wallet");
  }
  await expect.poll(() => page.locator("li[data-testid^=wallet-list-row-]").count()).toBe(4);

  // A new group, and the first wallet moved into it.
  await page.getByTestId("wallet-list-group-name").fill("Travel");
  await act(page, () => page.getByTestId("wallet-list-create-group").tap(), "create group");
  await act(page, () => row(page, 0).getByRole("button", { name: "Move to newest group" }).tap(), "move");
  await expect.poll(() => row(page, 0).textContent()).toContain("group Travel");

  // Hidden: the hidden cache follows; restored: it empties.
  const firstId = (await row(page, 0).getAttribute("data-wallet-id")) ?? "";
  await act(page, () => row(page, 0).getByRole("button", { name: "Hide" }).tap(), "hide");
  await expect.poll(() => page.getByTestId("wallet-list-hidden-cache").textContent()).toContain(firstId);
  await act(page, () => row(page, 0).getByRole("button", { name: "Restore" }).tap(), "restore");
  await expect.poll(() => page.getByTestId("wallet-list-hidden-cache").textContent()).toBe("hidden cache: none");

  // Three pins, a fourth refused.
  for (const index of [0, 1, 2]) {
    // `exact` keeps the name from matching as a substring, which would also accept a longer label
    // such as "Unpin".
    await act(page, () => row(page, index).getByRole("button", { name: "Pin", exact: true }).tap(), "pin");
  }
  await act(page, () => row(page, 3).getByRole("button", { name: "Pin", exact: true }).tap(), "pin");
  await expect.poll(() => status(page).textContent()).toBe("pin failed: At most 3 wallets can be pinned");

  // A remark and the selection survive a reload.
  page.once("dialog", (dialog) => void dialog.accept("  Savings  "));
  // The dialog handler has to be registered before this tap, because Playwright dismisses a dialog
  // by itself when nothing listens for it.
  await act(page, () => row(page, 1).getByRole("button", { name: "Remark" }).tap(), "remark");
  const secondId = (await row(page, 1).getAttribute("data-wallet-id")) ?? "";
  await act(page, () => row(page, 1).getByRole("button", { name: "Select" }).tap(), "select");
  await page.reload();
  await expect.poll(() => status(page).textContent(), { timeout: 60_000 }).toBe("ready");
  // The remark was entered with two spaces on either side; the anchored pattern accepts it only if
  // the leading ones were dropped.
  await expect.poll(() => row(page, 1).getByTestId("wallet-list-row-title").textContent()).toMatch(/^Savings · /);
  await expect.poll(() => page.getByTestId("wallet-list-selected").textContent()).toBe(`selected: ${secondId}`);
  // `boundingBox` does not scroll, so this measures where the element lies after the reload.
  const box = await page.getByTestId("wallet-list-selected").boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("a pasted key imports as Private Key Wallet 1 and shows the node's balance on 56", async () => {
  const email = `wallet-import.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-list?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  await expect.poll(() => status(page).textContent(), { timeout: 60_000 }).toBe("ready");
  // The import is judged against this count, so wallets the account already has do not matter.
  const before = await page.locator("li[data-testid^=wallet-list-row-]").count();
  // A fresh key made for this test only, pasted as people do: an upper-case prefix and a line break.
  const digits = randomBytes(32).toString("hex");
  // The 32 random bytes give 64 hex digits, split here into 30 and 34 around the line break.
  await page.getByTestId("wallet-list-import-key").fill(`0X${digits.slice(0, 30)}\n${digits.slice(30)}`);
  await act(page, () => page.getByTestId("wallet-list-import").tap(), "import");
  // `act` also returns on a failed import, so success is asserted separately.
  expect(await status(page).textContent()).toBe("import done");
  const imported = page.locator("li[data-testid^=wallet-list-row-]").filter({ hasText: "Private Key Wallet 1 · " });
  await expect.poll(() => imported.count(), { timeout: 60_000 }).toBe(1);
  expect(await page.locator("li[data-testid^=wallet-list-row-]").count()).toBe(before + 1);
  const address = (await imported.getByTestId("wallet-list-row-address").textContent()) ?? "";
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address, token: "native", amount: "2" },
  });
  expect(funded.status()).toBe(200);
  // The funding went straight to the node, so the list is told to load again before its balance is
  // read. The 2 coins funded appear as 2 × 10^18 wei.
  await act(page, () => page.getByTestId("wallet-list-reload").tap(), "reload");
  await expect
    .poll(() => imported.getByTestId("wallet-list-row-balance").textContent(), { timeout: 60_000 })
    .toBe("56: 2000000000000000000 wei");
  const box = await imported.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
