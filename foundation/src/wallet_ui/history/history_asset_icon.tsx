/*
 * Draws the icon of a history row from the choice made for its record. A single token becomes one
 * token icon, a swap becomes two ringed icons that overlap, and contract calls and other records
 * become a glyph on a tinted disc. The forms share a 40-pixel size, so rows line up whichever one
 * is drawn.
 */
import type { ReactElement } from "react";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { cssColor } from "../wallet_identicon_pattern";
import { type HistoryTokenIconData, historyAssetIconChoice, swapIconGeometry } from "./history_asset_icons";
import type { WalletHistoryRecord } from "./wallet_history_models";

// The rounded code glyph and the three dots, drawn on a 24-unit grid.
const CODE_PATH = "M9.4 16.6 4.8 12l4.6-4.6M14.6 16.6l4.6-4.6-4.6-4.6";
/**
 * Each segment is 0.01 units long; the round line caps are what turn it into a visible dot.
 */
const DOTS_PATH = "M6 12h.01M12 12h.01M18 12h.01";

function GlyphDisc({
  color,
  path,
  testId,
}: {
  readonly color: number;
  readonly path: string;
  readonly testId: string;
}) {
  const fill = cssColor(color);
  // The tint is a layer of its own, so its 0.14 opacity does not fade the glyph. The 24-unit
  // drawing is shown at 20px, which makes a 2.2 stroke about 1.8px wide and the dots' 3.2 about
  // 2.7px.
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        width: 40,
        height: 40,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
      }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: "50%", background: fill, opacity: 0.14 }} />
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" style={{ position: "relative" }}>
        <path
          d={path}
          fill="none"
          stroke={fill}
          strokeWidth={path === DOTS_PATH ? 3.2 : 2.2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}

/**
 * The size includes the white ring: 1.5px of padding on each side leaves size - 3 for the token,
 * so 30 gives a 27px icon.
 */
function OutlinedTokenIcon({ data, size }: { readonly data: HistoryTokenIconData; readonly size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: "#ffffff",
        padding: 1.5,
        boxSizing: "border-box",
      }}
    >
      <WalletTokenIcon symbol={data.symbol} color={data.color} iconUrl={data.iconUrl} size={size - 3} />
    </div>
  );
}

/** The 40-unit icon at the start of a history row. */
export function HistoryAssetIcon({ record }: { readonly record: WalletHistoryRecord }): ReactElement {
  const choice = historyAssetIconChoice(record);
  // There is no default case, so under strict type checks a new kind without its own case fails to
  // compile.
  switch (choice.kind) {
    case "token":
      return (
        <WalletTokenIcon
          symbol={choice.token.symbol}
          color={choice.token.color}
          iconUrl={choice.token.iconUrl}
          size={40}
        />
      );
    case "swap": {
      const { outgoing, incoming } = swapIconGeometry;
      // The incoming token comes later in the markup and so covers the outgoing one where they
      // meet, from 8 to 30px across.
      return (
        <div data-testid="history-swap-icon" style={{ position: "relative", width: 40, height: 40 }}>
          <div style={{ position: "absolute", left: outgoing.left, top: outgoing.top }}>
            <OutlinedTokenIcon data={choice.outgoing} size={outgoing.size} />
          </div>
          <div style={{ position: "absolute", left: incoming.left, top: incoming.top }}>
            <OutlinedTokenIcon data={choice.incoming} size={incoming.size} />
          </div>
        </div>
      );
    }
    case "contract":
      return <GlyphDisc color={choice.color} path={CODE_PATH} testId="history-contract-icon" />;
    case "other":
      return <GlyphDisc color={choice.color} path={DOTS_PATH} testId="history-other-icon" />;
  }
}
