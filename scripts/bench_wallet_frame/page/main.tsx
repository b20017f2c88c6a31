// The wallet page frame's benchmark page: a 1,000-row page in the frame, scrolled a few pixels a
// frame from the top past the backdrop's full strength and on, its frame times recorded. The
// driver reads `window.__frameBench` when the page says "done".
import { SendFlowToolbar } from "@quillmere/foundation/wallet_ui/views/send_flow_toolbar";
import { WalletNavigationBody } from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import { createRoot } from "react-dom/client";
import { recordScrollFrames } from "../../bench_scroll_frames";

const rows = Array.from({ length: 1000 }, (_, i) => (
  <div key={i} style={{ height: 56, display: "flex", alignItems: "center", borderBottom: "1px solid #0000001f" }}>
    Row {i + 1}
  </div>
));

function Page() {
  return (
    <WalletNavigationBody
      toolbar={<SendFlowToolbar title="1,000 rows" onBack={() => undefined} backTooltip="Back" />}
      body={
        <div
          id="scroller"
          style={{ height: "100%", overflowY: "auto", boxSizing: "border-box", padding: "58px 16px 12px" }}
        >
          {rows}
        </div>
      }
    />
  );
}

const root = document.getElementById("root");
if (root === null) throw new Error("no #root");
createRoot(root).render(<Page />);

// 2 px a frame: the first 16 frames walk the backdrop's strength from 0 to 1.
recordScrollFrames({ scroller: () => document.getElementById("scroller"), step: 2, global: "__frameBench" });
