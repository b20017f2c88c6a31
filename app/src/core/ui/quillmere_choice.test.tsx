/*
 * These tests drive the choice button, the choice card and the shared action button by accessible
 * role and name, as a user would meet them. The button tests go through the whole round trip:
 * press the trigger, let the sheet appear, pick a row and read the result back from the trigger.
 * Card and action button are checked from a single render, since the caller holds their state.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { compactChoiceMaxWidth, QuillMereChoiceButton, QuillMereChoiceCard } from "./quillmere_choice";
import { SharedActionButton } from "./shared_action_button";
import { LinearTextScaler } from "./text_scaler";
import { renderUi } from "./ui_test_kit";

// Undoes any change to the shared channel transport, so tests stay independent of their order.
afterEach(() => resetChannelTransport());

const languages = [
  { value: "en", title: "English" },
  { value: "ja", title: "Japanese" },
];

/**
 * The choice button keeps no value of its own, so this wrapper plays the owning form: it stores
 * the new value, passes it back as selected and also tells the test's spy.
 */
function Chooser({ initial, onChanged }: { initial?: string; onChanged?: (v: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <QuillMereChoiceButton
      label="Caption language"
      cancelLabel="Cancel"
      selected={value}
      options={languages}
      onChanged={(v) => {
        setValue(v);
        onChanged?.(v);
      }}
    />
  );
}

/**
 * With a null delay user-event does not wait on a timer between its steps; tests move time forward
 * themselves with ui.advance.
 */
const user = () => userEvent.setup({ delay: null });

describe("QuillMereChoiceButton", () => {
  test("opens a sheet titled with its label, with a cancel row, and takes the chosen value", async () => {
    const ui = renderUi(<Chooser initial="en" />);
    await user().click(screen.getByRole("button", { name: "Caption language" }));
    // The sheet opens asynchronously, so time is advanced before looking for it, and again after a
    // choice so that the result reaches the trigger.
    await ui.advance(400);
    expect(screen.getByRole("dialog", { name: "Caption language" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "English" })).toHaveAttribute("aria-current", "true");
    await user().click(screen.getByRole("button", { name: "Japanese" }));
    await ui.advance(400);
    // The trigger's name stays the label while its description carries the value, so this proves
    // that the new value came back through the wrapper's state.
    expect(screen.getByRole("button", { name: "Caption language" })).toHaveAccessibleDescription("Japanese");
  });

  test("the cancel row leaves the value and calls nothing; a value matching no option shows empty", async () => {
    const changed = vi.fn();
    // No option has the value "fr", so the title lookup finds nothing and falls back to an empty
    // string.
    const ui = renderUi(<Chooser initial="fr" onChanged={changed} />);
    expect(screen.getByRole("button", { name: "Caption language" })).toHaveAccessibleDescription("");
    await user().click(screen.getByRole("button", { name: "Caption language" }));
    await ui.advance(400);
    // A value outside the options must not mark some other row as current.
    expect(screen.getByRole("dialog").querySelector("[aria-current]")).toBeNull();
    await user().click(screen.getByRole("button", { name: "Cancel" }));
    await ui.advance(400);
    expect(changed).not.toHaveBeenCalled();
  });

  test("tapping twice quickly opens one sheet", async () => {
    const ui = renderUi(<Chooser initial="en" />);
    const trigger = screen.getByRole("button", { name: "Caption language" });
    // Both clicks happen inside one act, before React renders again. A guard kept in state would
    // still read its old value on the second click, so this covers the ref that blocks it.
    act(() => {
      trigger.click();
      trigger.click();
    });
    await ui.advance(400);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  test("without onChanged it is announced as disabled and opens nothing", async () => {
    const ui = renderUi(<QuillMereChoiceButton label="Lang" cancelLabel="Cancel" options={languages} selected="en" />);
    const trigger = screen.getByRole("button", { name: "Lang" });
    expect(trigger).toBeDisabled();
    // Clicking anyway shows that the disabled state really prevents opening and is not just
    // announced.
    await user().click(trigger);
    await ui.advance(400);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("with large text the label stands above the value", () => {
    // The label has size 17, and 17 × 1.4 = 23.8 passes the limit of 22 at which the layout turns
    // into a column.
    renderUi(<Chooser initial="en" />, { metrics: { textScaler: new LinearTextScaler(1.4) } });
    const label = screen.getByText("Caption language");
    expect((label.parentElement as HTMLElement).style.flexDirection).toBe("column");
  });

  // One case for each branch of the clamp: 400 × 0.42 = 168 is used as it is, 1000 × 0.42 = 420 is
  // cut to 180, and 100 × 0.42 = 42 is raised to 48.
  test.each([
    [400, 168],
    [1000, 180],
    [100, 48],
  ])("a compact chooser on a %i-wide screen is at most %i wide", (width, max) => {
    expect(compactChoiceMaxWidth(width)).toBeCloseTo(max);
  });
});

describe("QuillMereChoiceCard", () => {
  test("multiple selection toggles rows and reports them as ticked", async () => {
    const toggled = vi.fn();
    renderUi(<QuillMereChoiceCard options={languages} selectedValues={new Set(["ja"])} onToggled={toggled} />);
    expect(screen.getByRole("checkbox", { name: "Japanese" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "English" })).not.toBeChecked();
    await user().click(screen.getByRole("checkbox", { name: "Japanese" }));
    // The second argument is the state the row should take next. Japanese was ticked, so pressing
    // it reports false.
    expect(toggled).toHaveBeenCalledWith("ja", false);
  });

  test("single selection reports radios in a group; without onSelected it is read-only", async () => {
    // Leaving out selectedValues is what selects single mode, and leaving out onSelected is what
    // disables the rows.
    renderUi(<QuillMereChoiceCard options={languages} selected="en" header="Language" />);
    expect(screen.getByRole("radiogroup", { name: "Language" })).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Japanese" })).toBeDisabled();
  });
});

describe("SharedActionButton", () => {
  // The minimum side depends on the platform alone here, as no size is passed.
  test.each([
    ["android", "48px"],
    ["ios", "44px"],
  ] as const)("on %s it is at least %s square; without onPressed it is disabled", (platform, side) => {
    renderUi(
      <SharedActionButton tooltip="More">
        <span>•</span>
      </SharedActionButton>,
      { platform },
    );
    const button = screen.getByRole("button", { name: "More" });
    expect(button.style.minWidth).toBe(side);
    expect(button).toBeDisabled();
  });
});
