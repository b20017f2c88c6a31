// The moments benchmark's baseline: the least a React page does to show 1,000 rows of text in one
// scrolling list.
import { createRoot } from "react-dom/client";

const rows = Array.from({ length: 1000 }, (_, i) => `Row ${i + 1}`);

function Page() {
  return (
    <div data-testid="bare_list" style={{ height: "100vh", overflowY: "auto" }}>
      {rows.map((row) => (
        <div key={row} style={{ padding: "16px", borderBottom: "1px solid #ddd" }}>
          {row}
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById("root")).render(<Page />);
