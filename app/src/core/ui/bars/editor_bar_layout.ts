/** A laid-out text: its size. */
export interface MeasuredText {
  readonly width: number;
  readonly height: number;
}

export type EditorTextMeasure = (
  text: string,
  options: { readonly emphasized?: boolean; readonly heading?: boolean; readonly maxWidth?: number },
) => MeasuredText;

export interface EditorLargeLayout {
  readonly height: number;
  /** Title and buttons fit in one row. */
  readonly inline: boolean;
  /** The two buttons fit side by side under the title. */
  readonly buttonsInRow: boolean;
}

/**
 * The editor bar in large text: one row when the title and both buttons fit, else the title
 * above the buttons, side by side when they fit, one under the other otherwise.
 */
export function editorLargeLayout(input: {
  readonly screenWidth: number;
  readonly minButton: number;
  readonly title: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly showConfirm: boolean;
  readonly measure: EditorTextMeasure;
}): EditorLargeLayout {
  const { screenWidth: W, minButton: m, showConfirm, measure } = input;
  const cancel = measure(input.cancelLabel, {});
  const confirm = measure(input.confirmLabel, { emphasized: true });
  const title = measure(input.title, { heading: true });
  const cancelWidth = Math.max(m, cancel.width + 16);
  const confirmWidth = showConfirm ? Math.max(m, confirm.width + 16) : 0;
  const confirmPart = showConfirm ? Math.max(m, confirm.height + 16) : 0;
  const rowHeight = Math.max(Math.max(m, cancel.height + 16), confirmPart);
  if (Math.max(1, W - 32) >= title.width + 2 * Math.max(cancelWidth, confirmWidth) + 16) {
    return { height: Math.max(title.height, rowHeight), inline: true, buttonsInRow: false };
  }
  const A = Math.max(1, W - 24);
  const buttonsInRow = showConfirm && A >= cancelWidth + confirmWidth + 12;
  const titleHeight = measure(input.title, { heading: true, maxWidth: A }).height;
  let buttonsHeight: number;
  if (buttonsInRow) buttonsHeight = rowHeight;
  else {
    const B = Math.max(1, A - 16);
    buttonsHeight = Math.max(m, measure(input.cancelLabel, { maxWidth: B }).height + 16);
    if (showConfirm)
      buttonsHeight += Math.max(m, measure(input.confirmLabel, { emphasized: true, maxWidth: B }).height + 16);
  }
  return { height: titleHeight + 8 + buttonsHeight, inline: false, buttonsInRow };
}
