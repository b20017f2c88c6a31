import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { nextCodeMailable } from "../src/next_code";
import { closeBrowser, openPhone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/** The element is drawn inside the phone's screen. */
async function expectInView(locator: Locator): Promise<void> {
  const box = await settledBox(locator);
  expect(box).not.toBeNull();
  const { x, y, width, height } = box as NonNullable<typeof box>;
  expect(x >= 0 && y >= 0 && x + width <= phoneSize.width && y + height <= phoneSize.height).toBe(true);
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  expect({ screen, findings }).toEqual({ screen, findings: [] });
}

/** A backend account without an e-mail, handed to the app as its host's token at the next start. */
async function startAsAccountWithoutEmail(page: Page): Promise<string> {
  const account = await page.evaluate(async () => {
    const response = await fetch("/__dev/account/without-email", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    const { data } = await response.json();
    sessionStorage.setItem(data.session_storage_key, data.access_token);
    return { userId: data.user_id as string };
  });
  await page.reload();
  await page.getByTestId("home_shell").waitFor();
  return account.userId;
}

async function openAccountSecurity(page: Page): Promise<void> {
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Account & Security" }).tap();
  await page.getByTestId("account_security_page").waitFor();
}

async function mailedCodes(page: Page, email: string): Promise<string[]> {
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  return [...JSON.stringify(mails).matchAll(/\b(\d{6})\b/g)].map((match) => match[1] as string);
}

async function latestCode(page: Page, email: string): Promise<string> {
  return (await mailedCodes(page, email))[0] ?? "";
}

/** Binds `email` from the Unconfirmed row: the address, then the mailed code typed digit by digit. */
async function bindEmail(page: Page, email: string): Promise<void> {
  const row = page.getByTestId("email_credentials_row");

  await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain("Unconfirmed");
  await expectAccessible(page, "account security, unbound");
  await row.tap();
  await page.getByTestId("bind_email_text_field").tap();
  await page.getByTestId("bind_email_text_field").fill(email);
  await expectAccessible(page, "binding: the address");
  await page.getByTestId("send_otp_button").tap();
  await page.getByText(`Enter the code sent to ${email}`).waitFor();
  await page.getByText(/Resend in \d+ s/).waitFor();
  await expectAccessible(page, "binding: the code");
  const code = await latestCode(page, email);
  expect(code).toMatch(/^\d{6}$/);
  await expectInView(page.getByTestId("email_otp_boxes"));
  await page.getByTestId("email_otp_boxes").tap();
  await page.keyboard.type(code.slice(0, 5));
  await expect.poll(() => page.getByTestId("verify_otp_button").isDisabled()).toBe(true);
  await page.keyboard.type(code.slice(5));
  await page.getByText("Email bound successfully").waitFor();
  await expectAccessible(page, "binding: done");
  await page.getByTestId("binding_done_button").tap();
  await expect.poll(() => row.textContent(), { timeout: 60_000 }).toContain(email);
  await expectInView(row);
  await expectInView(row.getByTestId("success_check"));
}

/** The login page is all there is: no signed-in page stays under it. */
async function expectOnlyLoginPage(page: Page): Promise<void> {
  await page.getByTestId("auth_email_input").waitFor();
  for (const id of ["account_security_page", "profile_page", "home_shell"]) {
    await expect.poll(() => page.getByTestId(id).count(), { message: id, timeout: 60_000 }).toBe(0);
  }
}

/** Signs in on the login page of the iOS look, whose terms checkbox has its own name. */
async function signInWithCode(page: Page, email: string): Promise<void> {
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("terms_checkbox").check();
  const before = (await mailedCodes(page, email)).length;
  await page.getByRole("button", { name: "Continue" }).tap();
  await page.getByTestId("auth_otp_countdown").waitFor();
  // The sign-in's own code, not one mailed to the address before.
  await expect.poll(async () => (await mailedCodes(page, email)).length, { timeout: 60_000 }).toBeGreaterThan(before);
  await page.getByTestId("auth_otp_input_semantics").fill(await latestCode(page, email));
  await page.getByTestId("home_shell").waitFor();
}

let deleted: { email: string; userId: string; mailedAt: number } | null = null;

test("Android look: an account without an e-mail binds one, then deletes itself", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  await page.getByTestId("auth_email_input").waitFor();
  const userId = await startAsAccountWithoutEmail(page);
  await openAccountSecurity(page);
  const email = `bound.${Date.now()}@example.com`;
  await bindEmail(page, email);
  // The binding's code was mailed before this moment; the next code to the address may follow 30 s after it.
  const mailedAt = Date.now();

  await expectInView(page.getByTestId("delete_account_button"));
  await page.getByTestId("delete_account_button").tap();
  const field = page.getByTestId("native_dialog_text_field");
  await field.fill("delete");
  expect(await page.getByTestId("native_text_input_confirm").isDisabled()).toBe(true);
  await field.fill("DELETE");
  await page.getByTestId("native_text_input_confirm").tap();
  await expectOnlyLoginPage(page);
  deleted = { email, userId, mailedAt };
  // The deletion ended the account's sessions, so the sign-out the app then tells the backend is
  // refused, as is any request of the old session still on its way then (a wallet's chain list).
  const origin = new URL(page.url()).origin;
  const endedSession = (error: string) =>
    error.includes("status of 401") && error.includes(`(${origin}/`) && /\/v1\//.test(error);
  expect(phone.errors.filter((error) => !endedSession(error))).toEqual([]);
  await phone.close();
});

test("iOS look: Log Out asks first, then only the login page is left; the deleted address signs in as a new account", async () => {
  const phone = await openPhone("/?platform=ios", { size: phoneSize });
  const { page } = phone;
  await page.getByTestId("auth_email_input").waitFor();
  await startAsAccountWithoutEmail(page);
  await openAccountSecurity(page);
  await bindEmail(page, `ios.${Date.now()}@example.com`);

  await page.getByTestId("logout_button").tap();
  const dialog = page.getByRole("alertdialog");
  await dialog.getByRole("heading", { name: "Log out?" }).waitFor();
  await dialog.getByText("Are you sure you want to log out?").waitFor();
  await dialog.getByRole("button", { name: "Log Out" }).tap();
  await expectOnlyLoginPage(page);

  // The deleted account's address is free: its next sign-in makes a new account. The backend
  // mails one address a code only after its resend interval, counted from the binding's code.
  expect(deleted).not.toBeNull();
  const { email, userId, mailedAt } = deleted as NonNullable<typeof deleted>;
  await nextCodeMailable(mailedAt);
  await signInWithCode(page, email);
  const chatUser = page.getByTestId("dev_sign_out");
  await expect.poll(() => chatUser.getAttribute("data-chat-user")).toMatch(/^u[0-9a-f]+$/);
  expect(await chatUser.getAttribute("data-chat-user")).not.toBe(userId);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
