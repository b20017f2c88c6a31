/*
 * Checks the wording people see when a request fails or the network is gone, in the recordings
 * list, Settings, a chat and a meeting's participant panel. A failure is made either by answering
 * a route with a 500 or by taking the browser context offline. The expected sentence is awaited
 * first, and then the page or the collected toasts are searched for raw failure text. The chat and
 * meeting tests install watchToasts before the failure, since a toast may vanish before the test
 * reads it.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { tapWhenAccepting } from "../src/gated_tap";
import { joinMeeting, startMeeting, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { rawReason, speakJapanese } from "../src/shown_lines";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
const seen = { timeout: 60_000 };

/** A toast showing exactly `text`. */
const toastOf = (page: Page, text: string) =>
  page
    .locator('[data-testid="native_toast"], [data-testid="host_toast"], [data-testid="wallet-toast"]')
    .getByText(text, { exact: true });

test("My recordings on a 500 and offline, in Japanese, read the app's words, never the failure's", async () => {
  const a = await openPhone("/", { size: phoneSize });
  await signInNewcomer(a.page, "offline.recordings");
  await speakJapanese(a.page);
  // The page fills two lists, meetings and webinars, from separate addresses. Both are failed so
  // that both messages must appear. The trailing stars let the patterns match with a query string
  // too.
  const lists = ["**/v0/meeting/recordings/mine**", "**/v1/conference/private/recordings/mine**"];
  for (const list of lists) {
    // The browser gets this answer without the server being asked. Its message, Request failed,
    // stands for the kind of wording that must not reach the page.
    await a.page.route(list, (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"code":500,"message":"Request failed"}' }),
    );
  }
  // In this test page is the recordings screen inside the app, while a.page is the browser page.
  const page = a.page.getByTestId("my_recordings_page");
  await a.page.getByRole("button", { name: "マイ録画", exact: true }).tap();
  await page.getByText("会議の録画を読み込めませんでした：もう一度お試しください。", { exact: true }).waitFor(seen);
  await page
    .getByText("ウェビナーの録画を読み込めませんでした：もう一度お試しください。", { exact: true })
    .waitFor(seen);
  // Read only after both messages are up, so the text searched is that of the finished failure
  // state.
  expect(await page.textContent()).not.toMatch(rawReason);
  await a.page.goBack();
  await page.waitFor({ state: "detached", ...seen });
  // The made-up answers are removed before going offline, so the second half meets a missing
  // network and not the 500 again.
  for (const list of lists) await a.page.unroute(list);

  await a.page.context().setOffline(true);
  await a.page.getByRole("button", { name: "マイ録画", exact: true }).tap();
  const offline = "会議の録画を読み込めませんでした：ネットワーク接続を確認して、もう一度お試しください。";
  await page.getByText(offline, { exact: true }).waitFor(seen);
  expect(await page.textContent()).not.toMatch(rawReason);
  await a.page.context().setOffline(false);
  await a.close();
});

test("offline, Settings → Upload Logs names Upload Logs as what can't open", async () => {
  const a = await openPhone("/", { size: phoneSize });
  await signInNewcomer(a.page, "offline.logs");
  await a.page.getByRole("tab", { name: "Me", exact: true }).tap();
  await a.page.getByRole("button", { name: "Settings", exact: true }).tap();
  // Settings is opened fully while online, so that Upload Logs is the only thing left to open
  // without a network.
  await a.page.getByTestId("settings_page").waitFor(seen);
  await a.page.context().setOffline(true);
  await a.page.getByTestId("general_uploadLogs").tap();
  await toastOf(a.page, "Upload Logs can't open while you're offline").waitFor(seen);
  await a.page.context().setOffline(false);
  await a.close();
});

