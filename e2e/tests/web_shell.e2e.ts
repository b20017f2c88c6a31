import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone, setVisible } from "../src/phone";
import { seen } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { waitOrTell } from "../src/wait_or_tell";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width
  );
}

const toast = (page: Page, text: string) =>
  page.locator('[data-testid="host_toast"], [data-testid="native_toast"]').filter({ hasText: text });

test("a web-shell link whose page never answers is told with Retry within the page's limit, counted from the tap", async () => {
  const started = Date.now();
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "shell.silent");
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { shell: string };
  };
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  const form = await driverPage(`${fixtures.origins.shell}/feedback`, started);
  try {
    await expect
      .poll(() => form.page.locator("#user").getAttribute("data-user-id"), { timeout: 60_000 })
      .toMatch(/^\S+$/);
    // The saved drafts' server takes the request and never answers: no document ever starts.
    await tapInMirror(page, page.getByTestId("fusion_web_view"), form.page.getByRole("link", { name: "Saved drafts" }));
    // The page's own 20 s limit from the tap tells it; no document start ever comes to count from.
    await page.getByText("This page couldn't be loaded").waitFor({ timeout: 60_000 });
    const retry = page.getByTestId("fusion_web_retry");
    expect(await retry.textContent()).toBe("Retry");
    await expect.poll(() => inViewport(retry)).toBe(true);
  } finally {
    await form.disconnect();
  }
  await phone.close();
}, 180_000);

