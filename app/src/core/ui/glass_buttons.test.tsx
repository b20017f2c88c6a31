/*
 * Checks the chevron's geometry as plain numbers, then renders the glass surface and buttons to
 * check their solid, dimmed and disabled states. The last group pushes a second route over the
 * page and compares which back buttons remain on Android and on iOS.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  AndroidGlassBackButton,
  IosGlassBackButton,
  IosGlassCircleButton,
  ProfileDetailBackButton,
} from "./glass_buttons";
import { chevronPoints } from "./ios_chevron";
import { NavigationGlassSurface } from "./navigation_glass_surface";
import { PageRoute } from "./page_route";
import { renderUi } from "./ui_test_kit";

afterEach(() => resetChannelTransport());

describe("IosChevron points", () => {
  test.each([
    [
      "left",
      "ltr",
      [
        [9.1, 0.9],
        [0.9, 9],
        [9.1, 17.1],
      ],
    ],
    [
      "left",
      "rtl",
      [
        [0.9, 0.9],
        [9.1, 9],
        [0.9, 17.1],
      ],
    ],
    [
      "up",
      "rtl",
      [
        [0.9, 17.1],
        [5, 0.9],
        [9.1, 17.1],
      ],
    ],
    [
      "down",
      "ltr",
      [
        [0.9, 0.9],
        [5, 17.1],
        [9.1, 0.9],
      ],
    ],
  ] as const)("%s in %s", (direction, text, expected) => {
    // The box is 10 by 18 with a stroke of 1.8, so points sit half a stroke, 0.9, inside the
    // edges: x runs from 0.9 to 9.1 and y from 0.9 to 17.1. Right-to-left text mirrors "left".
    const points = chevronPoints(direction, 10, 18, 1.8, text);
    points.forEach((p, i) => {
      // A point beyond the expected ones is compared with NaN, which is close to nothing, so it
      // fails.
      expect(p[0]).toBeCloseTo(expected[i]?.[0] ?? Number.NaN);
      expect(p[1]).toBeCloseTo(expected[i]?.[1] ?? Number.NaN);
    });
  });
});

describe("glass", () => {
  test("reduce transparency makes the glass solid and unblurred", () => {
    renderUi(
      <NavigationGlassSurface shape="stadium">
        <span>x</span>
      </NavigationGlassSurface>,
      { reduceTransparency: true },
    );
    expect(document.querySelector("[data-glass]")).toHaveAttribute("data-glass", "solid");
  });

  test.each([
    ["dark", "0.5"],
    ["light", "0.7"],
  ] as const)("a tinted circle without an action is dimmed on %s and reported disabled", (brightness, opacity) => {
    // With a tint but no `onPressed`, the circle is both dimmed and disabled; the theme's
    // brightness picks the opacity.
    renderUi(<IosGlassCircleButton icon="+" tint="#ff0000" label="Add" />, { brightness });
    const button = screen.getByRole("button", { name: "Add" });
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe(opacity);
  });

  test("an untinted circle with an action keeps full opacity", () => {
    renderUi(<IosGlassCircleButton icon="+" label="Add" onPressed={() => {}} />);
    expect(screen.getByRole("button", { name: "Add" }).style.opacity).toBe("1");
  });
});

describe("back buttons on Android", () => {
  test("a page with another route above shows empty boxes instead of its back buttons", async () => {
    const ui = renderUi(
      <>
        <IosGlassBackButton onPressed={() => {}} />
        <ProfileDetailBackButton onPressed={() => {}} backLabel="Back to profile" />
        <AndroidGlassBackButton onPressed={() => {}} backLabel="Go back" />
      </>,
    );
    // Both buttons must be there before the push, or their absence afterwards would prove nothing.
    expect(screen.getByTestId("ios_nav_back")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Back to profile" })).toBeInTheDocument();
    act(() => {
      void ui.context.rootNavigator?.push(new PageRoute(() => <p>Next</p>));
    });
    await ui.advance(400);
    expect(screen.queryByTestId("ios_nav_back")).toBeNull();
    // `hidden: true` also searches elements kept from assistive technology, so a null result means
    // the button is really gone and not merely covered.
    expect(screen.queryByRole("button", { name: "Back to profile", hidden: true })).toBeNull();
    // The Android bars' button does not look at the route, so it stays in place under the new
    // page.
    expect(screen.getByRole("button", { name: "Go back", hidden: true })).toBeInTheDocument();
  });

  test("on iOS the back button shows whatever lies above", async () => {
    const ui = renderUi(<IosGlassBackButton onPressed={() => {}} />, { platform: "ios" });
    act(() => {
      void ui.context.rootNavigator?.push(new PageRoute(() => <p>Next</p>));
    });
    await ui.advance(600);
    expect(screen.getByTestId("ios_nav_back")).toBeInTheDocument();
  });
});
