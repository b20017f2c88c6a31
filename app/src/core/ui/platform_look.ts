import { isCupertinoPlatform } from "./quillmere_theme";
import type { ThemedContext } from "./ui_context";

/** The menu family's look test, asked by most two-look components: the iOS look on iOS and macOS. */
export function nativeMenuUsesCupertino(context: ThemedContext): boolean {
  return isCupertinoPlatform(context.theme.platform);
}

/** The dialogs' look test, shared by every dialog, prompt, sheet and text field of the kit. */
export function useCupertinoDialogs(context: ThemedContext): boolean {
  return isCupertinoPlatform(context.theme.platform);
}

/** True when the theme's platform is Android. */
export function isAndroidChrome(context: ThemedContext): boolean {
  return context.theme.platform === "android";
}
