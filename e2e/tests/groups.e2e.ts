import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("a seeded person creates a group with two friends and lands in its chat", async () => {
  const mira = await openPhone("/__dev/contacts?user=u_mira");
  const page = mira.page;
  await page.locator("[data-testid=dev-contacts-page][data-im-ready=true]").waitFor();
  await page.getByTestId("contact_shortcut_createGroup").click();
  await page.getByTestId("contact_picker_row_u_tomas").click();
  await page.getByTestId("contact_picker_row_u_lena").click();
  await page.getByTestId("create_group_count").getByText("2/2000").waitFor();
  await page.getByTestId("create_group_action").click();
  await page.getByTestId("create_group_name").fill("Trail Crew");
  await page.getByTestId("create_group_action").click();
  await page.getByTestId("chat_detail_page").getByText("Trail Crew").first().waitFor();
  expect(mira.errors).toEqual([]);
  await mira.close();
});

test("a newcomer opens a group's link, joins it and opens its chat", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const email = `joiner.${Date.now()}@example.com`;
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

  await page.evaluate(() => {
    const link = "quillmere://group?gid=grp_weekend_hikers&groupname=Not%20The%20Name";
    window.location.hash = `deep-link=${encodeURIComponent(link)}`;
  });
  const card = page.getByTestId("group_join_card");
  // The card shows the group's own name, not the link's.
  await card.getByTestId("group_join_name").getByText("Weekend Hikers").waitFor();
  await card.getByTestId("group_join_primary").getByText("Join Group Chat").waitFor();
  await card.getByTestId("group_join_primary").click();
  await card.getByTestId("group_join_primary").getByText("Open Group Chat").waitFor();
  await card.getByTestId("group_join_primary").click();
  await page.getByTestId("chat_detail_page").getByText("Weekend Hikers").first().waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});
