import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a newcomer adds a seeded person, who accepts and greets within seconds", async () => {
  const phone = await openPhone();
  const { page } = phone;
  await signInNewcomer(page, "first-chat");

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
    timeout: 60_000,
  });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
