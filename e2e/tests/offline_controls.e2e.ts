/*
 * Takes a signed-in newcomer's phone page offline and checks what meeting, wallet, call, language
 * and Discover controls then say or do. The tests share one path: sign in and seed over the
 * network, switch the browser context offline, tap, wait for the words, then go online again. What
 * was opened before the switch matters, because a screen whose code has already come behaves
 * differently offline from one that must still fetch it. After the return, several tests repeat
 * the action or ask the server, to show that the refusal was temporary or that the leave got
 * through.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { inView, roomsOf, startMeeting, tapBarControl, tapMenuItem, toast } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { rawReason, speakJapanese, watchShownLines } from "../src/shown_lines";
import { signInNewcomer } from "../src/sign_in";
import { systemBack } from "../src/system_back";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
/**
 * Shared limit for waits that may depend on loading or reconnecting. A wait ends as soon as its
 * condition holds, so the full minute is spent only on a failure. It is spread into waitFor
 * options, giving for example state detached with timeout 60000, and is passed whole to
 * expect.poll.
 */
const seen = { timeout: 60_000 };

/** A toast showing `text`. */
const toastOf = (page: Page, text: string) =>
  page
    .locator('[data-testid="native_toast"], [data-testid="host_toast"], [data-testid="wallet-toast"]')
    .getByText(text, {
      exact: true,
    });

/**
 * Discover's tile and banner can lie below the 844-pixel screen, so the element is brought into
 * view before the touch. Playwright's tap throws unless the context has touch enabled, so the page
 * must come from a touch phone.
 */
async function tapInView(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

test("offline in a meeting, More says it can't open and Retry opens it online; Leave Meeting takes the person out at once", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "offline.leave");
  const number = await startMeeting(a.page, userA);
  // An empty number would mean no meeting was started, and the offline steps would then be testing
  // nothing.
  expect(number).not.toBe("");

  await a.page.context().setOffline(true);
  // The more menu's code arrives on its first tap: offline, its place says so, with Retry.
  await tapBarControl(a.page, "meeting_top_bar_more");
  const sheet = a.page.getByTestId("code_offline_sheet");
  await sheet.getByText("More can't open while you're offline", { exact: true }).waitFor(seen);
  const retry = sheet.getByRole("button", { name: "Retry", exact: true });
  // Playwright counts an element as visible even when it lies outside the viewport, so the
  // button's place on the screen is polled separately before it is tapped.
  await expect.poll(() => inView(a.page, retry)).toBe(true);
  // The network must be back before the tap, or Retry would meet the same failure again.
  await a.page.context().setOffline(false);
  await retry.tap();
  const menu = a.page.getByTestId("meeting_more_menu");
  await menu.waitFor(seen);
  // The menu appearing is not enough: the offline sheet must also leave the document, so that it
  // does not stay beneath or over the menu.
  await sheet.waitFor({ state: "detached", ...seen });
  // The position is counted from the barrier's top left corner. A tap without it goes to the
  // centre, which the menu may cover.
  await a.page.getByTestId("meeting_more_menu_barrier").tap({ position: { x: 10, y: 10 } });
  await menu.waitFor({ state: "detached", ...seen });

  // The leave dialog comes with the room's code; leaving waits on no server.
  await a.page.context().setOffline(true);
  // Leave is tapped here for the first time, already offline, so nothing earlier in the test has
  // opened its dialog.
  await tapBarControl(a.page, "meeting_top_bar_leave");
  const dialog = a.page.getByTestId("meeting_leave_surface");
  await dialog.waitFor(seen);
  const leave = dialog.getByTestId("meeting_leave_leave");
  await expect.poll(() => inView(a.page, leave)).toBe(true);
  await leave.tap();
  // Ten seconds instead of the shared sixty is part of the check: the room has to close without
  // waiting for a connection that is still off.
  await a.page.getByTestId("meeting_room_page").waitFor({ state: "detached", timeout: 10_000 });
  // The dialog closes with the room (its fade may still run as the room goes).
  await a.page.getByTestId("meeting_leave_surface").waitFor({ state: "detached", ...seen });
  // Still offline, the meeting ends on its summary, as online: the person left a meeting that goes on.
  const summary = a.page.getByTestId("meeting_summary");
  await summary.waitFor(seen);
  expect(await summary.getByRole("heading", { level: 1 }).textContent()).toBe("You left the meeting");

  // Back online, the room's server hears the leave.
  await a.page.context().setOffline(false);
  // The server learns of the leave only after the page reconnects, so its list is asked repeatedly
  // until this person has no room left.
  await expect.poll(() => roomsOf(a.page, userA), seen).toEqual([]);
  // Being offline makes failed requests expected, so three kinds of message are dropped and
  // anything else fails the test. The 404 is forgiven only when the same line also names
  // gettrtcsign; a 404 for another address stays in the list.
  expect(
    a.errors.filter((e) => !/status of 404 .*gettrtcsign|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
  ).toEqual([]);
  await a.close();
});

