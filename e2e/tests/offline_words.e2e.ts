import type { Page } from "playwright-core";
import { afterAll, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
const seen = { timeout: 60_000 };

/** A toast showing exactly `text`. */
const toastOf = (page: Page, text: string) =>
  page
    .locator('[data-testid="native_toast"], [data-testid="host_toast"], [data-testid="wallet-toast"]')
    .getByText(text, { exact: true });

test("offline, Settings → Upload Logs names Upload Logs as what can't open", async () => {
  const a = await openPhone("/", { size: phoneSize });
  await signInNewcomer(a.page, "offline.logs");
  await a.page.getByRole("tab", { name: "Me", exact: true }).tap();
  await a.page.getByRole("button", { name: "Settings", exact: true }).tap();
  await a.page.getByTestId("settings_page").waitFor(seen);
  await a.page.context().setOffline(true);
  await a.page.getByTestId("general_uploadLogs").tap();
  await toastOf(a.page, "Upload Logs can't open while you're offline").waitFor(seen);
  await a.page.context().setOffline(false);
  await a.close();
});
