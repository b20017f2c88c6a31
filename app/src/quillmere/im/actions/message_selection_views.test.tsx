/*
 * Renders the selection bars, the row gutter and the selection navigation bar through the shared
 * UI kit, then looks them up by test id. Callbacks are mocks, so a click on an enabled control
 * counts one call and a click on a disabled one counts none. The navigation cases vary platform
 * and text scale, and the scale alone decides which bar is expected.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { LinearTextScaler } from "../../../core/ui/text_scaler";
import { renderUi } from "../../../core/ui/ui_test_kit";
import {
  ChatSelectionActionBar,
  ChatSelectionNavigation,
  ChatTextSelectionBar,
  SelectionGutter,
} from "./message_selection_views";

describe("the selection bar", () => {
  test("delete and forward run while enabled; disabled ones take no tap", () => {
    const onDelete = vi.fn();
    const onForward = vi.fn();
    renderUi(
      <ChatSelectionActionBar
        countText="2 selected"
        deleteLabel="Delete"
        forwardLabel="Forward"
        deleteEnabled
        forwardEnabled={false}
        onDelete={onDelete}
        onForward={onForward}
      />,
    );
    expect(screen.getByTestId("chat_selection_count").textContent).toBe("2 selected");
    fireEvent.click(screen.getByTestId("chat_selection_delete"));
    fireEvent.click(screen.getByTestId("chat_selection_forward"));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onForward).not.toHaveBeenCalled();
    // The missing call could also come from an unset handler, so the disabled attribute is checked
    // on its own.
    expect((screen.getByTestId("chat_selection_forward") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the text selection bar", () => {
  test.each([
    [false, 0],
    [true, 1],
  ])("copy enabled %s copies %i times", (enabled, copies) => {
    const onCopy = vi.fn();
    const onCancel = vi.fn();
    renderUi(
      <ChatTextSelectionBar
        cancelLabel="Cancel"
        copyLabel="Copy"
        copyEnabled={enabled}
        onCancel={onCancel}
        onCopy={onCopy}
      />,
    );
    // Both buttons are clicked in either case, which shows that turning copy off leaves cancel
    // working.
    fireEvent.click(screen.getByTestId("chat_select_text_copy"));
    fireEvent.click(screen.getByTestId("chat_select_text_cancel"));
    expect(onCopy).toHaveBeenCalledTimes(copies);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("the selection gutter", () => {
  test.each([
    ["a selectable ticked message", true, true, true, "true"],
    ["a selectable message not ticked", true, true, false, "false"],
    ["a message that cannot be selected", true, false, false, null],
    ["outside selection mode", false, true, false, null],
  ])("%s", (_name, selecting, selectable, selected, shown) => {
    renderUi(
      <SelectionGutter selecting={selecting} selectable={selectable} selected={selected} msgId="m1">
        <span>row</span>
      </SelectionGutter>,
    );
    const icon = screen.queryByTestId("message_select_m1");
    // With no icon the optional chain gives undefined, and the fallback turns that into the null
    // used in the table.
    expect(icon?.getAttribute("data-selected") ?? null).toBe(shown);
    // The row's content stays in all four cases, even with the gutter closed.
    expect(screen.getByText("row")).toBeTruthy();
  });
});

describe("the navigation bar of selection mode", () => {
  test.each([
    ["android", 1, true],
    ["ios", 1, true],
    ["android", 1.5, false],
    ["ios", 1.5, false],
  ] as const)("in the %s look at text scale %s shows its title (IM bar: %s) and cancels", (platform, scale, imBar) => {
    const onCancel = vi.fn();
    renderUi(<ChatSelectionNavigation title="Select messages" cancelLabel="Cancel" onCancel={onCancel} />, {
      platform,
      metrics: { textScaler: new LinearTextScaler(scale) },
    });
    expect(screen.getByText("Select messages")).toBeTruthy();
    // Only the messaging bar carries this title id. At scale 1.5 the 17 pt text becomes 25.5, past
    // the limit of 22, so the editor bar is drawn and the query finds nothing.
    expect(screen.queryByTestId("chat_selection_title") !== null).toBe(imBar);
    fireEvent.click(screen.getByTestId("chat_selection_cancel_nav_button"));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
