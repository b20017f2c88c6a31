/*
 * Drives the reporting sheet from three places (a message's menu, a chat's settings and a group's
 * info page), once per look, and compares what the dev server recorded. The id the sign-in returns
 * runs through it all: it seeds the friendship, the group membership and the message, then filters
 * the complaint list down to this person's own. Order matters, because the first complaint is read
 * back alone before the second is sent, and the final comparison expects the three in sending
 * order.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { touchHoldUntilShown } from "../src/touch";

afterAll(() => closeBrowser());

/**
 * Used both to open the phone and as the bottom limit in `toastInView`, so the two cannot drift
 * apart.
 */
const phoneSize = { width: 390, height: 844 };
const thanks = "An admin will review your report. Thank you!";
const failed = "Failed to submit report. Please try again.";

/**
 * Resolves `path` against the page's current address, so the page must already be on the dev
 * server. A leading slash drops the present path and query, `?platform=ios` included. The path
 * doubles as the assertion's message, so a failure names the call.
 */
async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

interface Complaint {
  readonly reporter: string;
  readonly body: { target_type: string; target_id: string; complaint_type: string; reason?: string };
}

/**
 * Keeps the server's order and drops the reporter, so a caller can compare bodies with plain
 * literals. The final check relies on that order.
 */
async function complaintsOf(page: Page, reporter: string): Promise<Complaint["body"][]> {
  const response = await page.request.get(new URL("/__dev/complaints", page.url()).toString());
  const records = ((await response.json()) as { data: { complaints: Complaint[] } }).data.complaints;
  return records.filter((record) => record.reporter === reporter).map((record) => record.body);
}

/** The toast with the text, drawn by the host (Android) or by the app (iOS), wholly on screen. */
async function toastInView(page: Page, text: string): Promise<void> {
  const toast = page.locator('[data-testid="host_toast"], [data-testid="native_toast"]').filter({ hasText: text });
  // `first()` is needed because a plain `waitFor` throws when two toasts carry the same text.
  await toast.first().waitFor();
  const box = await toast.first().boundingBox();
  expect(box).not.toBeNull();
  if (box === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // With a height of 844, a toast at y 780 and 48 high ends at 828 and passes; at y 810 it would
  // end at 858 and fail.
  expect(box.y + box.height).toBeLessThanOrEqual(phoneSize.height);
}

/** Chooses a reason in the open sheet and sends it; the sheet goes and the thank-you toast shows. */
async function report(page: Page, reason: string): Promise<void> {
  const sheet = page.getByTestId("report_page");
  await sheet.getByTestId(`report_reason_${reason}`).tap();
  // The choice is awaited before the submit tap, so the report cannot be sent ahead of its reason.
  await expect.poll(() => sheet.getByTestId(`report_reason_${reason}`).getAttribute("data-selected")).toBe("true");
  await page.getByTestId("report_submit_button").tap();
  // Waiting for removal, not mere hiding, keeps the next `report_page` lookup from matching the
  // sheet that is leaving.
  await sheet.waitFor({ state: "detached" });
  await toastInView(page, thanks);
}

test.each(["android", "ios"] as const)(
  "%s: a message, a friend and a group are reported from their screens, each received once",
  async (look) => {
    const phone = await openPhone("/", { size: phoneSize });
    const { page } = phone;
    const me = await signInNewcomer(page, `report.${look}`);
    await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
    await post(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
    await post(page, "/__dev/chat/groups/grp_weekend_hikers/members", { userID: me });
    const text = `Cheap followers, DM me (${look})`;
    await post(page, "/__dev/chat/messages", { from: "u_mira", toUserID: me, text });

    // Mira's message, from its menu.
    await page.getByTestId("home_tab_page_0").getByTestId("c2c_u_mira").tap();
    const chat = page.getByTestId("chat_detail_page");
    await touchHoldUntilShown(
      chat.getByTestId("chat_bubble_surface").filter({ hasText: text }).last(),
      page.getByTestId("message_menu_report"),
    );
    await page.getByTestId("message_menu_report").tap();
    await page.getByTestId("report_page").getByRole("radio", { name: "Spam or advertising" }).waitFor();
    // Checked while the sheet is still open, since `report` ends with it gone.
    expect(await axeFindings(page)).toEqual([]);
    await report(page, "SPAM");
    const [message] = await complaintsOf(page, me);
    expect(message).toMatchObject({ target_type: "MESSAGE", complaint_type: "SPAM" });
    // The end of the id is set at run time, so a pattern stands in for it: `c2c_u_mira_17`
    // matches, `c2c_u_mira_` without digits does not.
    expect(message?.target_id).toMatch(/^c2c_u_mira_\d+$/);

    // Mira herself, from the chat's settings.
    await chat.getByTestId("chat_topic_info_link").first().tap();
    const settings = page.getByTestId("c2c_chat_settings_page");
    const row = settings.getByTestId("c2c_row_report");
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    await report(page, "HARASSMENT");
    await settings.getByRole("button", { name: "Back" }).first().tap();
    await chat.getByTestId("chat_back_button").tap();

    // The group, from its info page: a refusal keeps the sheet as it was; the second try goes.
    await post(page, "/__dev/chat/messages", { from: "u_lena", groupID: "grp_weekend_hikers", text: "Trail at nine" });
    await page.getByTestId("home_tab_page_0").getByTestId("group_grp_weekend_hikers").tap();
    await chat.getByTestId("chat_topic_info_link").first().tap();
    const groupRow = page.getByTestId("group_info_page").getByTestId("group_info_row_report");
    await groupRow.scrollIntoViewIfNeeded();
    await groupRow.tap();
    // Armed after the first two reports have gone through, so the refusal meets the group's first
    // try.
    await post(page, "/__dev/complaints/controls", { rejectNext: 4001 });
    const sheet = page.getByTestId("report_page");
    await sheet.getByTestId("report_reason_ILLEGAL").tap();
    await page.getByTestId("report_submit_button").tap();
    await toastInView(page, failed);
    expect(await sheet.getByRole("radio", { name: "Illegal content" }).getAttribute("aria-checked")).toBe("true");
    // Taps the reason that is already chosen; `report` still expects it to read as selected
    // afterwards.
    await report(page, "ILLEGAL");

    // Three records, not four: the refused try must leave none behind. `message` is the first body
    // as read earlier, so this also shows it did not change.
    expect(await complaintsOf(page, me)).toEqual([
      message,
      { target_type: "USER", target_id: "u_mira", complaint_type: "HARASSMENT" },
      { target_type: "GROUP", target_id: "grp_weekend_hikers", complaint_type: "ILLEGAL" },
    ]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  },
);
