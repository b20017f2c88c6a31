/*
 * Maps the theme's brightness to the chat colours. Each entry is a function of the context, so a
 * colour is worked out when it is called and follows a changed theme at the next call.
 */
import { withOpacity } from "./color";
import type { ThemedContext } from "./ui_context";

const dark = (context: ThemedContext) => context.theme.colorScheme.brightness === "dark";
const pair = (darkValue: string, lightValue: string) => (context: ThemedContext) =>
  dark(context) ? darkValue : lightValue;

/** The colours of the chat screens and their bubbles, by the theme's brightness. */
export const IosChatStyle = {
  background: pair("#111113", "#ffffff"),
  surface: pair("#19191b", "#f5f5f5"),
  primary: pair("#57c5fa", "#0ba6df"),
  textPrimary: pair("#eeeef0", "#1e1e1e"),
  textSecondary: pair("#b2b3bd", "#757575"),
  textTertiary: pair("#6c6e79", "#b3b3b3"),
  textInverse: pair("#111113", "#f3f3f3"),
  separator: pair("#393a40", "#d9d9d9"),
  error: pair("#e5484d", "#ec221f"),
  warning: pair("#ffc53d", "#e8b931"),
  success: pair("#30a46c", "#14ae5c"),
  bubbleIncoming: pair("#292a2e", "#f5f5f5"),
  // Naming `IosChatStyle` inside its own initializer works because the arrow body runs only when
  // called.
  readIndicator: (context: ThemedContext) =>
    dark(context) ? withOpacity("#000000", 0.7) : IosChatStyle.primary(context),
  // An own bubble keeps one blue in both themes, so its text must stay black too: `textPrimary`
  // would turn near-white in the dark theme.
  bubbleFill: (context: ThemedContext, own: boolean) => (own ? "#57c5fa" : IosChatStyle.bubbleIncoming(context)),
  bubbleText: (context: ThemedContext, own: boolean) => (own ? "#000000" : IosChatStyle.textPrimary(context)),
  bubbleMeta: (context: ThemedContext, own: boolean) =>
    own ? withOpacity("#000000", 0.45) : IosChatStyle.textTertiary(context),
};
