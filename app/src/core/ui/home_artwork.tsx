/*
 * Maps an entry's asset name to a few stroke paths on a 24 by 24 grid and draws them as one
 * decorative inline SVG. The paths of a drawing are painted in list order, all with the same
 * colour and stroke. Each path string also serves as its React key, so a drawing must not contain
 * the same path twice.
 */
import type { Color } from "./color";

/**
 * Line drawings of the home tabs' entry icons, keyed by the asset names the entries carry; the
 * picture assets themselves are not part of this build.
 */
const drawings: Readonly<Record<string, readonly string[]>> = {
  discover_conference: ["M3 7h11.5v10H3z", "M14.5 10.5l5.5-3.5v10l-5.5-3.5"],
  discover_moments: ["M12 21a9 9 0 100-18 9 9 0 000 18z", "M12 3v9l6.5 5", "M12 12L5 17"],
  discover_scan: ["M4 9V4h5", "M15 4h5v5", "M20 15v5h-5", "M9 20H4v-5", "M4 12h16"],
  discover_archived_chats: ["M12 3.5l2.6 5.6 6 .6-4.5 4 1.3 6-5.4-3.2-5.4 3.2 1.3-6-4.5-4 6-.6z"],
  profile_account_security: ["M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z", "M9 12l2 2 4-4"],
  "profile_privacy.svg": ["M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z", "M12 8v5", "M12 15.5v.5"],
  profile_notify: ["M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.5h-15z", "M10 20h4"],
  profile_general: [
    "M12 15a3 3 0 100-6 3 3 0 000 6z",
    "M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1",
  ],
  "profile_permissions.svg": ["M6 11h12v9H6z", "M9 11V7a3 3 0 016 0"],
  reziru_wallet: ["M12 21a9 9 0 100-18 9 9 0 000 18z", "M8 10h8l-2.5-2.5", "M16 14H8l2.5 2.5"],
  recordings: ["M4 7h16v11H4z", "M10 10l4 2.5-4 2.5z", "M6 4.5h12"],
  transcripts: ["M5 4h14v16H5z", "M8 8h8M8 12h8M8 16h5"],
  downloads: ["M12 4v11", "M7.5 10.5L12 15l4.5-4.5", "M5 19h14"],
  "profile_feedback.svg": ["M4 5.5h16v10H10l-4 3.5v-3.5H4z", "M8 10h8"],
  profile_about_us: ["M12 21a9 9 0 100-18 9 9 0 000 18z", "M12 10.5v6", "M12 7.2v.3"],
  profile_help: ["M12 21a9 9 0 100-18 9 9 0 000 18z", "M9.5 9.5a2.5 2.5 0 114 2c-1 .7-1.5 1.2-1.5 2.5", "M12 17v.3"],
  wallet: ["M4 7h16v12H4z", "M4 7l12-3v3", "M15 13h2"],
  invite: [
    "M4 10h16v10H4z",
    "M3 7h18v3H3z",
    "M12 7v13",
    "M12 7c-1.5-3-5-3.5-5-1.5S10 7 12 7zm0 0c1.5-3 5-3.5 5-1.5S14 7 12 7z",
  ],
  membership: ["M5 9l3.5 3L12 6l3.5 6L19 9l-1.5 9h-11z"],
  qr: ["M4 4h6v6H4z", "M14 4h6v6h-6z", "M4 14h6v6H4z", "M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2", "M18 14h2"],
  copy: ["M8 8h11v12H8z", "M5 16V4h11"],
  check: ["M5 12.5l4.5 4.5L19 7.5"],
  close: ["M12 21a9 9 0 100-18 9 9 0 000 18z", "M9 9l6 6M15 9l-6 6"],
  chevron: ["M9 4.5l7.5 7.5L9 19.5"],
  person: ["M12 12a4 4 0 100-8 4 4 0 000 8z", "M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6"],
};

/**
 * The drawing is hidden from assistive technology, so the element around it has to carry the
 * accessible name.
 */
export function HomeArtwork({
  name,
  size = 22,
  color = "currentColor",
}: {
  /**
   * Must match a table key exactly, including the ".svg" ending where the key has one:
   * "profile_privacy.svg" is found, "profile_privacy" is not.
   */
  name: string;
  /**
   * Pixel length of both sides. The stroke scales along with it: at the default of 22, a width of
   * 1.8 comes out as 1.8 × 22 / 24 = 1.65px.
   */
  size?: number;
  /**
   * Left out, the strokes take the text colour of the surrounding element.
   */
  color?: Color;
}) {
  // An unknown name gives a plain 12 by 12 square in the middle of the grid, so the entry keeps
  // its layout instead of failing.
  const paths = drawings[name] ?? ["M6 6h12v12H6z"];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: "none", display: "block" }}>
      {paths.map((d) => (
        <path key={d} d={d} fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </svg>
  );
}
