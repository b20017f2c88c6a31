import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("a newcomer adds a seeded person, who accepts and greets within seconds", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const email = `first-chat.${Date.now()}@example.com`;
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  await page.getByTestId("auth_otp_input_semantics").fill(JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "");
  await page.getByTestId("home_shell").waitFor();
  await expect.poll(() => page.getByTestId("dev_sign_out").getAttribute("data-chat-user")).toMatch(/^u[0-9a-f]+$/);

  // Find Mira by her id and send the friend request.
  await page.evaluate(() => {
    window.location.hash = `deep-link=${encodeURIComponent("quillmere://add-friend?userid=u_mira")}`;
  });
  const card = page.getByTestId("search_card_u_mira");
  await card.getByRole("button", { name: "Add" }).click();
  await card.getByText("Requested").first().waitFor();

  // Back on the home, Mira's greeting arrives a few seconds later.
  await page.goBack();
  await page.getByTestId("home_tab_page_0").getByText("Thanks for adding me", { exact: false }).waitFor({
    timeout: 15_000,
  });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
