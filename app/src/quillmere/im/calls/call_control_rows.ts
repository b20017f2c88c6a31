/** The state of the call page's controls. */
export type CallControls = "incoming" | "outgoing" | "connected" | "ended";

export type CallControlKind = "microphone" | "speaker" | "camera" | "switchCamera" | "hangup" | "accept" | "close";

/** One row of controls; null keeps an empty cell in its place. */
export type CallControlRow = readonly (CallControlKind | null)[];

/** Which buttons the call page shows, row by row. */
export function callControlRows(
  androidLook: boolean,
  cameraOn: boolean,
  controls: CallControls,
  hasMessage: boolean,
  video: boolean,
): readonly CallControlRow[] {
  switch (controls) {
    case "ended":
      return hasMessage ? [["close"]] : [];
    case "incoming":
      return [["hangup", "accept"]];
    case "outgoing":
      if (!video || androidLook) return [["microphone", "hangup", "speaker"]];
      return [
        ["switchCamera", null, "camera"],
        [null, "hangup", null],
      ];
    case "connected":
      if (!video) return [["microphone", "hangup", "speaker"]];
      return [
        ["microphone", "speaker", "camera"],
        [null, "hangup", cameraOn ? "switchCamera" : null],
      ];
  }
}

export type CallControlsLayout =
  | { readonly kind: "line"; readonly lineWidth: number; readonly cellWidth: number }
  | { readonly kind: "wrap"; readonly columns: number; readonly itemWidth: number };

const lineWidths = [100, 260, 320];

/**
 * How one row fits: a line of equal cells up to a text factor of 1.5, a centred wrap of its
 * non-empty buttons above it.
 */
export function callControlsRowLayout(
  row: CallControlRow,
  availableWidth: number,
  scale: number,
  textFactor: number,
): CallControlsLayout {
  if (textFactor <= 1.5) {
    const cells = Math.max(1, row.length);
    const base = lineWidths[Math.min(cells, 3) - 1] ?? 320;
    const lineWidth = Math.min(availableWidth, base * scale);
    return { kind: "line", lineWidth, cellWidth: Math.min(100 * scale, lineWidth / cells) };
  }
  const kinds = row.filter((cell) => cell !== null).length;
  const factor = Math.min(textFactor, 2);
  const fit = Math.floor(availableWidth / (160 * factor));
  const columns = Math.max(1, Math.min(fit, kinds));
  return { kind: "wrap", columns, itemWidth: availableWidth / columns };
}
