/*
 * Drives two rows that share one open-row notifier through simulated drags, taps and scrolls, then
 * checks strip styles, the notifier's value and the button callbacks. Time runs on the test kit's
 * clock: a drag advances it between moves, which sets the velocity the row measures, and once more
 * after release so the snap can finish. The tests read inline styles because the row writes its
 * animated width and visibility straight to the elements.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { materialIcon } from "../icons";
import { renderUi } from "../ui_test_kit";
import { SwipeActionRow } from "./swipe_action_row";

afterEach(() => resetChannelTransport());

/**
 * Both rows get the same notifier and the same callbacks, so a call count alone does not tell
 * which row ran an action. Two buttons of 74 give each strip an extent of 148.
 */
function rows(openRow: ValueNotifier<unknown>, onDelete = vi.fn(), onPin = vi.fn()) {
  const actions = [
    { label: "Pin", icon: materialIcon("push_pin"), color: "#0ba6df", onPressed: onPin },
    { label: "Delete", icon: materialIcon("delete"), color: "#e5484d", onPressed: onDelete },
  ];
  return (
    <>
      <SwipeActionRow id="a" actions={actions} openRow={openRow} buttonWidth={74} testId="row_a">
        <p>Alice</p>
      </SwipeActionRow>
      <SwipeActionRow id="b" actions={actions} openRow={openRow} buttonWidth={74} testId="row_b">
        <p>Bob</p>
      </SwipeActionRow>
    </>
  );
}

/** Drags the row left by `distance` in steps of `stepMs` on the fake clock, then lets go. */
async function drag(ui: ReturnType<typeof renderUi>, row: HTMLElement, distance: number, steps = 10, stepMs = 100) {
  fireEvent.pointerDown(row, { clientX: 300, clientY: 10, button: 0 });
  for (let i = 1; i <= steps; i += 1) {
    // The clock moves before each pointer move, so the row measures a real time step: 60 px in ten
    // steps is -6 px per 100 ms, a velocity of -60. Beyond -300 the release would count as a fling
    // and open the row whatever the distance.
    await ui.advance(stepMs);
    fireEvent.pointerMove(row, { clientX: 300 - (distance * i) / steps, clientY: 10 });
  }
  fireEvent.pointerUp(row);
  // The release starts a 200 ms animation, which 250 ms outlasts, so callers read settled styles.
  await ui.advance(250);
}

/**
 * The strips of both rows carry the same test id, so the lookup has to start from the row.
 */
const strip = (row: string) => screen.getByTestId(row).querySelector("[data-testid=swipe_row_strip]") as HTMLElement;

describe("SwipeActionRow", () => {
  test("a slow drag past 0.4 of the strip opens the row and marks it open; under it closes", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const ui = renderUi(rows(openRow));
    // 60 / 148 is about 0.405, just over the threshold; the 59 dragged on the other row is about
    // 0.399, just under it.
    await drag(ui, screen.getByTestId("row_a"), 60);
    expect(strip("row_a").style.width).toBe("148px");
    expect(openRow.value).toBe("a");
    await drag(ui, screen.getByTestId("row_b"), 59);
    expect(strip("row_b").style.width).toBe("0px");
  });

  test("opening a second row closes the first", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const ui = renderUi(rows(openRow));
    await drag(ui, screen.getByTestId("row_a"), 120);
    // Row b puts its id in the notifier while it is still being dragged, and row a's listener
    // answers by animating itself shut.
    await drag(ui, screen.getByTestId("row_b"), 120);
    expect(openRow.value).toBe("b");
    expect(strip("row_a").style.width).toBe("0px");
  });

  test("a tap on the visible content of an open row closes it and does not reach the content", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const ui = renderUi(rows(openRow));
    await drag(ui, screen.getByTestId("row_a"), 120);
    fireEvent.click(screen.getByTestId("row_a").querySelector("[data-testid=swipe_row_tap_catcher]") as HTMLElement);
    // The notifier is cleared only after the closing animation ends, so both checks need this
    // wait.
    await ui.advance(250);
    expect(strip("row_a").style.width).toBe("0px");
    expect(openRow.value).toBeNull();
  });

  test("a button tap closes the row, then runs its action", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const onDelete = vi.fn();
    const ui = renderUi(rows(openRow, onDelete));
    await drag(ui, screen.getByTestId("row_a"), 150);
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0] as HTMLElement);
    // The click handler starts the closing animation without awaiting it, so the callback has run
    // before the clock moves.
    expect(onDelete).toHaveBeenCalledTimes(1);
    await ui.advance(250);
    expect(strip("row_a").style.width).toBe("0px");
  });

  test("a shut strip skips the layout of its buttons; an open one shows them", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const ui = renderUi(rows(openRow));
    expect(strip("row_a").style.contentVisibility).toBe("hidden");
    await drag(ui, screen.getByTestId("row_a"), 120);
    expect(strip("row_a").style.contentVisibility).toBe("visible");
    expect(strip("row_b").style.contentVisibility).toBe("hidden");
  });

  test("a shut row's buttons keep their names and actions but draw their icons and labels only once the row is pressed", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const onPin = vi.fn();
    const ui = renderUi(rows(openRow, vi.fn(), onPin));
    // Looked up by attribute, since a role query skips the buttons of a hidden strip.
    const pin = () => screen.getByTestId("row_a").querySelector('button[aria-label="Pin"]') as HTMLElement;
    expect(pin().childElementCount).toBe(0);
    expect(strip("row_a").querySelector("svg")).toBeNull();
    // A lone click event brings no pointerdown, so the action runs while the buttons stay bare.
    fireEvent.click(pin());
    expect(onPin).toHaveBeenCalledTimes(1);
    await drag(ui, screen.getByTestId("row_a"), 120);
    expect(pin().textContent).toBe("Pin");
    expect(strip("row_a").querySelector("svg")).not.toBeNull();
    expect(strip("row_b").querySelector("svg")).toBeNull();
  });

  test("scrolling the list closes the open row, and a row that was never pressed watches no scrolling", async () => {
    const openRow = new ValueNotifier<unknown>(null);
    const ui = renderUi(
      <div data-testid="scroller" style={{ overflowY: "auto" }}>
        {rows(openRow)}
      </div>,
    );
    const scroller = screen.getByTestId("scroller");
    // The spy still calls the real method, so the listener added by the later press works.
    const watch = vi.spyOn(scroller, "addEventListener");
    fireEvent.scroll(scroller);
    expect(watch).not.toHaveBeenCalled();
    await drag(ui, screen.getByTestId("row_a"), 120);
    expect(strip("row_a").style.width).toBe("148px");
    fireEvent.scroll(scroller);
    await ui.advance(250);
    expect(strip("row_a").style.width).toBe("0px");
    expect(openRow.value).toBeNull();
  });

  test("without actions the row is just its content", () => {
    renderUi(
      <SwipeActionRow id="x" actions={[]} openRow={new ValueNotifier<unknown>(null)} buttonWidth={74}>
        <p>Plain</p>
      </SwipeActionRow>,
    );
    expect(screen.queryByTestId("swipe_row_strip")).toBeNull();
  });
});
