/*
 * Follows one typed caption from a feed page to two phones in the same room, then through the
 * history's search, translation, original view and copy. Accounts are made first, Ana creates the
 * room and Ben joins it, and only then does the feed page speak as Ana, so both phones are in
 * place to receive the line. A separate test opens the transcripts page of a new account and
 * expects its empty state.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/**
 * The current time in base 36 goes into the room id and both user ids, so a later run does not
 * meet accounts or rooms left by an earlier one.
 */
const run = Date.now().toString(36);
const roomId = `capt_${run}`;
const people = ["ana", "ben"].map((name) => `capt_${name}_${run}`);
const [ana, ben] = people as [string, string];
const size = { width: 390, height: 844 };

const status = (page: Page) => page.getByTestId("room-dev-status").textContent();

async function box(page: Page, testId: string) {
  const found = await page.getByTestId(testId).first().boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the test id and
  // lets callers use the numbers without a null check.
  if (found === null) throw new Error(`${testId} has no box`);
  return found;
}

test("a typed line shows under the speaker's name for the other, its history is searched, translated and copied", async () => {
  const setup = await openPhone("/__dev/chat");
  for (const userID of people) {
    // The nickname is the middle part of the id: "capt_ana_" plus the run suffix gives "ana", the
    // name later expected in the caption panel and in the copied text.
    const answer = await setup.page.request.post(new URL("/__dev/chat/accounts", setup.page.url()).toString(), {
      data: { userID, nickName: userID.split("_")[1] },
    });
    expect(answer.status()).toBe(200);
  }

  const phones: Phone[] = [];
  // The order matters: each phone reaches "In the room" before the next one starts, so the room
  // exists when Ben joins. It also fixes the order in which the phones are unpacked below.
  for (const [user, look, button] of [
    [ana, "", "Create room"],
    [ben, "&platform=ios", "Join room"],
  ] as const) {
    const phone = await openPhone("/__dev/chat", { size });
    await phone.page.goto(new URL(`/__dev/room-view?user=${user}&room=${roomId}${look}`, phone.page.url()).toString());
    await expect.poll(() => status(phone.page), { timeout: 60_000 }).toBe("Choose a room");
    await phone.page.getByRole("button", { name: button }).tap();
    await expect.poll(() => status(phone.page), { timeout: 60_000 }).toBe("In the room");
    phones.push(phone);
  }
  const [anaPhone, benPhone] = phones as [Phone, Phone];

  // Ana speaks through the caption feed: one line with a Chinese translation.
  const feed = setup.page;
  // The setup page becomes the speaker, which leaves Ana's phone as a plain viewer whose panel can
  // be checked at the end.
  await feed.goto(new URL(`/__dev/room-captions?user=${ana}&room=${roomId}`, feed.url()).toString());
  await feed.getByRole("button", { name: "Start transcription" }).click();
  await expect.poll(() => feed.getByTestId("room-captions-note").textContent()).toBe("Transcription started");
  await feed.getByLabel("Caption").fill("Good morning team");
  await feed.getByLabel("Chinese translation").fill("大家早上好");
  await feed.getByRole("button", { name: "Say" }).click();

  // Ben (iOS look) sees it under Ana's name, in view and clear of the bottom edge.
  const b = benPhone.page;
  const panel = b.getByTestId("caption_live_panel");
  await expect.poll(() => panel.textContent(), { timeout: 60_000 }).toContain("Good morning team");
  expect(await panel.textContent()).toContain("ana");
  const shown = await box(b, "caption_live_panel");
  expect(shown.y).toBeGreaterThanOrEqual(0);
  // With a height of 844 the panel's lower edge may reach 784 at most, which leaves 60 pixels free
  // below it.
  expect(shown.y + shown.height).toBeLessThanOrEqual(size.height - 60);
  expect(await axeFindings(b, undefined, "[data-testid=caption_live_panel]")).toEqual([]);

  // The history: searched, shown in Chinese, copied.
  await b.getByTestId("caption_tools_history").tap();
  const history = b.getByTestId("caption_history");
  await history.waitFor();
  expect(await axeFindings(b, undefined, "[data-testid=caption_history]")).toEqual([]);
  const search = history.getByRole("searchbox", { name: "Search speakers, original text or translations" });
  // A query without a match comes first to show that the search really filters. The next one,
  // "早上", occurs only in the translation, so finding the paragraph proves that translations are
  // searched too.
  await search.fill("nothing like it");
  await history.getByText("No matching captions").waitFor();
  await search.fill("早上");
  await expect.poll(() => history.getByTestId("caption_paragraph").count()).toBe(1);
  await history.getByRole("combobox", { name: "Translation language" }).selectOption("zh");
  await expect.poll(() => history.getByTestId("caption_paragraph").textContent()).toContain("大家早上好");
  await history.getByTestId("caption_tools_original").tap();
  await expect.poll(() => history.getByTestId("caption_paragraph").textContent()).toContain("Good morning team");
  // The test itself reads the clipboard in the page, and without this grant for the page's origin
  // readText can be refused.
  await b.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(b.url()).origin });
  await history.getByTestId("caption_history_copy").tap();
  await expect
    .poll(() => b.evaluate(() => navigator.clipboard.readText()))
    .toBe("ana：Good morning team\nSimplified Chinese：大家早上好");

  // Back closes the history, not the room.
  await history.getByTestId("caption_history_back_target").tap();
  await history.waitFor({ state: "detached" });
  // Checked after the history has gone, so one back step is shown to close a single layer.
  expect(await b.getByTestId("meeting_room_page").count()).toBe(1);

  // Ana's own Android look shows the line too.
  const a = anaPhone.page;
  await expect.poll(() => a.getByTestId("caption_live_panel").textContent()).toContain("Good morning team");
  expect(await axeFindings(a, undefined, "[data-testid=caption_live_panel]")).toEqual([]);

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
  await setup.close();
});

test("Profile → My transcripts opens with its empty state and hint for a newcomer", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "transcripts");
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "My transcripts" }).tap();
  const transcripts = page.getByTestId("meeting_transcripts_page");
  await transcripts.getByText("No transcripts").waitFor();
  await transcripts.getByText(/Only what you actually received/).waitFor();
  expect(await axeFindings(page, undefined, "[data-testid=meeting_transcripts_page]")).toEqual([]);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
