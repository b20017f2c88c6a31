/*
 * Walks one signed-in newcomer through the notification, permission, About and Privacy pages, and
 * checks that the settings act on real messages. Dev endpoints create friends and a group and send
 * messages in their names, while the notification tray, the foreground banner and a record of
 * started tones show how the app reacts. The steps build on each other: the muted direct messages,
 * the chosen sound and the blocked friend from the first part are expected again after the page is
 * loaded in the iOS look. Permissions and watchers are prepared before sign-in.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { sendToBackground, watchChatLine } from "../src/chat_line";
import { shownNotifications, watchNotificationTray } from "../src/notification_tray";
import { closeBrowser, openPhone, setVisible } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { systemBack } from "../src/system_back";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/**
 * Answers true or false instead of asserting, so callers can poll it while a sheet or dialog is
 * still moving. An element without a box counts as out of view.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width
  );
}

/** Records the pitch of every tone the page starts, so a test can tell the sounds apart. */
const recordTones = (page: Page) =>
  page.evaluate(() => {
    const record = window as unknown as { tones?: number[] };
    // The list and the patched method live in the page's window, so a page load discards both and
    // recordTones would have to be called again.
    record.tones = [];
    const start = OscillatorNode.prototype.start;
    // A plain function rather than an arrow, because this must be the oscillator being started.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      // The pitch is read at the moment of starting, so a frequency set later is not seen.
      record.tones?.push(this.frequency.value);
      return start.apply(this, args);
    };
  });
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones?: number[] }).tones ?? []);

async function noSeriousFindings(page: Page) {
  expect(await axeFindings(page)).toEqual([]);
}

