/*
 * Drives the sheet's drag hook through its handle with pointer events and reads the resulting
 * share from a data attribute. Each case renders its own sheet, so no drag state carries over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { SheetDragHandle, useSheetDrag } from "./red_packet_bottom_sheet";

const clamp = (share: number) => Math.min(0.95, Math.max(0.5, share));

function Sheet() {
  const drag = useSheetDrag(0.7, 1000, clamp);
  // Two decimals hide floating-point error, as 0.7 + 0.1 gives 0.7999999999999999.
  return (
    <div data-testid="sheet" data-share={drag.share.toFixed(2)}>
      <SheetDragHandle drag={drag} color="#888888" padding="10px 0 0" />
    </div>
  );
}

function rendered() {
  const { container } = render(<Sheet />);
  const handle = container.querySelector("[data-drag-handle]");
  if (handle === null) throw new Error("no handle");
  return { handle, sheet: screen.getByTestId("sheet") };
}

describe("dragging a sheet's handle", () => {
  // From a press at 500 with height 1000, ending at 400 gives 0.7 + 0.1 = 0.80; ending at -500
  // gives 1.70, which the clamp cuts to 0.95.
  test.each([
    ["up by a tenth of the height grows the sheet by a tenth", 400, "0.80"],
    ["down by a tenth shrinks it by a tenth", 600, "0.60"],
    ["far up stops at the largest share", -500, "0.95"],
    ["far down stops at the smallest share", 1000, "0.50"],
  ])("%s", (_name, endY, shown) => {
    const { handle, sheet } = rendered();
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: endY, pointerId: 1 });
    expect(sheet).toHaveAttribute("data-share", shown);
  });

  test("a move after the finger is lifted changes nothing", () => {
    const { handle, sheet } = rendered();
    fireEvent.pointerMove(handle, { clientY: 100 });
    fireEvent.pointerDown(handle, { clientY: 500 });
    fireEvent.pointerUp(handle, { clientY: 500 });
    // Had the release kept the start point, this move would give 0.7 + 0.4 = 1.10, clamped to
    // 0.95.
    fireEvent.pointerMove(handle, { clientY: 100 });
    expect(sheet).toHaveAttribute("data-share", "0.70");
  });
});
