/*
 * Builds the complete light or dark theme as one plain object. A build takes the colour scheme for
 * the brightness, made once from the seed, the seed's tonal table and the fixed roles and then
 * cached, and derives the text styles and component looks from it. The platform is recorded in the
 * theme but changes no other value in it. Two pieces of module state are shared by all callers:
 * the default platform, read at build time, and the scheme cache, which is never cleared.
 */
import type { Color } from "./color";
import { seedTonalRoles } from "./seed_tonal_roles";
import type { TextStyle } from "./text_style";

/**
 * Keys the fixed roles, the input fills and the seed's tonal table, so a new value does not
 * compile until each of them has an entry for it.
 */
export type Brightness = "light" | "dark";
/**
 * A new platform also needs an entry in the theme's `pageTransitions`, which is a full record over
 * this type.
 */
export type TargetPlatform = "android" | "ios" | "macos" | "fuchsia" | "linux" | "windows";
export type PageTransitionKind = "androidSlide" | "accessibleCupertino" | "toolkitDefault";

/**
 * The tonal roles are stored constants worked out from this colour, so changing it alone leaves
 * them on the old seed; their test then fails until the table is updated too.
 */
export const quillMereSeedColor: Color = "#0ba6df";

/**
 * The 25 fields come from three sources: brightness, primary and onPrimary are set in
 * `colorSchemeFor`, 17 roles come from the seed's table and 5 from `fixedRoles`. A role added here
 * must be added to one of them, or the scheme does not compile.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly shadow: Color;
  readonly scrim: Color;
}

export interface TextTheme {
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

export interface QuillMereThemeData {
  readonly brightness: Brightness;
  /** The look's platform; the app forces none, so it is the device's (Android by default). */
  readonly platform: TargetPlatform;
  /**
   * Fields typed as a literal, like this one or the 52 of `toolbarHeight`, admit just that value,
   * so changing such a measure means editing both this type and `build`.
   */
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  /**
   * The same colour as `input.fill`, offered at the top level; `build` sets both from one
   * variable.
   */
  readonly inputFill: Color;
  readonly scaffoldBackground: Color;
  readonly textTheme: TextTheme;
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: 0;
    readonly scrolledUnderElevation: 0;
    readonly iconSize: 22;
    readonly centerTitle: false;
    readonly toolbarHeight: 52;
    readonly titleStyle: TextStyle;
  };
  readonly listTile: {
    readonly color: Color;
    readonly titleStyle: TextStyle;
    readonly subtitleStyle: TextStyle;
    readonly paddingHorizontal: 16;
    readonly paddingVertical: 2;
    readonly titleGap: 12;
    readonly minHeight: 48;
  };
  readonly divider: { readonly color: Color; readonly space: 0.5; readonly thickness: 0.5 };
  /**
   * Focus changes the border in two ways: from 0.5 wide in the outline colour to 1 wide in the
   * seed colour.
   */
  readonly input: {
    readonly fill: Color;
    readonly hintStyle: TextStyle;
    readonly paddingHorizontal: 16;
    readonly paddingVertical: 14;
    readonly radius: 10;
    readonly enabledBorder: { readonly width: 0.5; readonly color: Color };
    readonly focusedBorder: { readonly width: 1; readonly color: Color };
  };
  readonly filledButton: { readonly minHeight: 48; readonly radius: 10; readonly labelStyle: TextStyle };
  readonly outlinedButton: { readonly minHeight: 48; readonly radius: 10 };
  readonly bottomSheet: { readonly background: Color; readonly topRadius: 20 };
  readonly popupMenu: { readonly background: Color; readonly radius: 14 };
  readonly progressIndicatorColor: Color;
  readonly pageTransitions: Readonly<Record<TargetPlatform, PageTransitionKind>>;
}

/**
 * Read each time a theme is built without a platform. Setting it later does not alter themes that
 * already exist; they must be built again.
 */
let devicePlatform: TargetPlatform = "android";

/** The platform the device reports; Android unless a host says otherwise. */
export function defaultTargetPlatform(): TargetPlatform {
  return devicePlatform;
}

/** For a host that runs on another platform, and for tests. */
export function setDefaultTargetPlatform(platform: TargetPlatform): void {
  devicePlatform = platform;
}

/**
 * Neutral roles set by hand, not taken from the seed's scheme. `outlineVariant` repeats `outline`
 * in both looks, so a change to one usually means changing the other if they are to stay equal.
 */
const fixedRoles: Record<
  Brightness,
  Pick<ColorScheme, "surface" | "onSurface" | "onSurfaceVariant" | "outline" | "outlineVariant">
> = {
  light: {
    surface: "#ffffff",
    onSurface: "#1e1e1e",
    onSurfaceVariant: "#757575",
    outline: "#d9d9d9",
    outlineVariant: "#d9d9d9",
  },
  dark: {
    surface: "#111113",
    onSurface: "#eeeef0",
    onSurfaceVariant: "#b2b3bd",
    outline: "#393a40",
    outlineVariant: "#393a40",
  },
};

/**
 * Kept apart from the colour scheme, which has no role for it. In light the fill is darker than
 * the surface (#f5f5f5 on #ffffff), in dark it is lighter (#19191b on #111113).
 */
const inputFills: Record<Brightness, Color> = { light: "#f5f5f5", dark: "#19191b" };

/**
 * Holds at most two schemes. Brightness is a sufficient key because neither the platform nor
 * anything else a caller passes affects the colours.
 */
