/*
 * Drives the segmented control through its two layouts and checks what it reports and how it is
 * announced. A shared helper renders it with the first segment selected and returns the change
 * callback, and each test varies labels, width, text scale, platform or the enabled flag. The
 * layout is read from `data-layout`, since the roles differ between the two forms.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { TargetPlatform } from "../../../core/ui/quillmere_theme";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { ImSegments } from "./im_segments";

/**
 * While the control has no measured width it takes the screen's less 32, so `width` steers the
 * layout: the default 412 leaves 380, and 240 leaves 208.
 */
function build(
  options: { labels?: string[]; enabled?: boolean; platform?: TargetPlatform; width?: number; scale?: number } = {},
) {
  const onChange = vi.fn();
  // Keys are the positions in the list, so the second label reports 1.
  const labels = new Map((options.labels ?? ["Friends", "Add"]).map((label, index) => [index, label] as const));
  renderUi(
    <ImSegments selected={0} labels={labels} onChange={onChange} enabled={options.enabled} testId="segments" />,
    {
      platform: options.platform,
      metrics: {
        size: { width: options.width ?? 412, height: 915 },
        textScaler: new LinearTextScaler(options.scale ?? 1),
      },
    },
  );
  return { onChange };
}

const looks: TargetPlatform[] = ["android", "ios"];

describe("choosing a segment", () => {
  test.each(looks)("in the %s look a tap on another segment reports it", (platform) => {
    const { onChange } = build({ platform });
    fireEvent.click(screen.getByRole("tab", { name: "Add" }));
    expect(onChange).toHaveBeenCalledWith(1);
  });

  test.each(looks)("in the %s look a tap on the selected segment reports nothing", (platform) => {
    const { onChange } = build({ platform });
    // Index 0 is already selected, and the control returns before calling back.
    fireEvent.click(screen.getByRole("tab", { name: "Friends" }));
    expect(onChange).not.toHaveBeenCalled();
  });

  test.each([
    ["sliding", ["Friends", "Add"]],
    ["vertical", ["Friends", "Everyone who has ever asked to be your friend on this device"]],
  ])("while disabled the %s control takes no tap", (layout, labels) => {
    const { onChange } = build({ labels, enabled: false });
    expect(screen.getByTestId("segments")).toHaveAttribute("data-layout", layout);
    // The sliding form is a tab list while the vertical one uses plain buttons, so the role to
    // look for follows the layout.
    for (const button of screen.getAllByRole(layout === "sliding" ? "tab" : "button")) {
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("layout", () => {
  test("short labels give the sliding control", () => {
    build();
    expect(screen.getByTestId("segments")).toHaveAttribute("data-layout", "sliding");
    expect(screen.getByRole("tab", { name: "Friends" })).toHaveAttribute("aria-selected", "true");
  });

  test.each([
    [
      "a very long label in a narrow space",
      { labels: ["Friends", "Everyone who asked to join the group today"], width: 240 },
    ],
    ["a large text scale", { labels: ["Friends", "Friends of friends"], scale: 3 }],
  ])("%s switches to the vertical list", (_name, options) => {
    // The labels are few in both rows; the narrow width or the tripled text is what leaves too
    // little room for two lines.
    build(options);
    expect(screen.getByTestId("segments")).toHaveAttribute("data-layout", "vertical");
    // Without tab roles the selection is announced by `aria-pressed` in place of `aria-selected`.
    expect(screen.getByRole("button", { name: "Friends" })).toHaveAttribute("aria-pressed", "true");
  });
});
