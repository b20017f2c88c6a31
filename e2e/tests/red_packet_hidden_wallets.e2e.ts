/*
 * Drives two browser tests in which a wallet hidden in the wallet list must be missing from both
 * places that offer wallets for red packets. Each test brings the list to two wallets, hides one,
 * reads the ids on the default-wallet page, and compares them with the ids offered by the chooser
 * of a new group chat. The default-wallet page is read first because it starts from the home's
 * tabs, while the chooser step ends with the chooser still open. Both readers cut their test ids
 * down to the bare wallet id so the two lists can be compared directly.
 */
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { openRedPacketChooser } from "../src/red_packet_chat";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import {
  inViewport,
  openListWithSecondSelfWallet,
  openOldWallet,
  walletRowOf,
  walletRows,
} from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

// The red packet palette fixes the chooser's own colours.
const allowed = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: "reziru_", reason: "the red packet palette fixes the chooser's colours" },
];

/**
 * Resolves the path against the page's current address, so the page must already be on the app's
 * origin. The request shares the page's cookies, and the path is the assertion's message so a
 * failure names its endpoint.
 */
async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

/** The wallet list's row menu → Hide, confirmed in its sheet, until the list shows one row. */
async function hideInList(page: Page, row: Locator): Promise<void> {
  await row.getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Hide" }).tap();
  // The exact name skips buttons that merely contain the word, and the last match is taken in case
  // another Hide button stands earlier in the document.
  await page.getByRole("button", { name: "Hide", exact: true }).last().tap();
  // The wait means something only if the list held two rows before: from one row it would pass at
  // once, from three it would time out.
  await expect.poll(() => walletRows(page).count(), { timeout: 60_000 }).toBe(1);
}

