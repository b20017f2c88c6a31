/*
 * Checks that pins and groups in the wallet list do what the user asked and outlast a reload or a
 * reopening, for an embedded account and for a self-custody one. The helpers work on what is
 * drawn: a block is found by its header, its content is read as short addresses, and changes go
 * through a row's menu or a sheet. The embedded test also compares the page with the backend's own
 * answer. Each test signs up under an address carrying the current time and opens its own phone,
 * so neither needs the other's state.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import {
  axeOn,
  inViewport,
  openListWithSecondSelfWallet,
  openOldWallet,
  walletRowOf as rowOf,
  walletRows as rows,
  shortAddress as short,
} from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/**
 * The title is matched as a substring of the header alone, so "Pinned wallets" finds "Pinned
 * wallets(3/3)" and text inside the rows can't match. Group names used in a test must therefore
 * not contain one another.
 */
const bucket = (page: Page, title: string) =>
  page
    .getByTestId("wallet-list-bucket")
    .filter({ has: page.getByTestId("wallet-list-bucket-header").filter({ hasText: title }) });
/** The short addresses of a block's rows, top to bottom. */
const addressesIn = (page: Page, title: string) =>
  bucket(page, title).getByTestId("wallet-list-item-address").allTextContents();

/**
 * The button is sought inside the row but the menu item on the whole page, so one menu at a time
 * may be open: Playwright refuses to tap when two items match.
 */
async function rowAction(page: Page, address: string, item: string): Promise<void> {
  await rowOf(page, address).getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: item }).tap();
}

