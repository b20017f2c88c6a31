import { afterAll, expect, test } from "vitest";
import { inView, joinMeeting, noAxeFindings, startMeeting, tapMenuItem, toast } from "../src/meeting_road";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

test("the owner records with everyone told, present or joining later; then transcribes and sets its languages", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const c = await openPhone("/", { size: phoneSize });
  const phones: Phone[] = [a, b, c];
  const userA = await signInNewcomer(a.page, "rec.a");
  await signInNewcomer(b.page, "rec.b");
  await signInNewcomer(c.page, "rec.c");
  await b.page.goto(new URL("/?platform=ios", b.page.url()).toString());
  await b.page.getByTestId("home_shell").waitFor();

  const number = await startMeeting(a.page, userA);
  await joinMeeting(b.page, number);

  // A (Android) starts cloud recording from the more menu and confirms.
  await tapMenuItem(a.page, "recording");
  await a.page.getByRole("button", { name: "Confirm" }).tap();

  // B (iOS) sees the banner and the prompt in view, passes axe, and stays.
  const bannerB = b.page.getByTestId("meeting_recording_banner");
  await bannerB.waitFor({ timeout: 60_000 });
  expect(await bannerB.textContent()).toContain("is recording the meeting");
  const prompt = b.page.getByText("This meeting is being recorded");
  await prompt.waitFor({ timeout: 60_000 });
  expect(await inView(b.page, prompt)).toBe(true);
  expect(await inView(b.page, bannerB)).toBe(true);
  await noAxeFindings(b.page);
  await b.page.getByRole("button", { name: "Stay", exact: true }).tap();
  await prompt.waitFor({ state: "detached" });
  await expect.poll(() => bannerB.isVisible()).toBe(true);
  // The recorder sees the banner about themself, without a prompt.
  await a.page.getByTestId("meeting_recording_banner").waitFor();
  expect(await a.page.getByText("This meeting is being recorded").count()).toBe(0);

  // C joins later and sees the banner at once.
  await joinMeeting(c.page, number);
  await c.page.getByTestId("meeting_recording_banner").waitFor({ timeout: 60_000 });
  await c.page.getByRole("button", { name: "Stay", exact: true }).tap({ timeout: 60_000 });

  // A stops it; both banners go.
  await tapMenuItem(a.page, "recording");
  await a.page.getByRole("button", { name: "Confirm" }).tap();
  await bannerB.waitFor({ state: "detached", timeout: 60_000 });
  await c.page.getByTestId("meeting_recording_banner").waitFor({ state: "detached", timeout: 60_000 });

  // A's menu opens "Recording & transcription": cloud recording reads off again, with its Start.
  await tapMenuItem(a.page, "capture");
  const capture = a.page.getByTestId("meeting_capture_page");
  await capture.waitFor();
  await expect
    .poll(() => capture.getByTestId("meeting_capture_recording").textContent(), { timeout: 60_000 })
    .toContain("Off STOPPED");
  await noAxeFindings(a.page);
  await a.page.goBack();
  await capture.waitFor({ state: "detached" });

  // A turns captions on, which starts AI transcription; a line said in the room shows.
  await tapMenuItem(a.page, "captions");
  await toast(a.page, "Captions turned on").waitFor({ timeout: 60_000 });
  const said = await a.page.request.post(new URL("/__dev/rooms/captions", a.page.url()).toString(), {
    data: { roomId: number, speakerUserId: userA, text: "Recording is off now" },
  });
  expect(said.status()).toBe(200);
  await expect
    .poll(() => a.page.getByTestId("caption_live_panel").textContent(), { timeout: 60_000 })
    .toContain("Recording is off now");

  // From the caption history, A opens the language page, passes axe and applies a choice.
  await tapMenuItem(a.page, "captionTranscript");
  await a.page.getByTestId("caption_tools_settings").tap();
  const settings = a.page.getByTestId("meeting_transcription_settings_page");
  await settings.waitFor();
  await settings.getByText("Japanese").tap();
  await noAxeFindings(a.page);
  await a.page.getByTestId("meeting_transcription_apply").tap();
  await toast(a.page, "Transcription languages updated").waitFor({ timeout: 60_000 });

  // B leaves: the summary of this recorded meeting says the recording was saved.
  await tapMenuItem(b.page, "leave");
  await b.page.getByTestId("meeting_leave_leave").tap();
  const summary = b.page.getByTestId("meeting_summary");
  await summary.waitFor({ timeout: 60_000 });
  await summary.getByTestId("meeting_summary_recording").waitFor({ timeout: 60_000 });
  expect(await summary.getByTestId("meeting_summary_recording").textContent()).toContain("Recording saved");

  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of phones) await phone.close();
});
