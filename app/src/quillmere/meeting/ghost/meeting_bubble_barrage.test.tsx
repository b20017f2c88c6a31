// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { MeetingBubbleBarrageView } from "./meeting_bubble_barrage";
import type { MeetingBubble } from "./meeting_bubble_queue";

/**
 * The `timeMs` argument is the bubble's birth time, so a tile's age is whatever `nowMs` returns
 * minus this value.
 */
const bubble = (id: string, timeMs: number): MeetingBubble => ({
  id,
  senderName: "Aiko",
  avatarUrl: "",
  text: `line ${id}`,
  timeMs,
});

describe("the bubble overlay", () => {
  test("while empty it stays out of the accessibility tree", () => {
    renderUi(<MeetingBubbleBarrageView bubbles={[]} nowMs={() => 0} />);
    // The overlay element is rendered even with no bubbles, so `getByTestId` finds it and only the
    // attribute changes.
    expect(screen.getByTestId("meeting_bubble_barrage").getAttribute("aria-hidden")).toBe("true");
  });

  test("a bubble shows its sender and text, its animation resumed from its age", () => {
    // With the clock at 4000, bubble `a` is 3000 ms old and bubble `b` 1000 ms old.
    renderUi(<MeetingBubbleBarrageView bubbles={[bubble("a", 1000), bubble("b", 3000)]} nowMs={() => 4000} />);
    expect(screen.getByTestId("meeting_bubble_barrage").getAttribute("aria-hidden")).toBeNull();
    const tiles = screen.getAllByTestId("meeting_bubble");
    expect(tiles.map((t) => t.textContent)).toEqual(
      ["Aiko line a", "Aiko line b"].map((t) => expect.stringContaining(t)),
    );
    // A negative delay starts the animation that far in, so ages 3000 and 1000 become -3000ms and
    // -1000ms, in list order.
    expect(tiles.map((t) => t.style.animationDelay)).toEqual(["-3000ms", "-1000ms"]);
  });

  test("with animations disabled a tile stands still", () => {
    renderUi(<MeetingBubbleBarrageView bubbles={[bubble("a", 1000)]} nowMs={() => 4000} />, {
      metrics: { disableAnimations: true },
    });
    // The whole attribute is compared, which also proves that no `animationDelay` is set beside
    // `none`.
    expect(screen.getByTestId("meeting_bubble").getAttribute("style")).toBe("animation: none;");
  });
});
