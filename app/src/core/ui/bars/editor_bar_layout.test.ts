/*
 * Checks the large-text layout of the editor bar with a fake measure in place of real fonts, so
 * the expected heights can be worked out by hand. Each row drives one outcome: a single row, a
 * title above a row of buttons, stacked buttons, or a lone cancel button.
 */
import { describe, expect, test } from "vitest";
import { type EditorTextMeasure, editorLargeLayout } from "./editor_bar_layout";

/** 10 units per character at one line of 30; headings stop at two lines. */
const measure: EditorTextMeasure = (text, { heading, maxWidth }) => {
  // "Edit the announcement" has 21 characters and so is 210 wide. On a screen of 150 the title may
  // use 126, which gives two lines and a height of 60.
  const width = text.length * 10;
  if (maxWidth === undefined || width <= maxWidth) return { width, height: 30 };
  const lines = Math.ceil(width / maxWidth);
  return { width: maxWidth, height: 30 * (heading ? Math.min(2, lines) : lines) };
};

const layout = (screenWidth: number, title: string, cancel = "Cancel", confirm = "Done", showConfirm = true) =>
  editorLargeLayout({
    screenWidth,
    minButton: 48,
    title,
    cancelLabel: cancel,
    confirmLabel: confirm,
    showConfirm,
    measure,
  });

describe("editor bar in large text", () => {
  // In the stacking row "Cancel everything" is 170 wide against a limit of 110, so it takes two
  // lines: 60 + 16 = 76. "Confirm" fits on one line, and its 46 is raised to the minimum of 48.
  test.each([
    [
      "a short title and labels on a wide screen stay in one row",
      600,
      "Forward",
      "Cancel",
      "Done",
      true,
      { height: 48, inline: true, buttonsInRow: false },
    ],
    [
      "a row that does not fit puts the title above one row of buttons",
      300,
      "Edit the announcement",
      "Cancel",
      "Done",
      true,
      { height: 30 + 8 + 48, inline: false, buttonsInRow: true },
    ],
    [
      "buttons that do not fit side by side stack",
      150,
      "Edit the announcement",
      "Cancel everything",
      "Confirm",
      true,
      { height: 60 + 8 + (60 + 16) + 48, inline: false, buttonsInRow: false },
    ],
    [
      "without confirm only the cancel button goes under the title",
      150,
      "Select members",
      "Cancel",
      "",
      false,
      { height: 60 + 8 + 48, inline: false, buttonsInRow: false },
    ],
  ] as const)("%s", (_name, width, title, cancel, confirm, showConfirm, expected) => {
    expect(layout(width, title, cancel, confirm, showConfirm)).toEqual(expected);
  });
});
