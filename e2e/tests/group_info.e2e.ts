/*
 * Covers a group's info page from two sides at once, with one phone for the owner and one for the
 * other person. Each test signs in both, sets up a Public group through the dev chat endpoint,
 * then changes it in the owner's interface and checks that the other phone follows without a
 * reload. The first test carries a rename and a new photo through to a QR code that is decoded
 * from its pixels. The second sets a join question, passes the group's link to a stranger and
 * approves the answer. The group's signed link is read from the QR page in both.
 */
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/**
 * Posts JSON to a path under the dev chat endpoint, resolved against the page's current address so
 * the request goes to the same server. A status outside 200 to 299 fails the test here, before any
 * step relies on the missing data.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

test("the owner finds a group in My Groups, renames it, changes its photo and shares its QR code", async () => {
  const watcher = await openPhone();
  const member = await signInNewcomer(watcher.page, "groupmember");
  const owner = await openPhone();
  const ownerId = await signInNewcomer(owner.page, "groupowner");
  // Built from the member's id, so the group id is as distinct as that id and differs from the
  // other tests' groups.
  const groupId = `grp_${member}`;
  await admin(owner.page, "groups", {
    owner: ownerId,
    groupType: "Public",
    groupName: "Canyon Walkers",
    groupID: groupId,
    members: [member],
  });
  await admin(owner.page, "messages", { from: member, groupID: groupId, text: "Who brings the rope?" });

  const row = watcher.page.getByTestId("home_tab_page_0").getByTestId(`group_${groupId}`);
  await row.getByText("Canyon Walkers").waitFor();

  const { page } = owner;
  await page.getByRole("tab", { name: "Contacts", exact: true }).click();
  await page.getByTestId("contact_shortcut_myGroups").click();
  const groups = page.getByTestId("my_groups_page");
  // The query is lower case while the group is called Canyon Walkers, so the row appears only if
  // the search ignores case.
  await groups.locator("input").fill("canyon");
  const found = groups.getByTestId(`my_groups_row_${groupId}`);
  await found.getByText("Canyon Walkers").waitFor();
  await found.getByRole("button", { name: "Group Info" }).click();

  const info = page.getByTestId("group_info_page");
  await info.getByTestId("group_info_name").getByText("Canyon Walkers").waitFor();
  await info.getByTestId("group_info_edit_name").click();
  const sheet = page.getByTestId("native_text_sheet_field");
  await sheet.fill("Canyon Walkers Club");
  // Enter alone submits the sheet here; no save button is pressed.
  await sheet.press("Enter");
  await info.getByTestId("group_info_name").getByText("Canyon Walkers Club").waitFor();
  // The other member's chat list follows the rename live.
  await row.getByText("Canyon Walkers Club", { exact: true }).waitFor();

  // The callback runs in the browser, where a canvas is available, and returns the part of the
  // data URL after the comma. Node then decodes that base64 text into the bytes to upload. The
  // empty fallback only satisfies the type of an indexed element.
  const photo = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 64;
      canvas.height = 64;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#2a9d8f";
      g.fillRect(0, 0, 64, 64);
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    }),
    "base64",
  );
  // The promise is created before the click and awaited after it. A listener added after the click
  // could miss the event and wait until it times out.
  const chooser = page.waitForEvent("filechooser");
  await info.getByRole("button", { name: "Change Group Photo" }).click();
  await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: photo });
  await info.getByTestId("group_info_change_avatar").locator("img").waitFor();
  await row.locator("img").first().waitFor();

  // The QR code reads back as the group's invitation link.
  await info.getByTestId("group_info_row_qr").click();
  // The link is signed by the service, its signature last.
  await expect.poll(() => page.getByTestId("group_qr_link").textContent()).toMatch(/&sig=v1\.[\w-]{43}$/);
  // Read only after the poll has seen the signature, so this is the finished link that the decoded
  // code is compared with.
  const link = await page.getByTestId("group_qr_link").textContent();
  expect(link).toContain(`gid=${groupId}`);
  // Spaces are written as plus signs in the query, and the name is the new one, so the link
  // follows the rename.
  expect(link).toContain("groupname=Canyon+Walkers+Club");
  const code = page.getByTestId("group_qr_code");
  await code.locator("path").first().waitFor();
  // Serialises the SVG, loads it as an image and paints it at 400 by 400 with 20 pixels of margin,
  // giving a 440 by 440 canvas. The white fill matters: an unpainted canvas is transparent black,
  // which would leave dark modules without a light background or border.
  const pixels = await code.evaluate(async (svg) => {
    const text = new XMLSerializer().serializeToString(svg);
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
    await image.decode();
    const side = 400;
    const canvas = document.createElement("canvas");
    canvas.width = side + 40;
    canvas.height = side + 40;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#ffffff";
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(image, 20, 20, side, side);
    // The result crosses from the browser to Node, so the pixel bytes are spread into a plain
    // array: 440 × 440 × 4 = 774,400 numbers.
    return {
      width: canvas.width,
      height: canvas.height,
      data: [...g.getImageData(0, 0, canvas.width, canvas.height).data],
    };
  });
  // The decoder gets the bytes as a clamped array again, with the size needed to split them into
  // rows. It returns null if it finds no code, and the optional access then makes the comparison
  // with the link fail.
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(decoded?.data).toBe(link);

  expect(owner.errors).toEqual([]);
  expect(watcher.errors).toEqual([]);
  await watcher.close();
  await owner.close();
});

test("the owner asks a question from the info page, a stranger answers it by link and the owner approves", async () => {
  const applicant = await openPhone();
  const applicantId = await signInNewcomer(applicant.page, "groupapplicant");
  const owner = await openPhone();
  const ownerId = await signInNewcomer(owner.page, "groupreviewer");
  const groupId = `grp_q_${applicantId}`;
  // The group starts without the applicant, so the later row in their chat list can only come from
  // joining.
  await admin(owner.page, "groups", {
    owner: ownerId,
    groupType: "Public",
    groupName: "Summit Society",
    groupID: groupId,
    members: [],
  });

  const { page } = owner;
  await page.getByRole("tab", { name: "Contacts", exact: true }).click();
  await page.getByTestId("contact_shortcut_myGroups").click();
  const found = page.getByTestId(`my_groups_row_${groupId}`);
  await found.getByRole("button", { name: "Group Info" }).click();
  const info = page.getByTestId("group_info_page");
  await info.getByTestId("group_info_row_join_question").click();
  const settings = page.getByTestId("group_question_settings_page");
  await settings.getByText("Manual review").click();
  await settings.getByTestId("group_question_field").fill("Which summit did you climb last?");
  await settings.getByTestId("group_question_save").click();
  // Going back waits for this confirmation, so leaving the page can't cut the save short.
  await page.getByText("Join question saved").waitFor();
  await page.goBack();
  await info.getByTestId("group_info_row_review_applications").waitFor();

  // The stranger opens the group's own signed link, as its QR page gives it.
  await info.getByTestId("group_info_row_qr").click();
  const shown = page.getByTestId("group_qr_link");
  await expect.poll(() => shown.textContent()).toMatch(/&sig=v1\./);
  const link = (await shown.textContent()) ?? "";
  await page.goBack();
  await shown.waitFor({ state: "detached" });
  // Changing only the hash does not reload the page, so the applicant stays signed in. Encoding
  // turns each ampersand of the link into %26, which keeps the whole link in one deep-link value.
  await applicant.page.evaluate((value) => {
    window.location.hash = `deep-link=${encodeURIComponent(value)}`;
  }, link);
  const card = applicant.page.getByTestId("group_join_card");
  await card.getByTestId("group_join_primary").getByText("Join Group Chat").click();
  const answer = applicant.page.getByTestId("group_question_answer_page");
  await answer.getByTestId("group_question_response").fill("Piz Palü");
  await answer.getByTestId("group_question_submit").click();
  // The owner opens the review list only after the answer page has gone, when the submission has
  // been taken.
  await answer.waitFor({ state: "detached" });

  await info.getByTestId("group_info_row_review_applications").click();
  const reviews = page.getByTestId("group_join_applications_page");
  await reviews.getByText("Piz Palü").waitFor();
  // The application's id isn't known here, so the selector matches the prefix of the test id.
  // Playwright refuses to click when several elements match, so exactly one application may be
  // pending.
  await reviews.locator("[data-testid^=group_application_approve_]").click();
  await page.getByRole("button", { name: "Confirm" }).click();

  // The applicant's page is not reloaded; the approved group has to arrive in the chat list that
  // is already running.
  await applicant.page.getByTestId("home_tab_page_0").getByTestId(`group_${groupId}`).waitFor();
  expect(owner.errors).toEqual([]);
  expect(applicant.errors).toEqual([]);
  await applicant.close();
  await owner.close();
});