const schemeCache = new Map<Brightness, ColorScheme>();

/** The Material 3 tonal scheme from the seed, with the roles the app fixes laid over it. */
function colorSchemeFor(brightness: Brightness): ColorScheme {
  const cached = schemeCache.get(brightness);
  if (cached !== undefined) return cached;
  // Later spreads win, so a fixed role would override a seed role of the same name. At present the
  // sources share no key, and the order settles nothing.
  const derived: ColorScheme = {
    brightness,
    primary: quillMereSeedColor,
    onPrimary: "#ffffff",
    ...seedTonalRoles[brightness],
    ...fixedRoles[brightness],
  };
  schemeCache.set(brightness, derived);
  // Every later theme of this brightness gets this same object, so its fields must stay unchanged
  // after this point.
  return derived;
}

function textThemeFor(scheme: ColorScheme): TextTheme {
  const on = scheme.onSurface;
  // `height` is a multiple of the font size, chosen to land on whole line heights: 17 × 1.2941… =
  // 22, 15 × 1.3333… = 20, 13 × 1.3846… = 18. `bodySmall` takes the softer variant colour, and the
  // three label styles set no colour, leaving it to where they are used.
  return {
    headlineLarge: { fontSize: 32, fontWeight: 700, height: 1.25, color: on },
    headlineMedium: { fontSize: 24, fontWeight: 500, height: 1.2083333333333333, color: on },
    headlineSmall: { fontSize: 24, fontWeight: 700, color: on },
    titleLarge: { fontSize: 20, fontWeight: 500, height: 1.2, color: on },
    titleMedium: { fontSize: 17, fontWeight: 500, height: 1.2941176470588236, color: on },
    titleSmall: { fontSize: 14, fontWeight: 600, color: on },
    bodyLarge: { fontSize: 17, letterSpacing: -0.43, height: 1.2941176470588236, color: on },
    bodyMedium: { fontSize: 15, letterSpacing: -0.23, height: 1.3333333333333333, color: on },
    bodySmall: { fontSize: 13, letterSpacing: -0.08, height: 1.3846153846153846, color: scheme.onSurfaceVariant },
    labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, height: 1.4285714285714286 },
    labelMedium: { fontSize: 12, fontWeight: 500, height: 1.3333333333333333 },
    labelSmall: { fontSize: 10, fontWeight: 600, height: 1.2 },
  };
}

/** The application's light and dark themes. Each call builds a new theme. */
export const QuillMereTheme = {
  // The default is evaluated on each call and also applies when `platform` is passed as undefined,
  // which is how `light()` and `dark()` without an argument reach it.
  build(brightness: Brightness, platform: TargetPlatform = defaultTargetPlatform()): QuillMereThemeData {
    const colorScheme = colorSchemeFor(brightness);
    const inputFill = inputFills[brightness];
    return {
      brightness,
      platform,
      useMaterial3: true,
      colorScheme,
      inputFill,
      scaffoldBackground: colorScheme.surface,
      textTheme: textThemeFor(colorScheme),
      appBar: {
        background: colorScheme.surface,
        foreground: colorScheme.onSurface,
        elevation: 0,
        scrolledUnderElevation: 0,
        iconSize: 22,
        centerTitle: false,
        toolbarHeight: 52,
        titleStyle: { fontSize: 17, fontWeight: 600, color: colorScheme.onSurface },
      },
      listTile: {
        color: colorScheme.onSurface,
        titleStyle: { fontSize: 15 },
        subtitleStyle: { fontSize: 12, color: colorScheme.onSurfaceVariant },
        paddingHorizontal: 16,
        paddingVertical: 2,
        titleGap: 12,
        minHeight: 48,
      },
      divider: { color: colorScheme.outline, space: 0.5, thickness: 0.5 },
      input: {
        fill: inputFill,
        hintStyle: { fontSize: 15, color: colorScheme.onSurfaceVariant },
        paddingHorizontal: 16,
        paddingVertical: 14,
        radius: 10,
        enabledBorder: { width: 0.5, color: colorScheme.outline },
        focusedBorder: { width: 1, color: quillMereSeedColor },
      },
      filledButton: { minHeight: 48, radius: 10, labelStyle: { fontSize: 16, fontWeight: 600 } },
      outlinedButton: { minHeight: 48, radius: 10 },
      bottomSheet: { background: colorScheme.surface, topRadius: 20 },
      popupMenu: { background: colorScheme.surface, radius: 14 },
      progressIndicatorColor: quillMereSeedColor,
      pageTransitions: {
        android: "androidSlide",
        ios: "accessibleCupertino",
        macos: "accessibleCupertino",
        fuchsia: "toolkitDefault",
        linux: "toolkitDefault",
        windows: "toolkitDefault",
      },
    };
  },
  light(platform?: TargetPlatform): QuillMereThemeData {
    // Goes through `QuillMereTheme` rather than `this`, so the method still works when passed
    // around as a bare function.
    return QuillMereTheme.build("light", platform);
  },
  dark(platform?: TargetPlatform): QuillMereThemeData {
    return QuillMereTheme.build("dark", platform);
  },
};

/** True when the theme's platform takes the iOS look. */
export function isCupertinoPlatform(platform: TargetPlatform): boolean {
  // macOS counts with iOS, in line with the theme's transitions, where these two share
  // `accessibleCupertino`.
  return platform === "ios" || platform === "macos";
}
