// The chat benchmark's baseline: the least a React page can do to show 10,000 rows of text in a
// windowed list at their newest end, after a tap.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

const count = 10_000;
/**
 * Index 0 reads "Row 1" and index 9,999 reads "Row 10000", the text the chat list benchmark waits
 * for, so changing the count or the wording means changing its marker too.
 */
const rows = Array.from({ length: count }, (_, i) => `Row ${i + 1}`);

function Rows() {
  const scrollRef = useRef(null);
  const virtualizer = useVirtualizer({
    count,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    // Stands in for each row's height until measureElement reports the real one: unmeasured, the
    // list is 10,000 × 56 = 560,000 px tall.
    estimateSize: () => 56,
    overscan: 8,
  });
  // A layout effect runs before the browser paints, so the list does not first show its oldest
  // rows.
  useLayoutEffect(() => virtualizer.scrollToIndex(count - 1, { align: "end" }), [virtualizer]);
  return (
    <div ref={scrollRef} data-testid="bare_list" style={{ height: "100vh", overflowY: "auto" }}>
      <ol
        style={{ position: "relative", height: virtualizer.getTotalSize(), margin: 0, padding: 0, listStyle: "none" }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <div style={{ margin: "2px 12px 4px", padding: "10px 14px 6px", borderRadius: 16, background: "#e8f0fe" }}>
              <span>{rows[item.index]}</span> <small>12:30</small>
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}

function Page() {
  const [open, setOpen] = useState(false);
  // Rows mounts only after the tap, which puts the virtualizer's whole set-up inside the measured
  // time.
  if (open) return <Rows />;
  return (
    <button type="button" data-testid="bare_open" onClick={() => setOpen(true)} style={{ width: "100%", height: 72 }}>
      Open
    </button>
  );
}

createRoot(document.getElementById("root")).render(<Page />);
