/*
 * Runs the real page and the real room interpretation against hand-made speech and audio fakes.
 * Each test takes a new room, opens the page through the navigator and works the controls by their
 * accessible roles, then checks both the screen and the interpretation behind it. The fake speech
 * check answers when the test says so, which lets a test look at the page in the middle of a
 * switch-on. The last test checks the compact title's rule on its own, without a page.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { PageRoute } from "../../../core/ui/page_route";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { MeetingCaptionLine } from "../meeting_caption_line";
import { MeetingInterpretation, type MeetingInterpretationDeps } from "../meeting_interpretation";
import { MeetingInterpretationPage } from "./meeting_interpretation_page";
import { compactTitleShown } from "./meeting_interpretation_surface";

/**
 * Interpretations are kept by room id and outlive the page, so each test needs an id of its own or
 * it would start with another test's settings.
 */
let rooms = 0;

function room() {
  let answer: ((available: boolean) => void) | null = null;
  const playout = { volume: 100 };
  const deps: MeetingInterpretationDeps = {
    speech: {
      // Stays pending until the test calls answer, which holds the switch-on in its busy state.
      available: () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
      // Never settles, so speech that has begun doesn't end by itself during a test.
      speak: () => new Promise<void>(() => {}),
      stop: async () => {},
    },
    // Remembers the volume last set, so a test can read what the interpretation did to the room's
    // sound.
    rtc: () => ({
      getAudioPlayoutVolume: () => playout.volume,
      setAudioPlayoutVolume: (volume) => {
        playout.volume = volume;
      },
    }),
    clock: new FakeTime(),
    log: () => {},
  };
  const roomId = `page_room_${++rooms}`;
  // Registers the interpretation with the fakes before the page opens; the page then finds this
  // one by the room id alone.
  const interpretation = MeetingInterpretation.forRoom(roomId, () => deps);
  // The wrapper looks up the resolver when it is called. Returning the variable itself would hand
  // out the null it holds now, and before a check has begun the call does nothing.
  return { roomId, interpretation, playout, answer: (available: boolean) => answer?.(available) };
}

async function open(roomId: string, locale = "en") {
  const wrap = (tree: ReactNode) => (
    <AppLocalizationsProvider locale={new LocaleTagNotifier(locale)}>{tree}</AppLocalizationsProvider>
  );
  const ui = renderUi(<div />, { wrap });
  await act(async () => {
    // Not awaited, because the push completes when the page closes.
    void ui.context.navigator?.push(new PageRoute(() => <MeetingInterpretationPage roomId={roomId} />));
  });
  await screen.findByTestId("meeting_interpretation_page");
  for (let i = 0; i < 4; i++) await ui.advance(0);
  return ui;
}

/**
 * Looked up anew at each call, by the English name, so these two serve the tests opened in "en".
 */
const enableSwitch = () => screen.getByRole("switch", { name: "Turn on interpretation audio" });
const subtitlesSwitch = () => screen.getByRole("switch", { name: "Show translation" });

