/*
 * A friend request is followed from both ends: u_kenji finds an existing friend through global
 * search, then sends a request to u_lena by ID, and a second phone signed in as u_lena shows it
 * counted.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("a person finds a friend by nickname, adds someone new by id, and the request reaches them", async () => {
  const kenji = await openPhone("/__dev/contacts?user=u_kenji");
  const page = kenji.page;
  // The selector matches only once the page marks its chat connection ready, so the friend rows
  // are not looked for earlier.
  await page.locator("[data-testid=dev-contacts-page][data-im-ready=true]").waitFor();
  await page.getByTestId("friend-u_tomas").waitFor();
  // One friend, one section: the index is a single letter, a button.
  await page.getByRole("button", { name: "Contact index" }).getByText("T").waitFor();

  await page.getByTestId("dev-open-global-search").click();
  await page.getByTestId("global-search-prompt").waitFor();
  // A lower-case fragment has to find "Lindqvist", so the search must ignore case and accept part
  // of a name.
  await page.getByTestId("native-search-field").fill("lindq");
  await page.getByTestId("search-friend-u_tomas").getByText("Tomás Lindqvist").waitFor();
  await page.getByTestId("native-search-back-target").getByRole("button").click();

  await page.getByRole("tab", { name: "Add" }).click();
  await page.getByTestId("search_by_id_field").fill("u_lena");
  await page.getByTestId("search_by_id_button").click();
  const card = page.getByTestId("search_card_u_lena");
  await card.getByText("Lena Hartmann").waitFor();
  await card.getByTestId("add_searched_contact_button").click();
  await card.getByText("Request sent").waitFor();

  const lena = await openPhone("/__dev/contacts?user=u_lena");
  // Without exact, a count such as 10 or 21 would also match.
  await lena.page.getByTestId("contact_new_friends_count").getByText("1", { exact: true }).waitFor();
  expect(kenji.errors).toEqual([]);
  expect(lena.errors).toEqual([]);
  await lena.close();
  await kenji.close();
});
