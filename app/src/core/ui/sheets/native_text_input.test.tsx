/*
 * Drives the text prompt and the text sheet as a user would and checks what their promises yield.
 * The two helpers, prompt and sheet, render an empty harness, open the dialog inside act, and
 * advance 400 ms before handing back the pending result and a way to find the field. A test then
 * edits the field, confirms or dismisses, and awaits the result: a string means saved, undefined
 * means closed without saving. Tests that close by key or dismissal advance the harness again
 * before they await.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import { renderUi, type UiHarnessOptions } from "../ui_test_kit";
import { type NativeTextInputOptions, showNativeTextInput, showNativeTextSheet } from "./native_text_input";

// Channel transport is state shared between tests, so it is reset after each one to keep a test
// from depending on the one before.
afterEach(() => resetChannelTransport());

/**
 * With delay null, user-event puts no timer wait between keystrokes, so typing does not hang on a
 * clock that the test itself advances.
 */
const user = () => userEvent.setup({ delay: null });

/**
 * Opening happens inside act so that React has applied the pushed route before the clock moves.
 * The field is looked up again on each call, so a test reads the element present at that moment.
 */
async function prompt(options: NativeTextInputOptions = {}, harness: UiHarnessOptions = {}) {
  const ui = renderUi(null, harness);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showNativeTextInput("Cancel", "OK", ui.context, "Tag", "Member tag", options);
  });
  await ui.advance(400);
  return { ui, result: () => result, field: () => screen.getByTestId("native_dialog_text_field") as HTMLInputElement };
}

describe("text prompt", () => {
  test("returns the confirmed text trimmed", async () => {
    const p = await prompt();
    await user().type(p.field(), "  Ada  ");
    await user().click(screen.getByTestId("native_text_input_confirm"));
    await expect(p.result()).resolves.toBe("Ada");
  });

  test("a field of spaces keeps confirm disabled when the test rejects the empty text", async () => {
    // Three spaces are trimmed before canSubmit sees them, so it is asked about a text of length 0
    // and answers false.
    const p = await prompt({ canSubmit: (text) => text.length > 0 });
    await user().type(p.field(), "   ");
    expect(screen.getByTestId("native_text_input_confirm")).toBeDisabled();
    // Enter does not go through the disabled button, so it needs its own check. Typing and finding
    // the confirm button afterwards works only if this key left the prompt open.
    fireEvent.keyDown(p.field(), { key: "Enter" });
    await user().type(p.field(), "x");
    expect(screen.getByTestId("native_text_input_confirm")).toBeEnabled();
  });

  test("without a test, confirming an empty field returns the empty text", async () => {
    const p = await prompt();
    fireEvent.keyDown(p.field(), { key: "Enter" });
    await p.ui.advance(400);
    // An empty string is a confirmed answer and differs from undefined, so callers must not test
    // the result for truthiness to detect a cancel.
    await expect(p.result()).resolves.toBe("");
  });

  test.each([
    ["the cancel button", () => fireEvent.click(screen.getByTestId("native_text_input_cancel"))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("native_dialog_barrier"))],
  ])("%s yields absent", async (_name, dismiss) => {
    const p = await prompt();
    dismiss();
    await p.ui.advance(400);
    await expect(p.result()).resolves.toBeUndefined();
  });

  test("a destructive prompt's confirm is not filled; the message comes before the field", async () => {
    await prompt({ destructive: true, message: "Type DELETE" });
    expect(screen.getByTestId("native_text_input_confirm")).toHaveAttribute("data-filled", "false");
    // compareDocumentPosition describes the argument relative to the receiver, so FOLLOWING means
    // that the field comes after the message.
    expect(
      screen.getByText("Type DELETE").compareDocumentPosition(screen.getByTestId("native_dialog_text_field")),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  test("the limit counts characters as the user sees them", async () => {
    const p = await prompt({ maxLength: 2 });
    // Each of these emoji takes two UTF-16 units, so the input has length 6. A limit of 2 by
    // string length would keep one emoji; counting graphemes keeps two.
    fireEvent.change(p.field(), { target: { value: "😀😀😀" } });
    expect(p.field().value).toBe("😀😀");
  });
});

/**
 * An empty harness gives the Android look here; the iOS tests pass their platform explicitly.
 */
async function sheet(harness: UiHarnessOptions = {}, initialText = "") {
  const ui = renderUi(null, harness);
  let result!: Promise<string | undefined>;
  act(() => {
    result = showNativeTextSheet(ui.context, initialText, "Save", "Group name", { hintText: "Name" });
  });
  await ui.advance(400);
  return { ui, result: () => result, field: () => screen.getByTestId("native_text_sheet_field") as HTMLInputElement };
}

describe("text sheet", () => {
  test("Android: the counter shows the untrimmed length and saving trims", async () => {
    const s = await sheet();
    expect(screen.getByTestId("native_text_sheet_counter")).toHaveTextContent("0/64");
    fireEvent.change(s.field(), { target: { value: " Team " } });
    // Both spaces count while editing, giving 6, although the saved text has only 4 characters.
    expect(screen.getByTestId("native_text_sheet_counter")).toHaveTextContent("6/64");
    fireEvent.click(screen.getByTestId("native_text_sheet_save"));
    await s.ui.advance(400);
    await expect(s.result()).resolves.toBe("Team");
  });

  test("Android: a text of 70 characters is held to 64", async () => {
    const s = await sheet({}, "");
    // The change event delivers all 70 characters at once, as a paste would, so the cut must work
    // on the whole text and not just refuse a 65th keystroke.
    fireEvent.change(s.field(), { target: { value: "x".repeat(70) } });
    expect(s.field().value).toHaveLength(64);
    fireEvent.keyDown(s.field(), { key: "Enter" });
    await s.ui.advance(400);
    await expect(s.result()).resolves.toBe("x".repeat(64));
  });

  test("the bar's back button closes without a result", async () => {
    const s = await sheet({}, "Old");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await s.ui.advance(400);
    // The sheet started with \"Old\", yet leaving must yield undefined and not the initial text,
    // or a caller could not tell a cancel from a save.
    await expect(s.result()).resolves.toBeUndefined();
  });

  test("iOS: the bar's Save saves the trimmed text and the counter follows the field", async () => {
    const s = await sheet({ platform: "ios" }, "Ab");
    expect(screen.getByTestId("native_text_sheet_counter")).toHaveTextContent("2/64");
    fireEvent.change(s.field(), { target: { value: " Team " } });
    expect(screen.getByTestId("native_text_sheet_counter")).toHaveTextContent("6/64");
    fireEvent.click(screen.getByTestId("native_text_sheet_save"));
    await s.ui.advance(400);
    await expect(s.result()).resolves.toBe("Team");
  });

  test("iOS: the clear button shows only while the field has text, and done saves", async () => {
    const s = await sheet({ platform: "ios" }, "Ab");
    expect(s.field()).toHaveStyle({ fontFamily: "inherit" });
    const clear = screen.getByRole("button", { name: "Delete" });
    expect(clear.querySelector("[data-icon='cupertino.clear_circled_solid']")).not.toBeNull();
    fireEvent.click(clear);
    expect(s.field().value).toBe("");
    // Clearing empties the controller, and the redraw that follows drops the button; the sheet
    // itself stays open, as the next edit shows.
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    fireEvent.change(s.field(), { target: { value: "  spaced  " } });
    fireEvent.keyDown(s.field(), { key: "Enter" });
    await s.ui.advance(400);
    await expect(s.result()).resolves.toBe("spaced");
  });
});
