import type { CSSProperties } from "react";
import { type ReactNode, useRef } from "react";
import { AndroidSystemBars } from "./android_system_bars";
import { AppAccessibility } from "./app_accessibility";
import { useBrowserScreenMetrics } from "./browser_screen_metrics";
import type { GlobalKey } from "./global_key";
import type { NavigatorState } from "./navigator";
import { QuillMereNavigator } from "./navigator_view";
import type { QuillMereThemeData } from "./quillmere_theme";
import type { ScreenMetrics } from "./screen_metrics";
import type { TextScaler } from "./text_scaler";
import { MetricsScope, ThemeScope } from "./ui_context";
import styles from "./ui_root.module.css";

export interface UiRootProps {
  readonly theme: QuillMereThemeData;
  readonly home: ReactNode;
  readonly reduceTransparency?: boolean;
  readonly textScaler?: TextScaler;
  /** Fixed metrics (tests); otherwise measured from the browser. */
  readonly metrics?: ScreenMetrics;
  readonly navigatorKey?: GlobalKey<NavigatorState>;
  readonly disableAnimations?: boolean;
  readonly testId?: string;
  /** Drawn above the root navigator (the room kit's toasts, dialogs and sheets). */
  readonly overlay?: ReactNode;
}

/**
 * Everything a screen needs above it, outermost first: the screen metrics with the app's text
 * scaler, the reduce-transparency flag, the theme, the system bars, and the root navigator with
 * its overlay layer.
 */
export function UiRoot(props: UiRootProps) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useBrowserScreenMetrics(ref, props.textScaler, props.disableAnimations ?? false);
  const metrics = props.metrics ?? measured;
  const { theme } = props;
  return (
    <div
      ref={ref}
      className={styles.root}
      data-testid={props.testId}
      data-platform={theme.platform}
      data-brightness={theme.brightness}
      style={
        {
          background: theme.scaffoldBackground,
          color: theme.colorScheme.onSurface,
          // The text size for style sheets: their font sizes scale by it, as the scaler scales the rest.
          "--qm-text-scale": String(metrics.textScaler.scale(100) / 100),
        } as CSSProperties
      }
    >
      <MetricsScope metrics={metrics}>
        <AppAccessibility reduceTransparency={props.reduceTransparency ?? false}>
          <ThemeScope theme={theme}>
            <AndroidSystemBars>
              <QuillMereNavigator root home={props.home} navigatorKey={props.navigatorKey} />
            </AndroidSystemBars>
            {props.overlay}
          </ThemeScope>
        </AppAccessibility>
      </MetricsScope>
    </div>
  );
}
