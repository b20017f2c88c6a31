/*
 * Draws the small line icons of the recovery sheets by looking up one SVG path by name and
 * stroking it in the surrounding text colour.
 */
import type { ReactElement } from "react";

/** The recovery prompts' own line glyphs, in the current colour. */
export type WalletRecoveryIconName = "devices" | "phone" | "help" | "lock";

/**
 * The Record type requires a path for each name, so a new name without one fails to compile.
 * Coordinates must fit the 24 by 24 view box.
 */
const PATHS: Readonly<Record<WalletRecoveryIconName, string>> = {
  devices: "M4 6h12v9H4zM2 18h16M18 9h4v10h-4z",
  phone: "M8 2.5h8a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1zM11 18.5h2",
  help: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17v.3",
  lock: "M6 10.5h12v10H6zM8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5",
};

export function WalletRecoveryIcon({
  name,
  size,
}: {
  readonly name: WalletRecoveryIconName;
  readonly size: number;
}): ReactElement {
  // The stroke scales with the icon: at size 18 the factor is 18 / 24 = 0.75, so the 1.8 line is
  // drawn 1.35 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
