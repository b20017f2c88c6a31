/*
 * Opens the dev tabs page as a fresh user and checks the Profile tab's identity and QR code, then
 * the entries of the Discover tab.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("the Profile tab shows the signed-in person's name, avatar and QR code", async () => {
  const email = `tabs-${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/tabs?user=${encodeURIComponent(email)}&tab=profile`);
  const { page } = phone;
  // The expected display name is the part before the at sign, for instance tabs-1700000000000. The
  // timestamp gives each run its own.
  const name = email.split("@")[0] ?? "";
  await page.getByTestId("profile_display_name").getByText(name, { exact: true }).waitFor();
  await expect(page.getByTestId("profile_hero_card").getByRole("img", { name }).count()).resolves.toBe(1);
  await page.getByTestId("profile_qr_button").click();
  const qr = page.getByTestId("profile_qr_image");
  await qr.waitFor();
  expect(await qr.getAttribute("data-payload")).toMatch(/^quillmere:\/\/user\?vyran_id=qm[0-9a-f]{8}$/);
  // Path data starting with M and a digit shows that the code has a drawn shape, not just a
  // payload attribute.
  expect(await qr.locator("path").getAttribute("d")).toMatch(/^M\d/);

  // The Discover tab's entries are there too (the meeting road from them is the lobby's own test).
  await page.getByTestId("profile_qr_close").click();
  await page.getByTestId("dev-tab-discover").click();
  for (const row of ["find_row_conference", "find_row_webinar", "find_row_moments", "find_row_scan"]) {
    await page.getByTestId(row).waitFor();
  }
  expect(phone.errors).toEqual([]);
  await phone.close();
});
