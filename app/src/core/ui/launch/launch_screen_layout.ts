/*
 * Computes where the launch background, tagline and brand go for a given screen size, and which
 * artwork variant the brightness selects. The height alone sets the scale; the width only moves
 * things sideways. A null brightness counts as light.
 */
import type { Brightness } from "../quillmere_theme";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface LaunchScreenLayout {
  readonly background: string;
  readonly backgroundPicture: { readonly asset: string } & Box;
  readonly tagline: { readonly asset: string; readonly tint: string | null } & Box;
  readonly brand: { readonly asset: string } & Box;
}

const assetRoot = "assets/quillmere_ui/figma";

/** The launch artwork laid out on its 874-high design canvas, scaled to the screen. */
export function launchScreenLayout(width: number, height: number, brightness: Brightness | null): LaunchScreenLayout {
  const dark = brightness === "dark";
  const s = height / 874;
  // Centres the 402-wide design column; it turns negative on narrower screens, which crops both
  // sides evenly. For 412 × 874, s = 1 and x0 = 5, so the tagline starts at 49 and the brand at
  // 91.5.
  const x0 = (width - 402 * s) / 2;
  return {
    background: dark ? "#101114" : "#fcfcfd",
    backgroundPicture: {
      asset: `${assetRoot}/${dark ? "launch_background_dark.png" : "launch_background.png"}`,
      left: x0 - 684 * s,
      top: 0,
      width: 1574 * s,
      height: 874 * s,
    },
    tagline: {
      asset: `${assetRoot}/launch_tagline.svg`,
      tint: dark ? "#f1f5fa" : null,
      left: x0 + 44 * s,
      top: 263 * s,
      width: 314 * s,
      height: 41 * s,
    },
    brand: {
      asset: `${assetRoot}/launch_brand.svg`,
      left: (width - 229 * s) / 2,
      top: 714 * s,
      width: 229 * s,
      height: 56 * s,
    },
  };
}
