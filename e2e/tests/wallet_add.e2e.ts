/*
 * Covers adding, importing, hiding and restoring wallets, in the embedded wallet and in the
 * self-custody one run by the engine. Taps go through the wallet list, while the expected values
 * come from elsewhere: balances from the node, full addresses from the dev directory, hidden ids
 * from the service's own responses. Response waits are set up before the tap that causes them.
 * Each test signs up under a timestamped e-mail, so it begins with a single wallet and can count
 * rows exactly.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { pageRpc } from "../src/page_rpc";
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
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";

const toast = (page: Page, text: string) => page.getByTestId("wallet-toast").filter({ hasText: text });

/** Cents of USD the node holds for an address: its USDT on 56 at the dev price of 1.00; no natives. */
async function usdCents(page: Page, owner: string): Promise<bigint> {
  // The sum returned below covers the token alone, so a native balance on one of these chains
  // would make it wrong; the helper fails instead of giving a low figure.
  for (const chainId of [1, 56, 137]) {
    expect(BigInt(await pageRpc<string>(page, chainId, "eth_getBalance", [owner, "latest"]))).toBe(0n);
  }
  // Call data for the ERC-20 balanceOf: the four-byte selector, then the 40 hex digits of the
  // address padded on the left to a 64-digit word.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  // The token counts in units of 10^-18, so dividing by 10^16 leaves cents: 3.25 tokens are
  // 3250000000000000000 units and give 325. Anything below a cent is cut off.
  return BigInt(await pageRpc<string>(page, 56, "eth_call", [{ to: usdt56, data }, "latest"])) / 10n ** 16n;
}

/**
 * 325 gives $3.25 and 5 gives $0.05; without the padding the latter would read $0.5. Thousands get
 * no separator.
 */
const dollars = (cents: bigint) => `$${cents / 100n}.${(cents % 100n).toString().padStart(2, "0")}`;

/**
 * The settings live on the service and outlast the call, so a test that changes one has to set it
 * back, as the limit step does with null.
 */
async function controls(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(new URL("/__dev/wallet-list/controls", page.url()).toString(), { data: body });
  expect(answer.status()).toBe(200);
}

async function directoryAddresses(page: Page, kind: string): Promise<string[]> {
  const answer = (await page.evaluate(async () => (await fetch("/__dev/wallet/state")).json())) as {
    data?: { holders: { kind: string; address: string }[] };
  };
  // Lower case throughout, so callers can compare without minding checksum capitals. An answer
  // without data gives an empty list.
  return (answer.data?.holders ?? []).filter((h) => h.kind === kind).map((h) => h.address.toLowerCase());
}

/** Add wallet → the sheet (checked for axe once) → one of its tiles. */
async function addWallet(page: Page, tile: "Create new wallet" | "Import private key", checkAxe = false) {
  await page.getByRole("button", { name: "Add wallet" }).tap();
  const sheet = page.getByTestId("wallet-add-sheet");
  await sheet.waitFor();
  if (checkAxe) await axeOn(page, '[data-testid="wallet-add-sheet"]');
  // The tile is matched by a pattern because its accessible name may hold more than the title.
  await sheet.getByRole("button", { name: new RegExp(tile) }).tap();
}

