import type { Color } from "./color";

/** The Material 3 roles the app takes from its seed colour's tonal scheme. */
export type SeedTonalRole =
  | "primaryContainer"
  | "onPrimaryContainer"
  | "secondary"
  | "onSecondary"
  | "secondaryContainer"
  | "onSecondaryContainer"
  | "tertiary"
  | "onTertiary"
  | "error"
  | "onError"
  | "errorContainer"
  | "onErrorContainer"
  | "surfaceContainerHighest"
  | "inverseSurface"
  | "onInverseSurface"
  | "shadow"
  | "scrim";

/**
 * The Material 3 tonal-spot scheme of the app's seed colour (#0ba6df), per brightness. The seed
 * never changes, so the scheme is a constant: its derivation (the colour library, some 90 KB)
 * runs in the scheme's test, which keeps these values equal to it, not on every start.
 */
export const seedTonalRoles: Readonly<Record<"light" | "dark", Readonly<Record<SeedTonalRole, Color>>>> = {
  light: {
    primaryContainer: "#c4e7ff",
    onPrimaryContainer: "#004c69",
    secondary: "#4e616d",
    onSecondary: "#ffffff",
    secondaryContainer: "#d1e5f4",
    onSecondaryContainer: "#374955",
    tertiary: "#615a7d",
    onTertiary: "#ffffff",
    error: "#ba1a1a",
    onError: "#ffffff",
    errorContainer: "#ffdad6",
    onErrorContainer: "#93000a",
    surfaceContainerHighest: "#dfe3e7",
    inverseSurface: "#2c3134",
    onInverseSurface: "#edf1f5",
    shadow: "#000000",
    scrim: "#000000",
  },
  dark: {
    primaryContainer: "#004c69",
    onPrimaryContainer: "#c4e7ff",
    secondary: "#b5c9d7",
    onSecondary: "#20333e",
    secondaryContainer: "#374955",
    onSecondaryContainer: "#d1e5f4",
    tertiary: "#cac1e9",
    onTertiary: "#322c4c",
    error: "#ffb4ab",
    onError: "#690005",
    errorContainer: "#93000a",
    onErrorContainer: "#ffdad6",
    surfaceContainerHighest: "#313539",
    inverseSurface: "#dfe3e7",
    onInverseSurface: "#2c3134",
    shadow: "#000000",
    scrim: "#000000",
  },
};
