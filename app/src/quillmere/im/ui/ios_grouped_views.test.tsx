/*
 * Checks the placeholder of empty lists and the search field by rendering each and reading the
 * resulting elements. The empty state is tested for what it leaves out, the search field for how
 * its controller, change callback and clear button stay in step, and for its heights under
 * enlarged text.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { cupertinoIcon } from "../../../core/ui/icons";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import { IosEmptyState } from "./ios_empty_state";
import { IosSearchField } from "./ios_search_field";

describe("the empty state", () => {
  test("with an icon and an asset shows only the asset", () => {
    renderUi(<IosEmptyState icon={cupertinoIcon("star")} asset="/empty.svg" title="Nothing yet" />);
    expect(screen.getByTestId("ios_empty_state_artwork")).toBeTruthy();
    // The icon is a required prop even when artwork is given, so the test makes sure it is not
    // drawn beside it.
    expect(screen.getByTestId("ios_empty_state").querySelector("[data-icon]")).toBeNull();
  });

  test("without a detail has no space below the title", () => {
    renderUi(<IosEmptyState icon={cupertinoIcon("star")} title="Nothing yet" />);
    expect(screen.getByText("Nothing yet")).toBeTruthy();
    expect(screen.queryByTestId("ios_empty_state_detail_spacing")).toBeNull();
  });
});

describe("the search field", () => {
  test.each([["android"], ["ios"]] as const)(
    "in the %s look shows its clear button from the first character on and reports an emptied field",
    (platform) => {
      // Starts empty and is shared with the field, so the value read at the end shows that
      // clearing reaches the controller as well as the callback.
      const controller = new ValueNotifier("");
      const changes: string[] = [];
      renderUi(<IosSearchField controller={controller} placeholder="Search" onChanged={(t) => changes.push(t)} />, {
        platform,
      });
      const input = screen.getByPlaceholderText("Search");
      // While the field is empty no label is set and the placeholder is there to name it; the
      // label appears once text has been typed.
      expect(input.getAttribute("aria-label")).toBeNull();
      expect(screen.queryByTestId("ios_search_field_clear")).toBeNull();
      act(() => fireEvent.change(input, { target: { value: "a" } }));
      expect(input.getAttribute("aria-label")).toBe("Search");
      act(() => fireEvent.click(screen.getByTestId("ios_search_field_clear")));
      // Clearing reports an empty string through the same callback as typing, exactly once.
      expect(changes).toEqual(["a", ""]);
      expect(controller.value).toBe("");
      expect(screen.queryByTestId("ios_search_field_clear")).toBeNull();
    },
  );

  test("a large text size raises the Android band while the row keeps its 48", () => {
    renderUi(<IosSearchField controller={new ValueNotifier("")} placeholder="Search" />, {
      metrics: { textScaler: new LinearTextScaler(2) },
    });
    // A 13 pixel font doubled by the scaler, times a line height of 1.2, plus 16 gives 47.2
    // pixels, still within the row's minimum of 48.
    expect(screen.getByTestId("ios_search_field_surface").style.height).toBe(`${13 * 2 * 1.2 + 16}px`);
    expect(screen.getByTestId("ios_search_field").style.minHeight).toBe("48px");
  });
});
