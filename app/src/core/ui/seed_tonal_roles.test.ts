/*
 * Derives the seed's tonal scheme afresh with the Material colour library and compares it with the
 * stored table. This is what ties the constants to the seed: a change to either one alone fails
 * here.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { describe, expect, test } from "vitest";
import { quillMereSeedColor } from "./quillmere_theme";
import { type SeedTonalRole, seedTonalRoles } from "./seed_tonal_roles";

/**
 * Being a full record over `SeedTonalRole`, this fails to compile when a role is added without its
 * source. The names match the library's except `onInverseSurface`, which the library calls
 * `inverseOnSurface`.
 */
const dynamicRole: Record<SeedTonalRole, { getArgb(scheme: SchemeTonalSpot): number }> = {
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
};

describe("the seed's tonal roles", () => {
  test.each(["light", "dark"] as const)("equal the Material 3 tonal-spot scheme of the seed in %s", (brightness) => {
    // The last argument is the contrast level; 0 is the standard one.
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(quillMereSeedColor)), brightness === "dark", 0);
    const derived = Object.fromEntries(
      Object.entries(dynamicRole).map(([role, color]) => [role, hexFromArgb(color.getArgb(scheme))]),
    );
    // `toEqual` compares the hex strings exactly, so the table must use the library's lowercase
    // form.
    expect(seedTonalRoles[brightness]).toEqual(derived);
  });
});