/** Back through the wallet's pages until the home's tabs show. */
async function backToTabs(page: Page): Promise<void> {
  const me = page.getByRole("tab", { name: "Me", exact: true });
  await expect
    .poll(
      async () => {
        // The tab is checked before each tap, so the loop stops at the home instead of going back
        // past it.
        if (await me.isVisible()) return true;
        await page.getByRole("button", { name: "Back" }).first().tap();
        return false;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

/** Profile → the red packets' default-wallet page; the ids of the wallets of `kind` it lists. */
async function defaultPageWallets(page: Page, kind: string): Promise<string[]> {
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  const entry = page.getByRole("button", { name: "Default Wallet for Red Packets & Transfers" });
  await entry.scrollIntoViewIfNeeded();
  await entry.tap();
  const walletPage = page.getByTestId("reziru_default_wallet_page");
  const options = walletPage.locator(`[data-testid^="reziru_wallet_option_${kind}:"]`);
  // Reading the rows below does not wait, so without this a page still rendering would give an
  // empty list. A page with no wallet of this kind therefore fails here by timeout.
  await options.first().waitFor({ timeout: 60_000 });
  const ids = await options.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid") ?? ""));
  await walletPage.getByRole("button", { name: "Back" }).first().tap();
  await walletPage.waitFor({ state: "detached" });
  // Keeps what follows the first colon: "reziru_wallet_option_dynamicWallet:abc" becomes "abc".
  return ids.map((id) => id.split(":")[1] ?? "");
}

/**
 * A group of the person and a friend, opened from Chats, and its red packet: the chooser asks for
 * the paying wallet (no default is saved yet); gives the wallets it offers of `kind`, by title.
 */
async function chooserWallets(page: Page, me: string, kind: string): Promise<string[]> {
  // The time in base 36 plus four random hex digits keeps the friend and group ids of separate
  // runs apart.
  const stamp = `${Date.now().toString(36)}${randomBytes(2).toString("hex")}`;
  const friend = `rp_hidden_${stamp}`;
  const groupId = `rp_hidden_group_${stamp}`;
  // Each step uses an id made by the one before: the friend's account, the group that lists the
  // friend as a member, then the friend's message into that group.
  await post(page, "/__dev/chat/accounts", { userID: friend, nickName: "Lena" });
  await post(page, "/__dev/chat/groups", {
    owner: me,
    groupType: "Work",
    groupName: "Weekend hikes",
    groupID: groupId,
    members: [friend],
  });
  await post(page, "/__dev/chat/messages", { from: friend, groupID: groupId, text: "Packets?" });
  const chooser = await openRedPacketChooser(page, `group_${groupId}`);
  await chooser.getByTestId(`reziru_chooser_provider_${kind}`).tap();
  const rows = chooser.locator(`[data-testid^="reziru_chooser_wallet_${kind}_"]`);
  await rows.first().waitFor();
  expect(await inViewport(page, rows.first())).toBe(true);
  expect(await axeFindings(page, allowed)).toEqual([]);
  // Strips the prefix and the kind, so "reziru_chooser_wallet_dynamicWallet_abc" gives "abc", the
  // same form defaultPageWallets returns. The kind is matched as letters only, so underscores
  // inside the wallet id survive.
  return rows.evaluateAll((found) =>
    found.map((row) => (row.getAttribute("data-testid") ?? "").replace(/^reziru_chooser_wallet_[A-Za-z]+_/, "")),
  );
}

test("Original Wallet: an imported wallet hidden in the wallet list is offered neither on the default-wallet page nor by the red packet's chooser", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const me = await signInWithEmail(page, `rp-hidden.${Date.now()}@example.com`);
  const home = await openOldWallet(page);
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => walletRows(page).count(), { timeout: 60_000 }).toBe(1);

  // A key of this test's own, imported beside the account's first wallet, then hidden.
  const key = `0x${randomBytes(32).toString("hex")}` as const;
  // Deriving the address here lets the imported wallet's row be found by address and not by its
  // position in the list.
  const imported = privateKeyToAccount(key).address;
  await page.getByRole("button", { name: "Add wallet" }).tap();
  await page
    .getByTestId("wallet-add-sheet")
    .getByRole("button", { name: /Import private key/ })
    .tap();
  const entry = page.getByTestId("wallet-import-key-sheet");
  await entry.getByLabel("Private key", { exact: true }).fill(key);
  await entry.getByRole("button", { name: "Import private key" }).tap();
  // Both rows must be there before hiding, or the wait for one row in hideInList could be met
  // before anything was hidden.
  await expect.poll(() => walletRows(page).count(), { timeout: 60_000 }).toBe(2);
  await hideInList(page, walletRowOf(page, imported));
  await backToTabs(page);

  const listed = await defaultPageWallets(page, "dynamicWallet");
  // Equal lists alone would also pass if both still offered the hidden wallet; the length of one
  // rules that out.
  expect(listed).toHaveLength(1);
  expect(await chooserWallets(page, me, "dynamicWallet")).toEqual(listed);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);

test("In-House Wallet: a second wallet hidden in the wallet list is offered neither on the default-wallet page nor by the red packet's chooser", async () => {
  const email = `rp-hidden-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  // A second wallet of the same account, made by the development page that hosts the module.
  await openListWithSecondSelfWallet(page, home, { seeCreating: true });
  // Picks the row that is not the selected wallet. With two such rows the tap inside hideInList
  // would match two buttons and fail, so the list must hold exactly one.
  await hideInList(page, walletRows(page).and(page.locator('[data-selected="false"]')));

  // The app, signed in as the page's person.
  await page.goto(new URL("/", page.url()).toString());
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  const chatUser = page.getByTestId("dev_sign_out");
  // The attribute is filled some time after the shell shows. Its value becomes the group's owner
  // below, so the test waits until it has the form of a chat user id.
  await expect.poll(() => chatUser.getAttribute("data-chat-user"), { timeout: 60_000 }).toMatch(/^u[0-9a-f]+$/);
  const listed = await defaultPageWallets(page, "zorvaSelfWallet");
  expect(listed).toHaveLength(1);
  expect(await chooserWallets(page, (await chatUser.getAttribute("data-chat-user")) ?? "", "zorvaSelfWallet")).toEqual(
    listed,
  );
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);
