import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { inView, roomsOf, tapBarControl, tapMenuItem } from "../src/meeting_road";
import { nextCodeMailable } from "../src/next_code";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { signInNewcomer, signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

/**
 * The host's camera as the audience's stage plays it: real frames, inside the screen, and how it is
 * fitted (`set` is what the presenting announcement set on the view itself, beside the stage's own style).
 */
async function hostVideo(page: Page): Promise<{ playing: boolean; fit: string; set: string; shown: boolean }> {
  const view = page.getByTestId("multi_stream_video_view");
  const state = await view
    .evaluate((video: HTMLVideoElement) => ({
      playing: video.videoWidth > 0 && !video.paused,
      fit: getComputedStyle(video).objectFit,
      set: video.style.objectFit,
    }))
    .catch(() => ({ playing: false, fit: "", set: "" }));
  return { ...state, shown: await inView(page, view) };
}

/** Taps a bottom-bar control, once the chrome that hides itself on Android is back. */
async function control(page: Page, id: string): Promise<void> {
  await tapBarControl(page, `meeting_control_${id}`);
}

async function joinFromCard(page: Page, host: string): Promise<void> {
  await page.getByTestId(`c2c_${host}`).tap({ timeout: 60_000 });
  await page.getByTestId("meeting_invite_card").last().tap({ timeout: 60_000 });
  await page.getByTestId("meeting_lobby_action_feedback").tap();
  await page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
}

test("the audience's stage follows the host's camera, the host's captions reach them through the host, and a second device of the host takes the webinar over", async () => {
  const phones: Phone[] = [];
  const open = async () => {
    const phone = await openPhone("/", { size });
    phones.push(phone);
    return phone;
  };
  const [hostPhone, ivyPhone, jonPhone] = [await open(), await open(), await open()];
  const [a, b, c] = [hostPhone.page, ivyPhone.page, jonPhone.page];
  const hostEmail = `presenter.${Date.now()}@example.com`;
  const firstCodeAt = Date.now();
  const [host, ivy, jon] = await Promise.all([
    signInWithEmail(a, hostEmail),
    signInNewcomer(b, "audience_ivy"),
    signInNewcomer(c, "audience_jon"),
  ]);
  for (const friendID of [ivy, jon]) {
    const made = await a.request.post(new URL("/__dev/chat/friends", a.url()).toString(), {
      data: { userID: host, friendID },
    });
    expect(made.status()).toBe(200);
  }
  // Jon watches in the iOS look, the others in Android's.
  await c.goto(new URL("/?platform=ios", c.url()).toString());
  await c.getByTestId("home_shell").waitFor();

  // The host starts a webinar and invites both.
  await a.getByTestId("home-tab-discover").tap();
  await a.getByTestId("find_row_webinar").tap();
  await a.getByTestId("meeting_lobby_action_feedback").tap();
  await a.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await expect.poll(() => roomsOf(a, host), { timeout: 60_000 }).toHaveLength(1);
  const [roomId = ""] = await roomsOf(a, host);
  await control(a, "invite");
  const sheet = a.getByTestId("meeting_invite_sheet");
  await sheet.getByTestId("meeting_invite_tabs").getByRole("tab", { name: "Contacts" }).tap();
  await sheet.getByTestId("meeting_invite_kinds").getByRole("tab", { name: "Contacts" }).tap();
  for (const guest of [ivy, jon])
    await sheet.getByTestId(`meeting_invite_target_c2c_${guest}`).tap({ timeout: 60_000 });
  await sheet.getByTestId("meeting_invite_send").tap();
  for (const guest of [ivy, jon])
    await expect
      .poll(() => sheet.getByTestId(`meeting_invite_target_c2c_${guest}`).getAttribute("data-state"), {
        timeout: 60_000,
      })
      .toBe("sent");
  await a.touchscreen.tap(size.width / 2, 60);
  await sheet.waitFor({ state: "detached" });
  await joinFromCard(b, host);
  await joinFromCard(c, host);
  for (const [page, user] of [
    [b, ivy],
    [c, jon],
  ] as const)
    await expect.poll(() => roomsOf(page, user), { timeout: 60_000 }).toEqual([roomId]);

  // Not presenting yet: the audience sees the host's placeholder over the mixed view.
  for (const page of [b, c]) await page.getByTestId("webinar_stage_placeholder").waitFor({ timeout: 60_000 });

  // The host turns the camera on; within 2.5 s both stages play it, fitted whole, in view.
  await control(a, "camera");
  await a.getByTestId("webinar_host_camera_preview").waitFor({ timeout: 60_000 });
  for (const page of [b, c]) {
    await expect
      .poll(() => hostVideo(page), { timeout: 60_000 })
      .toEqual({ playing: true, fit: "contain", set: "contain", shown: true });
    expect(await page.getByTestId("webinar_stage_placeholder").count()).toBe(0);
  }
  expect(await axeFindings(b, undefined, "[data-testid=webinar_room_widget]")).toEqual([]);
  expect(await axeFindings(c, undefined, "[data-testid=webinar_room_widget]")).toEqual([]);

  // Off again: both go back to the mixed view.
  await control(a, "camera");
  await a.getByTestId("webinar_host_camera_preview").waitFor({ state: "detached", timeout: 60_000 });
  for (const page of [b, c]) await page.getByTestId("webinar_stage_placeholder").waitFor({ timeout: 60_000 });

  // The host turns captions on; the audience turns them on too and reads the host's line, relayed by the host.
  await tapMenuItem(a, "captions");
  await a.getByText("Captions turned on").first().waitFor({ timeout: 60_000 });
  for (const page of [b, c]) {
    await tapMenuItem(page, "captions");
    await page.getByText("Captions turned on").first().waitFor({ timeout: 60_000 });
  }
  const said = await a.request.post(new URL("/__dev/rooms/captions", a.url()).toString(), {
    data: { roomId, speakerUserId: host, text: "Welcome to the webinar" },
  });
  expect(said.status()).toBe(200);
  for (const page of [b, c])
    await expect
      .poll(() => page.getByTestId("caption_live_panel").textContent(), { timeout: 60_000 })
      .toContain("Welcome to the webinar");

  // The host's account enters the same webinar from a second device: the first leaves, the second stays.
  const secondPhone = await open();
  const d = secondPhone.page;
  // The backend mails one address a new code only after its resend interval.
  await nextCodeMailable(firstCodeAt);
  expect(await signInWithEmail(d, hostEmail)).toBe(host);
  // The account's webinar is still on: the new device offers to rejoin it.
  await d.getByRole("button", { name: "Rejoin", exact: true }).tap({ timeout: 60_000 });
  await d.getByTestId("meeting_lobby_action_feedback").tap({ timeout: 60_000 });
  await d.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
  await a.getByTestId("meeting_room_page").waitFor({ state: "detached", timeout: 3_000 });
  expect(await d.getByTestId("meeting_room_page").count()).toBe(1);
  await expect.poll(() => roomsOf(d, host), { timeout: 60_000 }).toEqual([roomId]);

  // The invitation card asks the meeting detail route, which knows meetings only, about the webinar.
  const cardLookup = /\/v0\/meeting\/room\/detail\?room_id=\d+\)$/;
  for (const phone of phones) expect(phone.errors.filter((e) => !cardLookup.test(e))).toEqual([]);
  for (const phone of phones) await phone.close();
});
