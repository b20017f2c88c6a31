import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { inView, joinMeeting, showBars, startMeeting } from "../src/meeting_road";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/** The control row's buttons, in order on screen. */
function row(page: Page): Promise<string[]> {
  return page
    .getByTestId("meeting_controls_layout")
    .locator("button")
    .evaluateAll((buttons) =>
      buttons.map((b) => (b.getAttribute("data-testid") ?? "").replace("meeting_control_", "")),
    );
}

function playing(video: Locator): Promise<boolean> {
  return video.evaluate((element: HTMLVideoElement) => element.videoWidth > 0 && !element.paused).catch(() => false);
}

/** Keeps the shared screen's stream, so the test can end it as the browser's own stop bar would. */
async function keepSharedScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const original = devices.getDisplayMedia.bind(devices);
    devices.getDisplayMedia = async (options) => {
      const stream = await original(options);
      (window as unknown as { sharedScreen: MediaStream }).sharedScreen = stream;
      return stream;
    };
  });
}

async function share(a: Page): Promise<void> {
  await a.getByTestId("meeting_screen_share_button").tap();
  await a.getByRole("button", { name: "Continue" }).tap();
  const stop = a.getByRole("button", { name: "Stop Sharing" });
  await stop.waitFor({ timeout: 60_000 });
  expect(await stop.getAttribute("data-off")).toBe("true");
}

