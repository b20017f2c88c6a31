/*
 * Renders the row at chosen widths and text scales to check where the trailing view lands, then
 * checks the accessible name and the tap of its main area.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ContactActionRow } from "./contact_action_row";
import { renderUi } from "./ui_test_kit";

describe("ContactActionRow", () => {
  // The cases straddle both limits: 359 is just under the 360 width limit, and a scale of 1.6
  // turns 14 into 22.4, past the large-text limit of 22, though 412 is wide enough.
  test.each([
    [412, 1, "beside"],
    [359, 1, "below"],
    [412, 1.6, "below"],
  ])("at width %d and text scale %d the trailing view sits %s", (width, factor, where) => {
    renderUi(
      <ContactActionRow
        testId="row"
        leading={<span />}
        title="Mira"
        subtitle="@u_mira"
        trailing={<button type="button">Unblock</button>}
      />,
      {
        metrics: {
          size: { width, height: 800 },
          textScaler: { scale: (size: number) => size * factor } as never,
        },
      },
    );
    expect(screen.getByTestId("row").dataset.trailing).toBe(where);
  });

  test("the main area is one button labelled with the title and the subtitle", () => {
    const onTap = vi.fn();
    renderUi(<ContactActionRow leading={<span />} title="Mira" subtitle="@u_mira" onTap={onTap} />);
    fireEvent.click(screen.getByRole("button", { name: "Mira\n@u_mira" }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
