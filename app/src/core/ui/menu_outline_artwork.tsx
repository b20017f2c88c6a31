/*
 * Draws four menu symbols as inline SVG. The name picks a base drawing and, for the two badge
 * names, a badge centre, from which `plusBadge` makes the mask shapes and the disc. One mask
 * clears room in the drawing and the other cuts the plus out of the disc. An unknown name gives an
 * empty svg, so callers can ask `supports` first.
 */
import { type ReactNode, useId } from "react";
import type { Color } from "./color";

/**
 * Keep these names in step with the branches of `MenuOutlineArtwork`: a name added only here would
 * pass `supports` and draw nothing.
 */
const supported = new Set(["video", "video.badge.plus", "person.wave.2", "person.badge.plus"]);

/**
 * Black hides in a mask, so `clear`, 0.7 larger in radius than `disc`, leaves a gap around the
 * badge, and `cut` lets the background show through as the plus. At [4.5, 19.2] the plus spans x
 * 2.5 to 6.5.
 */
function plusBadge(p: readonly [number, number], color: Color) {
  const [x, y] = p;
  return {
    clear: <circle cx={x} cy={y} r={5.2} fill="black" />,
    disc: <circle cx={x} cy={y} r={4.5} fill={color} />,
    cut: (
      <path
        d={`M${x - 2} ${y}H${x + 2}M${x} ${y - 2}V${y + 2}`}
        stroke="black"
        strokeWidth={1.15}
        strokeLinecap="round"
        fill="none"
      />
    ),
  };
}

/** The outline drawings of four menu symbols on a 24 grid; badges clear what lies under them. */
export function MenuOutlineArtwork({ name, color, size = 24 }: { name: string; color: Color; size?: number }) {
  // Mask ids are looked up across the whole document, so each drawing needs its own or it could
  // pick up another icon's mask.
  const maskId = useId();
  const stroke = {
    stroke: color,
    strokeWidth: 1.45,
    strokeLinecap: "round" as const,
    strokeLinejoin: "round" as const,
    fill: "none",
  };
  let drawing: ReactNode = null;
  let badgeAt: readonly [number, number] | null = null;
  if (name === "video" || name === "video.badge.plus") {
    drawing = (
      <>
        <rect x={1.5} y={5.2} width={14.5} height={13.6} rx={2.7} {...stroke} />
        <path d="M16 9.5L21.2 6.1Q22 5.6 22 6.7L22 17.3Q22 18.4 21.2 17.9L16 14.5" {...stroke} />
      </>
    );
    if (name.endsWith("badge.plus")) badgeAt = [4.5, 19.2];
  } else if (name === "person.wave.2" || name === "person.badge.plus") {
    // The shoulders span `c - 7` to `c + 7`: 1 to 15 with the waves, which leaves the right side
    // free for them, and 3 to 17 with the badge.
    const c = name === "person.wave.2" ? 8 : 10;
    drawing = (
      <>
        <ellipse cx={c} cy={7} rx={3.4} ry={3.8} {...stroke} />
        <path
          d={`M${c - 7} 21C${c - 7} 16.1 ${c - 4} 14.2 ${c} 14.2C${c + 4} 14.2 ${c + 7} 16.1 ${c + 7} 21Z`}
          {...stroke}
        />
        {name === "person.wave.2" ? (
          <>
            <path d="M15 3.5Q18 7 15 10.5" {...stroke} />
            <path d="M19 1.4Q23.5 7 19 12.6" {...stroke} />
          </>
        ) : null}
      </>
    );
    if (name === "person.badge.plus") badgeAt = [18.5, 19];
  }
  const badge = badgeAt === null ? null : plusBadge(badgeAt, color);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-artwork={name}
      style={{ display: "block" }}
    >
      {badge !== null ? (
        <defs>
          <mask id={maskId} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect x="0" y="0" width="24" height="24" fill="white" />
            {badge.clear}
          </mask>
          <mask id={`${maskId}b`} maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
            <rect x="0" y="0" width="24" height="24" fill="white" />
            {badge.cut}
          </mask>
        </defs>
      ) : null}
      <g mask={badge !== null ? `url(#${maskId})` : undefined}>{drawing}</g>
      {badge !== null ? <g mask={`url(#${maskId}b)`}>{badge.disc}</g> : null}
    </svg>
  );
}

MenuOutlineArtwork.supports = (name: string | null | undefined): boolean => name != null && supported.has(name);
