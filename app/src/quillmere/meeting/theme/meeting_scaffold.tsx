import type { CSSProperties, ReactNode } from "react";
import { useUiContext } from "../../../core/ui/ui_context";
import styles from "./meeting_scaffold.module.css";
import { meetingThemeVariables } from "./meeting_theme";

/**
 * The meeting pages' frame: it carries the meeting colours as custom properties, so the pages'
 * styles read them instead of colours of their own.
 */
export function MeetingScaffold({
  appBar,
  body,
  resizeToAvoidBottomInset = true,
  testId,
}: {
  readonly appBar?: ReactNode;
  readonly body: ReactNode;
  readonly resizeToAvoidBottomInset?: boolean;
  readonly testId?: string;
}) {
  const context = useUiContext();
  return (
    <div
      className={styles.scaffold}
      style={meetingThemeVariables(context) as CSSProperties}
      data-resize={resizeToAvoidBottomInset}
      data-testid={testId}
    >
      {appBar}
      <div className={styles.body}>{body}</div>
    </div>
  );
}
