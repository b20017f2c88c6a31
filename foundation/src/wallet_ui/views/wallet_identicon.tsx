import { memo, type ReactElement, useId } from "react";
import { cssColor, identiconPattern } from "../wallet_identicon_pattern";

/** A wallet's generated picture: a mirrored 5 × 5 of rounded cells over a two-colour gradient. */
export const WalletIdenticon = memo(function WalletIdenticon({
  seed,
  size,
  radius = 10,
}: {
  readonly seed: string;
  readonly size: number;
  readonly radius?: number;
}): ReactElement {
  const pattern = identiconPattern(seed);
  const cell = size / 5;
  const inset = 0.11 * cell;
  // Ids of this drawing alone: two pictures of one wallet in a document (a pinned row and its
  // copy) must not point at each other's gradient, or one goes blank when the other leaves.
  const gradient = `wallet-identicon-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-testid="wallet-identicon"
      data-cells={pattern.cells.map((c) => `${c.x},${c.y}`).join(" ")}
      style={{ borderRadius: radius, flex: "none", display: "block" }}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={cssColor(pattern.palette.light)} />
          <stop offset="1" stopColor={cssColor(pattern.palette.light2)} />
        </linearGradient>
        <clipPath id={`${gradient}-clip`}>
          <rect width={size} height={size} rx={radius} ry={radius} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${gradient}-clip)`}>
        <rect width={size} height={size} fill={`url(#${gradient})`} />
        {pattern.cells.map((c) => (
          <rect
            key={`${c.x}:${c.y}`}
            x={c.x * cell + inset}
            y={c.y * cell + inset}
            width={cell - 2 * inset}
            height={cell - 2 * inset}
            rx={0.18 * cell}
            fill={cssColor(c.color)}
          />
        ))}
      </g>
    </svg>
  );
});
