import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { expectSiteNameWhole } from "../src/dapp_site_host";
import { continueWithDevelopmentAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { fundWallet, inPhoneViewport } from "../src/embedded_wallet_home";
import { engineScreens, typeEnginePin } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { chooseInHouseWalletForMirasDappCard, leaveInHouseWallet } from "../src/in_house_wallet";
import { tapInMirror } from "../src/mirror_tap";
import { nextCodeMailable } from "../src/next_code";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, inViewport, phoneSize, seen } from "../src/road_probes";
import { agreeSelfWalletBetaNotice, selfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import { waitOrTell } from "../src/wait_or_tell";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = phoneSize;

/** The beta notice in view, its confirm button reachable, nothing serious for assistive technology. */
async function noticeInView(page: Page): Promise<void> {
  const notice = await selfWalletBetaNotice(page);
  expect(await notice.textContent()).toContain("Test only with small amounts you can afford to lose.");
  await expect.poll(() => inViewport(notice.getByRole("button", { name: "Agree and continue" }))).toBe(true);
  expect(await inViewport(notice.getByRole("button", { name: "Cancel" }))).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[role="alertdialog"]')).toEqual([]);
}

test("the In-House Wallet opens after its beta notice, a chat's DApp card opens the sample DApp inside it on BNB Smart Chain and signs its typed data and sends 0.001 there, signing out closes it, and on another phone the DApp's banner restores the wallet", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  const email = `self-entry.${Date.now()}@example.com`;
  const me = await signInWithEmail(page, email);
  const signedInAt = Date.now();
  await admin(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin(page, "/__dev/chat/kinds", { from: "u_mira", toUserID: me, kind: "dapp_card" });

  // Profile → Wallet → In-House Wallet: the notice first; declining it opens nothing.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await noticeInView(page);
  await (await selfWalletBetaNotice(page)).getByRole("button", { name: "Cancel" }).tap();
  await page.getByRole("alertdialog").waitFor({ state: "detached" });
  expect(await page.getByTestId("self-wallet-surface").count()).toBe(0);

  // Agreed: the module, where the person makes the first wallet, then back to the app.
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 60_000 });
  await createFirstSelfWalletWithPin(page, surface, "development");
  await leaveInHouseWallet(page, surface);

  // The iOS look in the dark: the chat's DApp card → the chooser → In-House Wallet → the notice →
  // the DApp in the module.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  await expect
    .poll(() => page.getByTestId("dev_sign_out").getAttribute("data-chat-user"), { timeout: 60_000 })
    .toBe(me);
  await chooseInHouseWalletForMirasDappCard(page);
  await noticeInView(page);
  await agreeSelfWalletBetaNotice(page);
  const browser = surface.getByTestId("dapp-browser-page");
  await waitOrTell(browser, 45_000, () => seen(page));
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  await expect
    .poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 })
    .toBe("BNB Smart Chain");
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  expect(await inViewport(bar)).toBe(true);
  // The chat card's page offers another wallet too, and the site's name still reads whole.
  await expectSiteNameWhole(bar);
  expect(await surface.getByTestId("hosted-self-wallet").getAttribute("data-brightness")).toBe("dark");
  // This wallet was made on this device: its keys are here, so no recovery banner.
  expect(await browser.getByTestId("dapp-recovery-banner").count()).toBe(0);

  // The DApp asks for typed data: no browser dialog; the device check, then the engine's own
  // review in its frame naming the DApp's origin; Sign there, and the DApp finds the signature
  // its wallet made.
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { a: string; makerA?: string };
  };
  const dappOrigin = fixtures.origins.makerA ?? fixtures.origins.a;
  const sample = await driverPage(dappOrigin);
  try {
    const mirror = browser.getByTestId("web_view_mirror");
    const result = sample.page.locator("#result");
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Connect" }));
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Connect: \["0x[0-9a-fA-F]{40}"\]$/);
    const connected = ((await result.textContent())?.match(/0x[0-9a-fA-F]{40}/) ?? [""])[0];
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Sign typed data" }));
    await continueWithDevelopmentAuthenticator(page);
    const review = engineScreens(page).getByRole("dialog", { name: "Sign message" });
    await review.waitFor({ state: "visible", timeout: 60_000 });
    expect(await review.textContent()).toContain(`Asked by ${new URL(dappOrigin).origin}`);
    await tapWhenAccepting(review.getByRole("button", { name: "Sign" }));
    await expect
      .poll(() => result.textContent(), { timeout: 60_000 })
      .toMatch(/^Sign typed data: \{"valid":true,"signature":"0x[0-9a-f]{130}"\}$/);
    expect(await page.getByTestId("dapp-sensitive-request-dialog").count()).toBe(0);

    // Send 0.001: the device check, then the engine's review naming the DApp; Approve there, the
    // node mines it once, the DApp sees a successful receipt and the outbox writes the record.
    await fundWallet(page, connected, [{ chainId: 56, token: "native", amount: "1" }]);
    const nonceOf = async () =>
      BigInt(await pageRpc<string>(page, 56, "eth_getTransactionCount", [connected, "latest"]));
    const nonceBefore = await nonceOf();
    await tapInMirror(page, mirror, sample.page.getByRole("button", { name: "Send 0.001" }));
    await continueWithDevelopmentAuthenticator(page);
    const sendReview = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
    await waitOrTell(sendReview, 20_000, async () => `No review; the DApp shows ${await result.textContent()}`);
    expect(await sendReview.textContent()).toContain(`Asked by ${new URL(dappOrigin).origin}`);
    await tapWhenAccepting(sendReview.getByRole("button", { name: "Approve" }));
    await expect
      .poll(() => result.textContent(), { timeout: 60_000 })
      .toMatch(/^Send 0\.001: \{"hash":"0x[0-9a-f]{64}","status":"success"\}$/);
    const hash = (await result.textContent())?.match(/0x[0-9a-f]{64}/)?.[0] ?? "";
    expect(await nonceOf()).toBe(nonceBefore + 1n);
    const toast = page.getByTestId("wallet-toast").filter({ hasText: "Transaction submitted" });
    await toast.waitFor({ timeout: 60_000 });
    expect(await inPhoneViewport(toast, size)).toBe(true);
    const sendRecords = async () => {
      const audit = (await page.evaluate(
        (user) => fetch(`/__dev/dapp/audit?user=${encodeURIComponent(user)}`).then((answer) => answer.json()),
        email,
      )) as { data?: { requests?: unknown[] }; requests?: unknown[] };
      return (audit.data?.requests ?? audit.requests ?? []).filter(
        (record) => (record as { method?: string }).method === "eth_sendTransaction",
      );
    };
    await expect
      .poll(sendRecords, { timeout: 60_000 })
      .toEqual([expect.objectContaining({ status: "submitted", txHash: hash })]);
  } finally {
    await sample.disconnect();
  }

  // Signing out while the module shows closes its surface.
  await page.getByTestId("dev_sign_out").tap();
  await surface.waitFor({ state: "detached", timeout: 60_000 });
  await page.getByTestId("auth_email_input").waitFor({ timeout: 60_000 });
  expect(phone.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
  await phone.close();

  // Another phone of the same person, without the wallet's keys (the sign-out forgot the DApp's
  // wallet choice): the In-House Wallet opens the DApp with the banner between its bar and the
  // page, and the restore brings the keys here.
  const other = await openPhone("/", { size, origin: deviceCheckOrigin() });
  await nextCodeMailable(signedInAt);
  await signInWithEmail(other.page, email);
  await chooseInHouseWalletForMirasDappCard(other.page);
  await agreeSelfWalletBetaNotice(other.page);
  const otherBrowser = other.page.getByTestId("self-wallet-surface").getByTestId("dapp-browser-page");
  const banner = otherBrowser.getByTestId("dapp-recovery-banner");
  await waitOrTell(banner, 45_000, () => seen(other.page));
  await expect.poll(() => inViewport(banner)).toBe(true);
  // The message is read whole above its button, in view and never cut short.
  const message = banner.getByTestId("dapp-recovery-banner-message");
  expect(await inViewport(message)).toBe(true);
  expect(
    await message.evaluate(
      (node) => node.scrollHeight <= node.clientHeight + 1 && node.scrollWidth <= node.clientWidth + 1,
    ),
  ).toBe(true);
  expect(await message.textContent()).toBe(
    "Restore this wallet on this device before signing or sending. You can still view assets and receive funds.",
  );
  const messageBox = await message.boundingBox();
  const actionBox = await banner.getByTestId("dapp-recovery-banner-action").boundingBox();
  expect(messageBox !== null && actionBox !== null && actionBox.y >= messageBox.y + messageBox.height - 1).toBe(true);
  const barBox = await otherBrowser.getByTestId("dapp-page-toolbar").last().boundingBox();
  const bannerBox = await banner.boundingBox();
  const viewBox = await otherBrowser.getByTestId("dapp-web-view").boundingBox();
  expect(barBox !== null && bannerBox !== null && viewBox !== null).toBe(true);
  if (barBox !== null && bannerBox !== null && viewBox !== null) {
    expect(bannerBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1);
    expect(viewBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
  }
  expect(await axeFindings(other.page, allowedAxeFindings, '[data-testid="dapp-recovery-banner"]')).toEqual([]);
  await banner.getByRole("button", { name: "Restore this wallet" }).tap();
  await continueWithDevelopmentAuthenticator(other.page);
  await typeEnginePin(other.page, "Enter your current PIN", "582914", "Next");
  await banner.waitFor({ state: "detached", timeout: 60_000 });
  // The DApp stays open in the module, now with a wallet that signs here.
  expect(await otherBrowser.getByTestId("dapp-web-view").count()).toBe(1);
  expect(other.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
  await other.close();
}, 300_000);

test("a chat's DApp card opened in the In-House Wallet before it has a wallet asks for one, and the DApp opens once it is made", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  const me = await signInWithEmail(page, `self-first-dapp.${Date.now()}@example.com`);
  await admin(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin(page, "/__dev/chat/kinds", { from: "u_mira", toUserID: me, kind: "dapp_card" });
  await chooseInHouseWalletForMirasDappCard(page);
  await agreeSelfWalletBetaNotice(page);

  // No wallet yet: the module says so above the home, which offers to make one.
  const surface = page.getByTestId("self-wallet-surface");
  await waitOrTell(surface.getByTestId("dapp-session-guidance"), 60_000, () => seen(page));
  const start = surface.getByTestId("wallet-provisioning-start");
  await expect.poll(() => inViewport(start)).toBe(true);
  await start.tap();
  await page.getByTestId("wallet-security-code-intro-continue").tap();
  await page.getByTestId("wallet-security-method-pin").tap();
  await continueWithDevelopmentAuthenticator(page);
  await typeEnginePin(page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(page, "Enter the PIN again", "582914", "Confirm");
  await continueWithDevelopmentAuthenticator(page);

  // Made: the DApp the card asked for opens, without a second tap.
  const browser = surface.getByTestId("dapp-browser-page");
  await waitOrTell(browser, 60_000, () => seen(page));
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  await expect
    .poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 })
    .toBe("BNB Smart Chain");
  expect(await surface.getByTestId("dapp-session-guidance").count()).toBe(0);
  expect(await page.getByTestId("dapp_wallet_chooser").count()).toBe(0);
  expect(phone.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
