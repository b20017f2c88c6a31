import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { expectSiteNameWhole } from "../src/dapp_site_host";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, inViewport, phoneSize, seen } from "../src/road_probes";
import { signInWithEmail } from "../src/sign_in";
import { waitOrTell } from "../src/wait_or_tell";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = phoneSize;

/** Opens the chat with Mira and taps her DApp card. */
async function tapDappCard(page: Page): Promise<void> {
  await page.getByTestId("c2c_u_mira").tap();
  const card = page.getByTestId("chat_message_list").getByTestId("dapp_message_card").last();
  await waitOrTell(card, 20_000, () => seen(page));
  await card.tap();
}

/** The chooser in view, in the look the app draws now, with nothing serious for assistive technology. */
async function chooserInView(page: Page, look: "material" | "cupertino"): Promise<Locator> {
  const chooser = page.getByTestId("dapp_wallet_chooser");
  await waitOrTell(chooser, 30_000, () => seen(page));
  expect(await page.getByTestId("quillmere_page_sheet").getAttribute("data-sheet-look")).toBe(look);
  const dynamic = chooser.getByTestId("dapp_wallet_chooser_dynamic");
  await expect.poll(() => inViewport(dynamic)).toBe(true);
  expect(await inViewport(chooser.getByTestId("dapp_wallet_chooser_self"))).toBe(true);
  expect(await chooser.getByTestId("dapp_wallet_chooser_subtitle").textContent()).toBe(
    "Quill Swap will connect to the blockchain with the wallet you choose",
  );
  expect(await chooser.getByRole("checkbox", { name: "Remember my choice" }).isChecked()).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp_wallet_chooser"]')).toEqual([]);
  return chooser;
}

/** The sample DApp under its bar on BNB Smart Chain; closed again back to the chat. */
async function dappPageShown(page: Page): Promise<Locator> {
  const browser = page.getByTestId("dapp-browser-page");
  await waitOrTell(browser, 30_000, () => seen(page));
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  await expect
    .poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 })
    .toBe("BNB Smart Chain");
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  expect(await inViewport(bar)).toBe(true);
  await expectSiteNameWhole(bar);
  return bar;
}

test("a chat's DApp card asks once which wallet opens it, opens with the remembered wallet from then on, and a sign-out while it asks opens nothing", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `dapp-chooser.${Date.now()}@example.com`;
  const me = await signInWithEmail(page, email);
  await admin(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin(page, "/__dev/chat/kinds", { from: "u_mira", toUserID: me, kind: "dapp_card" });

  // Android look: the chooser asks; the person signs out while it is open.
  await tapDappCard(page);
  await chooserInView(page, "material");
  await page.getByTestId("dev_sign_out").tap();
  await page.getByTestId("auth_email_input").waitFor({ timeout: 60_000 });
  await signInWithEmail(page, email);
  await page.getByTestId("c2c_u_mira").waitFor({ timeout: 60_000 });
  expect(await page.getByTestId("dapp_wallet_chooser").count()).toBe(0);
  expect(await page.getByTestId("dapp-browser-page").count()).toBe(0);
  expect(await page.getByTestId("embedded-wallet-home").count()).toBe(0);

  // The iOS look in the dark: nothing was remembered, so it asks again; the Original Wallet is
  // chosen with Remember ticked. This person has no embedded wallet yet: its module comes first.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  // The chat has signed in again after the reload before its row is tapped.
  await expect
    .poll(() => page.getByTestId("dev_sign_out").getAttribute("data-chat-user"), { timeout: 60_000 })
    .toBe(me);
  await tapDappCard(page);
  const chooser = await chooserInView(page, "cupertino");
  await chooser.getByTestId("dapp_wallet_chooser_dynamic").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await waitOrTell(home.getByTestId("wallet-home-address"), 45_000, () => seen(page));
  await home.getByRole("button", { name: "Back" }).first().tap();
  await home.waitFor({ state: "detached" });

  // Then the DApp, with the wallet made there: the page finds the wallet's provider.
  let bar = await dappPageShown(page);
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { a: string; makerA?: string };
  };
  const dapp = await driverPage(fixtures.origins.makerA ?? fixtures.origins.a);
  try {
    await expect
      .poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 })
      .toContain("Wallet: Quillmere (quillmere.provider)");
  } finally {
    await dapp.disconnect();
  }
  await bar.getByTestId("dapp-page-close").tap();
  await page.getByTestId("dapp-browser-page").waitFor({ state: "detached" });

  // Tapped again: the remembered wallet opens the DApp without asking.
  const card = page.getByTestId("chat_message_list").getByTestId("dapp_message_card").last();
  await card.tap();
  bar = await dappPageShown(page);
  expect(await page.getByTestId("dapp_wallet_chooser").count()).toBe(0);
  await bar.getByTestId("dapp-page-close").tap();
  await page.getByTestId("dapp-browser-page").waitFor({ state: "detached" });
  expect(phone.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
