/*
 * Checks that the labels of the meeting's bottom bar fit their boxes on a narrow phone, in five
 * languages within one signed-in session. Each round switches the language through the settings,
 * starts a meeting, measures the labels and ends the meeting. The switch finds the Settings row by
 * its visible name, so the test carries that name from one round to the next.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { roomsOf, showBars, startMeeting, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
const seen = { timeout: 60_000 };

/** The app's languages: their tag, and the file of the base table that names the profile's Settings row. */
const languages = [
  ["en", "en"],
  ["ja", "ja"],
  ["ko", "ko"],
  ["zh-Hans", "zh_Hans"],
  ["zh-Hant", "zh_Hant"],
] as const;

/**
 * Reads the row's name from the app's own translation table, so the test follows a changed wording
 * without an edit.
 */
function settingsLabel(file: string): string {
  const table = JSON.parse(
    readFileSync(new URL(`../../app/src/l10n/tables/base/b/${file}.json`, import.meta.url), "utf8"),
  ) as Record<string, string>;
  return table["profile.settings"] ?? "";
}

/** Me → Settings → Language → the language; back home, in that language. */
async function chooseLanguage(page: Page, tag: string, settingsIn: string): Promise<void> {
  // The row is still in the language of the previous round here: going from en to ja, settingsIn
  // is the English name.
  await page.getByTestId("home-tab-profile").tap();
  await page.getByRole("button", { name: settingsIn, exact: true }).tap();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_page").waitFor(seen);
  await page.getByTestId(`language_${tag}`).getByRole("checkbox").tap();
  // The root's lang attribute shows that the new language is in force before the pages are left.
  await expect.poll(() => page.getByTestId("quillmere-root").getAttribute("lang"), seen).toBe(tag);
  // Two steps back, language page first and settings page second, each awaited so that the next
  // does not come too early.
  await page.goBack();
  await page.getByTestId("language_page").waitFor({ state: "detached", ...seen });
  await page.goBack();
  await page.getByTestId("settings_page").waitFor({ state: "detached", ...seen });
}

/** Each label of the meeting's bottom bar that is cut (wider or taller than its box): its text. */
function cutLabels(page: Page): Promise<string[]> {
  // A button's second child is taken as its label, and buttons without one are skipped. Content
  // that needs more room than the box has counts as cut: a scrollWidth of 61 in a clientWidth of
  // 60 does, equal values do not.
  return page.getByTestId("meeting_controls_layout").evaluate((layout) =>
    [...layout.querySelectorAll("button")]
      .map((button) => button.children[1])
      .filter((label): label is HTMLElement => label instanceof HTMLElement)
      .filter((label) => label.scrollWidth > label.clientWidth + 0.5 || label.scrollHeight > label.clientHeight + 0.5)
      .map((label) => label.textContent ?? ""),
  );
}

test("at 390 px every label of the meeting's bar is whole, in each of the app's languages", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const me = await signInNewcomer(page, "bar.labels");
  let settingsIn = settingsLabel("en");
  for (const [tag, file] of languages) {
    await chooseLanguage(page, tag, settingsIn);
    // Updated only after the switch, for the next round's search.
    settingsIn = settingsLabel(file);
    await startMeeting(page, me);
    await showBars(page);
    await page.getByTestId("meeting_controls_layout").waitFor(seen);
    // The tag is part of both sides so that a failure names the language along with the cut
    // labels.
    expect({ tag, cut: await cutLabels(page) }).toEqual({ tag, cut: [] });
    await tapBarControl(page, "meeting_top_bar_leave");
    await page.getByTestId("meeting_leave_end").tap(seen);
    await page.getByTestId("meeting_summary").getByTestId("meeting_summary_done").tap(seen);
    await page.getByTestId("home_shell").waitFor(seen);
    // The next round starts a new meeting, so this one has to be gone from the user's rooms first.
    await expect.poll(() => roomsOf(page, me), seen).toEqual([]);
  }
  await phone.close();
}, 600_000);
