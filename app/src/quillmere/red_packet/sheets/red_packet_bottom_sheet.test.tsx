import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { useSheetDrag } from "./red_packet_bottom_sheet";

const clamp = (share: number) => Math.min(0.95, Math.max(0.5, share));

function Handle() {
  const { share, onDown, onMove, onUp } = useSheetDrag(0.7, 1000, clamp);
  return (
    <div data-testid="handle" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp}>
      {share.toFixed(2)}
    </div>
  );
}

describe("dragging a sheet's handle", () => {
  test.each([
    ["up by a tenth of the height grows the sheet by a tenth", 400, "0.80"],
    ["down by a tenth shrinks it by a tenth", 600, "0.60"],
    ["far up stops at the largest share", -500, "0.95"],
    ["far down stops at the smallest share", 1000, "0.50"],
  ])("%s", (_name, endY, shown) => {
    render(<Handle />);
    const handle = screen.getByTestId("handle");
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: endY, pointerId: 1 });
    expect(handle).toHaveTextContent(shown);
  });

  test("a move after the finger is lifted changes nothing", () => {
    render(<Handle />);
    const handle = screen.getByTestId("handle");
    fireEvent.pointerMove(handle, { clientY: 100 });
    fireEvent.pointerDown(handle, { clientY: 500 });
    fireEvent.pointerUp(handle, { clientY: 500 });
    fireEvent.pointerMove(handle, { clientY: 100 });
    expect(handle).toHaveTextContent("0.70");
  });
});
