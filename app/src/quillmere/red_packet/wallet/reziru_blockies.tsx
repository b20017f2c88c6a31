import { memo, useMemo } from "react";
import { type ReziruBlockiesColor, ReziruBlockiesPattern, reziruBlockiesRects } from "./reziru_blockies_pattern";

const size = 40;

const css = (color: ReziruBlockiesColor | undefined) =>
  color === undefined ? "#000" : `rgb(${color.r}, ${color.g}, ${color.b})`;

// Memoised on the seed, so a row that redraws for another reason leaves the picture alone.
const BlockiesPainter = memo(function BlockiesPainter({ seed }: { seed: string }) {
  const pattern = useMemo(() => new ReziruBlockiesPattern(seed), [seed]);
  const [foreground, background, spot] = pattern.colors;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      <rect x={0} y={0} width={size} height={size} fill={css(background)} />
      {reziruBlockiesRects(pattern, size, size).map((rect) => (
        <rect
          key={`${rect.x}:${rect.y}`}
          x={rect.x}
          y={rect.y}
          width={rect.size}
          height={rect.size}
          fill={css(rect.colorIndex === 0 ? foreground : spot)}
        />
      ))}
    </svg>
  );
});

/** The 40 px identicon of a wallet address, with corners rounded 10; hidden from assistive technology. */
export function ReziruBlockies({ seed }: { seed: string }) {
  return (
    <span
      data-testid="reziru_blockies"
      aria-hidden="true"
      style={{ display: "inline-flex", width: size, height: size, borderRadius: 10, overflow: "hidden", flex: "none" }}
    >
      <BlockiesPainter seed={seed} />
    </span>
  );
}