test("offline, the host's End Meeting for All takes them out to the summary, Ended; back online the room ends", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "offline.end");
  const number = await startMeeting(a.page, userA);
  // The number is searched for at the end. Every string contains the empty string, so an empty
  // number would make that last check fail with a misleading message.
  expect(number).not.toBe("");

  await a.page.context().setOffline(true);
  await tapBarControl(a.page, "meeting_top_bar_leave");
  const end = a.page.getByTestId("meeting_leave_surface").getByTestId("meeting_leave_end");
  await end.waitFor(seen);
  await expect.poll(() => inView(a.page, end)).toBe(true);
  await end.tap();
  // The same short limit as for leaving, since ending must not hold the host in the room either.
  await a.page.getByTestId("meeting_room_page").waitFor({ state: "detached", timeout: 10_000 });
  const summary = a.page.getByTestId("meeting_summary");
  await summary.waitFor(seen);
  // The heading tells the two ways out apart: ending for all reads Ended, while leaving a meeting
  // that goes on reads You left the meeting.
  expect(await summary.getByRole("heading", { level: 1 }).textContent()).toBe("Ended");

  await a.page.context().setOffline(false);
  await expect.poll(() => roomsOf(a.page, userA), seen).toEqual([]);
  // The host's own list being empty would also be true after a plain leave, so the server's whole
  // room list is read too. Searching its JSON text finds the number at any depth. The poll above
  // has already waited for the server, so one read is enough.
  const rooms = await a.page.request.get(new URL("/__dev/rooms", a.page.url()).toString());
  expect(JSON.stringify(await rooms.json())).not.toContain(number);
  expect(
    a.errors.filter((e) => !/status of 404 .*gettrtcsign|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
  ).toEqual([]);
  await a.close();
});

test("offline, Invite → Share and More → Turn On Captions say in words what could not be done and why", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const userA = await signInNewcomer(a.page, "offline.toasts");
  await startMeeting(a.page, userA);
  // Online first, so the sheet and the menu have their code when the network goes.
  const sheet = a.page.getByTestId("meeting_invite_sheet");
  await tapBarControl(a.page, "meeting_control_invite");
  await sheet.getByTestId("meeting_invite_share").waitFor(seen);
  await systemBack(a.page);
  // The sheet must be gone before the next control is tapped, or the touch could land on the
  // closing sheet.
  await sheet.waitFor({ state: "detached", ...seen });
  await tapBarControl(a.page, "meeting_top_bar_more");
  const menu = a.page.getByTestId("meeting_more_menu");
  await menu.waitFor(seen);
  await a.page.getByTestId("meeting_more_menu_barrier").tap({ position: { x: 10, y: 10 } });
  await menu.waitFor({ state: "detached", ...seen });

  await a.page.context().setOffline(true);
  await tapBarControl(a.page, "meeting_control_invite");
  // The Share button is not waited for separately, because tap itself waits for the element to be
  // ready.
  await sheet.getByTestId("meeting_invite_share").tap();
  await toast(a.page, "Share failed: Check your network connection and try again.").waitFor(seen);
  await systemBack(a.page);
  await sheet.waitFor({ state: "detached", ...seen });
  await tapMenuItem(a.page, "captions");
  await toast(a.page, "Couldn't turn on captions. Check your network connection and try again.").waitFor(seen);
  // No toast shown on the way held a failure's class name or an address.
  const toasts = await a.page.locator('[data-testid="host_toast"], [data-testid="native_toast"]').allTextContents();
  // The pattern has no word boundary before Error, so a class name such as TypeError is caught as
  // well. The expected sentence starting with Share failed passes.
  for (const text of toasts) expect(text).not.toMatch(/Error\b|https?:|@fs|\/work\//);
  await a.page.context().setOffline(false);
  await a.close();
});

