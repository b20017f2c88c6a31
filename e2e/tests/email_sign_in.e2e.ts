import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("a newcomer signs in with a code from the dev mailbox and signs out again", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const email = `newcomer.${Date.now()}@example.com`;
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("auth_otp_countdown").waitFor();

  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1];
  expect(code).toMatch(/^\d{6}$/);
  await page.getByTestId("auth_otp_input_semantics").fill(code ?? "");
  await page.getByTestId("auth_signed_in").waitFor();
  await expect(page.getByTestId("auth_signed_in_user").textContent()).resolves.toBe(email);

  await page.getByRole("button", { name: "Log Out" }).click();
  await page.getByTestId("auth_email_input").waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});
