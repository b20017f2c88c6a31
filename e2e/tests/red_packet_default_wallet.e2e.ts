/*
 * Drives a phone-sized page through choosing the default wallet for red packets, then asks the
 * backend what it stored. Both tests sign a fresh person in, bring a wallet into being (embedded
 * in one, self-custody in the other), reach the list through the Profile row, tap an option and
 * save. The stored value is read outside the app, so each test records the authorization header of
 * the app's own wallet requests and sends it again. The first test also reloads the app in another
 * look and text size to see the saved choice come back.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";
import { settledBox } from "../src/viewport";
import { closeSwapShortcutPage } from "../src/wallet_shortcut";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
/**
 * The time in base 36 gives each run a new address, so the mailbox query finds this run's mails
 * and no earlier default is stored for the person.
 */
const email = `rp-default-${Date.now().toString(36)}@example.com`;
const rowTitle = "Default Wallet for Red Packets & Transfers";

/**
 * True only when the whole box lies inside the screen, edges included: a 48 px button at y 796
 * ends at 844 and passes, at y 797 it fails. The bounds come from the constant, so the phone has
 * to be opened with that same size.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width
  );
}

/**
 * An element without a box counts as 0, so the minimum-height checks fail on a number.
 */
async function height(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.height ?? 0;
}

/** Signs the test's own person in with the code the dev mailbox holds. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).tap();
  // The mailbox is read once, without a retry, so the countdown has to be showing first.
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  // Takes the first run of exactly six digits anywhere in the JSON. With no such run the field
  // gets an empty string, and the failure shows as the home shell not arriving.
  await page.getByTestId("auth_otp_input_semantics").fill(JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "");
  await page.getByTestId("home_shell").waitFor();
}

/** Profile → the default-wallet row, until both providers' wallets are listed. */
async function openDefaultWalletPage(page: Page): Promise<Locator> {
  const me = page.getByRole("tab", { name: "Me", exact: true });
  if ((await me.getAttribute("aria-selected")) !== "true") await me.tap();
  const entry = page.getByRole("button", { name: rowTitle });
  await entry.scrollIntoViewIfNeeded();
  await entry.tap();
  const walletPage = page.getByTestId("reziru_default_wallet_page");
  await walletPage.waitFor({ timeout: 60_000 });
  return walletPage;
}

/**
 * The test id goes on after the colon with the wallet's own id, so this matches every wallet of
 * the kind; the colon keeps out a longer kind name with the same beginning.
 */
const option = (walletPage: Locator, kind: string) =>
  walletPage.locator(`[data-testid^="reziru_wallet_option_${kind}:"]`);

test("from Profile a person picks the embedded wallet as the red-packet default; the backend holds it and it shows on reopening", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  let authorization = "";
  // Playwright gives header names in lower case. The latest matching request wins, so a renewed
  // token replaces the older one; until one is seen the value stays empty.
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header !== undefined && request.url().includes("/web3/v1/")) authorization = header;
  });
  try {
    await signIn(page, email);
    // The embedded wallet comes with the account's first visit to it.
    await page.getByRole("tab").nth(2).tap();
    await page.getByTestId("find_native_swap_button").tap();
    await closeSwapShortcutPage(page);
    await expect
      .poll(() => page.getByTestId("wallet-home-address").getAttribute("data-address"), { timeout: 60_000 })
      .toMatch(/^0x[0-9a-fA-F]{40}$/);
    const embeddedAddress = (await page.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
    await page.getByRole("button", { name: "Back" }).tap();

    // Android, light: the account's wallet with its identicon, picked and saved.
    let walletPage = await openDefaultWalletPage(page);
    // The helper returns once the page itself is shown, so the row is polled for.
    await expect.poll(() => option(walletPage, "dynamicWallet").count(), { timeout: 60_000 }).toBe(1);
    const walletRow = option(walletPage, "dynamicWallet");
    // One rectangle could be a plain background; more than one means a pattern was drawn.
    expect(await walletRow.locator('[data-testid="reziru_blockies"] rect').count()).toBeGreaterThan(1);
    const save = page.getByTestId("reziru_default_wallet_save");
    expect(await save.isDisabled()).toBe(true);
    await walletRow.scrollIntoViewIfNeeded();
    expect(await inViewport(walletRow)).toBe(true);
    expect(await height(walletRow)).toBeGreaterThanOrEqual(76);
    await walletRow.tap();
    expect(await walletRow.getAttribute("aria-checked")).toBe("true");
    expect(await inViewport(save)).toBe(true);
    expect(await height(save)).toBeGreaterThanOrEqual(48);
    expect(await axeFindings(page)).toEqual([]);
    await save.tap();
    // The page closing is the sign that the save has ended, so the backend is asked only after it.
    await expect.poll(() => walletPage.count(), { timeout: 60_000 }).toBe(0);

    const stored = await page.request.get(
      new URL("/web3/v1/wallets/red-packet/default-address", page.url()).toString(),
      {
        headers: { authorization },
      },
    );
    expect(stored.status()).toBe(200);
    // Hex addresses may carry checksum capitals, so both sides are lowered before comparing.
    expect(JSON.stringify(await stored.json()).toLowerCase()).toContain(embeddedAddress.toLowerCase());

    // iOS, dark, and text at 200 %: the saved wallet is shown chosen with Save disabled; rows stack, Save stays reachable.
    await page.emulateMedia({ colorScheme: "dark" });
    const cdp = await page.context().newCDPSession(page);
    // The browser's usual standard size is 16 px, so 32 doubles it. It is set before the reload so
    // that the page is laid out with it from the start.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
    await page.goto(new URL("/?platform=ios", page.url()).toString());
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
    walletPage = await openDefaultWalletPage(page);
    const again = option(walletPage, "dynamicWallet");
    await expect.poll(() => again.getAttribute("aria-checked"), { timeout: 60_000 }).toBe("true");
    await expect.poll(() => page.getByTestId("reziru_default_wallet_save").isDisabled()).toBe(true);
    expect(await again.evaluate((row) => getComputedStyle(row).flexDirection)).toBe("column");
    const iosSave = page.getByTestId("reziru_default_wallet_save");
    // Checked before the row is scrolled to: Save has to be on screen without any scrolling on
    // this page.
    expect(await inViewport(iosSave)).toBe(true);
    expect(await height(iosSave)).toBeGreaterThanOrEqual(46);
    await again.scrollIntoViewIfNeeded();
    expect(await inViewport(again)).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    await phone.close();
  }
}, 180_000);

