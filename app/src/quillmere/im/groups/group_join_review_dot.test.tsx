/*
 * Renders the dots of two groups side by side and changes the shared badge underneath them,
 * checking that the dot comes and goes with the badge's set.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { GroupJoinReviewBadge } from "./group_join_review_badge";
import { GroupJoinReviewDot } from "./group_join_review_dot";

// The badge lives at module level, so without this a group marked in one test would still have its
// dot in the next.
afterEach(() => GroupJoinReviewBadge.resetForTests());

function renderDots() {
  renderUi(
    <>
      <span data-testid="g1">
        <GroupJoinReviewDot groupId="g1" padding={{ start: 4 }} />
      </span>
      <span data-testid="g2">
        <GroupJoinReviewDot groupId="g2" />
      </span>
    </>,
  );
}

describe("the join review dot", () => {
  test("shows an 8 × 8 dot, hidden from screen readers, only for a group with a waiting application", () => {
    renderDots();
    expect(screen.queryByTestId("group_join_review_dot")).toBeNull();
    // The update notifies the mounted dots; act makes React finish the re-render before the
    // queries below run.
    act(() => GroupJoinReviewBadge.instance.update("g1", [{ state: "PENDING_REVIEW" }]));
    // getByTestId throws on more than one match, so this also proves that g2 shows no dot.
    const dot = screen.getByTestId("group_join_review_dot");
    expect(screen.getByTestId("g1")).toContainElement(dot);
    expect(dot).toHaveAttribute("aria-hidden", "true");
    expect(dot).toHaveStyle({ paddingInlineStart: "4px" });
    expect(dot.firstElementChild).toHaveStyle({ width: "8px", height: "8px" });
  });

  test.each([
    ["the applications are reviewed", () => GroupJoinReviewBadge.instance.update("g1", [{ state: "APPROVED" }])],
    ["the user signs out", () => GroupJoinReviewBadge.instance.clear()],
  ])("goes away when %s", (_name, change) => {
    renderDots();
    act(() => GroupJoinReviewBadge.instance.update("g1", [{ state: "PENDING_REVIEW" }]));
    act(change);
    expect(screen.queryByTestId("group_join_review_dot")).toBeNull();
  });
});
