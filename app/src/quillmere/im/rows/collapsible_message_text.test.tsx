/*
 * Checks when a message's text folds, what a tapped link opens, and how a search match is
 * revealed. `Harness` owns the `expanded` flag as the chat would and exposes its query setter to
 * the tests, while an injected line measure makes wrapping independent of real fonts. The reveal
 * tests count writes to the list's `scrollTop` and advance time step by step, because unfolding
 * and scrolling happen in separate frames.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { CollapsibleMessageText } from "./collapsible_message_text";

/**
 * The locale given to the provider: a notifier whose tag is its value. It is fixed to "en" because
 * tests find the toggle by its English labels.
 */
class English extends ValueNotifier<string> {
  get localeTag(): string {
    return this.value;
  }
}
const inEnglish = {
  wrap: (tree: ReactNode) => <AppLocalizationsProvider locale={new English("en")}>{tree}</AppLocalizationsProvider>,
};

// Ten characters fill a 100-wide line.
const tenWide = (text: string) => [...text].length * 10;
const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n");

interface HarnessProps {
  text: string;
  query?: string | null;
  width?: number;
  onToggled?: () => void;
  onLinkTap?: (url: string) => void;
}

/**
 * Both are filled in when `Harness` renders, so call them only after `renderUi`, and inside `act`
 * since they set state.
 */
let setQuery: (query: string | null) => void = () => {};
let bump: () => void = () => {};

function Harness({ text, query = null, width = 100, onToggled, onLinkTap = () => {} }: HarnessProps) {
  const [expanded, setExpanded] = useState(false);
  const [q, setQ] = useState<string | null>(query);
  const [, setTick] = useState(0);
  setQuery = setQ;
  // Redraws with nothing changed, to show that a mere render does not scroll again.
  bump = () => setTick((t) => t + 1);
  // The inline overflow style lets the component find this div as its scrolling ancestor;
  // `column-reverse` selects its bottom-up offset range.
  return (
    <div data-testid="list" style={{ overflowY: "auto", flexDirection: "column-reverse", display: "flex" }}>
      <CollapsibleMessageText
        text={text}
        style={{ fontSize: 15 }}
        expanded={expanded}
        onToggle={() => {
          onToggled?.();
          setExpanded((e) => !e);
        }}
        collapsedLines={6}
        highlightQuery={q}
        onLinkTap={onLinkTap}
        linkStyle={{ decoration: "underline" }}
        availableWidth={width}
        lineWidth={tenWide}
      />
    </div>
  );
}

/**
 * Shadows the list's `scrollTop` with an accessor that records each write, even one that leaves
 * the value unchanged. Call it after rendering and before the query is set, or the scroll is
 * missed.
 */
function countScrolls() {
  const list = screen.getByTestId("list");
  const writes: number[] = [];
  let value = 0;
  Object.defineProperty(list, "scrollTop", {
    configurable: true,
    get: () => value,
    set: (v: number) => {
      writes.push(v);
      value = v;
    },
  });
  return writes;
}

const toggle = () => screen.queryByTestId("chat_bubble_expand_toggle");

describe("folding", () => {
  test.each([
    [6, false],
    [7, true],
  ])("a text of %s lines folds: %s", (n, folds) => {
    renderUi(<Harness text={lines(n)} />, inEnglish);
    expect(toggle() !== null).toBe(folds);
    expect(screen.getByTestId("collapsible_message_text").dataset.folded).toBe(folds ? "true" : "false");
  });

  test("the toggle unfolds and folds again", () => {
    renderUi(<Harness text={lines(9)} />, inEnglish);
    fireEvent.click(screen.getByText("Show more"));
    expect(screen.getByTestId("collapsible_message_text").dataset.folded).toBe("false");
    fireEvent.click(screen.getByText("Collapse"));
    expect(screen.getByTestId("collapsible_message_text").dataset.folded).toBe("true");
  });

  test("a narrower width can make a text foldable", () => {
    // At 100 two words fit a line ("aaaa bbbb" is 90), giving 4 lines; at 40 each word takes its
    // own, giving 7, one past the limit of 6.
    const text = "aaaa bbbb cccc dddd eeee ffff gggg";
    const first = renderUi(<Harness text={text} width={100} />, inEnglish);
    expect(toggle()).toBeNull();
    first.unmount();
    renderUi(<Harness text={text} width={40} />, inEnglish);
    expect(toggle()).not.toBeNull();
  });
});

describe("links", () => {
  test("a tapped www link opens its https address", () => {
    const onLinkTap = vi.fn();
    renderUi(<Harness text="see www.example.com now" onLinkTap={onLinkTap} width={400} />, inEnglish);
    fireEvent.click(screen.getByRole("link", { name: "www.example.com" }));
    expect(onLinkTap).toHaveBeenCalledWith("https://www.example.com");
  });
});

describe("the search match", () => {
  test("only the first occurrence is highlighted", () => {
    renderUi(<Harness text="cat and cat" query="cat" width={400} />, inEnglish);
    expect(document.querySelectorAll("[data-highlight]")).toHaveLength(1);
  });

  test("a match in the folded part unfolds the text, then centres it", async () => {
    const onToggled = vi.fn();
    const ui = renderUi(<Harness text={`${lines(8)}\nneedle`} onToggled={onToggled} />, inEnglish);
    const writes = countScrolls();
    // The query arrives after mounting, so the first effect run sees no match and the counts below
    // belong to this change alone.
    act(() => setQuery("needle"));
    await ui.advance(16);
    expect(onToggled).toHaveBeenCalledOnce();
    expect(writes).toHaveLength(0);
    await ui.advance(16);
    expect(writes).toHaveLength(1);
    expect(screen.getByTestId("collapsible_message_text").dataset.folded).toBe("false");
  });

  test("a match in the first lines scrolls without unfolding, once per new match", async () => {
    const onToggled = vi.fn();
    const ui = renderUi(<Harness text={`needle\n${lines(8)} needle`} onToggled={onToggled} />, inEnglish);
    const writes = countScrolls();
    act(() => setQuery("needle"));
    await ui.advance(16);
    expect([onToggled.mock.calls.length, writes.length]).toEqual([0, 1]);
    act(() => bump());
    await ui.advance(32);
    expect(writes).toHaveLength(1);
    act(() => setQuery("line 2"));
    await ui.advance(16);
    expect(writes).toHaveLength(2);
  });
});