test("Profile opens the feedback form, the help center and, with the card switch on, the card pages in the web shell", async () => {
  const started = Date.now();
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const origin = new URL(page.url()).origin;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  await signInNewcomer(page, "shell");
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { shell: string; other: string };
  };
  const me = page.getByRole("tab", { name: "Me", exact: true });

  // Feedback: the form shows the signed-in user and sends a note with the user's bearer.
  await me.tap();
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  const form = await driverPage(`${fixtures.origins.shell}/feedback`, started);
  try {
    const user = form.page.locator("#user");
    await expect.poll(() => user.getAttribute("data-user-id"), { timeout: 60_000 }).toMatch(/^\S+$/);
    const userId = (await user.getAttribute("data-user-id")) ?? "";
    // The page reads the account without showing its raw id.
    expect(await user.isVisible()).toBe(false);
    // Once loaded, the app's cover has faded and the page takes the touches.
    await expect
      .poll(() => page.getByTestId("fusion_web_cover").evaluate((cover) => getComputedStyle(cover).opacity))
      .toBe("0");
    await tapInMirror(page, page.getByTestId("fusion_web_view"), form.page.getByLabel("Your feedback"));
    await expect.poll(() => form.page.evaluate(() => document.activeElement?.id)).toBe("message");
    await form.page.getByLabel("Your feedback").fill("The map is slow");
    await tapInMirror(
      page,
      page.getByTestId("fusion_web_view"),
      form.page.getByRole("button", { name: "Send feedback" }),
    );
    await expect
      .poll(() => form.page.locator("#result").textContent(), { timeout: 60_000 })
      .toBe("Thanks, your feedback was sent");
    const arrived = (await (await page.request.get(`${origin}/__dev/feedback/web`)).json()) as {
      data: { feedback: { userId: string; message: string }[] };
    };
    expect(arrived.data.feedback).toContainEqual(expect.objectContaining({ userId, message: "The map is slow" }));

    // A foreign link is cancelled: the form stays.
    const refused = form.page.waitForEvent("requestfailed", (request) =>
      request.url().startsWith(fixtures.origins.other),
    );
    await tapInMirror(
      page,
      page.getByTestId("fusion_web_view"),
      form.page.getByRole("link", { name: "Community forum" }),
    );
    await refused;
    expect(new URL(form.page.url()).pathname).toBe("/feedback");

    // A main document answered with 500 shows the failure with its retry, in view, and the view
    // stays after the failed document itself has loaded, until the person acts.
    const failure = page.getByText("This page couldn't be loaded");
    const unavailable = async () => {
      await form.page.waitForURL((url) => url.pathname === "/feedback/unavailable", { waitUntil: "load" });
      await form.page.getByText("Try again later.").waitFor();
    };
    await tapInMirror(
      page,
      page.getByTestId("fusion_web_view"),
      form.page.getByRole("link", { name: "Earlier feedback" }),
    );
    await failure.waitFor();
    await unavailable();
    await page.waitForTimeout(5000);
    expect(await failure.isVisible()).toBe(true);
    const retry = page.getByTestId("fusion_web_retry");
    expect(await retry.textContent()).toBe("Retry");
    expect(await inViewport(retry)).toBe(true);
    expect(await axeFindings(page)).toEqual([]);

    // Retry loads it again: it fails again, and the view is there once more and stays.
    const reloaded = form.page.waitForEvent("load");
    await retry.tap();
    await reloaded;
    await failure.waitFor();
    await page.waitForTimeout(5000);
    expect(await failure.isVisible()).toBe(true);

    // The system back returns to the good form: once its load settles, the failure view goes.
    await page.goBack();
    await page.getByText("This page couldn't be loaded").waitFor({ state: "detached" });
    await expect.poll(() => form.page.locator("#user").getAttribute("data-user-id")).toMatch(/^\S+$/);

    // Failed again, the page is closed from its bar.
    await tapInMirror(
      page,
      page.getByTestId("fusion_web_view"),
      form.page.getByRole("link", { name: "Earlier feedback" }),
    );
    await page.getByText("This page couldn't be loaded").waitFor();
  } finally {
    await form.disconnect();
  }
  await page.getByTestId("fusion_web_bar").getByRole("button").first().tap();
  await page.getByTestId("fusion_web_page").waitFor({ state: "detached" });

  // The help center: the terms page, and the copied address.
  await page.getByRole("button", { name: "Help Center", exact: true }).tap();
  const help = page.getByTestId("help_center_page");
  await help.waitFor();
  // A development build names the package's version and "dev" as its build.
  await help.getByText(/^v\d+\.\d+\.\d+ \(dev\)$/).waitFor();
  expect(await axeFindings(page)).toEqual([]);
  await help.getByTestId("help_terms_of_service_link").tap();
  await page.getByTestId("website_page").getByText("Terms of Service").waitFor();
  await page.goBack();
  await page.getByTestId("website_page").waitFor({ state: "detached" });
  await help.getByTestId("help_email_support_link").tap();
  await toast(page, "Email address copied").waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("support@quillmere.app");
  await page.goBack();
  await help.waitFor({ state: "detached" });

  // A card link while the card is switched off.
  const openCardLink = (link: string) =>
    page.evaluate((value) => {
      window.location.hash = `deep-link=${encodeURIComponent(value)}`;
    }, link);
  await openCardLink("quillmere://ycard?merchant_id=m-7");
  await toast(page, "Y Card isn't available yet").waitFor();
  expect(await page.getByTestId("fusion_web_page").count()).toBe(0);

  // The backend switches the card on; the app reads it when it comes back to the front.
  await page.route("**/v1/config/feature-switches", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, boolean> };
    await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, is_y_card_opened: true } } });
  });
  await setVisible(page, false);
  await setVisible(page, true);
  await page.getByTestId("profile_activity_banner").waitFor();

  // The banner opens the card DApp: in a development build, a page of the dev server's DApp host.
  await page.getByTestId("profile_activity_banner").tap();
  const chooser = page.getByTestId("dapp_wallet_chooser");
  const dapp = page.getByTestId("dapp-browser-page");
  await waitOrTell(chooser.or(dapp).first(), 60_000, () => seen(page));
  if (await chooser.isVisible()) {
    // The sheet comes up first; then the embedded wallet, made for this newcomer, and back to the page.
    const dynamic = chooser.getByTestId("dapp_wallet_chooser_dynamic");
    await expect.poll(() => inViewport(dynamic)).toBe(true);
    await dynamic.tap();
    const home = page.getByTestId("embedded-wallet-home");
    await waitOrTell(home.or(dapp).first(), 60_000, () => seen(page));
    if (await home.isVisible()) {
      await home.getByTestId("wallet-home-address").waitFor();
      await home.getByRole("button", { name: "Back" }).first().tap();
    }
  }
  await waitOrTell(dapp, 60_000, () => seen(page));
  const dappBar = dapp.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => dappBar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Y Card");
  await dappBar.getByTestId("dapp-page-close").tap();
  await dapp.waitFor({ state: "detached" });
  await openCardLink("quillmere://ycard?merchant_id=m-7");
  const card = await driverPage(`${fixtures.origins.shell}/ycard`, started);
  try {
    await expect
      .poll(() => card.page.locator("#card-source").textContent(), { timeout: 60_000 })
      .toBe("From merchant (merchant m-7)");
    expect(new URL(card.page.url()).searchParams.get("lang")).toBe("en");
  } finally {
    await card.disconnect();
  }
  await page.getByTestId("fusion_web_page").waitFor();

  // The iOS look opens the terms in the browser, in a new tab.
  await page.goto(`${origin}/?platform=ios`);
  await page.getByTestId("home_shell").waitFor();
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Help Center", exact: true }).tap();
  const tab = page.context().waitForEvent("page");
  await page.getByTestId("help_terms_of_service_link").tap();
  const terms = await tab;
  await terms.waitForURL((url) => url.pathname === "/__dev/site/terms");
  await phone.close();
});
