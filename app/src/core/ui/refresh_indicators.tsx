import { refreshSpinnerShown, usePullToRefresh, usePullTouchAction } from "@quillmere/foundation/ui/pull_to_refresh";
import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { AppActivityIndicator } from "./indicators";
import styles from "./indicators.module.css";
import { useCupertinoDialogs } from "./platform_look";
import { useUiContext } from "./ui_context";

// Apart from the spinner and the retry notice: the login page and start-up draw those, while only
// the lists that load with their pages pull to refresh.

export interface AppRefreshIndicatorProps {
  readonly children: ReactNode;
  readonly onRefresh: () => Promise<void>;
  readonly topOffset?: number;
  /** The pull must start at the scroll view's top edge. */
  readonly triggerMode?: "onEdge";
  /** The scroll view inside, when it is not the first element child. */
  readonly scrollRef?: RefObject<HTMLElement | null>;
}

/** Pull-to-refresh from the top edge, with the app's spinner 16 below `topOffset` while it runs. */
export function AppRefreshIndicator({ children, onRefresh, topOffset = 0, scrollRef }: AppRefreshIndicatorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    innerRef.current = scrollRef?.current ?? (hostRef.current?.firstElementChild as HTMLElement | null);
  });
  usePullTouchAction(innerRef);
  const { status, handlers } = usePullToRefresh<HTMLDivElement>(innerRef, onRefresh);
  return (
    <div ref={hostRef} className={styles.refreshHost} data-refresh-status={status ?? "none"} {...handlers}>
      {children}
      {refreshSpinnerShown(status) ? (
        <div className={styles.refreshSpinner} style={{ top: topOffset + 16 }} data-testid="app_refresh_spinner">
          <AppActivityIndicator radius={10} animating />
        </div>
      ) : null}
    </div>
  );
}

export interface NativeRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly slivers: ReactNode;
  readonly controller?: RefObject<HTMLDivElement | null>;
  readonly refreshOnIos: boolean;
  readonly refreshOnAndroid: boolean;
  readonly topInset?: number;
  readonly topInsetContent?: ReactNode;
}

/** One scroll view of its pieces, with pull-to-refresh in the looks that offer it. */
export function NativeRefresh({
  onRefresh,
  slivers,
  controller,
  refreshOnIos,
  refreshOnAndroid,
  topInset = 0,
  topInsetContent,
}: NativeRefreshProps) {
  const context = useUiContext();
  const ios = useCupertinoDialogs(context);
  const refresh = ios ? refreshOnIos : refreshOnAndroid;
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = controller ?? ownRef;
  const { status: iosStatus, handlers: iosHandlers } = usePullToRefresh<HTMLDivElement>(
    ref,
    ios && refresh ? onRefresh : null,
  );
  const scroll = (
    <div
      ref={ref}
      className={styles.scrollView}
      data-testid="native_refresh_scroll"
      data-physics={ios ? "bouncing" : "clamping"}
      style={{ overscrollBehaviorY: ios ? "auto" : "contain" }}
      {...(ios && refresh ? iosHandlers : {})}
    >
      {topInset > 0 ? (
        <div className={styles.pinnedInset} style={{ height: topInset }} data-testid="native_refresh_top_inset">
          {topInsetContent}
        </div>
      ) : null}
      {ios && refresh ? (
        <div
          className={styles.iosRefreshSlot}
          data-testid="ios_refresh_control"
          style={{ height: refreshSpinnerShown(iosStatus) ? 48 : 0 }}
        >
          {refreshSpinnerShown(iosStatus) ? <AppActivityIndicator radius={10} animating /> : null}
        </div>
      ) : null}
      {slivers}
    </div>
  );
  if (!ios && refresh) {
    return (
      <AppRefreshIndicator onRefresh={onRefresh} topOffset={topInset} triggerMode="onEdge" scrollRef={ref}>
        {scroll}
      </AppRefreshIndicator>
    );
  }
  return scroll;
}