test("per kind of chat the notifications follow the switches and sounds; permissions, About and Privacy open from Profile", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const origin = new URL(page.url()).origin;
  await page.context().grantPermissions(["notifications"], { origin });
  await watchNotificationTray(page);
  const line = await watchChatLine(page);
  // The camera was never asked for; when the app asks, the browser's prompt is accepted and remembered.
  const cdp = await page.context().newCDPSession(page);
  // The target's info supplies the id of this browser context, which limits the camera setting to
  // this test's context.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  const setCamera = (setting: "prompt" | "granted") =>
    cdp.send("Browser.setPermission", {
      permission: { name: "camera" },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  await setCamera("prompt");
  // The page cannot change its own permissions, so it calls back into the test through this
  // function, which survives page loads.
  await page.exposeFunction("acceptCameraPrompt", () => setCamera("granted"));
  // A build without the chat SDK's offline push, as production builds are: every notification is the app's own.
  await page.evaluate(() => localStorage.setItem("quillmere.dev.push_stand_in", "off"));
  const me = await signInNewcomer(page, "notify");
  const admin = async (path: string, data: object) => {
    const answer = await page.request.post(new URL(path, origin).toString(), { data });
    // The path and the answer's text are the failure message, so a refused setup call can be told
    // from the others.
    expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
    return answer.json();
  };
  await admin("/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin("/__dev/chat/friends", { userID: me, friendID: "u_tomas" });
  const groupID = `grp_ridge_${me}`;
  await admin("/__dev/chat/groups", {
    groupID,
    owner: "u_tomas",
    groupType: "Public",
    groupName: "Ridge crew",
    members: [me, "u_mira"],
  });
  // Functions keep the later steps short; the locator looks the tab up afresh on each use.
  const profileTab = () => page.getByRole("tab", { name: "Me", exact: true });
  // The target is either a person or a group, and its one field is spread into the request as it
  // is.
  const send = (from: string, to: { toUserID: string } | { groupID: string }, text: string) =>
    admin("/__dev/chat/messages", { from, ...to, text });
  // Placed after sign-in, since a page load would drop the recording; no load happens between here
  // and the last tone check.
  await recordTones(page);

  // Profile → Notifications: direct messages off.
  await profileTab().tap();
  const settingsList = page.getByRole("region", { name: "Settings" });
  await settingsList.getByRole("button", { name: "Notifications", exact: true }).tap();
  const notifications = page.getByTestId("notification_settings_page");
  const dmSwitch = notifications.getByTestId("dm_notification_toggle");
  await expect.poll(() => dmSwitch.getAttribute("aria-checked")).toBe("true");
  await expect.poll(() => inViewport(dmSwitch)).toBe(true);

  await noSeriousFindings(page);
  await dmSwitch.tap();
  await expect.poll(() => dmSwitch.getAttribute("aria-checked")).toBe("false");
  // Switching direct messages off also disables the choice of their sound.
  await expect.poll(() => notifications.getByTestId("dm_sound_row").getAttribute("aria-disabled")).toBe("true");

  // In the background, Mira's message raises nothing while the group's still does.
  await sendToBackground(page, line);
  // The muted message goes first. Once the later group message has raised its notification, the
  // absence of this one means more than that it is still on its way.
  await send("u_mira", { toUserID: me }, "Quiet, please");
  await send("u_tomas", { groupID }, "Trailhead at eight");
  await expect
    .poll(() => shownNotifications(page), { timeout: 60_000 })
    .toContainEqual(expect.objectContaining({ tag: `group_${groupID}` }));
  // Tags are built from the kind of chat and its id, which is how the two messages are told apart.
  expect((await shownNotifications(page)).some((n) => n.tag === "c2c_u_mira")).toBe(false);
  // Back in the foreground, where the next message is expected as a banner in the page.
  await setVisible(page, true);

  // Group Chats → Alert Sound → Soft: the soft tone plays, and the next group message sounds it.
  await notifications.getByTestId("group_sound_row").tap();
  const dialog = page.getByTestId("notification_sound_dialog");
  await dialog.waitFor();
  await expect.poll(() => inViewport(dialog)).toBe(true);
  await noSeriousFindings(page);
  await dialog.getByRole("radio", { name: "Soft" }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => notifications.getByTestId("group_sound_row").textContent()).toContain("Soft");
  // Comparing the whole list also shows that nothing else has sounded since recording began: the
  // one entry is the preview played by the choice.
  await expect.poll(() => tones(page)).toEqual([523]);
  await send("u_mira", { groupID }, "Bring the map");
  await page.getByTestId("foreground_banner").getByText("Bring the map").waitFor();
  // The group message adds a second tone of the same pitch, so the saved choice is used and not
  // just previewed.
  await expect.poll(() => tones(page)).toEqual([523, 523]);
  await systemBack(page);
  await expect.poll(() => notifications.count()).toBe(0);

  // Permissions: the camera was never asked for; a tap asks, and the browser allows it.
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // The original must stay bound to its object, as the browser rejects a call to getUserMedia
    // without it.
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      // The permission turns to granted before the app receives the stream, so a status the app
      // reads afterwards is already the new one.
      await (window as unknown as { acceptCameraPrompt(): Promise<void> }).acceptCameraPrompt();
      return stream;
    };
  });
  await settingsList.getByRole("button", { name: "Permissions", exact: true }).tap();
  const camera = page.getByTestId("permission_camera");
  await expect.poll(() => camera.textContent()).toContain("Not Requested");
  await expect.poll(() => page.getByTestId("permission_notification").textContent()).toContain("Allowed");
  await noSeriousFindings(page);
  await camera.tap();
  // The row has to change on the same open page, without leaving it and coming back.
  await expect.poll(() => camera.textContent(), { timeout: 60_000 }).toContain("Allowed");
  // A browser has no settings page of the app: the host says where the site's permissions change.
  await page.getByTestId("open_settings_button").tap();
  const hostSheet = page.getByTestId("host_site_settings_sheet");
  await expect.poll(() => inViewport(hostSheet.getByRole("button", { name: "Done" }))).toBe(true);
  await noSeriousFindings(page);
  await hostSheet.getByRole("button", { name: "Done" }).tap();
  // The sheet must be gone before going back, or the back step could act on the sheet instead of
  // the page.
  await expect.poll(() => hostSheet.count()).toBe(0);
  await systemBack(page);

  // About: the version line and the web site's page.
  await page.getByRole("button", { name: "About Us", exact: true }).tap();
  const version = page.getByTestId("about_version");
  await expect.poll(() => version.textContent()).toMatch(/^Version .* \(.*\)$/);
  await expect.poll(() => inViewport(version)).toBe(true);
  await noSeriousFindings(page);
  await page.getByTestId("about_website_row").tap();
  const website = page.getByTestId("website_page");
  await website.getByText("Official Website").waitFor();
  // The site is drawn inside a frame, whose content ordinary page locators do not reach.
  await expect
    .poll(() => page.frameLocator("[data-testid=web_view_frame]").getByRole("heading", { name: "QuillMere" }).count())
    .toBe(1);
  await systemBack(page);
  await expect.poll(() => website.count()).toBe(0);
  // The first back step closed the web page, this one leaves About.
  await systemBack(page);

  // Tomás is blocked from his page; Privacy → Blocked Users lists him.
  await page.getByRole("tab", { name: "Contacts", exact: true }).tap();
  await page.getByTestId("friend-u_tomas").tap();
  await page.getByTestId("chat_detail_page").getByTestId("chat_topic_info_link").tap();
  const friendPage = page.getByTestId("c2c_chat_settings_page");
  await friendPage.getByTestId("c2c_row_blacklist").getByRole("switch").tap();
  // The switch asks for confirmation; it counts as on after this button, which the poll below
  // waits for.
  await page.getByRole("button", { name: "Block User" }).tap();
  await expect
    .poll(() => friendPage.getByTestId("c2c_row_blacklist").getByRole("switch").getAttribute("aria-checked"))
    .toBe("true");
  await systemBack(page);
  // Each page must be detached before the next back step, so that the two steps close the settings
  // and then the chat.
  await friendPage.waitFor({ state: "detached" });
  await systemBack(page);
  await page.getByTestId("chat_detail_page").waitFor({ state: "detached" });
  await profileTab().tap();
  await settingsList.getByRole("button", { name: "Privacy", exact: true }).tap();
  const blockedRow = page.getByTestId("blocked_users_row");
  await expect.poll(() => blockedRow.textContent()).toContain("Review and unblock people you have blocked.");
  await noSeriousFindings(page);
  await blockedRow.tap();
  const blocked = page.getByTestId("blocked_users_page");
  await blocked.getByText("Tomás Lindqvist").waitFor();
  await expect.poll(() => inViewport(blocked.getByTestId("blocked_user_unblock_u_tomas"))).toBe(true);
  await noSeriousFindings(page);

  // The iOS look: the sound is picked on a page of its own, the preview is the system's, the privacy row has no subtitle.
  await page.goto(new URL("/?platform=ios", origin).toString());
  await page.getByTestId("home_shell").waitFor();
  await profileTab().tap();
  await settingsList.getByRole("button", { name: "Notifications", exact: true }).tap();
  // The load has replaced the page, so this value and the sound below can only come from saved
  // settings.
  await expect
    .poll(() => notifications.getByTestId("dm_notification_toggle").getAttribute("aria-checked"))
    .toBe("false");
  await expect.poll(() => notifications.getByTestId("group_sound_row").textContent()).toContain("Soft");
  await notifications.getByTestId("message_preview_row").waitFor();
  // The preview has a row of its own in this look, and the group's preview switch is absent.
  expect(await notifications.getByTestId("group_preview_toggle").count()).toBe(0);
  await noSeriousFindings(page);
  await notifications.getByTestId("group_sound_row").tap();
  const picker = page.getByTestId("notification_sound_picker");
  const crisp = picker.getByTestId("sound_option_crisp").getByRole("radio");
  await crisp.tap();
  await expect.poll(() => crisp.getAttribute("aria-checked")).toBe("true");
  await noSeriousFindings(page);
  // Unlike the dialog earlier, the picker stays open after a choice, so it takes a back step to
  // return to the list.
  await systemBack(page);
  await expect.poll(() => notifications.getByTestId("group_sound_row").textContent()).toContain("Crisp");
  await systemBack(page);
  await settingsList.getByRole("button", { name: "Privacy", exact: true }).tap();
  // An exact match, where the earlier check used a partial one: any subtitle would add to the text
  // and fail here.
  await expect.poll(() => page.getByTestId("blocked_users_row").textContent()).toBe("Blocked Users");

  // A failed load of the site icon is left out; any other recorded error fails the test.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