test("embedded: a new wallet in a group and an imported key, each with the node's balance; the limit refuses", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `wallet-add.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  const home = await openOldWallet(page);
  // The first wallet's address is kept for the whole test: it shows later that adding wallets does
  // not move the selection.
  const first = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(1);

  await page.getByTestId("wallet-list-new-group").tap();
  const name = page.getByRole("dialog", { name: "New group" }).getByLabel("Group name");
  await name.fill("Savings");
  await page.getByRole("dialog", { name: "New group" }).getByRole("button", { name: "Save" }).tap();
  await toast(page, "Group created").waitFor();

  // Create new wallet, into "Savings": the row shows there, in view, with what the node holds.
  await addWallet(page, "Create new wallet", true);
  await page.getByRole("dialog", { name: "Select Group" }).getByRole("option", { name: "Savings" }).tap();
  const savings = page
    .getByTestId("wallet-list-bucket")
    .filter({ has: page.getByTestId("wallet-list-bucket-header").filter({ hasText: "Savings" }) });
  const created = savings.getByTestId("wallet-list-item");
  // Counted inside the Savings block only, so a wallet that landed in another group would not
  // satisfy it.
  await expect.poll(() => created.count(), { timeout: 60_000 }).toBe(1);
  const shown = (await created.getByTestId("wallet-list-item-address").textContent()) ?? "";
  await expect.poll(() => inViewport(page, created)).toBe(true);
  // The row shows only a shortened address. Each full address from the directory is shortened the
  // same way and compared; with no match the result is empty and the pattern check below fails.
  const createdAddress =
    (await directoryAddresses(page, "embedded")).find((a) => short(a) === shown.toLowerCase()) ?? "";
  expect(createdAddress).toMatch(/^0x[0-9a-f]{40}$/);
  // The node is asked once, before polling starts, and the row then has to reach that figure. For
  // a wallet without funds it is $0.00.
  await expect
    .poll(() => created.getByTestId("wallet-list-item-balance").textContent(), { timeout: 60_000 })
    .toBe(dollars(await usdCents(page, createdAddress)));
  // The list keeps the person's primary wallet: the first one stays selected.
  expect(await rowOf(page, first).getAttribute("data-selected")).toBe("true");

  // A key made for this test, funded on 56 before it is imported, pasted with spaces.
  const key = `0x${randomBytes(32).toString("hex")}` as const;
  const address = privateKeyToAccount(key).address;
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address, token: usdt56, amount: "3.25" },
  });
  expect(funded.status()).toBe(200);
  await addWallet(page, "Import private key");
  const entry = page.getByTestId("wallet-import-key-sheet");
  const field = entry.getByLabel("Private key", { exact: true });
  await field.waitFor();
  expect(await field.getAttribute("type")).toBe("text");
  expect(await field.getAttribute("autocomplete")).toBe("off");
  await axeOn(page, '[data-testid="wallet-import-key-sheet"]');
  // The 66 characters are split at 20 and 44, with two spaces and then one between the parts.
  // Trimming the ends would not be enough: the import has to drop the spaces inside as well.
  await field.fill(`${key.slice(0, 20)}  ${key.slice(20, 44)} ${key.slice(44)}`);
  await entry.getByRole("button", { name: "Import private key" }).tap();
  // More than one toast may match this text, and a strict locator would then throw, so the first
  // is taken.
  await toast(page, "Wallet imported").first().waitFor({ timeout: 60_000 });
  const imported = rows(page).filter({ hasText: "Private Key Wallet 1" });
  await expect.poll(() => imported.count(), { timeout: 60_000 }).toBe(1);
  expect((await imported.getByTestId("wallet-list-item-address").textContent())?.toLowerCase()).toBe(
    short(address.toLowerCase()),
  );
  // The wallet was funded with 3.25, so the expected text is $3.25, again computed from the node
  // and not written in by hand.
  await expect
    .poll(() => imported.getByTestId("wallet-list-item-balance").textContent(), { timeout: 60_000 })
    .toBe(dollars(await usdCents(page, address)));
  await expect.poll(() => inViewport(page, imported)).toBe(true);
  // Searched without the 0x, so the key is found whether it was written with the prefix or not.
  // The hex is already lower case, as the page text is made to be.
  expect((await page.content()).toLowerCase()).not.toContain(key.slice(2));
  expect(await rowOf(page, first).getAttribute("data-selected")).toBe("true");

  // A limit at the current count: the next creation is refused before anything is made.
  await controls(page, { walletLimit: 3 });
  try {
    await addWallet(page, "Create new wallet");
    const refused = toast(page, "Each account can have up to 100 wallets.");
    await refused.waitFor({ timeout: 60_000 });
    expect(await inViewport(page, refused)).toBe(true);
  } finally {
    // Runs even when an expectation above throws, so the lowered limit does not outlast this step.
    await controls(page, { walletLimit: null });
  }
  // Still three rows, so the refused attempt left no wallet in the list.
  expect(await rows(page).count()).toBe(3);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("self-custody: a wallet made by the engine and a key typed into the engine's own window", async () => {
  const email = `wallet-add-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}&platform=ios`, {
    size,
    origin: deviceCheckOrigin(),
  });
  const { page } = phone;
  // The authenticator has to be in place before the wallet is opened, since the device checks that
  // follow are answered by it.
  await addVirtualAuthenticator(page);
  const home = await openSelfWalletWithWallet(page);
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(1);

  await addWallet(page, "Create new wallet", true);
  await page.getByRole("dialog", { name: "Select Group" }).getByRole("option", { name: "Default group" }).tap();
  // Here the check comes after the group is chosen; for an import, further down, it comes straight
  // after the tile and before the key window.
  await continueDeviceCheck(page);
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);

  const key = `0x${randomBytes(32).toString("hex")}` as const;
  const address = privateKeyToAccount(key).address;
  await addWallet(page, "Import private key");
  await continueDeviceCheck(page);
  const window = engineScreens(page).getByRole("dialog", { name: "Import a private key" });
  await window.waitFor({ state: "visible", timeout: 60_000 });
  // The key is typed into the engine's window alone, so the page's own import sheet, used by the
  // embedded wallet, must not be there as well.
  expect(await page.getByTestId("wallet-import-key-sheet").count()).toBe(0);
  await window.getByLabel("Private key", { exact: true }).fill(key);
  // The button can be visible before it accepts input, so the tap goes through the helper and not
  // directly.
  await tapWhenAccepting(window.getByRole("button", { name: "Import" }));
  await toast(page, "Wallet imported").first().waitFor({ timeout: 60_000 });
  const imported = rows(page).filter({ hasText: "Private Key Wallet 1" });
  await expect.poll(() => imported.count(), { timeout: 60_000 }).toBe(1);
  expect((await imported.getByTestId("wallet-list-item-address").textContent())?.toLowerCase()).toBe(
    short(address.toLowerCase()),
  );
  // Looks at the host page's own document: the key typed into the engine's window must not have
  // been copied into it.
  expect((await page.content()).toLowerCase()).not.toContain(key.slice(2));
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);

test("embedded: hiding the home's wallet moves the home to another; Hidden (1) restores it; the last one stays", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `wallet-hide.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  let home = await openOldWallet(page);
  const first = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(1);
  // Each creation is waited for before the next begins, so the sheets do not overlap and the count
  // goes 1, 2, 3.
  for (const count of [2, 3]) {
    await addWallet(page, "Create new wallet");
    await page.getByRole("dialog", { name: "Select Group" }).getByRole("option", { name: "Default group" }).tap();
    await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(count);
  }
  const all = await directoryAddresses(page, "embedded");
  // Full addresses in the order of the list, needed because the rows show only shortened ones and
  // funding takes the whole address.
  const mine = (await rows(page).getByTestId("wallet-list-item-address").allTextContents()).map(
    (shown) => all.find((a) => short(a) === shown.toLowerCase()) ?? "",
  );
  for (const address of mine) {
    const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 56, address, token: usdt56, amount: "1.5" },
    });
    expect(funded.status()).toBe(200);
  }

  // Hide the wallet the home shows: the list closes and the home shows another one.
  await rowOf(page, first).getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Hide" }).tap();
  const confirm = page.getByTestId("wallet-hide-sheet");
  await confirm.waitFor();
  await axeOn(page, '[data-testid="wallet-hide-sheet"]');
  expect(await confirm.getByTestId("wallet-hide-sheet-address").textContent()).toBe(
    `${first.slice(0, 6)}...${first.slice(-4)}`,
  );
  // Listening starts before the tap; otherwise a quick response could pass unseen and the wait
  // would time out. It is read further down, once the home has changed.
  const listed = page.waitForResponse((r) => r.url().includes("/web3/v1/wallets/dynamic?") && r.status() === 200);
  await confirm.getByRole("button", { name: "Hide" }).tap();
  await expect.poll(() => page.getByTestId("wallet-list-page").count(), { timeout: 60_000 }).toBe(0);
  home = page.getByTestId("embedded-wallet-home");
  // Compared in lower case, so a mere change in checksum capitals is not taken for another wallet.
  await expect
    .poll(async () => (await home.getByTestId("wallet-home-address").getAttribute("data-address"))?.toLowerCase())
    .not.toBe(first.toLowerCase());
  // Which wallet takes over is not assumed, only noted. The last part of the test needs it,
  // because that one has to stay until the end.
  const shownNow = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  const answer = (await (await listed).json()) as {
    data: { hiddenWalletIds: string[]; wallets: { id: string; publicKey: string }[] };
  };
  // The service lists hidden wallets by id, so the address is first translated through the same
  // response. If the wallet were missing there, the comparison with undefined would fail.
  const firstId = answer.data.wallets.find((w) => w.publicKey.toLowerCase() === first.toLowerCase())?.id;
  expect(answer.data.hiddenWalletIds).toEqual([firstId]);

  // Hidden (1): the page lists it; Restore names its address; back, it is in its block again.
  await home.getByTestId("wallet-home-wallet").tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);
  await page.getByRole("button", { name: "Hidden (1)" }).tap();
  const hiddenPage = page.getByTestId("wallet-hidden-wallets-page");
  const tile = hiddenPage.getByTestId("wallet-hidden-wallet");
  await expect.poll(() => tile.count(), { timeout: 60_000 }).toBe(1);
  await axeOn(page, '[data-testid="wallet-hidden-wallets-page"]');
  await hiddenPage.getByRole("button", { name: `Restore ${first.slice(0, 6)}...${first.slice(-4)}` }).tap();
  // The toast is looked up by the full address, although the Restore button names only its first
  // six and last four characters.
  await toast(page, first).waitFor({ timeout: 60_000 });
  await hiddenPage.getByTestId("wallet-hidden-wallets-empty").waitFor();
  await axeOn(page, '[data-testid="wallet-hidden-wallets-page"]');
  // Again set up before Back is tapped: the list is fetched anew on return, and that answer must
  // hold no hidden ids.
  const relisted = page.waitForResponse((r) => r.url().includes("/web3/v1/wallets/dynamic?") && r.status() === 200);
  await hiddenPage.getByRole("button", { name: "Back" }).first().tap();
  const after = (await (await relisted).json()) as { data: { hiddenWalletIds: string[] } };
  expect(after.data.hiddenWalletIds).toEqual([]);
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(3);
  await expect.poll(() => inViewport(page, rowOf(page, first)), { timeout: 60_000 }).toBe(true);

  // Hiding down to the last visible wallet: the needs-replacement sheet instead.
  const others = mine.filter(
    (a) => a.toLowerCase() !== first.toLowerCase() && a.toLowerCase() !== shownNow.toLowerCase(),
  );
  // Of three wallets, the first and the one now on the home are filtered out of others, leaving
  // one. The loop thus hides two and keeps the home's wallet, since hiding that one closes the
  // list, as seen above, and the next row could not be reached.
  for (const address of [first, ...others]) {
    await rowOf(page, address).getByRole("button", { name: "Manage wallet" }).tap();
    await page.getByRole("menuitem", { name: "Hide" }).tap();
    await page.getByTestId("wallet-hide-sheet").getByRole("button", { name: "Hide" }).tap();
    await expect.poll(() => rowOf(page, address).count(), { timeout: 60_000 }).toBe(0);
  }
  // A single row is left, and the same Hide entry now leads to a different sheet.
  await rows(page).first().getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Hide" }).tap();
  const needs = page.getByTestId("wallet-hide-needs-replacement");
  await needs.waitFor();
  await axeOn(page, '[data-testid="wallet-hide-needs-replacement"]');
  const create = await needs.getByRole("button", { name: "Create new wallet" }).boundingBox();
  expect(create?.height ?? 0).toBeGreaterThanOrEqual(48);
  await needs.getByRole("button", { name: "Cancel" }).tap();
  // Cancel must change nothing: the last wallet is still listed.
  expect(await rows(page).count()).toBe(1);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 240_000);

