/*
 * Follows one listener through interpretation audio: switching it on, reading a translated line,
 * changing the language, switching it off and finding the settings kept. Two phones share a
 * meeting, A speaking and B listening, while a third page on the dev captions route starts the
 * transcription and posts made-up lines under A's user id. What B hears is judged by the volume of
 * the page's audio elements, not by sound. The steps share one room, so each volume check builds
 * on the one before.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { inView, joinMeeting, startMeeting, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/** More → Interpretation audio; answers the page. */
async function openInterpretation(page: Page): Promise<Locator> {
  await tapBarControl(page, "meeting_top_bar_more");
  const row = page.getByTestId("meeting_menu_interpretation");
  await row.waitFor();
  await row.tap();
  const view = page.getByTestId("meeting_interpretation_page");
  await view.waitFor();
  return view;
}

/** The volumes of the room's voices this page plays. */
const voiceVolumes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>("audio[data-room-voice]")].map((a) => a.volume));

test("a listener hears the room's translations on the phone while the room gets quieter, in both looks", async () => {
  const a = await openPhone("/", { size: phoneSize });
  const b = await openPhone("/", { size: phoneSize });
  const phones: Phone[] = [a, b];
  const speaker = await signInNewcomer(a.page, "interp.a");
  await signInNewcomer(b.page, "interp.b");
  // The iOS look comes from the query, so the app is loaded again after sign-in, and the shell
  // must be back before anything is tapped.
  await a.page.goto(new URL("/?platform=ios", a.page.url()).toString());
  await a.page.getByTestId("home_shell").waitFor();

  // A (iOS look) starts a meeting from Discover and speaks; B (Android look) joins by number.
  const number = await startMeeting(a.page, speaker);
  await joinMeeting(b.page, number);
  await a.page.getByRole("button", { name: "Muted" }).tap();
  // The array covers count and volume together: exactly one voice element, at full volume. It is
  // the baseline for the drop to 0.2 and the return to 1 below.
  await expect.poll(() => voiceVolumes(b.page), { timeout: 60_000 }).toEqual([1]);

  // The caption feed runs the room's transcription with English translations.
  const feed = await openPhone("/__dev/chat");
  await feed.page.goto(new URL(`/__dev/room-captions?user=${speaker}&room=${number}`, feed.page.url()).toString());
  await feed.page.getByRole("button", { name: "Start transcription" }).click();
  await expect.poll(() => feed.page.getByTestId("room-captions-note").textContent()).toBe("Transcription started");
  const say = (text: string, english: string) =>
    feed.page.evaluate(
      async ({ roomId, speakerUserId, text, english }) => {
        // This function runs inside the feed page, so it sees only what is passed in as the
        // argument object. The token is read from that page's own meta tag and sent as a header.
        const token = document.querySelector<HTMLMetaElement>('meta[name="quillmere-dev-token"]')?.content ?? "";
        const answer = await fetch("/__dev/rooms/captions", {
          method: "POST",
          headers: { "content-type": "application/json", "x-quillmere-dev-token": token },
          body: JSON.stringify({ roomId, speakerUserId, text, translationLanguage: "en", translationText: english }),
        });
        return answer.status;
      },
      { roomId: number, speakerUserId: speaker, text, english },
    );

  // B opens More → Interpretation audio and turns it on: the room plays at 20 %.
  let page = await openInterpretation(b.page);
  const close = page.getByTestId("meeting_interpretation_close");
  expect((await close.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  const enable = page.getByRole("switch", { name: "Turn on interpretation audio" });
  await enable.tap();
  await expect.poll(() => enable.getAttribute("aria-checked"), { timeout: 60_000 }).toBe("true");
  // Still one voice, now at a fifth of its volume: the room is turned down, not silenced.
  await expect.poll(() => voiceVolumes(b.page)).toEqual([0.2]);
  // No language has been picked yet, and the subtitle is expected to show the English translation
  // rather than the Chinese line itself.
  expect(await say("大家早上好", "Good morning, everyone")).toBe(200);
  const subtitle = page.getByTestId("meeting_interpretation_subtitle");
  await expect.poll(() => subtitle.textContent(), { timeout: 60_000 }).toBe("Good morning, everyone");
  await subtitle.scrollIntoViewIfNeeded();
  expect(await inView(b.page, subtitle)).toBe(true);
  expect(await axeFindings(b.page, allowedAxeFindings, "[data-testid=meeting_interpretation_page]")).toEqual([]);

  // Choosing 中文 clears the text; turning it off gives the room its volume back.
  await page.getByRole("radio", { name: "中文" }).tap();
  // The element itself must go; an empty subtitle would still count as 1.
  await expect.poll(() => subtitle.count()).toBe(0);
  await enable.tap();
  await expect.poll(() => enable.getAttribute("aria-checked")).toBe("false");
  await expect.poll(() => voiceVolumes(b.page)).toEqual([1]);

  // Closed and opened again, the page shows what was set.
  await close.tap();
  // Without this wait the next openInterpretation could find the old page while it is still
  // closing.
  await page.waitFor({ state: "detached" });
  page = await openInterpretation(b.page);
  expect(await page.getByRole("radio", { name: "中文" }).getAttribute("aria-checked")).toBe("true");
  expect(await page.getByRole("switch", { name: "Turn on interpretation audio" }).getAttribute("aria-checked")).toBe(
    "false",
  );
  await page.getByTestId("meeting_interpretation_close").tap();

  // A's iOS look: the same page, its Close a 44 px target, without serious findings.
  const own = await openInterpretation(a.page);
  const ownClose = own.getByTestId("meeting_interpretation_close");
  expect((await ownClose.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  expect(await inView(a.page, ownClose)).toBe(true);
  expect(await axeFindings(a.page, allowedAxeFindings, "[data-testid=meeting_interpretation_page]")).toEqual([]);
  await ownClose.tap();
  await own.waitFor({ state: "detached" });

  // The phones array holds the two app phones only; the feed is closed with them, but its errors
  // are not compared.
  for (const phone of phones) expect(phone.errors).toEqual([]);
  for (const phone of [...phones, feed]) await phone.close();
});
