/*
 * Renders the call record bubble for a placed and a missed call and checks child order, labels and
 * whether it is a button.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { CallRecord } from "../payloads/call_record";
import { renderBubble } from "../rows/bubble_test_kit";
import { CallRecordBubble } from "./call_record_bubble";

describe("the call record bubble", () => {
  test("a call the user placed reads text first; a tap calls back", () => {
    let taps = 0;
    renderBubble(
      <CallRecordBubble
        record={CallRecord.of({ video: true, outcome: "completed", duration: 125 })}
        outgoing
        onTap={() => (taps += 1)}
      />,
    );
    const bubble = screen.getByRole("button");
    expect(bubble.getAttribute("data-testid")).toBe("call_record_bubble");
    expect(bubble.getAttribute("aria-description")).toBe("Call back");
    expect(bubble.textContent).toBe("Duration: 02:05");
    // 125 seconds read as 02:05. The first child holding the whole text proves that the text comes
    // before the symbol and that the symbol adds no text of its own.
    expect(bubble.firstElementChild?.textContent).toBe("Duration: 02:05");
    fireEvent.click(bubble);
    expect(taps).toBe(1);
  });

  test("a call the user missed shows the symbol first and, without a tap, is no button", () => {
    renderBubble(<CallRecordBubble record={CallRecord.of({ video: false, outcome: "missed" })} outgoing={false} />);
    expect(screen.queryByRole("button")).toBeNull();
    const bubble = screen.getByTestId("call_record_bubble");
    // The symbol is found by its label, so this checks both its place and the voice wording.
    expect(bubble.firstElementChild?.getAttribute("aria-label")).toBe("Voice Call");
    expect(bubble.textContent).toBe("Missed Call");
  });
});