/** Names a new group through the header's button and its sheet. */
async function newGroup(page: Page, name: string): Promise<void> {
  await page.getByTestId("wallet-list-new-group").tap();
  const sheet = page.getByRole("dialog", { name: "New group" });
  const field = sheet.getByLabel("Group name");
  await field.waitFor();
  // An empty name can't be saved: Save stays disabled until the field is filled.
  expect(await sheet.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
  await axeOn(page, '[data-testid="wallet-group-name-sheet"]');
  await field.fill(name);
  await sheet.getByRole("button", { name: "Save" }).tap();
  await expect.poll(() => page.getByTestId("wallet-toast").filter({ hasText: "Group created" }).count()).toBe(1);
}

/**
 * The group must already exist, since the sheet is expected to offer it as an option.
 */
async function moveTo(page: Page, address: string, group: string, checkAxe = false): Promise<void> {
  await rowAction(page, address, "Move to group");
  const sheet = page.getByRole("dialog", { name: "Move to group" });
  await sheet.getByRole("option", { name: group }).waitFor();
  const choice = await sheet.getByRole("option", { name: group }).boundingBox();
  // A choice must be at least 48 CSS pixels tall to be an easy touch target; an option with no box
  // counts as 0 and fails.
  expect(choice?.height ?? 0).toBeGreaterThanOrEqual(48);
  if (checkAxe) await axeOn(page, '[data-testid="wallet-group-selection-sheet"]');
  await sheet.getByRole("option", { name: group }).tap();
}

test("embedded: three pins, the fourth refused; a group made, filled, kept over a reload, renamed and deleted", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `wallet-pins.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  await openOldWallet(page);

  // Three more wallets of the account, made on the development list page.
  await page.goto(new URL(`/__dev/wallet-list?user=${encodeURIComponent(email)}`, page.url()).toString());
  const status = page.getByTestId("wallet-list-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("ready");
  const made = page.getByTestId("wallet-list-row-address");
  // The account starts with one wallet, so three passes end at four. Each pass waits for its new
  // row (2, then 3, then 4) before the next tap, so creations don't overlap.
  for (let count = 2; count <= 4; count += 1) {
    await page.getByTestId("wallet-list-create-wallet").tap();
    await expect.poll(() => made.count(), { timeout: 60_000 }).toBe(count);
  }
  // Read before leaving this page, because the locator finds nothing on the home. These are full
  // addresses, which is why later comparisons pass them through short.
  const addresses = await made.allTextContents();

  await page.goto(new URL("/", page.url()).toString());
  let home = await openOldWallet(page);
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(4);
  const [w1, w2, w3, w4] = addresses as [string, string, string, string];

  for (const address of [w1, w2, w3]) {
    await rowAction(page, address, "Pin wallet");
    // Waiting for each pin mark makes sure three pins are in place when the fourth is tried;
    // otherwise the limit might not be met yet.
    await rowOf(page, address).getByTestId("wallet-list-item-pin").waitFor();
  }
  await rowAction(page, w4, "Pin wallet");
  const limit = page.getByTestId("wallet-toast").filter({ hasText: "You can pin up to 3 wallets. Unpin one first." });
  await limit.waitFor();
  expect(await inViewport(page, limit)).toBe(true);
  const first = page.getByTestId("wallet-list-bucket").first();
  expect(await first.getByTestId("wallet-list-bucket-header").textContent()).toBe("Pinned wallets(3/3)");
  // Still exactly these three, in the order they were pinned: the refused wallet took no place and
  // pushed none out.
  expect(await addressesIn(page, "Pinned wallets")).toEqual([w1, w2, w3].map(short));

  await newGroup(page, "Savings");
  await moveTo(page, w4, "Savings", true);
  await expect.poll(() => addressesIn(page, "Savings")).toEqual([short(w4)]);
  expect(await inViewport(page, bucket(page, "Savings"))).toBe(true);

  // After a reload the backend's own list holds the wallet in the group, and the pins stay.
  await page.reload();
  home = await openOldWallet(page);
  // The wait is set up before the tap that opens the list; set up afterwards, it could miss an
  // answer that came quickly.
  const listed = page.waitForResponse((r) => r.url().includes("/web3/v1/wallets/dynamic?") && r.status() === 200);
  await home.getByTestId("wallet-home-wallet").tap();
  const answer = (await (await listed).json()) as {
    data: { groups: { name: string; walletIds: string[] }[]; wallets: { id: string; publicKey: string }[] };
  };
  // Letter case is ignored because the two sources may write an address differently. If no wallet
  // matches, the id is undefined, which equals no id in the answer, and the next check fails.
  const w4Id = answer.data.wallets.find((w) => w.publicKey.toLowerCase() === w4.toLowerCase())?.id;
  expect(answer.data.groups.map((g) => [g.name, g.walletIds])).toEqual([["Savings", [w4Id]]]);
  await expect.poll(() => addressesIn(page, "Savings"), { timeout: 60_000 }).toEqual([short(w4)]);
  expect(await addressesIn(page, "Pinned wallets")).toEqual([w1, w2, w3].map(short));

  // Rename, then delete: the wallet falls back to the default group.
  await bucket(page, "Savings").getByRole("button", { name: "Manage group" }).tap();
  await page.getByTestId("wallet-group-action-sheet").waitFor();
  await axeOn(page, '[data-testid="wallet-group-action-sheet"]');
  await page.getByRole("button", { name: "Rename group" }).tap();
  const rename = page.getByRole("dialog", { name: "Rename group" });
  expect(await rename.getByLabel("Group name").inputValue()).toBe("Savings");
  // The field opens holding the old name, and fill replaces it whole, so the result is "Rainy day"
  // and not both names joined.
  await rename.getByLabel("Group name").fill("Rainy day");
  await rename.getByRole("button", { name: "Save" }).tap();
  await expect.poll(() => addressesIn(page, "Rainy day")).toEqual([short(w4)]);

  await bucket(page, "Rainy day").getByRole("button", { name: "Manage group" }).tap();
  await page.getByRole("button", { name: "Delete group" }).tap();
  const confirm = page.getByTestId("wallet-group-delete-sheet");
  await confirm.waitFor();
  expect(await confirm.getByTestId("wallet-group-delete-message").textContent()).toContain("Delete Rainy day?");
  await axeOn(page, '[data-testid="wallet-group-delete-sheet"]');
  // The action sheet has a button of the same name, so this one is sought inside the confirmation
  // sheet.
  await confirm.getByRole("button", { name: "Delete group" }).tap();
  await expect.poll(() => addressesIn(page, "Default group")).toEqual([short(w4)]);
  await page.getByTestId("wallet-toast").filter({ hasText: "Rainy day" }).first().waitFor();
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("self-custody: a group made and a wallet moved there stay after the list is opened again", async () => {
  const email = `wallet-groups-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}&platform=ios`, { size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  const list = await openListWithSecondSelfWallet(page, home);
  // Of the two wallets the one not selected is taken. The locator is evaluated anew at each use,
  // so it keeps pointing at that wallet only while the selection stays as it is.
  const other = rows(page).and(page.locator('[data-selected="false"]'));
  const address = (await other.getByTestId("wallet-list-item-address").textContent()) ?? "";
  await newGroup(page, "Vault");
  await other.getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Move to group" }).tap();
  await page.getByRole("dialog", { name: "Move to group" }).getByRole("option", { name: "Vault" }).tap();
  // The address was read from the row already shortened, so it is compared as it stands.
  await expect.poll(() => addressesIn(page, "Vault")).toEqual([address]);

  // Opened again, the list comes from the business snapshot: the wallet is in the group there.
  await page.getByTestId("wallet-list-page").getByRole("button", { name: "Back" }).first().tap();
  // The old list must be gone first, or the check below could read the blocks drawn before the
  // reopening.
  await expect.poll(() => list.count(), { timeout: 60_000 }).toBe(0);
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => addressesIn(page, "Vault"), { timeout: 60_000 }).toEqual([address]);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
