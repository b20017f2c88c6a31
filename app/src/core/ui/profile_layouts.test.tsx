/*
 * These tests pin which arrangement RecipientPickerLayout takes at each screen height, and how the
 * icon and the detail section render. Everything goes through renderUi, which is handed the screen
 * size, platform and pixel ratio, so the expected values follow from those settings rather than
 * from a real screen.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { cupertinoIcon } from "./icons";
import { ProfileActionIcon, ProfileDetailSection, RecipientPickerLayout } from "./profile_layouts";
import { renderUi } from "./ui_test_kit";

// The channel transport is shared module state, so it is reset after each test to keep one test
// from affecting the next.
afterEach(() => resetChannelTransport());

/**
 * Width stays at 400, so height alone decides the arrangement. The list builder prints which flag
 * it was given, which lets a test read the choice as text.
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
  // The lowest screen scrolls list and footer together; at 400 the footer becomes fixed while the
  // list stays in the outer scroll; at 600 the list scrolls on its own.
  test.each([
    [300, "allScroll", "list in scroll", "false"],
    [400, "compact", "list in scroll", "true"],
    [600, "expanded", "list scrolls alone", "true"],
  ])("%i high arranges %s", (height, arrangement, list, fixed) => {
    picker(height);
    expect(screen.getByTestId("recipient_picker_layout")).toHaveAttribute("data-arrangement", arrangement);
    expect(screen.getByText(list)).toBeInTheDocument();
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
    expect(ProfileActionIcon.boundsOf(cupertinoIcon("phone_solid"))).toMatchObject({ right: 0.775390625 });
    // Both icons are on the page, yet just the phone glyph may match, and once.
    expect(document.querySelectorAll("[data-icon='cupertino.phone_solid']")).toHaveLength(1);
  });

  test("the detail section is radius 26 with dividers from 57 on every platform", () => {
    renderUi(<ProfileDetailSection>{[<p key="a">Region</p>, <p key="b">Signature</p>]}</ProfileDetailSection>, {
      platform: "ios",
      metrics: { devicePixelRatio: 3 },
    });
    expect(screen.getByTestId("native_grouped_section").style.borderRadius).toBe("26px");
    const divider = screen.getByTestId("hairline_divider");
    expect(divider.style.marginInlineStart).toBe("57px");
    // The line stays 0.5px although a single device pixel at ratio 3 would be about 0.33px.
    expect(divider.style.height).toBe("0.5px");
  });
});
