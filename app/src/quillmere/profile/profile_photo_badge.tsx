import { useId } from "react";

/** A rounded rectangle from (x1, y1) to (x2, y2) as path data. */
function roundedRect(x1: number, y1: number, x2: number, y2: number, r: number): string {
  return (
    `M${x1 + r} ${y1}H${x2 - r}A${r} ${r} 0 0 1 ${x2} ${y1 + r}V${y2 - r}A${r} ${r} 0 0 1 ${x2 - r} ${y2}` +
    `H${x1 + r}A${r} ${r} 0 0 1 ${x1} ${y2 - r}V${y1 + r}A${r} ${r} 0 0 1 ${x1 + r} ${y1}Z`
  );
}

/** The photo frame: the outer rounded rectangle with the inner one cut out (even-odd). */
const framePath = `${roundedRect(0.45, 2.65, 19.25, 17.75, 2.55)}${roundedRect(1.55, 3.75, 18.15, 16.65, 1.45)}`;
const mountainsPath = "M1 14.3L5.2 10.6Q6 9.9 6.8 10.6L8.3 12L11.3 9.4Q12.2 8.6 13.1 9.4L18.7 14V17.2H1Z";
const plusBars = [
  { x: 15.5, y: 15.4, width: 4.6, height: 1.2 },
  { x: 17.2, y: 13.7, width: 1.2, height: 4.6 },
];
/** The glyph's design box is 22 units, drawn 30 pixels wide. */
const glyphScale = 15 / 11;

function Glyph({ id, fill }: { id: string; fill: string }) {
  return (
    <g fill={fill}>
      <g mask={`url(#${id}-cut)`}>
        <path d={framePath} fillRule="evenodd" />
        <path d={mountainsPath} />
        <circle cx={5.9} cy={7.6} r={1.65} />
      </g>
      <circle cx={17.8} cy={16} r={4.2} mask={`url(#${id}-plus)`} />
    </g>
  );
}

/**
 * The "add photo" badge over the editor's avatar: a white picture-frame glyph with a plus in a disc
 * at its corner, over a soft shadow of itself. Decoration only.
 */
export function ProfileEditorPhotoArtwork() {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, "");
  return (
    <svg width={34} height={34} viewBox="0 0 34 34" aria-hidden focusable="false" data-testid="profile_photo_badge">
      <defs>
        <mask id={`${id}-cut`} maskUnits="userSpaceOnUse" x={-2} y={-2} width={26} height={26}>
          <rect x={-2} y={-2} width={26} height={26} fill="#fff" />
          <circle cx={17.8} cy={16} r={5} fill="#000" />
        </mask>
        <mask id={`${id}-plus`} maskUnits="userSpaceOnUse" x={-2} y={-2} width={26} height={26}>
          <rect x={-2} y={-2} width={26} height={26} fill="#fff" />
          {plusBars.map((bar) => (
            <rect key={bar.x} {...bar} rx={0.6} fill="#000" />
          ))}
        </mask>
        <filter id={`${id}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
          {/* The blur is in the glyph's own units: sigma 44/15 of them. */}
          <feGaussianBlur stdDeviation={44 / 15} />
        </filter>
      </defs>
      <g filter={`url(#${id}-shadow)`} transform={`translate(2 1.8) scale(${glyphScale})`}>
        <Glyph id={id} fill="#00000059" />
      </g>
      <g transform={`translate(2 0.8) scale(${glyphScale})`}>
        <Glyph id={id} fill="#ffffff" />
      </g>
    </svg>
  );
}
