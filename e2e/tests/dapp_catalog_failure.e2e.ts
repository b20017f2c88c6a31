/*
 * Switches a newly signed-in phone to Japanese, makes the backend refuse the next DApp catalogue
 * page with a 403, and checks what the person sees and how Retry recovers. The language must be
 * set first, since later controls are found by their Japanese names. The refusal is used up by the
 * first load, which is why the same screen can go on to list the DApps.
 */
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, inViewport, phoneSize } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("in Japanese a DApp catalogue the backend refused reads as a Japanese line with its code below, and Retry brings the DApps", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  await signInNewcomer(page, "catalog-ja");

  // Japanese, chosen in the settings.
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_page").waitFor();
  await page.getByTestId("language_ja").getByRole("checkbox").tap();
  // The Japanese heading shows that the switch has taken effect before the test leaves the page.
  await page.getByTestId("language_page").getByRole("heading", { name: "言語" }).waitFor();
  await page.goBack();
  await page.getByTestId("settings_page").getByRole("heading", { name: "一般設定" }).waitFor();
  await page.goBack();

  // The embedded wallet's home, then its DApps while the backend refuses the next published page.
  await page.getByRole("tab", { name: "自分", exact: true }).tap();
  await page.getByRole("button", { name: "ウォレット", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  // Armed just before the tap that opens the catalogue, so that the catalogue's first load is the
  // request that meets the 403.
  await admin(page, "/__dev/miniapp/published", { failNext: 403 });
  await home.getByTestId("wallet-action-dapp").tap();
  const catalog = page.getByTestId("dapp-catalog");
  const failure = catalog.getByTestId("dapp-catalog-error");
  await failure.waitFor({ timeout: 60_000 });
  const line = failure.getByTestId("dapp-catalog-error-message");
  // Compares the first child node alone, so other content nested in the message element stays out
  // of the exact match.
  expect(await line.evaluate((node) => node.firstChild?.textContent)).toBe(
    "このアカウントでは DApp の一覧を読み込めませんでした。もう一度サインインしてからお試しください。",
  );
  expect(await failure.getByTestId("dapp-catalog-error-code").textContent()).toBe("コード 403");
  expect(await failure.textContent()).not.toContain("ApiException");
  expect(await inViewport(line)).toBe(true);
  const retry = failure.getByRole("button", { name: "再試行" });
  expect(await inViewport(retry)).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-catalog"]')).toEqual([]);

  // The refusal was for one page only: Retry lists the DApps.
  await retry.tap();
  await catalog.getByTestId("dapp-catalog-tile-quill-swap").waitFor({ timeout: 60_000 });
  expect(await catalog.getByTestId("dapp-catalog-error").count()).toBe(0);
  // The browser reports the refusal the road asked for; nothing else went wrong.
  const refused = (text: string) =>
    text.includes("status of 403") && text.includes("/v1/miniapp/private/apps/published");
  // The text must hold both the status and the catalogue's path, so a 403 from another endpoint
  // still fails the test.
  expect(phone.errors.filter((text) => !text.includes("/favicon.ico") && !refused(text))).toEqual([]);
  await phone.close();
}, 180_000);
