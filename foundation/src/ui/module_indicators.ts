import { createElement, type ReactElement, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { IosSpinner, platformDisablesAnimations } from "./ios_spinner";
import { refreshSpinnerShown, usePullToRefresh, usePullTouchAction } from "./pull_to_refresh";

/** The toolkit's default spinner grey. */
export const defaultSpinnerColor = "#999999";

/**
 * The wallet modules' activity indicator: the iOS-style spinner of radius 10 in `color`, in a
 * 20 × 20 square, turning unless the platform asks for no animations; it carries no label.
 */
export function ModuleActivityIndicator({ color }: { color?: string | null }): ReactElement {
  return createElement(IosSpinner, {
    size: 20,
    color: color ?? defaultSpinnerColor,
    turning: !platformDisablesAnimations(),
    testId: "app_activity_indicator",
  });
}

export interface ModuleRefreshIndicatorProps {
  readonly children: ReactNode;
  readonly onRefresh: () => Promise<void>;
  readonly topOffset?: number;
  /** The wallet pages pass #0BA6DF or none. */
  readonly color?: string | null;
  readonly scrollRef?: RefObject<HTMLElement | null>;
}

/** The wallet modules' pull-to-refresh: their spinner in `color`, 16 below `topOffset`, while a pull runs. */
export function ModuleRefreshIndicator({
  children,
  onRefresh,
  topOffset = 0,
  color,
  scrollRef,
}: ModuleRefreshIndicatorProps): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    innerRef.current = scrollRef?.current ?? (hostRef.current?.firstElementChild as HTMLElement | null);
  });
  usePullTouchAction(innerRef);
  const { status, handlers } = usePullToRefresh<HTMLDivElement>(innerRef, onRefresh);
  return createElement(
    "div",
    {
      ref: hostRef,
      "data-refresh-status": status ?? "none",
      style: { position: "relative", display: "flex", flexDirection: "column", flex: 1, minHeight: 0 },
      ...handlers,
    },
    children,
    refreshSpinnerShown(status)
      ? createElement(
          "div",
          {
            "data-testid": "app_refresh_spinner",
            style: {
              position: "absolute",
              left: 0,
              right: 0,
              top: topOffset + 16,
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            },
          },
          createElement(ModuleActivityIndicator, { color }),
        )
      : null,
  );
}