describe("the interpretation page", () => {
  test("while a switch-on waits, the switch and the language do not react; the sliders and subtitles do", async () => {
    const r = room();
    const ui = await open(r.roomId);
    fireEvent.click(enableSwitch());
    await ui.advance(0);
    // The first click is still waiting for its answer, so this one and the choice of 中文 must have
    // no effect.
    fireEvent.click(enableSwitch());
    fireEvent.click(screen.getByRole("radio", { name: "中文" }));
    fireEvent.change(screen.getByRole("slider", { name: "Original volume" }), { target: { value: "55" } });
    fireEvent.click(subtitlesSwitch());
    await ui.advance(0);
    expect(r.interpretation.language).toBe("en");
    expect(r.interpretation.originalVolume).toBe(55);
    expect(r.interpretation.showSubtitles).toBe(false);
    expect(screen.getByText("55%")).toBeInTheDocument();
    // Answers the pending check with no, which ends the switch-on as a failure.
    await act(async () => r.answer(false));
    await ui.advance(0);
    expect(enableSwitch()).toHaveAttribute("aria-checked", "false");
    const error = screen.getByTestId("meeting_interpretation_error");
    expect(error).toHaveTextContent(
      "Interpretation audio is unavailable. Check device speech and meeting transcription.",
    );
    // The error's section comes after the volumes.
    const volumes = screen.getByRole("slider", { name: "Translation volume" });
    // The comparison gives a bit mask; a set FOLLOWING bit means that the error stands after the
    // slider in the document.
    expect(volumes.compareDocumentPosition(error) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The original volume was set to 55, yet the room's sound is still at 100, because
    // interpretation never came on.
    expect(r.playout.volume).toBe(100);
    // The same click as before now works, since the switch is no longer running.
    fireEvent.click(screen.getByRole("radio", { name: "中文" }));
    await ui.advance(0);
    expect(r.interpretation.language).toBe("zh");
    ui.unmount();
  });

  test("the last translated text shows while subtitles are on and hides at once when they go off", async () => {
    const r = room();
    const ui = await open(r.roomId);
    fireEvent.click(enableSwitch());
    await act(async () => r.answer(true));
    await ui.advance(0);
    expect(enableSwitch()).toHaveAttribute("aria-checked", "true");
    // Switching on has lowered the room's own sound from 100.
    expect(r.playout.volume).toBe(20);
    // The caption is Chinese with an English translation, and the page shows the English one
    // because that is the chosen language.
    act(() => r.interpretation.receive(new MeetingCaptionLine("s1", "u1", "Ana", "你好", { en: "Hello all" }, true)));
    expect(screen.getByTestId("meeting_interpretation_subtitle")).toHaveTextContent("Hello all");
    fireEvent.click(subtitlesSwitch());
    expect(screen.queryByTestId("meeting_interpretation_subtitle")).toBeNull();
    // Turning subtitles back on shows the same text without a new caption: it was hidden, not
    // forgotten.
    fireEvent.click(subtitlesSwitch());
    expect(screen.getByTestId("meeting_interpretation_subtitle")).toHaveTextContent("Hello all");
    ui.unmount();
  });

  test("reopening during the room shows the values set before; 37.6 reads 38%", async () => {
    const r = room();
    const first = await open(r.roomId);
    fireEvent.change(screen.getByRole("slider", { name: "Translation volume" }), { target: { value: "37.6" } });
    fireEvent.click(screen.getByRole("radio", { name: "中文" }));
    await first.advance(0);
    first.unmount();
    // The second opening is in Japanese, to show that the settings stay while the page's own texts
    // change.
    await open(r.roomId, "ja");
    // Found by position, as its label is no longer the English one; the translation volume is the
    // first of the two sliders.
    const slider = screen.getAllByRole("slider")[0];
    expect(slider).toHaveValue("37.6");
    expect(screen.getByText("38%").closest("[aria-hidden='true']")).not.toBeNull();
    // The languages are listed by their own names, so these queries work in a Japanese page too.
    expect(screen.getByRole("radio", { name: "中文" })).toHaveAttribute("aria-checked", "true");
    expect(screen.getByRole("radio", { name: "English" })).toHaveAttribute("aria-checked", "false");
    expect(
      within(screen.getByTestId("meeting_interpretation_page")).getByRole("heading", { level: 1 }),
    ).toHaveTextContent("通訳音声");
  });

  // With a reach of 60 the title shows from 59 on, so 58 is just short and 80 is well past. A
  // reach of 0 can't scroll and shows nothing.
  test.each([
    [0, 0, false],
    [60, 58, false],
    [60, 59, true],
    [60, 80, true],
  ])("with an outer reach of %i at %i the bar's title shows: %s", (extent, position, shown) => {
    expect(compactTitleShown(extent, position)).toBe(shown);
  });
});
