import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a person creates a group with two friends and lands in its chat", async () => {
  // Signed in to the app itself, so the backend knows the group's owner as the chat does.
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "creator");
  for (const friendID of ["u_tomas", "u_lena"]) {
    const made = await page.request.post(new URL("/__dev/chat/friends", page.url()).toString(), {
      data: { userID: me, friendID },
    });
    expect(made.ok()).toBe(true);
  }
  await page.getByRole("tab", { name: "Contacts" }).click();
  await page.getByTestId("contact_shortcut_createGroup").click();
  await page.getByTestId("contact_picker_row_u_tomas").click();
  await page.getByTestId("contact_picker_row_u_lena").click();
  await page.getByTestId("create_group_count").getByText("2/2000").waitFor();
  await page.getByTestId("create_group_action").click();
  await page.getByTestId("create_group_name").fill("Trail Crew");
  await page.getByTestId("create_group_action").click();
  await page.getByTestId("chat_detail_page").getByText("Trail Crew").first().waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a newcomer opens a group's link, joins it and opens its chat", async () => {
  const phone = await openPhone();
  const { page } = phone;
  await signInNewcomer(page, "joiner");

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
