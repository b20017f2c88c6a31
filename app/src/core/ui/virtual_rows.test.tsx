/*
 * Counts the list items a windowed list places out of 200 rows with a fixed 50 px height. List
 * supplies the 500 px scroller, and renderUi mounts it as a page on a fake clock. The expected
 * counts follow from these sizes plus the list's overscan.
 */
import { act, screen } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, test } from "vitest";
import { renderUi } from "./ui_test_kit";
import { VirtualRows } from "./virtual_rows";

const rows = Array.from({ length: 200 }, (_, i) => ({ key: `row${i}` }));
const size = () => 50;

function List({ widenAfterPaint }: { widenAfterPaint?: (work: () => void) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} style={{ height: 500, overflow: "auto" }}>
      <VirtualRows
        rows={rows}
        scrollRef={scrollRef}
        estimateSize={size}
        screen={{ width: 400, height: 500 }}
        renderRow={(row) => <span>{row.key}</span>}
        widenAfterPaint={widenAfterPaint}
      />
    </div>
  );
}

describe("a windowed row list", () => {
  test("places the window and eight rows beyond it", () => {
    renderUi(<List />);
    // 500 px over 50 px rows makes ten in the window; the list starts at the top, so the eight
    // overscan rows come after them.
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
  });

  test("told to widen after its first paint, it first places the window alone, then the overscan", async () => {
    const waiting: (() => void)[] = [];
    renderUi(<List widenAfterPaint={(work) => waiting.push(work)} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(10);
    expect(waiting).toHaveLength(1);
    await act(async () => {
      for (const work of waiting.splice(0)) work();
    });
    expect(screen.getAllByRole("listitem")).toHaveLength(10 + 8);
    expect(waiting).toHaveLength(0);
  });
});
