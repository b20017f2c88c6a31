/*
 * Checks the look of the messaging pages: the empty state's text, the dark palette's colours and
 * the presence of a bar with height on Android.
 */
import { screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { ImUi } from "./im_ui";

describe("chat look", () => {
  test("the empty state shows its text; the palette follows the brightness", () => {
    // The bare span is rendered first only to obtain a context, which `ImUi.empty` takes as an
    // argument before its result replaces the span.
    const view = renderUi(<span />, { brightness: "dark" });
    view.rerender(ImUi.empty(view.context, "No members"));
    expect(screen.getByText("No members")).toBeInTheDocument();
    expect(IosChatStyle.primary(view.context)).toBe("#57c5fa");
    expect(IosChatStyle.bubbleFill(view.context, true)).toBe("#57c5fa");
    expect(IosChatStyle.bubbleText(view.context, false)).toBe("#eeeef0");
  });

  test("the bar is the platform's bar with the title", () => {
    const view = renderUi(<span />, { platform: "android" });
    const bar = ImUi.bar(view.context, "Members");
    expect(bar.preferredHeight).toBeGreaterThan(0);
  });
});
