import { argb, type Color } from "../../core/ui/color";
import type { ThemedContext } from "../../core/ui/ui_context";

const dark = (context: ThemedContext) => context.theme.colorScheme.brightness === "dark";

/** The chat's red packet colours, by the brightness of the current theme. */
export const RedPacketChatColors = {
  /** The red packet card, and the packet body of the open sheet. */
  fill: (context: ThemedContext): Color => argb(dark(context) ? 0xffc93236 : 0xffe5484d),
  /** The open sheet's open button. */
  coin: (context: ThemedContext): Color => argb(dark(context) ? 0xfff0b21a : 0xffffc53d),
  /** The text of a notice row. */
  tertiary: (context: ThemedContext): Color => argb(dark(context) ? 0xff6c6e79 : 0xffb3b3b3),
} as const;
