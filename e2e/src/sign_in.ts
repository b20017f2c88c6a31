import type { Page } from "playwright-core";
import { expect } from "vitest";

/** How long the chat SDK waits for an answer to one request, its login among them. */
const chatRequestLimitMs = 15_000;

/**
 * Signs a fresh newcomer in with the code mailed to a new address made from `emailPrefix`,
 * waits until the home is shown and chat has signed in, and gives back the chat user id.
 */
export async function signInNewcomer(page: Page, emailPrefix: string): Promise<string> {
  return signInWithEmail(page, `${emailPrefix}.${Date.now()}@example.com`);
}

/** Signs the person of `email` in (new or known) as `signInNewcomer` does. */
export async function signInWithEmail(page: Page, email: string): Promise<string> {
  // The Android look names the consent box `auth_terms_checkbox`, the iOS look `terms_checkbox`.
  await page.getByTestId("auth_email_input").fill(email);
  const terms = page.getByTestId(/^(auth_)?terms_checkbox$/);
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  if (touch) {
    await terms.tap();
    await expect.poll(() => terms.isChecked()).toBe(true);
  } else await terms.check();
  const next = page.getByRole("button", { name: "Continue" });
  await (touch ? next.tap() : next.click());
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
  await page.getByTestId("auth_otp_input_semantics").fill(code);
  await page.getByTestId("home_shell").waitFor();
  const chatUser = page.getByTestId("dev_sign_out");
  // The chat signs in after the home shows; its login is a request the SDK gives up on after 15 s.
  await expect
    .poll(() => chatUser.getAttribute("data-chat-user"), { timeout: chatRequestLimitMs })
    .toMatch(/^u[0-9a-f]+$/);
  return (await chatUser.getAttribute("data-chat-user")) ?? "";
}
