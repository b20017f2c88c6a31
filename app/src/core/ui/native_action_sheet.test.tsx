/*
 * Runs `showNativeActionSheet` inside the UI harness and checks both its looks through accessible
 * roles and names. Each test opens the sheet with `openSheet`, which returns once the entrance is
 * over, then acts as a user would. Most then await the promise the sheet returned: a chosen row
 * gives its value, and every way of leaving without a choice gives undefined.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { type NativeSheetAction, showNativeActionSheet } from "./native_action_sheet";
import { LinearTextScaler } from "./text_scaler";
import { renderUi, type UiHarnessOptions } from "./ui_test_kit";

afterEach(() => resetChannelTransport());

/**
 * One selected, one plain and one disabled row, so a single list covers each row state.
 */
const sources: NativeSheetAction<string>[] = [
  { label: "Microphone", value: "mic", selected: true },
  { label: "Speaker", value: "speaker" },
  { label: "Bluetooth headset (unavailable)", value: "bt", enabled: false },
];

/**
 * The pending promise travels inside an object because an async function that returned it bare
 * would not resolve until the sheet closed.
 */
async function openSheet(harness: UiHarnessOptions, options: Parameters<typeof showNativeActionSheet>[3] = {}) {
  const ui = renderUi(null, harness);
  // The `!` is needed because the assignment happens inside the `act` callback, which runs at once
  // but which the type checker cannot follow.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showNativeActionSheet(sources, "Cancel", ui.context, { title: "Audio source", ...options });
  });
  // 400 ms outlasts both entrances, 335 on iOS and 250 otherwise, so the tests act on a sheet at
  // rest.
  await ui.advance(400);
  return { ui, box: { result } };
}

/**
 * With `delay: null` user-event does not wait on a timer between its steps.
 */
const user = () => userEvent.setup({ delay: null });

describe("showNativeActionSheet on Android", () => {
  test("a row returns its value; the selected row shows a filled radio mark", async () => {
    const { box } = await openSheet({});
    expect(screen.getByRole("dialog", { name: "Audio source" })).toHaveAttribute("data-testid", "shared_action_sheet");
    expect(screen.getByRole("button", { name: "Microphone" }).querySelector("[data-radio]")).toHaveAttribute(
      "data-radio",
      "selected",
    );
    await user().click(screen.getByRole("button", { name: "Speaker" }));
    await expect(box.result).resolves.toBe("speaker");
  });

  test("without showCancelOnMaterial or atomicx there is no cancel row, and a tap outside gives absent", async () => {
    const { box } = await openSheet({});
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    // The area outside the sheet is reached as a button named "Dismiss".
    await user().click(screen.getByRole("button", { name: "Dismiss" }));
    await expect(box.result).resolves.toBeUndefined();
  });

  // Each option is passed alone, which shows that either one is enough to add the row.
  test.each([[{ showCancelOnMaterial: true }], [{ androidStyle: "atomicx" as const }]])(
    "%o adds a cancel row that gives absent",
    async (options) => {
      const { box } = await openSheet({}, options);
      await user().click(screen.getByRole("button", { name: "Cancel" }));
      await expect(box.result).resolves.toBeUndefined();
    },
  );

  test("dragging the sheet down past half its height closes it with absent", async () => {
    const { ui, box } = await openSheet({});
    const handle = document.querySelector("[data-drag-handle]") as HTMLElement;
    fireEvent.pointerDown(handle, { clientY: 100, button: 0 });
    await ui.advance(100);
    // A 2000 pixel move is meant to exceed half of any sheet height, so the test does not depend
    // on the measured size.
    fireEvent.pointerMove(handle, { clientY: 100 + 2000 });
    fireEvent.pointerUp(handle);
    await expect(box.result).resolves.toBeUndefined();
  });

  test("a disabled row cannot be chosen and the sheet stays", async () => {
    await openSheet({});
    const row = screen.getByRole("button", { name: "Bluetooth headset (unavailable)" });
    expect(row).toBeDisabled();
    // The result is not awaited here: it stays pending as long as the sheet is open, so the dialog
    // still being present is the proof.
    await user().click(row);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  test("a message shows in the info box; large text lets long labels wrap", async () => {
    await openSheet({ metrics: { textScaler: new LinearTextScaler(1.5) } }, { message: "Pick one" });
    expect(screen.getByText("Pick one")).toBeInTheDocument();
    const label = screen.getByText("Bluetooth headset (unavailable)");
    // Wrapping is judged by the class name, the label must not carry one containing "ellipsis".
    expect(label.className).not.toMatch(/ellipsis/);
  });
});

describe("showNativeActionSheet on iOS", () => {
  test("the card always ends with a cancel row that gives absent; the selected row is bold with a check", async () => {
    const { box } = await openSheet({ platform: "ios" });
    // The barrier's "Dismiss" button has to be left out, or it could be taken for the card's last
    // row.
    const buttons = screen.getAllByRole("button").filter((b) => b.getAttribute("aria-label") !== "Dismiss");
    expect(buttons.at(-1)).toHaveTextContent("Cancel");
    const selected = screen.getByRole("button", { name: "Microphone" });
    expect(selected).toHaveAttribute("aria-current", "true");
    expect(selected.style.fontWeight).toBe("600");
    expect(selected.parentElement?.className).toMatch(/column/);
    await user().click(screen.getByRole("button", { name: "Cancel" }));
    await expect(box.result).resolves.toBeUndefined();
  });

  test("the system back dismisses it", async () => {
    const { ui, box } = await openSheet({ platform: "ios" });
    // Back goes through the harness's dispatcher rather than a click, and `act` lets the resulting
    // updates finish before the result is read.
    await act(() => ui.dispatcher.popRoute());
    await expect(box.result).resolves.toBeUndefined();
  });
});
