/*
 * Renders the card views through renderBubble and checks their visible text, accessible names and
 * taps. The cases concentrate on what changes with the input: absent card fields, a large text
 * scale and an absent call action. Taps are counted in a local variable, which shows that one
 * click reaches the callback exactly once.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import type { MiniAppCard } from "../../miniapp/miniapp_card";
import { renderBubble } from "./bubble_test_kit";
import { ChatCallActions, ChatContactContent, ChatHistoryContent, MiniAppCardBubble } from "./card_bubbles";

/**
 * The optional fields start as null, so each test names only the ones it needs; a later spread
 * wins over these defaults.
 */
const card = (overrides: Partial<MiniAppCard> = {}): MiniAppCard => ({
  appId: "trail.maps",
  name: "Trail Maps",
  title: "Offline maps for the weekend",
  iconUrl: null,
  provider: null,
  summary: null,
  fallbackText: null,
  ...overrides,
});

describe("the mini-app card", () => {
  test("without provider, summary or icon: the fallback provider, no summary line, the app symbol box", () => {
    let taps = 0;
    renderBubble(<MiniAppCardBubble card={card()} onTap={() => (taps += 1)} />);
    expect(screen.getByTestId("miniapp_card_provider").textContent).toBe("Quill Mere");
    expect(screen.queryByTestId("miniapp_card_summary")).toBeNull();
    expect(screen.getByTestId("miniapp_card_icon_box")).toBeTruthy();
    const button = screen.getByRole("button");
    // Five parts joined by line breaks: the null summary is left out and leaves no blank line.
    expect(button.getAttribute("aria-label")).toBe(
      "Trail Maps\nMini Program\nOffline maps for the weekend\nQuill Mere\nOpen",
    );
    fireEvent.click(button);
    expect(taps).toBe(1);
  });

  test("with a provider and summary both show", () => {
    renderBubble(<MiniAppCardBubble card={card({ provider: "Hikers", summary: "Maps" })} onTap={() => {}} />);
    expect(screen.getByTestId("miniapp_card_provider").textContent).toBe("Hikers");
    expect(screen.getByTestId("miniapp_card_summary").textContent).toBe("Maps");
  });
});

describe("the chat history card", () => {
  const lines = ["one", "two", "three", "four", "five"];

  // The switch compares the scaled size 13 with 22: a factor of 1 gives 13, and 1.7 gives 22.1,
  // which counts as large.
  test.each([
    [1, false],
    [1.7, true],
  ])("at a text scale of %s shows 3 of 5 lines; without limits: %s", (factor, large) => {
    renderBubble(
      <ChatHistoryContent
        title="Chat History"
        actionLabel="View chat history"
        abstractLines={lines}
        onTap={() => {}}
      />,
      {
        metrics: { textScaler: new LinearTextScaler(factor) },
      },
    );
    // Large text lifts the limits within a line, not the number of lines, so both cases expect the
    // same three.
    expect(screen.getAllByTestId("chat_history_line").map((l) => l.textContent)).toEqual(["one", "two", "three"]);
    expect(screen.getByTestId("chat_history_content").dataset.largeText).toBe(String(large));
  });
});

describe("the contact card content", () => {
  test("the whole row is one button", () => {
    let taps = 0;
    renderBubble(
      <ChatContactContent
        avatar={<span>M</span>}
        name="Mira"
        subtitle="Contact card · u_mira"
        onTap={() => (taps += 1)}
      />,
    );
    // The name is matched by pattern because the button's accessible name also holds the subtitle.
    fireEvent.click(screen.getByRole("button", { name: /Mira/ }));
    expect(taps).toBe(1);
  });
});

describe("the call buttons", () => {
  test("carry their labels and keys; without actions they are disabled", () => {
    renderBubble(<ChatCallActions audioLabel="Voice Call" videoLabel="Video Call" onAudio={() => {}} />);
    expect(screen.getByTestId("chat_audio_call_button").getAttribute("aria-label")).toBe("Voice Call");
    // onVideo is left out above, so this button must be drawn yet disabled.
    expect((screen.getByTestId("chat_video_call_button") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("chat_video_outline")).toBeTruthy();
  });
});
