/*
 * Checks that a signed-in session survives a start on which the profile request fails, once with a
 * 500 answer and once with the network gone. Each test signs in first, breaks that request,
 * reloads and expects the unchecked-session screen. It then restores the request and expects the
 * home screen with the same user, by Retry in the first test and without a tap in the second.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const seen = { timeout: 60_000 };
const unreachable = "Can't reach QuillMere right now. You're still signed in.";
const expired = "Your sign-in information has expired. Please log in again.";

/** The screen of a kept session that could not be checked, and what must not be shown instead. */
async function expectKeptUnchecked(page: Page): Promise<void> {
  const view = page.getByTestId("session_unchecked");
  // This wait has to come first: count() doesn't wait, so the zero checks below would also pass on
  // a page that had not drawn anything yet.
  await view.getByText(unreachable, { exact: true }).waitFor(seen);
  expect(await page.getByTestId("auth_email_input").count()).toBe(0);
  expect(await page.getByText(expired).count()).toBe(0);
}

test("a start whose profile check answers 500 keeps the session, says the service can't be reached, and Retry signs straight in", async () => {
  const phone = await openPhone("/");
  const user = await signInNewcomer(phone.page, "kept.500");
  // Routed only after the sign-in, which therefore gets real answers. The route outlives the
  // reload and catches the check made at start.
  await phone.page.route("**/v1/user/me", (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"code":500,"message":"boom"}' }),
  );
  await phone.page.reload();
  await expectKeptUnchecked(phone.page);
  // No raw reason reaches the screen.
  expect(await phone.page.getByTestId("session_unchecked").textContent()).not.toMatch(/500|boom|Request failed/);

  await phone.page.unroute("**/v1/user/me");
  const retry = phone.page.getByTestId("session_unchecked").getByRole("button", { name: "Retry", exact: true });
  await tapWhenAccepting(retry);
  await phone.page.getByTestId("home_shell").waitFor(seen);
  await expect.poll(() => phone.page.getByTestId("dev_sign_out").getAttribute("data-chat-user"), seen).toBe(user);
  await phone.close();
}, 180_000);

test("a start offline keeps the session; once the network is back the person is signed straight in", async () => {
  const phone = await openPhone("/");
  const user = await signInNewcomer(phone.page, "kept.offline");
  const context = phone.page.context();
  // The app's code comes as a phone's app starts; the network goes as its first check leaves.
  await phone.page.route("**/v1/user/me", async (route) => {
    await context.setOffline(true);
    await route.abort("internetdisconnected");
  });
  await phone.page.reload();
  await expectKeptUnchecked(phone.page);

  await phone.page.unroute("**/v1/user/me");
  await context.setOffline(false);
  // Retry isn't tapped here; the return of the network alone has to bring the home screen.
  await phone.page.getByTestId("home_shell").waitFor(seen);
  await expect.poll(() => phone.page.getByTestId("dev_sign_out").getAttribute("data-chat-user"), seen).toBe(user);
  await phone.close();
}, 180_000);
