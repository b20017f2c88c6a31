/*
 * Renders one text with two links and a highlight that starts in plain text and ends inside the
 * first link, then checks the runs, their taps and their markup.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { linkifiedSpan } from "./chat_link_span";

describe("a linkified text", () => {
  test("a highlight across a link's edge keeps the link's tap on both parts, one tap per link", () => {
    const opened: string[] = [];
    const recognizerFor = vi.fn((url: string) => () => opened.push(url));
    render(
      <p>
        {linkifiedSpan({
          text: "see www.a.io and http://b.io",
          style: {},
          linkStyle: { decoration: "underline" },
          recognizerFor,
          highlight: { start: 2, end: 6 },
          highlightColor: "#ffdd00",
        })}
      </p>,
    );
    // Range 2 to 6 covers "e " and "ww", so the first link is drawn as two elements, yet its tap
    // is made only once.
    expect(recognizerFor.mock.calls.map((c) => c[0])).toEqual(["https://www.a.io", "http://b.io"]);
    const parts = screen.getAllByRole("link");
    expect(parts.map((p) => [p.textContent, p.dataset.highlight ?? null])).toEqual([
      ["ww", "true"],
      ["w.a.io", null],
      ["http://b.io", null],
    ]);
    fireEvent.click(parts[0] as HTMLElement);
    fireEvent.click(parts[1] as HTMLElement);
    expect(opened).toEqual(["https://www.a.io", "https://www.a.io"]);
    expect((parts[0] as HTMLElement).style.cursor).toBe("pointer");
    // The text query trims spaces, so "e" finds the highlighted run "e ".
    expect(screen.getByText("e").tagName).toBe("MARK");
  });
});
