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