// One retry, for the two pages' WebRTC set-up on a loaded machine. (A capture ended by the browser
// while the room was still opening the device once left the button on Stop Sharing: the share now
// ends then too.)
test("two people in one meeting: each row fits its role, a shared screen reaches the other, a mute shows, the bars hide and wrap", {
  retry: 1,
}, async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const phones: Phone[] = [a, b];
  const userA = await signInNewcomer(a.page, "bars.a");
  const userB = await signInNewcomer(b.page, "bars.b");
  await b.page.goto(new URL("/?platform=ios", b.page.url()).toString());
  await b.page.getByTestId("home_shell").waitFor();

  // A (Android look) starts a meeting from Discover.
  const number = await startMeeting(a.page, userA);
  await keepSharedScreen(a.page);
  await a.page.getByTestId("meeting_top_bar_title").waitFor();

  // B (iOS look) joins it by number.
  await joinMeeting(b.page, number);

  // Each row fits its role; the member count shows on both; leave is in the top bar on Android only.
  await expect
    .poll(() => row(a.page), { timeout: 60_000 })
    .toEqual(["microphone", "camera", "invite", "members", "meeting_screen_share_button"]);
  await expect.poll(() => row(b.page), { timeout: 60_000 }).toEqual(["microphone", "camera", "invite", "members"]);
  for (const page of [a.page, b.page])
    await page.getByRole("button", { name: "Participants, 2" }).waitFor({ timeout: 60_000 });
  expect(await a.page.getByTestId("meeting_top_bar_leave").count()).toBe(1);
  expect(await b.page.getByTestId("meeting_top_bar_leave").count()).toBe(0);
  for (const page of [a.page, b.page]) {
    // The Android chrome hides after five quiet seconds, which the waits above may have spent: a
    // person taps the stage to see the row, and so does the road.
    await showBars(page);
    expect(await inView(page, page.getByTestId("meeting_controls_layout"))).toBe(true);
    expect(await axeFindings(page, allowedAxeFindings)).toEqual([]);
  }

  // Members: on Android the kit's panel with its search field; on iOS the members sheet, not built yet.
  await a.page.getByRole("button", { name: "Participants, 2" }).tap();
  const panel = a.page.getByTestId("room_participant_list");
  await panel.getByRole("searchbox", { name: "Search participants" }).waitFor();
  await a.page.getByRole("button", { name: "Close" }).tap();
  await panel.waitFor({ state: "detached" });
  // The iOS look opens the members sheet instead of the kit's panel.
  await b.page.getByRole("button", { name: "Participants, 2" }).tap();
  const sheet = b.page.getByTestId("meeting_members_sheet");
  await sheet.waitFor();
  await sheet.getByRole("button", { name: "Close" }).tap();
  await sheet.waitFor({ state: "detached" });

  // A shares the screen: B sees it, A's row shows Stop Sharing in the alarm colour without camera buttons.
  // The row follows the share state the button hands on once its own face has drawn, a frame later.
  await share(a.page);
  await expect
    .poll(() => row(a.page), { timeout: 60_000 })
    .toEqual(["microphone", "invite", "members", "meeting_screen_share_button"]);
  await expect
    .poll(() => playing(b.page.getByTestId(`${userA}_screen`).locator("video")), { timeout: 60_000 })
    .toBe(true);
  await a.page.getByRole("button", { name: "Stop Sharing" }).tap();
  await a.page.getByRole("button", { name: "Share Screen" }).waitFor();
  await expect.poll(() => b.page.getByTestId(`${userA}_screen`).count(), { timeout: 60_000 }).toBe(0);
  await expect.poll(() => row(a.page), { timeout: 60_000 }).toContain("camera");

  // A capture the browser ends (its own stop bar) ends the share the same way.
  await share(a.page);
  await expect.poll(() => b.page.getByTestId(`${userA}_screen`).count(), { timeout: 60_000 }).toBe(1);
  await a.page.evaluate(() => {
    const track = (window as unknown as { sharedScreen: MediaStream }).sharedScreen.getVideoTracks()[0];
    track?.stop();
    track?.dispatchEvent(new Event("ended"));
  });
  // The Android chrome may have hidden itself while B's page took the screen: what matters is that
  // the control reads Share Screen again, shown or not.
  await a.page
    .getByRole("button", { name: "Share Screen", includeHidden: true })
    .waitFor({ state: "attached", timeout: 60_000 });
  await expect.poll(() => b.page.getByTestId(`${userA}_screen`).count(), { timeout: 60_000 }).toBe(0);

  // B unmutes, then mutes: A's page shows B's microphone as it is.
  const micOfB = () => a.page.getByTestId(`${userB}_camera`).locator("[data-mic]").getAttribute("data-mic");
  await b.page.getByRole("button", { name: "Muted" }).tap();
  await b.page.getByRole("button", { name: "Mute" }).waitFor({ timeout: 60_000 });
  await expect.poll(micOfB, { timeout: 60_000 }).toBe("on");
  await b.page.getByRole("button", { name: "Mute" }).tap();
  await b.page.getByRole("button", { name: "Muted" }).waitFor();
  expect(await b.page.getByTestId("meeting_control_microphone").getAttribute("data-off")).toBe("true");
  await expect.poll(micOfB, { timeout: 60_000 }).toBe("off");

  // Android look: five seconds without a touch hide both bars; a tap brings them back, in view.
  const frame = a.page.getByTestId("meeting_bottom_bar_frame");
  await expect.poll(() => frame.getAttribute("data-hidden"), { timeout: 9000 }).toBe("true");
  expect(await a.page.getByTestId("meeting_top_bar_frame").getAttribute("data-hidden")).toBe("true");
  await a.page.getByTestId("room_stage").tap();
  await expect.poll(() => frame.getAttribute("data-hidden")).toBe(null);
  await expect.poll(() => inView(a.page, a.page.getByTestId("meeting_top_bar_minimize"))).toBe(true);

  // At 200 % text A's row of five wraps into centred rows of four and one, every button in view.
  const cdp: CDPSession = await a.page.context().newCDPSession(a.page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  // The page reads the system's text size again when its window changes, as a phone's host tells it.
  await a.page.evaluate(() => window.dispatchEvent(new Event("resize")));
  const layout = a.page.getByTestId("meeting_controls_layout");
  await expect.poll(() => layout.getAttribute("data-per-row"), { timeout: 60_000 }).toBe("4");
  await a.page.getByTestId("room_stage").tap();
  const boxes = [];
  for (const button of await layout.locator("button").all()) {
    expect(await inView(a.page, button)).toBe(true);
    boxes.push(await button.boundingBox());
  }
  const [first, , , fourth, fifth] = boxes;
  expect(fifth?.y).toBeGreaterThan((first?.y ?? 0) + (first?.height ?? 0));
  expect(Math.abs((fifth?.x ?? 0) + (fifth?.width ?? 0) / 2 - phoneSize.width / 2)).toBeLessThan(2);
  expect(fourth?.y).toBe(first?.y);
  await cdp.detach();

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
