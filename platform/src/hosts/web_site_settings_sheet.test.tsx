/*
 * Checks the language choice of the settings sheet and its life from opening to closing. The table
 * cases call the text lookup alone; the other test drives the real sheet in the page, closing it
 * first by the button and then by Escape, and awaits the promise each time.
 */
import { afterEach, describe, expect, test } from "vitest";
import { showSiteSettingsSheet, siteSettingsSheetTexts } from "./web_site_settings_sheet";

afterEach(() => {
  document.body.replaceChildren();
});

describe("the site settings sheet", () => {
  // A language the sheet lacks is passed over, so fr-FR then ko-KR gives Korean, while fr-FR alone
  // or an empty list gives English.
  test.each([
    [["ja-JP"], "サイトの権限"],
    [["zh-TW"], "網站權限"],
    [["zh-Hant-HK"], "網站權限"],
    [["zh-CN"], "网站权限"],
    [["ko"], "사이트 권한"],
    [["fr-FR", "ko-KR"], "사이트 권한"],
    [["fr-FR"], "Site permissions"],
    [[], "Site permissions"],
  ])("speaks the first language it knows of %j", (languages, title) => {
    expect(siteSettingsSheetTexts(languages).title).toBe(title);
  });

  test("shows one sheet at a time and answers when it is closed, by its button or by Escape", async () => {
    const first = showSiteSettingsSheet(document.body, ["en"]);
    const again = showSiteSettingsSheet(document.body, ["en"]);
    expect(again).toBe(first);
    const sheet = document.querySelector("[data-testid=host_site_settings_sheet]");
    expect(sheet?.getAttribute("role")).toBe("dialog");
    expect(document.querySelectorAll("[data-testid=host_site_settings_sheet]")).toHaveLength(1);
    expect(document.activeElement?.textContent).toBe("Done");
    (document.querySelector("[data-testid=host_site_settings_done]") as HTMLButtonElement).click();
    await first;
    expect(document.querySelector("[data-testid=host_site_settings_sheet]")).toBeNull();

    const second = showSiteSettingsSheet(document.body, ["en"]);
    // Sent to the document itself, where the sheet listens, so the key needs no focused target.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await second;
    expect(document.querySelector("[data-testid=host_site_settings_backdrop]")).toBeNull();
  });
});
