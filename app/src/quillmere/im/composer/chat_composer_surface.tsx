/*
 * Stacks the parts it is handed into one column: banner, control row, emoji panel. It keeps no
 * state and knows nothing of the composer; the caller decides what fills each place.
 */
import type { ReactNode } from "react";
import { IosChatStyle } from "../../../core/ui/ios_chat_style";
import { useUiContext } from "../../../core/ui/ui_context";
import styles from "./chat_composer.module.css";

export interface ChatComposerSurfaceProps {
  readonly leading: ReactNode;
  readonly capsule: ReactNode;
  readonly emojiButton: ReactNode;
  readonly trailing: ReactNode;
  readonly panel: ReactNode;
  readonly banner: ReactNode;
}

/** The input bar's one layout for both looks: the banner, the row of controls, then the emoji slot. */
export function ChatComposerSurface({
  leading,
  capsule,
  emojiButton,
  trailing,
  panel,
  banner,
}: ChatComposerSurfaceProps) {
  const context = useUiContext();
  // The bottom padding lies inside the coloured box, so the background also fills the inset below
  // the panel. The spacers are fixed, so a null control leaves its gaps in the row.
  return (
    <div
      className={styles.surface}
      data-testid="chat_composer_surface"
      style={{ background: IosChatStyle.background(context), paddingBottom: context.metrics.padding.bottom }}
    >
      {banner}
      <div className={styles.row}>
        {leading}
        <div style={{ width: 8, flexShrink: 0 }} />
        {capsule}
        <div style={{ width: 4, flexShrink: 0 }} />
        {emojiButton}
        <div style={{ width: 4, flexShrink: 0 }} />
        {trailing}
      </div>
      {panel}
    </div>
  );
}
