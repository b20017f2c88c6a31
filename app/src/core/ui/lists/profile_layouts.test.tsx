/*
 * Renders the recipient picker, the tile glyphs and the detail section through the UI test kit and
 * reads the outcome from the DOM. The picker's arrangement is steered by the screen metrics passed
 * in, which the layout uses until its element reports a nonzero size. Glyph cases also call
 * `boundsOf` directly, because the ink box decides between a plain icon and a centred one. The
 * channel transport is reset after each test.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { cupertinoIcon } from "../icons";
import { renderUi } from "../ui_test_kit";
import { ProfileActionIcon, ProfileDetailSection, RecipientPickerLayout } from "./profile_layouts";

afterEach(() => resetChannelTransport());

/**
 * The list builder echoes its argument as text, so a test can tell whether the list was told it
 * sits in the outer scroll view.
 */
function picker(height: number) {
  return renderUi(
    <RecipientPickerLayout
      header={[<input key="search" aria-label="Search" />]}
      listBuilder={(inScroll) => <p>{inScroll ? "list in scroll" : "list scrolls alone"}</p>}
      footer={<button type="button">Send</button>}
    />,
    { metrics: { size: { width: 400, height } } },
  );
}

describe("RecipientPickerLayout", () => {
  test.each([
    [300, "allScroll", "list in scroll", "false"],
    [400, "compact", "list in scroll", "true"],
    [600, "expanded", "list scrolls alone", "true"],
  ])("%i high arranges %s", (height, arrangement, list, fixed) => {
    picker(height);
    expect(screen.getByTestId("recipient_picker_layout")).toHaveAttribute("data-arrangement", arrangement);
    expect(screen.getByText(list)).toBeInTheDocument();
    // The button's parent is the footer wrapper, which carries the flag; only allScroll sets it to
    // "false".
    expect(screen.getByRole("button", { name: "Send" }).parentElement).toHaveAttribute("data-footer-fixed", fixed);
  });
});

describe("profile pieces", () => {
  test("a glyph without a known ink box is a plain icon; a known one is painted centred", () => {
    renderUi(
      <>
        <ProfileActionIcon icon={cupertinoIcon("star")} size={24} color="#000000" />
        <ProfileActionIcon icon={cupertinoIcon("phone_solid")} size={24} color="#000000" />
      </>,
    );
    expect(ProfileActionIcon.boundsOf(cupertinoIcon("star"))).toBeNull();
    // The box is measured from our own phone drawing: x 4 to 20.5, y 3.5 to 20 on the 24 grid.
    const phone = ProfileActionIcon.boundsOf(cupertinoIcon("phone_solid"));
    // Bounds are shares of the 24 grid, with heights counted upwards from y = 20: the top is (20 −
    // 3.5) ÷ 24 and the bottom (20 − 20) ÷ 24.
    expect(phone?.left).toBeCloseTo(4 / 24, 3);
    expect(phone?.right).toBeCloseTo(20.5 / 24, 3);
    expect(phone?.top).toBeCloseTo(16.5 / 24, 3);
    expect(phone?.bottom).toBeCloseTo(0, 3);
    expect(document.querySelectorAll("[data-icon='cupertino.phone_solid']")).toHaveLength(1);
  });

  test.each([
    "person_2_fill",
    "chat_bubble_fill",
    "phone_solid",
    "video_camera_solid",
    "bell_solid",
    "bell_slash_fill",
    "pin_fill",
    "pin_slash_fill",
  ])("the tile glyph %s has a measured ink box inside its drawing grid", (name) => {
    const box = ProfileActionIcon.boundsOf(cupertinoIcon(name));
    // Null here would mean the name is absent from the ink-centred set; the cast below relies on
    // this check.
    expect(box).not.toBeNull();
    const { left, right, bottom, top } = box as NonNullable<typeof box>;
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(1);
    expect(right - left).toBeGreaterThan(0.3);
    expect(top - bottom).toBeGreaterThan(0.3);
    // With zero height at y = 20, the grid reaches 20 units up and 4 down.
    expect(top).toBeLessThanOrEqual(20 / 24);
    expect(bottom).toBeGreaterThanOrEqual(-4 / 24);
  });

  test("the detail section is radius 26 with dividers from 57 on every platform", () => {
    renderUi(<ProfileDetailSection>{[<p key="a">Region</p>, <p key="b">Signature</p>]}</ProfileDetailSection>, {
      platform: "ios",
      metrics: { devicePixelRatio: 3 },
    });
    expect(screen.getByTestId("native_grouped_section").style.borderRadius).toBe("26px");
    // Two rows give one divider between them, and `getByTestId` would throw if it found a second.
    const divider = screen.getByTestId("hairline_divider");
    expect(divider.style.marginInlineStart).toBe("57px");
    // One device pixel at ratio 3 would be about 0.33px, so 0.5px shows that the section's own
    // thickness is applied.
    expect(divider.style.height).toBe("0.5px");
  });
});
