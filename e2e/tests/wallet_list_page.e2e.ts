/*
 * Checks the wallet list page against what the nodes themselves report, for the embedded wallet
 * and for the self-custody one. The embedded test makes a second wallet on the development page,
 * funds both, works out the expected dollar texts from node balances, and then compares rows and
 * total before trying the menu, the name sheet and the switch. The self-custody test needs no
 * funds and follows one switch between two wallets. In both, the list is reached from the home and
 * closes again once another wallet is chosen.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { axeOn, openListWithSecondSelfWallet, openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";

/**
 * True only if the whole box lies on screen. The page's current viewport is read on each call, so
 * after the height is cut to 480 the same check becomes stricter by itself. An element without a
 * box counts as out of view.
 */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  const viewport = page.viewportSize() ?? size;
  return (
    box !== null &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= viewport.height &&
    box.x + box.width <= viewport.width
  );
}

/** A token balance in base units, read from the node itself. */
async function tokenBalance(page: Page, chainId: number, token: string, owner: string): Promise<bigint> {
  // An ERC-20 `balanceOf` call: the four-byte selector, then the owner's 40 hex digits left-padded
  // with zeros to a 32-byte word of 64. An empty `0x` answer makes `BigInt` throw, so it cannot
  // pass for a zero balance.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await pageRpc<string>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

async function nativeBalance(page: Page, chainId: number, owner: string): Promise<bigint> {
  return BigInt(await pageRpc<string>(page, chainId, "eth_getBalance", [owner, "latest"]));
}

/** Cents of USD at the dev prices of USDT (1.00) for the nodes' USDT balances; natives must be empty. */
async function usdCents(page: Page, owner: string): Promise<bigint> {
  // Native coins would add to the page's total but are not priced here, so a non-zero native
  // balance on these chains stops the test.
  for (const chainId of [1, 56, 137]) expect(await nativeBalance(page, chainId, owner)).toBe(0n);
  const on56 = await tokenBalance(page, 56, usdt56, owner);
  const on137 = await tokenBalance(page, 137, usdt137, owner);
  // USDT has 18 decimals on 56 and 6 on 137, hence the two divisors. 1.5 on 56 is 1.5 × 10^18 /
  // 10^16 = 150 cents; 2.25 on 137 is 2250000 / 10^4 = 225. Anything below a cent is dropped per
  // chain.
  return on56 / 10n ** 16n + on137 / 10n ** 4n;
}

/**
 * Whole dollars and remainder are split in bigint, so nothing is rounded: 375 gives $3.75, and the
 * padding turns 205 into $2.05 rather than $2.5.
 */
const dollars = (cents: bigint) => `$${cents / 100n}.${(cents % 100n).toString().padStart(2, "0")}`;

/**
 * Resolving the absolute path against the current URL keeps only the origin, so this works from
 * whichever page of the app is open.
 */
async function fund(page: Page, chainId: number, address: string, token: string, amount: string): Promise<void> {
  const answer = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId, address, token, amount },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Locators are resolved at each use, so the result stays valid when the list closes, reopens or
 * the page reloads.
 */
function rows(page: Page): Locator {
  return page.getByTestId("wallet-list-page").getByTestId("wallet-list-item");
}

test("the embedded wallet list: the nodes' balances and total, a name typed above the keyboard, a switch", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `wallet-list-page.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  let home = await openOldWallet(page);
  const first = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";

  // A second wallet of the same account, made on the development list page.
  await page.goto(new URL(`/__dev/wallet-list?user=${encodeURIComponent(email)}`, page.url()).toString());
  const status = page.getByTestId("wallet-list-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("ready");
  await page.getByTestId("wallet-list-create-wallet").tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("create wallet done");
  const addresses = await page.getByTestId("wallet-list-row-address").allTextContents();
  // Letter case is ignored because the same address may be written with or without checksum
  // capitals. If no other address is found, the empty string fails the pattern below before
  // anything is funded.
  const second = addresses.find((address) => address.toLowerCase() !== first.toLowerCase()) ?? "";
  expect(second).toMatch(/^0x[0-9a-fA-F]{40}$/);
  // Each wallet gets a different amount on a different chain, so swapped rows or a wrong decimal
  // count would show: $1.50 and $2.25, $3.75 together.
  await fund(page, 56, first, usdt56, "1.5");
  await fund(page, 137, second, usdt137, "2.25");
  const firstCents = await usdCents(page, first);
  const secondCents = await usdCents(page, second);

  await page.goto(new URL("/", page.url()).toString());
  home = await openOldWallet(page);
  await home.getByTestId("wallet-home-wallet").tap();
  const list = page.getByTestId("wallet-list-page");
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);
  const total = list.getByTestId("wallet-list-total");
  // The total is waited for first; the row balances below are then read once, without polling.
  await expect.poll(() => total.textContent(), { timeout: 60_000 }).toBe(dollars(firstCents + secondCents));
  // Finds a row by its shortened address, the first six characters including `0x` and the last
  // six. Text matching with a plain string ignores case, so the capitals need not agree.
  const rowOf = (address: string) =>
    rows(page).filter({ has: page.getByText(`${address.slice(0, 6)}...${address.slice(-6)}`) });
  expect(await rowOf(first).getByTestId("wallet-list-item-balance").textContent()).toBe(dollars(firstCents));
  expect(await rowOf(second).getByTestId("wallet-list-item-balance").textContent()).toBe(dollars(secondCents));
  expect(await rowOf(first).getAttribute("data-selected")).toBe("true");
  expect(await inViewport(page, total)).toBe(true);
  const tap = rowOf(second).getByTestId("wallet-list-item-tap");
  expect((await tap.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  await axeOn(page, '[data-testid="wallet-list-page"]');

  // The menu opens beside its button; a tap outside only closes it.
  await rowOf(second).getByRole("button", { name: "Manage wallet" }).tap();
  const menu = page.getByRole("menu");
  expect(await inViewport(page, menu)).toBe(true);
  await axeOn(page, '[data-testid="wallet-list-menu"]');
  // Onto the other row's picture, outside the menu: that row must not be switched to.
  const picture = await rowOf(first).getByTestId("wallet-identicon").boundingBox();
  const menuBox = await menu.boundingBox();
  const point = { x: (picture?.x ?? 0) + 20, y: (picture?.y ?? 0) + 20 };
  // Comparing x is enough: a point left or right of the menu is outside it at every height.
  expect(menuBox !== null && point.x >= menuBox.x && point.x <= menuBox.x + menuBox.width).toBe(false);
  await page.touchscreen.tap(point.x, point.y);
  await expect.poll(() => menu.count()).toBe(0);
  // The closing tap must not have started a switch, so the row is not busy and the list is still
  // open.
  expect(await rowOf(first).getAttribute("data-busy")).toBe("false");
  expect(await list.count()).toBe(1);

  // A name, typed with the keyboard up: the field and Save stay in view.
  await rowOf(second).getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Edit name" }).tap();
  const sheet = page.getByRole("dialog", { name: "Edit name" });
  const field = sheet.getByLabel("Wallet name");
  await field.waitFor();
  // The smaller viewport stands in for the room left above an open keyboard.
  await page.setViewportSize({ width: size.width, height: 480 });
  await field.fill("  Travel 🇯🇵  ");
  // The counter takes the text as typed, outer spaces included, and the flag as one character
  // although it is two code points: 2 + 6 + 1 + 1 + 2 = 12.
  expect(await sheet.getByTestId("wallet-remark-counter").textContent()).toBe("12/25");
  expect(await inViewport(page, field)).toBe(true);
  expect(await inViewport(page, sheet.getByRole("button", { name: "Save" }))).toBe(true);
  await axeOn(page, '[data-testid="wallet-remark-sheet"]');
  await sheet.getByRole("button", { name: "Save" }).tap();
  await page.setViewportSize(size);
  // The saved title has lost the outer spaces that the counter still included.
  await expect.poll(() => rowOf(second).getByTestId("wallet-list-item-title").textContent()).toBe("Travel 🇯🇵");

  // The switch: the home shows the other wallet, and it is the SDK's primary one.
  await rowOf(second).getByTestId("wallet-list-item-tap").tap();
  await expect.poll(() => list.count(), { timeout: 60_000 }).toBe(0);
  await expect
    .poll(() => home.getByTestId("wallet-home-address").getAttribute("data-address"), { timeout: 60_000 })
    .toBe(second);
  // Opening the list again shows that the selection mark moved along with the home.
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rowOf(second).getAttribute("data-selected"), { timeout: 60_000 }).toBe("true");

  // The iOS look of the sheet; dismissed, it keeps the name.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  home = await openOldWallet(page);
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);
  await rowOf(second).getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Edit name" }).tap();
  await page.getByRole("dialog", { name: "Edit name" }).getByLabel("Wallet name").waitFor();
  await axeOn(page, '[data-testid="wallet-remark-sheet"]');
  // The position moves the tap from the barrier's centre, Playwright's default, to near its top
  // left corner.
  await page.getByTestId("wallet-sheet-barrier").tap({ position: { x: 20, y: 20 } });
  await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  expect(await rowOf(second).getByTestId("wallet-list-item-title").textContent()).toBe("Travel 🇯🇵");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("the self-custody wallet list: two wallets, a tap on the other makes it the runtime's primary one", async () => {
  const email = `wallet-list-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  const first = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  // A second wallet of the same account, made by the development page that hosts the module.
  const list = await openListWithSecondSelfWallet(page, home, { seeCreating: true });
  // Each runtime wallet's holdings are read from the nodes chain by chain.
  await expect.poll(() => list.getByTestId("wallet-list-total").textContent(), { timeout: 60_000 }).toBe("$0.00");
  // `and` keeps elements matching both locators, so only items of this list page that are marked
  // unselected remain.
  const unselected = rows(page).and(page.locator('[data-selected="false"]'));
  expect(await unselected.count()).toBe(1);
  await axeOn(page, '[data-testid="wallet-list-page"]');
  // Read before the tap, since the row goes away with the list.
  const address = (await unselected.getByTestId("wallet-list-item-address").textContent()) ?? "";
  await unselected.getByTestId("wallet-list-item-tap").tap();
  await expect.poll(() => list.count(), { timeout: 60_000 }).toBe(0);
  const shown = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(shown.toLowerCase()).not.toBe(first.toLowerCase());
  // The home holds the full address and the row a shortened one, so the former is cut the same way
  // before comparing.
  expect(`${shown.slice(0, 6)}...${shown.slice(-6)}`).toBe(address);
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);
  const selected = rows(page).and(page.locator('[data-selected="true"]'));
  expect(await selected.getByTestId("wallet-list-item-address").textContent()).toBe(address);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
