import type { ReactNode } from "react";
import { NavigationGlassSurface } from "../navigation_glass_surface";
import { nativeMenuUsesCupertino } from "../platform_look";
import { useUiContext } from "../ui_context";
import styles from "./action_capsule.module.css";

/** The action capsule: items of 44 (iOS-style) or 48, gaps of 8 or 4, ends of 8 or 6. */
export function actionCapsuleGeometry(count: number, iosStyle: boolean) {
  const extent = iosStyle ? 44 : 48;
  const k = extent - 44;
  const gap = 8 - k;
  const endPadding = 8 - k / 2;
  const width = count === 0 ? 0 : count * extent + (count - 1) * gap + 2 * endPadding;
  return { extent, gap, endPadding, width };
}

/** A glass stadium of round action buttons at the trailing end of a home bar. */
export function AndroidHomeActionCapsule({ actions, testId }: { actions: readonly ReactNode[]; testId?: string }) {
  const context = useUiContext();
  const ios = nativeMenuUsesCupertino(context);
  const geometry = actionCapsuleGeometry(actions.length, ios);
  return (
    <NavigationGlassSurface shape="stadium" padding={ios ? undefined : { left: 0, right: 0, top: 2, bottom: 2 }}>
      <span
        className={styles.capsuleRow}
        data-testid={testId ?? "android_home_action_capsule"}
        style={{ padding: `0 ${geometry.endPadding}px`, gap: geometry.gap }}
      >
        {actions.map((action, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: capsule items are positional
            key={index}
            className={styles.capsuleItem}
            style={{ width: geometry.extent, height: geometry.extent }}
          >
            {action}
          </span>
        ))}
      </span>
    </NavigationGlassSurface>
  );
}