/** Starts keeping every toast text the page shows; gives the reader. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    // The list hangs on window so that a later evaluate call can reach it. A reload would lose
    // both the list and the observer.
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    // The selector is written out again because this function runs inside the page and cannot see
    // the test module's values.
    const selector = '[data-testid="native_toast"], [data-testid="host_toast"], [data-testid="wallet-toast"]';
    const keep = () => {
      for (const toast of document.querySelectorAll(selector)) {
        const text = toast.textContent ?? "";
        // Every change rescans all the toasts, so a text already kept is skipped. The same toast
        // shown twice is therefore listed once.
        if (text !== "" && !shown.includes(text)) shown.push(text);
      }
    };
    // Added elements and changed text are both observed, which covers a toast whose words are
    // replaced in place. A toast already on screen is kept only at the next change in the page.
    new MutationObserver(keep).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

test("a chat opened and sent offline, in Japanese, says offline as offline and names nothing the person did not do", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const { page } = a;
  const me = await signInNewcomer(page, "offline.chat");
  const friend = `offline_chat_${Date.now().toString(36)}`;
  const post = async (path: string, data: unknown) =>
    expect((await page.request.post(new URL(path, page.url()).toString(), { data })).status(), path).toBe(200);
  await post("/__dev/chat/accounts", { userID: friend, nickName: "Aiko" });
  await post("/__dev/chat/friends", { userID: me, friendID: friend });
  await post("/__dev/chat/messages", { from: friend, toUserID: me, text: "Are you there?" });
  await speakJapanese(page);
  await page.getByRole("tab").nth(0).tap();
  // Online first, so the conversation screen has its code when the network goes.
  const row = page.getByTestId(`c2c_${friend}`);
  await row.getByText("Are you there?").waitFor(seen);
  await row.tap();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByText("Are you there?").waitFor(seen);
  await page.goBack();
  await chat.waitFor({ state: "detached", ...seen });
  // Started after the online visit, so toasts that came and went during that visit are not judged.
  const toasts = await watchToasts(page);

  await page.context().setOffline(true);
  await row.tap();
  await chat.getByText("Are you there?").waitFor(seen);
  // Said at once, in Japanese, before the chat service's own time limit could have run out.
  await toastOf(page, "オフラインのため、今は以前のメッセージを読み込めません。").waitFor({ timeout: 10_000 });

  const text = "今は電波がありません";
  await page.getByTestId("chat_composer_field").fill(text);
  await page.getByTestId("chat_send_button").tap();
  await chat.getByRole("listitem").filter({ hasText: text }).waitFor(seen);
  // The send's own outcome comes with the service's time limit: it is marked for Resend. By then
  // the removal of the sent text's draft has failed too, and was told nowhere.
  await page.getByTestId("chat_message_resend").waitFor(seen);
  const shown = await toasts();
  // 下書き is Japanese for draft. The English word is matched as well, in case the message came
  // untranslated.
  expect(shown.filter((line) => /下書き|draft/i.test(line))).toEqual([]);
  expect(shown.filter((line) => rawReason.test(line) || /\(\d{4,}\)/.test(line))).toEqual([]);
  await page.context().setOffline(false);
  await a.close();
});

test("offline, Participants → a member → Make host → Confirm is said at once to be impossible, and nothing changes; online it goes through", async () => {
  const [a, b] = await Promise.all([openPhone("/", { size: phoneSize }), openPhone("/", { size: phoneSize })]);
  const [userA, userB] = await Promise.all([
    signInNewcomer(a.page, "offline.host"),
    signInNewcomer(b.page, "offline.guest"),
  ]);
  // The guest can join only with the number this returns, so these two steps cannot run in
  // parallel like the sign-ins.
  const number = await startMeeting(a.page, userA);
  await joinMeeting(b.page, number);
  // The Android look's Participants is the room kit's panel.
  await tapBarControl(a.page, "meeting_control_members");
  const panel = a.page.getByTestId("room_participant_list");
  const rowA = panel.getByTestId(`room_member_${userA}`);
  const rowB = panel.getByTestId(`room_member_${userB}`);
  // Waits until the guest's arrival has reached the host's panel, since the row is tapped next.
  await rowB.waitFor(seen);
  await rowA.getByText("Owner", { exact: true }).waitFor(seen);
  const toasts = await watchToasts(a.page);
  // hasText matches part of the text, so the short You're offline used further down finds the full
  // sentence as well.
  const roomToast = (text: string) => a.page.getByTestId("room_toast").filter({ hasText: text });

  // The same taps are used offline and online, so only the network differs between the two
  // attempts. It returns once the question has closed, which says nothing about success; the
  // caller checks that.
  const makeHost = async () => {
    await rowB.tap();
    const sheet = a.page.getByTestId("room_participant_manager");
    await sheet.getByRole("button", { name: "Make host", exact: true }).tap();
    const question = a.page.getByRole("alertdialog");
    await tapWhenAccepting(question.getByRole("button", { name: "Confirm", exact: true }));
    await question.waitFor({ state: "detached", ...seen });
  };
  await a.page.context().setOffline(true);
  await makeHost();
  // Said before the room's line could have answered; the panel still shows who is host.
  await roomToast("You're offline, so this can't be done now.").waitFor({ timeout: 10_000 });
  // Both labels are read after the refusal is shown: the host still has Owner and the guest has
  // not gained it.
  expect(await rowA.getByText("Owner", { exact: true }).count()).toBe(1);
  expect(await rowB.getByText("Owner", { exact: true }).count()).toBe(0);

  await a.page.context().setOffline(false);
  // The first attempt's toast has to go before the second starts, so the two outcomes are not
  // confused.
  await roomToast("You're offline").waitFor({ state: "detached", ...seen });
  await makeHost();
  await rowB.getByText("Owner", { exact: true }).waitFor(seen);
  // The watcher collects native, host and wallet toasts. The room's own toast has another test id
  // and is checked through roomToast.
  expect((await toasts()).filter((line) => rawReason.test(line))).toEqual([]);
  await Promise.all([a.close(), b.close()]);
});