test("self-custody: a wallet hidden and restored; the business snapshot's hidden ids follow", async () => {
  const email = `wallet-hide-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, {
    size,
    origin: deviceCheckOrigin(),
  });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  await openListWithSecondSelfWallet(page, home);
  // Intersects the rows with the unselected ones. With two wallets that leaves exactly one, and
  // hiding it does not touch the wallet shown on the home.
  const other = rows(page).and(page.locator('[data-selected="false"]'));
  const shown = (await other.getByTestId("wallet-list-item-address").textContent()) ?? "";
  /** The snapshot read right after the next visibility change. */
  const snapshot = async () => {
    // The two waits run one after the other, so a reconcile answered before the visibility change
    // is not mistaken for its result.
    await page.waitForResponse((r) => r.url().includes("/visibility") && r.request().method() === "PUT");
    return page.waitForResponse((r) => r.url().includes("/web3/v1/zorva/wallets/reconcile") && r.status() === 200);
  };
  await other.getByRole("button", { name: "Manage wallet" }).tap();
  await page.getByRole("menuitem", { name: "Hide" }).tap();
  // Called without await, so that it is already listening when Hide is tapped; awaiting it here
  // would block the tap it waits for.
  const hidden = snapshot();
  await page.getByTestId("wallet-hide-sheet").getByRole("button", { name: "Hide" }).tap();
  const afterHide = (await (await hidden).json()) as { data: { hiddenWalletIds: string[] } };
  // Only the number is checked, as the test knows the wallet by its shortened address and not by
  // its id.
  expect(afterHide.data.hiddenWalletIds).toHaveLength(1);
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(1);
  await toast(page, "Wallet hidden").first().waitFor();

  await page.getByRole("button", { name: "Hidden (1)" }).tap();
  const hiddenPage = page.getByTestId("wallet-hidden-wallets-page");
  await expect.poll(() => hiddenPage.getByTestId("wallet-hidden-wallet").count(), { timeout: 60_000 }).toBe(1);
  // A new call for the second change: the earlier promise has already settled with the answer to
  // the hide.
  const restored = snapshot();
  await hiddenPage.getByTestId("wallet-hidden-wallet-restore").tap();
  const afterRestore = (await (await restored).json()) as { data: { hiddenWalletIds: string[] } };
  expect(afterRestore.data.hiddenWalletIds).toEqual([]);
  await toast(page, "Wallet restored to list").first().waitFor({ timeout: 60_000 });
  await hiddenPage.getByTestId("wallet-hidden-wallets-empty").waitFor();
  await hiddenPage.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => rows(page).count(), { timeout: 60_000 }).toBe(2);
  // The count alone could be met by some other wallet, so the shortened address noted before
  // hiding must be back too.
  expect(await rows(page).getByTestId("wallet-list-item-address").allTextContents()).toContain(shown);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
