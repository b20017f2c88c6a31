/*
 * Opens the app with default settings, checks that its frame is 412 pixels wide, and fetches the
 * health endpoint from inside the page, so the request takes the same origin as the app.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("the app loads in a phone-sized window and shows its root view without errors", async () => {
  const phone = await openPhone();
  const root = phone.page.getByTestId("quillmere-root");
  await root.waitFor({ state: "visible" });
  const box = await phone.page.getByTestId("phone-frame").boundingBox();
  expect(box?.width).toBe(412);
  const health = await phone.page.evaluate(async () => (await fetch("/v1/health")).json());
  expect(health).toMatchObject({ code: 0, message: "ok" });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
