/*
 * Renders the caption strip over a real transcriber repository and checks what a user would see.
 * Messages put into a ValueNotifier reach the repository, whose events drive the strip's state and
 * so the rendered lines. Time is faked, so the fade-out runs only when a test advances it. Changes
 * that cause a render are wrapped in act, so the assertions after them see the updated strip.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { FakeTime } from "@quillmere/foundation/clock";
import { TranscriberMessage } from "@quillmere/platform/room_sdk/room_sdk";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { AITranscriberRepository } from "../repository/ai_transcriber_repository";
import { AISubtitleWidget } from "./ai_subtitle_widget";

function mount() {
  const time = new FakeTime(0);
  const messageList = new ValueNotifier<readonly TranscriberMessage[]>([]);
  // The store's own listener methods do nothing, so changes reach the repository through
  // messageList alone.
  const store = { messageList, addListener: () => {}, removeListener: () => {} };
  const repository = new AITranscriberRepository(() => {}, "m_1", store);
  const taps: string[] = [];
  render(<AISubtitleWidget repository={repository} onTap={() => taps.push("tap")} scheduler={time} />);
  const say = (segmentId: string, init: Partial<TranscriberMessage> = {}) =>
    act(() => {
      const message = new TranscriberMessage({
        segmentId,
        speakerUserId: `u_${segmentId}`,
        speakerUserName: "Mira",
        sourceText: `你好 ${segmentId}`,
        translationTexts: { en: `hello ${segmentId}` },
        timestamp: 1000 + messageList.value.length * 100,
        ...init,
      });
      // Saying an id again replaces its message and moves it to the end, which lets a test update
      // a segment. New ids get rising timestamps: 1000 for the first, 1100 for the second.
      const others = messageList.value.filter((m) => m.segmentId !== segmentId);
      messageList.value = [...others, message];
    });
  return { time, repository, say, taps };
}

/**
 * queryAllByTestId returns an empty array when nothing matches, so the same helper can also assert
 * that a kind of line is absent.
 */
const lines = (kind: "source" | "translation") => screen.queryAllByTestId(`ai_subtitle_${kind}`);

describe("the caption strip", () => {
  test("empty, it shows the title and no arrow; the whole strip is one named tap target", () => {
    const { taps } = mount();
    const strip = screen.getByRole("button", { name: "AI Real-time Subtitles" });
    expect(strip).toHaveTextContent("AI Real-time Subtitles");
    expect(screen.queryByTestId("ai_subtitle_arrow")).toBeNull();
    fireEvent.click(strip);
    expect(taps).toEqual(["tap"]);
  });

  test("a segment shows its speaker and both lines of two lines each, with the arrow", () => {
    const { say } = mount();
    say("a");
    expect(screen.getByTestId("ai_subtitle_speaker")).toHaveTextContent("Mira");
    expect(lines("source").map((l) => l.textContent)).toEqual(["你好 a"]);
    expect(lines("translation").map((l) => l.textContent)).toEqual(["hello a"]);
    // One id is in the strip, so maxLinesForCurrentLayout gives 2.
    expect(lines("source")[0]).toHaveAttribute("data-max-lines", "2");
    expect(screen.getByTestId("ai_subtitle_arrow")).toBeInTheDocument();
  });

  test("an empty speaker name shows no name row", () => {
    const { say } = mount();
    say("a", { speakerUserName: "" });
    expect(screen.queryByTestId("ai_subtitle_speaker")).toBeNull();
    expect(lines("source")).toHaveLength(1);
  });

  test("three segments leave the last two, one line each, and they leave 5 s after their last change", async () => {
    const { time, say } = mount();
    say("a");
    say("b", { speakerUserId: "u_b" });
    say("c", { speakerUserId: "u_c" });
    // Adding c makes three ids, so a is trimmed from the front. Two remain, which is the case
    // where the limit drops to one line each.
    expect(lines("source").map((l) => l.textContent)).toEqual(["你好 b", "你好 c"]);
    expect(lines("source").map((l) => l.getAttribute("data-max-lines"))).toEqual(["1", "1"]);
    // The fake clock stood still while the three segments were said, so the deadlines of b and c
    // both fall at 5000.
    await act(() => time.advance(5000));
    // The item count proves the strip is empty; the title alone would not, as it is also rendered,
    // in its hidden form, while segments show.
    expect(screen.queryAllByTestId("ai_subtitle_item")).toHaveLength(0);
    expect(screen.getByRole("button")).toHaveTextContent("AI Real-time Subtitles");
  });

  test("bilingual off turns every shown segment to the translation line at once", () => {
    const { repository, say } = mount();
    say("a");
    say("b", { speakerUserId: "u_b" });
    act(() => {
      // No message changes here. The repository's listener call alone makes the state recompute
      // its display mode, and both segments redraw from the one shared config.
      repository.isBilingualEnabled = false;
    });
    expect(lines("source")).toHaveLength(0);
    expect(lines("translation").map((l) => l.textContent)).toEqual(["hello a", "hello b"]);
  });

  test("cleared all empties the strip", () => {
    const { repository, say } = mount();
    say("a");
    // Disposing the repository is how this test brings the clearing about; the strip itself stays
    // mounted.
    act(() => repository.dispose());
    expect(screen.queryAllByTestId("ai_subtitle_item")).toHaveLength(0);
  });
});