test("a self-custody wallet made on the runtime page in the same browser lists on the default-wallet page and saved there, the backend holds it", async () => {
  const person = `rp-default-self-${Date.now().toString(36)}@example.com`;
  const phone = await openPhone("/", { size });
  const { page } = phone;
  // Resolves against the page's address at each call; a path with a leading slash replaces the old
  // path and query.
  const at = (path: string) => new URL(path, page.url()).toString();
  let authorization = "";
  page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header !== undefined && request.url().includes("/web3/v1/")) authorization = header;
  });
  try {
    await signIn(page, person);
    // The runtime page signs the same person in with a session of its own: a new code is mailed
    // only after the resend wait, and that code opens the session the page keeps for its tab.
    await expect
      .poll(
        async () => (await page.request.post(at("/v1/auth/challenges/email"), { data: { email: person } })).status(),
        {
          timeout: 90_000,
          interval: 2_000,
        },
      )
      .toBe(200);
    const mails = JSON.stringify(
      await (await page.request.get(at(`/__dev/mailbox.json?to=${encodeURIComponent(person)}`))).json(),
    );
    // The first match in the JSON is used, so while the sign-in mail is still held the newer one
    // has to be listed before it.
    const code = /Your code is (\d{6})/.exec(mails)?.[1] ?? "";
    const verified = await page.request.post(at("/v1/auth/challenges/email/verify"), {
      data: { email: person, code, platform: "android", version_code: 1, version_name: "1.0.0" },
    });
    expect(verified.status()).toBe(200);
    const data = ((await verified.json()) as { data: { access_token: string; user_info: { user_id: string } } }).data;
    await page.goto(at(`/__dev/wallet-runtime?user=${encodeURIComponent(person)}`));
    // Session storage belongs to one origin and one tab, so the runtime page is opened first and
    // the session is written into that same tab.
    await page.evaluate(
      (kept) => sessionStorage.setItem("quillmere.dev.self_wallet_runtime_session", JSON.stringify(kept)),
      { email: person, accessToken: data.access_token, userId: data.user_info.user_id },
    );
    await enterPerson(page, person);
    await signedInAndReady(page);
    const selfAddress = await createWalletPastDeviceCheck(page);
    expect(selfAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);

    await page.goto(at("/"));
    await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
    const walletPage = await openDefaultWalletPage(page);
    const selfRow = option(walletPage, "zorvaSelfWallet");
    await expect.poll(() => selfRow.count(), { timeout: 60_000 }).toBe(1);
    // The row is the runtime page's wallet: its address, shortened, and its id in the row's key.
    const shown = ((await selfRow.textContent()) ?? "").toLowerCase();
    // Six characters from the start, counting 0x, and four from the end: 0x12345678…, ending in
    // abcd, is looked for as 0x1234…abcd.
    expect(shown).toContain(`${selfAddress.slice(0, 6)}…${selfAddress.slice(-4)}`.toLowerCase());
    // The id is what follows the first colon of the test id, up to another colon if there is one.
    const walletId = ((await selfRow.getAttribute("data-testid")) ?? "").split(":")[1] ?? "";
    expect(walletId).not.toBe("");
    await selfRow.scrollIntoViewIfNeeded();
    expect(await inViewport(selfRow)).toBe(true);
    await selfRow.tap();
    expect(await selfRow.getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("reziru_default_wallet_save").tap();
    await expect.poll(() => walletPage.count(), { timeout: 60_000 }).toBe(0);

    const stored = await page.request.get(at("/web3/v1/zorva/wallets/red-packet/default-address"), {
      headers: { authorization },
    });
    expect(stored.status()).toBe(200);
    // Only the expected id is lowered, so the backend has to answer in lower case.
    expect(((await stored.json()) as { data: { walletId: string } }).data.walletId).toBe(walletId.toLowerCase());
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    await phone.close();
  }
}, 240_000);