test("offline, Me → Wallet opens the offline view; back online, Retry opens the wallet page", async () => {
  const a = await openPhone("/", { size: phoneSize });
  await signInNewcomer(a.page, "offline.wallet");
  // Positions count from zero, so this is the fourth tab.
  await a.page.getByRole("tab").nth(3).tap();
  const wallet = a.page.getByRole("button", { name: "Wallet", exact: true });
  await wallet.waitFor(seen);

  // The wallet page has not been opened yet in this test, so the tap must fetch its code while
  // there is no network.
  await a.page.context().setOffline(true);
  await wallet.tap();
  const offline = a.page.getByTestId("page_code_offline");
  await offline.getByText("This page can't open while you're offline", { exact: true }).waitFor(seen);
  const retry = offline.getByRole("button", { name: "Retry", exact: true });
  await expect.poll(() => inView(a.page, retry)).toBe(true);

  await a.page.context().setOffline(false);
  await retry.tap();
  await a.page.getByTestId("wallet_choice_old").waitFor(seen);
  // count reads once without waiting. That is enough here, because the wallet's own content is
  // already up and must have replaced the offline view.
  expect(await a.page.getByTestId("page_code_offline").count()).toBe(0);
  await a.close();
});

test("offline, a voice call to a mutual friend says at once it can't be made offline; back online, the call rings", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const me = await signInNewcomer(a.page, "offline.call");
  // The time in base 36 gives each run a new friend id, so accounts and messages left on the
  // server by an earlier run do not mix in.
  const friend = `offline_friend_${Date.now().toString(36)}`;
  // Checks each seeding request on the spot, with the path as the failure message, so a broken
  // seed is reported there and not as a missing row later.
  const post = async (path: string, data: unknown) =>
    expect((await a.page.request.post(new URL(path, a.page.url()).toString(), { data })).status(), path).toBe(200);
  // The order matters: the account has to exist before it is befriended, and the message is what
  // the conversation row is later recognised by.
  await post("/__dev/chat/accounts", { userID: friend, nickName: "Ines" });
  await post("/__dev/chat/friends", { userID: me, friendID: friend });
  await post("/__dev/chat/messages", { from: friend, toUserID: me, text: "Ring me later" });
  await a.page.getByTestId(`c2c_${friend}`).getByText("Ring me later").waitFor(seen);
  await a.page.getByTestId(`c2c_${friend}`).tap();
  const chat = a.page.getByTestId("chat_detail_page");
  await chat.getByText("Ring me later").waitFor(seen);

  await a.page.context().setOffline(true);
  const call = chat.getByTestId("chat_audio_call_button");
  await call.tap();
  // Told before the friendship check's own time limit could have run out.
  const toast = a.page.getByTestId("native_toast");
  // Inside this test toast is the local locator, which hides the imported helper of the same name.
  await toast.getByText("You're offline, so the call can't be made now.", { exact: true }).waitFor({ timeout: 10_000 });
  // Both absences are read once, after the toast has shown the outcome: being offline must not be
  // reported as not being friends, and no call page may have opened.
  expect(await toast.getByText("You need to be mutual friends first").count()).toBe(0);
  expect(await a.page.getByTestId("audio_video_call_page").count()).toBe(0);

  await a.page.context().setOffline(false);
  // The button need not be ready at the moment the network returns, so the second tap waits until
  // it is enabled.
  await expect.poll(() => call.isEnabled(), seen).toBe(true);
  await call.tap();
  await a.page.getByTestId("audio_video_call_page").waitFor(seen);
  // Hanging up and waiting for the call page to go keeps the ringing call from outlasting the
  // test.
  await a.page.getByTestId("call_control_hangup").tap();
  await a.page.getByTestId("audio_video_call_page").waitFor({ state: "detached", ...seen });
  await a.close();
});

test("offline, Settings → Language → 日本語 says the language can't be loaded and keeps English; back online, the same tap takes Japanese", async () => {
  const a = await openPhone("/", { size: phoneSize });
  await signInNewcomer(a.page, "offline.language");
  await a.page.getByRole("tab", { name: "Me", exact: true }).tap();
  await a.page.getByRole("button", { name: "Settings", exact: true }).tap();
  await a.page.getByTestId("general_language").tap();
  const languages = a.page.getByTestId("language_page");
  await languages.waitFor(seen);
  // The checkbox holds the choice and the root's lang attribute holds the language in force. The
  // test reads both, offline and online, so that one cannot change without the other.
  const japanese = a.page.getByTestId("language_ja").getByRole("checkbox");
  const root = a.page.getByTestId("quillmere-root");

  await a.page.context().setOffline(true);
  await japanese.tap();
  await a.page
    .getByTestId("native_toast")
    .getByText("This language can't be loaded now. Try again once you're online.", { exact: true })
    .waitFor(seen);
  expect(await japanese.getAttribute("aria-checked")).toBe("false");
  expect(await root.getAttribute("lang")).toBe("en");

  await a.page.context().setOffline(false);
  await japanese.tap();
  await languages.getByRole("heading", { name: "言語" }).waitFor(seen);
  // The heading and the root attribute may change at slightly different moments, so the attribute
  // is polled.
  await expect.poll(() => root.getAttribute("lang")).toBe("ja");
  expect(await japanese.getAttribute("aria-checked")).toBe("true");
  await a.close();
});

