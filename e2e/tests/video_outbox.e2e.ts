/*
 * Checks what becomes of an outgoing video when the page is reloaded or the upload fails, and
 * sends one recorded on the fixture camera. A dev route sets how the service treats this user's
 * uploads, the page is reloaded at a chosen moment, and the chat's notices are compared with the
 * number of videos the service holds. The first test gives each case its own peer, so the counts
 * and notices of one case cannot mix with another's.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { recordClip } from "../src/recorded_clip";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a video survives reloads before its id, after it and after the send, and a failed one is discarded", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "video.sender");
  const at = (path: string) => new URL(path, page.url()).toString();
  // People of this test only, so the seeded people other tests meet stay as they were.
  const tag = Date.now().toString(36);
  // map returns a plain string array; the cast to a four-element tuple lets the destructured names
  // be strings rather than possibly undefined under strict index checks.
  const [lena, mira, tomas, kenji] = ["lena", "mira", "tomas", "kenji"].map((name) => `v_${name}_${tag}`) as [
    string,
    string,
    string,
    string,
  ];
  for (const peer of [lena, mira, tomas, kenji]) {
    expect((await page.request.post(at("/__dev/chat/accounts"), { data: { userID: peer, nickName: peer } })).ok()).toBe(
      true,
    );
    expect((await page.request.post(at("/__dev/chat/friends"), { data: { userID: me, friendID: peer } })).ok()).toBe(
      true,
    );
    // The greeting gives each peer a conversation row to click and a text by which open() knows
    // that the right chat has loaded.
    const hello = await page.request.post(at("/__dev/chat/messages"), {
      data: { from: peer, toUserID: me, text: `Hi from ${peer}` },
    });
    expect(hello.ok()).toBe(true);
  }
  const clip = await recordClip(page);
  // The mode stays in force on the service until the next call, across page reloads, so each case
  // has to start from a known one.
  const uploads = async (mode: string) =>
    expect((await page.request.post(at("/__dev/chat/video-upload"), { data: { userID: me, mode } })).ok()).toBe(true);
  // Counts on the service, not on the screen, so a placeholder or a local copy in the chat is not
  // taken for a sent video.
  const videos = async (peer: string) => {
    const answer = await page.request.get(at(`/__dev/chat/video-messages?userID=${me}&peerID=${peer}`));
    return ((await answer.json()) as { data: { count: number } }).data.count;
  };
  const chat = page.getByTestId("chat_detail_page");
  const notices = page.getByTestId("chat_notice_region");
  const open = async (peer: string) => {
    await page.getByTestId(`c2c_${peer}`).click();
    await chat.getByText(`Hi from ${peer}`).waitFor();
  };
  // Returns as soon as Send is clicked, without waiting for delivery; each case then waits for the
  // very state it wants to interrupt. Send stays disabled until the preview is ready, hence the
  // long poll.
  const sendClip = async (peer: string) => {
    await open(peer);
    await page
      .getByTestId("dev_video_input")
      .setInputFiles({ name: "clip.webm", mimeType: "video/webm", buffer: clip });
    const send = page.getByTestId("chat_video_preview_send");
    await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
    await send.click();
  };
  const checking = "Checking the video send result. Please try again shortly.";
  // The mode changes to pass only after the reload, so the held upload cannot finish in the old
  // page. From then on a resend would succeed and be counted, which is what gives the later counts
  // of 0 their meaning.
  const reloadInto = async (peer: string) => {
    await page.reload();
    await uploads("pass");
    await open(peer);
  };
  // Reloaded before the message had its id: the outcome cannot be known, and nothing is resent.
  await uploads("holdId");
  await sendClip(lena);
  // Reloading before this notice could come too early, with no send under way to interrupt.
  await notices.getByText("Sending").waitFor();
  await reloadInto(lena);
  await notices.getByText(checking).waitFor();
  await notices.getByText("Check status").waitFor();
  expect(await videos(lena)).toBe(0);
  // Reloaded during the upload, after the id was saved: the id is looked up, the video not resent.
  await page.reload();
  await uploads("hold");
  await sendClip(mira);
  const progress = page.locator("progress[data-testid=chat_send_progress]");
  await expect
    .poll(() => progress.evaluate((bar: HTMLProgressElement) => bar.value), { timeout: 60_000 })
    .toBeGreaterThan(0);
  // The bar has moved above 0, so the reload falls inside the upload and not before it.
  await reloadInto(mira);
  await notices.getByText(checking).waitFor();
  expect(await videos(mira)).toBe(0);
  // Reloaded after the send: the video is in the chat once, with no notice.
  await page.reload();
  // No mode is set here: reloadInto left it at pass.
  await sendClip(tomas);
  await expect.poll(() => videos(tomas), { timeout: 60_000 }).toBe(1);
  // The service can count the video before the page has finished its own bookkeeping, so the
  // notice must go before the reload.
  await expect.poll(() => notices.getByText("Sending").count()).toBe(0);
  await reloadInto(tomas);
  await chat.getByTestId("chat_video_preview").first().waitFor();
  expect(
    await page
      .getByTestId("chat_notice_region")
      .getByText(/Video|Checking|Sending/)
      .count(),
  ).toBe(0);
  expect(await videos(tomas)).toBe(1);
  // A failed upload waits with Discard, which removes its placeholder from the list.
  await page.reload();
  await uploads("fail");
  await sendClip(kenji);
  await notices.getByText(/Video failed to send/).waitFor();
  // One preview, the failed video's placeholder, is confirmed first; otherwise the later count of
  // 0 would not show that Discard removed anything.
  await expect.poll(() => chat.getByTestId("chat_video_preview").count()).toBe(1);
  await notices.getByRole("button", { name: "Discard" }).click();
  await expect.poll(() => notices.getByText(/Video not sent/).count()).toBe(0);
  await expect.poll(() => chat.getByTestId("chat_video_preview").count()).toBe(0);
  // With uploads passing again, a discarded video that was still queued could now get through.
  await uploads("pass");
  expect(await videos(kenji)).toBe(0);

  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a video recorded on the development camera is prepared, previewed and sent through the outbox", async () => {
  // The fixture camera hands over an H.264/AAC clip, as a phone records it.
  const phone = await openPhone("/?camera=fixture", { size: { width: 390, height: 844 } });
  const { page } = phone;
  const me = await signInNewcomer(page, "video.camera");
  const at = (path: string) => new URL(path, page.url()).toString();
  const friend = `v_camera_${Date.now().toString(36)}`;
  expect(
    (await page.request.post(at("/__dev/chat/accounts"), { data: { userID: friend, nickName: friend } })).ok(),
  ).toBe(true);
  expect((await page.request.post(at("/__dev/chat/friends"), { data: { userID: me, friendID: friend } })).ok()).toBe(
    true,
  );
  expect(
    (
      await page.request.post(at("/__dev/chat/messages"), { data: { from: friend, toUserID: me, text: "Show me" } })
    ).ok(),
  ).toBe(true);
  // The test taps instead of clicking, so it needs a phone opened with touch support.
  await page.getByTestId(`c2c_${friend}`).tap();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByText("Show me").waitFor();
  await page.getByTestId("chat_attach_button").tap();
  await page.getByTestId("chat_attachment_videoCapture").tap();
  const record = page.getByTestId("chat_video_capture_record");
  await expect.poll(() => record.isEnabled(), { timeout: 60_000 }).toBe(true);
  await record.tap();
  // The label appears once recording has begun. The clock poll that follows accepts an ending from
  // 0:01 to 0:09, so 0:00 keeps it waiting.
  await page.getByRole("button", { name: "Stop recording" }).waitFor();
  // A second of video, as the page's own recording clock counts it, then Stop.
  await expect
    .poll(() => page.getByTestId("chat_video_capture_status").textContent(), { timeout: 60_000 })
    .toMatch(/ 0:0[1-9]$/);
  await record.tap();
  const send = page.getByTestId("chat_video_preview_send");
  await expect.poll(() => send.isEnabled(), { timeout: 60_000 }).toBe(true);
  await send.tap();
  // Passed to the poll as it is, so each round asks the service again until exactly one video is
  // there.
  const videos = async () => {
    const answer = await page.request.get(at(`/__dev/chat/video-messages?userID=${me}&peerID=${friend}`));
    return ((await answer.json()) as { data: { count: number } }).data.count;
  };
  await expect.poll(videos, { timeout: 60_000 }).toBe(1);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
