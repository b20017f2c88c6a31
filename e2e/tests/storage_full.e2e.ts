/*
 * Walks an e-mail sign-in up to the one-time code with the origin's storage quota cut down, then
 * expects the error text and no home shell. The quota is cut only after the e-mail field shows, so
 * the page loads under the normal limit and meets the shortage during sign-in.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("with the browser's storage full, an e-mail sign-in ends with the failure text instead of a spinner", async () => {
  const phone = await openPhone("/");
  const page = phone.page;
  await page.getByTestId("auth_email_input").waitFor();
  // The origin's quota down to one byte: every later write of the page is refused.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(page.url()).origin, quotaSize: 1 });
  const email = `full.${Date.now()}@example.com`;
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  // The word boundaries keep out longer digit runs: the 13-digit timestamp in the address has no
  // boundary inside it, so only a number of exactly six digits matches.
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
  await page.getByTestId("auth_otp_input_semantics").fill(code);
  const failure = page.getByTestId("auth_error_text");
  await failure.waitFor({ timeout: 60_000 });
  expect(await failure.textContent()).toBe("Something went wrong. Please try again.");
  expect(await page.getByTestId("home_shell").count()).toBe(0);
  await phone.close();
});
