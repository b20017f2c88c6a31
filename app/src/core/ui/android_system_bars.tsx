import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { type ReactNode, useEffect } from "react";
import type { Brightness } from "./quillmere_theme";
import { useTheme } from "./ui_context";

/** The Android status and navigation bar style for a theme of one brightness. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: "transparent";
  readonly systemNavigationBarColor: "transparent";
  readonly systemNavigationBarDividerColor: "transparent";
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
  readonly statusBarBrightness: Brightness;
  readonly systemStatusBarContrastEnforced: false;
  readonly systemNavigationBarContrastEnforced: false;
}

function opposite(brightness: Brightness): Brightness {
  return brightness === "dark" ? "light" : "dark";
}

/** Transparent bars whose icons contrast with the theme: light icons on a dark theme. */
export function androidSystemBarsStyle(brightness: Brightness): SystemUiOverlayStyle {
  return {
    statusBarColor: "transparent",
    systemNavigationBarColor: "transparent",
    systemNavigationBarDividerColor: "transparent",
    statusBarIconBrightness: opposite(brightness),
    systemNavigationBarIconBrightness: opposite(brightness),
    statusBarBrightness: brightness,
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
  };
}

/** The host's system bars; it stands where the toolkit would set the overlay style. */
export const systemBarsChannelName = "quillmere.client/system_bars";

let lastApplied: string | null = null;

/**
 * Hands the style to the host. Repeating the style in force sends nothing; a host without the
 * channel simply keeps its bars.
 */
export async function applySystemBarsStyle(style: SystemUiOverlayStyle): Promise<void> {
  const text = JSON.stringify(style);
  if (text === lastApplied) return;
  lastApplied = text;
  try {
    await new MethodChannel(systemBarsChannelName).invokeMethod("setStyle", { ...style });
  } catch {
    // Bars keep the host's style when it cannot take ours; nothing on screen depends on it.
  }
}

export function resetSystemBarsForTests(): void {
  lastApplied = null;
}

/** On Android, keeps the system bars in the theme's brightness; elsewhere adds nothing. */
export function AndroidSystemBars({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const android = theme.platform === "android";
  const brightness = theme.colorScheme.brightness;
  useEffect(() => {
    if (android) void applySystemBarsStyle(androidSystemBarsStyle(brightness));
  }, [android, brightness]);
  return <>{children}</>;
}