/** The walk's answers in each language it is walked in. */
const walkLanguages = [
  {
    language: "English",
    miniApp: "Mini app can't open while you're offline",
    campaign: "Campaign can't open while you're offline",
    transfer: "Transfer can't open while you're offline",
    call: "You're offline, so the call can't be made now.",
  },
  {
    language: "Japanese",
    miniApp: "オフラインのため、ミニアプリを開けません",
    campaign: "オフラインのため、キャンペーンを開けません",
    transfer: "オフラインのため、送金を開けません",
    call: "オフラインのため、今は通話できません。",
  },
] as const;

// Runs once for each row of walkLanguages, with $language filled into the title. The toasts are
// matched exactly, so a change to the app's wording, even in punctuation, needs the same change in
// that row.
test.each(walkLanguages)(
  "the offline walk in $language: each tap says in words what could not open, and no toast, status line or banner holds a raw reason",
  async (words) => {
    const a = await openPhone("/", { size: phoneSize });
    const { page } = a;
    const me = await signInNewcomer(page, "offline.walk");
    const friend = `walk_friend_${Date.now().toString(36)}`;
    const post = async (path: string, data: unknown) =>
      expect((await page.request.post(new URL(path, page.url()).toString(), { data })).status(), path).toBe(200);
    // Both language runs use the same dev server, so each asks it to reset the shared page before
    // going near Discover's shared section.
    await post("/__dev/wallet/shared-page", { reset: true });
    await post("/__dev/chat/accounts", { userID: friend, nickName: "Noor" });
    await post("/__dev/chat/friends", { userID: me, friendID: friend });
    await post("/__dev/chat/messages", { from: friend, toUserID: me, text: "Walk with me" });
    // The switch happens while online, because a language that is not loaded yet cannot be taken
    // offline. From here on, tabs are found by position, since their names depend on the language.
    if (words.language === "Japanese") await speakJapanese(page);
    // The watcher starts before the first offline tap, because a toast may be gone from the page
    // by the time the walk ends.
    const lines = await watchShownLines(page);

    // Online first, so the conversation screen has its code when the network goes: a screen whose
    // code has not come yet says offline that it can't open, and the walk is for what it says inside.
    await page.getByRole("tab").nth(0).tap();
    // A locator is looked up again at each use, so row and chat serve both the online visit and
    // the offline one.
    const row = page.getByTestId(`c2c_${friend}`);
    await row.getByText("Walk with me").waitFor(seen);
    await row.tap();
    const chat = page.getByTestId("chat_detail_page");
    await chat.getByText("Walk with me").waitFor(seen);
    await systemBack(page);
    await chat.waitFor({ state: "detached", ...seen });

    // Discover's mini apps and banner are shown while online; the taps come offline.
    await page.getByRole("tab").nth(2).tap();
    const section = page.getByTestId("find_shared_mini_app_section");
    await section.waitFor(seen);
    const tile = section.getByRole("button", { name: "Quill Swap", exact: true });
    const banner = section.getByTestId("find_shared_banner_spring-banner_button_feedback");
    await tile.waitFor(seen);
    await page.context().setOffline(true);
    await tapInView(tile);
    // Each toast is awaited before the next tap, which ties every message to the control that
    // caused it.
    await toastOf(page, words.miniApp).waitFor(seen);
    await tapInView(banner);
    await toastOf(page, words.campaign).waitFor(seen);

    // The chat: Attach → Transfer names the transfer; a call says it can't be made offline.
    await page.getByRole("tab").nth(0).tap();
    await row.getByText("Walk with me").waitFor(seen);
    await row.tap();
    await chat.getByText("Walk with me").waitFor(seen);
    await chat.getByTestId("chat_attach_button").tap();
    const transfer = page.getByTestId("chat_attachment_transfer");
    await transfer.waitFor(seen);
    await transfer.tap();
    await toastOf(page, words.transfer).waitFor(seen);
    await chat.getByTestId("chat_audio_call_button").tap();
    await toastOf(page, words.call).waitFor(seen);

    await page.context().setOffline(false);
    const shown = await lines();
    // The watcher saw the walk's toasts, and no line it saw holds a raw reason or a service's code.
    expect(shown).toEqual(expect.arrayContaining([words.miniApp, words.campaign, words.transfer]));
    // The second pattern catches a number of four or more digits in round brackets: (7013) would
    // fail the walk, while (12) would not.
    expect(shown.filter((text) => rawReason.test(text) || /\(\d{4,}\)/.test(text))).toEqual([]);
    await a.close();
  },
);
