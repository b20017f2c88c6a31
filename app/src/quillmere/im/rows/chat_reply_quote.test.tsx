/*
 * Renders the reply quote in its active and inert forms and checks it through roles, labels and
 * test ids, as assistive technology would find it. The last test calls the colour blend directly,
 * without rendering.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { blendOver, ChatReplyQuote } from "./chat_reply_quote";

describe("the reply quote", () => {
  test.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("%s activates it from the keyboard", async (_, key) => {
    const onTap = vi.fn();
    renderUi(<ChatReplyQuote text="Mira: hello" own={false} bareVideo={false} onTap={onTap} />);
    const quote = screen.getByRole("button", { name: "Mira: hello" });
    act(() => quote.focus());
    await userEvent.keyboard(key);
    expect(onTap).toHaveBeenCalledOnce();
  });

  test("a tap runs it, and it is one node for assistive technology", () => {
    const onTap = vi.fn();
    renderUi(<ChatReplyQuote text="Mira: hello" own bareVideo={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Mira: hello" }));
    expect(onTap).toHaveBeenCalledOnce();
    // The visible text is hidden from assistive technology because the button's label already
    // carries it; otherwise it could be announced twice.
    expect(screen.getByTestId("chat_reply_quote").querySelector('[aria-hidden="true"]')?.textContent).toBe(
      "Mira: hello",
    );
  });

  test("while a jump to a quote runs it is no button and takes no focus", () => {
    renderUi(<ChatReplyQuote text="Mira: hello" own={false} bareVideo={false} onTap={null} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByTestId("chat_reply_quote").tabIndex).toBe(-1);
  });

  test("the focus ring shows only with keyboard highlights", () => {
    renderUi(<ChatReplyQuote text="q" own={false} bareVideo={false} onTap={() => {}} />);
    const quote = screen.getByRole("button", { name: "q" });
    act(() => {
      // The highlight mode is shared by the whole module, so key presses in earlier tests may have
      // left it on. The pointer press turns it off before the focus arrives.
      fireEvent.pointerDown(document.body);
      quote.focus();
    });
    expect(screen.queryByTestId("chat_reply_quote_focus_ring")).toBeNull();
    act(() => {
      fireEvent.keyDown(document.body, { key: "Tab" });
    });
    expect(screen.getByTestId("chat_reply_quote_focus_ring")).not.toBeNull();
  });

  test("an own quote on a bare video is blended onto the own bubble colour", () => {
    // Red is 30 × 0.15 + 87 × 0.85 = 78.45, rounded to 78, which is 4e.
    expect(blendOver("#1e1e1e", 0.15, "#57c5fa")).toBe("#4eacd9");
  });
});
